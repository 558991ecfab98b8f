import type { CSSProperties } from 'react';

/** Inline style that sets CSS custom properties (Ionic's `--background` and friends). */
export function cssVars(vars: Record<`--${string}`, string | number>, style: CSSProperties = {}): CSSProperties {
  return { ...style, ...vars } as CSSProperties;
}
