import {
  Order,
  OrderFee,
  OrderItem,
  type OrderFeeMap,
  type OrderItemMap,
  type OrderMap,
} from '../src/models/order';
import { Warehouse, type WarehouseMap } from '../src/models/warehouse';

/** One order of the shared store, as it travels in the push and snapshot documents. */
export interface OrderEntry {
  readonly order: OrderMap;
  readonly items: readonly OrderItemMap[];
  readonly fees: readonly OrderFeeMap[];
}

export interface PushDocument {
  readonly orders: readonly OrderEntry[];
  readonly warehouses: readonly WarehouseMap[];
}

/** A push the cloud will not merge; its message says what was wrong, for the log. */
export class InvalidPushError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidPushError';
  }
}

function list(value: unknown, where: string): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new InvalidPushError(`${where} 不是数组`);
  return value;
}

function object(value: unknown, where: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new InvalidPushError(`${where} 不是对象`);
  }
  return value as Record<string, unknown>;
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
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(payload));
  } catch (e) {
    throw new InvalidPushError(`不是 UTF-8 JSON: ${e instanceof Error ? e.message : String(e)}`);
  }
  const root = object(parsed, '文档');
  const orders = list(root.orders, 'orders').map((raw, i) => {
    const where = `orders[${i}]`;
    const entry = object(raw, where);
    const orderMap = object(entry.order, `${where}.order`);
    if (!Number.isSafeInteger(orderMap.timestamp)) {
      throw new InvalidPushError(`${where}.order.timestamp 不是整数`);
    }
    const order = convert(`${where}.order`, () => Order.fromJson(orderMap));
    if (order.id === '') throw new InvalidPushError(`${where}.order.id 为空`);
    const lines = <T extends { orderId: string }>(key: string, read: (v: unknown) => T) =>
      list(entry[key], `${where}.${key}`).map((v, j) => {
        const line = convert(`${where}.${key}[${j}]`, () =>
          read(object(v, `${where}.${key}[${j}]`)),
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
  const warehouses = list(root.warehouses, 'warehouses').map((raw, i) =>
    convert(`warehouses[${i}]`, () => Warehouse.fromJson(object(raw, `warehouses[${i}]`)).toJson()),
  );
  return { orders, warehouses };
}
