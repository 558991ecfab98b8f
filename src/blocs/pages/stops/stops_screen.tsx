import alertCircleOutline from 'virtual:ionicon/alert-circle-outline';
import busOutline from 'virtual:ionicon/bus-outline';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { useAppLocale } from '../../../shell/app_locale';
import { CenteredProgress } from '../../../ui/centered_progress';
import { CommonEmptyList } from '../../../common/core/common_empty_list';
import { useShortMessages, type ShortMessage } from '../../../common/core/short_messages';
import { afterPaintOf, startScreenShown, whenIdle } from '../../../ui/idle_work';
import { Button } from '../../../ui/button';
import { Icon } from '../../../ui/icon';
import { ProgressBar } from '../../../ui/progress_bar';
import { WindowedList } from '../../../ui/windowed_list';
import { StopRow } from './stop_row';
import { devLog } from '../../../kernel/log';
import { useBlocState, useBlocTellOnce } from '../../../kernel/use_bloc';
import { stopPageLoader, stopPageRehearsal, stopPageRehearsed } from '../stop/stop_page_loader';
import type { StopsBloc } from './stops_bloc';
import { LoadStopsEvent } from './stops_event';
import { Stop } from '../../../data/new_model/new_model';
import { watchStopsElsewhere } from './stops_document';
import { listenForBadStopLinks } from '../../../shell/stop_link';
import {
  BackupLoadingStopsState,
  BackupSavingStopsState,
  ErrorStopsState,
  InStopsState,
  NoticeStopsState,
  UnreadableStopsState,
  UnStopsState,
} from './stops_state';
import { UnreadableStopsView } from './unreadable_stops_view';
import { QuickStopPanel, loadQuickStopPanel } from './quick_stop_panel';
import { NextBusesBloc } from './next_buses_bloc';
import { InNextBusesState, nextBusesOf, showsNextBuses } from './next_buses_state';
import { useNextBusesInView } from './use_next_buses';
import { usePageOnTop } from '../../../shell/navigation';
import { useHomeSnapshot } from './home_snapshot';
import { changeStops, deleteSheet, stopsChanges, useRowActions } from './use_row_actions';

/** How long a deleted stop can be brought back from the message that tells it. */
const undoMillis = 6000;

/** The sentences of the notices, fetched with the first one (or in idle time): they are no part of the start. */
const noticeMessages = () => import('./stops_notice_message');

/** The card of the stops near the rider: no part of the start, it comes once the rows are drawn. */
const homeExtras = () => import('../nearyou/home_extras');

/** What reads and draws the start's own requests of the rows' next buses. */

/** A row's height: the row and the divider above it. */
const rowHeight = 67;
/**
 * Over the list, the header row's 68 px, the near-you card's room (as it last was: 112 px short, 208 tall) and the
 * heading's 36; under it, the quick-stop panel's 180 (`stops.css`).
 */
const headHeights = { off: 104, short: 216, tall: 312 } as const;
const footHeight = 180;

/**
 * The saved stops, drawn from the holder's newest state, under the page's `header` (its About and Add stop) and
 * with the quick-stop panel below. Over a list, the header and the panel give way as it scrolls down, and come back
 * as it scrolls up.
 */
export function StopsScreen(props: { stopsBloc: StopsBloc; pageRef?: RefObject<HTMLElement | null>; header?: ReactNode }) {
  const { stopsBloc } = props;
  const locale = useAppLocale();
  const texts = locale.stops;

  const _load = useCallback(() => stopsBloc.add(new LoadStopsEvent()), [stopsBloc]);
  useEffect(_load, [_load]);
  // The list follows changes made in another tab of the web app.
  useEffect(() => watchStopsElsewhere(_load), [_load]);

  // A newer message (the outcome of a backup) takes the place of the one before; each floats above the panel.
  const messages = useShortMessages();
  const panelRef = useRef<HTMLDivElement>(null);
  const _showMessage = (message: string, duration = 3000, buttons?: ShortMessage['buttons']) => {
    messages.show({ message, duration, anchor: panelRef.current, cssClass: 'stops-notice', ...(buttons ? { buttons } : {}) });
  };
  useBlocTellOnce(stopsBloc, (state) => {
    const language = locale.language;
    // Every message after the sentences' code has come, so that they keep the order of their states.
    const tell = (show: (said: typeof import('./stops_notice_message')) => void) =>
      void noticeMessages().then(show, (error: unknown) => devLog('StopsScreen', error));
    if (state instanceof BackupLoadingStopsState) tell(() => _showMessage(texts.loadingBackup, 2000));
    else if (state instanceof BackupSavingStopsState) tell(() => _showMessage(texts.savingBackup, 2000));
    else if (state instanceof NoticeStopsState && state.notice.kind === 'deleted') {
      // A few seconds to take a delete back: the stop returns in its place, with its id.
      const notice = state.notice;
      tell(({ noticeMessage }) =>
        _showMessage(noticeMessage(notice, texts, language), undoMillis, [
          { text: texts.undo, handler: () => changeStops(stopsBloc, ({ UndoDeleteStopEvent }) => new UndoDeleteStopEvent(new Stop(notice.stop), notice.index)) },
        ]),
      );
    } else if (state instanceof NoticeStopsState || (state instanceof UnreadableStopsState && state.notice)) {
      const notice = state.notice!;
      tell(({ noticeMessage }) => _showMessage(noticeMessage(notice, texts, language)));
    }
  });

  const actions = useRowActions(stopsBloc);
  const [nextBusesBloc] = useState(() => new NextBusesBloc());
  const nextBusesState = useBlocState(nextBusesBloc);
  const showTimes = showsNextBuses(nextBusesState);
  // Lower under the list, which needs the room.
  const panel = (underList = false) => <QuickStopPanel panelRef={panelRef} underList={underList} />;
  // The card's room is kept from the start, as it last was: it comes after the rows, and moves none of them.
  const look = nextBusesState instanceof InNextBusesState ? nextBusesState.nearYou : 'short';
  const head = useRef<HTMLDivElement>(null);
  const foot = useRef<HTMLDivElement>(null);
  const giveWay = useMemo(() => ({ head, headHeight: headHeights[look], foot, footHeight }), [look]);

  const state = useBlocState(stopsBloc);
  const listShown = state instanceof InStopsState;
  const [Extras, setExtras] = useState<Awaited<ReturnType<typeof homeExtras>>['HomeExtras'] | null>(null);
  const extras = (
    <>
      {look !== 'off' && <div id="near-you-slot" className={`near-you-slot near-you-${look}`} data-snapshot="blank" />}
      {Extras && <Extras look={look} />}
    </>
  );
  useHomeSnapshot(props.pageRef, state);
  // A stop's link whose code is no stop code opened the app, or came while it runs: said once the page is drawn.
  const drawn = !(state instanceof UnStopsState);
  const notAStopLink = texts.notAStopLink;
  useEffect(() => {
    if (!drawn) return;
    return listenForBadStopLinks(() => messages.show({ message: notAStopLink, duration: 3000, anchor: panelRef.current, cssClass: 'stops-notice' }));
  }, [drawn, messages, notAStopLink]);
  // Idle work (fetching the code of what is out of sight) waits until the names of the rows the list drew (those in
  // view, and the few beyond its edges it draws ahead) are on screen: its fetches and their running would hold up their
  // paint. A row without a name has none to paint.
  useEffect(() => {
    if (!drawn) return;
    afterPaintOf(document.querySelectorAll('[elementtiming]:not(:empty)').length, () => {
      startScreenShown();
    });
  }, [drawn]);
  // Each saved stop in view shows its next buses, fetched once the list is drawn and while the page is on top: their
  // code comes first in idle time, so that their one request goes out as soon as the rows are painted.
  const onTop = usePageOnTop();
  const followInView = useNextBusesInView(listShown && showTimes && onTop, locale.language);
  // The arrivals page is what a tap opens: its code and styles are fetched next once the list is drawn, and it is
  // drawn once out of sight, so that the first tap costs no more than the next; then the quick-stop panel's code
  // (the start draws it at rest) and the list's changes' (a tap stamps its stop as used); the delete sheet's (Ionic's)
  // later.
  const [Rehearsal, setRehearsal] = useState<ReturnType<typeof stopPageRehearsal>>(null);
  useEffect(() => {
    if (!listShown) return;
    const preload = (load: () => Promise<unknown>) => () => load().catch((error: unknown) => devLog('preload', error));
    const withdraw = [
      whenIdle(preload(stopPageLoader.preload)),
      whenIdle(() => {
        const rehearsal = stopPageRehearsal();
        if (rehearsal === null) return;
        // Drawn and taken away within this one task: nothing ever finds it on the page.
        flushSync(() => setRehearsal(() => rehearsal));
        flushSync(() => setRehearsal(null));
        stopPageRehearsed();
      }),
      whenIdle(preload(loadQuickStopPanel)),
      whenIdle(preload(stopsChanges)),
      whenIdle(preload(deleteSheet), 'later'),
      whenIdle(preload(noticeMessages), 'later'),
    ];
    return () => withdraw.forEach((cancel) => cancel());
  }, [listShown]);
  // After the arrivals page's code and its rehearsal: the first tap is on a row, not on the card.
  useEffect(() => {
    if (listShown) return whenIdle(() => homeExtras().then(({ HomeExtras }) => setExtras(() => HomeExtras), (error: unknown) => devLog('HomeExtras', error)));
  }, [listShown]);

  // The saved stops' latest arrivals are kept for the next start; a stop no longer saved leaves that store.
  const savedCodes = state instanceof InStopsState ? (state.data.stops ?? []).map((stop) => stop.stopCode) : null;
  const savedKey = savedCodes === null ? null : JSON.stringify(savedCodes);
  useEffect(() => {
    if (savedKey === null) return;
    const codes = (JSON.parse(savedKey) as Array<string | null>).filter((code): code is string => code !== null);
    return whenIdle(() => {
      import('../stop/kept_arrivals')
        .then(({ KeptArrivals }) => new KeptArrivals().setSavedCodes(codes))
        .catch((error: unknown) => devLog('KeptArrivals', error));
    });
  }, [savedKey]);


  if (state instanceof ErrorStopsState) {
    // What failed is in the developer log; the rider is told it in the app's language, with a way to try again.
    return (
      <div className="stops-body">
        {props.header}
        <div className="stops-fill">
          <div className="stops-unreadable stops-error" role="alert">
            <Icon icon={alertCircleOutline} size={72} className="stops-unreadable-icon" />
            <h2>{texts.listNotLoaded}</h2>
            <p>{texts.listNotLoadedHint}</p>
            <div className="stops-unreadable-actions">
              <Button onClick={_load}>{texts.tryAgain}</Button>
            </div>
          </div>
        </div>
        {panel()}
      </div>
    );
  }
  if (state instanceof UnreadableStopsState) {
    return (
      <div className="stops-body">
        {props.header}
        <div className="stops-fill">
          <UnreadableStopsView
            texts={texts}
            onSaveAsFile={() => changeStops(stopsBloc, ({ SaveUnreadableStopsEvent }) => new SaveUnreadableStopsEvent())}
            onStartNewList={() => changeStops(stopsBloc, ({ StartNewListEvent }) => new StartNewListEvent())}
            onTryAgain={_load}
          />
        </div>
        {panel()}
      </div>
    );
  }
  if (!(state instanceof InStopsState)) {
    return (
      <div className="stops-body">
        {props.header}
        <CenteredProgress />
      </div>
    );
  }

  // A restore may read a long file: the bar shows it is under way.
  const busyBar = state instanceof BackupLoadingStopsState ? <ProgressBar label={texts.loadingBackup} className="stops-busy-bar" height={3} /> : null;
  const stops = state.data.stops;
  if (!stops || stops.length === 0) {
    return (
      <div className="stops-body">
        {props.header}
        {busyBar}
        {extras}
        <div className="stops-fill stops-empty">
          <CommonEmptyList
            icon={<Icon icon={busOutline} size={120} className="stops-empty-icon" />}
            title={texts.noStopsAvailable}
            hint={texts.pleaseAddStop}
          />
        </div>
        {panel()}
      </div>
    );
  }

  return (
    <div className={`stops-body stops-body-list near-you-room-${look}`}>
      <div ref={head} className="stops-give-way stops-give-way-head">
        {props.header}
        {busyBar}
        {extras}
        <div className="stops-heading" role="heading" aria-level={2}>
          {texts.myStops}
        </div>
      </div>
      <WindowedList
        className="stops-fill"
        items={stops}
        rowHeight={rowHeight}
        giveWay={giveWay}
        itemKey={(index, stop) => `${index}:${stop.id ?? ''}`}
        onRowsInView={(start, end) =>
          followInView([...new Set(stops.slice(start, end).flatMap((stop) => (stop.stopCode === null ? [] : [stop.stopCode])))])
        }
        renderItem={(index, stop) => (
          <div className={index > 0 ? 'stops-row-divider' : undefined}>
            <StopRow
              stop={stop}
              actions={actions}
              deleteLabel={texts.delete}
              editLabel={texts.edit}
              nextBuses={showTimes ? nextBusesOf(nextBusesState, stop.stopCode) : null}
              nextBusesTexts={texts}
            />
          </div>
        )}
      />
      <div ref={foot} className="stops-give-way stops-give-way-foot">
        {panel(true)}
      </div>
      {Rehearsal && <Rehearsal />}
    </div>
  );
}
