import alertCircleOutline from 'virtual:ionicon/alert-circle-outline';
import cloudOfflineOutline from 'virtual:ionicon/cloud-offline-outline';
import helpCircleOutline from 'virtual:ionicon/help-circle-outline';
import hourglassOutline from 'virtual:ionicon/hourglass-outline';
import navigateOutline from 'virtual:ionicon/navigate-outline';
import refreshOutline from 'virtual:ionicon/refresh-outline';
import timeOutline from 'virtual:ionicon/time-outline';
import { type RefObject } from 'react';
import { useOnce } from '../../../kernel/lifetime';
import { useAppLocale } from '../../../shell/app_locale';
import { Ads } from '../../../common/core/ads';
import type { LoadingBloc } from '../../../common/core/loading_bloc';
import { LoadingScreen } from '../../../common/core/loading_screen';
import { Icon } from '../../../ui/icon';
import { PullToRefresh } from '../../../ui/pull_to_refresh';
import { InfoNotAvailableView } from '../../../common/transit/info_not_available_view';
import '../../../common/transit/stop_header.css';
import { InfoNotAvailableViewLiterals } from '../../../common/transit/info_not_available_view_literals';
import type { Stop } from '../../../data/new_model/new_model';
import { UnknownStopTimeModel, type Time, type TimeModel } from '../../../data/time_model/time_model';
import type { Localestop } from '../../../generated/locale_base';
import { myCustomMaterialColor } from '../../../palette';
import { useBlocState } from '../../../kernel/use_bloc';
import type { StopBloc } from './stop_bloc';
import { LoadStopEvent, RefreshStopEvent } from './stop_event';
import type { StopOpening } from './stop_opening';
import { distanceText } from '../../../kernel/number_text';
import type { ArrivalsFailureReason } from '../../../services/arrivals_failure';
import {
  clockTimeText,
  countdownText,
  dueMicros,
  listedRows,
  oldTimesText,
  spokenArrival,
  updatedText,
  useElapsedSeconds,
} from './arrival_countdown';
import { ArrivalsNoticeView } from './arrivals_notice_view';
import { ArrivalsPlaceholder } from './arrivals_placeholder';
import { ErrorStopState, FailedStopState, InStopState, StaleStopState, ownStopState } from './stop_state';
import { useLiveRefresh } from './use_live_refresh';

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
 */
function ArrivalRow(props: { time: Time; elapsed: number; due: string | null; texts: Localestop; language: string }) {
  const { time, elapsed, due, texts, language } = props;
  return (
    <li className="arrival-item" aria-label={spokenArrival(time, elapsed, texts, language)}>
      <div className="arrival-row" aria-hidden="true">
        <div className="arrival-line">{time.line ?? ''}</div>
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
    </li>
  );
}

/**
 * How fresh the times shown are, from the moment the operator gave them: "updated 12 s ago", "times from 14:02"
 * past a minute, or, after a failed fetch, "times from 14:02 · could not update"; in `language`'s numbers and times.
 */
function UpdatedLine(props: { data: TimeModel; stale: boolean; elapsed: number; texts: Localestop; language: string }) {
  const { data, stale, elapsed, texts, language } = props;
  const answeredMicros = data.answeredMicros;
  if (answeredMicros === null) return null;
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
 * The stop's name, how fresh its times are, and the arrivals still listed,
 * counted down by `elapsed` seconds, each with the clock time it is due; the
 * numbers and times as `language` (the texts' BCP 47 tag) writes them.
 */
export function ArrivalsList(props: { name: string; arrivals: TimeModel; elapsed: number; stale: boolean; texts: Localestop; language: string }) {
  const { name, arrivals, elapsed, stale, texts, language } = props;
  const languages = [language];
  return (
    <>
      <div className="stop-header">{name}</div>
      <UpdatedLine data={arrivals} stale={stale} elapsed={elapsed} texts={texts} language={language} />
      <ul className="arrival-list">
        {listedRows(arrivals, elapsed).map((time, index) => {
          const due = dueMicros(time, arrivals.answeredMicros);
          return (
            <ArrivalRow
              key={time.id ?? index}
              time={time}
              elapsed={elapsed}
              due={due === null ? null : clockTimeText(due, languages)}
              texts={texts}
              language={language}
            />
          );
        })}
      </ul>
    </>
  );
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
}) {
  const { stopBloc, stop, loadingBloc, opening, scroller, onEditNumber } = props;
  const locale = useAppLocale();
  const texts = locale.stop;
  // The holder is shared by every opening of the page: what an earlier opening left there or still brings in,
  // maybe another stop's rows, is never drawn here; until this opening's own state comes, the placeholder rows.
  const state = ownStopState(useBlocState(stopBloc), opening, stop.stopCode);
  // While shown, the estimates count down from their reply, and the page fetches them again by itself.
  const answeredMicros = state instanceof InStopState ? state.data.answeredMicros : null;
  useLiveRefresh({ stopBloc, stop, loadingBloc, opening, shownAt: answeredMicros });
  const elapsed = useElapsedSeconds(answeredMicros);

  // Once per showing of the screen, before the first paint, so the fetch starts without waiting for a frame.
  useOnce(() => stopBloc.add(new LoadStopEvent(stop, loadingBloc, opening)));

  const load = () => stopBloc.add(new LoadStopEvent(stop, loadingBloc, opening));
  const refresh = () => stopBloc.add(new RefreshStopEvent(stop, loadingBloc, opening));
  const onPull = () => {
    // The loading bar shows the fetch; the gesture's own indicator goes at once.
    Ads.requestInterstitial();
    refresh();
  };

  const name = stop.stopName ?? '';
  if (state === null) return <ArrivalsPlaceholder stopName={name} label={texts.loadingTimes} />;
  if (state instanceof ErrorStopState) {
    // What failed is in the developer log; the rider is told it in the app's language, with a way to try again.
    return (
      <ArrivalsNoticeView
        className="arrivals-error"
        stopName={name}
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
        stopName={name}
        icon={cloudOfflineOutline}
        heading={texts.timesNotLoaded}
        text={texts[failureTexts[state.failure.reason]]}
        actionLabel={texts.tryAgain}
        onAction={load}
      />
    );
  }

  const note = <UpdatedLine data={state.data} stale={state instanceof StaleStopState} elapsed={elapsed} texts={texts} language={locale.language} />;
  const bar = <LoadingScreen loadingBloc={loadingBloc} owner={opening} />;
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
        <InfoNotAvailableView
          literals={literals}
          title={name}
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
        stopName={name}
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
    <PullToRefresh scroller={scroller} onRefresh={onPull}>
      {bar}
      <ArrivalsList name={name} arrivals={state.data} elapsed={elapsed} stale={state instanceof StaleStopState} texts={texts} language={locale.language} />
    </PullToRefresh>
  );
}
