import { expect, type Page } from '@playwright/test';

export interface SeedOrder {
  readonly id: string;
  readonly partnerName: string;
  readonly warehouseId: string;
  readonly type: 'inbound' | 'outbound' | 'supply';
  readonly timestamp: number;
  /** [name, net kg, yuan per ton] */
  readonly lines?: readonly (readonly [string, number, number])[];
  readonly isDeleted?: boolean;
  /** Default synced. */
  readonly syncStatus?: 'pending' | 'synced';
}

/**
 * Writes warehouses and orders straight into this origin's store through the harness page,
 * leaving the tab on the harness; open the app afterwards.
 */
export async function seedStore(
  page: Page,
  seed: {
    warehouses: readonly { id: string; name: string }[];
    orders?: readonly SeedOrder[];
  },
  /** Another origin than the tests' own server (an address without the trailing slash). */
  origin = '',
): Promise<void> {
  await page.goto(`${origin}/e2e-harness.html`);
  expect(await page.evaluate(async () => (await window.dovraHarness!).ownsDatabase)).toBe(true);
  await page.evaluate(async (s) => {
    const { store, records } = await window.dovraHarness!;
    for (const w of s.warehouses) await store.insertWarehouse(new records.Warehouse(w));
    // One transaction for the whole book: a write per row is a worker round trip each, and
    // hundreds of them under a loaded machine ran past a journey's time.
    const entries = (s.orders ?? []).map((o) => {
      const order = new records.Order({
        id: o.id,
        partnerName: o.partnerName,
        warehouseId: o.warehouseId,
        type: o.type,
        timestamp: o.timestamp,
        remark: null,
        isDeleted: o.isDeleted ?? false,
        voidReason: o.isDeleted ? '录错' : null,
        syncStatus: o.syncStatus ?? 'synced',
      });
      const items = (o.lines ?? []).map(
        ([itemName, quantity, unitPrice], sortOrder) =>
          new records.OrderItem({
            orderId: o.id,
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
      return { order, lines: () => ({ items, fees: [] }) };
    });
    await store.mergeOrders(entries, () => true);
  }, seed);
}
