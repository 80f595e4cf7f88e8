/**
 * The one way money and weights are written, on every page, slip, statement and export: money
 * as "¥" + "#,##0.00" (1234.5 → "¥1,234.50"), weights with the decimals they have up to two,
 * grouped by thousands (1234 → "1,234 kg", 100.25 → "100.25 kg"). A weighing is stored and
 * charged to the 10 g, so it is never shown rounded to 0.1 kg beside its amount.
 */
import { formatFixedTwo, formatGroupedTwoDecimals, formatGroupedUpToTwoDecimals } from './numbers';

/** "¥1,234.50". */
export function formatMoney(yuan: number): string {
  return `¥${formatGroupedTwoDecimals(yuan)}`;
}

/** The number of a weight, for texts that join several ("毛100.25 - 皮0.35 = 净99.9 kg"). */
export function formatWeightNumber(kg: number): string {
  return formatGroupedUpToTwoDecimals(kg);
}

/** "1,234.5 kg". */
export function formatWeight(kg: number): string {
  return `${formatWeightNumber(kg)} kg`;
}

/** The number of a unit price, for tables headed "单价(元/吨)": "30,000", "12,500.5". */
export function formatPriceNumber(yuanPerTon: number): string {
  return formatGroupedUpToTwoDecimals(yuanPerTon);
}

/** A unit price: "¥30,000/吨". */
export function formatPricePerTon(yuanPerTon: number): string {
  return `¥${formatPriceNumber(yuanPerTon)}/吨`;
}

/** Spreadsheet cells keep their numbers; these formats show them as the pages do. */
export const SHEET_MONEY_FORMAT = '#,##0.00';
export const SHEET_WEIGHT_FORMAT = '#,##0.00';

/** A CSV field has no grouping (its commas separate fields): "1234.50". */
export function csvMoney(yuan: number): string {
  return formatFixedTwo(yuan);
}

/** A CSV weight to the 10 g, without grouping or trailing zeros: "99.9". */
export function csvWeight(kg: number): string {
  return formatGroupedUpToTwoDecimals(kg).replaceAll(',', '');
}
