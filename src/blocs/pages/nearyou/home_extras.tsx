import { useEffect, useLayoutEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { useBlocState } from '../../../kernel/use_bloc';
import type { NearYouLook } from '../stops/next_buses_state';
import { changeNearYouLook } from './near_you_look';
import { lookOf, NearYouCard } from './near_you_card';
import { NearyouBloc } from './nearyou_bloc';

/** The element of the page kept for `id`, once it is there. (A view of the home page drawn anew draws these extras anew too.) */
function usePlace(id: string, present: boolean): HTMLElement | null {
  const [place, setPlace] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const found = present ? document.getElementById(id) : null;
    if (found !== place) setPlace(found);
  }, [id, present, place]);
  return place?.isConnected ? place : null;
}

/**
 * What the home page draws once its rows are on screen, in the room it kept
 * for it: the near-you card (unless the drawer switched it off), whose look
 * is kept for the next start.
 */
export function HomeExtras(props: { look: NearYouLook }) {
  const { look } = props;
  const cardPlace = usePlace('near-you-slot', look !== 'off');
  const wanted = lookOf(useBlocState(new NearyouBloc()));
  useEffect(() => {
    if (look !== 'off' && wanted !== null && wanted !== look) void changeNearYouLook(wanted);
  }, [look, wanted]);
  return cardPlace && createPortal(<NearYouCard />, cardPlace);
}
