/**
 * Money: the one rule for a line's amount, for rounding to the cent and for totals, written
 * once as constants from which both the JavaScript functions and the SQL expressions the
 * aggregates run are made, so that a record, a summary, a balance and a statement can never
 * show two figures for the same line.
 *
 * The rule is a short chain of double operations that JavaScript and SQLite carry out alike:
 * the yuan value is first held to a millionth of a cent, then rounded to the cent half away
 * from zero. The first step gives back the decimal value a float product falls a hair short
 * of (100.1 kg at ¥10050 per ton is 1006.005 and so ¥1006.01, although the float product is
 * 1006.00499…); amounts with more decimals than that are decided by their float value.
 * Totals add whole cents, which is exact whatever the order of the lines.
 */

const KG_PER_TON = 1000;
const CENTS_PER_YUAN = 100;
/** A yuan value is held to 10^-SNAP_DIGITS of a cent before it is rounded to the cent. */
const SNAP_DIGITS = 6;

const SNAP = 10 ** SNAP_DIGITS;
const SNAP_PER_YUAN = CENTS_PER_YUAN * SNAP;
/** Beyond this a double has no fraction, and SQLite's `round` leaves it as it is. */
const NO_FRACTION = 2 ** 52;

/** SQLite's `round(x)`: half away from zero, the sum `x ± 0.5` cut to its whole part. */
function sqliteRound(x: number): number {
  if (!(Math.abs(x) <= NO_FRACTION)) return x;
  const r = Math.trunc(x + (x < 0 ? -0.5 : 0.5));
  return r === 0 ? 0 : r;
}

/** Whole cents of a value in yuan. */
export function centsOf(yuan: number): number {
  return sqliteRound(sqliteRound(yuan * SNAP_PER_YUAN) / SNAP);
}

/** Yuan of whole cents. */
export function yuanOf(cents: number): number {
  return cents / CENTS_PER_YUAN;
}

/** Whole cents of a goods line: kg ÷ 1000 × yuan per ton. */
export function lineCents(kg: number, yuanPerTon: number): number {
  return centsOf((kg * yuanPerTon) / KG_PER_TON);
}

/** A goods line's amount in yuan, to the cent. */
export function perTonAmount(kg: number, yuanPerTon: number): number {
  return yuanOf(lineCents(kg, yuanPerTon));
}

/** `value` rounded to the cent; one too large to hold cents is left as it is. */
export function roundToCents(value: number): number {
  if (!(Math.abs(value) < NO_FRACTION / CENTS_PER_YUAN)) return value;
  return yuanOf(centsOf(value));
}

/** Whole cents of a sum of amounts in yuan, each rounded to the cent first. */
export function sumCents(amounts: readonly number[]): number {
  let cents = 0;
  for (const a of amounts) cents += centsOf(a);
  return cents;
}

/** A sum of money amounts in yuan, each in cents first, so that a total is the sum shown. */
export function sumMoney(amounts: readonly number[]): number {
  return yuanOf(sumCents(amounts));
}

// ---- the same rule as SQL, from the same constants

/**
 * SQL for the whole cents (an INTEGER) of the yuan value of `yuan`, a SQL expression. The
 * literals are REAL, so that SQLite divides as JavaScript does; `round` is SQLite's, whose
 * rounding `sqliteRound` mirrors.
 */
export function sqlCents(yuan: string): string {
  return `CAST(round(round((${yuan}) * ${SNAP_PER_YUAN}.0) / ${SNAP}.0) AS INTEGER)`;
}

/** SQL for the whole cents of a goods line of the SQL expressions `kg` and `yuanPerTon`. */
export function sqlLineCents(kg: string, yuanPerTon: string): string {
  return sqlCents(`${kg} * ${yuanPerTon} / ${KG_PER_TON}.0`);
}
