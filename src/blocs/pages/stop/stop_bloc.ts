import { Bloc } from '../../../kernel/bloc';
import { errorText } from '../../../kernel/log';
import { onResetSingletons } from '../../../kernel/singletons';
import type { StopEvent } from './stop_event';
import type { StopOpening } from './stop_opening';
import { ErrorStopState, UnStopState, type StopState } from './stop_state';

/**
 * The holder behind the arrivals page; one instance shared by every opening
 * of the page, so a new load first goes back to the progress state. It
 * follows the newest opening that sent it an event: events of older openings
 * are dropped, and so are the states their fetches, still under way when a
 * newer opening began, bring in later.
 */
export class StopBloc extends Bloc<StopEvent, StopState> {
  private static _stopBlocSingleton: StopBloc | undefined;
  static {
    onResetSingletons(() => {
      StopBloc._stopBlocSingleton = undefined;
    });
  }

  private _opening: StopOpening | null = null;

  constructor() {
    const existing = StopBloc._stopBlocSingleton;
    if (existing) return existing;
    super({
      name: 'StopBloc',
      initialState: UnStopState.instance,
      stateOnError: (error, event) => new ErrorStopState(errorText(error), event.stop.stopCode, event.opening),
      passesCurrentState: false,
    });
    StopBloc._stopBlocSingleton = this;
  }

  override add(event: StopEvent): void {
    if (this._opening?.isNewerThan(event.opening)) return;
    this._opening = event.opening;
    super.add(event);
  }

  protected override accepts(event: StopEvent): boolean {
    return event.opening === this._opening;
  }
}
