import navigateOutline from 'virtual:ionicon/navigate-outline';
import { type RefObject } from 'react';
import { useOnce } from '../../../kernel/lifetime';
import { useAppLocale } from '../../../shell/app_locale';
import { Ads } from '../../../common/core/ads';
import { CenteredProgress } from '../../../ui/centered_progress';
import type { LoadingBloc } from '../../../common/core/loading_bloc';
import { LoadingScreen } from '../../../common/core/loading_screen';
import { Button } from '../../../ui/button';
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
import { countdownText, spokenArrival, updatedText, useElapsedSeconds } from './arrival_countdown';
import { ErrorStopState, InStopState, StaleStopState, ownStopState } from './stop_state';
import { useLiveRefresh } from './use_live_refresh';

const accent = myCustomMaterialColor.primary;

/**
 * One arrival as a list tile. Plain elements with the style sheet's classes:
 * a row shows no controls, and the list must be on screen the moment the reply is in.
 * Screen readers read the row as one sentence, its label; what it shows is not read apart.
 */
function ArrivalRow(props: { time: Time; elapsed: number; texts: Localestop }) {
  const { time, elapsed, texts } = props;
  return (
    <li className="arrival-item" aria-label={spokenArrival(time, elapsed, texts)}>
      <div className="arrival-row" aria-hidden="true">
        <div className="arrival-line">{time.line ?? ''}</div>
        <div className="arrival-text">
          <div className="arrival-time" elementtiming="arrival-row">
            {countdownText(time, elapsed)}
          </div>
          <div className="arrival-destination">{`${texts.destination} ${time.destination ?? ''}`}</div>
        </div>
        {/* The operator does not always know where the bus is: then no distance at all. */}
        {time.distance !== null && (
          <div className="arrival-distance">
            <Icon icon={navigateOutline} size={16} />
            <span>{time.distance}</span>
          </div>
        )}
      </div>
    </li>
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
}) {
  const { stopBloc, stop, loadingBloc, opening, scroller } = props;
  const texts = useAppLocale().stop;
  // The holder is shared by every opening of the page: what an earlier opening left there or still brings in,
  // maybe another stop's rows, is never drawn here; until this opening's own state comes, the progress circle.
  const state = ownStopState(useBlocState(stopBloc), opening, stop.stopCode);
  // While shown, the estimates count down from their reply, and the page fetches them again by itself.
  const receivedMicros = state instanceof InStopState ? state.data.receivedMicros : null;
  useLiveRefresh({ stopBloc, stop, loadingBloc, opening, shownAt: receivedMicros });
  const hasRows = state instanceof InStopState && state.data.times.length > 0;
  const elapsed = useElapsedSeconds(hasRows ? receivedMicros : null);

  // Once per showing of the screen, before the first paint, so the fetch starts without waiting for a frame.
  useOnce(() => stopBloc.add(new LoadStopEvent(stop, loadingBloc, opening)));

  const onRefresh = () => {
    // The loading bar shows the fetch; the gesture's own indicator goes at once.
    Ads.requestInterstitial();
    stopBloc.add(new RefreshStopEvent(stop, loadingBloc, opening));
  };

  if (state === null) return <CenteredProgress />;
  if (state instanceof ErrorStopState) {
    return (
      <div className="centered-progress arrivals-error">
        <div>{state.message}</div>
        <Button onClick={() => stopBloc.add(new LoadStopEvent(stop, loadingBloc, opening))}>reload</Button>
      </div>
    );
  }

  const name = stop.stopName ?? '';
  if (state.data.times.length === 0) {
    // A stop the operator does not know is no stop without buses: the rider is told to check the number.
    const literals =
      state.data instanceof UnknownStopTimeModel
        ? new InfoNotAvailableViewLiterals(texts.stopUnknown, texts.stopUnknownDescription.replace('{code}', stop.stopCode ?? ''))
        : new InfoNotAvailableViewLiterals(texts.infoNotAvailable, texts.infoNotAvailableDescription);
    return (
      <InfoNotAvailableView
        literals={literals}
        title={name}
        color={accent}
        onPressed={() => {}}
        networkCheckLabel={texts.networkCheck}
      />
    );
  }
  return (
    <PullToRefresh scroller={scroller} onRefresh={onRefresh}>
      <LoadingScreen loadingBloc={loadingBloc} owner={opening} />
      <ArrivalsList name={name} arrivals={state.data} elapsed={elapsed} stale={state instanceof StaleStopState} texts={texts} />
    </PullToRefresh>
  );
}

/** The stop's name, how long ago its times came, and its arrivals, counted down by `elapsed` seconds. */
export function ArrivalsList(props: { name: string; arrivals: TimeModel; elapsed: number; stale: boolean; texts: Localestop }) {
  const { name, arrivals, elapsed, stale, texts } = props;
  return (
    <>
      <div className="stop-header">{name}</div>
      {arrivals.receivedMicros !== null && (
        <div className="arrivals-updated">
          {updatedText(texts, elapsed)}
          {stale && <span className="arrivals-stale">{` · ${texts.couldNotUpdate}`}</span>}
        </div>
      )}
      <ul className="arrival-list">
        {arrivals.times.map((time, index) => (
          <ArrivalRow key={time.id ?? index} time={time} elapsed={elapsed} texts={texts} />
        ))}
      </ul>
    </>
  );
}
