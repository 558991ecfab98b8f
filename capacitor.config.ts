import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: process.env.TIVALO_APP_ID ?? 'app.tivalo',
  appName: 'Tivalo',
  webDir: 'dist',
  plugins: {
    // Requests from the native apps go through the platform's HTTP stack: no CORS.
    CapacitorHttp: { enabled: true },
  },
  android: { webContentsDebuggingEnabled: false },
  ios: { webContentsDebuggingEnabled: false },
};

export default config;
