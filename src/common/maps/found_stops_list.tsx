import { useId } from 'react';
import type { FilterSearchableStop } from '../../data/searchable_stops/filter_searchable_stop';
import { distanceText } from '../../kernel/number_text';
import type { FilterStopMapLiterals } from './filter_stop_map_literals';
import { shownName, type FoundStops } from './nearby_stops';

export interface FoundStopsListProps {
  literals: FilterStopMapLiterals;
  /** Notes on the map itself (its streets, the rider's position), shown above the stops. */
  notes?: readonly string[];
  found: FoundStops;
  /** The stop whose marker stands out. */
  selectedId: string | null;
  onPick: (stop: FilterSearchableStop) => void;
  onRetry: () => void;
}

/** What the list says instead of stops, if anything. */
function message(literals: FilterStopMapLiterals, found: FoundStops): string | null {
  switch (found.kind) {
    case 'searching':
      return literals.more.searching;
    case 'zoomIn':
      return literals.more.zoomIn;
    case 'failed':
      return literals.more.searchFailed;
    case 'found':
      return found.stops.length === 0 ? literals.more.noStopsHere : null;
  }
}

/**
 * The stops found, nearest to the map's centre first: code, name and
 * distance; a tap picks the stop. Or, in their place, why there are none.
 * The map's notes, if any, come first.
 * Names and codes are shown as text only.
 */
export function FoundStopsList(props: FoundStopsListProps) {
  const { literals, found, selectedId } = props;
  const said = message(literals, found);
  const heading = useId();
  return (
    <section className="found-stops" aria-labelledby={heading}>
      <div className="found-stops-notes" role="status">
        {(props.notes ?? []).map((note) => (
          <p key={note} className="found-stops-note">
            {note}
          </p>
        ))}
      </div>
      <h2 id={heading} className="found-stops-heading">
        {found.kind === 'found' && found.fromRider ? literals.more.stopsNearRider : literals.more.stopsNearby}
      </h2>
      <div className={found.kind === 'failed' ? 'found-stops-message found-stops-failed' : 'found-stops-message'} role="status">
        {said !== null && <p>{said}</p>}
        {found.kind === 'failed' && (
          <button type="button" className="found-stops-retry" onClick={props.onRetry}>
            {literals.more.tryAgain}
          </button>
        )}
      </div>
      {found.kind === 'found' && found.stops.length > 0 && (
        <ul className="found-stops-list">
          {found.stops.map(({ stop, metres }) => (
            <li key={stop.stopId}>
              <button
                type="button"
                className="found-stop"
                aria-current={stop.stopId === selectedId ? 'true' : undefined}
                onClick={() => props.onPick(stop)}
              >
                <span className="found-stop-code">
                  <span className="visually-hidden">{`${literals.stop} `}</span>
                  {stop.stopId}
                </span>
                <span className="found-stop-name">{shownName(stop)}</span>
                <span className="found-stop-distance">{Number.isFinite(metres) ? distanceText(metres, literals.language) : ''}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
