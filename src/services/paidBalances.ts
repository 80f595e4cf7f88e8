// The open figures of partners who have paid: their orders' open amounts once payments are
// spread over them, in place of the full amounts of the orders that are not settled.
import type { OpenSums } from '../data/databaseHelper';
import { centsOf, yuanOf } from '../models/money';
import { PAYMENT_KINDS } from '../models/payment';
import type { OpenOrder, PartnerBalance } from './balanceService';
import { PAID_ORDER_TYPE, PaymentService, type PartnerAccount } from './paymentService';

/** An order still open once paid: something owed, or no amount yet (its price may come). */
const stillOpen = (o: PartnerAccount['orders'][number]) =>
  !o.detail.order.isSettled && (o.openCents > 0 || o.detail.totalCents === 0);

/** Both sides of the partners' accounts. */
export function payingAccounts(partners: readonly string[]): Promise<PartnerAccount[][]> {
  return Promise.all(
    partners.map((p) => Promise.all(PAYMENT_KINDS.map((k) => PaymentService.partnerAccount(p, k)))),
  );
}

/**
 * The store's open sums with the paid sides of `accounts` put in: per partner and type, what is
 * open after payments. A side with nothing open left has no row.
 */
export function sumsWithPayments(
  sums: readonly OpenSums[],
  accounts: readonly (readonly PartnerAccount[])[],
): OpenSums[] {
  const paid = new Set(accounts.flat().map((a) => `${a.partner}\u0000${PAID_ORDER_TYPE[a.kind]}`));
  const rows = sums.filter((s) => !paid.has(`${s.partner}\u0000${s.type}`));
  for (const a of accounts.flat()) {
    const open = a.orders.filter(stillOpen);
    if (open.length === 0) continue;
    rows.push({
      partner: a.partner,
      type: PAID_ORDER_TYPE[a.kind],
      count: open.length,
      cents: a.openCents,
      oldestAt: Math.min(...open.map((o) => o.detail.order.timestamp)),
    });
  }
  return rows;
}

/** One partner's balance with the paid sides' orders and figures as open after payments. */
export function balanceWithPayments(
  balance: PartnerBalance,
  accounts: readonly PartnerAccount[],
): PartnerBalance | null {
  const open = new Map<string, number>();
  const sides = new Set<string>();
  for (const a of accounts) {
    sides.add(PAID_ORDER_TYPE[a.kind]);
    for (const o of a.orders) if (stillOpen(o)) open.set(o.detail.order.id, o.openCents);
  }
  const orders: OpenOrder[] = balance.orders.filter(
    (o) => !sides.has(o.detail.order.type) || open.has(o.detail.order.id),
  );
  if (orders.length === 0) return null;
  const cents = (type: string) => accounts.find((a) => PAID_ORDER_TYPE[a.kind] === type)?.openCents;
  const receivable = cents('outbound') ?? 0;
  const payable = cents('supply') ?? 0;
  return Object.freeze({
    ...balance,
    receivable: yuanOf(receivable),
    payable: yuanOf(payable),
    openAmount: yuanOf(receivable + payable + centsOf(balance.inbound)),
    openCount: orders.length,
    oldestOpenAt: Math.min(...orders.map((o) => o.detail.order.timestamp)),
    orders: Object.freeze(orders),
  });
}
