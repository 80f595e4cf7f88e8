// Recording a paper slip in Chromium on a phone viewport: from the home page's centre button
// through the new-order page and the items editor (a photo through the fake camera) to the
// order detail page, with the background push reaching the reference cloud over wss://.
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

const WAREHOUSE = { id: '00000000-0000-4000-8000-0000000000e1', name: '一号库' };

/**
 * Each page scrolls in its own box, so a full-page screenshot shows one screen: the viewport is
 * made as tall as the shown page for the picture.
 */
async function shotWhole(page: Page, name: string): Promise<void> {
  const size = page.viewportSize()!;
  const height = await page
    .locator('[data-page-key]:not([aria-hidden])')
    .evaluate((el) => el.scrollHeight);
  await page.setViewportSize({ width: size.width, height: Math.max(size.height, height) });
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
  await page.setViewportSize(size);
}

let cloud: E2eCloud | undefined;
let browser: Browser | undefined;

test.afterEach(async () => {
  await browser?.close();
  await cloud?.dispose();
  browser = undefined;
  cloud = undefined;
});

test('a new order with two goods lines, a photo and a fee lands on its detail page and in the cloud', async ({
  baseURL,
}) => {
  cloud = await startE2eCloud({
    allowAnonymous: true,
    seed: { records: [], orders: [], warehouses: [WAREHOUSE] },
  });
  // The cloud's certificate is made at run time, so this test launches its own Chromium, with
  // the fake camera the configuration gives every other test.
  browser = await launchTrustingCloud(cloud, { fakeCamera: true });
  const context = await phoneContext(browser, baseURL!);
  await context.grantPermissions(['camera']);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await seedPreferences(page, cloudPreferences(cloud));
  await openApp(page);
  // The start-up pull brings the warehouse: the home page stops offering a default one.
  await expect(page.getByText('暂无单据')).toBeVisible();
  await expect(page.getByRole('button', { name: '创建默认仓库' })).toHaveCount(0, {
    timeout: 20_000,
  });

  // The centre button opens the new-order page.
  await page.getByRole('button', { name: '新增单据' }).click();
  await expect(page.getByRole('heading', { name: '新建单据' })).toBeVisible();
  await page.getByRole('combobox').click();
  await page.getByRole('option', { name: '一号库' }).click();
  await page.getByRole('button', { name: '出库', exact: true }).click();
  await page.getByLabel('客户名称').fill(' 张三 ');
  await page.getByLabel('备注').fill('客户自提');
  await shotWhole(page, 'new-order');
  await page.getByRole('button', { name: '下一步：添加货物明细' }).click();

  await expect(page.getByRole('heading', { name: '编辑明细 — 张三' })).toBeVisible();
  await expect(page.getByText('出库单')).toBeVisible();

  // Line 1: net only.
  await page.getByLabel('货物名称 *').fill('白绒');
  await page.getByLabel('净重(kg) *').fill('500');
  await page.getByLabel('单价(元/吨) *').fill('30000');
  await expect(page.getByText('金额：¥15,000.00 (500÷1000×30,000)')).toBeVisible();
  await page.getByRole('button', { name: '添加此货物' }).click();
  await expect(page.getByText('净500 kg × ¥30,000/吨 = ¥15,000.00')).toBeVisible();

  // Line 2: gross and tare, with a photo from the (fake) camera.
  await page.getByLabel('货物名称 *').fill('青绒');
  await page.getByLabel('净重(kg) *').fill('1');
  await page.getByLabel('单价(元/吨) *').fill('40000');
  await page.getByRole('button', { name: '展开毛重/扣皮' }).click();
  await page.getByLabel('毛重(kg)').fill('520');
  await page.getByLabel('扣皮(kg)').fill('20.5');
  await expect(page.getByText('净重：499.5 kg')).toBeVisible();
  await page.getByRole('button', { name: '拍照' }).click();
  const camera = page.getByRole('dialog');
  const shutter = camera.getByRole('button', { name: '拍照' });
  await expect(shutter).toHaveAttribute('data-tag', 'capture_item');
  // The live preview is playing before the picture is taken.
  await expect
    .poll(() => camera.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth))
    .toBeGreaterThan(0);
  await page.screenshot({ path: test.info().outputPath('camera.png') });
  await shutter.click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText(/^已拍照：temp_[0-9a-f-]{36}\.jpg$/)).toBeVisible();
  await page.getByRole('button', { name: '添加此货物' }).click();
  await expect(
    page.getByText('毛520 - 皮20.5 = 净499.5 kg × ¥40,000/吨 = ¥19,980.00'),
  ).toBeVisible();

  await page.getByRole('button', { name: '修改' }).nth(1).click();
  const edit = page.getByRole('dialog', { name: '修改第 2 项' });
  await expect(edit.getByLabel('毛重 (kg)')).toHaveValue('520');
  await expect(edit.getByText('净重：499.5 kg')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('edit-dialog.png') });
  await edit.getByRole('button', { name: '取消' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByLabel('费用名称').fill('运费');
  await page.getByLabel('金额', { exact: true }).fill('80');
  await page.getByRole('button', { name: '添加费用' }).click();
  await expect(page.getByText('费用合计：¥80.00')).toBeVisible();
  await expect(page.getByTestId('order-total')).toHaveText('¥35,060.00');
  await expect(page.getByTestId('items-summary')).toHaveText(
    '2 件\u3000毛重 1,020 kg\u3000扣皮 20.5 kg\n净重 999.5 kg\u3000金额 ¥34,980.00',
  );
  await shotWhole(page, 'editor');

  await page.getByRole('button', { name: '完成并保存单据' }).click();
  await expect(page.getByRole('heading', { name: '单据详情' })).toBeVisible();
  await expect(page.getByRole('heading', { name: '编辑明细 — 张三' })).toHaveCount(0);
  // The home page stays mounted (hidden) below with its own card for this order: look in the
  // detail page's visible content only.
  await expect(
    page.getByRole('main').getByText('¥35,060.00', { exact: true }).first(),
  ).toBeVisible();
  await expect(page.getByRole('img').first()).toBeVisible();
  await shotWhole(page, 'detail');

  // The background push has taken the order, its two lines and its fee to the cloud.
  await expect
    .poll(
      () => {
        const entry = cloud!.snapshot().orders.find((o) => o.order.partnerName === '张三');
        return entry
          ? [entry.order.type, entry.order.remark, entry.items.length, entry.fees.length]
          : null;
      },
      { timeout: 20_000 },
    )
    .toEqual(['outbound', '客户自提', 2, 1]);

  // Every page above the home page was removed: one back gesture leads home.
  await page.goBack();
  await expect(page.getByRole('heading', { name: '单据详情' })).toBeHidden();
  await expect(page.getByRole('button', { name: '新增单据' })).toBeVisible();
  await expect(page.getByText('张三').first()).toBeVisible();

  // A second slip of the same partner, type and warehouse that day folds into the order.
  await page.getByRole('button', { name: '新增单据' }).click();
  await page.getByRole('combobox').click();
  await page.getByRole('option', { name: '一号库' }).click();
  await page.getByRole('button', { name: '出库', exact: true }).click();
  await page.getByLabel('客户名称').fill('张三');
  await page.getByRole('button', { name: '下一步：添加货物明细' }).click();
  const merge = page.getByRole('dialog', { name: '自动合并' });
  await expect(merge).toContainText('新建记录已自动合并到"张三"的现有单据中。');
  await expect(merge).toContainText('该单据目前有 2 项货物。');
  await page.screenshot({ path: test.info().outputPath('merge-dialog.png') });
  await merge.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('heading', { name: '编辑明细 — 张三' })).toBeVisible();
  await expect(page.getByTestId('goods-line')).toHaveCount(2);
  await expect(page.getByTestId('order-total')).toHaveText('¥35,060.00');
  expect(errors).toEqual([]);
});
