/*
 * Checks the options of plugin calls at run time, where the TypeScript types no longer hold anyone
 * to them. Each exported function reads one option through `field`, then returns it with its
 * narrow type or throws an Error saying what was expected.
 */
import type { AppodealAdType, AppodealLogLevel } from './definitions';

/**
 * The same checks as the Android and iOS sides make, so that a call the
 * browser accepts is one the phones accept too.
 */
const adTypes: readonly string[] = ['interstitial'] satisfies AppodealAdType[];

export function requireBoolean(options: unknown, name: string): boolean {
  const value = field(options, name);
  if (typeof value !== 'boolean') throw new Error(`${name} must be true or false`);
  return value;
}

export function requireAdType(options: unknown): AppodealAdType {
  const value = field(options, 'adType');
  if (typeof value !== 'string' || !adTypes.includes(value)) throw new Error('adType must be "interstitial"');
  return value as AppodealAdType;
}

export function requireAdTypes(options: unknown): AppodealAdType[] {
  const value = field(options, 'adTypes');
  if (!Array.isArray(value) || value.length === 0) throw new Error('adTypes must list at least one ad type');
  // Each entry is wrapped as an options object so the single check serves here too:
  // ['interstitial', 'x'] throws at 'x'.
  return value.map((adType: unknown) => requireAdType({ adType }));
}

export function requireLogLevel(options: unknown): AppodealLogLevel {
  const value = field(options, 'level');
  if (value !== 0 && value !== 1 && value !== 2) throw new Error('level must be 0, 1 or 2');
  return value;
}

export function requireAppKey(options: unknown): string {
  const value = field(options, 'appKey');
  // Trimmed for the test only: '  ' is refused, but ' k ' is returned with its spaces.
  if (typeof value !== 'string' || value.trim() === '') throw new Error('appKey is required');
  return value;
}

export function optionalPlacement(options: unknown, fallback: string): string {
  const value = field(options, 'placement');
  // Only an absent or null placement gets the fallback; '' throws below.
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string' || value === '') throw new Error('placement must be a non-empty text');
  return value;
}

/**
 * Options that are null or no object give undefined, so the caller's own message is thrown instead
 * of a TypeError.
 */
function field(options: unknown, name: string): unknown {
  return typeof options === 'object' && options !== null ? (options as Record<string, unknown>)[name] : undefined;
}
