import { setupIonicReact } from '@ionic/react';
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.class.css';
import './theme/app.css';

import { AppthemeBloc } from './blocs/app/apptheme/apptheme_bloc';
import { AppthemeScreen } from './blocs/app/apptheme/apptheme_screen';
import { Ads } from './common/core/ads';
import { IntroView } from './common/core/intro_view';
import { LocalStorageManager } from './common/core/local_storage_manager';
import { appConfig } from './config';
import { devLog, redactInLogs } from './platform/log';
import { myCustomMaterialColor } from './palette';

// The system back button is handled by the app alone (`SystemBackHandler`): with Ionic's
// handling on as well, which Capacitor's Android app starts, one press would go back twice.
setupIonicReact({ mode: 'md', hardwareBackButton: false });

for (const secret of [appConfig.apiPassword, appConfig.apiPassKey, appConfig.apiClientId]) redactInLogs(secret);

const root = createRoot(document.getElementById('root') as HTMLElement);
const show = (view: ReactNode) => root.render(<StrictMode>{view}</StrictMode>);

/** Second start-up step: open the key-value store, then replace the splash by the frame. */
export async function initApp(): Promise<void> {
  try {
    await LocalStorageManager.init();
  } catch (error) {
    // The frame still comes up: the theme holder's read fails, and the frame follows the system's theme.
    devLog('initApp', error);
  }
  show(<AppthemeScreen appthemeBloc={new AppthemeBloc()} />);
}

/** Start-up: the splash, the advertising network, then the app. */
export function main(): void {
  show(<IntroView title="Tivalo" imageAsset="assets/artwork-source.png" color={myCustomMaterialColor} />);
  Ads.init()
    .catch((error: unknown) => devLog('Ads', error))
    .finally(() => void initApp());
}

main();
