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

export const adsSdk = facility<AdsSdk>(() => new NoAdsSdk());
