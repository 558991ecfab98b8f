import type { CSSProperties } from 'react';
import { Color, contrastRatio, fromHsl, hexToColor, toHsl } from '../../palette';
import { cssVars } from '../../ui/css_vars';

const white = new Color(255, 255, 255, 255);
const black = new Color(255, 0, 0, 0);

/**
 * The text on a line's badge in the operator's colour for the line: black or
 * white, whichever holds more contrast there. One of the two holds 4.58:1 or
 * more on any opaque fill, so every badge reads.
 */
export function lineBadgeText(fill: Color): Color {
  return contrastRatio(white, fill) >= contrastRatio(black, fill) ? white : black;
}

/**
 * The fill of a line's badge where more contrast is asked for: the operator's
 * colour itself where its text (`lineBadgeText`) holds `ratio` on it, else
 * that colour darkened (under white text) or lightened (under black), its hue
 * kept, until it does.
 */
export function lineBadgeFillFor(fill: Color, ratio: number): Color {
  const text = lineBadgeText(fill);
  if (contrastRatio(text, fill) >= ratio) return fill;
  const hsl = toHsl(fill);
  const step = text === white ? -0.01 : 0.01;
  for (let l = hsl.l + step; l > 0 && l < 1; l += step) {
    const shade = fromHsl({ ...hsl, l });
    if (contrastRatio(text, shade) >= ratio) return shade;
  }
  return text === white ? black : white;
}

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
