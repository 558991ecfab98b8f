/**
 * Which saved stops have a service alert on their lines, as last told: the
 * mark on their home rows. Filled by the alerts' own code, which comes in
 * idle time with the next buses; the start carries only this.
 */
const marked = new Set<string>();
const listeners = new Set<() => void>();
let version = 0;

export const alertMarks = {
  has: (code: string | null): boolean => code !== null && marked.has(code),
  /** Each stop of `codes` now has alerts or not, as `withAlerts` says. */
  tell(codes: readonly string[], withAlerts: ReadonlySet<string>): void {
    let changed = false;
    for (const code of codes) {
      if (withAlerts.has(code) === marked.has(code)) continue;
      if (withAlerts.has(code)) marked.add(code);
      else marked.delete(code);
      changed = true;
    }
    if (!changed) return;
    version += 1;
    for (const listener of [...listeners]) listener();
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  version: () => version,
};
