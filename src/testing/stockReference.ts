// The stock figures computed over every order with its lines, as the stock page once did: the
// reference the aggregate reads are checked against.
import type { Order, OrderDetail } from '../models/order';
import { stockDirection } from '../models/stockDirection';
import {
  endOfLocalDay,
  goodsKey,
  isNegativeStock,
  UNNAMED_GOODS,
  type StockMovementEntry,
  type StockRow,
  type WarehouseStock,
} from '../services/stockService';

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

export const stockReference = {
  /**
   * Stock per warehouse and goods at the end of the local day of `asOf`, for the warehouses
   * that have any counted movement, in code-unit order of their ids (the page orders them by
   * name). Pure.
   */
  stockOn(details: readonly OrderDetail[], asOf: Date): WarehouseStock[] {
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
  },

  /**
   * The movements of one goods in one warehouse up to the end of the day of `asOf`, newest
   * first, each with the stock after it. Equal times count in order id order. Pure.
   */
  movementsOf(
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
  },
};
