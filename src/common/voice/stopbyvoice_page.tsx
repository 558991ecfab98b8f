import { useMemo } from 'react';
import { StopbyvoiceBloc } from './stopbyvoice_bloc';
import { StopbyvoiceLiterals, type StopbyvoiceTexts } from './stopbyvoice_literals';
import { StopbyvoiceScreen } from './stopbyvoice_screen';

/** The quick-stop panel: hands a spoken stop code to `onStopCode`. `texts` hold its texts under their own names. */
export function StopbyvoicePage(props: { onStopCode: (code: string) => void; texts: StopbyvoiceTexts; language: string; listenAtOnce: boolean }) {
  const stopbyvoiceBloc = useMemo(() => new StopbyvoiceBloc(), []);
  const { texts } = props;
  const literals = useMemo(() => new StopbyvoiceLiterals(texts), [texts]);
  return (
    <StopbyvoiceScreen
      stopbyvoiceBloc={stopbyvoiceBloc}
      onStopCode={props.onStopCode}
      literals={literals}
      language={props.language}
      listenAtOnce={props.listenAtOnce}
    />
  );
}
