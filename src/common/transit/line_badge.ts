import type { CSSProperties } from 'react';
import { hexToColor, lineBadgeText } from '../../palette';

/**
 * A line's badge in the operator's colour for the line ("#rrggbb"), its text
 * black or white, whichever reads there; without a colour (or with one of
 * another form), nothing: the badge keeps the style sheet's brand colour.
 */
export function lineBadgeStyle(color: string | null | undefined): CSSProperties | undefined {
  if (typeof color !== 'string' || !/^#[0-9a-f]{6}$/i.test(color)) return undefined;
  const fill = hexToColor(color);
  return { background: fill.toCss(), color: lineBadgeText(fill).toCss() };
}
