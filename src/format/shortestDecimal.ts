/**
 * The shortest decimal text that reads back as the same double, always with a fractional
 * part: 120 → "120.0", 85.25 → "85.25". Used for weights on the home page cards.
 */
export function formatShortestDecimal(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const text = Object.is(value, -0) ? '-0' : String(value);
  // String() already gives the shortest round-trip form; it only drops the ".0" of whole
  // values (and uses exponents far from 1, which keep their own form).
  return /[.eE]/.test(text) ? text : `${text}.0`;
}
