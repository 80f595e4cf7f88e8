/*
 * Drives the settings page in a browser, from saving and reloading its fields to refusing bad
 * recognition addresses. The hook before each test starts a new update peer and leaves it in the
 * shared variable, from which the opening helper and the assertions take it. The helper routes the
 * update checks to that peer first and opens the app second, so the check made on load is answered
 * and counted as well. The hook after each test closes the peer.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { startUpdatePeer, type UpdatePeer } from '../src/testing/updatePeer';
import { openApp } from './support/app';
import { routeUpdateChecks } from './support/updatePeer';

// Playwright's route handlers do not see requests that a service worker takes over, so a worker
// could carry an update check past the peer.
test.use({ serviceWorkers: 'block' });

let peer: UpdatePeer;

test.beforeEach(async () => {
  // A peer of its own on a free port; the checks are routed to it.
  peer = await startUpdatePeer();
  peer.answerCheck({
    body: { success: true, hasUpdate: false, forceUpdate: false, message: '当前已是最新版本' },
  });
});

test.afterEach(async () => {
  await peer.close();
});

async function openSettings(page: Page) {
  // The home page checks for updates by itself after loading, so the route has to be in place
  // before the app opens.
  await routeUpdateChecks(page, peer);
  await openApp(page);
  await page.getByRole('button', { name: '设置' }).click();
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
  await expect(page.getByText('当前版本', { exact: true })).toBeVisible();
}

test('the settings are saved, kept across a restart, and the page shows the version', async ({
  page,
}) => {
  await openSettings(page);
  await expect(page.getByText(/^\d+\.\d+\.\d+\+\d+$/)).toBeVisible();
  await page.screenshot({
    path: test.info().outputPath('settings-page.png'),
    animations: 'disabled',
  });

  // The spaces around the address and the port are deliberate: after the reload both fields must
  // read back without them.
  await page.getByLabel('OCR 服务器地址').fill(' https://ocr.wool.example ');
  await page.getByLabel('Broker 地址').fill('mqtt.wool.example');
  await page.getByLabel('端口').fill(' 8884 ');
  await page.getByLabel('用户名').fill('trader');
  await page.getByLabel('密码').fill('secret-pw');
  await expect(page.getByLabel('密码')).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: '保存设置' }).click();
  await expect(page.getByText('设置已保存')).toBeVisible();

  // Reloading drops the page's memory, so the values read below can only come from what was
  // stored.
  await page.reload();
  await page.getByRole('button', { name: '设置' }).click();
  await expect(page.getByLabel('OCR 服务器地址')).toHaveValue('https://ocr.wool.example');
  await expect(page.getByLabel('Broker 地址')).toHaveValue('mqtt.wool.example');
  await expect(page.getByLabel('端口')).toHaveValue('8884');
  await expect(page.getByLabel('用户名')).toHaveValue('trader');
  await expect(page.getByLabel('密码')).toHaveValue('secret-pw');

  // The back gesture returns to the home page.
  await page.goBack();
  await expect(page.getByRole('heading', { name: '设置' })).toHaveCount(0);
});

test('the manual check shows the server message when there is no update', async ({ page }) => {
  await openSettings(page);
  // The home page's own silent check, after its first load.
  await expect.poll(() => peer.checks.length).toBe(1);
  // The silent check has to be counted first. If it arrived after this line, the last assertion
  // would see two new checks instead of one.
  const before = peer.checks.length;
  await page.getByRole('button', { name: '检查更新' }).click();
  await expect(page.getByText('当前已是最新版本')).toBeVisible();
  await expect(page.getByText('正在检查更新...')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '检查更新' })).toBeEnabled();
  expect(peer.checks.length).toBe(before + 1);
});

test('the release notes list the changes of this version', async ({ page }) => {
  await openSettings(page);
  await page.getByRole('button', { name: '查看版本声明' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('版本声明')).toBeVisible();
  await expect(dialog.getByText('更新日志')).toBeVisible();
  await expect(dialog.getByRole('listitem')).toHaveCount(4);
  await expect(dialog.getByRole('listitem').first()).toHaveText(/^• 支持拍照识别/);
  await page.screenshot({
    path: test.info().outputPath('release-notes.png'),
    animations: 'disabled',
  });
  await dialog.getByRole('button', { name: '关闭' }).click();
  await expect(dialog).toHaveCount(0);
});

test('a recognition address no request can reach is refused before saving', async ({ page }) => {
  await openSettings(page);
  const cases: [string, string][] = [
    ['http://exa mple', 'OCR 服务器地址无效：http://exa mple'],
    ['https://clerk:pw@ocr.example', 'OCR 服务器地址不能包含用户名或密码'],
    ['https://ocr.example:6000', 'OCR 服务器端口 6000 被浏览器禁止使用'],
  ];
  for (const [address, message] of cases) {
    await page.getByLabel('OCR 服务器地址').fill(address);
    await page.getByRole('button', { name: '保存设置' }).click();
    // The three messages differ, so one left over from the previous address cannot satisfy this
    // wait.
    await expect(page.getByText(message, { exact: true })).toBeVisible();
  }
  await expect(page.getByText('设置已保存')).toHaveCount(0);
  // The key was not set before the test, so null shows that none of the three addresses was
  // written.
  expect(await page.evaluate(() => localStorage.getItem('dovra:ocr_server_url'))).toBeNull();
});
