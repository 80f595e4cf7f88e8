// The message bar as a clerk meets it: a message shows when it happens, never behind a
// reminder or a backlog, and never over the button the clerk is about to tap.
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { startUpdatePeer, type UpdatePeer } from '../src/testing/updatePeer';
import { framesDrawn, openApp, seedPreferences } from './support/app';
import { seedStore } from './support/store';
import { installTestClock } from './support/testClock';
import { routeUpdateChecks } from './support/updatePeer';

test.use({ serviceWorkers: 'block' });

const WAREHOUSE = { id: 'a0000000-0000-4000-8000-000000000001', name: '主仓库' };
const bar = (page: Page) => page.getByRole('status');

let peer: UpdatePeer;

test.beforeEach(async ({ page }) => {
  peer = await startUpdatePeer();
  peer.answerCheck({ body: { success: true, hasUpdate: false, forceUpdate: false, message: '' } });
  await routeUpdateChecks(page, peer);
  // The home page's sync goes to a closed loopback port, never out of the machine.
  await seedPreferences(page, { mqtt_broker: '127.0.0.1', mqtt_port: 9 });
});

test.afterEach(async () => {
  await peer.close();
});

async function openSettings(page: Page) {
  await page.getByRole('button', { name: '设置' }).click();
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
}

test('the unsynced reminder steps aside for other messages, and a message shows once however often it comes', async ({
  page,
}) => {
  // A message's four seconds run on a clock the test moves on, whatever the machine's load.
  await installTestClock(page.context());
  await seedStore(page, {
    warehouses: [WAREHOUSE],
    orders: [
      {
        id: 'b0000000-0000-4000-8000-000000000001',
        partnerName: '李四',
        warehouseId: WAREHOUSE.id,
        type: 'inbound',
        timestamp: Date.UTC(2024, 5, 5, 1),
        syncStatus: 'pending',
      },
    ],
  });
  await openApp(page);
  const reminder = bar(page).filter({ hasText: '有 1 张单据尚未同步到云端' });
  await expect(reminder).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('home-reminder.png') });

  // The reminder belongs to the home page: on the settings page the page's own messages show.
  await openSettings(page);
  await expect(reminder).toHaveCount(0);
  const save = page.getByRole('button', { name: '保存设置' });
  for (let i = 0; i < 13; i++) await save.click();
  await expect(bar(page)).toHaveText('设置已保存');
  await expect(bar(page)).toHaveCount(1);
  await page.screenshot({ path: test.info().outputPath('settings-saved.png') });
  // Thirteen taps are one message, gone after its four seconds from the last tap, with no
  // copy queued behind it.
  await page.clock.runFor(4600);
  await expect(bar(page)).toHaveCount(0);
  await page.clock.runFor(1000);
  await framesDrawn(page);
  await expect(bar(page)).toHaveCount(0);

  // An update check without a server message says it found nothing new, never an empty bar.
  await page.getByRole('button', { name: '检查更新' }).click();
  await expect(bar(page)).toHaveText('当前已是最新版本');

  await page.getByRole('button', { name: '返回' }).click();
  await expect(reminder).toBeVisible();
});

for (const width of [412, 360]) {
  test(`at ${width} wide the message bar never lies over the page's main button`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 780 });
    await seedStore(page, { warehouses: [WAREHOUSE] });
    await openApp(page);
    await page.getByRole('button', { name: '新增单据' }).click();
    await page.getByRole('combobox').first().click();
    await page.getByRole('option', { name: '主仓库' }).click();
    await page.getByLabel('客户名称').fill('张三');
    // "请选择…" style feedback from the form while the next button sits under it.
    const next = page.getByRole('button', { name: '下一步：添加货物明细' });
    await page.locator('[data-page-key]:not([aria-hidden])').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await page.getByLabel('客户名称').fill('');
    await next.click();
    await expect(bar(page)).toBeVisible();
    await page.getByLabel('客户名称').fill('张三');
    await next.click({ timeout: 10_000 });

    await expect(page.getByRole('heading', { name: '编辑明细 — 张三' })).toBeVisible();
    await page.getByLabel('货物名称 *').fill('白绒');
    await page.getByLabel('净重(kg) *').fill('500');
    await page.getByLabel('单价(元/吨) *').fill('30000');
    await page.getByRole('button', { name: '添加此货物' }).click();
    // A failed add leaves its message on screen while the clerk scrolls down to save.
    await page.getByRole('button', { name: '添加此货物' }).click();
    await expect(bar(page)).toHaveText('请输入货物名称');
    await page.locator('[data-page-key]:not([aria-hidden])').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    const save = page.getByRole('button', { name: '完成并保存单据' });
    await expect
      .poll(async () => {
        const [saveBox, barBox] = [(await save.boundingBox())!, (await bar(page).boundingBox())!];
        return barBox.y + barBox.height <= saveBox.y;
      })
      .toBe(true);
    await page.screenshot({ path: test.info().outputPath(`items-editor-${width}.png`) });
    await save.click({ timeout: 10_000 });
    await expect(page.getByRole('heading', { name: '单据详情' })).toBeVisible();
  });
}

for (const width of [412, 360, 1280]) {
  test(`at ${width} wide the message bar sits inside the page's column`, async ({ page }) => {
    await page.setViewportSize({ width, height: 800 });
    await openApp(page);
    await openSettings(page);
    await page.getByRole('button', { name: '保存设置' }).click();
    await expect(bar(page)).toHaveText('设置已保存');
    const column = (await page.locator('.dovra-page-column').first().boundingBox())!;
    const shown = (await bar(page).boundingBox())!;
    expect(shown.x).toBeGreaterThanOrEqual(column.x);
    expect(shown.x + shown.width).toBeLessThanOrEqual(column.x + column.width);
    expect(shown.y + shown.height).toBeLessThanOrEqual(800);
    await page.screenshot({ path: test.info().outputPath(`message-bar-${width}.png`) });
  });
}
