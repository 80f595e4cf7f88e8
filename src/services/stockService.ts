import { DatabaseHelper } from '../data/databaseHelper';
import type { MovementType, Order, OrderDetail } from '../models/order';
import type { Warehouse } from '../models/warehouse';

/**
 * The stock rule: how the goods lines of an order move the stock of its warehouse. Received
 * (入库, 进货) adds, shipped (出库) takes away, a voided order does nothing. A business that
 * reads the types differently changes this one function.
 */
export function stockDirection(order: Order): 1 | -1 | 0 {
  if (order.isDeleted) return 0;
  switch (order.type) {
    case 'inbound':
    case 'supply':
      return 1;
    case 'outbound':
      return -1;
  }
}

export const UNNAMED_GOODS = '未分类';

/** Goods names that differ only in letter case or surrounding blanks are one goods. */
export function goodsKey(itemName: string): string {
  return itemName.trim().toLowerCase();
}

/** One order's effect on one goods in its warehouse: its lines of that goods summed. */
export interface StockMovementEntry {
  readonly orderId: string;
  readonly timestamp: number;
  readonly type: MovementType;
  readonly partnerName: string;
  /** Signed: received positive, shipped negative. */
  readonly kg: number;
  readonly pieces: number;
  /** The stock after this movement. */
  readonly balanceKg: number;
}

export interface StockRow {
  readonly warehouseId: string;
  readonly key: string;
  /** The trimmed spelling of the most recent movement ("未分类" for a blank name). */
  readonly name: string;
  readonly kg: number;
  readonly pieces: number;
  /** Some counted line of this goods records pieces. */
  readonly hasPieces: boolean;
  readonly lastMovementAt: number;
  /** More shipped than received, at the two decimals shown. */
  readonly isNegative: boolean;
}

export interface WarehouseStock {
  readonly warehouseId: string;
  /** Largest stock first; equal stock by name. */
  readonly rows: readonly StockRow[];
}

/** Everything the stock pages work on, read in one go. */
export interface StockBook {
  readonly warehouses: readonly Warehouse[];
  readonly details: readonly OrderDetail[];
}

/** The first moment after the local day of `day`: the stock "截至" that day counts what is before. */
export function endOfLocalDay(day: Date): number {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1).getTime();
}

/** Below zero at the two decimals shown: a smaller sum is float noise, not stock. */
export function isNegativeStock(kg: number): boolean {
  return Math.round(kg * 100) < 0;
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

interface RowAccumulator {
  warehouseId: string;
  key: string;
  name: string;
  nameAt: number;
  kg: number;
  pieces: number;
  hasPieces: boolean;
  lastMovementAt: number;
}

/** Calls `visit` once per order, goods and direction that the stock rule counts before `until`. */
function forEachMovement(
  details: readonly OrderDetail[],
  until: number,
  visit: (
    order: Order,
    key: string,
    name: string,
    kg: number,
    pieces: number,
    hasPieces: boolean,
  ) => void,
): void {
  for (const { order, items } of details) {
    if (order.timestamp >= until || items.length === 0) continue;
    const direction = stockDirection(order);
    if (direction === 0) continue;
    // One movement per goods of the order, however many lines carry it.
    const perGoods = new Map<
      string,
      { name: string; kg: number; pieces: number; hasPieces: boolean }
    >();
    for (const item of items) {
      const name = item.itemName.trim() || UNNAMED_GOODS;
      const key = goodsKey(name);
      let g = perGoods.get(key);
      if (!g) {
        g = { name, kg: 0, pieces: 0, hasPieces: false };
        perGoods.set(key, g);
      }
      g.kg += item.quantity;
      if (item.totalPieces !== null) {
        g.pieces += item.totalPieces;
        g.hasPieces = true;
      }
    }
    for (const [key, g] of perGoods) {
      visit(order, key, g.name, direction * g.kg, direction * g.pieces, g.hasPieces);
    }
  }
}

export class StockService {
  /** The warehouses and every order with its lines; store failures pass through. */
  static async readBook(): Promise<StockBook> {
    const store = DatabaseHelper.instance;
    const warehouses = await store.getAllWarehouses();
    const details = await store.getAllOrderDetails();
    return { warehouses, details };
  }

  /**
   * Stock per warehouse and goods at the end of the local day of `asOf`, for the warehouses
   * that have any counted movement, in code-unit order of their ids (the page orders them by
   * name). Pure.
   */
  static stockOn(details: readonly OrderDetail[], asOf: Date): WarehouseStock[] {
    const rows = new Map<string, RowAccumulator>();
    forEachMovement(details, endOfLocalDay(asOf), (order, key, name, kg, pieces, hasPieces) => {
      const id = `${order.warehouseId}\u0000${key}`;
      let row = rows.get(id);
      if (!row) {
        row = {
          warehouseId: order.warehouseId,
          key,
          name,
          nameAt: order.timestamp,
          kg: 0,
          pieces: 0,
          hasPieces: false,
          lastMovementAt: order.timestamp,
        };
        rows.set(id, row);
      }
      row.kg += kg;
      row.pieces += pieces;
      row.hasPieces ||= hasPieces;
      if (order.timestamp > row.nameAt) {
        row.name = name;
        row.nameAt = order.timestamp;
      }
      if (order.timestamp > row.lastMovementAt) row.lastMovementAt = order.timestamp;
    });
    const byWarehouse = new Map<string, StockRow[]>();
    for (const r of rows.values()) {
      let list = byWarehouse.get(r.warehouseId);
      if (!list) {
        list = [];
        byWarehouse.set(r.warehouseId, list);
      }
      list.push(
        Object.freeze({
          warehouseId: r.warehouseId,
          key: r.key,
          name: r.name,
          kg: r.kg,
          pieces: r.pieces,
          hasPieces: r.hasPieces,
          lastMovementAt: r.lastMovementAt,
          isNegative: isNegativeStock(r.kg),
        }),
      );
    }
    return [...byWarehouse.keys()].sort(compareCodeUnits).map((warehouseId) => {
      const list = byWarehouse.get(warehouseId)!;
      list.sort((a, b) => (a.kg !== b.kg ? b.kg - a.kg : compareCodeUnits(a.name, b.name)));
      return Object.freeze({ warehouseId, rows: Object.freeze(list) });
    });
  }

  /**
   * The movements of one goods in one warehouse up to the end of the day of `asOf`, newest
   * first, each with the stock after it. Equal times count in order id order. Pure.
   */
  static movementsOf(
    details: readonly OrderDetail[],
    warehouseId: string,
    key: string,
    asOf: Date,
  ): StockMovementEntry[] {
    const found: Omit<StockMovementEntry, 'balanceKg'>[] = [];
    forEachMovement(details, endOfLocalDay(asOf), (order, k, goodsName, kg, pieces) => {
      if (k !== key || order.warehouseId !== warehouseId) return;
      found.push({
        orderId: order.id,
        timestamp: order.timestamp,
        type: order.type,
        partnerName: order.partnerName,
        kg,
        pieces,
      });
    });
    found.sort((a, b) =>
      a.timestamp !== b.timestamp
        ? a.timestamp - b.timestamp
        : compareCodeUnits(a.orderId, b.orderId),
    );
    let balance = 0;
    const withBalance = found.map((m) => {
      balance += m.kg;
      return Object.freeze({ ...m, balanceKg: balance });
    });
    return withBalance.reverse();
  }

  /** Net kg and pieces of rows, summed in the order given. */
  static totalOf(rows: readonly StockRow[]): { kg: number; pieces: number; hasPieces: boolean } {
    let kg = 0;
    let pieces = 0;
    let hasPieces = false;
    for (const r of rows) {
      kg += r.kg;
      pieces += r.pieces;
      hasPieces ||= r.hasPieces;
    }
    return { kg, pieces, hasPieces };
  }
}
