// A stored line can be changed in every way it can be entered, and what a clerk types in the
// items editor survives a reload of the page.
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
import { seedStore } from './support/store';

/**
 * The same record seeds the local store in most tests and the cloud's store in the last one.
 * startOrder picks it from the list by its name.
 */
const WAREHOUSE = { id: 'a0000000-0000-4000-8000-0000000000c1', name: '主仓库' };

// The cloud test opens a page of its own in another browser, so these preferences do not reach
// that page; it is given the cloud's preferences instead.
test.beforeEach(async ({ page }) => {
  // The home page's sync goes to a closed loopback port, never out of the machine.
  await seedPreferences(page, { mqtt_broker: '127.0.0.1', mqtt_port: 9 });
});

/**
 * Must begin on the home page with WAREHOUSE already stored, and ends in the items editor with no
 * line added. The type is always 入库, which is why the restore offer further down speaks of an 入库单.
 */
async function startOrder(page: Page, partner: string): Promise<void> {
  await page.getByRole('button', { name: '新增单据' }).click();
  await page.getByRole('combobox').first().click();
  await page.getByRole('option', { name: WAREHOUSE.name }).click();
  // Playwright matches a name as a substring unless told otherwise, so exact keeps out other
  // buttons whose name merely contains 入库.
  await page.getByRole('button', { name: '入库', exact: true }).click();
  await page.getByLabel('客户名称').fill(partner);
  await page.getByRole('button', { name: '下一步：添加货物明细' }).click();
  await expect(page.getByRole('heading', { name: `编辑明细 — ${partner}` })).toBeVisible();
}

/**
 * Fills the three required fields and leaves the rest of the form alone, so a piece count, person
 * or photo entered beforehand goes in with the line. It does not wait for the line to appear;
 * callers check that themselves. The price is per tonne: 100 kg at 30000 comes to 3,000.
 */
async function addLine(page: Page, name: string, net: string, price: string): Promise<void> {
  await page.getByLabel('货物名称 *').fill(name);
  await page.getByLabel('净重(kg) *').fill(net);
  await page.getByLabel('单价(元/吨) *').fill(price);
  await page.getByRole('button', { name: '添加此货物' }).click();
}

for (const width of [412, 360]) {
  test(`at ${width} wide a saved line's pieces, people, mark, weighing and photo are changed and read back`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await page.setViewportSize({ width, height: 800 });
    const errors: string[] = [];
    // Uncaught errors of the page are gathered from before the app opens and compared with an
    // empty list at the very end, so a start-up error fails the test too.
    page.on('pageerror', (e) => errors.push(e.message));
    await seedStore(page, { warehouses: [WAREHOUSE] });
    await openApp(page);
    await startOrder(page, '张三');

    // A line with a piece count, a delivery person and a photo from the fake camera.
    await page.getByLabel('送货人').fill('老李');
    await page.getByLabel('件数').fill('3');
    await page.getByRole('button', { name: '拍照' }).click();
    const camera = page.getByRole('dialog');
    // A video element reports a width of 0 until its stream has delivered metadata. Shooting
    // before that would leave no picture to take.
    await expect
      .poll(() => camera.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth))
      .toBeGreaterThan(0);
    // Looked up inside the dialog, because the form's own button bears the same name.
    await camera.getByRole('button', { name: '拍照' }).click();
    await expect(page.getByText(/^已拍照：/)).toBeVisible();
    await addLine(page, '白绒', '100', '30000');
    // A locator is looked up anew at each use, so this one serves before the save, after coming
    // back to the editor and after the edit.
    const card = page.getByTestId('goods-line');
    await expect(card.getByTestId('goods-line-marks')).toHaveText(/^3 件/);
    await expect(card.getByRole('img', { name: '有照片' })).toBeVisible();
    await page.getByRole('button', { name: '完成并保存单据' }).click();
    await expect(page.getByRole('heading', { name: '单据详情' })).toBeVisible();
    // One photo card on the detail page shows that the photo was stored with the order and was not
    // just held by the editor.
    await expect(page.getByTestId('photo-card')).toHaveCount(1);

    // Back in the editor through "编辑明细": change all of it.
    await page.getByRole('button', { name: '编辑明细' }).click();
    await expect(card).toHaveCount(1);
    await card.screenshot({ path: test.info().outputPath(`line-card-${width}.png`) });
    await page.screenshot({ path: test.info().outputPath(`items-editor-${width}.png`) });
    await card.getByRole('button', { name: '修改' }).click();
    const edit = page.getByRole('dialog', { name: '修改第 1 项' });
    await expect(edit.getByLabel('件数（可选）')).toHaveValue('3');
    // The name is random, so its shape is checked: temp_, then 36 hex digits and hyphens, then
    // .jpg.
    await expect(edit.getByText(/^已拍照：temp_[0-9a-f-]{36}\.jpg$/)).toBeVisible();
    await edit.getByLabel('件数（可选）').fill('5');
    await edit.getByLabel('送货人（可选）').fill('老王');
    await edit.getByLabel('件号（可选）').fill('K-9');
    // Turns the plain net weight into a weighing. 520 gross less 20 tare gives 500, which replaces
    // the 100 typed at first, and the dialog shows it before anything is saved.
    await edit.getByRole('button', { name: '毛重和扣皮' }).click();
    await edit.getByLabel('毛重 (kg)').fill('520');
    await edit.getByLabel('扣皮 (kg)').fill('20');
    await expect(edit.getByText('净重：500 kg')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath(`edit-dialog-${width}.png`) });
    // The dialog fits the screen: its buttons are on it.
    const box = (await edit.getByRole('button', { name: '移除照片' }).boundingBox())!;
    // Left edge plus width is the button's right edge, which may not pass the viewport's 412 or
    // 360.
    expect(box.x + box.width).toBeLessThanOrEqual(width);
    await edit.getByRole('button', { name: '移除照片' }).click();
    await expect(edit.getByText(/^已拍照：/)).toHaveCount(0);
    await edit.getByRole('button', { name: '保存' }).click();
    await expect(edit).toHaveCount(0);

    await expect(card).toContainText('白绒 [K-9]');
    // 500 kg is half a tonne, so at ¥30,000 a tonne the amount is ¥15,000.00.
    await expect(card).toContainText('毛520 - 皮20 = 净500 kg × ¥30,000/吨 = ¥15,000.00');
    await expect(card.getByTestId('goods-line-marks')).toHaveText('5 件');
    await expect(card.getByRole('img', { name: '有照片' })).toHaveCount(0);
    await card.screenshot({ path: test.info().outputPath(`line-card-edited-${width}.png`) });
    await page.getByRole('button', { name: '完成并保存单据' }).click();

    // The detail page reads the stored line back.
    await expect(page.getByRole('heading', { name: '单据详情' })).toBeVisible();
    const row = page.getByTestId('goods-row');
    await expect(row).toContainText('白绒 [K-9]');
    await expect(row).toContainText('毛520 kg / 扣20 kg');
    await expect(row).toContainText('净500 kg × ¥30,000/吨');
    // The photo has to be gone from the stored order as well; the editor's card alone would not
    // show that.
    await expect(page.getByTestId('photo-card')).toHaveCount(0);
    await row.click();
    const rows = page.getByRole('dialog');
    // Label and value are separate pieces of text with no space between them, so they are matched
    // run together.
    await expect(rows).toContainText('件数5 件');
    await expect(rows).toContainText('送货人老王');
    await expect(rows).toContainText('件号K-9');
    expect(errors).toEqual([]);
  });
}

/**
 * Filtered by its question so that other dialogs do not count. It serves both to use the offer and
 * to assert that none is made.
 */
const offer = (page: Page) => page.getByRole('dialog').filter({ hasText: '恢复未保存的明细？' });

test('lines, a fee and a half-typed line come back after a reload, and are saved once', async ({
  page,
}) => {
  await seedStore(page, { warehouses: [WAREHOUSE] });
  await openApp(page);
  await startOrder(page, '李四');
  await addLine(page, '白绒', '100', '30000');
  await page.getByLabel('费用名称').fill('运费');
  await page.getByLabel('金额', { exact: true }).fill('80');
  await page.getByRole('button', { name: '添加费用' }).click();
  await page.getByLabel('货物名称 *').fill('青绒');
  // ¥3,000 for the line plus the ¥80 fee. The name typed but not added counts neither here nor in
  // the offer, which speaks of one item and one fee.
  await expect(page.getByTestId('order-total')).toHaveText('¥3,080.00');

  await page.reload();
  await expect(offer(page)).toContainText(
    '「李四」的入库单有 1 项货物、1 项费用尚未保存，可以继续编辑。',
  );
  await page.screenshot({ path: test.info().outputPath('draft-offer.png') });
  await offer(page).getByRole('button', { name: '继续编辑' }).click();
  await expect(page.getByRole('heading', { name: '编辑明细 — 李四' })).toBeVisible();
  await expect(page.getByRole('status')).toHaveText('已恢复上次未保存的明细');
  await expect(page.getByTestId('goods-line')).toHaveText(
    /白绒净100 kg × ¥30,000\/吨 = ¥3,000\.00/,
  );
  await expect(page.getByTestId('fee-line')).toHaveText('运费：¥80.00');
  await expect(page.getByLabel('货物名称 *')).toHaveValue('青绒');
  await page.screenshot({ path: test.info().outputPath('draft-restored.png') });
  // The restored form has to work as a normal one: its half-typed name is filled again, completed
  // with weight and price, and added as the second line.
  await addLine(page, '青绒', '50', '40000');
  await page.getByRole('button', { name: '完成并保存单据' }).click();
  await expect(page.getByRole('heading', { name: '单据详情' })).toBeVisible();
  // 3,000 for the first line, 2,000 for 50 kg at 40,000 a tonne and the fee of 80 make 5,080. A
  // line or fee restored twice would raise the sum.
  await expect(page.getByTestId('header-total')).toHaveText('¥5,080.00');

  // Saved: nothing is offered again.
  await page.reload();
  // Waiting for the card first matters: a check for zero dialogs passes at once on a page that has
  // not loaded yet. The single match also shows that one order was stored, with 100 + 50 kg.
  await expect(page.getByTestId('order-card-amount')).toHaveText('李四  |  重量：150 kg');
  await expect(offer(page)).toHaveCount(0);
});

test('a new order left empty by a reload is gone, and one given up after a reload as well', async ({
  page,
}) => {
  await seedStore(page, { warehouses: [WAREHOUSE] });
  await openApp(page);
  await startOrder(page, '王五');
  await page.reload();
  // The empty list is awaited before the offer is ruled out, so the page has had its chance to
  // make one.
  await expect(page.getByText('暂无单据')).toBeVisible();
  await expect(offer(page)).toHaveCount(0);

  await startOrder(page, '赵六');
  await addLine(page, '白绒', '100', '30000');
  await page.reload();
  await offer(page).getByRole('button', { name: '放弃' }).click();
  await expect(offer(page)).toHaveCount(0);
  await expect(page.getByText('暂无单据')).toBeVisible();
  // The second reload proves that 放弃 cleared what was stored and did not merely close the dialog.
  await page.reload();
  await expect(page.getByText('暂无单据')).toBeVisible();
  await expect(offer(page)).toHaveCount(0);
});

test.describe('with a cloud', () => {
  let cloud: E2eCloud | undefined;
  let browser: Browser | undefined;
  // Either start may have failed, hence the optional calls. The browser closes before the cloud it
  // talks to, and both variables are cleared so that a later test cannot close them again.
  test.afterEach(async () => {
    await browser?.close();
    await cloud?.dispose();
    browser = undefined;
    cloud = undefined;
  });

  test('a new order given up after a sync took it to the cloud is voided there, not brought back', async ({
    baseURL,
  }) => {
    cloud = await startE2eCloud({
      allowAnonymous: true,
      seed: { records: [], orders: [], warehouses: [WAREHOUSE] },
    });
    browser = await launchTrustingCloud(cloud);
    const page = await (await phoneContext(browser, baseURL!)).newPage();
    await seedPreferences(page, cloudPreferences(cloud));
    await openApp(page);
    await expect(page.getByText('暂无单据')).toBeVisible();
    // The start-up pull brings the warehouse.
    await expect(page.getByRole('button', { name: '创建默认仓库' })).toHaveCount(0, {
      timeout: 20_000,
    });
    await startOrder(page, '孙七');
    // The run that starts as the new-order page hands over carries the empty header.
    const inCloud = () => {
      const entry = cloud!.snapshot().orders.find((o) => o.order.partnerName === '孙七');
      if (!entry) return 'absent';
      // The map form stores booleans as 0 and 1.
      return entry.order.isDeleted ? 'voided' : 'live';
    };
    // The order must have reached the cloud before the clerk goes back. Otherwise it could be
    // given up without the cloud ever knowing it, and the voiding would go untested.
    await expect.poll(inCloud, { timeout: 15_000 }).toBe('live');
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByText('暂无单据')).toBeVisible();

    // Deleted here, the next pull would bring it back; voided, it stays out of the list.
    await page.getByRole('button', { name: /^同步并刷新/ }).click();
    // This sync carries the void up. The one after it starts once the button is enabled again, and
    // is the pull that could bring the order back.
    await expect.poll(inCloud, { timeout: 15_000 }).toBe('voided');
    await expect(page.getByRole('button', { name: /^同步并刷新/ })).toBeEnabled();
    await page.getByRole('button', { name: /^同步并刷新/ }).click();
    await expect(page.getByRole('button', { name: /^同步并刷新/ })).toBeEnabled();
    await expect(page.getByText('暂无单据')).toBeVisible();
    expect(
      cloud.snapshot().orders.find((o) => o.order.partnerName === '孙七')?.order.voidReason,
    ).toBe('放弃录入（未添加明细）');
    await page.getByRole('button', { name: '已作废单据' }).click();
    await expect(page.getByRole('heading', { name: '已作废单据（1）' })).toBeVisible();
    await expect(page.getByText('孙七', { exact: true })).toBeVisible();
  });
});
