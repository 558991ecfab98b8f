/**
 * Every shared instance (holders, repositories, facilities, run-wide flags)
 * registers how to forget itself, so each test starts from a fresh run.
 */
const resets = new Set<() => void>();

export function onResetSingletons(reset: () => void): void {
  resets.add(reset);
}

export function resetSingletons(): void {
  for (const reset of resets) reset();
}
