import { useMemo } from 'react';
import { StopbyvoiceBloc } from './stopbyvoice_bloc';
import type { StopbyvoiceLiterals } from './stopbyvoice_literals';
import { StopbyvoiceScreen } from './stopbyvoice_screen';

/** The quick-stop panel: hands a spoken stop code to `onStopCode`. */
export function StopbyvoicePage(props: { onStopCode: (code: string) => void; literals: StopbyvoiceLiterals; language: string }) {
  const stopbyvoiceBloc = useMemo(() => new StopbyvoiceBloc(), []);
  return (
    <section className="stopbyvoice-panel" aria-label={props.literals.quickStop}>
      <StopbyvoiceScreen stopbyvoiceBloc={stopbyvoiceBloc} onStopCode={props.onStopCode} literals={props.literals} language={props.language} />
    </section>
  );
}
