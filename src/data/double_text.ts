/**
 * A number as the app writes a floating-point value, in the API's paths and
 * in the log alike: as ECMAScript writes it, with ".0" added to whole values
 * (40.0, 100.0, -3.70256).
 */
export function doubleText(value: number): string {
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? value.toFixed(1) : String(value);
}
