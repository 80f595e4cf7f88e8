// The installed app updating itself: two real builds (5, then 6) served one after the other
// on the same loopback origin, the service worker installing the new shell, the update
// server (a peer on loopback) announcing build 6.
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startUpdatePeer, type UpdatePeer } from '../src/testing/updatePeer';
import { openApp } from './support/app';
import { buildRelease, startOrigin, type Origin } from './support/origin';
import { seedStore, type SeedOrder } from './support/store';

test.describe.configure({ mode: 'serial' });

const WAREHOUSE = { id: 'c0000000-0000-4000-8000-000000000001', name: '一号库' };
const ORDERS: SeedOrder[] = ['张三', '李四', '王五'].map((partnerName, i) => ({
  id: `c1000000-0000-4000-8000-00000000000${i + 1}`,
  partnerName,
  warehouseId: WAREHOUSE.id,
  type: 'inbound',
  timestamp: Date.UTC(2024, 5, 30, 2) - i * 3_600_000,
  lines: [['白山羊绒', 100 + i, 30000]],
}));

let work: string;
let peer: UpdatePeer;
let origin: Origin;
const release = (n: number) => join(work, `build-${n}`);

test.beforeAll(async () => {
  test.setTimeout(180_000);
  work = mkdtempSync(join(tmpdir(), 'dovra-releases-'));
  peer = await startUpdatePeer(0);
  await Promise.all(
    [5, 6].map((buildNumber) =>
      buildRelease({ buildNumber, updateServerUrl: peer.url, outDir: release(buildNumber) }),
    ),
  );
  origin = await startOrigin(release(5));
});

test.afterAll(async () => {
  await origin?.close();
  await peer?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

test.beforeEach(() => {
  origin.serve(release(5));
  peer.answerCheck({ body: { success: true, hasUpdate: false, message: '已是最新版本' } });
});

/** The server's answer for a phone on `currentVersion`: build 6 is forced on anything older. */
function forcedSix(currentVersion: string) {
  if (Number(currentVersion) >= 6) {
    return {
      body: { success: true, hasUpdate: false, forceUpdate: false, message: '已是最新版本' },
    };
  }
  return {
    body: {
      success: true,
      hasUpdate: true,
      forceUpdate: true,
      message: '发现新版本',
      latest: {
        versionCode: 6,
        versionName: '1.0.0',
        buildTime: Date.UTC(2024, 6, 1, 4),
        downloadUrl: `${origin.url}/`,
        fileSize: 0,
        md5: '',
        changelog: ['修复同步偶尔失败的问题'],
        forceUpdate: true,
        minVersion: 6,
      },
    },
  };
}

/** Opens build 5 with the seeded book and waits until its service worker controls the page. */
async function installBuild5(page: Page): Promise<void> {
  await seedStore(page, { warehouses: [WAREHOUSE], orders: ORDERS }, origin.url);
  await openApp(page, `${origin.url}/`);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
      );
    }
  });
  await expectBook(page);
  await expectVersion(page, '1.0.0+5');
}

async function expectBook(page: Page, count = ORDERS.length): Promise<void> {
  for (const o of ORDERS) {
    await expect(page.getByTestId('order-card').filter({ hasText: o.partnerName })).toBeVisible();
  }
  await expect(page.getByTestId('order-card')).toHaveCount(count);
}

async function expectVersion(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: '设置' }).click();
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
  await expect(page.getByText(text, { exact: true })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: '设置' })).toHaveCount(0);
}

/** A mark on the running document: it is gone exactly when the page was reloaded. */
async function markDocument(page: Page): Promise<void> {
  await page.evaluate(() => ((window as { updateMark?: number }).updateMark = 1));
}
const documentMarked = (page: Page) =>
  page.evaluate(() => (window as { updateMark?: number }).updateMark === 1);

test('one tap on the forced offer moves the phone to build 6, which keeps the book and starts offline', async ({
  page,
  context,
}, testInfo) => {
  await installBuild5(page);

  origin.serve(release(6));
  peer.answerCheck(forcedSix);
  await page.reload();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('此版本为强制更新，必须更新后才能继续使用')).toBeVisible();
  // The web update needs no package: only the app's own origin is asked for the new shell.
  await expect(dialog.getByRole('button', { name: '下载安装包' })).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('forced-offer.png') });
  await markDocument(page);

  await dialog.getByRole('button', { name: '立即更新' }).click();
  await expect.poll(() => documentMarked(page).catch(() => false)).toBe(false);
  await expect(page.locator('header').first()).toBeVisible();
  await expectBook(page);
  await expectVersion(page, '1.0.0+6');
  // The new build asked the server as build 6, and the forced offer stayed away.
  await expect.poll(() => peer.checks.at(-1)).toBe('6');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('after-update.png') });

  // A later start without any network runs build 6 from the phone, with the whole book.
  await context.setOffline(true);
  try {
    await page.reload();
    await expect(page.locator('header').first()).toBeVisible();
    await expectBook(page);
    await expectVersion(page, '1.0.0+6');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('offline-build-6.png') });
  } finally {
    await context.setOffline(false);
  }
});

test('a forced offer of a build the origin does not serve yet says so, offers "重试", and downloads nothing', async ({
  page,
}, testInfo) => {
  await installBuild5(page);
  peer.answerCheck(forcedSix);

  for (let start = 0; start < 2; start++) {
    await page.reload();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('此版本为强制更新，必须更新后才能继续使用')).toBeVisible();
    await expect(dialog.getByRole('button', { name: '立即更新' })).toBeEnabled();
    // Nothing is fetched at start beyond the check of the worker script.
    origin.clearRequests();
    await dialog.getByRole('button', { name: '立即更新' }).click();
    await expect(dialog.getByText('新版本尚未发布，请稍后再试')).toBeVisible();
    await expect(dialog.getByRole('button', { name: '重试' })).toBeEnabled();
    await expect(dialog.getByRole('button', { name: '稍后更新' })).toHaveCount(0);
    expect(origin.requests.filter((p) => p !== '/sw.js')).toEqual([]);
  }
  await page.screenshot({ path: testInfo.outputPath('not-yet.png') });

  origin.serve(release(6));
  await page.getByRole('dialog').getByRole('button', { name: '重试' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0, { timeout: 30_000 });
  await expectVersion(page, '1.0.0+6');
  await expectBook(page);
});

test('build 6 found by the service worker alone is offered; unsaved lines in the editor are never reloaded without asking', async ({
  page,
}, testInfo) => {
  await installBuild5(page);

  // Lines typed into the editor and not saved yet.
  await page.getByRole('button', { name: '新增单据' }).click();
  await page.getByRole('combobox').click();
  await page.getByRole('option', { name: '一号库' }).click();
  await page.getByRole('button', { name: '出库', exact: true }).click();
  await page.getByLabel('客户名称').fill('赵六');
  await page.getByRole('button', { name: '下一步：添加货物明细' }).click();
  await expect(page.getByRole('heading', { name: '编辑明细 — 赵六' })).toBeVisible();
  await page.getByLabel('货物名称 *').fill('青绒');
  await page.getByLabel('净重(kg) *').fill('250');
  await page.getByLabel('单价(元/吨) *').fill('40000');
  await page.getByRole('button', { name: '添加此货物' }).click();
  const line = page.getByText('净250 kg × ¥40,000/吨 = ¥10,000.00');
  await expect(line).toBeVisible();
  await markDocument(page);

  // The origin now serves build 6; the worker's periodic look finds it (no update server).
  origin.serve(release(6));
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    await reg!.update();
  });
  const offer = page.getByRole('dialog').filter({ hasText: '发现新版本 1.0.0' });
  await expect(offer).toBeVisible({ timeout: 30_000 });
  await expect(offer.getByRole('button', { name: '稍后更新' })).toBeVisible();
  expect(await documentMarked(page)).toBe(true);
  await page.screenshot({ path: testInfo.outputPath('found-by-worker.png') });

  await offer.getByRole('button', { name: '立即更新' }).click();
  const ask = page.getByRole('dialog', { name: '有未保存的内容' });
  await expect(ask).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('unsaved-ask.png'), animations: 'disabled' });
  await ask.getByRole('button', { name: '先去保存' }).click();
  await offer.getByRole('button', { name: '稍后更新' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Still the same document on build 5, with the line on screen.
  await expect(line).toBeVisible();
  expect(await documentMarked(page)).toBe(true);

  // Saved, the order is safe; at the next start the waiting build is offered again.
  await page.getByRole('button', { name: '完成并保存单据' }).click();
  await expect(page.getByRole('heading', { name: '单据详情' })).toBeVisible();
  expect(await documentMarked(page)).toBe(true);
  await page.reload();
  await offer.getByRole('button', { name: '立即更新' }).click();
  await expect.poll(() => documentMarked(page).catch(() => true)).toBe(false);
  await expect(page.getByTestId('order-card').filter({ hasText: '赵六' })).toBeVisible();
  await expectBook(page, ORDERS.length + 1);
  await expectVersion(page, '1.0.0+6');
});
