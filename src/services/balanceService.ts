import { DatabaseHelper } from '../data/databaseHelper';
import { yuanOf } from '../models/money';
import { MovementType, type OrderDetail } from '../models/order';
import type { OpenSums } from '../data/databaseHelper';
import { balanceWithPayments, payingAccounts, sumsWithPayments } from './paidBalances';
import { partnerKey, UNNAMED_PARTNER } from './summaryService';

/** Who owes whom for an open order: 应收 for what was shipped, 应付 for what was bought. */
export type BalanceKind = 'receivable' | 'payable' | 'inbound';

const BALANCE_KINDS: readonly BalanceKind[] = ['receivable', 'payable', 'inbound'];

export function balanceKind(type: MovementType): BalanceKind {
  switch (type) {
    case 'outbound':
      return 'receivable';
    case 'supply':
      return 'payable';
    case 'inbound':
      return 'inbound';
  }
}

/**
 * An order still to be paid: not voided, not settled. An inbound order is open only when it
 * carries an amount; most record goods received without a price.
 */
export function isOpenOrder(detail: OrderDetail): boolean {
  const { order } = detail;
  if (order.isDeleted || order.isSettled) return false;
  return order.type !== 'inbound' || detail.totalCents !== 0;
}

export interface OpenOrder {
  readonly detail: OrderDetail;
  readonly kind: BalanceKind;
  /** Goods plus fees, as the detail page shows it. */
  readonly amount: number;
}

/** What the 往来 list shows of one partner. */
export interface PartnerFigures {
  /** The partner key: trimmed name, "未填写客户" when blank; the summary's customer name. */
  readonly name: string;
  readonly receivable: number;
  readonly payable: number;
  readonly inbound: number;
  /** All open amounts together, the figure partners are ordered by. */
  readonly openAmount: number;
  readonly openCount: number;
  readonly oldestOpenAt: number;
}

export interface PartnerBalance extends PartnerFigures {
  /** Newest first. */
  readonly orders: readonly OpenOrder[];
}

/** Every partner with open orders and the totals, without the orders themselves. */
export interface BalanceOverview {
  /** Largest open amount first; equal amounts by name. */
  readonly partners: readonly PartnerFigures[];
  readonly totalReceivable: number;
  readonly totalPayable: number;
  readonly totalInbound: number;
}

export interface BalanceReport extends BalanceOverview {
  readonly partners: readonly PartnerBalance[];
}

function byOpenAmount(a: PartnerFigures, b: PartnerFigures): number {
  return a.openAmount !== b.openAmount
    ? b.openAmount - a.openAmount
    : compareCodeUnits(a.name, b.name);
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export class BalanceService {
  /**
   * Open balances of the whole store as figures per partner; store failures pass through. The
   * store sums them, so no order is read: a partner's orders are read when the partner is opened.
   */
  static async openBalances(): Promise<BalanceOverview> {
    const db = DatabaseHelper.instance;
    const unnamed = { partner: UNNAMED_PARTNER };
    const sums = await db.getOpenSums(unnamed);
    // Only the partners who paid are read order by order, to spread their payments.
    const paying = await db.getPayingPartners(unnamed);
    if (paying.length === 0) return BalanceService.overviewOfSums(sums);
    return BalanceService.overviewOfSums(sumsWithPayments(sums, await payingAccounts(paying)));
  }

  /** Pure: the overview from the store's open sums per partner key and type, in cents. */
  static overviewOfSums(sums: readonly OpenSums[]): BalanceOverview {
    const byPartner = new Map<
      string,
      { cents: Record<BalanceKind, number>; count: number; oldest: number }
    >();
    const totals: Record<BalanceKind, number> = { receivable: 0, payable: 0, inbound: 0 };
    for (const row of sums) {
      let entry = byPartner.get(row.partner);
      if (!entry) {
        entry = { cents: { receivable: 0, payable: 0, inbound: 0 }, count: 0, oldest: Infinity };
        byPartner.set(row.partner, entry);
      }
      entry.count += row.count;
      entry.oldest = Math.min(entry.oldest, row.oldestAt);
      if (!MovementType.values.includes(row.type as MovementType)) continue;
      const kind = balanceKind(row.type as MovementType);
      entry.cents[kind] += row.cents;
      totals[kind] += row.cents;
    }
    const partners: PartnerFigures[] = [];
    for (const [name, { cents, count, oldest }] of byPartner) {
      partners.push(
        Object.freeze({
          name,
          receivable: yuanOf(cents.receivable),
          payable: yuanOf(cents.payable),
          inbound: yuanOf(cents.inbound),
          openAmount: yuanOf(cents.receivable + cents.payable + cents.inbound),
          openCount: count,
          oldestOpenAt: oldest,
        }),
      );
    }
    partners.sort(byOpenAmount);
    return Object.freeze({
      partners: Object.freeze(partners),
      totalReceivable: yuanOf(totals.receivable),
      totalPayable: yuanOf(totals.payable),
      totalInbound: yuanOf(totals.inbound),
    });
  }

  /** The open balance of the partner with this key, or null when nothing of theirs is open. */
  static async partnerBalance(name: string): Promise<PartnerBalance | null> {
    // Only this partner's unsettled orders are read: a partner's figures and their order
    // depend on its own orders alone, whatever else the book holds.
    const details = await DatabaseHelper.instance.getUnsettledPartnerOrderDetails(name, {
      partner: UNNAMED_PARTNER,
    });
    const balance = BalanceService.buildBalances(details).partners.find((p) => p.name === name);
    if (!balance) return null;
    const paying = await DatabaseHelper.instance.getPayingPartners({ partner: UNNAMED_PARTNER });
    if (!paying.includes(name)) return balance;
    return balanceWithPayments(balance, (await payingAccounts([name]))[0]!);
  }

  /** Pure: every partner with open orders, and the totals. */
  static buildBalances(details: readonly OrderDetail[]): BalanceReport {
    const byPartner = new Map<string, OpenOrder[]>();
    for (const detail of details) {
      if (!isOpenOrder(detail)) continue;
      const key = partnerKey(detail);
      let list = byPartner.get(key);
      if (!list) {
        list = [];
        byPartner.set(key, list);
      }
      list.push(
        Object.freeze({
          detail,
          kind: balanceKind(detail.order.type),
          amount: detail.totalAmount,
        }),
      );
    }
    // Whole cents until they are shown, as the overview's sums from the store are.
    const totals: Record<BalanceKind, number> = { receivable: 0, payable: 0, inbound: 0 };
    const partners: PartnerBalance[] = [];
    for (const [name, orders] of byPartner) {
      orders.sort(
        (a, b) =>
          b.detail.order.timestamp - a.detail.order.timestamp ||
          compareCodeUnits(a.detail.order.id, b.detail.order.id),
      );
      const cents: Record<BalanceKind, number> = { receivable: 0, payable: 0, inbound: 0 };
      let oldestOpenAt = Infinity;
      for (const o of orders) {
        cents[o.kind] += o.detail.totalCents;
        oldestOpenAt = Math.min(oldestOpenAt, o.detail.order.timestamp);
      }
      for (const kind of BALANCE_KINDS) totals[kind] += cents[kind];
      partners.push(
        Object.freeze({
          name,
          receivable: yuanOf(cents.receivable),
          payable: yuanOf(cents.payable),
          inbound: yuanOf(cents.inbound),
          openAmount: yuanOf(cents.receivable + cents.payable + cents.inbound),
          openCount: orders.length,
          oldestOpenAt,
          orders: Object.freeze(orders),
        }),
      );
    }
    partners.sort(byOpenAmount);
    return Object.freeze({
      partners: Object.freeze(partners),
      totalReceivable: yuanOf(totals.receivable),
      totalPayable: yuanOf(totals.payable),
      totalInbound: yuanOf(totals.inbound),
    });
  }
}
