/*
 * Keeps the quick-stop panel's state in one shared instance: events go in, the states they yield
 * are published, and an error becomes an error state with its text.
 */
import { Bloc } from '../../kernel/bloc';
import { errorText } from '../../kernel/log';
import { onResetSingletons } from '../../kernel/singletons';
import type { StopbyvoiceEvent } from './stopbyvoice_event';
import { ErrorStopbyvoiceState, UnStopbyvoiceState, type StopbyvoiceState } from './stopbyvoice_state';

/** The quick-stop panel's holder; one instance, kept when the home page moves the panel. */
export class StopbyvoiceBloc extends Bloc<StopbyvoiceEvent, StopbyvoiceState> {
  private static _stopbyvoiceBlocSingleton: StopbyvoiceBloc | undefined;
  static {
    onResetSingletons(() => {
      StopbyvoiceBloc._stopbyvoiceBlocSingleton = undefined;
    });
  }

  constructor() {
    const existing = StopbyvoiceBloc._stopbyvoiceBlocSingleton;
    // Returning before super leaves the running instance as it is, with its state and subscribers;
    // after a singleton reset the next call builds a new one.
    if (existing) return existing;
    super({
      name: 'StopbyvoiceBloc',
      initialState: UnStopbyvoiceState.instance,
      stateOnError: (error) => new ErrorStopbyvoiceState(errorText(error)),
      passesCurrentState: true,
    });
    StopbyvoiceBloc._stopbyvoiceBlocSingleton = this;
  }
}
