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
  /** Made by the phone for each push; the cloud's ack names it. Older phones send none. */
  readonly pushId?: string;
  /** Sent by a phone that reads the change log in pages, not the whole snapshot. */
  readonly paged?: boolean;
}

/**
 * Who made a snapshot and how many merges it holds. A phone that sees another cloud, or an
 * older generation than it saw before, is talking to a cloud that lost data.
 */
export interface SnapshotOrigin {
  readonly cloudId: string;
  readonly generation: number;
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

/**
 * A push as text, its order entries given as the JSON text of an array (the store builds it),
 * the keys in the order of `syncDocument` and then the push's id.
 */
export function pushDocumentText(
  ordersJson: string,
  warehouses: readonly WarehouseMap[],
  pushId: string,
): string {
  const { records } = syncDocument([], warehouses);
  return `{"records":${JSON.stringify(records)},"orders":${ordersJson},"warehouses":${JSON.stringify(warehouses)},"pushId":${JSON.stringify(pushId)},"paged":true}`;
}

export function orderEntry(detail: OrderDetail): OrderEntry {
  return {
    order: detail.order.toJson(),
    items: detail.items.map((i) => i.toJson()),
    fees: detail.fees.map((f) => f.toJson()),
  };
}

/** One copy of an order as both sides compare them: its header and, for a tie, its lines. */
export interface OrderCopy {
  readonly order: OrderMap;
  readonly items: readonly OrderItemMap[];
  readonly fees: readonly OrderFeeMap[];
}

function sortedKeys(record: object): string {
  const map = record as Record<string, unknown>;
  return JSON.stringify(
    Object.fromEntries(
      Object.keys(map)
        .sort()
        .map((k) => [k, map[k]]),
    ),
  );
}

/**
 * The content of a copy in one fixed text: the header without its sync state (which differs
 * between the phone and the cloud for the same version) and the lines ordered by id.
 */
export function copyContent(copy: OrderCopy): string {
  const header = Object.fromEntries(
    Object.entries(copy.order).filter(([key]) => key !== 'syncStatus'),
  );
  const byId = (list: readonly { readonly id: string }[]) =>
    [...list].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)).map(sortedKeys);
  return JSON.stringify([sortedKeys(header), byId(copy.items), byId(copy.fees)]);
}

/**
 * The timestamp half of the tie rule: above 0 when the incoming copy is the later one, below 0
 * when the held one is, 0 for a tie (decided by `contentWins`). The cloud, a phone's pull and a
 * restore's merge all compare by this one function.
 */
export function timestampOrder(incoming: number, held: number): -1 | 0 | 1 {
  return incoming > held ? 1 : incoming < held ? -1 : 0;
}

/**
 * The content half of the tie rule, for two copies of the same timestamp. Two phones that edit
 * the same synced copy once each raise its timestamp to the same value, so a tie is decided by
 * the content, the same way on every side, or each side would keep its own copy for good.
 */
export function contentWins(incoming: OrderCopy, held: OrderCopy): boolean {
  // Nearly every tie is the same version on both sides (a pull after a push): equal content
  // never wins, and telling it takes a comparison instead of two sorted texts.
  if (sameContent(incoming, held)) return false;
  return copyContent(incoming) > copyContent(held);
}

/**
 * Whether an incoming copy of an order is newer than the one held: the larger timestamp wins,
 * a tie goes by content. The cloud merges pushes by it and a phone merges the snapshot by it.
 */
export function isNewerCopy(incoming: OrderCopy, held: OrderCopy): boolean {
  const order = timestampOrder(incoming.order.timestamp, held.order.timestamp);
  return order !== 0 ? order > 0 : contentWins(incoming, held);
}

/** The same keys with identical values, `syncStatus` aside: `copyContent` would match. */
function sameFields(a: object, b: object, ignored?: string): boolean {
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  let count = 0;
  for (const key in x) {
    if (key === ignored) continue;
    if (!Object.hasOwn(y, key) || x[key] !== y[key]) return false;
    count++;
  }
  for (const key in y) if (key !== ignored) count--;
  return count === 0;
}

/**
 * True only when `copyContent` of the two is the same text: the same header and the same
 * lines in the same list order. Lines listed in another order count as different here and are
 * left to the full comparison.
 */
export function sameContent(a: OrderCopy, b: OrderCopy): boolean {
  const sameLines = (p: readonly object[], q: readonly object[]) =>
    p.length === q.length && p.every((line, i) => sameFields(line, q[i]!));
  return (
    sameFields(a.order, b.order, 'syncStatus') &&
    sameLines(a.items, b.items) &&
    sameLines(a.fees, b.fees)
  );
}

/** The keys of a `StoredCopy`'s value lists, in list order. */
export interface CopyColumns {
  /** The order's keys, `syncStatus` left out. */
  readonly order: readonly string[];
  /** A line's keys; its list leads with one value more, its place in the store. */
  readonly items: readonly string[];
  readonly fees: readonly string[];
}

/**
 * A stored copy of an order as bare value lists, its header's and each line's in stored order,
 * read as its entry would be read but without the keys (half the text to build and parse).
 */
export interface StoredCopy {
  readonly columns: CopyColumns;
  readonly order: readonly unknown[];
  readonly items: readonly (readonly unknown[])[];
  readonly fees: readonly (readonly unknown[])[];
}

const placesOf = new WeakMap<readonly string[], Map<string, number>>();

/** Where each of `columns` sits in its value lists, after the values they lead with. */
function places(columns: readonly string[]): Map<string, number> {
  let map = placesOf.get(columns);
  if (!map) {
    map = new Map(columns.map((c, i) => [c, i]));
    placesOf.set(columns, map);
  }
  return map;
}

/**
 * `sameFields` of a map and a value list of `columns` that leads with `skip` other values,
 * `ignored` aside.
 */
function sameFieldsAsList(
  map: object,
  columns: readonly string[],
  values: readonly unknown[],
  skip: number,
  ignored?: string,
): boolean {
  const x = map as Record<string, unknown>;
  const at = places(columns);
  let count = columns.length;
  for (const key in x) {
    if (key === ignored) continue;
    const i = at.get(key);
    if (i === undefined || x[key] !== values[i + skip]) return false;
    count--;
  }
  return count === 0;
}

/** `sameContent` of a copy and the stored copy, as of the entry the store would read for it.
 * @internal */
export function sameContentAsStored(copy: OrderCopy, stored: StoredCopy): boolean {
  const { columns } = stored;
  const sameLines = (
    p: readonly object[],
    q: readonly (readonly unknown[])[],
    keys: readonly string[],
  ) => p.length === q.length && p.every((line, i) => sameFieldsAsList(line, keys, q[i]!, 1));
  return (
    sameFieldsAsList(copy.order, columns.order, stored.order, 0, 'syncStatus') &&
    sameLines(copy.items, stored.items, columns.items) &&
    sameLines(copy.fees, stored.fees, columns.fees)
  );
}

/** The earliest business time accepted from another device. */
export const EARLIEST_TIMESTAMP = Date.UTC(2000, 0, 1) - 8 * 3600_000;
/** How far ahead of the receiver's clock a time may be (clocks of phones drift). */
export const MAX_TIMESTAMP_AHEAD_MS = 24 * 3600_000;

/**
 * Why a received order's timestamp cannot be taken, or null. A time far in the future would
 * win every merge for ever and show as "Invalid Date".
 */
export function timestampProblem(timestamp: number, now: number): string | null {
  if (timestamp < EARLIEST_TIMESTAMP) return '早于 2000-01-01';
  if (timestamp > now + MAX_TIMESTAMP_AHEAD_MS) return '比当前时间晚一天以上';
  return null;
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

/** Where the cloud's checks of a push meet the first use of each line id. */
type LineOwners = Map<string, number>;

/**
 * The lines under `key` of the pushed entry at `i` (order `orderId`), checked and in their map
 * forms. A line id twice, or under two orders, would leave the phones fewer lines than the
 * cloud.
 */
function pushLines<T extends { id: string; orderId: string }>(
  entries: readonly unknown[],
  i: number,
  key: 'items' | 'fees',
  orderId: string,
  read: (value: unknown) => T,
  owners: LineOwners,
): T[] {
  const at = (index: number, j: number) => `orders[${index}].${key}[${j}]`;
  const list = pushList((entries[i] as MapForm)[key], `orders[${i}].${key}`);
  const lines: T[] = [];
  for (let j = 0; j < list.length; j++) {
    const raw = list[j];
    if (!isMap(raw)) throw new InvalidPushError(`${at(i, j)}: ${at(i, j)} 不是对象`);
    let line: T;
    try {
      line = read(raw);
    } catch (e) {
      throw new InvalidPushError(`${at(i, j)}: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (line.orderId !== orderId) throw new InvalidPushError(`${at(i, j)}.orderId 与单据不符`);
    if (line.id === '') throw new InvalidPushError(`${at(i, j)}.id 为空`);
    const first = owners.get(line.id);
    if (first !== undefined) {
      // Named only now: the first one's place is looked up again instead of kept for every line.
      const earlier = pushList((entries[first] as MapForm)[key], '');
      const k = earlier.findIndex((v) => isMap(v) && v.id === line.id);
      throw new InvalidPushError(`${at(i, j)}.id 与 ${at(first, k)} 重复`);
    }
    owners.set(line.id, i);
    lines.push(line);
  }
  return lines;
}

/**
 * Reads a pushed document strictly, with the same record rules the phones apply to the
 * snapshot: one malformed entry would otherwise reach every phone and make every pull fail.
 * The records are normalised to their map forms.
 */
export function parsePushDocument(payload: Uint8Array, now = Date.now()): PushDocument {
  let parsed: unknown;
  try {
    parsed = decodeJson(payload);
  } catch (e) {
    throw new InvalidPushError(`不是 UTF-8 JSON: ${e instanceof Error ? e.message : String(e)}`);
  }
  const root = pushObject(parsed, '文档');
  const itemOwners: LineOwners = new Map();
  const feeOwners: LineOwners = new Map();
  const list = pushList(root.orders, 'orders');
  const orders: OrderEntry[] = [];
  for (let i = 0; i < list.length; i++) {
    const where = `orders[${i}]`;
    const entry = pushObject(list[i], where);
    const orderMap = pushObject(entry.order, `${where}.order`);
    if (!Number.isSafeInteger(orderMap.timestamp)) {
      throw new InvalidPushError(`${where}.order.timestamp 不是整数`);
    }
    const order = convert(`${where}.order`, () => Order.mapFromJson(orderMap));
    if (order.id === '') throw new InvalidPushError(`${where}.order.id 为空`);
    const problem = timestampProblem(order.timestamp, now);
    if (problem)
      throw new InvalidPushError(`${where}.order.timestamp ${order.timestamp} ${problem}`);
    orders.push({
      order,
      items: pushLines(list, i, 'items', order.id, OrderItem.mapFromJson, itemOwners),
      fees: pushLines(list, i, 'fees', order.id, OrderFee.mapFromJson, feeOwners),
    });
  }
  const warehouses = pushList(root.warehouses, 'warehouses').map((raw, i) =>
    convert(`warehouses[${i}]`, () =>
      Warehouse.fromJson(pushObject(raw, `warehouses[${i}]`)).toJson(),
    ),
  );
  const pushId = typeof root.pushId === 'string' && root.pushId !== '' ? root.pushId : undefined;
  const paged = root.paged === true ? { paged: true } : {};
  return { orders, warehouses, ...(pushId ? { pushId } : {}), ...paged };
}

/** The push id of a payload the cloud could not read as a push, for its negative ack. */
export function pushIdOf(payload: Uint8Array): string | undefined {
  try {
    const root = decodeJson(payload);
    return isMap(root) && typeof root.pushId === 'string' ? root.pushId : undefined;
  } catch {
    return undefined;
  }
}

// ---- a phone's reading of the snapshot: entry by entry

/** A snapshot's order whose lines are read only when its copy is taken. */
export interface SnapshotEntry {
  readonly order: Order;
  /** The entry's maps as the snapshot holds them, lines that are no objects left out. */
  readonly received: OrderCopy;
  lines(): { readonly items: readonly OrderItem[]; readonly fees: readonly OrderFee[] };
}

/**
 * The snapshot's two lists, not yet read further. Fails when the payload is not UTF-8 JSON, not
 * an object, or holds a list of another kind.
 */
export function snapshotLists(payload: Uint8Array): {
  readonly orders: unknown[];
  readonly warehouses: unknown[];
  /** Absent from an older cloud's snapshot. */
  readonly origin: SnapshotOrigin | undefined;
} {
  const root = decodeJson(payload);
  if (!isMap(root)) throw new AppException('快照不是 JSON 对象');
  const list = (key: 'orders' | 'warehouses') =>
    listField(root[key], () => new AppException(`快照中的 ${key} 不是数组`));
  const origin =
    typeof root.cloudId === 'string' && Number.isSafeInteger(root.generation)
      ? { cloudId: root.cloudId, generation: root.generation as number }
      : undefined;
  return { orders: list('orders'), warehouses: list('warehouses'), origin };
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
    received: {
      order: raw.order as OrderMap,
      items: rawItems.filter(isMap) as unknown as OrderItemMap[],
      fees: rawFees.filter(isMap) as unknown as OrderFeeMap[],
    },
    lines: () => ({
      items: rawItems.filter(isMap).map((i) => OrderItem.fromJson(i)),
      fees: rawFees.filter(isMap).map((f) => OrderFee.fromJson(f)),
    }),
  };
}
