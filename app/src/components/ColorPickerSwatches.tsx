import {
  amber,
  blue,
  blueGrey,
  brown,
  cyan,
  deepOrange,
  deepPurple,
  green,
  grey,
  indigo,
  lightBlue,
  lightGreen,
  lime,
  orange,
  pink,
  purple,
  red,
  teal,
  yellow,
} from '@mui/material/colors';

/** One shade of a swatch, as a 32-bit ARGB value. */
interface Shade {
  readonly label: string;
  readonly argb: number;
}

/** A named swatch and its shades, lightest first; `base` is the shade it stands for. */
export interface Swatch {
  readonly name: string;
  readonly base: number;
  readonly shades: readonly Shade[];
}

export type SwatchKind = 'primary' | 'accent';

const OPAQUE = 0xff000000;

/** "#rrggbb" to an opaque ARGB value. */
export function cssHexToArgb(css: string): number {
  return (OPAQUE | Number.parseInt(css.replace('#', '').slice(0, 6), 16)) >>> 0;
}

/** An ARGB value to "#rrggbb" (alpha dropped). */
export function argbToCssHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** Mixes the colour towards `toward` (white or black) by `amount` (0..1). */
function mix(argb: number, toward: number, amount: number): number {
  const ch = (v: number, shift: number) => (v >>> shift) & 0xff;
  const one = (shift: number) =>
    Math.round(ch(argb, shift) + (ch(toward, shift) - ch(argb, shift)) * amount);
  return (OPAQUE | (one(16) << 16) | (one(8) << 8) | one(0)) >>> 0;
}

const WHITE = 0xffffffff;
const BLACK = 0xff000000;

// Lighter shades mix in white, darker ones black; the base is the 500 (primary) or A200 (accent).
const PRIMARY_STEPS: readonly [string, number, number][] = [
  ['50', WHITE, 0.9],
  ['100', WHITE, 0.75],
  ['200', WHITE, 0.55],
  ['300', WHITE, 0.35],
  ['400', WHITE, 0.15],
  ['500', WHITE, 0],
  ['600', BLACK, 0.1],
  ['700', BLACK, 0.2],
  ['800', BLACK, 0.3],
  ['900', BLACK, 0.45],
];
const ACCENT_STEPS: readonly [string, number, number][] = [
  ['A100', WHITE, 0.45],
  ['A200', WHITE, 0],
  ['A400', BLACK, 0.15],
  ['A700', BLACK, 0.3],
];

/** The standard primary (50..900) or accent (A100..A700) swatch of a base colour. */
export function generateSwatch(name: string, base: number, kind: SwatchKind): Swatch {
  const steps = kind === 'primary' ? PRIMARY_STEPS : ACCENT_STEPS;
  return {
    name,
    base: base >>> 0,
    shades: steps.map(([label, toward, amount]) => ({
      label,
      argb: amount === 0 ? base >>> 0 : mix(base, toward, amount),
    })),
  };
}

type Palette = Partial<Record<string, string>>;

function fromPalette(name: string, palette: Palette, keys: readonly string[], baseKey: string) {
  const shades = keys.flatMap((label) => {
    const css = palette[label];
    return css === undefined ? [] : [{ label, argb: cssHexToArgb(css) }];
  });
  return { name, base: cssHexToArgb(palette[baseKey] ?? '#000000'), shades };
}

const PRIMARY_KEYS = ['50', '100', '200', '300', '400', '500', '600', '700', '800', '900'];
const ACCENT_KEYS = ['A100', 'A200', 'A400', 'A700'];

const MATERIAL: readonly [string, Palette][] = [
  ['Red', red],
  ['Pink', pink],
  ['Purple', purple],
  ['Deep Purple', deepPurple],
  ['Indigo', indigo],
  ['Blue', blue],
  ['Light Blue', lightBlue],
  ['Cyan', cyan],
  ['Teal', teal],
  ['Green', green],
  ['Light Green', lightGreen],
  ['Lime', lime],
  ['Yellow', yellow],
  ['Amber', amber],
  ['Orange', orange],
  ['Deep Orange', deepOrange],
  ['Brown', brown],
  ['Grey', grey],
  ['Blue Grey', blueGrey],
];
const NO_ACCENT = new Set(['Brown', 'Grey', 'Blue Grey']);

/** The Material primary swatches. */
export const PRIMARY_SWATCHES: readonly Swatch[] = MATERIAL.map(([name, p]) =>
  fromPalette(name, p, PRIMARY_KEYS, '500'),
);

/** The Material accent swatches. */
export const ACCENT_SWATCHES: readonly Swatch[] = MATERIAL.filter(
  ([name]) => !NO_ACCENT.has(name),
).map(([name, p]) => fromPalette(`${name} Accent`, p, ACCENT_KEYS, 'A200'));

/** The seven swatches of the "Custom" page. */
export const CUSTOM_SWATCHES: readonly Swatch[] = (
  [
    ['Guide Purple', 0xff6200ee, 'primary'],
    ['Guide Purple Variant', 0xff3700b3, 'primary'],
    ['Guide Teal', 0xff03dac6, 'accent'],
    ['Guide Teal Variant', 0xff018786, 'accent'],
    ['Guide Error', 0xffb00020, 'primary'],
    ['Guide Error Dark', 0xffcf6679, 'primary'],
    ['Blue blues', 0xff174378, 'primary'],
  ] as const
).map(([name, base, kind]) => generateSwatch(name, base, kind));

/** The swatch of `swatches` holding the colour among its shades, or null. */
export function swatchOf(swatches: readonly Swatch[], argb: number): Swatch | null {
  const v = argb >>> 0;
  return swatches.find((s) => s.shades.some((sh) => sh.argb === v)) ?? null;
}

/** Black or white, whichever reads better on the colour (for the tick on a picked shade). */
export function contrastOn(argb: number): '#000000' | '#ffffff' {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const l =
    0.2126 * lin((argb >>> 16) & 0xff) +
    0.7152 * lin((argb >>> 8) & 0xff) +
    0.0722 * lin(argb & 0xff);
  return l > 0.179 ? '#000000' : '#ffffff';
}
