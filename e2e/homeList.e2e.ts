// The home list as a clerk uses it on a phone: coming back from an order finds the list where
// it was left, and back on the home page leaves the app.
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { openApp, seedPreferences } from './support/app';
import { seedStore, type SeedOrder } from './support/store';

const WAREHOUSE = { id: 'a0000000-0000-4000-8000-000000000001', name: '主仓库' };

const ORDERS: SeedOrder[] = Array.from({ length: 40 }, (_, i) => ({
  id: `b0000000-0000-4000-8000-${String(i + 1).padStart(12, '0')}`,
  partnerName: `客户${i + 1}`,
  warehouseId: WAREHOUSE.id,
  type: 'inbound',
  // Newest first on the list: 客户1 on top.
  timestamp: Date.UTC(2024, 5, 30, 2) - i * 3_600_000,
  lines: [['白山羊绒', 10 + i, 0]],
}));

const scroller = (page: Page) =>
  page.locator('[data-page-key]:not([aria-hidden]) [data-virtuoso-scroller]');

test.beforeEach(async ({ page }) => {
  // The home page's sync goes to a closed loopback port, never out of the machine.
  await seedPreferences(page, { mqtt_broker: '127.0.0.1', mqtt_port: 9 });
});

test('coming back from an order keeps the home list mounted and scrolled where it was', async ({
  page,
}) => {
  await seedStore(page, { warehouses: [WAREHOUSE], orders: ORDERS });
  await openApp(page);
  await expect(page.getByTestId('order-card').first()).toContainText('客户1');
  // The backup reminder comes at an idle moment after the list and moves it down; the place
  // that must be kept is the one after it.
  await expect(page.getByText('本机数据还没有备份过，建议备份到手机以外的地方')).toBeVisible();
  await scroller(page).evaluate((el) => {
    el.scrollTop = 1500;
    (el as HTMLElement & { marked?: boolean }).marked = true;
  });
  const card = page
    .getByTestId('order-card')
    .filter({ hasText: /客户2\d\b/ })
    .first();
  await expect(card).toBeVisible();
  const name = (await card.getByTestId('order-card-amount').textContent())!.split(' ')[0]!;
  const topBefore = (await card.boundingBox())!.y;
  let spinnerSeen = false;
  await page.exposeFunction('sawSpinner', () => (spinnerSeen = true));
  await page.evaluate(() => {
    new MutationObserver(() => {
      if (document.querySelector('[data-page-key="0"] [aria-label="正在加载"]'))
        (window as unknown as { sawSpinner: () => void }).sawSpinner();
    }).observe(document.body, { subtree: true, childList: true });
  });

  await card.click();
  await expect(page.getByRole('heading', { name: /单/ }).last()).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.locator('[data-page-key]')).toHaveCount(1);
  // A reload after the return may swap orders in, but the same list stays, where it was: the
  // card comes back at its place, in the list that was scrolled, with no spinner between.
  const again = page
    .getByTestId('order-card')
    .filter({ hasText: `${name} ` })
    .first();
  await expect.poll(async () => (await again.boundingBox())?.y).toBe(topBefore);
  expect(spinnerSeen).toBe(false);
  expect(await scroller(page).evaluate((el) => (el as { marked?: boolean }).marked)).toBe(true);
  expect(await scroller(page).evaluate((el) => el.scrollTop)).toBe(1500);
});

test('back on the home page with nothing open leaves the app', async ({ page }) => {
  await page.goto('about:blank');
  await seedStore(page, { warehouses: [WAREHOUSE] });
  await openApp(page);
  // A page above, then back twice: the first pops it, the second leaves the app.
  await page.getByRole('button', { name: '设置' }).click();
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: '设置' })).toHaveCount(0);
  await expect(page.getByTestId('warehouse-title')).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/e2e-harness\.html/);
});

test('"创建默认仓库" tapped twice stores one warehouse', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: '创建默认仓库' }).dblclick();
  await expect(page.getByRole('status').filter({ hasText: '已创建默认仓库' })).toBeVisible();
  await page.getByTestId('warehouse-title').click();
  await expect(page.getByRole('menuitem')).toHaveText(['所有仓库（0）', '默认仓库（0）']);
});

for (const width of [412, 360, 1280]) {
  test(`at ${width} wide, ＋ with no warehouse offers the default one in place`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 800 });
    await openApp(page);
    await expect(page.getByText('先创建仓库，再点击下方中间的加号添加第一张单据')).toBeVisible();
    await page.getByRole('button', { name: '新增单据' }).click();
    const offer = page.getByRole('dialog').filter({ hasText: '还没有仓库' });
    await expect(offer).toBeVisible();
    await page.screenshot({ path: test.info().outputPath(`no-warehouse-${width}.png`) });
    await offer.getByRole('button', { name: '创建默认仓库' }).click();
    await expect(page.getByRole('heading', { name: '新建单据' })).toBeVisible();
    await page.getByRole('combobox', { name: '目标仓库' }).click();
    await expect(page.getByRole('option', { name: /默认仓库/ })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath(`new-order-${width}.png`) });
  });
}

test('a sync that cannot reach the server says so in Chinese', async ({ page }) => {
  await seedStore(page, { warehouses: [WAREHOUSE] });
  await openApp(page);
  await page.getByRole('button', { name: /^同步并刷新/ }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('同步失败', { exact: true })).toBeVisible();
  await expect(dialog).toContainText('无法连接到服务器 127.0.0.1:9，请检查网络连接和服务器地址');
  await expect(dialog).not.toContainText('连接已关闭');
  await page.screenshot({ path: test.info().outputPath('sync-failed.png') });
});

test('a sync while the phone has no network says that, not that the server is unreachable', async ({
  page,
  context,
}) => {
  await seedStore(page, { warehouses: [WAREHOUSE] });
  await openApp(page);
  await context.setOffline(true);
  await page.getByRole('button', { name: /^同步并刷新/ }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('同步失败', { exact: true })).toBeVisible();
  await expect(dialog).toContainText('没有网络连接，请检查网络后重试');
  await expect(dialog).not.toContainText('无法连接到服务器');
  await page.screenshot({ path: test.info().outputPath('sync-offline.png') });
  await context.setOffline(false);
});
