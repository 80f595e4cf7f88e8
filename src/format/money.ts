import { formatFixedTwo, formatGroupedTwoDecimals } from './numbers';

/** Money on the order pages: "¥" and exactly two decimals, no grouping (1234.5 → "¥1234.50"). */
export function formatYuan(amount: number): string {
  return `¥${formatFixedTwo(amount)}`;
}

/** Money on the summary pages: "¥" and "#,##0.00" (1234.5 → "¥1,234.50"). */
export function formatYuanGrouped(amount: number): string {
  return `¥${formatGroupedTwoDecimals(amount)}`;
}
