// The documents the phones and the cloud exchange, the topics they travel on, and the rules
// both sides read them by. The phone and the cloud import this one module, so that neither can
// drift from the other.
import { AppException } from './appException';
import { decodeJson, isMap, type MapForm } from './mapFields';
import {
  Order,
  OrderFee,
  OrderItem,
  type OrderDetail,
  type OrderFeeMap,
  type OrderItemMap,
  type OrderMap,
} from './order';
import { Warehouse, type WarehouseMap } from './warehouse';

export const INBOUND_TOPIC = 'dovra/sync/inbound';
export const ACK_TOPIC = 'dovra/sync/ack';
export const SNAPSHOT_TOPIC = 'dovra/sync/snapshot';

/** What a phone may subscribe to; it may publish only on the inbound topic. */
export const DEVICE_SUBSCRIPTIONS: readonly string[] = [ACK_TOPIC, SNAPSHOT_TOPIC];

/** One order of the shared store, as it travels in the push and snapshot documents. */
export interface OrderEntry {
  readonly order: OrderMap;
  readonly items: readonly OrderItemMap[];
  readonly fees: readonly OrderFeeMap[];
}

/** A push as the cloud merges it, each record in its map form. */
export interface PushDocument {
  readonly orders: readonly OrderEntry[];
  readonly warehouses: readonly WarehouseMap[];
}

/**
 * The document as it goes over the wire, push and snapshot alike. `records` is the list of the
 * single-line layout; it stays, always empty, because older phones expect the key.
 */
export interface SyncDocument extends PushDocument {
  readonly records: readonly never[];
}

export function syncDocument(
  orders: readonly OrderEntry[],
  warehouses: readonly WarehouseMap[],
): SyncDocument {
  return { records: [], orders, warehouses };
}

export function orderEntry(detail: OrderDetail): OrderEntry {
  return {
    order: detail.order.toJson(),
    items: detail.items.map((i) => i.toJson()),
    fees: detail.fees.map((f) => f.toJson()),
  };
}

/**
 * Whether an incoming copy of an order is newer than the one held: the larger timestamp wins,
 * a tie keeps what is held. The cloud merges pushes by it and a phone merges the snapshot by it.
 */
export function isNewerCopy(
  incoming: { readonly timestamp: number },
  held: { readonly timestamp: number },
): boolean {
  return incoming.timestamp > held.timestamp;
}

/** Absent or null is an empty list; any other kind that is not a list fails with `fail`. */
function listField(value: unknown, fail: () => Error): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw fail();
  return value;
}

// ---- the cloud's reading of a push: all of it or none

/** A push the cloud will not merge; its message says what was wrong, for the log. */
export class InvalidPushError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidPushError';
  }
}

function pushList(value: unknown, where: string): unknown[] {
  return listField(value, () => new InvalidPushError(`${where} 不是数组`));
}

function pushObject(value: unknown, where: string): MapForm {
  if (!isMap(value)) throw new InvalidPushError(`${where} 不是对象`);
  return value;
}

function convert<T>(where: string, make: () => T): T {
  try {
    return make();
  } catch (e) {
    throw new InvalidPushError(`${where}: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/**
 * Reads a pushed document strictly, with the same record rules the phones apply to the
 * snapshot: one malformed entry would otherwise reach every phone and make every pull fail.
 * The records are normalised to their map forms.
 */
export function parsePushDocument(payload: Uint8Array): PushDocument {
  let parsed: unknown;
  try {
    parsed = decodeJson(payload);
  } catch (e) {
    throw new InvalidPushError(`不是 UTF-8 JSON: ${e instanceof Error ? e.message : String(e)}`);
  }
  const root = pushObject(parsed, '文档');
  const orders = pushList(root.orders, 'orders').map((raw, i) => {
    const where = `orders[${i}]`;
    const entry = pushObject(raw, where);
    const orderMap = pushObject(entry.order, `${where}.order`);
    if (!Number.isSafeInteger(orderMap.timestamp)) {
      throw new InvalidPushError(`${where}.order.timestamp 不是整数`);
    }
    const order = convert(`${where}.order`, () => Order.fromJson(orderMap));
    if (order.id === '') throw new InvalidPushError(`${where}.order.id 为空`);
    const lines = <T extends { orderId: string }>(key: string, read: (v: unknown) => T) =>
      pushList(entry[key], `${where}.${key}`).map((v, j) => {
        const line = convert(`${where}.${key}[${j}]`, () =>
          read(pushObject(v, `${where}.${key}[${j}]`)),
        );
        if (line.orderId !== order.id) {
          throw new InvalidPushError(`${where}.${key}[${j}].orderId 与单据不符`);
        }
        return line;
      });
    return {
      order: order.toJson(),
      items: lines('items', OrderItem.fromJson).map((item) => item.toJson()),
      fees: lines('fees', OrderFee.fromJson).map((fee) => fee.toJson()),
    };
  });
  const warehouses = pushList(root.warehouses, 'warehouses').map((raw, i) =>
    convert(`warehouses[${i}]`, () =>
      Warehouse.fromJson(pushObject(raw, `warehouses[${i}]`)).toJson(),
    ),
  );
  return { orders, warehouses };
}

// ---- a phone's reading of the snapshot: entry by entry

/** A snapshot's order whose lines are read only when its copy is taken. */
export interface SnapshotEntry {
  readonly order: Order;
  lines(): { readonly items: readonly OrderItem[]; readonly fees: readonly OrderFee[] };
}

/**
 * The snapshot's two lists, not yet read further. Fails when the payload is not UTF-8 JSON, not
 * an object, or holds a list of another kind.
 */
export function snapshotLists(payload: Uint8Array): {
  readonly orders: unknown[];
  readonly warehouses: unknown[];
} {
  const root = decodeJson(payload);
  if (!isMap(root)) throw new AppException('快照不是 JSON 对象');
  const list = (key: 'orders' | 'warehouses') =>
    listField(root[key], () => new AppException(`快照中的 ${key} 不是数组`));
  return { orders: list('orders'), warehouses: list('warehouses') };
}

/** A snapshot's warehouse, or undefined for an entry that is no object (skipped). */
export function snapshotWarehouse(raw: unknown): Warehouse | undefined {
  return isMap(raw) ? Warehouse.fromJson(raw) : undefined;
}

/**
 * A snapshot's order entry, or undefined for one that is no object or carries no order
 * (skipped). A malformed order fails at once; malformed lines fail only when `lines()` is
 * called, and lines that are no objects are left out.
 */
export function snapshotEntry(raw: unknown): SnapshotEntry | undefined {
  if (!isMap(raw) || raw.order === undefined || raw.order === null) return undefined;
  const order = Order.fromJson(raw.order);
  const rawItems = listField(raw.items, () => new AppException('快照中的 items 不是数组'));
  const rawFees = listField(raw.fees, () => new AppException('快照中的 fees 不是数组'));
  return {
    order,
    lines: () => ({
      items: rawItems.filter(isMap).map((i) => OrderItem.fromJson(i)),
      fees: rawFees.filter(isMap).map((f) => OrderFee.fromJson(f)),
    }),
  };
}
