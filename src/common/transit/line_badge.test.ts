/*
 * Checks the colours of a line badge by measuring them again with the palette's own
 * `contrastRatio`, first on chosen colours, then on random ones. The text is picked from the
 * operator's fill, and that same text is then measured on the fill `lineBadgeFillFor` returns,
 * because the style sheets pair one text colour with both fills. The last group feeds
 * `lineBadgeStyle` raw strings and looks at the custom properties that come out.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Color, contrastRatio, hexToColor, toHsl } from '../../palette';
import { lineBadgeFillFor, lineBadgeStyle, lineBadgeText } from './line_badge';

describe("a line badge in the operator's colour", () => {
  it.each([
    { colour: '#0072ce', line: 'a day line', text: '#ffffff' },
    { colour: '#000000', line: 'a night line', text: '#ffffff' },
    { colour: '#ffb300', line: 'the airport express', text: '#000000' },
    { colour: '#e60003', line: 'a red line', text: '#ffffff' },
    { colour: '#8ebf42', line: 'a light green line', text: '#000000' },
    { colour: '#ffffff', line: 'a white line', text: '#000000' },
    // Near the middle grey, where white and black read about as well: the better of the two.
    { colour: '#777777', line: 'a grey just under the middle', text: '#000000' },
    { colour: '#737373', line: 'a grey just over the middle', text: '#ffffff' },
  ])('writes $line ($colour) in $text, at 4.5:1 or more, and at 7:1 on its colour deepened where more contrast is asked for', ({ colour, text }) => {
    const fill = hexToColor(colour);
    expect(lineBadgeText(fill).toCss()).toBe(text);
    expect(contrastRatio(lineBadgeText(fill), fill)).toBeGreaterThanOrEqual(4.5);
    const more = lineBadgeFillFor(fill, 7);
    // A precision of -1 lets the hues differ by less than 5, room for the rounding of a shade to
    // whole channels. Greys are left out, since a colour without saturation has no hue to keep.
    expect(contrastRatio(lineBadgeText(fill), more)).toBeGreaterThanOrEqual(7);
    // Its hue kept: the line's colour still, where it has one.
    if (toHsl(fill).s > 0.1) expect(toHsl(more).h).toBeCloseTo(toHsl(fill).h, -1);
  });

  it("holds 4.5:1 on any colour the operator may send, and 7:1 on that colour where more contrast is asked for", () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 0xffffff }), (rgb) => {
        // Splits one integer into three channels, so the whole opaque range is drawn from:
        // 0x0072ce gives 0, 114 and 206.
        const fill = new Color(255, (rgb >> 16) & 0xff, (rgb >> 8) & 0xff, rgb & 0xff);
        const text = lineBadgeText(fill);
        return contrastRatio(text, fill) >= 4.5 && contrastRatio(text, lineBadgeFillFor(fill, 7)) >= 7;
      }),
    );
  });

  it('keeps a colour whose text holds 7:1 already, where more contrast is asked for', () => {
    // These return at the first contrast check, before any conversion to HSL, so the exact colour
    // must come back.
    for (const colour of ['#000000', '#ffffff', '#224c71']) expect(lineBadgeFillFor(hexToColor(colour), 7).toCss()).toBe(colour);
  });
});

describe("a line badge's style", () => {
  it.each([
    { colour: '#0072ce', style: { '--line-fill': '#0072ce', '--line-text': '#ffffff' } },
    { colour: '#FFB300', style: { '--line-fill': '#ffb300', '--line-text': '#000000' } },
    { colour: null, style: undefined },
    { colour: 'red', style: undefined },
    { colour: '#0072ce; background: url(x)', style: undefined },
  ])('for $colour is $style, the brand colour kept without one', ({ colour, style }) => {
    const made = lineBadgeStyle(colour) as Record<string, string> | undefined;
    // `--line-fill-more` is left out of the comparison, so the table needs to name only the fill
    // and its text.
    expect(made === undefined ? undefined : { '--line-fill': made['--line-fill'], '--line-text': made['--line-text'] }).toEqual(style);
  });
});
