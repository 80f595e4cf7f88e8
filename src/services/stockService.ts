import { DatabaseHelper } from '../data/databaseHelper';
import { onStoreChange } from '../data/storeChanges';
import { MovementType } from '../models/movementType';
import { roundToCents } from '../models/money';
import { typeDirection } from '../models/stockDirection';
import type { Warehouse } from '../models/warehouse';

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

/** What the stock page shows: the warehouses and their stock at the end of a day. */
export interface StockBook {
  /** The day whose end the stock is counted at. */
  readonly asOf: Date;
  readonly warehouses: readonly Warehouse[];
  readonly stock: readonly WarehouseStock[];
}

/** The first moment after the local day of `day`: the stock "截至" that day counts what is before. */
export function endOfLocalDay(day: Date): number {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1).getTime();
}

/**
 * Below zero at the two decimals shown, rounded as they are shown: a smaller sum is float
 * noise, not stock.
 */
export function isNegativeStock(kg: number): boolean {
  return roundToCents(kg) < 0;
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A stored goods name as shown ("未分类" when blank) and the goods it belongs to. */
export function foldGoods(itemName: string): { key: string; name: string } {
  const name = itemName.trim() || UNNAMED_GOODS;
  return { key: goodsKey(name), name };
}

function movementType(stored: unknown): MovementType {
  return typeof stored === 'string' && (MovementType.values as readonly string[]).includes(stored)
    ? (stored as MovementType)
    : MovementType.outbound;
}

interface OrderMovement {
  orderId: string;
  timestamp: number;
  type: MovementType;
  partnerName: string;
  kg: number;
  pieces: number;
}

export class StockService {
  /**
   * The warehouses, and the stock per warehouse and goods at the end of the local day of
   * `asOf` for the warehouses that have any counted movement, in code-unit order of their ids
   * (the page orders them by name). Store failures pass through.
   */
  static async readStock(asOf: Date): Promise<StockBook> {
    const store = DatabaseHelper.instance;
    const warehouses = await store.getAllWarehouses();
    const groups = await store.getStockGroups(endOfLocalDay(asOf), foldGoods);
    const byWarehouse = new Map<string, StockRow[]>();
    for (const g of groups) {
      let list = byWarehouse.get(g.warehouseId);
      if (!list) {
        list = [];
        byWarehouse.set(g.warehouseId, list);
      }
      list.push(Object.freeze({ ...g, isNegative: isNegativeStock(g.kg) }));
    }
    const stock = [...byWarehouse.keys()].sort(compareCodeUnits).map((warehouseId) => {
      const list = byWarehouse.get(warehouseId)!;
      list.sort((a, b) => (a.kg !== b.kg ? b.kg - a.kg : compareCodeUnits(a.name, b.name)));
      return Object.freeze({ warehouseId, rows: Object.freeze(list) });
    });
    return { asOf, warehouses, stock };
  }

  /**
   * The movements of one goods in one warehouse up to the end of the day of `asOf`, newest
   * first, each with the stock after it: one per order, its lines of the goods summed. Equal
   * times count in order id order.
   */
  static async readMovements(
    warehouseId: string,
    key: string,
    asOf: Date,
  ): Promise<StockMovementEntry[]> {
    const lines = await DatabaseHelper.instance.getMovementLines(
      warehouseId,
      key,
      endOfLocalDay(asOf),
      foldGoods,
    );
    const found: OrderMovement[] = [];
    for (const line of lines) {
      let m = found[found.length - 1];
      if (m?.orderId !== line.orderId) {
        m = {
          orderId: line.orderId,
          timestamp: line.timestamp,
          type: movementType(line.type),
          partnerName: line.partnerName,
          kg: 0,
          pieces: 0,
        };
        found.push(m);
      }
      m.kg += line.quantity;
      if (line.totalPieces !== null) m.pieces += line.totalPieces;
    }
    found.sort((a, b) =>
      a.timestamp !== b.timestamp
        ? a.timestamp - b.timestamp
        : compareCodeUnits(a.orderId, b.orderId),
    );
    let balance = 0;
    const withBalance = found.map((m) => {
      const direction = typeDirection(m.type);
      const kg = direction * m.kg;
      balance += kg;
      return Object.freeze({ ...m, kg, pieces: direction * m.pieces, balanceKg: balance });
    });
    return withBalance.reverse();
  }

  /**
   * Calls `listener` after every write that may change the stock: orders, lines or warehouses,
   * not a sync status alone. Returns the call that stops it.
   */
  static onStockChanged(listener: () => void): () => void {
    return onStoreChange((change) => {
      if (!('syncStatusOf' in change)) listener();
    });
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
