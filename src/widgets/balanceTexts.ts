/*
 * Builds the short texts that sum up a partner's balance and open orders, and narrows a partner
 * list by a typed name. Both text functions read the same figures object.
 */
import { formatDate } from '../format/dates';
import { formatMoney } from '../format/figures';
import type { PartnerFigures } from '../services/balanceService';

export const RECEIVABLE = '应收';
export const PAYABLE = '应付';
export const INBOUND_OPEN = '入库未结';

/** "应收 ¥1,234.50 · 应付 ¥80.00": the parts that are not zero, 应收 alone when all are. */
export function balanceLine(p: PartnerFigures): string {
  const parts: string[] = [];
  // The test is for not zero, so a negative amount is listed too.
  if (p.receivable !== 0) parts.push(`${RECEIVABLE} ${formatMoney(p.receivable)}`);
  if (p.payable !== 0) parts.push(`${PAYABLE} ${formatMoney(p.payable)}`);
  if (p.inbound !== 0) parts.push(`${INBOUND_OPEN} ${formatMoney(p.inbound)}`);
  return parts.length > 0 ? parts.join(' · ') : `${RECEIVABLE} ${formatMoney(0)}`;
}

export function openOrdersLine(p: PartnerFigures): string {
  return `${p.openCount} 张未结清 · 最早 ${formatDate(p.oldestOpenAt)}`;
}

export function matchingPartners<P extends { readonly name: string }>(
  partners: readonly P[],
  search: string,
): readonly P[] {
  const needle = search.trim().toLowerCase();
  // A blank search hands back the same array, not a copy; otherwise the matches keep their order.
  if (!needle) return partners;
  return partners.filter((p) => p.name.toLowerCase().includes(needle));
}
