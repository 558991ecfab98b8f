import { useEffect, useState } from 'react';
import { CenteredProgress } from '../../../ui/centered_progress';
import { Stop } from '../../../data/new_model/new_model';
import { timestampText } from '../../../platform/clock';
import { useBlocState } from '../../../kernel/use_bloc';
import { AddEditForm } from '../../../widgets/addedit/add_edit_form';
import type { AddeditBloc } from './addedit_bloc';
import { LoadAddeditEvent } from './addedit_event';
import { InAddeditState } from './addedit_state';

/** A new entry (with its code, when known already): its id and date are fixed now, each from its own reading of the clock. */
export function blankStop(stopCode = ''): Stop {
  const id = timestampText();
  const date = timestampText();
  return new Stop({ id, stopName: '', stopCode, priority: 100, date });
}

/** The form for a new stop; the blank stop is made once, when the form is first shown. */
function NewStopForm(props: { stopCode: string | null }) {
  const [stop] = useState(() => blankStop(props.stopCode ?? ''));
  // With the code given, the name is what is left to type.
  return <AddEditForm stop={stop} editing={false} focus={props.stopCode ? 'stopName' : 'stopCode'} />;
}

/** The add/edit screen's body: the form once the holder allows it, a progress indicator until then. */
export function AddeditScreen(props: { addeditBloc: AddeditBloc; stop: Stop | null; newStopCode?: string | null }) {
  const { addeditBloc, stop } = props;
  useEffect(() => {
    // `_load`: once per opening of the screen.
    addeditBloc.add(new LoadAddeditEvent());
  }, [addeditBloc]);
  const state = useBlocState(addeditBloc);
  if (!(state instanceof InAddeditState)) return <CenteredProgress />;
  return stop ? <AddEditForm stop={stop} editing /> : <NewStopForm stopCode={props.newStopCode ?? null} />;
}
