/// <reference types="vite/client" />
/**
 * A floor of the start benchmark: an empty Ionic page in Material style, with
 * the app's own style sheets and React in strict mode, and nothing else; its
 * title is named for Element Timing as the app's rows are.
 * Built by bench/start.mjs with the app's Vite settings; never shipped.
 */
import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { StrictMode, createElement as h } from 'react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.class.css';

setupIonicReact({ mode: 'md' });

const page = h(
  IonApp,
  null,
  h(IonPage, null, h(IonHeader, null, h(IonToolbar, null, h(IonTitle, null, h('span', { elementtiming: 'stop-row' }, 'Tivalo')))), h(IonContent, { className: 'baseline-content' })),
);
createRoot(document.getElementById('root') as HTMLElement).render(h(StrictMode, null, page));
