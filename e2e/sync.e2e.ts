/*
 * Drives the app's own settings, store and sync code inside a real page against a cloud started on
 * this machine. Each test opens the harness page, sets broker, port and login, puts an order in
 * the store and only then syncs. What the page returns is then compared with what the cloud holds.
 * The first test launches a browser that accepts its cloud's certificate; the second uses the
 * fixture's page, where the same connection has to fail.
 */
import { expect, test } from './support/test';
import type {} from '../src/testing/e2eHarness';
import { testDocument, testOrderEntry, testWarehouse } from '../src/testing/syncDocuments';
import { TEST_CLOUD_USER, launchTrustingCloud, phoneContext, startE2eCloud } from './support/cloud';

test('the built app pushes its store to the cloud and pulls the snapshot over wss://', async ({
  baseURL,
}) => {
  // Order and warehouse exist in the cloud alone, so finding them in the phone's store later
  // proves the pull.
  const fromOtherPhone = testOrderEntry({ id: 'from-other-phone', items: 2, fees: 1 });
  const cloud = await startE2eCloud({
    seed: testDocument([fromOtherPhone], [testWarehouse('w-other', '二号库')]),
  });
  const browser = await launchTrustingCloud(cloud);
  try {
    const page = await (await phoneContext(browser, baseURL!)).newPage();
    const refused: string[] = [];
    // Listening starts before the page loads, so a refusal during loading counts too.
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
    await page.goto('/e2e-harness.html');
    const local = testOrderEntry({ id: 'from-browser', syncStatus: 'pending', items: 1 });

    const outcome = await page.evaluate(
      async ({ port, user, entry }) => {
        // This callback runs in the page and sees none of the test's variables: the order crosses
        // over as plain JSON and becomes a record again through `fromJson`.
        const h = await window.dovraHarness!;
        await h.settings.setMqttBroker('127.0.0.1');
        await h.settings.setMqttPort(port);
        await h.settings.setMqttUsername(user.username);
        await h.settings.setMqttPassword(user.password);
        const { Order, OrderItem } = h.records;
        await h.store.insertOrder(Order.fromJson(entry.order));
        for (const i of entry.items) await h.store.insertOrderItem(OrderItem.fromJson(i));
        const result = await h.sync.syncPendingRecords();
        const orders = await h.store.getAllOrders();
        const items = await h.store.getOrderItems('from-other-phone');
        // Both orders are in the store by now, so pulling again must report 0 new ones, not 1 a
        // second time.
        const pulledAlone = await h.sync.pullSnapshot();
        return {
          result,
          statuses: Object.fromEntries(orders.map((o) => [o.id, o.syncStatus])),
          items: items.length,
          warehouses: (await h.store.getAllWarehouses()).map((w) => w.name),
          pulledAlone,
        };
      },
      { port: cloud.wssPort, user: TEST_CLOUD_USER, entry: local },
    );

    expect(outcome.result).toEqual({ ok: true, value: '同步完成: 成功从云端获取 1 张新单据' });
    expect(outcome.statuses).toEqual({ 'from-browser': 'synced', 'from-other-phone': 'synced' });
    expect(outcome.items).toBe(2);
    expect(outcome.warehouses).toEqual(['二号库']);
    expect(outcome.pulledAlone).toEqual({
      success: true,
      newCount: 0,
      message: '已与云端同步（本地 2 张单据）',
    });
    // Seen from the cloud's side, the order must have arrived with its goods lines, not as a bare
    // header.
    const inCloud = cloud.snapshot().orders.find((e) => e.order.id === 'from-browser');
    expect(inCloud?.items).toEqual(local.items);
    // mqtt.js runs under the app's Content-Security-Policy without being refused anything.
    expect(refused).toEqual([]);
  } finally {
    await browser.close();
    await cloud.dispose();
  }
});

test('the app refuses a cloud whose certificate it does not trust', async ({ page }) => {
  const cloud = await startE2eCloud();
  try {
    await page.goto('/e2e-harness.html');
    const result = await page.evaluate(
      async ({ port, user }) => {
        const h = await window.dovraHarness!;
        await h.settings.setMqttBroker('127.0.0.1');
        await h.settings.setMqttPort(port);
        await h.settings.setMqttUsername(user.username);
        await h.settings.setMqttPassword(user.password);
        const { Order } = h.records;
        await h.store.insertOrder(
          new Order({
            partnerName: '王老板',
            warehouseId: 'w',
            type: 'inbound',
            timestamp: 1,
            remark: null,
          }),
        );
        // A failed connection comes back as a result with `ok: false`; a throw would end the
        // evaluate before the order's status is read.
        const pushed = await h.sync.syncPendingRecords();
        const [order] = await h.store.getAllOrders();
        return { pushed, status: order!.syncStatus };
      },
      { port: cloud.wssPort, user: TEST_CLOUD_USER },
    );
    expect(result.pushed).toMatchObject({
      ok: false,
      message: expect.stringMatching(/^同步失败: Exception: MQTT 连接失败: /),
    });
    // The order stays in the store marked as failed, and the cloud has received nothing.
    expect(result.status).toBe('failed');
    expect(cloud.snapshot().orders).toEqual([]);
  } finally {
    await cloud.dispose();
  }
});
