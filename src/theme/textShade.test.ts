/*
 * Checks the contrast arithmetic on known pairs, then runs the shading over the theme's own
 * colours. `over` builds the tinted backgrounds, `textShade` picks a shade for each, and
 * `contrastRatio` judges it, so the first block must hold for the second to mean anything. Hue and
 * lightness are worked out here from the hex text, independently of the conversions inside
 * `textShade`.
 */
import { describe, expect, it } from 'vitest';
import { dovraBrandColorsFallback as brand } from './dovraColors';
import { dovraScheme as scheme } from './dovraTheme';
import { contrastRatio, over, textShade } from './textShade';

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    // What Lighthouse reported (cut to two places) for the selected type chip and the bottom
    // bar's label.
    ['#A85A3A', '#F5E9E4', 4.21],
    ['#A85A3A', '#F5E6DC', 4.11],
  ])('%s on %s is %d:1', (fg, bg, expected) => {
    expect(Math.floor(contrastRatio(fg, bg) * 100) / 100).toBe(expected);
    expect(contrastRatio(bg, fg)).toBe(contrastRatio(fg, bg));
  });

  it('a brand colour at 12 % over the surface is the chip background Lighthouse measured', () => {
    expect(over(brand.primary, 0.12, scheme.surface)).toBe('#F5E9E4');
  });
});

/**
 * Hue as an angle in radians: pure red gives atan2(0, 510) = 0, pure green 2π/3.
 */
const hue = (hex: string) => {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return Math.atan2(Math.sqrt(3) * (g! - b!), 2 * r! - g! - b!);
};
/**
 * HSL lightness from 0 to 1: #2D1F14 has 45 and 20 as its extremes, so 65 / 510 ≈ 0.127.
 */
const lightness = (hex: string) => {
  const v = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return (Math.max(...v) + Math.min(...v)) / 510;
};

describe('textShade', () => {
  const cases = Object.entries(brand)
    .filter(([name]) => !['primaryLight', 'primarySoft', 'primaryContainer'].includes(name))
    .flatMap(([name, color]) => [
      { name, color, where: 'selected chip', background: over(color, 0.12, scheme.surface) },
      {
        name,
        color,
        where: 'tag on a card',
        background: over(color, 0.1, scheme.surfaceContainer),
      },
      { name, color, where: 'card', background: scheme.surfaceContainer },
    ]);
  cases.push({
    name: 'primary',
    color: scheme.primary,
    where: 'bottom bar pill',
    background: scheme.primaryContainer,
  });

  it.each(cases)('$name as text on a $where reads at 4.5:1 in its own hue', (c) => {
    const shade = textShade(c.color, c.background);
    expect(contrastRatio(c.color, c.background)).toBeLessThan(4.5);
    expect(contrastRatio(shade, c.background)).toBeGreaterThanOrEqual(4.5);
    // Not exactly zero, because rounding each channel to a whole step of 255 turns the hue
    // slightly.
    expect(Math.abs(hue(shade) - hue(c.color))).toBeLessThan(0.05);
    // A few steps darker, not a different colour.
    expect(lightness(c.color) - lightness(shade)).toBeGreaterThan(0);
    expect(lightness(c.color) - lightness(shade)).toBeLessThan(0.08);
  });

  it('keeps a colour that already reads well', () => {
    expect(textShade(scheme.onSurface, scheme.surface)).toBe(scheme.onSurface);
    expect(textShade('#2D1F14', '#F5E9E4')).toBe('#2D1F14');
  });

  it('is the lightest shade that reads: the next lighter one falls short', () => {
    const background = over(brand.primary, 0.12, scheme.surface);
    const shade = textShade(brand.primary, background);
    // Two more on each channel raises the lightness by 4 / 510 ≈ 0.008, a little over one 0.005
    // step of the search.
    const lighter = `#${[1, 3, 5]
      .map((i) =>
        Math.min(255, parseInt(shade.slice(i, i + 2), 16) + 2)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')}`;
    expect(contrastRatio(lighter, background)).toBeLessThan(4.5);
  });
});
