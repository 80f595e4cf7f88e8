/**
 * Numbers typed by the user, read strictly: the whole text (blanks around it aside) must be a
 * number. `Number('')` is 0 and `parseFloat('12kg')` is 12; neither is accepted here.
 */

/**
 * A Chinese keyboard may type full-width digits, point and signs ("８８８３"); they are the
 * digits they look like.
 */
function halfWidth(text: string): string {
  return text.replace(/[\uFF10-\uFF19\uFF0E\uFF0B\uFF0D]/g, (c) =>
    String.fromCharCode(c.charCodeAt(0) - 0xfee0),
  );
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const WHOLE = /^[+-]?\d+$/;

/** A decimal number (whole, with a fraction, with an exponent such as 1e3), or null. */
export function parseDecimal(text: string | null | undefined): number | null {
  const t = halfWidth(text ?? '').trim();
  if (!DECIMAL.test(t)) return null;
  const value = Number(t);
  return Number.isFinite(value) ? value : null;
}

/** A whole number that fits an integer column exactly, or null. */
export function parseWhole(text: string | null | undefined): number | null {
  const t = halfWidth(text ?? '').trim();
  if (!WHOLE.test(t)) return null;
  const value = Number(t);
  return Number.isSafeInteger(value) ? value : null;
}

/** For previews and sums: a text that is no number counts as 0. */
export function decimalOrZero(text: string | null | undefined): number {
  return parseDecimal(text) ?? 0;
}
