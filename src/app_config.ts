/** What the build fixes in the app: the API, its account, store addresses, keys. */
export interface AppConfig {
  /** Absolute base address of the operator's API: in a build, only a phone build in direct mode carries it. */
  apiBase: string;
  /** The path under which our server serves the API (`/emt-api`): under the page's own origin, or under `serverUrl`. */
  webApiBase: string;
  /** The origin of our server that the phone apps call (`https://tivalo.example`); empty in the web build, which calls its own origin. */
  serverUrl: string;
  /** A personal phone build that calls the operator itself with the account in it (`TIVALO_NATIVE_DIRECT=1`); never the default. */
  nativeDirect: boolean;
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
