import { formatDate } from '../../format/dates';
import { formatMoney, formatWeight } from '../../format/figures';
import type { SummaryReport, SummaryTotals } from '../../services/summaryService';

/** "#,##0.0#" kg, as every weight on this page. */
export const weightText = formatWeight;
/** "¥" + "#,##0.00". */
export const amountText = formatMoney;
export const dateText = formatDate;

/** The amount shown as a total: goods plus fees. */
export function totalAmount(totals: SummaryTotals): number {
  return totals.totalAmount;
}

export function isFullYear(report: SummaryReport): boolean {
  const { start, end } = report;
  return (
    start.getFullYear() === end.getFullYear() &&
    start.getMonth() === 0 &&
    start.getDate() === 1 &&
    end.getMonth() === 11 &&
    end.getDate() === 31
  );
}

export function rangeText(start: Date, end: Date): string {
  return `${dateText(start)} 至 ${dateText(end)}`;
}

/** "2025 年" + suffix for a full calendar year, otherwise the range. */
export function reportHeading(report: SummaryReport, yearSuffix: string): string {
  return isFullYear(report)
    ? `${report.start.getFullYear()}${yearSuffix}`
    : rangeText(report.start, report.end);
}
