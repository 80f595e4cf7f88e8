// Warehouses by name, wherever a page shows one: an id that is not stored reads "未知仓库", and
// a count stands after the name in full-width brackets.
import type { Warehouse } from '../models/warehouse';

export const UNKNOWN_WAREHOUSE = '未知仓库';

/** The name of a warehouse id, "未知仓库" for an id that is not stored. */
export function warehouseNameLookup(warehouses: readonly Warehouse[]): (id: string) => string {
  const names = new Map<string, string>();
  // The first stored warehouse of an id wins, as a linear search would find it.
  for (const w of warehouses) if (!names.has(w.id)) names.set(w.id, w.name);
  return (id) => names.get(id) ?? UNKNOWN_WAREHOUSE;
}

/** A warehouse's name with its count in full-width brackets, or alone while not counted. */
export function withWarehouseCount(name: string, n: number | null): string {
  return n === null ? name : `${name}（${n}）`;
}
