import { useEffect, useState } from 'react';
import { CenteredProgress } from '../../../ui/centered_progress';
import type { Stop } from '../../../data/new_model/new_model';
import { useBlocState } from '../../../kernel/use_bloc';
import { AddEditForm } from '../../../widgets/addedit/add_edit_form';
import type { AddeditBloc } from './addedit_bloc';
import { LoadAddeditEvent } from './addedit_event';
import { InAddeditState } from './addedit_state';
import { blankStop } from './new_stop';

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
