/**
 * What this file sets of the Capacitor CLI's configuration. The CLI is no
 * dependency of the project: it needs Node 22, so it is run with Node 22 from
 * the npm registry when the native projects are synced (`scripts/native_sync.mjs`),
 * and its own type of this file is not at hand here.
 */
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  loggingBehavior: 'none' | 'debug' | 'production';
  plugins: Record<string, Record<string, unknown>>;
  server: { androidScheme: 'http' | 'https'; cleartext: boolean };
  android: { webContentsDebuggingEnabled: boolean; allowMixedContent: boolean };
  ios: { webContentsDebuggingEnabled: boolean };
}

/**
 * The Android and iOS apps (android/, ios/). The application id is a build
 * setting, TIVALO_APP_ID; the native projects read it too (app/build.gradle,
 * ios/App/Tivalo.xcconfig), so set it in both places' environment alike.
 * A blank one counts as unset, as everywhere else.
 */
const appIdSetting = process.env.TIVALO_APP_ID;

const config: CapacitorConfig = {
  appId: appIdSetting?.trim() ? appIdSetting : 'app.tivalo',
  appName: 'Tivalo',
  // `npm run build:native`: the phones' build, which calls the app's server at TIVALO_SERVER_URL (no account in it).
  webDir: 'dist-native',
  // Plugin calls are logged in debug builds only.
  loggingBehavior: 'debug',
  plugins: {
    // Requests from the native apps go through the platform's HTTP stack: no CORS, and the reply's Age is read as sent.
    CapacitorHttp: { enabled: true },
  },
  // The app's own pages only come over https://localhost; no plain-HTTP page loads.
  server: { androidScheme: 'https', cleartext: false },
  android: { webContentsDebuggingEnabled: false, allowMixedContent: false },
  ios: { webContentsDebuggingEnabled: false },
};

export default config;
