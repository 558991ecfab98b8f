import './stop_header.css';

/**
 * A stop's name over its arrivals, or over the view that says there are none,
 * whole on as many lines as it takes; under it, where known, the operator's
 * name for the stop and its address (`place`).
 */
export function StopHeading(props: { name: string; place?: string | null }) {
  return (
    <>
      <div className="stop-header">{props.name}</div>
      {props.place ? <div className="stop-place">{props.place}</div> : null}
    </>
  );
}
