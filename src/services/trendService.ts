import { DatabaseHelper } from '../data/databaseHelper';
import type { OrderTotals } from '../data/summaryAggregates';
import type { MovementType, OrderDetail } from '../models/order';
import { START_AFTER_END } from './summaryService';

/** Weight and money of one order type within one bucket of time. */
export interface TrendFigures {
  readonly weight: number;
  readonly amount: number;
}

export interface TrendBucket {
  /** Local midnight of the bucket's first day. */
  readonly start: Date;
  /** "06-01" for a day, "2025-06" for a month. */
  readonly label: string;
  readonly byType: Readonly<Record<MovementType, TrendFigures>>;
}

export interface Trend {
  readonly unit: 'day' | 'month';
  readonly buckets: readonly TrendBucket[];
}

/** Up to two months read best day by day; longer ranges month by month. */
const MAX_DAY_BUCKETS = 62;

const two = (n: number) => String(n).padStart(2, '0');

function localDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function emptyFigures(): Record<MovementType, { weight: number; amount: number }> {
  return {
    inbound: { weight: 0, amount: 0 },
    outbound: { weight: 0, amount: 0 },
    supply: { weight: 0, amount: 0 },
  };
}

export class TrendService {
  /**
   * Pure: every day (or month) of the range, empty ones included, with the non-voided orders'
   * net kg and goods-plus-fees amount per type. Optionally one warehouse only.
   */
  static build(
    details: readonly OrderDetail[],
    start: Date,
    end: Date,
    warehouseId: string | null = null,
  ): Trend {
    const totals: OrderTotals[] = [];
    for (const { order, totalQuantity, totalAmount } of details) {
      if (order.isDeleted) continue;
      if (warehouseId !== null && order.warehouseId !== warehouseId) continue;
      totals.push({
        timestamp: order.timestamp,
        type: order.type,
        weight: totalQuantity,
        amount: totalAmount,
      });
    }
    return TrendService._fromTotals(totals, start, end);
  }

  /** The buckets of the range over orders already narrowed to the ones that count. */
  static _fromTotals(totals: readonly OrderTotals[], start: Date, end: Date): Trend {
    const first = localDay(start);
    const last = localDay(end);
    if (first.getTime() > last.getTime()) throw new RangeError(START_AFTER_END);
    const days =
      Math.round(
        (Date.UTC(last.getFullYear(), last.getMonth(), last.getDate()) -
          Date.UTC(first.getFullYear(), first.getMonth(), first.getDate())) /
          86_400_000,
      ) + 1;
    const unit = days <= MAX_DAY_BUCKETS ? 'day' : 'month';

    const starts: Date[] = [];
    if (unit === 'day') {
      for (let i = 0; i < days; i++) {
        starts.push(new Date(first.getFullYear(), first.getMonth(), first.getDate() + i));
      }
    } else {
      for (
        let m = new Date(first.getFullYear(), first.getMonth(), 1);
        m.getTime() <= last.getTime();
        m = new Date(m.getFullYear(), m.getMonth() + 1, 1)
      ) {
        starts.push(m);
      }
    }
    const figures = starts.map(() => emptyFigures());
    const from = first.getTime();
    const until = new Date(last.getFullYear(), last.getMonth(), last.getDate() + 1).getTime();
    const bucketOf = (at: Date): number =>
      unit === 'day'
        ? Math.round(
            (Date.UTC(at.getFullYear(), at.getMonth(), at.getDate()) -
              Date.UTC(first.getFullYear(), first.getMonth(), first.getDate())) /
              86_400_000,
          )
        : (at.getFullYear() - first.getFullYear()) * 12 + at.getMonth() - first.getMonth();

    for (const order of totals) {
      if (order.timestamp < from || order.timestamp >= until) continue;
      const slot = figures[bucketOf(new Date(order.timestamp))]?.[order.type as MovementType];
      if (!slot) continue;
      slot.weight += order.weight;
      slot.amount += order.amount;
    }

    return Object.freeze({
      unit,
      buckets: Object.freeze(
        starts.map((s, i) =>
          Object.freeze({
            start: s,
            label:
              unit === 'day'
                ? `${two(s.getMonth() + 1)}-${two(s.getDate())}`
                : `${s.getFullYear()}-${two(s.getMonth() + 1)}`,
            byType: figures[i] ?? emptyFigures(),
          }),
        ),
      ),
    });
  }

  /** The trend of the stored orders: the range's orders and their sums come from SQLite. */
  static async generate(start: Date, end: Date, warehouseId: string | null = null): Promise<Trend> {
    const first = localDay(start);
    const last = localDay(end);
    if (first.getTime() > last.getTime()) throw new RangeError(START_AFTER_END);
    const until = new Date(last.getFullYear(), last.getMonth(), last.getDate() + 1).getTime();
    const totals = await DatabaseHelper.instance.getOrderTotals({
      from: first.getTime(),
      until,
      warehouseId,
    });
    return TrendService._fromTotals(totals, start, end);
  }
}
