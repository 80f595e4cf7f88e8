// Test helpers: a real store on a temporary platform, filled with small orders.
import { DatabaseHelper } from './store';
import type { MovementType, Order } from '../models/order';
import { Warehouse } from '../models/warehouse';
import { testOrderDetail, type TestLine } from './orderFixtures';
// Not a React hook despite its name: it configures the platform for a plain test body.
import { useTestPlatform as configureTestPlatform } from './testPlatform';

export interface OrderSeed {
  type: MovementType;
  partner: string;
  at: Date;
  lines?: readonly TestLine[];
  fees?: readonly number[];
  voided?: boolean;
  settled?: boolean;
}

export const WAREHOUSE_ID = '00000000-0000-4000-8000-000000000001';

export async function freshStore(): Promise<void> {
  configureTestPlatform();
  await DatabaseHelper.instance.insertWarehouse(
    new Warehouse({ id: WAREHOUSE_ID, name: '一号库' }),
  );
}

export async function storeOrder(seed: OrderSeed): Promise<Order> {
  const { order, items, fees } = testOrderDetail({
    type: seed.type,
    partnerName: seed.partner,
    warehouseId: WAREHOUSE_ID,
    timestamp: seed.at.getTime(),
    lines: seed.lines ?? [],
    fees: seed.fees ?? [],
    isDeleted: seed.voided ?? false,
    isSettled: seed.settled ?? false,
  });
  const db = DatabaseHelper.instance;
  await db.insertOrder(order);
  for (const item of items) await db.insertOrderItem(item);
  for (const fee of fees) await db.insertOrderFee(fee);
  return order;
}
