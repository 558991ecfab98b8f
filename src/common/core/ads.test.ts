/*
 * Runs the interstitial flow against fakes for the SDK, the tracking prompt and the platform,
 * checking the order of SDK calls and the debug lines. Each case installs its fakes before it
 * touches `Ads`, which looks up the current SDK on each use. `Ads` keeps its progress in static
 * fields, so the last case holds only when they are back at their starting values.
 */
import { describe, expect, it } from 'vitest';
import { FakeAdsSdk, adsSdk } from '../../platform/ads_sdk';
import { FakeDevicePlatform, devicePlatform, type PlatformName } from '../../platform/device_platform';
import { logSink } from '../../kernel/log';
import { FakeTrackingTransparency, trackingTransparency } from '../../platform/tracking_transparency';
import { Ads } from './ads';

function useAds(platform: PlatformName = 'android'): { sdk: FakeAdsSdk; tracking: FakeTrackingTransparency } {
  const sdk = new FakeAdsSdk();
  const tracking = new FakeTrackingTransparency();
  adsSdk.use(sdk);
  trackingTransparency.use(tracking);
  devicePlatform.use(new FakeDevicePlatform(platform));
  return { sdk, tracking };
}

/**
 * `Ads.init` returns before the SDK reports completion, so the cases yield one timer turn before
 * reading the lines its callback logs.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('Ads', () => {
  it('starts the SDK in order on Android, without the tracking prompt', async () => {
    const { sdk, tracking } = useAds('android');
    await Ads.init();
    expect(sdk.calls).toEqual([
      'setTesting(false)',
      'setAutoCacheInterstitial(true)',
      'setLogLevel(2)',
      'muteVideosIfCallsMuted(true)',
      'setUseSafeArea(true)',
      'initialize()',
    ]);
    expect(tracking.requests).toBe(0);
    await settle();
    expect(logSink.debugLines()).toEqual(['Ads: INIT COMMON LUMVEX LIBS', 'onInitializationFinished: errors - 0']);
  });

  it('asks for tracking first on iOS and skips the Android settings', async () => {
    const { sdk, tracking } = useAds('ios');
    sdk.initErrors = [{ description: 'no fill' }, { description: 'bad key' }];
    await Ads.init();
    expect(tracking.requests).toBe(1);
    expect(sdk.calls).not.toContain('setUseSafeArea(true)');
    await settle();
    // `slice(1)` drops the init line; each error's description is logged before the count.
    expect(logSink.debugLines().slice(1)).toEqual(['no fill', 'bad key', 'onInitializationFinished: errors - 2']);
  });

  it('shows at most one interstitial per run; a failed show does not count', async () => {
    const { sdk } = useAds();
    await Ads.init();
    sdk.showAnswers = [false, true, true];
    for (let i = 0; i < 4; i++) await Ads.showInterstitial();
    // The first show answers false, which leaves the run's one showing unspent. The second answers
    // true, and the third and fourth calls stop at that flag: two shows from four calls.
    expect(sdk.calls.filter((c) => c === 'show')).toHaveLength(2);
    // Both questions are always asked.
    expect(sdk.calls.filter((c) => c === 'canShow')).toHaveLength(4);
    expect(sdk.calls.filter((c) => c === 'isLoaded')).toHaveLength(4);
  });

  it('shows nothing before init or while the SDK has nothing loaded', async () => {
    const { sdk } = useAds();
    await Ads.showInterstitial();
    // Interstitials start disabled, and this early return comes before any question to the SDK.
    expect(logSink.debugLines()).toEqual(['Ads: SHOWINTERSTITIAL DISABLED']);
    await Ads.init();
    sdk.ready = false;
    await Ads.showInterstitial();
    expect(sdk.calls).not.toContain('show');
  });
});
