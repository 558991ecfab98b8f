/** An opaque or translucent colour as its four bytes. */
export class Color {
  constructor(
    readonly a: number,
    readonly r: number,
    readonly g: number,
    readonly b: number,
  ) {}

  /** The 32-bit ARGB value. */
  get value(): number {
    return ((this.a << 24) | (this.r << 16) | (this.g << 8) | this.b) >>> 0;
  }

  toCss(): string {
    return this.a === 255
      ? `#${[this.r, this.g, this.b].map((c) => c.toString(16).padStart(2, '0')).join('')}`
      : `rgba(${this.r}, ${this.g}, ${this.b}, ${+(this.a / 255).toFixed(3)})`;
  }

  equals(other: unknown): boolean {
    return other instanceof Color && other.value === this.value;
  }
}

export interface Hsl {
  /** Degrees, 0..360. */
  h: number;
  s: number;
  l: number;
  alpha: number;
}

export function toHsl(color: Color): Hsl {
  const r = color.r / 255;
  const g = color.g / 255;
  const b = color.b / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  const l = (max + min) / 2;
  let h = 0;
  if (delta !== 0) {
    if (max === r) h = 60 * (((g - b) / delta) % 6);
    else if (max === g) h = 60 * ((b - r) / delta + 2);
    else h = 60 * ((r - g) / delta + 4);
  }
  if (h < 0) h += 360;
  const s = delta === 0 ? 0 : delta / (1 - Math.abs(2 * l - 1));
  return { h, s, l, alpha: color.a / 255 };
}

export function fromHsl({ h, s, l, alpha }: Hsl): Color {
  const lightness = Math.min(1, Math.max(0, l));
  const chroma = (1 - Math.abs(2 * lightness - 1)) * s;
  const sector = h / 60;
  const x = chroma * (1 - Math.abs((sector % 2) - 1));
  const m = lightness - chroma / 2;
  const [r, g, b] =
    sector < 1 ? [chroma, x, 0] : sector < 2 ? [x, chroma, 0] : sector < 3 ? [0, chroma, x]
      : sector < 4 ? [0, x, chroma] : sector < 5 ? [x, 0, chroma] : [chroma, 0, x];
  const byte = (v: number) => Math.round((v + m) * 255);
  return new Color(Math.round(alpha * 255), byte(r), byte(g), byte(b));
}

/** `color` under black at `alpha` (of 255), as the one opaque colour the two give. */
export function underBlack(color: Color, alpha: number): Color {
  const channel = (c: number) => Math.round((c * (255 - alpha)) / 255);
  return new Color(255, channel(color.r), channel(color.g), channel(color.b));
}

/** WCAG 2's relative luminance of an opaque colour: 0 for black, 1 for white. */
function relativeLuminance(color: Color): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(color.r) + 0.7152 * linear(color.g) + 0.0722 * linear(color.b);
}

/** WCAG 2's contrast ratio of two opaque colours, from 1 (the same) to 21 (black and white). */
export function contrastRatio(a: Color, b: Color): number {
  const [lighter, darker] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x) as [number, number];
  return (lighter + 0.05) / (darker + 0.05);
}

/** "#rrggbb" to an opaque colour. */
export function hexToColor(code: string): Color {
  const rgb = parseInt(code.substring(1, 7), 16);
  return new Color(255, (rgb >> 16) & 0xff, (rgb >> 8) & 0xff, rgb & 0xff);
}

const shadeNumbers = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const;
export type ShadeNumber = (typeof shadeNumbers)[number];
export type Swatch = ReadonlyMap<number, Color>;

/** Ten shades of a colour, changing only its lightness: 50 lightest, 500 the colour, 900 darkest. */
export function getSwatch(color: Color): Swatch {
  const hsl = toHsl(color);
  const low = (1 - hsl.l) / 6;
  const high = hsl.l / 5;
  const lightness: Record<ShadeNumber, number> = {
    50: hsl.l + 5 * low,
    100: hsl.l + 4 * low,
    200: hsl.l + 3 * low,
    300: hsl.l + 2 * low,
    400: hsl.l + low,
    500: hsl.l,
    600: hsl.l - high,
    700: hsl.l - 2 * high,
    800: hsl.l - 3 * high,
    900: hsl.l - 4 * high,
  };
  return new Map(shadeNumbers.map((shade) => [shade, fromHsl({ ...hsl, l: lightness[shade] })]));
}

/** A primary colour with its shades, read by number. */
export class MaterialColor {
  constructor(
    readonly primary: Color,
    readonly shades: Swatch,
  ) {}

  /** The shade `n`; undefined for a number that is not one of the ten. */
  shade(n: number): Color | undefined {
    return this.shades.get(n);
  }
}

const myCustomColor = hexToColor('#387fbd');
const myCustomSwatch = getSwatch(myCustomColor);
export const myCustomMaterialColor = new MaterialColor(myCustomColor, myCustomSwatch);

const white = new Color(255, 255, 255, 255);

/** Text on a light fill where white would be too faint (`--tivalo-on-light` in `theme/start.css`). */
export const nearBlack = hexToColor('#1a1a1a');

/** What text on `fill` is drawn in: white where it holds 4.5:1 there, near-black otherwise. */
export function textOn(fill: Color): Color {
  return contrastRatio(white, fill) >= 4.5 ? white : nearBlack;
}

/**
 * The brand colour as the style sheets hold it (`theme/start.css`), for what is drawn in it: a fill under white
 * text, or text and icons on the page. Each is the shade of it that holds its text at 4.5:1: shade 600 as a
 * fill; as text, shade 600 on the light theme and shade 400 on the dark one. More contrast deepens both further.
 */
export const brandFillCss = `var(--ion-color-primary, ${myCustomSwatch.get(600)!.toCss()})`;
export const brandTextCss = `var(--tivalo-brand-text, ${myCustomSwatch.get(600)!.toCss()})`;

/** `color` filling a box under white text: the brand colour as the style sheets hold it. */
export function fillCss(color: Color): string {
  return color.equals(myCustomColor) ? brandFillCss : color.toCss();
}

/** `color` for text or an icon on the page: the brand colour as the style sheets hold it. */
export function textCss(color: Color): string {
  return color.equals(myCustomColor) ? brandTextCss : color.toCss();
}
