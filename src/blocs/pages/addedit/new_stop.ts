import { timestampText } from '../../../platform/clock';
import { Stop } from '../../../data/new_model/new_model';

/** A stop not saved yet: importance 100, its id and date fixed now, each from its own reading of the clock. */
function newStop(stopCode: string, stopName: string): Stop {
  const id = timestampText();
  const date = timestampText();
  return new Stop({ id, stopName, stopCode, priority: 100, date });
}

/** A new entry for the add form, with its code when known already, and no name. */
export function blankStop(stopCode = ''): Stop {
  return newStop(stopCode, '');
}

/**
 * A stop shown without being saved anywhere (a code said aloud, a stop's
 * link, a typed number), without a name of the rider's: its page calls it by
 * the operator's name once the reply tells it, and its number is in the title.
 */
export function temporaryStop(code: string): Stop {
  return newStop(code, '');
}
