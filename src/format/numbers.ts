/**
 * Number display rules shared by the pages. Stored values are never rounded; rounding happens
 * only here. Grouping follows zh-CN (thousands with ","), and a value that rounds to zero is
 * shown without a minus sign.
 */

function pattern(minimumFractionDigits: number, maximumFractionDigits: number): Intl.NumberFormat {
  return new Intl.NumberFormat('zh-CN', {
    minimumFractionDigits,
    maximumFractionDigits,
    useGrouping: true,
    signDisplay: 'negative',
  });
}

const twoDecimals = pattern(2, 2);
const oneOrTwoDecimals = pattern(1, 2);
const upToTwoDecimals = pattern(0, 2);

/** "#,##0.00": grouped, exactly two decimals (1234.5 → "1,234.50"). */
export function formatGroupedTwoDecimals(value: number): string {
  return twoDecimals.format(value);
}

/** "#,##0.0#": grouped, one or two decimals (1234 → "1,234.0", 1234.567 → "1,234.57"). */
export function formatGroupedOneOrTwoDecimals(value: number): string {
  return oneOrTwoDecimals.format(value);
}

/** "#,##0.##": grouped, up to two decimals, none when whole (1234 → "1,234"). */
export function formatGroupedUpToTwoDecimals(value: number): string {
  return upToTwoDecimals.format(value);
}

/** Two decimals, no grouping, no minus sign on a value that rounds to zero. */
export function formatFixedTwo(value: number): string {
  const text = value.toFixed(2);
  return /^-0\.00$/.test(text) ? '0.00' : text;
}

/**
 * Weights and prices on the order pages: a whole value as a whole number, anything else with
 * two decimals and the trailing zeros and point removed (12.0 → "12", 12.50 → "12.5").
 */
export function formatTrimmed(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Number.isInteger(value)) return Object.is(value, -0) ? '0' : value.toFixed(0);
  const text = formatFixedTwo(value).replace(/0+$/, '').replace(/\.$/, '');
  return text === '-0' ? '0' : text;
}
