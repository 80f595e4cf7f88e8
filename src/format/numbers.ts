/**
 * Number display rules shared by the pages. Stored values are never rounded; rounding happens
 * only here, half up on the decimal value (as money is), never on the binary float. Grouping
 * follows zh-CN (thousands with ","), a value that rounds to zero is shown without a minus
 * sign, and no value is ever shown in exponent form.
 */
import { roundToCents } from '../models/money';

// Built on first use: the first formatter of a page loads the locale data, which would otherwise
// be paid when this module loads, before the app's first frame.
function formatter(locale: string, options: Intl.NumberFormatOptions): () => Intl.NumberFormat {
  let built: Intl.NumberFormat | undefined;
  return () => (built ??= new Intl.NumberFormat(locale, options));
}

function pattern(minimumFractionDigits: number, maximumFractionDigits: number) {
  return formatter('zh-CN', {
    minimumFractionDigits,
    maximumFractionDigits,
    useGrouping: true,
    signDisplay: 'negative',
  });
}

const twoDecimals = pattern(2, 2);
const upToTwoDecimals = pattern(0, 2);

/** "#,##0.00": grouped, exactly two decimals (1234.5 → "1,234.50"). */
export function formatGroupedTwoDecimals(value: number): string {
  return twoDecimals().format(roundToCents(value));
}

/** "#,##0.##": grouped, up to two decimals, none when whole (1234 → "1,234"). */
export function formatGroupedUpToTwoDecimals(value: number): string {
  return upToTwoDecimals().format(roundToCents(value));
}

/** Two decimals, no grouping, no minus sign on a value that rounds to zero. */
const plainTwoDecimals = formatter('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: false,
  signDisplay: 'negative',
});

export function formatFixedTwo(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  return plainTwoDecimals().format(roundToCents(value));
}

/**
 * Weights and prices on the order pages: a whole value as a whole number, anything else with
 * two decimals and the trailing zeros and point removed (12.0 → "12", 12.50 → "12.5").
 */
export function formatTrimmed(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Number.isInteger(value)) return Object.is(value, -0) ? '0' : BigInt(value).toString();
  const text = formatFixedTwo(value).replace(/0+$/, '').replace(/\.$/, '');
  return text === '-0' ? '0' : text;
}
