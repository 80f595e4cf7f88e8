import { asMap, readRequiredText } from './mapFields';
import { Order } from './order';
import type { SnapshotEntry } from './syncDocument';

export interface WarehouseMap {
  id: string;
  name: string;
}

export class Warehouse {
  readonly id: string;
  readonly name: string;

  constructor(init: { readonly id: string; readonly name: string }) {
    this.id = init.id;
    this.name = init.name;
  }

  toJson(): WarehouseMap {
    return { id: this.id, name: this.name };
  }

  /** No fallbacks: both keys must hold text. */
  static fromJson(value: unknown): Warehouse {
    const map = asMap(value, 'Warehouse');
    return new Warehouse({ id: readRequiredText(map, 'id'), name: readRequiredText(map, 'name') });
  }
}

/**
 * The key two warehouse names are the same by: trimmed, full-width forms folded to their
 * ordinary ones and letter case ignored ("二号库 " and "二号库", "Ａ库" and "a库").
 */
export function warehouseKey(name: string): string {
  return name.normalize('NFKC').trim().toLowerCase();
}

/** The stored warehouse that already bears this name, if any. */
export function warehouseNamed(
  warehouses: readonly Warehouse[],
  name: string,
): Warehouse | undefined {
  const key = warehouseKey(name);
  return warehouses.find((w) => warehouseKey(w.name) === key);
}

/** What a merge of warehouses from elsewhere (a backup, a pull) writes, and where orders go. */
export interface WarehouseMerge {
  /** Warehouses to store (new ones, and renames that clash with no other name). */
  readonly writes: readonly Warehouse[];
  /** An incoming id that is stored under another id, by its name: the stored id. */
  readonly idMap: ReadonlyMap<string, string>;
}

/**
 * Matches incoming warehouses to the stored ones by id, then by name, so that no name is ever
 * stored twice: an unknown id of a known name is that warehouse (its orders are booked there),
 * and a rename onto a name another warehouse bears keeps the stored name.
 */
export function mergeWarehouses(
  stored: readonly Warehouse[],
  incoming: readonly Warehouse[],
): WarehouseMerge {
  const byId = new Map(stored.map((w) => [w.id, w]));
  const writes: Warehouse[] = [];
  const idMap = new Map<string, string>();
  const others = (id: string) => [...byId.values()].filter((w) => w.id !== id);
  for (const w of incoming) {
    const known = byId.get(w.id);
    if (known) {
      if (known.name === w.name || warehouseNamed(others(w.id), w.name)) continue;
    } else {
      const named = warehouseNamed([...byId.values()], w.name);
      if (named) {
        idMap.set(w.id, named.id);
        continue;
      }
    }
    byId.set(w.id, w);
    writes.push(w);
  }
  return { writes, idMap };
}

/**
 * A cloud entry booked into the warehouse `idMap` gives for its own: the order and the maps the
 * tie is judged on alike, so that the stored copy and the next pull's copy stay the same.
 */
export function entryInWarehouse(
  entry: SnapshotEntry,
  idMap: ReadonlyMap<string, string>,
): SnapshotEntry {
  const warehouseId = idMap.get(entry.order.warehouseId);
  if (warehouseId === undefined) return entry;
  return {
    order: Order.fromJson({ ...entry.order.toJson(), warehouseId }),
    received: { ...entry.received, order: { ...entry.received.order, warehouseId } },
    lines: () => entry.lines(),
  };
}
