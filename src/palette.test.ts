/*
 * Checks the colour arithmetic and the contrast it has to give. The first tests take parsing,
 * shades, contrast ratios and the black overlay one by one, with known numbers. The later ones
 * combine them on the brand colour and on amber, with 4.5:1 as the least ratio between a text and
 * what lies behind it.
 */
import { describe, expect, it } from 'vitest';
import { Color, brandFillCss, brandTextCss, contrastRatio, getSwatch, hexToColor, myCustomMaterialColor, nearBlack, textOn, toHsl, underBlack } from './palette';

describe('palette', () => {
  it('reads "#387fbd" as an opaque colour', () => {
    const color = hexToColor('#387fbd');
    expect([color.a, color.r, color.g, color.b]).toEqual([255, 56, 127, 189]);
    // The packed value is unsigned with alpha in the top byte; a signed 32-bit result would be
    // negative here and fail.
    expect(color.value).toBe(0xff387fbd);
  });

  it('derives the shades of a colour of lightness 0.5 by lightness alone', () => {
    // The largest and smallest channels give a lightness of (191 + 64) / 2 / 255 = 0.5, and the
    // equal green and blue give a hue of 0.
    const swatch = getSwatch(new Color(255, 191, 64, 64));
    const lightness = (shade: number) => toHsl(swatch.get(shade) as Color).l;
    expect([...swatch.keys()]).toEqual([50, 100, 200, 300, 400, 500, 600, 700, 800, 900]);
    expect(lightness(50)).toBeCloseTo(0.5 + 5 / 12, 2);
    expect(lightness(500)).toBeCloseTo(0.5, 2);
    expect(lightness(900)).toBeCloseTo(0.1, 2);
    expect(toHsl(swatch.get(900) as Color).h).toBeCloseTo(0, 0);
  });

  it('keeps the brand colour as shade 500 and darkens towards 900', () => {
    expect(myCustomMaterialColor.shade(500)?.toCss()).toBe('#387fbd');
    const l = [100, 300, 600, 900].map((n) => toHsl(myCustomMaterialColor.shade(n) as Color).l);
    // Sorted on a copy: `sort` works in place, and without the spread the list would be compared
    // with itself.
    expect([...l].sort((a, b) => b - a)).toEqual(l);
    expect(myCustomMaterialColor.shade(150)).toBeUndefined();
  });

  // The ratio is (lighter + 0.05) / (darker + 0.05) in relative luminance, so it runs from 1 for
  // equal colours to 1.05 / 0.05 = 21 for black and white.
  it.each([
    ['black and white', '#000000', '#ffffff', 21],
    ['a colour and itself', '#387fbd', '#387fbd', 1],
    ['white on the brand colour', '#ffffff', '#387fbd', 4.25],
    ['the brand colour on the dark background', '#387fbd', '#121212', 4.41],
    ['white on shade 600', '#ffffff', '#2d6697', 6.07],
    ['white on amber 800', '#ffffff', '#ff8f00', 2.29],
  ])('gives the contrast ratio of %s, either way round', (_pair, a, b, ratio) => {
    expect(contrastRatio(hexToColor(a), hexToColor(b))).toBeCloseTo(ratio, 2);
    expect(contrastRatio(hexToColor(b), hexToColor(a))).toBeCloseTo(ratio, 2);
  });

  it('lays black at an alpha of 255 over a colour as one opaque colour', () => {
    // Each channel keeps 240 of 255 parts: 255 × (1 − 15 / 255) = 240, which is f0.
    expect(underBlack(hexToColor('#ffffff'), 15).toCss()).toBe('#f0f0f0');
    expect(underBlack(hexToColor('#387fbd'), 0).toCss()).toBe('#387fbd');
    expect(underBlack(hexToColor('#387fbd'), 255).toCss()).toBe('#000000');
  });

  it('fills under white text, and writes on the page, with shades that hold 4.5:1 where the brand colour does not', () => {
    const white = hexToColor('#ffffff');
    const shade = (n: number) => myCustomMaterialColor.shade(n)!;
    expect(contrastRatio(white, shade(500))).toBeLessThan(4.5);
    // The colour after the comma is shade 600; CSS falls back to it where the custom property is
    // not set.
    expect(brandFillCss).toBe('var(--ion-color-primary, #2d6697)');
    expect(brandTextCss).toBe('var(--tivalo-brand-text, #2d6697)');
    expect(contrastRatio(white, shade(600))).toBeGreaterThanOrEqual(4.5);
    // Shade 400 as text on the dark theme's background and on its list items.
    for (const background of ['#121212', '#1e1e1e']) expect(contrastRatio(shade(400), hexToColor(background))).toBeGreaterThanOrEqual(4.5);
  });

  it.each([100, 200, 300, 400, 500, 600, 700, 800, 900])("writes the code on the importance box of %i in white or near-black, whichever holds 4.5:1", (priority) => {
    const box = underBlack(myCustomMaterialColor.shade(priority)!, 15);
    const text = textOn(box);
    // Shade 500 alone gives white only 4.25, but the black laid over it darkens the box enough to
    // pass, so white starts at 500 and not at 600.
    expect(contrastRatio(text, box)).toBeGreaterThanOrEqual(4.5);
    // White wherever it holds: the darker boxes keep their white codes.
    expect(text.equals(nearBlack)).toBe(priority <= 400);
  });

  it('writes near-black on amber 800, the Edit action', () => {
    // White reaches only 2.29 on this amber, as the table above shows.
    expect(textOn(hexToColor('#ff8f00'))).toEqual(nearBlack);
    expect(contrastRatio(nearBlack, hexToColor('#ff8f00'))).toBeGreaterThanOrEqual(4.5);
  });
});
