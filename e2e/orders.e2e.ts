// One order on two phones, in Chromium against the reference sync cloud over wss://: phone A
// enters it (two goods lines, one with a photo from the fake camera, and a fee), settles it on
// its detail page; phone B receives it and voids it; phone A receives the void.
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './support/test';
import { openApp, seedPreferences } from './support/app';
import {
  cloudPreferences,
  launchTrustingCloud,
  phoneContext,
  startE2eCloud,
  type E2eCloud,
} from './support/cloud';

/**
 * Both tests seed this warehouse into the cloud instead of creating it on a phone, so a phone
 * knows it once its start-up pull has run.
 */
const WAREHOUSE = { id: '00000000-0000-4000-8000-0000000000b1', name: '主仓库' };

/**
 * Held at module level so that the helpers can reach them and a test that fails midway is still
 * cleaned up. A test must assign `cloud` and then `browser` before it calls `phone`, which uses
 * both with `!`.
 */
let cloud: E2eCloud | undefined;
let browser: Browser | undefined;

test.afterEach(async () => {
  // The browser goes first, so that no page is still syncing when its cloud is taken down. The
  // `?.` covers a test that failed before either was started.
  await browser?.close();
  await cloud?.dispose();
  // Cleared so that a later test that fails during its own start does not close the previous
  // test's browser and cloud again.
  browser = undefined;
  cloud = undefined;
});

/** A phone of its own (separate storage), pointed at the cloud, on the home page. */
async function phone(baseURL: string): Promise<Page> {
  const context = await phoneContext(browser!, baseURL);
  // Granted up front, so that no permission prompt stands between the photo button and the video.
  await context.grantPermissions(['camera']);
  const page = await context.newPage();
  // The preferences go in before the app opens, because the pull awaited below runs at start-up
  // and needs the cloud's settings by then.
  await seedPreferences(page, cloudPreferences(cloud!));
  await openApp(page);
  // The start-up pull has merged the cloud's snapshot (warehouses included).
  await expect(page.getByText(/^(已与云端同步|成功从云端获取)/)).toBeVisible({ timeout: 20_000 });
  return page;
}

const detailHeading = (page: Page) => page.getByRole('heading', { name: '单据详情' });

/**
 * The heading is checked first because a count of zero progress bars would also hold before the
 * detail page has appeared at all.
 */
async function detailLoaded(page: Page) {
  await expect(detailHeading(page)).toBeVisible();
  await expect(page.getByRole('progressbar', { name: '正在加载' })).toHaveCount(0);
}

function infoRow(page: Page, label: string) {
  // Finds the row by its exact label and returns the whole row, so a caller can check the value
  // that stands beside the label.
  return page.getByTestId('info-row').filter({ has: page.getByText(label, { exact: true }) });
}

/**
 * Fills the fields but does not add the line. The caller presses 添加此货物 itself, which leaves room
 * to take a photo for the goods in between.
 */
async function addGoods(page: Page, name: string, net: string, price: string) {
  await page.getByRole('textbox', { name: '货物名称 *' }).fill(name);
  await page.getByRole('textbox', { name: '净重(kg) *' }).fill(net);
  await page.getByRole('textbox', { name: '单价(元/吨) *' }).fill(price);
}

/** The order as the cloud's snapshot holds it, once it is there. */
function cloudOrder(partnerName: string) {
  // Takes a new snapshot on each call and gives undefined until the order has arrived, so callers
  // poll it rather than read it once.
  return cloud!.snapshot().orders.find((e) => e.order.partnerName === partnerName);
}

/** Waits until the open dialog has finished fading in. */
async function settled(page: Page) {
  // A screenshot taken during the fade would show a half-transparent dialog. `evaluate` accepts a
  // single match, so just one dialog may be open here.
  await expect
    .poll(() => page.locator('.MuiDialog-container').evaluate((el) => getComputedStyle(el).opacity))
    .toBe('1');
}

/** The whole page: each page scrolls in its own box, so the viewport grows for the shot. */
async function fullShot(page: Page, name: string) {
  const size = page.viewportSize()!;
  // The width stays as it was, so the layout keeps its phone form and just gains height. The old
  // size is put back below for the steps that follow.
  await page.setViewportSize({ width: size.width, height: 1700 });
  await page.screenshot({ path: test.info().outputPath(`${name}`) });
  await page.setViewportSize(size);
}

async function photoLoaded(page: Page) {
  const img = page.getByTestId('photo-card').getByRole('img');
  await expect(img).toBeVisible();
  // An image that failed to load also reports `complete`, so a natural width above zero is what
  // proves the picture was decoded. The locator expects a single photo card on the page.
  await expect
    .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0))
    .toBe(true);
}

test('an order entered on one phone is settled there, voided on another, and seen voided on the first', async ({
  baseURL,
}) => {
  test.setTimeout(150_000);
  // The cloud starts with no orders, so an order for 王老板 found there later must have been pushed
  // by a phone. It has to run before the browser, which is launched with it.
  cloud = await startE2eCloud({
    allowAnonymous: true,
    seed: { records: [], orders: [], warehouses: [WAREHOUSE] },
  });
  browser = await launchTrustingCloud(cloud, { fakeCamera: true });

  // ---- phone A enters the order
  const a = await phone(baseURL!);
  await a.getByRole('button', { name: '新增单据' }).click();
  await expect(a.getByRole('heading', { name: '新建单据' })).toBeVisible();
  await a.getByRole('combobox', { name: '目标仓库' }).click();
  await a.getByRole('option', { name: WAREHOUSE.name }).click();
  await a.getByRole('button', { name: '出库', exact: true }).click();
  await a.getByRole('textbox', { name: '客户名称' }).fill('王老板');
  await a.getByRole('button', { name: '下一步：添加货物明细' }).click();
  await expect(a.getByRole('heading', { name: '编辑明细 — 王老板' })).toBeVisible();

  // The price is per tonne and the weight in kg, so this line comes to 500 × 30,000 ÷ 1000 =
  // 15,000.
  await addGoods(a, '白绒', '500', '30000');
  await a.getByRole('button', { name: '拍照', exact: true }).click();
  // The button that opened the dialog has the same name, so the shutter is looked up inside the
  // dialog.
  const shutter = a.getByRole('dialog').getByRole('button', { name: '拍照' });
  await expect(shutter).toBeEnabled();
  // Let the fake camera deliver frames before the shot.
  await expect
    .poll(() => a.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth))
    .toBeGreaterThan(0);
  await shutter.click();
  await expect(a.getByRole('dialog')).toHaveCount(0);
  await expect(a.getByText(/^已拍照：/)).toBeVisible();
  // The photo belongs to the goods being entered, so it is taken before this press. The detail
  // page must later show it under 白绒.
  await a.getByRole('button', { name: '添加此货物' }).click();

  // This line gets no photo, which is why one photo card is expected later. Its amount is 250.5 ×
  // 40,000 ÷ 1000 = 10,020, a case with a fractional weight.
  await addGoods(a, '青绒', '250.5', '40000');
  await a.getByRole('button', { name: '添加此货物' }).click();

  await a.getByRole('textbox', { name: '费用名称' }).fill('运费');
  await a.getByRole('textbox', { name: '金额' }).fill('80');
  await a.getByRole('button', { name: '添加费用' }).click();
  await a.getByRole('button', { name: '完成并保存单据' }).click();

  // ---- A lands on the detail page of the saved order
  await detailLoaded(a);
  const goods = a.getByTestId('goods-row');
  await expect(goods).toHaveCount(2);
  await expect(goods.nth(0)).toContainText('净500 kg × ¥30,000/吨');
  await expect(goods.nth(0)).toContainText('¥15,000.00');
  await expect(goods.nth(1)).toContainText('净250.5 kg × ¥40,000/吨');
  await expect(goods.nth(1)).toContainText('¥10,020.00');
  await expect(a.getByTestId('fee-row')).toContainText('运费');
  // The fee is added to the goods: 15,000 + 10,020 + 80 = 25,100.
  await expect(a.getByTestId('header-total')).toHaveText('¥25,100.00');
  await expect(a.getByTestId('photo-card')).toHaveCount(1);
  await expect(a.getByTestId('photo-card')).toContainText('留档照片 — 白绒');
  await photoLoaded(a);
  await fullShot(a, 'detail-a-new.png');

  await a.getByRole('button', { name: '查看照片' }).click();
  const viewer = a.getByTestId('photo-viewer');
  await expect(viewer.getByRole('img')).toBeVisible();
  await a.screenshot({ path: test.info().outputPath('photo-viewer.png') });
  await viewer.getByRole('button', { name: '关闭' }).click();
  await expect(viewer).toHaveCount(0);

  await goods.nth(0).click();
  await expect(a.getByRole('dialog')).toContainText('净重500 kg');
  await settled(a);
  await a.screenshot({ path: test.info().outputPath('item-dialog.png') });
  await a.getByRole('button', { name: '关闭' }).click();
  await expect(a.getByRole('dialog')).toHaveCount(0);

  // The first press asks for confirmation and the second one settles. The button's own label then
  // changes to 已结清.
  await a.getByRole('button', { name: '未结清' }).click();
  await a.getByRole('button', { name: '确认已结清' }).click();
  await expect(a.getByRole('button', { name: '已结清' })).toBeVisible();
  // The background sync takes the settled order to the cloud.
  await expect.poll(() => cloudOrder('王老板')?.order.isSettled, { timeout: 30_000 }).toBe(1);
  const pushed = cloudOrder('王老板')!;
  expect(pushed.items).toHaveLength(2);
  expect(pushed.fees).toHaveLength(1);

  // ---- phone B pulls it at start and shows the same order
  const b = await phone(baseURL!);
  const card = b.getByTestId('order-card').filter({ hasText: '王老板' });
  await expect(card).toBeVisible({ timeout: 20_000 });
  await card.getByRole('button').first().click();
  await detailLoaded(b);
  const goodsB = b.getByTestId('goods-row');
  await expect(goodsB).toHaveCount(2);
  await expect(goodsB.nth(0)).toContainText('白绒');
  await expect(goodsB.nth(0)).toContainText('净500 kg × ¥30,000/吨');
  await expect(goodsB.nth(1)).toContainText('青绒');
  await expect(goodsB.nth(1)).toContainText('净250.5 kg × ¥40,000/吨');
  await expect(b.getByTestId('header-total')).toHaveText('¥25,100.00');
  await expect(infoRow(b, '结清状态')).toContainText('已结清');
  // Matching the cloud's id shows that B holds the same order and not merely one with equal
  // figures.
  await expect(infoRow(b, '流水号')).toContainText(pushed.order.id as string);
  // The photo file is phone A's.
  await expect(b.getByTestId('photo-card')).toHaveCount(0);

  await b.getByRole('button', { name: '更多操作' }).click();
  await b.getByRole('menuitem', { name: '作废' }).click();
  const voidDialog = b.getByRole('dialog', { name: '确认作废' });
  // The first confirmation is sent with an empty reason and must be refused: the dialog stays open
  // with the message, and the order is not voided until a reason is given.
  await voidDialog.getByRole('button', { name: '确认作废' }).click();
  await expect(voidDialog.getByText('作废原因不能为空')).toBeVisible();
  await voidDialog.getByRole('textbox', { name: '作废原因' }).fill('客户退货');
  await voidDialog.getByRole('button', { name: '确认作废' }).click();
  await expect(b.getByText('原因：客户退货')).toBeVisible();
  await expect(b.getByRole('button', { name: '更多操作' })).toHaveCount(0);
  await fullShot(b, 'detail-b-voided.png');
  // The void has to be in the cloud before phone A syncs, or A's sync could finish with nothing
  // new to receive.
  await expect.poll(() => cloudOrder('王老板')?.order.isDeleted, { timeout: 30_000 }).toBe(1);

  // ---- phone A syncs and sees it voided
  await a.goBack();
  await expect(detailHeading(a)).toHaveCount(0);
  await a.getByRole('button', { name: /^同步并刷新/ }).click();
  // The voided order leaves the home list once the sync has merged it; the next steps find it in
  // the voided list instead.
  await expect(a.getByTestId('order-card').filter({ hasText: '王老板' })).toHaveCount(0, {
    timeout: 30_000,
  });
  await a.getByRole('button', { name: '已作废单据' }).click();
  await a.getByTestId('voided-card').filter({ hasText: '王老板' }).click();
  await detailLoaded(a);
  await expect(a.getByText('此单据已作废')).toBeVisible();
  await expect(a.getByText('原因：客户退货')).toBeVisible();
  // Voiding keeps the lines and fees, so the total is unchanged, while the edit button is gone.
  await expect(a.getByTestId('header-total')).toHaveText('¥25,100.00');
  await expect(a.getByRole('button', { name: '编辑明细' })).toHaveCount(0);
  // The void came from a phone that shows no photo for this order, and merging it must not cost
  // phone A its own picture.
  await expect(a.getByTestId('photo-card')).toHaveCount(1);
  await photoLoaded(a);
  await fullShot(a, 'detail-a-voided.png');
});

test('photo paths from another phone never break the page: refused or damaged files read "照片无法加载"', async ({
  baseURL,
}) => {
  const id = '00000000-0000-4000-8000-0000000000c1';
  const line = (n: number, imagePath: string) => ({
    id: `${id.slice(0, -2)}d${n}`,
    orderId: id,
    itemName: `货${n}`,
    quantity: 100,
    unitPrice: 1000,
    grossWeight: 0,
    tareWeight: 0,
    totalPieces: null,
    deliveryPerson: null,
    imagePath,
    sortOrder: n,
    itemNumber: null,
    pieceNumber: null,
    itemRemark: null,
  });
  cloud = await startE2eCloud({
    allowAnonymous: true,
    seed: {
      records: [],
      warehouses: [WAREHOUSE],
      orders: [
        {
          order: {
            id,
            partnerName: '赵六',
            warehouseId: WAREHOUSE.id,
            type: 'inbound',
            // Before every moment of `npm run test:dates`: the phone takes no order from its future.
            timestamp: Date.UTC(2023, 2, 1, 2, 0),
            syncStatus: 'synced',
            isDeleted: 0,
            isSettled: 0,
            remark: null,
            voidReason: null,
          },
          items: [
            line(0, '/documents/invoice_photos/damaged.jpg'),
            line(1, '/documents/invoice_photos/not-here.jpg'),
            line(2, '/data/user/0/com.example.dovra/app_flutter/invoice_photos/temp_x.jpg'),
            line(3, '/documents/../../etc/passwd'),
          ],
          fees: [],
        },
      ],
    },
  });
  browser = await launchTrustingCloud(cloud);
  const page = await phone(baseURL!);
  // A file that starts like a JPEG and then is not one.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const docs = await root.getDirectoryHandle('documents', { create: true });
    const dir = await docs.getDirectoryHandle('invoice_photos', { create: true });
    const file = await dir.getFileHandle('damaged.jpg', { create: true });
    const w = await file.createWritable();
    await w.write(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6, 7, 8]));
    // The bytes written do not appear in the file until the writer is closed.
    await w.close();
  });
  // Collects uncaught exceptions from here on, so it is attached before the order is opened.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));

  const card = page.getByTestId('order-card').filter({ hasText: '赵六' });
  await card.getByRole('button').first().click();
  await detailLoaded(page);
  const photos = page.getByTestId('photo-card');
  // Four lines give three cards. 货1 names a file that is simply absent from the photo folder and
  // gets no card, while the damaged file, the path from another app folder and the path with `..`
  // each get one with the message.
  await expect(photos).toHaveCount(3);
  await expect(photos.nth(0)).toContainText('留档照片 — 货0');
  await expect(photos.nth(1)).toContainText('留档照片 — 货2');
  await expect(photos.nth(2)).toContainText('留档照片 — 货3');
  await expect(page.getByText('照片无法加载')).toHaveCount(3);
  // A bad photo path does not cost a line its row: all four goods remain listed.
  await expect(page.getByTestId('goods-row')).toHaveCount(4);
  await fullShot(page, 'detail-broken-photos.png');
  expect(errors).toEqual([]);
});
