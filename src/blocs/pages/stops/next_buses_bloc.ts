import { Bloc } from '../../../kernel/bloc';
import { errorText, devLog } from '../../../kernel/log';
import { onResetSingletons } from '../../../kernel/singletons';
import type { NextBusesEvent } from './next_buses_event';
import { UnNextBusesState, type NextBusesState } from './next_buses_state';

/**
 * The holder of the next buses the home list shows on each saved stop's row,
 * and of whether it shows them; one instance for the run. The fetches are
 * made by `NextBusesRefresh`, which sends it what they bring.
 */
export class NextBusesBloc extends Bloc<NextBusesEvent, NextBusesState> {
  private static _singleton: NextBusesBloc | undefined;
  static {
    onResetSingletons(() => {
      NextBusesBloc._singleton = undefined;
    });
  }

  constructor() {
    const existing = NextBusesBloc._singleton;
    if (existing) return existing;
    super({
      name: 'NextBusesBloc',
      initialState: UnNextBusesState.instance,
      // A failure leaves the rows as they were: they are an extra, never worth an error view.
      stateOnError: (error) => {
        devLog('NextBusesBloc', errorText(error));
        return new NextBusesBloc().state;
      },
      passesCurrentState: true,
    });
    NextBusesBloc._singleton = this;
  }
}
