import addCircleOutline from 'virtual:ionicon/add-circle-outline';
import arrowBackSharp from 'virtual:ionicon/arrow-back-sharp';
import mapOutline from 'virtual:ionicon/map-outline';
import refreshOutline from 'virtual:ionicon/refresh-outline';
import shareSocialOutline from 'virtual:ionicon/share-social-outline';
import { useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useOnLeave } from '../../../kernel/lifetime';
import { useAppLocale } from '../../../shell/app_locale';
import { AppBar } from '../../../ui/app_bar';
import { IconButton } from '../../../ui/button';
import { Icon } from '../../../ui/icon';
import { Ads } from '../../../common/core/ads';
import { LoadingBloc } from '../../../common/core/loading_bloc';
import { useShortMessages } from '../../../common/core/short_messages';
import { Stop } from '../../../data/new_model/new_model';
import { Time, TimeModel } from '../../../data/time_model/time_model';
import { temporaryStop } from '../addedit/new_stop';
import { BackToHome, routes, useClosePage, useOpenPage, usePageArgs } from '../../../shell/navigation';
import { newStopArgs, stopFromArgs } from '../../../data/new_model/stop_from_args';
import { useBlocState } from '../../../kernel/use_bloc';
import { linkedStopCodeOf } from '../../../shell/stop_link';
import { StopsBloc } from '../stops/stops_bloc';
import { InStopsState } from '../stops/stops_state';
import { KeptArrivals } from './kept_arrivals';
import { shareStop } from './share_stop';
import { stopNaming } from './stop_naming';
import { StopBloc } from './stop_bloc';
import { RefreshStopEvent } from './stop_event';
import { StopOpening } from './stop_opening';
import { ArrivalsList, StopScreen } from './stop_screen';
import './stop_page.css';

/**
 * The live arrivals of one stop, opened with `{ stop: stop.toMap() }`, or
 * from a stop's link with `linkedStopArgs(code)`. Drawn with our own small
 * components, as the home page is: a tap on a saved stop is answered by this
 * page, and nothing of Ionic has to be set up for it.
 */
export function StopPage() {
  const args = usePageArgs();
  const stop = useMemo(() => stopFromArgs(args), [args]);
  const linkedCode = linkedStopCodeOf(args);
  if (linkedCode !== null) return <LinkedStopPage code={linkedCode} />;
  // A reload of this address has no stop to show: back to the home page.
  if (stop === null) return <BackToHome />;
  return <SavedOrTemporaryStopPage stop={stop} />;
}

/**
 * A saved stop's page follows the stop as saved (its number mended on its edit
 * page, say, or its favourite lines), and offers that edit where the operator
 * does not know its number. A stop saved nowhere (a number typed or said)
 * shows as the saved stop of its number, where there is one (its name, its
 * favourite lines), else as it came.
 */
function SavedOrTemporaryStopPage(props: { stop: Stop }) {
  const { stop } = props;
  const saved = useSavedStopOfId(stop.id);
  const unnamed = saved === null && !stop.stopName?.trim();
  const ofItsNumber = useSavedStop(unnamed ? stop.stopCode : null) ?? null;
  const openPage = useOpenPage();
  // A change of its date of use alone (the tap that opened it) changes nothing shown.
  const changed = saved && (saved.stopCode !== stop.stopCode || saved.stopName !== stop.stopName || String(saved.lines) !== String(stop.lines));
  const shown = changed ? saved : (ofItsNumber ?? stop);
  const owner = saved ?? ofItsNumber;
  const onEditNumber = owner ? () => void openPage(routes.addedit, { stop: owner.toMap() }) : undefined;
  return <StopPageView stop={shown} offerToSave={false} onEditNumber={onEditNumber} />;
}

/** The saved stop of this id; null when there is none, or while the list is not known. */
function useSavedStopOfId(id: string | null): Stop | null {
  const [stopsBloc] = useState(() => new StopsBloc());
  const state = useBlocState(stopsBloc);
  if (id === null || !(state instanceof InStopsState)) return null;
  return (state.data.stops ?? []).find((saved) => saved.id === id) ?? null;
}

/**
 * A stop's link names only its code: the stop is shown unsaved, as a code said
 * aloud is, and can be added; one the rider has saved shows under its saved name.
 */
function LinkedStopPage(props: { code: string }) {
  const [unsaved] = useState(() => temporaryStop(props.code));
  const saved = useSavedStop(props.code);
  const openPage = useOpenPage();
  const onEditNumber = saved ? () => void openPage(routes.addedit, { stop: saved.toMap() }) : undefined;
  return <StopPageView stop={saved ?? unsaved} offerToSave={saved === null} onEditNumber={onEditNumber} />;
}

/** The saved stop of this code; null when there is none (or no code), undefined while the list is not known (loading, unreadable). */
function useSavedStop(code: string | null): Stop | null | undefined {
  const [stopsBloc] = useState(() => new StopsBloc());
  const state = useBlocState(stopsBloc);
  if (code === null) return null;
  if (!(state instanceof InStopsState)) return undefined;
  return (state.data.stops ?? []).find((saved) => saved.stopCode === code) ?? null;
}

/**
 * The app bar's share action: the share sheet, or where there is none the
 * clipboard, which a short message confirms; a failure says so, a closed
 * sheet nothing. A tap while a share is under way is ignored.
 */
function useShareStop(stop: Stop, title: string): () => void {
  const texts = useAppLocale().stop;
  const messages = useShortMessages();
  const sharing = useRef(false);
  return () => {
    if (sharing.current) return;
    sharing.current = true;
    // Called as the page calls it: the rider's name, else the operator's.
    const name = stopNaming(stop, new KeptArrivals().latest(stop.stopCode)?.stopInfo ?? null).name;
    void shareStop(stop.stopCode ?? '', name || title)
      .then((outcome) => {
        if (outcome === 'copied') messages.show({ message: texts.linkCopied, duration: 2000 });
        else if (outcome === 'failed') messages.show({ message: texts.linkNotShared, duration: 3000 });
      })
      .finally(() => {
        sharing.current = false;
      });
  };
}

function StopPageView(props: { stop: Stop; offerToSave: boolean; onEditNumber?: () => void }) {
  const { stop, offerToSave, onEditNumber } = props;
  const locale = useAppLocale();
  const texts = locale.stop;
  const title = `${texts.stop}: ${stop.stopCode ?? ''}`;
  const share = useShareStop(stop, title);
  const openPage = useOpenPage();
  const stopBloc = useMemo(() => new StopBloc(), []);
  const loadingBloc = useMemo(() => new LoadingBloc(), []);
  // This opening of the page: each address /stop/<n> is drawn by its own page instance.
  const [opening] = useState(() => new StopOpening());

  // Leaving by the back arrow, the system back button or the browser's back unmounts the page: that asks once
  // for the run's advertisement.
  useOnLeave(() => Ads.requestInterstitial());

  const closePage = useClosePage();
  const scroller = useRef<HTMLElement>(null);
  const [mapShown, setMapShown] = useState(false);
  return (
    <StopPageLayout
      title={title}
      offerToSave={offerToSave}
      mapShown={mapShown}
      onMap={() => setMapShown((shown) => !shown)}
      onBack={closePage}
      onAdd={() => void openPage(routes.addedit, newStopArgs(stop.stopCode ?? ''))}
      onShare={share}
      onRefresh={() => stopBloc.add(new RefreshStopEvent(stop, loadingBloc, opening))}
      scroller={scroller}
    >
      {/* Another number (mended on the stop's edit page) is another stop's times: loaded anew. */}
      <StopScreen
        key={stop.stopCode ?? ''}
        stopBloc={stopBloc}
        stop={stop}
        loadingBloc={loadingBloc}
        opening={opening}
        scroller={scroller}
        onEditNumber={onEditNumber}
        mapShown={mapShown}
      />
    </StopPageLayout>
  );
}

/** The page's app bar (back; add, for a stop not saved; share; refresh) over its scrolling body. */
function StopPageLayout(props: {
  title: string;
  offerToSave: boolean;
  onBack: () => void;
  onAdd: () => void;
  onShare: () => void;
  onRefresh: () => void;
  /** The map of the stop and its buses, shown or not; no toggle where it is not given. */
  mapShown?: boolean;
  onMap?: () => void;
  scroller?: RefObject<HTMLElement | null>;
  children: ReactNode;
}) {
  const locale = useAppLocale();
  const texts = locale.stop;
  return (
    <div className="arrivals-page">
      <AppBar
        start={
          <IconButton label={locale.stops.back} className="page-back-button" onClick={props.onBack}>
            <Icon icon={arrowBackSharp} />
          </IconButton>
        }
        title={props.title}
        end={
          <>
            {/* Added as every new stop is: on the add/edit page, with its code filled in, for the rider to name it. */}
            {props.offerToSave && (
              <IconButton label={texts.addToMyStops} className="arrivals-add-button" onClick={props.onAdd}>
                <Icon icon={addCircleOutline} />
              </IconButton>
            )}
            {props.onMap && (
              <IconButton label={texts.map} className="arrivals-map-button" aria-pressed={props.mapShown === true} onClick={props.onMap}>
                <Icon icon={mapOutline} />
              </IconButton>
            )}
            <IconButton label={texts.shareStop} className="arrivals-share-button" onClick={props.onShare}>
              <Icon icon={shareSocialOutline} />
            </IconButton>
            <IconButton label={texts.refresh} onClick={props.onRefresh}>
              <Icon icon={refreshOutline} />
            </IconButton>
          </>
        }
      />
      <main ref={props.scroller} className="arrivals-content">
        {props.children}
      </main>
    </div>
  );
}

// Blank texts: nothing a rider or a test looks for, drawn for a frame.
const rehearsalArrivals = new TimeModel(
  [0, 1, 2].map((index) => new Time({ id: `rehearsal-${index}`, time: '', line: '', destination: '', distance: '', estimateSeconds: 1200, distanceMetres: 1200 })),
  0,
);

/**
 * The page drawn once out of sight, with made-up arrivals and no holder, in
 * idle time: what a page's first showing does once only (its code compiled,
 * its styles matched, its icons fetched) is done before the rider's first
 * tap, which then costs what the next ones do. It is laid out as it is drawn;
 * it is there only within the one task that draws it and takes it away.
 */
export function StopPageRehearsal() {
  const locale = useAppLocale();
  const element = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    element.current?.getBoundingClientRect();
  }, []);
  const nothing = () => {};
  return (
    <div ref={element} className="stop-page-rehearsal" aria-hidden="true" inert data-snapshot="omit">
      <StopPageLayout title="" offerToSave onBack={nothing} onAdd={nothing} onShare={nothing} onRefresh={nothing}>
        <ArrivalsList
          naming={{ name: '', place: null }}
          arrivals={rehearsalArrivals}
          elapsed={0}
          stale={false}
          texts={locale.stop}
          language={locale.language}
          onOrder={nothing}
        />
      </StopPageLayout>
    </div>
  );
}
