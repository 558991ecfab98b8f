/*
 * Drives AppodealAdsSdk first over the plugin as imported, then over a scripted native side that
 * sends a chosen completion report at a chosen moment. The first group covers accepted settings,
 * rejected arguments and a failed start; the second covers the race between adding the listener,
 * receiving its handle and the report arriving. The last group checks which SDK class each
 * platform gets. Completion is awaited through the callback itself or a microtask turn, so no test
 * depends on a timer.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { Appodeal, type AppodealInitializationFinished, type AppodealPlugin } from 'capacitor-appodeal';
import { describe, expect, it } from 'vitest';

import { AppodealAdsSdk, NoAdsSdk, adsSdk, type AdsInitError } from './ads_sdk';
import { FakeDevicePlatform, devicePlatform, type PlatformName } from './device_platform';

/** The completion report of one initialisation, awaited without timers. */
function initialized(sdk: AppodealAdsSdk, appKey: string): Promise<AdsInitError[] | null> {
  // The promise settles on the completion callback, not on the request returning: `resolve` is
  // passed as `onFinished`, and a start that rejects is forwarded so that a test fails at once
  // instead of hanging.
  return new Promise((resolve, reject) => {
    sdk.initializeInterstitials(appKey, resolve).catch(reject);
  });
}

describe('the app plugin in a browser', () => {
  it('accepts the start-up settings, finishes initialising without errors and never has an advertisement', async () => {
    const sdk = new AppodealAdsSdk(async () => ({ plugin: Appodeal }));
    await sdk.setTesting(false);
    await sdk.setAutoCacheInterstitial(true);
    await sdk.setLogLevel(2);
    await sdk.muteVideosIfCallsMuted(true);
    await sdk.setUseSafeArea(true);

    await expect(initialized(sdk, 'a'.repeat(48))).resolves.toBeNull();
    expect([await sdk.canShowInterstitial(), await sdk.isInterstitialLoaded(), await sdk.showInterstitial()]).toEqual([
      false,
      false,
      false,
    ]);
  });

  // These calls go to the plugin directly because the wrapper would hide some of them: its
  // setLogLevel throws its own error for level 3 before the plugin is reached. The casts let wrong
  // values past the type checker.
  it.each([
    ['setTesting without a boolean', () => Appodeal.setTesting({ enabled: 'yes' as unknown as boolean }), 'enabled must be true or false'],
    ['auto-cache of another ad type', () => Appodeal.setAutoCache({ adType: 'banner' as 'interstitial', enabled: true }), 'adType must be "interstitial"'],
    ['an unknown log level', () => Appodeal.setLogLevel({ level: 3 as 2 }), 'level must be 0, 1 or 2'],
    ['an empty app key', () => Appodeal.initialize({ appKey: ' ', adTypes: ['interstitial'] }), 'appKey is required'],
    ['no ad type to initialise', () => Appodeal.initialize({ appKey: 'k', adTypes: [] }), 'adTypes must list at least one ad type'],
    ['an empty placement', () => Appodeal.show({ adType: 'interstitial', placement: '' }), 'placement must be a non-empty text'],
  ] satisfies Array<[string, () => Promise<unknown>, string]>)('rejects %s, as the phones do', async (_name, call, message) => {
    await expect(call()).rejects.toThrow(message);
  });

  it('reports a failed initialisation to the caller and never calls back', async () => {
    const sdk = new AppodealAdsSdk(async () => ({ plugin: Appodeal }));
    const reports: unknown[] = [];
    await expect(sdk.initializeInterstitials('', (errors) => reports.push(errors))).rejects.toThrow('appKey is required');
    // A second start on the same plugin produces a real completion report. Had the failed start
    // left its callback live, that report would land in `reports` too, so the empty list below
    // proves something.
    await expect(initialized(sdk, 'b'.repeat(48))).resolves.toBeNull();
    expect(reports).toEqual([]);
  });
});

/** A native side that sends the completion report it is given, at the moment it is told. */
class ScriptedAppodeal {
  listeners: Array<(event: AppodealInitializationFinished) => void> = [];
  /**
   * Counts calls to `remove` without dropping the listener, so a later send still reaches it and
   * only the SDK's own finished flag can hold back a duplicate.
   */
  removed = 0;
  constructor(
    private readonly report: unknown,
    private readonly when: 'whileListening' | 'afterInitialize',
  ) {}

  async addListener(_event: string, listener: (event: AppodealInitializationFinished) => void): Promise<PluginListenerHandle> {
    this.listeners.push(listener);
    // Capacitor hands a retained event to a new listener at once.
    if (this.when === 'whileListening') this.send();
    return { remove: async () => void (this.removed += 1) };
  }

  async initialize(): Promise<void> {
    // Queued as a microtask, the report comes once the listener's handle is known, the opposite
    // case to sending from addListener.
    if (this.when === 'afterInitialize') queueMicrotask(() => this.send());
  }

  private send(): void {
    // Each listener gets the report twice, so a test expecting one entry fails if the second is
    // passed on.
    for (const listener of this.listeners) listener(this.report as AppodealInitializationFinished);
    for (const listener of this.listeners) listener(this.report as AppodealInitializationFinished);
  }
}

describe('the completion report from the phones', () => {
  // In the last row 'timeout' is used as its own text, while { code: 3 } has no description, and
  // String(undefined) gives 'undefined'.
  it.each([
    ['no error list', { errors: null }, null],
    ['a missing event body', undefined, null],
    ['described errors', { errors: [{ description: 'no network' }, { description: 'bad key' }] }, [{ description: 'no network' }, { description: 'bad key' }]],
    ['errors of another shape', { errors: ['timeout', { code: 3 }] }, [{ description: 'timeout' }, { description: 'undefined' }]],
  ] satisfies Array<[string, unknown, AdsInitError[] | null]>)('with %s reaches the app once, as a list of texts', async (_name, report, expected) => {
    for (const when of ['whileListening', 'afterInitialize'] as const) {
      const native = new ScriptedAppodeal(report, when);
      const sdk = new AppodealAdsSdk(async () => ({ plugin: native as unknown as AppodealPlugin }));
      const reports: unknown[] = [];
      await sdk.initializeInterstitials('k', (errors) => reports.push(errors));
      await Promise.resolve();
      expect(reports).toEqual([expected]);
      // One removal in both orders: an early report finds no handle yet, so the check after
      // addListener removes it; a later one is removed by `finish` itself.
      expect(native.removed).toBe(1);
    }
  });
});

describe('the ad network chosen for the platform', () => {
  it.each([
    ['android', AppodealAdsSdk],
    ['ios', AppodealAdsSdk],
    ['web', NoAdsSdk],
  ] satisfies Array<[PlatformName, unknown]>)('on %s', (name, kind) => {
    devicePlatform.use(new FakeDevicePlatform(name));
    expect(adsSdk.current()).toBeInstanceOf(kind);
  });
});
