// Test helpers: a real store on a temporary platform, filled with small orders.
import { DatabaseHelper } from '../../data/databaseHelper';
import { MovementType, Order, OrderFee, OrderItem } from '../../models/order';
import { Warehouse } from '../../models/warehouse';
// Not a React hook despite its name: it configures the platform for a plain test body.
import { useTestPlatform as configureTestPlatform } from '../../testing/testPlatform';

/**
 * The price is for 1000 kg, so 500 kg at 1000 comes to 500 yuan.
 */
export type Line = readonly [name: string, kg: number, yuanPerTon: number];

export interface OrderSeed {
  type: MovementType;
  partner: string;
  at: Date;
  lines?: readonly Line[];
  fees?: readonly number[];
  voided?: boolean;
  settled?: boolean;
}

/**
 * Fixed, so that the stored warehouse and the orders of storeOrder share it without passing it
 * around.
 */
export const WAREHOUSE_ID = '00000000-0000-4000-8000-000000000001';

/**
 * The steps depend on each other: the platform is set before the database is reset, and the
 * warehouse goes in after the reset, which would otherwise drop it.
 */
export async function freshStore(): Promise<void> {
  configureTestPlatform();
  await DatabaseHelper.resetForTests();
  await DatabaseHelper.instance.insertWarehouse(
    new Warehouse({ id: WAREHOUSE_ID, name: '一号库' }),
  );
}

export async function storeOrder(seed: OrderSeed): Promise<Order> {
  // Built first because its id goes into the items and fees below.
  const order = new Order({
    partnerName: seed.partner,
    warehouseId: WAREHOUSE_ID,
    type: seed.type,
    timestamp: seed.at.getTime(),
    remark: null,
    isDeleted: seed.voided ?? false,
    isSettled: seed.settled ?? false,
  });
  // The position in the seed becomes the sort order. With a tare of 0 the gross weight equals the
  // quantity, so the weights agree.
  const items = (seed.lines ?? []).map(
    ([itemName, quantity, unitPrice], sortOrder) =>
      new OrderItem({
        orderId: order.id,
        itemName,
        quantity,
        unitPrice,
        grossWeight: quantity,
        tareWeight: 0,
        totalPieces: null,
        deliveryPerson: null,
        sortOrder,
        itemNumber: null,
        pieceNumber: null,
        itemRemark: null,
      }),
  );
  // Fees are numbered from 0 on their own, apart from the items.
  const fees = (seed.fees ?? []).map(
    (amount, sortOrder) => new OrderFee({ orderId: order.id, feeName: '运费', amount, sortOrder }),
  );
  const db = DatabaseHelper.instance;
  // The order goes in before the rows that refer to its id. Each write is awaited, so everything
  // is stored when the caller goes on to open the page.
  await db.insertOrder(order);
  for (const item of items) await db.insertOrderItem(item);
  for (const fee of fees) await db.insertOrderFee(fee);
  return order;
}
