/**
 * Ionic, for the pages and overlays that use it (the drawer, the delete sheet,
 * short messages, the add/edit and info pages, the picker). Every
 * module that draws an Ionic component imports this one first; the start path
 * never does, so Ionic's code and styles are fetched once the saved stops are
 * on screen (or at once, when the rider reaches for one of those).
 */
import { setupIonicReact } from '@ionic/react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.class.css';
import '../../theme/app.css';

// The system back button is handled by the app alone (`SystemBackHandler`): with Ionic's
// handling on as well, which Capacitor's Android app starts, one press would go back twice.
setupIonicReact({ mode: 'md', hardwareBackButton: false });
