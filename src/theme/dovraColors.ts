import { useTheme } from '@mui/material/styles';

/** The colours pages use for order types and sync states, carried by the theme. */
export interface DovraBrandColors {
  readonly primaryLight: string;
  readonly primary: string;
  readonly primarySoft: string;
  readonly primaryContainer: string;
  readonly success: string;
  readonly danger: string;
  readonly warning: string;
  readonly info: string;
}

declare module '@mui/material/styles' {
  interface Theme {
    brandColors?: DovraBrandColors;
  }
  interface ThemeOptions {
    brandColors?: DovraBrandColors;
  }
}

const brandColorKeys = [
  'primaryLight',
  'primary',
  'primarySoft',
  'primaryContainer',
  'success',
  'danger',
  'warning',
  'info',
] as const satisfies readonly (keyof DovraBrandColors)[];

export const dovraBrandColorsFallback: DovraBrandColors = Object.freeze({
  primaryLight: '#C4724F',
  primary: '#A85A3A',
  primarySoft: '#D4896B',
  primaryContainer: '#F5E6DC',
  success: '#6E7B53',
  danger: '#C0524D',
  warning: '#91722C',
  info: '#677985',
});

interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

const hexColor = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i;

function parseColor(text: string): Rgba | null {
  const m = hexColor.exec(text.trim());
  if (!m) return null;
  const rgb = Number.parseInt(m[1]!, 16);
  return {
    r: (rgb >> 16) & 0xff,
    g: (rgb >> 8) & 0xff,
    b: rgb & 0xff,
    a: m[2] === undefined ? 1 : Number.parseInt(m[2], 16) / 255,
  };
}

function hex2(n: number): string {
  return Math.round(Math.min(255, Math.max(0, n)))
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();
}

function formatColor(c: Rgba): string {
  const rgb = `#${hex2(c.r)}${hex2(c.g)}${hex2(c.b)}`;
  return c.a >= 1 ? rgb : rgb + hex2(c.a * 255);
}

function lerpColor(a: string, b: string, t: number): string {
  const ca = parseColor(a);
  const cb = parseColor(b);
  // A colour we cannot read (a CSS name, rgb()) jumps at the midpoint instead of mixing.
  if (!ca || !cb) return t < 0.5 ? a : b;
  const mix = (x: number, y: number) => x + (y - x) * t;
  return formatColor({
    r: mix(ca.r, cb.r),
    g: mix(ca.g, cb.g),
    b: mix(ca.b, cb.b),
    a: mix(ca.a, cb.a),
  });
}

export function isDovraBrandColors(value: unknown): value is DovraBrandColors {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return brandColorKeys.every((k) => typeof record[k] === 'string');
}

/**
 * Mixes every field of `a` towards `b` by `t` (0 gives a, 1 gives b), as a theme change animates.
 * Anything that is not a DovraBrandColors record as `b` leaves `a` unchanged.
 */
export function lerpBrandColors(a: DovraBrandColors, b: unknown, t: number): DovraBrandColors {
  if (!isDovraBrandColors(b)) return a;
  const out = {} as Record<keyof DovraBrandColors, string>;
  for (const k of brandColorKeys) out[k] = lerpColor(a[k], b[k], t);
  return out;
}

/** The brand colours of the current theme, or the built-in ones when the theme has none. */
export function useBrandColors(): DovraBrandColors {
  const theme = useTheme();
  return isDovraBrandColors(theme.brandColors) ? theme.brandColors : dovraBrandColorsFallback;
}
