import './ui.css';

/** Material's thin indeterminate progress bar; `label` is what screen readers say. */
export function ProgressBar(props: { label: string; className?: string; height?: number }) {
  return (
    <div
      className={props.className ? `ui-progress-bar ${props.className}` : 'ui-progress-bar'}
      role="progressbar"
      aria-label={props.label}
      style={props.height ? { height: props.height } : undefined}
    />
  );
}
