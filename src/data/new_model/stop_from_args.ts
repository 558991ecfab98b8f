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

/** The arguments of the add/edit page opened for a new stop whose code is known already (a stop's link). */
export function newStopArgs(code: string): { newStopCode: string } {
  return { newStopCode: code };
}

/** The code a new stop is opened with; null for an empty form or an edit. */
export function newStopCodeOf(args: unknown): string | null {
  if (typeof args !== 'object' || args === null) return null;
  const code = (args as { newStopCode?: unknown }).newStopCode;
  return typeof code === 'string' ? code : null;
}
