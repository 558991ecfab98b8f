import type { PluginListenerHandle } from '@capacitor/core';

/** The ad types this bridge offers; the app shows interstitials only. */
export type AppodealAdType = 'interstitial';

/** The SDK's log levels: 0 none, 1 debug, 2 verbose. */
export type AppodealLogLevel = 0 | 1 | 2;

/** The placement used when a call names none. */
export const defaultPlacement = 'default';

export interface AppodealInitializationError {
  description: string;
}

/** Sent once per `initialize`, when the SDK has finished; `errors` is null when it reported none. */
export interface AppodealInitializationFinished {
  errors: AppodealInitializationError[] | null;
}

export interface EnabledOptions {
  enabled: boolean;
}

export interface AutoCacheOptions extends EnabledOptions {
  adType: AppodealAdType;
}

export interface LogLevelOptions {
  level: AppodealLogLevel;
}

export interface InitializeOptions {
  /** The application key of the platform the app runs on (from the build settings). */
  appKey: string;
  adTypes: AppodealAdType[];
}

export interface AdTypeOptions {
  adType: AppodealAdType;
}

export interface PlacementOptions extends AdTypeOptions {
  /** Defaults to `defaultPlacement`. */
  placement?: string;
}

export interface BooleanResult {
  value: boolean;
}

/**
 * The Appodeal SDK calls the app needs. Every call rejects on a missing or
 * malformed option, on every platform alike.
 */
export interface AppodealPlugin {
  setTesting(options: EnabledOptions): Promise<void>;
  setAutoCache(options: AutoCacheOptions): Promise<void>;
  setLogLevel(options: LogLevelOptions): Promise<void>;
  /** Android only; accepted and ignored elsewhere. */
  muteVideosIfCallsMuted(options: EnabledOptions): Promise<void>;
  /** Android only; accepted and ignored elsewhere. */
  setUseSafeArea(options: EnabledOptions): Promise<void>;
  /** Sends the initialisation and resolves at once; completion arrives as "initializationFinished". */
  initialize(options: InitializeOptions): Promise<void>;
  canShow(options: PlacementOptions): Promise<BooleanResult>;
  isLoaded(options: AdTypeOptions): Promise<BooleanResult>;
  /** Resolves with whether the SDK started showing the advertisement. */
  show(options: PlacementOptions): Promise<BooleanResult>;
  addListener(
    eventName: 'initializationFinished',
    listener: (event: AppodealInitializationFinished) => void,
  ): Promise<PluginListenerHandle>;
  removeAllListeners(): Promise<void>;
}
