import '../../../common/transit/stop_header.css';
import './arrival_rows.css';
import './arrivals_placeholder.css';

/** How many placeholder rows stand for the arrivals to come: about those a phone shows. */
const placeholderRows = 4;

/**
 * What the arrivals page shows while its first reply is awaited (or its code
 * is still coming): the stop's name over rows shaped as arrivals, in the
 * theme's colours. One progress indicator for screen readers, `label`.
 */
export function ArrivalsPlaceholder(props: { stopName: string; label: string }) {
  return (
    <div className="arrivals-placeholder" role="progressbar" aria-busy="true" aria-label={props.label}>
      <div className="stop-header">{props.stopName}</div>
      <ul className="arrivals-placeholder-list" aria-hidden="true">
        {Array.from({ length: placeholderRows }, (_, index) => (
          <li key={index} className="arrivals-placeholder-item">
            <div className="arrivals-placeholder-row">
              <div className="arrivals-placeholder-line" />
              <div className="arrivals-placeholder-bars">
                <div className="arrivals-placeholder-bar arrivals-placeholder-bar-time" />
                <div className="arrivals-placeholder-bar arrivals-placeholder-bar-destination" />
              </div>
            </div>
          </li>
        ))}
      </ul>
    </div>
  );
}
