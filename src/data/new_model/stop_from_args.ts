import { debugPrint, errorText } from '../../kernel/log';
import { Stop } from './new_model';

/** The stop a page was opened with, as `{ stop: stop.toMap() }`; null when there is none or it cannot be read. */
export function stopFromArgs(args: unknown): Stop | null {
  if (typeof args !== 'object' || args === null) return null;
  const map = (args as { stop?: unknown }).stop;
  if (typeof map !== 'object' || map === null || Array.isArray(map)) return null;
  try {
    return Stop.fromMap(map as Record<string, unknown>);
  } catch (error) {
    debugPrint(errorText(error));
    return null;
  }
}
