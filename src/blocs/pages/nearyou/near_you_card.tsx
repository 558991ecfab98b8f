import locateOutline from 'virtual:ionicon/locate-outline';
import { useEffect, useState } from 'react';
import { devLog } from '../../../kernel/log';
import { distanceText } from '../../../kernel/number_text';
import { fillText } from '../../../kernel/text_template';
import { useBlocState } from '../../../kernel/use_bloc';
import { useAppLocale } from '../../../shell/app_locale';
import { routes, useOpenPage, usePageOnTop } from '../../../shell/navigation';
import { linkedStopArgs } from '../../../shell/stop_link';
import { Icon } from '../../../ui/icon';
import { Spinner } from '../../../ui/spinner';
import { LiveRefresh } from '../stop/live_refresh';
import { NextBusesBloc } from '../stops/next_buses_bloc';
import { StopsBloc } from '../stops/stops_bloc';
import { InStopsState } from '../stops/stops_state';
import { NextBusesLine } from '../stops/next_buses_line';
import { nextBusesOf, showsNextBuses } from '../stops/next_buses_state';
import { NearyouBloc } from './nearyou_bloc';
import { AskNearyouEvent, LoadNearyouEvent, RefreshNearyouEvent } from './nearyou_event';
import { ErrorNearyouState, InNearyouState, LocatingNearyouState, OfferNearyouState, UnNearyouState, type NearyouState } from './nearyou_state';
import { nearCount } from './nearyou_repository';
import './near_you.css';

/** The rider's place is found again this often while the card shows its stops and the home page is on top. */
const placeEveryMs = 60_000;

/** The card's look for a state: tall while it shows (or is about to show) stops; null while not known. */
export function lookOf(state: NearyouState): 'short' | 'tall' | null {
  if (state instanceof UnNearyouState) return null;
  if (state instanceof InNearyouState) return state.stops.length > 0 ? 'tall' : 'short';
  return state instanceof LocatingNearyouState || (state instanceof ErrorNearyouState && state.problem === 'failed') ? 'tall' : 'short';
}

/**
 * The card at the top of the home page with the stops nearest the rider: an
 * offer at first, whose tap is the one time the app asks for the position;
 * granted, the three nearest stops within 400 m with their next buses (in the
 * home list's request, refreshed with it), a tap opening one; refused, how to
 * turn location on.
 */
export function NearYouCard() {
  const [bloc] = useState(() => new NearyouBloc());
  const state = useBlocState(bloc);
  const locale = useAppLocale();
  const texts = locale.stops;
  const openPage = useOpenPage();
  const onTop = usePageOnTop();
  const nextBuses = useBlocState(new NextBusesBloc());
  // A stop the rider has saved goes by the rider's name for it.
  const saved = useBlocState(new StopsBloc());
  const savedName = (code: string) => (saved instanceof InStopsState ? saved.data.stops?.find((stop) => stop.stopCode === code)?.stopName?.trim() : undefined) || null;

  useEffect(() => {
    if (bloc.state instanceof UnNearyouState) bloc.add(new LoadNearyouEvent());
  }, [bloc]);

  // The place again every minute, while the rider looks.
  const showing = state instanceof InNearyouState;
  useEffect(() => {
    if (!showing || !onTop) return;
    const live = new LiveRefresh(async () => bloc.add(new RefreshNearyouEvent()), placeEveryMs);
    live.start();
    return () => live.stop();
  }, [bloc, showing, onTop]);

  // Their next buses come in the home list's own request.
  const codes = state instanceof InNearyouState ? state.stops.map((stop) => stop.code).join() : '';
  useEffect(() => {
    import('../stops/next_buses_refresh')
      .then(({ nextBusesRefresh }) => nextBusesRefresh().followNear(codes === '' ? [] : codes.split(',')))
      .catch((error: unknown) => devLog('NextBusesRefresh', error));
  }, [codes]);

  const heading = (
    <span className="near-you-heading">
      <Icon icon={locateOutline} size={20} />
      <span>{texts.nearYou}</span>
    </span>
  );

  if (state instanceof OfferNearyouState) {
    return (
      <button type="button" className="near-you-card near-you-offer" onClick={() => bloc.add(new AskNearyouEvent())}>
        {heading}
        <span className="near-you-text">{texts.nearYouOffer}</span>
        <span className="near-you-action">{texts.nearYouShow}</span>
      </button>
    );
  }
  if (state instanceof ErrorNearyouState && state.problem !== 'failed') {
    return (
      <section className="near-you-card" aria-label={texts.nearYou}>
        {heading}
        <p className="near-you-text" role="status">
          {state.problem === 'refused' ? texts.nearYouRefused : texts.nearYouUnavailable}
        </p>
        {state.problem === 'unavailable' && (
          <button type="button" className="near-you-retry" onClick={() => bloc.add(new RefreshNearyouEvent(true))}>
            {texts.tryAgain}
          </button>
        )}
      </section>
    );
  }
  let rows;
  if (state instanceof InNearyouState && state.stops.length === 0) rows = <p className="near-you-text">{texts.nearYouNone}</p>;
  else if (state instanceof InNearyouState) {
    rows = (
      <ul className="near-you-stops">
        {state.stops.map((stop) => (
          <li key={stop.code}>
            <button type="button" className="near-you-stop" onClick={() => void openPage(routes.stop, linkedStopArgs(stop.code))}>
              <span className="near-you-stop-code">{stop.code}</span>
              <span className="near-you-stop-text">
                <span className="near-you-stop-name">{savedName(stop.code) ?? stop.name}</span>
                <span className="near-you-stop-detail">
                  <span className="near-you-stop-distance">{fillText(texts.nearYouAway, { distance: distanceText(stop.metres, locale.language) })}</span>
                  {showsNextBuses(nextBuses) && (
                    <span className="stops-row-times">
                      <NextBusesLine nextBuses={nextBusesOf(nextBuses, stop.code)} texts={texts} lines={null} />
                    </span>
                  )}
                </span>
              </span>
            </button>
          </li>
        ))}
      </ul>
    );
  } else if (state instanceof ErrorNearyouState) {
    rows = (
      <div className="near-you-failed" role="status">
        <p className="near-you-text">{texts.nearYouFailed}</p>
        <button type="button" className="near-you-retry" onClick={() => bloc.add(new RefreshNearyouEvent(true))}>
          {texts.tryAgain}
        </button>
      </div>
    );
  } else {
    rows = (
      <p className="near-you-text near-you-locating" role="status">
        <Spinner size={18} />
        <span>{texts.nearYouLocating}</span>
      </p>
    );
  }
  return (
    <section className="near-you-card near-you-list" aria-label={texts.nearYou} data-stops={nearCount}>
      {heading}
      {rows}
    </section>
  );
}
