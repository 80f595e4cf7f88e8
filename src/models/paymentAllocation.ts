// How one partner's payments of one side meet that partner's orders of the same side. Only the
// orders the clerk chose are stored with a payment; everything else is worked out here from the
// book as it stands, the same way on every phone. So an advance is used up by a later order
// without rewriting any record, a voided payment frees what it covered by being left out, and two
// phones that took payments for the same partner offline agree once both have synced.
//
// All figures are whole cents and only ever added and subtracted as integers.

import type { PaymentAllocationMap } from './payment';

export interface AllocatableOrder {
  readonly id: string;
  readonly timestamp: number;
  /** The order's amount, lines and fees, in cents. */
  readonly cents: number;
  /** Settled before payments were recorded (or by a payment): read as fully paid. */
  readonly isSettled: boolean;
  readonly isVoided: boolean;
}

export interface AllocatablePayment {
  readonly id: string;
  readonly paidAt: number;
  readonly amountCents: number;
  readonly allocations: readonly PaymentAllocationMap[];
  readonly isVoided: boolean;
}

export interface OrderPaid {
  /** What payments cover of the order. */
  readonly paidCents: number;
  /** What is still owed on it: 0 for a settled or voided order. */
  readonly openCents: number;
}

export interface PaymentSpread {
  /** Where the payment's money went, chosen orders first, then oldest open first. */
  readonly allocations: readonly PaymentAllocationMap[];
  /** What no open order took: an advance (预收 / 预付) that later orders use up. */
  readonly advanceCents: number;
}

export interface Allocation {
  readonly orders: ReadonlyMap<string, OrderPaid>;
  readonly payments: ReadonlyMap<string, PaymentSpread>;
  readonly openCents: number;
  readonly advanceCents: number;
}

const byTime =
  <T extends { readonly id: string }>(time: (x: T) => number) =>
  (a: T, b: T) =>
    time(a) - time(b) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/**
 * Spreads the payments that are not voided over the orders that are not voided. Payments are
 * taken oldest first (equal times by id); each first pays the orders the clerk chose, as far as
 * they are still open, and what it has left pays open orders oldest first. A choice that finds its
 * order voided, unknown here or already paid by an earlier payment flows on in the same way.
 * Settled orders take only what was chosen for them and owe nothing.
 */
export function allocatePayments(
  orders: readonly AllocatableOrder[],
  payments: readonly AllocatablePayment[],
): Allocation {
  const live = orders.filter((o) => !o.isVoided);
  const remaining = new Map(live.map((o) => [o.id, Math.max(o.cents, 0)]));
  const paid = new Map(live.map((o) => [o.id, 0]));
  const takes = payments
    .filter((p) => !p.isVoided)
    .sort(byTime((p) => p.paidAt))
    .map((p) => ({ payment: p, left: p.amountCents, allocations: [] as PaymentAllocationMap[] }));

  const take = (t: (typeof takes)[number], orderId: string, wanted: number) => {
    const open = remaining.get(orderId) ?? 0;
    const cents = Math.min(wanted, open, t.left);
    if (cents <= 0) return;
    remaining.set(orderId, open - cents);
    paid.set(orderId, paid.get(orderId)! + cents);
    t.left -= cents;
    const earlier = t.allocations.find((a) => a.orderId === orderId);
    if (earlier) earlier.cents += cents;
    else t.allocations.push({ orderId, cents });
  };

  for (const t of takes) for (const a of t.payment.allocations) take(t, a.orderId, a.cents);

  const flow = live.filter((o) => !o.isSettled).sort(byTime((o) => o.timestamp));
  let next = 0;
  for (const t of takes) {
    while (t.left > 0 && next < flow.length) {
      const order = flow[next]!;
      take(t, order.id, t.left);
      if (remaining.get(order.id) === 0) next++;
    }
  }

  const orderFigures = new Map<string, OrderPaid>();
  let openCents = 0;
  for (const o of live) {
    const open = o.isSettled ? 0 : remaining.get(o.id)!;
    openCents += open;
    orderFigures.set(o.id, { paidCents: paid.get(o.id)!, openCents: open });
  }
  const paymentFigures = new Map<string, PaymentSpread>();
  let advanceCents = 0;
  for (const t of takes) {
    advanceCents += t.left;
    paymentFigures.set(t.payment.id, { allocations: t.allocations, advanceCents: t.left });
  }
  return { orders: orderFigures, payments: paymentFigures, openCents, advanceCents };
}

/** Why a chosen allocation of a new payment cannot be taken. */
export type AllocationProblem =
  | { readonly kind: 'unknown'; readonly orderId: string }
  | { readonly kind: 'voided'; readonly orderId: string }
  | { readonly kind: 'settled'; readonly orderId: string }
  | { readonly kind: 'over'; readonly orderId: string; readonly openCents: number };

/**
 * The first chosen allocation of `choice` that the book refuses: an order that is not one of
 * `orders` (another partner, the other side), voided, settled, or asked for more than it still
 * owes after the payments already recorded.
 */
export function chosenAllocationProblem(
  orders: readonly AllocatableOrder[],
  payments: readonly AllocatablePayment[],
  choice: readonly PaymentAllocationMap[],
): AllocationProblem | null {
  const byId = new Map(orders.map((o) => [o.id, o]));
  const { orders: figures } = allocatePayments(orders, payments);
  for (const { orderId, cents } of choice) {
    const order = byId.get(orderId);
    if (!order) return { kind: 'unknown', orderId };
    if (order.isVoided) return { kind: 'voided', orderId };
    if (order.isSettled) return { kind: 'settled', orderId };
    const openCents = figures.get(orderId)!.openCents;
    if (cents > openCents) return { kind: 'over', orderId, openCents };
  }
  return null;
}
