import type { CSSProperties } from 'react';
import { hexToColor, lineBadgeFillFor, lineBadgeText } from '../../palette';
import { cssVars } from '../../ui/css_vars';

/** The contrast a badge's text holds where the system asks for more, as every text of the app then does. */
const moreContrastRatio = 7;

/**
 * A line's badge in the operator's colour for the line ("#rrggbb"), its text
 * black or white, whichever reads there, as the custom properties the style
 * sheets draw it with (`--line-fill`, `--line-text`, and `--line-fill-more`
 * where more contrast is asked for: the colour deepened or lightened to 7:1).
 * Without a colour (or with one of another form), nothing: the badge keeps the
 * brand colour.
 */
export function lineBadgeStyle(color: string | null | undefined): CSSProperties | undefined {
  if (typeof color !== 'string' || !/^#[0-9a-f]{6}$/i.test(color)) return undefined;
  const fill = hexToColor(color);
  return cssVars({
    '--line-fill': fill.toCss(),
    '--line-text': lineBadgeText(fill).toCss(),
    '--line-fill-more': lineBadgeFillFor(fill, moreContrastRatio).toCss(),
  });
}
