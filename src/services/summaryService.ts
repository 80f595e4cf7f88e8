import { DatabaseHelper } from '../data/databaseHelper';
import type { SummaryAggregates } from '../data/summaryAggregates';
import { yuanOf } from '../models/money';
import { nameKey } from '../models/nameKey';
import type { OrderDetail } from '../models/order';

/** Weight, amount and counts of a set of orders. */
export interface SummaryTotals {
  readonly orderCount: number;
  readonly lineCount: number;
  /** Net kg of the goods lines. */
  readonly totalWeight: number;
  /** Sum of quantity / 1000 × unitPrice over the goods lines, in yuan. */
  readonly itemAmount: number;
  readonly feeAmount: number;
  /** Goods and fees: the total shown, added in whole cents. */
  readonly totalAmount: number;
}

/** Goods lines of one name. Fees never belong to a category. */
export interface CategorySummary {
  readonly name: string;
  readonly lineCount: number;
  readonly totalWeight: number;
  readonly amount: number;
}

export interface PartnerSummary {
  readonly name: string;
  readonly totals: SummaryTotals;
  /** Heaviest first, then by name. */
  readonly categories: readonly CategorySummary[];
}

export interface CustomerSummary {
  readonly name: string;
  readonly outbound: PartnerSummary;
  readonly supply: PartnerSummary;
  /** Outbound and supply orders of the range (`SummaryService.customerOrders` lists them). */
  readonly orderCount: number;
}

export interface SummaryReport {
  /** Local midnight of the first day. */
  readonly start: Date;
  /** Local midnight of the last day, which is included in full. */
  readonly end: Date;
  readonly outbound: SummaryTotals;
  readonly inbound: SummaryTotals;
  readonly inboundCategories: readonly CategorySummary[];
  readonly supply: SummaryTotals;
  readonly supplyPartners: readonly PartnerSummary[];
  /** Every partner with outbound or supply orders that are not voided, in or out of the range. */
  readonly customers: readonly CustomerSummary[];
}

export const UNNAMED_PARTNER = '未填写客户';
export const UNNAMED_CATEGORY = '未分类';
export const START_AFTER_END = '开始日期不能晚于结束日期';

/** Plain UTF-16 code-unit order, the same on every device whatever its locale. */
function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Orders of one partner share this key: the trimmed name, "未填写客户" when blank. */
export function partnerKey(detail: OrderDetail): string {
  return nameKey(detail.order.partnerName, UNNAMED_PARTNER);
}

function localDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The local days of the range and its bounds in ms: from ≤ timestamp < until. */
function dayRange(start: Date, end: Date) {
  const startDay = localDay(start);
  const endDay = localDay(end);
  if (startDay.getTime() > endDay.getTime()) throw new RangeError(START_AFTER_END);
  // The next local midnight, not +24 h: a day with a clock change is still covered in full.
  const until = new Date(endDay.getFullYear(), endDay.getMonth(), endDay.getDate() + 1).getTime();
  return { startDay, endDay, from: startDay.getTime(), until };
}

const UNNAMED = { partner: UNNAMED_PARTNER, category: UNNAMED_CATEGORY };

/** Counts, kg and whole cents, added up before they are shown in yuan. */
interface Totals {
  orderCount: number;
  lineCount: number;
  totalWeight: number;
  itemCents: number;
  feeCents: number;
}

const noTotals = (): Totals => ({
  orderCount: 0,
  lineCount: 0,
  totalWeight: 0,
  itemCents: 0,
  feeCents: 0,
});

function frozenTotals(t: Totals | undefined): SummaryTotals {
  const { itemCents, feeCents, ...counts } = t ?? noTotals();
  return Object.freeze({
    ...counts,
    itemAmount: yuanOf(itemCents),
    feeAmount: yuanOf(feeCents),
    totalAmount: yuanOf(itemCents + feeCents),
  });
}

class CategoryAccumulator {
  lineCount = 0;
  totalWeight = 0;
  cents = 0;

  constructor(readonly name: string) {}

  freeze(): CategorySummary {
    return Object.freeze({
      name: this.name,
      lineCount: this.lineCount,
      totalWeight: this.totalWeight,
      amount: yuanOf(this.cents),
    });
  }
}

type CategoryMap = Map<string, CategoryAccumulator>;

function freezeCategories(map: CategoryMap): readonly CategorySummary[] {
  const list = [...map.values()].map((c) => c.freeze());
  list.sort(SummaryService.compareCategories);
  return Object.freeze(list);
}

export class SummaryService {
  /**
   * The report of the whole local store for the days from `start` to `end` (both included).
   * Reads everything afresh on every call; store failures pass through unchanged. With a
   * warehouse, only that warehouse's orders count, its customers included.
   */
  static async generate(
    start: Date,
    end: Date,
    warehouseId: string | null = null,
  ): Promise<SummaryReport> {
    const range = dayRange(start, end);
    const sums = await DatabaseHelper.instance.getSummaryAggregates(
      { ...range, warehouseId },
      UNNAMED,
    );
    return SummaryService.fromAggregates(sums, range.startDay, range.endDay);
  }

  /** The outbound and supply orders of one customer in the range, newest first. */
  static async customerOrders(name: string, start: Date, end: Date): Promise<OrderDetail[]> {
    return DatabaseHelper.instance.getPartnerOrderDetails(name, dayRange(start, end), UNNAMED);
  }

  /**
   * The report from the store's aggregates. Every count and every sum of money (whole cents)
   * is exact; weights are SQLite's compensated sums.
   */
  private static fromAggregates(
    sums: SummaryAggregates,
    startDay: Date,
    endDay: Date,
  ): SummaryReport {
    const totals = noTotals;
    const byType = new Map<string, Totals>();
    const byPartner = new Map<string, Totals>(); // key: type + '\u0000' + partner
    const categories = new Map<string, CategoryMap>(); // same key; inbound also under its type
    const at = <T>(map: Map<string, T>, key: string, make: () => T): T => {
      let v = map.get(key);
      if (v === undefined) map.set(key, (v = make()));
      return v;
    };
    const pk = (type: string, partner: string) => `${type}\u0000${partner}`;
    for (const r of sums.orders) {
      at(byType, r.type, totals).orderCount += r.orderCount;
      at(byPartner, pk(r.type, r.partner), totals).orderCount += r.orderCount;
    }
    for (const r of sums.lines) {
      for (const t of [at(byType, r.type, totals), at(byPartner, pk(r.type, r.partner), totals)]) {
        t.lineCount += r.lineCount;
        t.totalWeight += r.totalWeight;
        t.itemCents += r.amountCents;
      }
      for (const key of [r.type, pk(r.type, r.partner)]) {
        const c = at(
          at(categories, key, () => new Map()),
          r.category,
          () => {
            return new CategoryAccumulator(r.category);
          },
        );
        c.lineCount += r.lineCount;
        c.totalWeight += r.totalWeight;
        c.cents += r.amountCents;
      }
    }
    for (const r of sums.fees) {
      at(byType, r.type, totals).feeCents += r.feeCents;
      at(byPartner, pk(r.type, r.partner), totals).feeCents += r.feeCents;
    }
    const frozen = frozenTotals;
    const partnerSummary = (type: string, name: string): PartnerSummary =>
      Object.freeze({
        name,
        totals: frozen(byPartner.get(pk(type, name))),
        categories: freezeCategories(categories.get(pk(type, name)) ?? new Map()),
      });

    const supplyNames = [
      ...new Set(sums.orders.filter((r) => r.type === 'supply').map((r) => r.partner)),
    ];
    const customers = [...sums.customers].sort(compareCodeUnits).map((name) => {
      const outbound = partnerSummary('outbound', name);
      const supply = partnerSummary('supply', name);
      return Object.freeze({
        name,
        outbound,
        supply,
        orderCount: outbound.totals.orderCount + supply.totals.orderCount,
      });
    });
    return Object.freeze({
      start: startDay,
      end: endDay,
      outbound: frozen(byType.get('outbound')),
      inbound: frozen(byType.get('inbound')),
      inboundCategories: freezeCategories(categories.get('inbound') ?? new Map()),
      supply: frozen(byType.get('supply')),
      supplyPartners: Object.freeze(
        supplyNames.sort(compareCodeUnits).map((name) => partnerSummary('supply', name)),
      ),
      customers: Object.freeze(customers),
    });
  }

  /** Heavier first; equal weights by name in code-unit order. */
  static compareCategories(a: CategorySummary, b: CategorySummary): number {
    if (a.totalWeight !== b.totalWeight) return b.totalWeight > a.totalWeight ? 1 : -1;
    return compareCodeUnits(a.name, b.name);
  }
}
