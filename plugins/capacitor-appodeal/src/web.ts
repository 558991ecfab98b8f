/*
 * Answers the plugin's calls in a browser, with the checks of options.ts as the real work. The
 * methods are async, so an error thrown by a check reaches the caller as a rejected promise. No
 * setting is stored, and the one later effect is the event that `initialize` schedules.
 */
import { WebPlugin } from '@capacitor/core';

import { defaultPlacement } from './definitions';
import type {
  AdTypeOptions,
  AppodealInitializationFinished,
  AppodealPlugin,
  AutoCacheOptions,
  BooleanResult,
  EnabledOptions,
  InitializeOptions,
  LogLevelOptions,
  PlacementOptions,
} from './definitions';
import {
  optionalPlacement,
  requireAdType,
  requireAdTypes,
  requireAppKey,
  requireBoolean,
  requireLogLevel,
} from './options';

/**
 * A browser has no ad network: settings are checked and accepted, the
 * initialisation finishes without errors, and no advertisement is ever loaded.
 */
export class AppodealWeb extends WebPlugin implements AppodealPlugin {
  async setTesting(options: EnabledOptions): Promise<void> {
    requireBoolean(options, 'enabled');
  }

  async setAutoCache(options: AutoCacheOptions): Promise<void> {
    // With both options wrong, the rejection names `adType`, since it is checked first.
    requireAdType(options);
    requireBoolean(options, 'enabled');
  }

  async setLogLevel(options: LogLevelOptions): Promise<void> {
    requireLogLevel(options);
  }

  async muteVideosIfCallsMuted(options: EnabledOptions): Promise<void> {
    requireBoolean(options, 'enabled');
  }

  async setUseSafeArea(options: EnabledOptions): Promise<void> {
    requireBoolean(options, 'enabled');
  }

  async initialize(options: InitializeOptions): Promise<void> {
    requireAppKey(options);
    requireAdTypes(options);
    // Null is how the event says there were no errors. The `true` passed along with it retains the
    // event until it is consumed, so a listener added after the timer has run still gets it.
    const finished: AppodealInitializationFinished = { errors: null };
    // Like the SDK, completion comes after the call has returned.
    setTimeout(() => this.notifyListeners('initializationFinished', finished, true), 0);
  }

  async canShow(options: PlacementOptions): Promise<BooleanResult> {
    requireAdType(options);
    // Called only for its check: the placement it returns is dropped, but an empty one rejects.
    optionalPlacement(options, defaultPlacement);
    return { value: false };
  }

  async isLoaded(options: AdTypeOptions): Promise<BooleanResult> {
    requireAdType(options);
    return { value: false };
  }

  async show(options: PlacementOptions): Promise<BooleanResult> {
    requireAdType(options);
    optionalPlacement(options, defaultPlacement);
    return { value: false };
  }
}
