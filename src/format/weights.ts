import { formatGroupedOneOrTwoDecimals, formatGroupedUpToTwoDecimals } from './numbers';

/** Summary page weights: "#,##0.0#" + " kg" (1234 → "1,234.0 kg"). */
export function formatKgOneOrTwoDecimals(kg: number): string {
  return `${formatGroupedOneOrTwoDecimals(kg)} kg`;
}

/** Customer summary page weights: "#,##0.##" + " kg" (1234 → "1,234 kg"). */
export function formatKgUpToTwoDecimals(kg: number): string {
  return `${formatGroupedUpToTwoDecimals(kg)} kg`;
}
