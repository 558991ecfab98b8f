import './ui.css';
/** Material's circular progress indicator, in the current text colour. */
export function Spinner(props: { size?: number }) {
  const size = props.size ?? 28;
  return (
    <svg className="ui-spinner" width={size} height={size} viewBox="0 0 64 64" aria-hidden="true">
      <circle cx="32" cy="32" r="20" />
    </svg>
  );
}
