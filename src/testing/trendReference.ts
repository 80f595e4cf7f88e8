// The trend computed over every order with its lines: the reference the store's per-bucket
// aggregates are checked against.
import { yuanOf } from '../models/money';
import { MovementType, type OrderDetail } from '../models/order';
import type { Trend, TrendBucket } from '../services/trendService';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Every day of the range when it spans at most 62 days, else every month it touches, with the
 * orders not voided (of the warehouse, when one is given) summed per type.
 */
export function trendReference(
  details: readonly OrderDetail[],
  start: Date,
  end: Date,
  warehouseId: string | null = null,
): Trend {
  const first = new Date(start.getFullYear(), start.getMonth(), start.getDate());
  const last = new Date(end.getFullYear(), end.getMonth(), end.getDate());
  const days: Date[] = [];
  for (let d = first; d <= last; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) {
    days.push(d);
  }
  const unit = days.length <= 62 ? 'day' : 'month';
  const label = (d: Date) =>
    unit === 'day'
      ? `${two(d.getMonth() + 1)}-${two(d.getDate())}`
      : `${d.getFullYear()}-${two(d.getMonth() + 1)}`;
  const buckets = new Map<
    string,
    { start: Date; sums: Map<MovementType, { weight: number; cents: number }> }
  >();
  for (const d of days) {
    if (!buckets.has(label(d))) {
      const sums = new Map(MovementType.values.map((t) => [t, { weight: 0, cents: 0 }]));
      buckets.set(label(d), {
        start: unit === 'day' ? d : new Date(d.getFullYear(), d.getMonth(), 1),
        sums,
      });
    }
  }
  const until = new Date(last.getFullYear(), last.getMonth(), last.getDate() + 1).getTime();
  for (const d of details) {
    const { order } = d;
    if (order.isDeleted || (warehouseId !== null && order.warehouseId !== warehouseId)) continue;
    if (order.timestamp < first.getTime() || order.timestamp >= until) continue;
    const sums = buckets.get(label(new Date(order.timestamp)))!.sums.get(order.type)!;
    sums.weight += d.totalQuantity;
    sums.cents += d.totalCents;
  }
  return {
    unit,
    buckets: [...buckets.entries()].map(([text, { start, sums }]): TrendBucket => ({
      start,
      label: text,
      byType: Object.fromEntries(
        [...sums].map(([type, { weight, cents }]) => [type, { weight, amount: yuanOf(cents) }]),
      ) as TrendBucket['byType'],
    })),
  };
}
