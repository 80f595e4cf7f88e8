// Small text in a brand colour on a tint of it (a selected chip, a tag) falls short of the
// 4.5:1 that reading needs by a little; the same hue a few steps darker reaches it.

type Rgb = readonly [number, number, number];

function parseHex(color: string): Rgb {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!m) throw new Error(`not a #RRGGBB colour: ${color}`);
  return [parseInt(m[1]!, 16) / 255, parseInt(m[2]!, 16) / 255, parseInt(m[3]!, 16) / 255];
}

function toHex(rgb: Rgb): string {
  return `#${rgb
    .map((v) =>
      Math.round(Math.min(1, Math.max(0, v)) * 255)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')
    .toUpperCase()}`;
}

function luminance([r, g, b]: Rgb): number {
  const lin = (v: number) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function ratio(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The WCAG contrast ratio of two opaque #RRGGBB colours: what the shades are held to.
 * @internal
 */
export function contrastRatio(a: string, b: string): number {
  return ratio(parseHex(a), parseHex(b));
}

/** `color` laid at `opacity` over the opaque `background`, as the screen shows it. */
export function over(color: string, opacity: number, background: string): string {
  const c = parseHex(color);
  const b = parseHex(background);
  return toHex([0, 1, 2].map((i) => opacity * c[i]! + (1 - opacity) * b[i]!) as unknown as Rgb);
}

function toHsl([r, g, b]: Rgb): [number, number, number] {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h =
    max === r
      ? ((g - b) / d + (g < b ? 6 : 0)) / 6
      : max === g
        ? ((b - r) / d + 2) / 6
        : ((r - g) / d + 4) / 6;
  return [h, s, l];
}

function fromHsl(h: number, s: number, l: number): Rgb {
  if (s === 0) return [l, l, l];
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  return [channel(h + 1 / 3), channel(h), channel(h - 1 / 3)];
}

const SMALL_TEXT = 4.5;
const STEP = 0.005;
const shades = new Map<string, string>();

/**
 * `color` as small text on `background`: unchanged when it already reads at 4.5:1, else the
 * lightest shade of its hue and saturation that does.
 */
export function textShade(color: string, background: string): string {
  const key = `${color}|${background}`;
  const known = shades.get(key);
  if (known !== undefined) return known;
  const bg = parseHex(background);
  const [h, s, l] = toHsl(parseHex(color));
  let found = color;
  // Judged on the #RRGGBB text itself, so rounding to it cannot drop below the ratio.
  for (let k = 1; ratio(parseHex(found), bg) < SMALL_TEXT && l - k * STEP >= 0; k++) {
    found = toHex(fromHsl(h, s, l - k * STEP));
  }
  shades.set(key, found);
  return found;
}
