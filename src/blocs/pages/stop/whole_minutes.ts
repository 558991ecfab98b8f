/**
 * Times in whole minutes, as both the home list and the arrivals page show
 * them. Imports nothing: the home list draws them from the start.
 */

/** The operator's estimate for a bus it has no estimate for ("more than 20 minutes"). */
export const noEstimateSeconds = 999_999;

/** The texts of a time in whole minutes. */
export interface MinutesTexts {
  readonly minutes: string;
  readonly underAMinute: string;
  readonly over20Minutes: string;
}

/**
 * Seconds until a bus as whole minutes, as read at the kerb ("3 min", "<1 min",
 * "+20 min", the operator's "no estimate" too); null once it is due.
 */
export function minutesText(leftSeconds: number, estimateSeconds: number, texts: MinutesTexts): string | null {
  if (estimateSeconds >= noEstimateSeconds || leftSeconds > 1200) return texts.over20Minutes;
  if (leftSeconds <= 0) return null;
  if (leftSeconds < 60) return texts.underAMinute;
  return texts.minutes.replace('{minutes}', String(Math.floor(leftSeconds / 60)));
}
