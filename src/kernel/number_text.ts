/** Numbers as the app's language writes them ("1,234.5" in English, "1234,5" in Spanish), through `Intl.NumberFormat`. */
import { intlObject } from './intl_objects';

/** `value` written in `language` (a BCP 47 tag) with `options`. */
export function numberText(value: number, language: string, options: Intl.NumberFormatOptions = {}): string {
  return intlObject('number', language, options, (tag) => new Intl.NumberFormat(tag, options)).format(value);
}

/** Kilometres are shown and said to one decimal: "1.2 km" (a bus 50 m nearer makes no difference to a rider). */
export const kilometreDigits = { minimumFractionDigits: 1, maximumFractionDigits: 1 } as const;

/** Whether a distance is told in kilometres, not metres. */
export const inKilometres = (metres: number): boolean => Math.round(metres) >= 1000;

/**
 * A distance as the rider reads it in `language`: whole metres under a
 * kilometre ("350 m"), else kilometres to one decimal ("1.2 km", "1,2 km").
 */
export function distanceText(metres: number, language: string): string {
  if (!inKilometres(metres)) return numberText(Math.round(metres), language, { style: 'unit', unit: 'meter', maximumFractionDigits: 0 });
  return numberText(metres / 1000, language, { style: 'unit', unit: 'kilometer', ...kilometreDigits });
}
