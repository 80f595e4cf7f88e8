// The summary report computed over every order with its lines, as the summary page once did:
// the reference the store's aggregate report is checked against.
import { yuanOf } from '../models/money';
import { nameKey } from '../models/nameKey';
import { lineCents, type OrderDetail } from '../models/order';
import {
  partnerKey,
  START_AFTER_END,
  SummaryService,
  UNNAMED_CATEGORY,
  type CategorySummary,
  type PartnerSummary,
  type SummaryReport,
  type SummaryTotals,
} from '../services/summaryService';

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

function totalsOf(orders: readonly OrderDetail[]): SummaryTotals {
  let [lineCount, totalWeight, itemCents, feeCents] = [0, 0, 0, 0];
  for (const d of orders) {
    lineCount += d.items.length;
    for (const item of d.items) totalWeight += item.quantity;
    itemCents += d.itemCents;
    feeCents += d.feeCents;
  }
  return {
    orderCount: orders.length,
    lineCount,
    totalWeight,
    itemAmount: yuanOf(itemCents),
    feeAmount: yuanOf(feeCents),
    totalAmount: yuanOf(itemCents + feeCents),
  };
}

/** The goods lines of `orders` by trimmed name ("未分类" when blank), heaviest first. */
function categoriesOf(orders: readonly OrderDetail[]): CategorySummary[] {
  const byName = new Map<string, { lineCount: number; totalWeight: number; cents: number }>();
  for (const item of orders.flatMap((d) => d.items)) {
    const name = nameKey(item.itemName, UNNAMED_CATEGORY);
    const c = byName.get(name) ?? { lineCount: 0, totalWeight: 0, cents: 0 };
    c.lineCount += 1;
    c.totalWeight += item.quantity;
    c.cents += lineCents(item);
    byName.set(name, c);
  }
  return [...byName]
    .map(([name, c]) => ({
      name,
      lineCount: c.lineCount,
      totalWeight: c.totalWeight,
      amount: yuanOf(c.cents),
    }))
    .sort(SummaryService.compareCategories);
}

const partnerOf = (name: string, orders: readonly OrderDetail[]): PartnerSummary => ({
  name,
  totals: totalsOf(orders),
  categories: categoriesOf(orders),
});

/**
 * The report of `details` for the local days of `start` to `end`, both included. Fails with a
 * RangeError when the start day is after the end day.
 */
export function summaryReference(
  details: readonly OrderDetail[],
  start: Date,
  end: Date,
): SummaryReport {
  const [startDay, endDay] = [midnight(start), midnight(end)];
  if (startDay.getTime() > endDay.getTime()) throw new RangeError(START_AFTER_END);
  const from = startDay.getTime();
  const until = new Date(endDay.getFullYear(), endDay.getMonth(), endDay.getDate() + 1).getTime();
  const kept = details.filter((d) => !d.order.isDeleted);
  const inRange = kept.filter((d) => d.order.timestamp >= from && d.order.timestamp < until);
  const ofType = (type: string, list = inRange) => list.filter((d) => d.order.type === type);
  const keysOf = (list: readonly OrderDetail[]) =>
    [...new Set(list.map(partnerKey))].sort(byCodeUnits);

  const supply = ofType('supply');
  // Customers with business only outside the range stay listed.
  const customers = keysOf(kept.filter((d) => d.order.type !== 'inbound')).map((name) => {
    const orders = inRange
      .filter((d) => d.order.type !== 'inbound' && partnerKey(d) === name)
      .sort((a, b) => b.order.timestamp - a.order.timestamp);
    return {
      name,
      outbound: partnerOf(name, ofType('outbound', orders)),
      supply: partnerOf(name, ofType('supply', orders)),
      orderCount: orders.length,
    };
  });
  return {
    start: startDay,
    end: endDay,
    outbound: totalsOf(ofType('outbound')),
    inbound: totalsOf(ofType('inbound')),
    inboundCategories: categoriesOf(ofType('inbound')),
    supply: totalsOf(supply),
    supplyPartners: keysOf(supply).map((name) =>
      partnerOf(
        name,
        supply.filter((d) => partnerKey(d) === name),
      ),
    ),
    customers,
  };
}
