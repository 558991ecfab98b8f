import { registerPlugin } from '@capacitor/core';

import type { AppodealPlugin } from './definitions';

/** The Appodeal SDK on Android and iOS; a no-ads stand-in in a browser. */
export const Appodeal = registerPlugin<AppodealPlugin>('Appodeal', {
  web: () => import('./web').then((module) => new module.AppodealWeb()),
});

export * from './definitions';
