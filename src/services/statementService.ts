import { DatabaseHelper } from '../data/databaseHelper';
import { yuanOf } from '../models/money';
import { MovementType, type OrderDetail } from '../models/order';
import { platform } from '../platform';
import { partnerKey, START_AFTER_END, UNNAMED_PARTNER } from './summaryService';

/** What one order type adds up to on a statement. */
export interface StatementTypeTotals {
  readonly type: MovementType;
  readonly orderCount: number;
  /** Net kg of the goods lines. */
  readonly weight: number;
  /** Goods plus fees, in yuan. */
  readonly amount: number;
}

/** A partner's orders of a date range, as sent to the partner to agree the accounts (对账单). */
export interface PartnerStatement {
  readonly partnerName: string;
  /** Local midnight of the first day. */
  readonly start: Date;
  /** Local midnight of the last day, which is included in full. */
  readonly end: Date;
  readonly madeAt: Date;
  /** Non-voided orders of the range, oldest first, as a statement is read. */
  readonly orders: readonly OrderDetail[];
  /** One entry per type that has orders, in the types' own order. */
  readonly typeTotals: readonly StatementTypeTotals[];
  readonly totalAmount: number;
  readonly settledAmount: number;
  readonly openAmount: number;
}

function localDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The days from `start` to `end`, both included, as local midnights and ms bounds. */
function statementDays(start: Date, end: Date) {
  const startDay = localDay(start);
  const endDay = localDay(end);
  if (startDay.getTime() > endDay.getTime()) throw new RangeError(START_AFTER_END);
  const from = startDay.getTime();
  const until = new Date(endDay.getFullYear(), endDay.getMonth(), endDay.getDate() + 1).getTime();
  return { startDay, endDay, from, until };
}

const BUSINESS_NAME_KEY = 'business_name';

export class StatementService {
  /** The heading statements and slips carry ("某某羊绒"); empty until the user sets it. */
  static async businessName(): Promise<string> {
    return (await platform().preferences.getString(BUSINESS_NAME_KEY)) ?? '';
  }

  static async setBusinessName(name: string): Promise<void> {
    await platform().preferences.setString(BUSINESS_NAME_KEY, name.trim());
  }

  /** Warehouse names by id, for the lines of a statement or a slip. */
  static async warehouseNames(): Promise<ReadonlyMap<string, string>> {
    const warehouses = await DatabaseHelper.instance.getAllWarehouses();
    return new Map(warehouses.map((w) => [w.id, w.name]));
  }

  /** Pure: the statement of `partnerName` over the days from `start` to `end`, both included. */
  static build(
    details: readonly OrderDetail[],
    partnerName: string,
    start: Date,
    end: Date,
    madeAt: Date,
  ): PartnerStatement {
    const { startDay, endDay, from, until } = statementDays(start, end);

    const orders = details
      .filter(
        (d) =>
          !d.order.isDeleted &&
          partnerKey(d) === partnerName &&
          d.order.timestamp >= from &&
          d.order.timestamp < until,
      )
      .sort((a, b) => a.order.timestamp - b.order.timestamp);

    // Money in whole cents until it is shown: each order's total as its page shows it.
    const byType = new Map<MovementType, { orderCount: number; weight: number; cents: number }>();
    let totalCents = 0;
    let settledCents = 0;
    for (const detail of orders) {
      const cents = detail.totalCents;
      const totals = byType.get(detail.order.type) ?? { orderCount: 0, weight: 0, cents: 0 };
      totals.orderCount += 1;
      totals.weight += detail.totalQuantity;
      totals.cents += cents;
      byType.set(detail.order.type, totals);
      totalCents += cents;
      if (detail.order.isSettled) settledCents += cents;
    }
    const typeTotals = MovementType.values.flatMap((type) => {
      const totals = byType.get(type);
      if (!totals) return [];
      const { orderCount, weight, cents } = totals;
      return [Object.freeze({ type, orderCount, weight, amount: yuanOf(cents) })];
    });

    return Object.freeze({
      partnerName,
      start: startDay,
      end: endDay,
      madeAt,
      orders: Object.freeze(orders),
      typeTotals: Object.freeze(typeTotals),
      totalAmount: yuanOf(totalCents),
      settledAmount: yuanOf(settledCents),
      openAmount: yuanOf(totalCents - settledCents),
    });
  }

  /** The statement from the stored orders as they are now. Store failures pass through. */
  static async generate(partnerName: string, start: Date, end: Date): Promise<PartnerStatement> {
    // Only the partner's orders of those days are read, whatever else the book holds.
    const { from, until } = statementDays(start, end);
    const details = await DatabaseHelper.instance.getPartnerRangeDetails(
      partnerName,
      { from, until },
      { partner: UNNAMED_PARTNER },
    );
    return StatementService.build(details, partnerName, start, end, new Date());
  }
}
