import type { PluginListenerHandle } from '@capacitor/core';
import type { AppodealPlugin } from 'capacitor-appodeal';

import { isAndroid, isIos } from './device_platform';
import { facility } from './facility';

export interface AdsInitError {
  description: string;
}

/** The calls the app makes on the advertising network's SDK (interstitials only). */
export interface AdsSdk {
  setTesting(on: boolean): Promise<void>;
  setAutoCacheInterstitial(on: boolean): Promise<void>;
  setLogLevel(level: number): Promise<void>;
  /** Android only. */
  muteVideosIfCallsMuted(on: boolean): Promise<void>;
  /** Android only. */
  setUseSafeArea(on: boolean): Promise<void>;
  /** Sends the request and returns; `onFinished` runs when the SDK has initialised. */
  initializeInterstitials(appKey: string, onFinished: (errors: AdsInitError[] | null) => void): Promise<void>;
  canShowInterstitial(): Promise<boolean>;
  isInterstitialLoaded(): Promise<boolean>;
  showInterstitial(): Promise<boolean>;
}

/** A browser has no ad network: every setting is accepted and no interstitial is ever loaded. */
export class NoAdsSdk implements AdsSdk {
  async setTesting(): Promise<void> {}
  async setAutoCacheInterstitial(): Promise<void> {}
  async setLogLevel(): Promise<void> {}
  async muteVideosIfCallsMuted(): Promise<void> {}
  async setUseSafeArea(): Promise<void> {}
  async initializeInterstitials(_appKey: string, onFinished: (errors: AdsInitError[] | null) => void): Promise<void> {
    queueMicrotask(() => onFinished(null));
  }
  async canShowInterstitial(): Promise<boolean> {
    return false;
  }
  async isInterstitialLoaded(): Promise<boolean> {
    return false;
  }
  async showInterstitial(): Promise<boolean> {
    return false;
  }
}

/**
 * The Appodeal SDK through the app's own plugin (plugins/capacitor-appodeal),
 * loaded on first use so the browser build never carries it.
 */
export class AppodealAdsSdk implements AdsSdk {
  private loaded: Promise<LoadedPlugin> | undefined;

  constructor(private readonly load: () => Promise<LoadedPlugin> = loadAppodealPlugin) {}

  /** Runs one call on the plugin; the plugin itself is never the value of a promise. */
  private async withSdk<T>(call: (sdk: AppodealPlugin) => Promise<T>): Promise<T> {
    const { plugin } = await (this.loaded ??= this.load());
    return call(plugin);
  }

  async setTesting(on: boolean): Promise<void> {
    await this.withSdk((sdk) => sdk.setTesting({ enabled: on }));
  }
  async setAutoCacheInterstitial(on: boolean): Promise<void> {
    await this.withSdk((sdk) => sdk.setAutoCache({ adType: 'interstitial', enabled: on }));
  }
  async setLogLevel(level: number): Promise<void> {
    if (level !== 0 && level !== 1 && level !== 2) throw new Error(`unknown log level ${level}`);
    await this.withSdk((sdk) => sdk.setLogLevel({ level }));
  }
  async muteVideosIfCallsMuted(on: boolean): Promise<void> {
    await this.withSdk((sdk) => sdk.muteVideosIfCallsMuted({ enabled: on }));
  }
  async setUseSafeArea(on: boolean): Promise<void> {
    await this.withSdk((sdk) => sdk.setUseSafeArea({ enabled: on }));
  }

  async initializeInterstitials(appKey: string, onFinished: (errors: AdsInitError[] | null) => void): Promise<void> {
    await this.withSdk((sdk) => this.initializeWith(sdk, appKey, onFinished));
  }

  private async initializeWith(
    sdk: AppodealPlugin,
    appKey: string,
    onFinished: (errors: AdsInitError[] | null) => void,
  ): Promise<void> {
    // The report may arrive while the listener is being added (a retained event), before its handle exists.
    const listening: { handle?: PluginListenerHandle; finished: boolean } = { finished: false };
    const finish = (): boolean => {
      if (listening.finished) return false;
      listening.finished = true;
      void listening.handle?.remove();
      return true;
    };
    // Listen before asking: the SDK may finish at once.
    listening.handle = await sdk.addListener('initializationFinished', (event) => {
      if (finish()) onFinished(initErrorsOf(event));
    });
    if (listening.finished) void listening.handle.remove();
    try {
      await sdk.initialize({ appKey, adTypes: ['interstitial'] });
    } catch (error) {
      finish();
      throw error;
    }
  }

  async canShowInterstitial(): Promise<boolean> {
    return (await this.withSdk((sdk) => sdk.canShow({ adType: 'interstitial', placement: 'default' }))).value === true;
  }
  async isInterstitialLoaded(): Promise<boolean> {
    return (await this.withSdk((sdk) => sdk.isLoaded({ adType: 'interstitial' }))).value === true;
  }
  async showInterstitial(): Promise<boolean> {
    return (await this.withSdk((sdk) => sdk.show({ adType: 'interstitial', placement: 'default' }))).value === true;
  }
}

/**
 * A Capacitor plugin answers every property, `then` included: resolving a
 * promise with it would call the native side, so it travels wrapped.
 */
export interface LoadedPlugin {
  plugin: AppodealPlugin;
}

async function loadAppodealPlugin(): Promise<LoadedPlugin> {
  return { plugin: (await import('capacitor-appodeal')).Appodeal };
}

/** The errors of the SDK's completion report, whatever shape the native side sent. */
function initErrorsOf(event: unknown): AdsInitError[] | null {
  const errors = typeof event === 'object' && event !== null ? (event as { errors?: unknown }).errors : undefined;
  if (!Array.isArray(errors)) return null;
  return errors.map((error: unknown) => {
    const description =
      typeof error === 'object' && error !== null ? (error as { description?: unknown }).description : error;
    return { description: typeof description === 'string' ? description : String(description) };
  });
}

/** Records every call; readiness and the show answer are set by the test. */
export class FakeAdsSdk implements AdsSdk {
  readonly calls: string[] = [];
  ready = true;
  showAnswers: boolean[] = [];
  initErrors: AdsInitError[] | null = null;
  failInit = false;

  async setTesting(on: boolean): Promise<void> {
    this.calls.push(`setTesting(${on})`);
  }
  async setAutoCacheInterstitial(on: boolean): Promise<void> {
    this.calls.push(`setAutoCacheInterstitial(${on})`);
  }
  async setLogLevel(level: number): Promise<void> {
    this.calls.push(`setLogLevel(${level})`);
  }
  async muteVideosIfCallsMuted(on: boolean): Promise<void> {
    this.calls.push(`muteVideosIfCallsMuted(${on})`);
  }
  async setUseSafeArea(on: boolean): Promise<void> {
    this.calls.push(`setUseSafeArea(${on})`);
  }
  async initializeInterstitials(appKey: string, onFinished: (errors: AdsInitError[] | null) => void): Promise<void> {
    this.calls.push(`initialize(${appKey})`);
    if (this.failInit) throw new Error('ads unavailable');
    queueMicrotask(() => onFinished(this.initErrors));
  }
  async canShowInterstitial(): Promise<boolean> {
    this.calls.push('canShow');
    return this.ready;
  }
  async isInterstitialLoaded(): Promise<boolean> {
    this.calls.push('isLoaded');
    return this.ready;
  }
  async showInterstitial(): Promise<boolean> {
    this.calls.push('show');
    return this.showAnswers.shift() ?? true;
  }
}

/** The phones show advertisements; a browser has none. */
export const adsSdk = facility<AdsSdk>(() => (isAndroid() || isIos() ? new AppodealAdsSdk() : new NoAdsSdk()));
