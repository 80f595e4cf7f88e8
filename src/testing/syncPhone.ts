import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseHelper } from '../data/databaseHelper';
import { Order, OrderFee, OrderItem } from '../models/order';
import { Warehouse, type WarehouseMap } from '../models/warehouse';
import { configurePlatform } from '../platform';
import { nodePlatform } from '../platform/node/nodePlatform';
import { SettingsService } from '../services/settingsService';
import type { TestOrderEntry } from './syncDocuments';
import { testCertificates } from './testCertificates';
import { startTestCloud, type TestCloud } from './testCloud';

export interface BrokerAddress {
  readonly port: number;
  readonly username?: string;
  readonly password?: string;
}

type NodePlatform = ReturnType<typeof nodePlatform>;

const phones: { root: string; phone: NodePlatform }[] = [];

/** A Node platform on a fresh temporary directory: one phone with its own store and settings. */
export function makePhone(): NodePlatform {
  const root = mkdtempSync(join(tmpdir(), 'dovra-phone-'));
  const phone = nodePlatform({ root });
  phones.push({ root, phone });
  return phone;
}

const cleanups: (() => Promise<void> | void)[] = [];

/** Runs `cleanup` after the phones are removed, the last one registered first. */
export function afterPhones(cleanup: () => Promise<void> | void): void {
  cleanups.push(cleanup);
}

/**
 * Closes every phone's store and removes its directory, then stops what the test started with
 * `afterPhones` (clouds, brokers, folders); for afterEach.
 */
export async function removePhones(): Promise<void> {
  for (const { root, phone } of phones.splice(0)) {
    await phone.close();
    rmSync(root, { recursive: true, force: true });
  }
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
}

/** A test cloud that `removePhones` stops. */
export async function phoneCloud(
  options: Parameters<typeof startTestCloud>[0] = {},
): Promise<TestCloud> {
  const c = await startTestCloud(options);
  afterPhones(() => c.dispose());
  return c;
}

/** Where a phone reaches `c`: its TLS WebSocket port and its login. */
export const onCloud = (c: TestCloud): BrokerAddress => ({
  port: c.wssPort,
  username: c.username,
  password: c.password,
});

/**
 * Makes `platform` the current one and points its settings at the loopback broker, whose test
 * authority it trusts. Each phone keeps its own store open, so switching back and forth lets
 * one test hold two phones.
 */
export async function switchToPhone(
  p: NodePlatform = makePhone(),
  broker?: BrokerAddress,
): Promise<NodePlatform> {
  configurePlatform(p);
  if (broker) {
    p.controls.brokerAuthority = (await testCertificates()).caCert;
    await SettingsService.setMqttBroker('127.0.0.1');
    await SettingsService.setMqttPort(broker.port);
    await SettingsService.setMqttUsername(broker.username ?? '');
    await SettingsService.setMqttPassword(broker.password ?? '');
  }
  return p;
}

/** Stores one order with its lines, as the editor would leave it. */
export async function storeEntry(entry: TestOrderEntry): Promise<void> {
  const db = DatabaseHelper.instance;
  await db.insertOrder(Order.fromJson(entry.order));
  for (const i of entry.items) await db.insertOrderItem(OrderItem.fromJson(i));
  for (const f of entry.fees) await db.insertOrderFee(OrderFee.fromJson(f));
}

export async function storeWarehouses(warehouses: readonly WarehouseMap[]): Promise<void> {
  for (const w of warehouses) await DatabaseHelper.instance.insertWarehouse(Warehouse.fromJson(w));
}

/** The stored order with its lines in map form, or null. */
export async function readEntry(id: string): Promise<TestOrderEntry | null> {
  const db = DatabaseHelper.instance;
  const order = await db.getOrderById(id);
  if (!order) return null;
  return {
    order: order.toJson(),
    items: (await db.getOrderItems(id)).map((i) => i.toJson()),
    fees: (await db.getOrderFees(id)).map((f) => f.toJson()),
  };
}

export async function statuses(): Promise<Record<string, string>> {
  const orders = await DatabaseHelper.instance.getAllOrders();
  return Object.fromEntries(orders.map((o) => [o.id, o.syncStatus]));
}
