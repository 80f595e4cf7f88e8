/*
 * Plays an update server to the built app and follows the update dialog from the start-up check to
 * the end of a download. In the dialog journeys the package and the check's answer are set and the
 * checks routed before the app opens, because the check runs at start-up. Holding a package back
 * part-way keeps the dialog in mid-download long enough to be examined. The last test leaves the
 * dialog aside and uses the peer as a plain http server to try what the page may connect to.
 */
import { expect, test } from './support/test';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import {
  latestFor,
  packageBytes,
  startUpdatePeer,
  type UpdatePeer,
} from '../src/testing/updatePeer';
import { openApp } from './support/app';
import { routeUpdateChecks, UPDATE_PEER_PORT } from './support/updatePeer';

// One peer on the port the app was built against; the journeys share it one after another.
test.describe.configure({ mode: 'serial' });
// Version checks must reach the page's own network stack, where they can be routed.
test.use({ serviceWorkers: 'block' });

let peer: UpdatePeer;

test.beforeAll(async () => {
  // With port 0 the system picks a free port, known only once the peer is up, so the tests take
  // the address from `peer.url`.
  peer = await startUpdatePeer(UPDATE_PEER_PORT);
});

test.afterAll(async () => {
  await peer.close();
});

test('the start-up check offers the new build, which downloads with progress and is handed over', async ({
  page,
}) => {
  const bytes = packageBytes(5_000_000);
  // The hold falls exactly half-way: 2,500,000 of 5,000,000 bytes is 50 %. Counted in units of
  // 1,048,576 bytes that is 2.38 of 4.77, which the dialog shows as 2.4 MB / 4.8 MB.
  const pkg = peer.servePackage('dovra-2.0.0.apk', bytes, {
    holdAfter: 2_500_000,
    chunkSize: 256 * 1024,
  });
  peer.answerCheck({
    body: {
      success: true,
      hasUpdate: true,
      forceUpdate: false,
      message: '发现新版本',
      latest: latestFor(pkg, {
        versionName: '2.0.0',
        buildTime: new Date('2024-03-07T12:00:00+08:00').getTime(),
        changelog: ['支持拍照识别每日生产记录', '修复同步偶尔失败的问题'],
      }),
    },
  });
  await routeUpdateChecks(page, peer);
  await openApp(page);

  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('发现新版本 2.0.0')).toBeVisible();
  await expect(dialog.getByText('4.8 MB')).toBeVisible();
  // Noon at +08:00 is 04:00 UTC, which falls on the same date in every zone from UTC-4 eastward.
  await expect(dialog.getByText('2024-03-07')).toBeVisible();
  await expect(dialog.getByText('修复同步偶尔失败的问题')).toBeVisible();

  // The wait begins before the click so the event cannot be missed, but it is not awaited yet: the
  // file is handed over only when complete, and the peer still holds half of it.
  const download = page.waitForEvent('download');
  await dialog.getByRole('button', { name: '下载安装包' }).click();
  await expect(dialog.getByText('已下载 2.4 MB / 4.8 MB')).toBeVisible();
  await expect(dialog.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '50');
  await expect(dialog.getByRole('button', { name: '下载中...' })).toBeDisabled();
  await expect(dialog.getByRole('button', { name: '稍后更新' })).toHaveCount(0);
  await page.screenshot({
    path: test.info().outputPath('update-dialog-downloading.png'),
    animations: 'disabled',
  });

  pkg.release();
  const handedOver = await download;
  expect(handedOver.suggestedFilename()).toBe('dovra-2.0.0.apk');
  // `path()` resolves once the browser has finished saving. Comparing the length first makes a
  // cut-off file fail with a readable number before the digest is compared.
  const saved = readFileSync(await handedOver.path());
  expect(saved.length).toBe(bytes.length);
  expect(createHash('md5').update(saved).digest('hex')).toBe(pkg.md5);
  await expect(dialog).toHaveCount(0);
});

test('a package that fails its check is refused and not handed over', async ({ page }) => {
  const pkg = peer.servePackage('bad.apk', packageBytes(200_000));
  // The announced md5 replaces the package's own, so all the bytes arrive and it is the check
  // afterwards that fails.
  peer.answerCheck({
    body: {
      success: true,
      hasUpdate: true,
      forceUpdate: true,
      latest: latestFor(pkg, { md5: '0'.repeat(32) }),
    },
  });
  await routeUpdateChecks(page, peer);
  let downloads = 0;
  page.on('download', () => downloads++);
  await openApp(page);

  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('此版本为强制更新，必须更新后才能继续使用')).toBeVisible();
  await dialog.getByRole('button', { name: '下载安装包' }).click();
  await expect(dialog.getByText('下载失败: Exception: 安装包校验失败')).toBeVisible();
  // A refused package leaves the button usable, so the user can try again.
  await expect(dialog.getByRole('button', { name: '下载安装包' })).toBeEnabled();
  // Forced: the back gesture leaves it open.
  await page.goBack();
  await expect(dialog.getByText('下载失败: Exception: 安装包校验失败')).toBeVisible();
  // Counted last, so a file handed over late, even after the back gesture, would still show.
  expect(downloads).toBe(0);
});

test('a package download cancelled half-way leaves no file in the phone storage', async ({
  page,
}, testInfo) => {
  // 1,000,000 of 3,000,000 bytes is 0.95 of 2.86 in the dialog's units, shown as 1.0 MB / 2.9 MB.
  const pkg = peer.servePackage('dovra-2.1.0.apk', packageBytes(3_000_000), {
    holdAfter: 1_000_000,
  });
  peer.answerCheck({
    body: {
      success: true,
      hasUpdate: true,
      forceUpdate: false,
      latest: latestFor(pkg, { versionName: '2.1.0' }),
    },
  });
  await routeUpdateChecks(page, peer);
  let downloads = 0;
  page.on('download', () => downloads++);
  await openApp(page);

  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: '下载安装包' }).click();
  // Waiting for this text makes sure part of the package has arrived before the cancel, so there
  // is something to clean up.
  await expect(dialog.getByText('已下载 1.0 MB / 2.9 MB')).toBeVisible();
  await dialog.getByRole('button', { name: '取消下载' }).click();
  await expect(dialog.getByText('已取消下载')).toBeVisible();
  await expect(dialog.getByRole('button', { name: '稍后更新' })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('cancelled.png'), animations: 'disabled' });
  // The peer may send the rest now; a download that had not really stopped could go on and leave
  // its file to be found below.
  pkg.release();

  const packages = await page.evaluate(async () => {
    const found: string[] = [];
    // Goes through the origin's private file system folder by folder. Full paths are collected so
    // that a failure tells where a package was left; files with other endings are ignored.
    const walk = async (dir: FileSystemDirectoryHandle, path: string) => {
      for await (const [name, handle] of dir as unknown as AsyncIterable<
        [string, FileSystemHandle]
      >) {
        if (handle.kind === 'directory') {
          await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
        } else if (name.endsWith('.apk')) found.push(`${path}/${name}`);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return found;
  });
  expect(packages).toEqual([]);
  expect(downloads).toBe(0);
});

test('the page reaches servers over TLS only; plain http only to this machine', async ({
  page,
}) => {
  await openApp(page);
  // The peer's port is known only at run time and the page cannot see the test's variables, so it
  // is passed in as an argument.
  const port = new URL(peer.url).port;
  const outcome = await page.evaluate(async (port) => {
    const blocked: string[] = [];
    // The report of a refused request comes as an event after the request has failed.
    const reported = new Promise<void>((resolve) =>
      document.addEventListener('securitypolicyviolation', (e) => {
        blocked.push(e.blockedURI);
        resolve();
      }),
    );
    // `fetch` resolves for any HTTP status and rejects when no response is obtained, so a number
    // means the server was reached.
    const reach = (url: string) =>
      fetch(url).then(
        (r) => r.status,
        () => 'failed',
      );
    const answers = {
      loopback: await reach(`http://127.0.0.1:${port}/api/version/check?currentVersion=1`),
      localhost: await reach(`http://localhost:${port}/api/version/check?currentVersion=1`),
      elsewhere: await reach(`http://127.0.0.2:${port}/api/version/check?currentVersion=1`),
    };
    // Waits only after a failure: had the request got through, no report would come and the test
    // would hang instead of showing the wrong status.
    if (answers.elsewhere === 'failed') await reported;
    return { answers, blocked };
  }, port);
  expect(outcome.answers).toEqual({ loopback: 200, localhost: 200, elsewhere: 'failed' });
  // A failed request alone could also mean that nothing listens on 127.0.0.2. The report naming
  // that address shows the page's policy refused it, and as the single entry it shows the other
  // two were not refused.
  expect(outcome.blocked).toEqual([`http://127.0.0.2:${port}/api/version/check?currentVersion=1`]);
});
