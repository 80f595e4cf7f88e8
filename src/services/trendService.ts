import { DatabaseHelper } from '../data/databaseHelper';
import type { TypeSums } from '../data/summaryAggregates';
import { yuanOf } from '../models/money';
import type { MovementType } from '../models/order';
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

/** A bucket's kg and whole cents per type, added up before they are shown in yuan. */
function emptySums(): Record<MovementType, { weight: number; cents: number }> {
  return {
    inbound: { weight: 0, cents: 0 },
    outbound: { weight: 0, cents: 0 },
    supply: { weight: 0, cents: 0 },
  };
}

export class TrendService {
  /** The trend of the stored orders: each bucket's sums are one aggregate query's. */
  static async generate(start: Date, end: Date, warehouseId: string | null = null): Promise<Trend> {
    const range = bucketsOf(start, end);
    const sums = await DatabaseHelper.instance.getTrendSums(range.bounds, warehouseId);
    return trendOf(
      range,
      sums.map((s) => ({ ...emptySums(), ...s })),
    );
  }
}

/** The buckets of the range: their unit, each one's first day and its bounds in ms. */
function bucketsOf(start: Date, end: Date) {
  const first = localDay(start);
  const last = localDay(end);
  if (first.getTime() > last.getTime()) throw new RangeError(START_AFTER_END);
  const days =
    Math.round(
      (Date.UTC(last.getFullYear(), last.getMonth(), last.getDate()) -
        Date.UTC(first.getFullYear(), first.getMonth(), first.getDate())) /
        86_400_000,
    ) + 1;
  const unit: Trend['unit'] = days <= MAX_DAY_BUCKETS ? 'day' : 'month';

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
  // Local midnights, not multiples of 24 h: a day with a clock change is still one bucket.
  const from = first.getTime();
  const until = new Date(last.getFullYear(), last.getMonth(), last.getDate() + 1).getTime();
  const bounds = starts.map((s, i) => ({
    from: Math.max(s.getTime(), from),
    until: Math.min(starts[i + 1]?.getTime() ?? until, until),
  }));
  return { unit, starts, bounds };
}

function trendOf(
  range: ReturnType<typeof bucketsOf>,
  sums: readonly Record<MovementType, TypeSums>[],
): Trend {
  const figures = (s: Record<MovementType, TypeSums> = emptySums()) =>
    Object.fromEntries(
      Object.entries(s).map(([type, { weight, cents }]) => [
        type,
        { weight, amount: yuanOf(cents) },
      ]),
    ) as Record<MovementType, TrendFigures>;
  const { unit, starts } = range;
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
          byType: figures(sums[i]),
        }),
      ),
    ),
  });
}
