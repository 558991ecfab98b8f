import { timestampText } from '../../../platform/clock';
import { Stop } from '../../../data/new_model/new_model';

/**
 * A stop shown without being saved anywhere (a code said aloud, a stop's
 * link): named `<stopWord>: <code>`, importance 100, stamped now.
 */
export function temporaryStop(code: string, stopWord: string): Stop {
  const id = timestampText();
  const date = timestampText();
  return new Stop({ id, stopName: `${stopWord}: ${code}`, stopCode: code, priority: 100, date });
}
