/** What the build fixes in the app: the API, its account, store addresses, keys. */
export interface AppConfig {
  /** Absolute base address of the operator's API, used by the native apps. */
  apiBase: string;
  /** Same-origin path under which the dev and test servers proxy `apiBase` for the browser. */
  webApiBase: string;
  apiEmail: string;
  apiPassword: string;
  apiClientId: string;
  apiPassKey: string;
  adsAndroidAppKey: string;
  adsIosAppKey: string;
  iosStoreId: string;
  iosStoreUrl: string;
  androidStoreUrl: string;
  googleMapsKey: string;
  /** Raster tiles of the keyless map: an address template with {z}, {x}, {y} (and optionally {s}, {r}). */
  mapTileUrl: string;
  /** Shown on the keyless map, as plain text. */
  mapTileAttribution: string;
  /** The origin the shared stop links name (`https://tivalo.example`); empty: none set. */
  webOrigin: string;
  /** The phones' verified link domain (`tivalo.example`): Android App Links, iOS universal links; empty: none. */
  linkDomain: string;
  appName: string;
  appId: string;
  version: string;
  build: string;
}
