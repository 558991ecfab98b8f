import alertCircleOutline from 'virtual:ionicon/alert-circle-outline';
import cloudOfflineOutline from 'virtual:ionicon/cloud-offline-outline';
import helpCircleOutline from 'virtual:ionicon/help-circle-outline';
import hourglassOutline from 'virtual:ionicon/hourglass-outline';
import navigateOutline from 'virtual:ionicon/navigate-outline';
import notificationsOutline from 'virtual:ionicon/notifications-outline';
import refreshOutline from 'virtual:ionicon/refresh-outline';
import timeOutline from 'virtual:ionicon/time-outline';
import { lazy, Suspense, useEffect, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { useOnce } from '../../../kernel/lifetime';
import { useAppLocale } from '../../../shell/app_locale';
import { Ads } from '../../../common/core/ads';
import type { LoadingBloc } from '../../../common/core/loading_bloc';
import { LoadingScreen } from '../../../common/core/loading_screen';
import { Icon } from '../../../ui/icon';
import { PullToRefresh } from '../../../ui/pull_to_refresh';
import { InfoNotAvailableView } from '../../../common/transit/info_not_available_view';
import { lineBadgeStyle } from '../../../common/transit/line_badge';
import { StopHeading } from '../../../common/transit/stop_heading';
import { InfoNotAvailableViewLiterals } from '../../../common/transit/info_not_available_view_literals';
import type { Stop } from '../../../data/new_model/new_model';
import type { StopInfo } from '../../../data/stop_info/stop_info';
import { UnknownStopTimeModel, type Time, type TimeModel } from '../../../data/time_model/time_model';
import type { Localestop } from '../../../generated/locale_base';
import { myCustomMaterialColor } from '../../../palette';
import { useBlocState } from '../../../kernel/use_bloc';
import type { StopBloc } from './stop_bloc';
import { LoadStopEvent, RefreshStopEvent } from './stop_event';
import type { StopOpening } from './stop_opening';
import { distanceText } from '../../../kernel/number_text';
import { fillText } from '../../../kernel/text_template';
import type { ArrivalsFailureReason } from '../../../services/arrivals_failure';
import {
  clockTimeText,
  countdownText,
  dueMicros,
  listedRows,
  oldTimesText,
  secondsLeft,
  spokenArrival,
  spokenEstimate,
  updatedText,
  useElapsedSeconds,
} from './arrival_countdown';
import { useShortMessages } from '../../../common/core/short_messages';
import { arrivalsByLine, favouritesFirst, lineTimeText, type LineArrivals } from './arrivals_by_line';
import { ArrivalsNoticeView } from './arrivals_notice_view';
import { useArrivalsOrder, ArrivalsOrderSetting, type ArrivalsOrder } from './arrivals_order';
import { KeptArrivals } from './kept_arrivals';
import { stopNaming, type StopNaming } from './stop_naming';
import { ArrivalsPlaceholder } from './arrivals_placeholder';
import { ErrorStopState, FailedStopState, InStopState, StaleStopState, ownStopState } from './stop_state';
import { useLiveRefresh } from './use_live_refresh';
import { useStopAlerts, useStopTimetable } from './stop_happenings_repository';
import { AlertsBanner, TimetableList, timetableRows, type LineWithoutEstimate } from './stop_happenings_view';
import { alertsLanguageOf } from './stop_happenings_repository';
import { tellMeWatches, useTellMe } from './tell_me';
import { TellMePending, TellMeSheet } from './tell_me_view';

/** The map and its library come when the rider first asks for it. */
const StopMap = lazy(() => import('./stop_map').then((module) => ({ default: module.StopMap })));

/** The operator's "no estimate" (past 20 minutes, or a night line waiting at its terminus). */
const noEstimate = 999_999;

/**
 * The lines the reply lists at the stop with no estimate: those it names with no bus coming, and those whose only
 * rows say "no estimate". Each with where its buses head and its badge.
 */
function linesWithoutEstimate(data: TimeModel): LineWithoutEstimate[] {
  const estimated = new Set(data.times.filter((time) => (time.estimateSeconds ?? noEstimate) < noEstimate).map((time) => time.line));
  const found = new Map<string, LineWithoutEstimate>();
  for (const line of data.stopInfo?.lines ?? []) {
    if (!estimated.has(line.label)) found.set(line.label, { line: line.label, headsign: line.heading, badge: lineBadgeStyle(line.color) });
  }
  for (const time of data.times) {
    const label = time.line;
    if (label === null || estimated.has(label) || found.has(label)) continue;
    found.set(label, { line: label, headsign: time.destination, badge: lineBadgeStyle(data.stopInfo?.line(label)?.color) });
  }
  return [...found.values()];
}

const accent = myCustomMaterialColor.primary;

/** The sentence that says what failed, for each reason a fetch can fail for. */
const failureTexts: Record<ArrivalsFailureReason, 'failedOffline' | 'failedNoAnswer' | 'failedRefused'> = {
  offline: 'failedOffline',
  noAnswer: 'failedNoAnswer',
  refused: 'failedRefused',
};

/**
 * One arrival as a list tile. Plain elements with the style sheet's classes:
 * a row shows no controls, and the list must be on screen the moment the reply is in.
 * Screen readers read the row as one sentence, its label; what it shows is not read apart.
 * Its line's badge is in the operator's colour for the line (`badge`), else the brand's.
 */
function ArrivalRow(props: {
  time: Time;
  elapsed: number;
  due: string | null;
  badge: CSSProperties | undefined;
  texts: Localestop;
  language: string;
  /** The row's bell: "tell me when it is N minutes away"; pressed while a watch of this bus is pending. */
  tellMe?: { onPress: () => void; pending: boolean };
}) {
  const { time, elapsed, due, texts, language, tellMe } = props;
  return (
    <li className={tellMe ? 'arrival-item arrival-item-with-bell' : 'arrival-item'} aria-label={spokenArrival(time, elapsed, texts, language)}>
      <div className="arrival-row" aria-hidden="true">
        <div className="arrival-line" style={props.badge}>
          {time.line ?? ''}
        </div>
        <div className="arrival-text">
          <div className="arrival-time" elementtiming="arrival-row">
            {countdownText(time, elapsed, texts.arriving)}
          </div>
          <div className="arrival-destination">{`${texts.destination} ${time.destination ?? ''}`}</div>
          {due !== null && <div className="arrival-clock">{due}</div>}
        </div>
        {/* The operator does not always know where the bus is: then no distance at all. */}
        {time.distance !== null && (
          <div className="arrival-distance">
            <Icon icon={navigateOutline} size={16} />
            <span>{time.distanceMetres === null ? time.distance : distanceText(time.distanceMetres, language)}</span>
          </div>
        )}
      </div>
      {tellMe && (
        <button
          type="button"
          className="arrival-tell-me"
          aria-label={fillText(texts.tellMe, { line: time.line ?? '' })}
          aria-pressed={tellMe.pending}
          onClick={tellMe.onPress}
        >
          <Icon icon={notificationsOutline} size={22} />
        </button>
      )}
    </li>
  );
}

const minutesTexts = (texts: Localestop) => ({
  nextBusMinutes: texts.lineMinutes,
  nextBusUnderAMinute: texts.lineUnderAMinute,
  nextBusOver20Minutes: texts.lineOver20Minutes,
  arriving: texts.arriving,
});

/** One line's entry: its badge, where its buses head, and their next times in whole minutes ("3 min · 12 min"). */
function LineRow(props: { entry: LineArrivals; elapsed: number; badge: CSSProperties | undefined; texts: Localestop; language: string }) {
  const { entry, elapsed, texts, language } = props;
  const minutes = minutesTexts(texts);
  const shown = entry.times.map((time) => lineTimeText(time, elapsed, minutes));
  const spoken = entry.times.map((time) => {
    const left = secondsLeft(time, elapsed);
    return left === null ? (time.time ?? '') : left <= 0 ? texts.arrivingSpoken : spokenEstimate(left, texts, language);
  });
  const label = fillText(texts.lineSpoken, { line: entry.line, destination: entry.destination, times: spoken.join(', ') });
  return (
    <li className="arrival-item arrival-line-item" aria-label={label}>
      <div className="arrival-row" aria-hidden="true">
        <div className="arrival-line" style={props.badge}>
          {entry.line}
        </div>
        <div className="arrival-line-text">
          <div className="arrival-line-destination">{`→ ${entry.destination}`}</div>
          <div className="arrival-line-times" elementtiming="arrival-row">
            {shown.join(' · ')}
          </div>
        </div>
      </div>
    </li>
  );
}

/** The two orders of the times, as a pair of buttons: the one shown is pressed. */
function OrderSwitch(props: { order: ArrivalsOrder; onChoose: (order: ArrivalsOrder) => void; texts: Localestop }) {
  const { order, onChoose, texts } = props;
  const choice = (value: ArrivalsOrder, label: string) => (
    <button type="button" className="arrivals-order-choice" aria-pressed={order === value} onClick={() => order !== value && onChoose(value)}>
      {label}
    </button>
  );
  return (
    <div className="arrivals-order" role="group" aria-label={texts.arrivalsOrder}>
      {choice('byTime', texts.byTime)}
      {choice('byLine', texts.byLine)}
    </div>
  );
}

/**
 * How fresh the times shown are, from the moment the operator gave them: "updated 12 s ago", "times from 14:02"
 * past a minute, or, after a failed fetch, "times from 14:02 · could not update"; in `language`'s numbers and times.
 */
function UpdatedLine(props: { data: TimeModel; stale: boolean; elapsed: number; texts: Localestop; language: string; notLive?: boolean }) {
  const { data, stale, elapsed, texts, language } = props;
  const answeredMicros = data.answeredMicros;
  if (answeredMicros === null) return null;
  // Paused, the times are dated by the clock: "updated 30 s ago" would stand still.
  if (props.notLive && !stale) return <div className="arrivals-updated">{fillText(texts.timesFrom, { time: clockTimeText(answeredMicros, [language]) })}</div>;
  if (!stale) return <div className="arrivals-updated">{updatedText(texts, elapsed, answeredMicros, language)}</div>;
  const [from, mark] = oldTimesText(texts, answeredMicros, [language]).split(' · ');
  return (
    <div className="arrivals-updated">
      {from}
      <span className="arrivals-stale">{` · ${mark ?? ''}`}</span>
    </div>
  );
}

/**
 * The rows in the page's order: one a bus by time, or one a line; the rider's
 * favourite lines first, where the stop has some, and the others under
 * "Other lines".
 */
function ArrivalRows(props: {
  arrivals: TimeModel;
  elapsed: number;
  order: ArrivalsOrder;
  favourites: readonly string[] | null;
  info: StopInfo | null;
  texts: Localestop;
  language: string;
  /** Lines the timetable tells, below: their "no estimate" rows are not listed. */
  timetabled: ReadonlySet<string>;
  /** A bus's bell, where the rider may ask to be told of it. */
  tellMe?: (time: Time) => { onPress: () => void; pending: boolean } | undefined;
}) {
  const { arrivals, elapsed, order, favourites, info, texts, language, timetabled } = props;
  const languages = [language];
  const badge = (line: string | null) => lineBadgeStyle(info?.line(line)?.color);
  const listed = listedRows(arrivals, elapsed).filter((time) => !((time.estimateSeconds ?? 0) >= noEstimate && timetabled.has(time.line ?? '')));
  const list = (rows: readonly Time[] | readonly LineArrivals[], key: string) => (
    <ul className="arrival-list" key={key}>
      {order === 'byLine'
        ? (rows as LineArrivals[]).map((entry) => (
            <LineRow key={`${entry.line} ${entry.destination}`} entry={entry} elapsed={elapsed} badge={badge(entry.line)} texts={texts} language={language} />
          ))
        : (rows as Time[]).map((time, index) => {
            const due = dueMicros(time, arrivals.answeredMicros);
            const clock = due === null ? null : clockTimeText(due, languages);
            return (
              <ArrivalRow
                key={time.id ?? index}
                time={time}
                elapsed={elapsed}
                due={clock}
                badge={badge(time.line)}
                texts={texts}
                language={language}
                tellMe={props.tellMe?.(time)}
              />
            );
          })}
    </ul>
  );
  const parts =
    order === 'byLine'
      ? favouritesFirst(arrivalsByLine(listed), (entry) => entry.line, favourites)
      : favouritesFirst(listed, (time) => time.line, favourites);
  if (favourites === null) return list(parts.others, 'all');
  return (
    <>
      {parts.favourites.length > 0 ? list(parts.favourites, 'favourites') : <p className="arrivals-favourites-none">{texts.favouritesNoneDue}</p>}
      {parts.others.length > 0 && (
        <>
          <h2 className="arrivals-other-lines">{texts.otherLines}</h2>
          {list(parts.others, 'others')}
        </>
      )}
    </>
  );
}

/**
 * The stop's name and place, how fresh its times are, the choice of their
 * order (where `onOrder` is given), and the arrivals still listed, counted
 * down by `elapsed` seconds.
 */
export function ArrivalsList(props: {
  naming: StopNaming;
  arrivals: TimeModel;
  elapsed: number;
  stale: boolean;
  texts: Localestop;
  /** The texts' BCP 47 tag: its numbers and times are written as that language writes them. */
  language: string;
  order?: ArrivalsOrder;
  onOrder?: (order: ArrivalsOrder) => void;
  favourites?: readonly string[] | null;
  /** What shows above the rows (the paused notice, alerts, the map) and below them (the timetable). */
  aboveRows?: ReactNode;
  belowRows?: ReactNode;
  timetabled?: ReadonlySet<string>;
  /** The refresh has paused: the rows are not counted as live. */
  notLive?: boolean;
  tellMe?: (time: Time) => { onPress: () => void; pending: boolean } | undefined;
}) {
  const { naming, arrivals, elapsed, stale, texts, language } = props;
  const order = props.order ?? 'byTime';
  return (
    <>
      <StopHeading name={naming.name} place={naming.place} />
      <UpdatedLine data={arrivals} stale={stale} elapsed={elapsed} texts={texts} language={language} notLive={props.notLive} />
      {props.aboveRows}
      {props.onOrder && <OrderSwitch order={order} onChoose={props.onOrder} texts={texts} />}
      <div className={props.notLive ? 'arrivals-rows arrivals-not-live' : 'arrivals-rows'}>
        <ArrivalRows
          arrivals={arrivals}
          elapsed={elapsed}
          order={order}
          favourites={props.favourites ?? null}
          info={arrivals.stopInfo}
          texts={texts}
          language={language}
          timetabled={props.timetabled ?? noLines}
          tellMe={props.tellMe}
        />
      </div>
      {props.belowRows}
    </>
  );
}

const noLines: ReadonlySet<string> = new Set();

/** The refresh has paused: said plainly, and a tap starts it again (and fetches what is overdue). */
function PausedNotice(props: { text: string; onResume: () => void }) {
  return (
    <button type="button" className="arrivals-paused" onClick={props.onResume}>
      {props.text}
    </button>
  );
}

/** What is known of the stop: from the state's reply, else from the last reply kept for it (a failed fetch). */
function knownInfo(state: unknown, stopCode: string | null): StopInfo | null {
  return (state instanceof InStopState ? state.data.stopInfo : null) ?? new KeptArrivals().latest(stopCode)?.stopInfo ?? null;
}

/** The arrivals page's body for one opening of the page, drawn from the arrivals holder's state. */
export function StopScreen(props: {
  stopBloc: StopBloc;
  stop: Stop;
  loadingBloc: LoadingBloc;
  opening: StopOpening;
  /** The page's scrolling element, which the pull to refresh follows. */
  scroller: RefObject<HTMLElement | null>;
  /** For a saved stop: opens its edit, where a number the operator does not know is mended. */
  onEditNumber?: () => void;
  /** The rider asked for the map of the stop and its buses. */
  mapShown?: boolean;
}) {
  const { stopBloc, stop, loadingBloc, opening, scroller, onEditNumber } = props;
  const locale = useAppLocale();
  const texts = locale.stop;
  // The holder is shared by every opening of the page: what an earlier opening left there or still brings in,
  // maybe another stop's rows, is never drawn here; until this opening's own state comes, the placeholder rows.
  const state = ownStopState(useBlocState(stopBloc), opening, stop.stopCode);
  // While shown, the estimates count down from their reply, and the page fetches them again by itself.
  const answeredMicros = state instanceof InStopState ? state.data.answeredMicros : null;
  const { paused, resume } = useLiveRefresh({ stopBloc, stop, loadingBloc, opening, shownAt: answeredMicros });
  const elapsed = useElapsedSeconds(answeredMicros, paused);
  const alerts = useStopAlerts(stop.stopCode, locale.language);
  // Lines with no estimate are told by the stop's timetable, asked for only then.
  const withoutEstimate = state instanceof InStopState && !(state.data instanceof UnknownStopTimeModel) ? linesWithoutEstimate(state.data) : [];
  const noneListed = state instanceof InStopState && state.data.times.length === 0 && !(state.data instanceof UnknownStopTimeModel);
  const timetable = useStopTimetable(stop.stopCode, withoutEstimate.length > 0 || noneListed);
  // "Tell me when": the bus asked about (its sheet open), how the watches will be told, and each fresher reply.
  const [asking, setAsking] = useState<Time | null>(null);
  const [tellNote, setTellNote] = useState<'away' | 'openOnly' | null>(null);
  const watches = useTellMe();
  const shownData = state instanceof InStopState ? state.data : null;
  useEffect(() => {
    if (shownData !== null) tellMeWatches().fresh(stop.stopCode, shownData);
  }, [shownData, stop.stopCode]);

  // Once per showing of the screen, before the first paint, so the fetch starts without waiting for a frame.
  useOnce(() => stopBloc.add(new LoadStopEvent(stop, loadingBloc, opening)));

  const load = () => stopBloc.add(new LoadStopEvent(stop, loadingBloc, opening));
  const refresh = () => stopBloc.add(new RefreshStopEvent(stop, loadingBloc, opening));
  const onPull = () => {
    // The loading bar shows the fetch; the gesture's own indicator goes at once.
    Ads.requestInterstitial();
    refresh();
  };

  const naming = stopNaming(stop, knownInfo(state, stop.stopCode));
  const order = useArrivalsOrder();
  const messages = useShortMessages();
  const settingNotSaved = useAppLocale().menudrawer.settingNotSaved;
  const chooseOrder = (chosen: ArrivalsOrder) =>
    void new ArrivalsOrderSetting().choose(chosen).then((saved) => {
      if (!saved) messages.show({ message: settingNotSaved, duration: 3000 });
    });
  // Until the first reply, the name alone: the place comes with the times.
  if (state === null) return <ArrivalsPlaceholder stopName={naming.name} label={texts.loadingTimes} />;
  if (state instanceof ErrorStopState) {
    // What failed is in the developer log; the rider is told it in the app's language, with a way to try again.
    return (
      <ArrivalsNoticeView
        className="arrivals-error"
        naming={naming}
        icon={alertCircleOutline}
        heading={texts.timesNotShown}
        text={texts.timesNotShownDescription}
        actionLabel={texts.tryAgain}
        onAction={load}
      />
    );
  }
  if (state instanceof FailedStopState) {
    return (
      <ArrivalsNoticeView
        className="arrivals-failed"
        naming={naming}
        icon={cloudOfflineOutline}
        heading={texts.timesNotLoaded}
        text={texts[failureTexts[state.failure.reason]]}
        actionLabel={texts.tryAgain}
        onAction={load}
      />
    );
  }

  const note = <UpdatedLine data={state.data} stale={state instanceof StaleStopState} elapsed={elapsed} texts={texts} language={locale.language} notLive={paused} />;
  const bar = <LoadingScreen loadingBloc={loadingBloc} owner={opening} />;
  const banner = (
    <>
      <TellMePending stopCode={stop.stopCode ?? ''} state={watches} note={tellNote} texts={texts} />
      <AlertsBanner alerts={alerts} texts={texts} language={locale.language} />
    </>
  );
  const data = state.data;
  const tellMe = (time: Time) => {
    if ((time.estimateSeconds ?? noEstimate) >= noEstimate || secondsLeft(time, elapsed) === 0) return undefined;
    const pending = watches.watches.some((watch) => watch.stopCode === stop.stopCode && watch.line === time.line && (watch.bus === null || watch.bus === time.bus));
    return { onPress: () => setAsking(time), pending };
  };
  const sheet = asking !== null && (
    <TellMeSheet
      line={asking.line ?? ''}
      texts={texts}
      onClose={() => setAsking(null)}
      onChoose={(minutes) => {
        const time = asking;
        setAsking(null);
        void tellMeWatches()
          .add({ stopCode: stop.stopCode ?? '', stopName: naming.name, time, data, minutes, language: alertsLanguageOf(locale.language), texts })
          .then(({ watch }) => setTellNote(watch.away === 'none' ? 'openOnly' : 'away'));
      }}
    />
  );
  const pausedNotice = paused ? <PausedNotice text={texts.paused} onResume={resume} /> : null;
  // A stop that lists no line has its timetable's.
  const timetableLines =
    noneListed && withoutEstimate.length === 0 && Array.isArray(timetable)
      ? [...new Set(timetable.map((entry) => entry.label))].map((line) => ({ line, headsign: null, badge: undefined }))
      : withoutEstimate;
  const told = Array.isArray(timetable) ? timetableRows(timetableLines, timetable, texts, locale.language) : [];
  const timetableList = <TimetableList rows={told} texts={texts} />;
  if (state.data.times.length === 0 && !(state.data instanceof UnknownStopTimeModel) && (timetable === 'loading' || told.length > 0)) {
    // No bus is due, but the timetable says when they run: never the "no buses" view for a line it knows.
    return (
      <PullToRefresh scroller={scroller} onRefresh={onPull}>
        {bar}
        <StopHeading name={naming.name} place={naming.place} />
        {note}
        {pausedNotice}
        {banner}
        {timetable === 'loading' ? <p className="stop-timetable-loading">{texts.timetableLoading}</p> : timetableList}
      </PullToRefresh>
    );
  }
  if (state.data.times.length === 0) {
    // A stop the operator does not know is no stop without buses: the rider is told to check the number, and a saved
    // stop's number can be mended from here.
    const unknown = state.data instanceof UnknownStopTimeModel;
    const literals = unknown
      ? new InfoNotAvailableViewLiterals(texts.stopUnknown, texts.stopUnknownDescription.replace('{code}', stop.stopCode ?? ''))
      : new InfoNotAvailableViewLiterals(texts.noBusesDue, texts.noBusesDueDescription);
    return (
      <>
        {bar}
        {banner}
        <InfoNotAvailableView
          literals={literals}
          title={naming.name}
          subtitle={naming.place}
          color={accent}
          icon={unknown ? helpCircleOutline : hourglassOutline}
          action={unknown && onEditNumber ? { label: texts.editNumber, onPress: onEditNumber } : undefined}
          onPressed={refresh}
          networkCheckLabel={texts.lookAgain}
          buttonIcon={refreshOutline}
          note={note}
        />
      </>
    );
  }
  // A bus whose countdown reached zero shows as arriving for a while, then leaves the list.
  const listed = listedRows(state.data, elapsed);
  if (listed.length === 0) {
    return (
      <ArrivalsNoticeView
        className="arrivals-out-of-date"
        naming={naming}
        note={note}
        icon={timeOutline}
        heading={texts.timesOutOfDate}
        text={texts.timesOutOfDateDescription}
        actionLabel={texts.refreshNow}
        onAction={refresh}
      >
        {bar}
      </ArrivalsNoticeView>
    );
  }
  return (
    <>
      <PullToRefresh scroller={scroller} onRefresh={onPull}>
        {bar}
        <ArrivalsList
          naming={naming}
          arrivals={state.data}
          elapsed={elapsed}
          stale={state instanceof StaleStopState}
          texts={texts}
          language={locale.language}
          order={order}
          onOrder={chooseOrder}
          favourites={stop.lines}
          notLive={paused}
          tellMe={order === 'byTime' ? tellMe : undefined}
          timetabled={new Set(told.map((row) => row.line))}
          aboveRows={
            <>
              {pausedNotice}
              {banner}
              {props.mapShown && <MapOfBuses stopCode={stop.stopCode ?? ''} data={state.data} elapsed={elapsed} texts={texts} />}
            </>
          }
          belowRows={timetableList}
        />
      </PullToRefresh>
      {sheet}
    </>
  );
}

/** The stop's map with its buses, each with its line and minutes; nothing where the reply did not say where the stop is. */
function MapOfBuses(props: { stopCode: string; data: TimeModel; elapsed: number; texts: Localestop }) {
  const { data, elapsed, texts } = props;
  const at = data.stopInfo?.position ?? null;
  if (at === null) return <p className="stop-map-note">{texts.mapNoBuses}</p>;
  const buses = listedRows(data, elapsed)
    .filter((time) => (time.estimateSeconds ?? noEstimate) < noEstimate)
    .map((time) => ({ time, minutes: lineTimeText(time, elapsed, minutesTexts(texts)) }));
  return (
    <Suspense fallback={<div className="stop-map-box" />}>
      <StopMap stopCode={props.stopCode} stop={at} buses={buses} texts={texts} />
    </Suspense>
  );
}
