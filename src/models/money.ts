/**
 * Money in yuan, rounded to cents once, half up on the decimal value the user typed, never on
 * the binary float: 100.1 kg at ¥10050 per ton is 1006.005 and so ¥1006.01, although the float
 * product is 1006.00499…
 */

interface Decimal {
  /** value = sign × digits ÷ 10^scale */
  readonly negative: boolean;
  readonly digits: bigint;
  readonly scale: number;
}

/** The shortest decimal that reads back as `value` (what was typed), exactly. */
function decimalOf(value: number): Decimal {
  const text = String(Math.abs(value));
  const [mantissa = '0', exponentText] = text.split('e');
  const [whole = '0', fraction = ''] = mantissa.split('.');
  const exponent = exponentText === undefined ? 0 : Number(exponentText);
  let digits = BigInt(whole + fraction);
  let scale = fraction.length - exponent;
  if (scale < 0) {
    digits *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { negative: value < 0, digits, scale };
}

/** Whole cents of an exact decimal, half away from zero. */
function centsOfDecimal(d: Decimal): bigint {
  let cents: bigint;
  if (d.scale <= 2) cents = d.digits * 10n ** BigInt(2 - d.scale);
  else {
    const unit = 10n ** BigInt(d.scale - 2);
    cents = (d.digits * 2n + unit) / (2n * unit);
  }
  return d.negative ? -cents : cents;
}

const MAX_CENTS = BigInt(Number.MAX_SAFE_INTEGER);

/** Yuan of whole cents; beyond what a double holds to the cent, the unrounded figure. */
function yuanOfCents(cents: bigint, unrounded: number): number {
  if (cents > MAX_CENTS || cents < -MAX_CENTS) return unrounded;
  const value = Number(cents) / 100;
  return Object.is(value, -0) ? 0 : value;
}

/** `value` rounded to cents, half up on its decimal value. */
export function roundToCents(value: number): number {
  if (!Number.isFinite(value)) return value;
  return yuanOfCents(centsOfDecimal(decimalOf(value)), value);
}

/** kg ÷ 1000 × yuan per ton, computed exactly and then rounded to cents. */
export function perTonAmount(kg: number, yuanPerTon: number): number {
  if (!Number.isFinite(kg) || !Number.isFinite(yuanPerTon)) return (kg / 1000) * yuanPerTon;
  const a = decimalOf(kg);
  const b = decimalOf(yuanPerTon);
  return yuanOfCents(
    centsOfDecimal({
      negative: a.negative !== b.negative && a.digits !== 0n && b.digits !== 0n,
      digits: a.digits * b.digits,
      scale: a.scale + b.scale + 3,
    }),
    (kg / 1000) * yuanPerTon,
  );
}

/** A sum of money amounts, each in cents first, so that a total is the sum of what is shown. */
export function sumMoney(amounts: readonly number[]): number {
  if (!amounts.every(Number.isFinite)) return amounts.reduce((s, x) => s + x, 0);
  let cents = 0n;
  for (const a of amounts) cents += centsOfDecimal(decimalOf(a));
  return yuanOfCents(
    cents,
    amounts.reduce((s, x) => s + x, 0),
  );
}
