import type { StopbyvoiceLiterals } from './stopbyvoice_literals';

/** The quick-stop panel: hands a spoken stop code to `onStopCode`. */
export function StopbyvoicePage(props: { onStopCode: (code: string) => void; literals: StopbyvoiceLiterals }) {
  return <div className="stopbyvoice-panel" aria-label={props.literals.quickStop} />;
}
