/*
 * Checks in a real browser that a book of orders survives backup, restore, a damaged file and an
 * interrupted restore. The book is written and read through window.dovraHarness on a separate
 * harness page, while the app's own pages show the results. Both pages share the storage of their
 * browser context, so a new page in the same context is the same phone and a new context is
 * another one. The tests take readBook before the operation and compare it with a second reading
 * at the end.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect, test } from './support/test';
import type {} from '../src/testing/e2eHarness';
import { openApp } from './support/app';

// Blocks service worker registration, so pages are loaded from the server and not out of a
// worker's cache.
test.use({ serviceWorkers: 'block' });

const HARNESS = '/e2e-harness.html';

async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS);
  // The harness is a promise that has to be awaited before use. seedBook and readBook work through
  // its store, so a page that does not own the database fails here and not halfway through a
  // write.
  expect(await page.evaluate(async () => (await window.dovraHarness!).ownsDatabase)).toBe(true);
}

/** A new phone: a context of its own, so its site storage starts empty. */
function newPhone(browser: Browser): Promise<BrowserContext> {
  // The project's options give the new phone the same device settings. They do not include this
  // file's test.use, so the service worker setting is repeated.
  return browser.newContext({
    ...test.info().project.use,
    serviceWorkers: 'block',
  });
}

/**
 * Orders with two goods lines and a fee each; every fifth order's first line has a photo,
 * a real JPEG drawn in the page so the detail page can show it.
 */
async function seedBook(page: Page, orders: number, prefix: string): Promise<void> {
  // The callback runs inside the page and cannot see variables of the test process, so the count
  // and prefix travel as a serialised argument.
  await page.evaluate(
    async ({ orders, prefix }) => {
      const { store, platform, records } = await window.dovraHarness!;
      const { Order, OrderItem, OrderFee, Warehouse } = records;
      await store.insertWarehouse(new Warehouse({ id: 'w-1', name: '东库' }));
      const docs = await platform.files.documentsDirectory();
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 48;
      const ctx = canvas.getContext('2d')!;
      for (let n = 0; n < orders; n++) {
        const order = new Order({
          id: `${prefix}-${n}`,
          partnerName: `客户${n}`,
          warehouseId: 'w-1',
          type: n % 2 === 0 ? 'inbound' : 'outbound',
          timestamp: 1_718_000_000_000 + n * 60_000,
          remark: n % 3 === 0 ? `备注${n}` : null,
          syncStatus: 'synced',
        });
        let imagePath: string | null = null;
        // Orders 0, 5, 10 and so on get a photo: 50 orders give 10 photos, 6 give 2, and 4 give 1.
        // The hue n * 7 stays below 360 for n up to 45, so the photos of one book differ in colour
        // and a swapped file would show.
        if (n % 5 === 0) {
          ctx.fillStyle = `hsl(${n * 7}, 70%, 50%)`;
          ctx.fillRect(0, 0, 64, 48);
          const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg'));
          imagePath = `${docs}/invoice_photos/${prefix}-photo-${n}.jpg`;
          await platform.files.writeFile(imagePath, new Uint8Array(await blob.arrayBuffer()));
        }
        // The net quantity equals gross minus tare: for n = 2 and i = 1 that is 112 - 9.75 =
        // 102.25. Quarters are exact in binary floating point, so the later comparison needs no
        // tolerance.
        const items = [0, 1].map(
          (i) =>
            new OrderItem({
              orderId: order.id,
              itemName: i === 0 ? '白绒' : '青绒',
              quantity: 100 + n + i / 4,
              unitPrice: 52_000,
              grossWeight: 110 + n,
              tareWeight: 10 - i / 4,
              totalPieces: 3,
              deliveryPerson: '小李',
              imagePath: i === 0 ? imagePath : null,
              sortOrder: i,
              itemNumber: i + 1,
              pieceNumber: null,
              itemRemark: null,
            }),
        );
        const fees = [
          new OrderFee({ orderId: order.id, feeName: '运费', amount: 35 + n, sortOrder: 0 }),
        ];
        // Comes after the photo has been written, so a stored line never names a file that does
        // not exist yet.
        await store.replaceOrderWithLines(order, items, fees);
      }
    },
    { orders, prefix },
  );
}

/** Everything a user could lose: orders with lines and fees, warehouses, photo bytes. */
function readBook(page: Page) {
  // Everything is turned into plain objects and number arrays, because class instances do not
  // survive the trip from the page to the test. Photos are keyed by path, so a restored file under
  // another path counts as a difference, as does a changed order of the entries.
  return page.evaluate(async () => {
    const { store, platform } = await window.dovraHarness!;
    const details = await store.getAllOrderDetails();
    const photos: Record<string, number[]> = {};
    for (const d of details) {
      for (const i of d.items) {
        if (i.imagePath) photos[i.imagePath] = [...(await platform.files.readFile(i.imagePath))];
      }
    }
    return {
      orders: details.map((d) => ({
        order: d.order.toJson(),
        items: d.items.map((i) => i.toJson()),
        fees: d.fees.map((f) => f.toJson()),
      })),
      warehouses: (await store.getAllWarehouses()).map((w) => w.toJson()),
      photos,
    };
  });
}

/**
 * Reaches the settings through the home page, which is why going back from there shows the order
 * list.
 */
async function openSettings(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: '设置' }).click();
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
  await expect(page.getByText('当前版本', { exact: true })).toBeVisible();
}

test('a book of 50 orders with photos is backed up, the storage cleared, and restored whole', async ({
  page,
  browser,
}, testInfo) => {
  test.setTimeout(120_000);
  await openHarness(page);
  await seedBook(page, 50, 'o');
  const before = await readBook(page);
  // Guards the final comparison: without it, a seed that stored no photos would still compare as
  // equal.
  expect(Object.keys(before.photos)).toHaveLength(10);

  // Backing up on the first phone: the file arrives as a download.
  await openSettings(page);
  await expect(page.getByText('上次备份：从未备份')).toBeVisible();
  // The wait starts before the click, since a download event that fires earlier would be missed.
  // The same holds for the file choosers below.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '备份数据' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^dovra-backup-\d{8}-\d{4}\.zip$/);
  const backupPath = testInfo.outputPath('backup.zip');
  // Playwright deletes a download when its context closes; the saved copy also gives the second
  // phone a path to choose.
  await file.saveAs(backupPath);
  await expect(page.getByText(/^备份已下载：dovra-backup-/)).toBeVisible();
  await expect(page.getByText('上次备份：刚刚')).toBeVisible();
  await expect(page.getByText('单据 50 张，照片 10 张', { exact: false })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('settings-after-backup.png') });

  // A phone whose storage was cleared: a context of its own, with nothing in it.
  const phone = await newPhone(browser);
  const fresh = await phone.newPage();
  await openSettings(fresh);
  const chooser = fresh.waitForEvent('filechooser');
  await fresh.getByRole('button', { name: '恢复数据' }).click();
  await (await chooser).setFiles(backupPath);
  const dialog = fresh.getByRole('dialog');
  // The counts are shown before anything is replaced, and the 0 confirms that the new context
  // really started empty.
  await expect(
    dialog.getByText('将恢复 50 张单据、1 个仓库、10 张照片；本机现有的 0 张单据将被替换'),
  ).toBeVisible();
  await fresh.screenshot({
    path: testInfo.outputPath('restore-dialog.png'),
    animations: 'disabled',
  });
  await dialog.getByRole('button', { name: '替换本机数据' }).click();
  await expect(fresh.getByText('已恢复 50 张单据、1 个仓库、10 张照片')).toBeVisible();
  await expect(fresh.getByText('单据 50 张，照片 10 张', { exact: false })).toBeVisible();

  // The home page lists the restored orders, and a restored photo shows on its order.
  await fresh.goBack();
  await expect(fresh.getByTestId('order-card').first()).toBeVisible();
  // 45 is a multiple of 5, so this order has a photo on its first line.
  await fresh.getByTestId('order-card').filter({ hasText: '客户45' }).first().click();
  await expect(fresh.getByRole('img').first()).toBeVisible();
  await fresh.screenshot({ path: testInfo.outputPath('restored-order.png') });
  // The app page is closed before the harness opens in the same context, because openHarness
  // insists on owning the database.
  await fresh.close();

  const checker = await phone.newPage();
  await openHarness(checker);
  expect(await readBook(checker)).toEqual(before);
  await phone.close();
});

test('a damaged backup is refused with what is wrong, and the book stays as it was', async ({
  page,
}, testInfo) => {
  await openHarness(page);
  await seedBook(page, 3, 'k');
  const before = await readBook(page);
  await openSettings(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '恢复数据' }).click();
  // The buffer begins with the zip signature "PK\x03\x04" and goes on as plain text, so it looks
  // like an archive from its name, type and first bytes but cannot be unpacked.
  await (
    await chooser
  ).setFiles({
    name: 'dovra-backup-20240610-0907.zip',
    mimeType: 'application/zip',
    buffer: Buffer.from('PK\x03\x04 this zip was cut short'),
  });
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('无法恢复')).toBeVisible();
  await expect(dialog.getByText('备份文件已损坏：压缩包不完整或无法解压')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('restore-refused.png') });
  await dialog.getByRole('button', { name: '知道了' }).click();
  await page.goto(HARNESS);
  expect(await readBook(page)).toEqual(before);
});

test('a tab closed in the middle of the swap is undone on the next start', async ({
  page,
  context,
}, testInfo) => {
  await openHarness(page);
  // The backup holds another book; then the phone's own book is put in place.
  await seedBook(page, 6, 'new');
  await page.evaluate(async () => {
    const { backup, store } = await window.dovraHarness!;
    const made = await backup.createBackup();
    if (!made.ok) throw new Error(made.message);
    // The bytes stay on the window object for the next evaluate, so this page must not navigate or
    // reload in between.
    (window as unknown as { backupBytes: Uint8Array }).backupBytes = made.value.bytes;
    for (const o of await store.getAllOrders()) await store.deleteOrder(o.id);
  });
  // The other prefix gives these orders ids that the backup does not contain, so the final
  // comparison can tell the two books apart.
  await seedBook(page, 4, 'old');
  const before = await readBook(page);

  await page.evaluate(async () => {
    const { backup } = await window.dovraHarness!;
    const bytes = (window as unknown as { backupBytes: Uint8Array }).backupBytes;
    const plan = await backup.inspectBackup(bytes);
    if (!plan.ok) throw new Error(plan.message);
    // Resolves when the swap reaches the chosen step, not when the restore ends. replaceWithBackup
    // is deliberately not awaited, as it never finishes here.
    await new Promise<void>((reached) => {
      void backup.replaceWithBackup(plan.value, {
        // Stops for good once the old book is set aside and the new one half in place.
        afterStep: (step) => {
          // Other steps return undefined and let the restore go on; at "swapping" the test is told
          // first, and then a promise that never settles holds the restore there.
          if (step !== 'swapping') return;
          reached();
          return new Promise<void>(() => undefined);
        },
      });
    });
  });
  await page.close({ runBeforeUnload: false });

  // A page of the same context, unlike newPhone, so it finds the half-swapped storage that the
  // closed tab left behind.
  const next = await context.newPage();
  await openApp(next);
  await expect(next.getByText('上次恢复数据未完成，已还原为恢复前的数据')).toBeVisible();
  // Both books have a 客户3, so a count of one shows that they are not mixed; which book it is
  // follows from the ids compared at the end.
  await expect(next.getByTestId('order-card').filter({ hasText: '客户3' })).toHaveCount(1);
  await next.screenshot({ path: testInfo.outputPath('recovered-home.png') });
  await next.close();

  const checker = await context.newPage();
  await openHarness(checker);
  expect(await readBook(checker)).toEqual(before);
});
