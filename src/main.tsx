import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

import './theme/start.css';

import { ApplanguageBloc } from './blocs/app/applanguage/applanguage_bloc';
import { LoadApplanguageEvent } from './blocs/app/applanguage/applanguage_event';
import { AppthemeBloc } from './blocs/app/apptheme/apptheme_bloc';
import { LoadAppthemeEvent } from './blocs/app/apptheme/apptheme_event';
import { AppthemeScreen } from './blocs/app/apptheme/apptheme_screen';
import { StopsBloc } from './blocs/pages/stops/stops_bloc';
import { LoadStopsEvent } from './blocs/pages/stops/stops_event';
import { NextBusesBloc } from './blocs/pages/stops/next_buses_bloc';
import { LoadNextBusesEvent } from './blocs/pages/stops/next_buses_event';
import { takeStartNextBuses } from './blocs/pages/stops/start_next_buses';
import { whenIdle } from './ui/idle_work';
import { IntroView } from './common/core/intro_view';
import { startLinkOpening } from './shell/link_opener';
import { LocalStorageManager } from './common/core/local_storage_manager';
import { appConfig } from './config';
import { LocDelegate, resolveLocale } from './locale_delegate';
import { startPageStack } from './shell/navigation';
import { pages } from './shell/pages';
import { deviceLocale } from './platform/device_locale';
import { devLog, redactInLogs } from './kernel/log';
import { myCustomMaterialColor } from './palette';
import { startSnapshotStore } from './platform/start_snapshot_store';

for (const secret of [appConfig.apiPassword, appConfig.apiPassKey, appConfig.apiClientId]) redactInLogs(secret);

const root = createRoot(document.getElementById('root') as HTMLElement);
const show = (view: ReactNode) => root.render(<StrictMode>{view}</StrictMode>);

/**
 * Once the replies of the page's own requests that had come when the app began drawing them are on the rows'
 * holder (at once where there were none, or their code could not be had).
 */
let startTimesShown: Promise<void> = Promise.resolve();

/** How long the frame waits for the link the app was started with: a stop's link then shows at once, over home. */
const launchLinkWaitMs = 500;

/** Second start-up step: open the key-value store, then replace the splash by the frame. */
export async function initApp(): Promise<void> {
  const launchLink = startLinkOpening();
  try {
    await LocalStorageManager.init();
  } catch (error) {
    // The frame still comes up: the theme holder's read fails, and the frame follows the system's theme.
    devLog('initApp', error);
  }
  // A link told later than this opens its page over the frame as it comes.
  await Promise.race([launchLink, new Promise((resolve) => setTimeout(resolve, launchLinkWaitMs))]);
  // What the first screen shows is read at once, ahead of its first render (its screens ask again when they start).
  const appthemeBloc = new AppthemeBloc();
  appthemeBloc.add(new LoadAppthemeEvent());
  const languageBloc = new ApplanguageBloc();
  languageBloc.add(new LoadApplanguageEvent());
  new StopsBloc().add(new LoadStopsEvent());
  new NextBusesBloc().add(new LoadNextBusesEvent());
  // Under the start's drawing nothing of the frame shows until it has drawn the home page, which needs the texts
  // (the page's own script fetched them with the drawing) and the rows' next buses the drawing shows: the frame's
  // first render waits for them, and is that page.
  if (startSnapshotStore.current().drawn() !== null) await Promise.all([languageBloc.settled(), startTimesShown]);
  show(<AppthemeScreen appthemeBloc={appthemeBloc} pages={pages} />);
}

/**
 * Start-up: the splash, then the app; nothing waits for anything it does not
 * need. The texts of the device's language (which the app speaks unless the
 * rider chose another, read once the store is open) are fetched while the store opens
 * and the frame is drawn, and the advertising network starts once the first
 * screen has been drawn (no advertisement is shown before then anyway). Where
 * the store opens at once (a browser), the frame comes before the splash has
 * been drawn, and only the frame is; under the start's drawing of the home
 * page, no splash is drawn at all.
 */
export function main(): void {
  void LocDelegate.prefetch(resolveLocale(deviceLocale.current().preferredLanguages()));
  // The rows' next buses the page's own script asked for are read as they come, to be drawn with the rows: its
  // drawing shows those that have come, and the app's rows, which take its place, show them too. Their code comes
  // at once, beside the frame's.
  if (takeStartNextBuses()) {
    startTimesShown = import('./blocs/pages/stops/start_next_buses_shown').then(
      ({ showStartNextBuses }) => showStartNextBuses(),
      (error: unknown) => devLog('StartNextBuses', error),
    );
  }
  startPageStack();
  // The start's drawing, when there is one, stands where the splash would.
  if (startSnapshotStore.current().drawn() === null) show(<IntroView title="Tivalo" imageAsset="assets/artwork-source.png" color={myCustomMaterialColor} />);
  void initApp();
  // The offline copy's code comes in idle time (holding no other fetch back); it registers the worker once the page
  // has loaded and the browser is idle.
  const shellFailed = (error: unknown) => devLog('OfflineShell', error);
  whenIdle(() => void import('./platform/offline_shell').then(({ installOfflineShell }) => installOfflineShell(), shellFailed));
  // After the first seconds and what the rider may reach for; the network's own start (on iOS, the tracking prompt
  // first) holds no other idle work back.
  const adsFailed = (error: unknown) => devLog('Ads', error);
  whenIdle(() => import('./common/core/ads').then(({ Ads }) => void Ads.init().catch(adsFailed), adsFailed), 'later');
}

main();
