import { appConfig } from '../../config';
import { adsSdk } from '../../platform/ads_sdk';
import { isAndroid, isIos } from '../../platform/device_platform';
import { debugPrint } from '../../kernel/log';
import { onResetSingletons } from '../../kernel/singletons';
import { trackingTransparency } from '../../platform/tracking_transparency';

/** The advertising network: at most one interstitial per run. */
export class Ads {
  static androidAppKey = '';
  static iosAppKey = '';
  static interstitialsDisabled = true;
  static interstitialShown: boolean | undefined;

  static async init(): Promise<void> {
    debugPrint('Ads: INIT COMMON LUMVEX LIBS');
    if (isIos()) await trackingTransparency.current().requestAuthorization();
    Ads.androidAppKey = appConfig.adsAndroidAppKey;
    Ads.iosAppKey = appConfig.adsIosAppKey;
    Ads.interstitialsDisabled = false;
    const sdk = adsSdk.current();
    await sdk.setTesting(false);
    await sdk.setAutoCacheInterstitial(true);
    await sdk.setLogLevel(2);
    if (isAndroid()) {
      await sdk.muteVideosIfCallsMuted(true);
      await sdk.setUseSafeArea(true);
    }
    await Ads.initialize();
  }

  /** Sends the SDK's initialisation and returns without waiting for it to complete. */
  static async initialize(): Promise<void> {
    const appKey = isAndroid() ? Ads.androidAppKey : Ads.iosAppKey;
    await adsSdk.current().initializeInterstitials(appKey, (errors) => {
      for (const error of errors ?? []) debugPrint(error.description);
      debugPrint(`onInitializationFinished: errors - ${errors?.length ?? 0}`);
    });
  }

  /** Shows one interstitial if one is ready and none has been shown in this run. */
  static async showInterstitial(): Promise<void> {
    if (Ads.interstitialsDisabled) {
      debugPrint('Ads: SHOWINTERSTITIAL DISABLED');
      return;
    }
    debugPrint('Ads: SHOWINTERSTITIAL');
    const sdk = adsSdk.current();
    const canShow = await sdk.canShowInterstitial();
    const loaded = await sdk.isInterstitialLoaded();
    if (canShow && loaded && Ads.interstitialShown !== true) {
      Ads.interstitialShown = await sdk.showInterstitial();
    }
  }

  /** Callers do not wait for the advertisement; its failures never reach them. */
  static requestInterstitial(): void {
    Ads.showInterstitial().catch((error: unknown) => debugPrint(`Ads: ${String(error)}`));
  }
}

onResetSingletons(() => {
  Ads.androidAppKey = '';
  Ads.iosAppKey = '';
  Ads.interstitialsDisabled = true;
  Ads.interstitialShown = undefined;
});
