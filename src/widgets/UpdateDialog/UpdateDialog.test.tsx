/*
 * Drives the update dialog through its two routes: the web update taken from the app's origin, and
 * the Android package downloaded from a local test server. Each test opens the dialog through a
 * small page, clicks as a user would, and then looks at three things: the text shown, what the
 * fake platform recorded, and the values the dialog closed with. The server can hold, cut or
 * refuse a download, which makes the states in between observable.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
// Loaded by the first download in the app; here before the timed progress checks.
import 'hash-wasm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useDialogs } from '../../app/dialogs';
import { renderPage } from '../../testing/renderPage';
import { useUnsavedWork } from '../../app/unsavedWork';
import { VersionInfo } from '../../services/updateService';
import { useTestPlatform } from '../../testing/testPlatform';
import {
  packageBytes,
  startUpdatePeer,
  type PackageOptions,
  type UpdatePeer,
} from '../../testing/updatePeer';
import { formatTimestamp, showUpdateDialog } from './UpdateDialog';

/**
 * Both are replaced before each test, so served packages, permissions and recorded calls don't
 * carry over from one test to the next.
 */
let peer: UpdatePeer;
let p: ReturnType<typeof useTestPlatform>;
beforeEach(async () => {
  p = useTestPlatform();
  peer = await startUpdatePeer();
});
// Closed after every test, whether it passed or not, because each test starts a server of its own.
afterEach(async () => {
  await peer.close();
});

/**
 * A page with one button that opens the dialog. Each time the dialog closes, its result is
 * appended to `results`, so an empty array means it is still open. The entries differ by how it
 * closed: true after an update was handed over, false for "稍后更新", undefined for back.
 */
function Opener(props: {
  info: VersionInfo;
  forceUpdate: boolean;
  results: Array<boolean | undefined>;
  unsaved?: boolean;
}) {
  const dialogs = useDialogs();
  // Called on every render with a plain boolean, since a hook must not be called conditionally.
  useUnsavedWork(props.unsaved ?? false);
  return (
    <button
      onClick={() =>
        void showUpdateDialog(dialogs, props.info, props.forceUpdate).then((r) =>
          props.results.push(r),
        )
      }
    >
      打开
    </button>
  );
}

/**
 * What a test changes from the default case: an unforced update, no unsaved work, and a complete
 * 300 000-byte package whose size and MD5 match.
 */
interface Setup {
  readonly unsaved?: boolean;
  readonly downloadUrl?: string;
  readonly bytes?: Uint8Array;
  readonly serve?: PackageOptions;
  readonly forceUpdate?: boolean;
  readonly info?: Partial<Pick<VersionInfo, 'versionName' | 'md5' | 'fileSize' | 'changelog'>>;
}

/**
 * Serves a package, renders the opener and clicks it, returning once the dialog is on screen.
 * Platform controls set after this call still count for what the buttons do, and the tests rely on
 * that.
 */
async function openDialog(setup: Setup = {}) {
  const bytes = setup.bytes ?? packageBytes(300_000);
  const pkg = peer.servePackage('app.apk', bytes, setup.serve);
  // For the MD5, undefined and null differ: left out, the served package's own sum is used; an
  // explicit null is passed on, so the version carries no MD5. That is why this field is compared
  // with undefined while the others use `??`.
  const info = new VersionInfo(
    setup.info?.versionName ?? '2.0.0',
    new Date(2024, 2, 7, 15, 30).getTime(),
    setup.downloadUrl ?? pkg.url,
    setup.info?.fileSize ?? bytes.length,
    setup.info?.changelog ?? ['修复同步问题', '新增汇总页'],
    setup.info?.md5 === undefined ? pkg.md5 : setup.info.md5,
  );
  const results: Array<boolean | undefined> = [];
  const view = renderPage(
    <Opener
      info={info}
      forceUpdate={setup.forceUpdate ?? false}
      results={results}
      unsaved={setup.unsaved ?? false}
    />,
  );
  await view.user.click(screen.getByRole('button', { name: '打开' }));
  const dialog = await screen.findByRole('dialog');
  return { p, pkg, view, dialog, results, user: view.user };
}

/**
 * The folder may not exist when nothing was downloaded; that counts as no files rather than an
 * error.
 */
const externalFiles = (root: string) =>
  existsSync(join(root, 'external')) ? readdirSync(join(root, 'external')) : [];

const build6 = { versionName: '1.0.0', buildNumber: 6, buildTime: 0, size: 3_000_000 };

describe("UpdateDialog: the web update from the app's origin", () => {
  it('installs the new build with progress and restarts into it', async () => {
    const { p, dialog, user, results } = await openDialog();
    // Set after the dialog has opened: the build needs to be on the origin only when the button is
    // clicked.
    p.controls.shellOnOrigin = build6;
    p.controls.shellInstallSteps = 4;
    await user.click(within(dialog).getByRole('button', { name: '立即更新' }));
    await waitFor(() => expect(results).toEqual([true]));
    expect(p.controls.shellActivations).toEqual([build6]);
    // No package was opened and no file written, so the web update stays apart from the download
    // route.
    expect(p.controls.opened).toEqual([]);
    expect(externalFiles(p.controls.root)).toEqual([]);
  });

  it('says the build is not on the origin yet and offers "重试", which then installs it', async () => {
    const { p, dialog, view, user, results } = await openDialog({ forceUpdate: true });
    const box = within(dialog);
    // `shellOnOrigin` has not been set in this test, so there is no build to install yet.
    await user.click(box.getByRole('button', { name: '立即更新' }));
    const status = await box.findByText('新版本尚未发布，请稍后再试');
    expect(status).toHaveStyle({ color: '#D32F2F' });
    expect(box.queryByRole('button', { name: '稍后更新' })).toBeNull();
    // The update is forced, so back must leave the dialog open even after the failed attempt.
    await view.pressBack();
    expect(screen.getByRole('dialog')).toBeVisible();
    expect(p.controls.shellActivations).toEqual([]);

    // Publishing the build between the two clicks shows that "重试" looks at the origin again
    // instead of repeating the earlier answer.
    p.controls.shellOnOrigin = build6;
    await user.click(box.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(results).toEqual([true]));
    expect(p.controls.shellActivations).toEqual([build6]);
  });

  it('with unsaved work asks first; "先去保存" leaves everything as it is', async () => {
    const { p, dialog, user, results } = await openDialog({ unsaved: true });
    p.controls.shellOnOrigin = build6;
    await user.click(within(dialog).getByRole('button', { name: '立即更新' }));
    const ask = await screen.findByRole('dialog', { name: '有未保存的内容' });
    await user.click(within(ask).getByRole('button', { name: '先去保存' }));
    // Two dialogs were open, the question over the update; one left means only the question
    // closed.
    await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(1));
    expect(p.controls.shellActivations).toEqual([]);
    expect(results).toEqual([]);

    await user.click(await within(dialog).findByRole('button', { name: '立即更新' }));
    // The question comes again on the second click: the earlier answer isn't remembered.
    const again = await screen.findByRole('dialog', { name: '有未保存的内容' });
    await user.click(within(again).getByRole('button', { name: '仍然更新' }));
    await waitFor(() => expect(results).toEqual([true]));
    expect(p.controls.shellActivations).toEqual([build6]);
  });

  it('offers "下载安装包" only for an Android package', async () => {
    // This address ends in a folder, not in an .apk file as the default one does. Only the package
    // button disappears; the web update stays available.
    const { dialog } = await openDialog({ downloadUrl: 'https://update.example/dovra/' });
    expect(within(dialog).queryByRole('button', { name: '下载安装包' })).toBeNull();
    expect(within(dialog).getByRole('button', { name: '立即更新' })).toBeEnabled();
  });
});

describe('UpdateDialog: the package download leaves nothing half-done behind', () => {
  it('a running download can be cancelled, and no file stays', async () => {
    // The server stops after 150 000 of 300 000 bytes until `release()` is called, which keeps the
    // download running long enough to cancel it. With 1 048 576 bytes to the MB, that is 0.143 of
    // 0.286, shown as 0.1 MB / 0.3 MB.
    const { p, pkg, dialog, user, results } = await openDialog({ serve: { holdAfter: 150_000 } });
    const box = within(dialog);
    await user.click(box.getByRole('button', { name: '下载安装包' }));
    expect(await box.findByText('已下载 0.1 MB / 0.3 MB')).toBeVisible();
    await user.click(box.getByRole('button', { name: '取消下载' }));
    expect(await box.findByText('已取消下载')).toBeVisible();
    // Released only after the cancellation, so the checks below also cover the rest of the
    // response being let go: it must not bring back a file, open a package or close the dialog.
    pkg.release();
    expect(box.getByRole('button', { name: '下载安装包' })).toBeEnabled();
    expect(box.getByRole('button', { name: '稍后更新' })).toBeVisible();
    expect(externalFiles(p.controls.root)).toEqual([]);
    expect(p.controls.opened).toEqual([]);
    expect(results).toEqual([]);
  });

  it('a download cut off half-way leaves no partial package', async () => {
    const { p, dialog, user } = await openDialog({ serve: { cutAfter: 100_000 } });
    const box = within(dialog);
    await user.click(box.getByRole('button', { name: '下载安装包' }));
    // Only the prefix is compared, because the rest is the text of whatever error the broken
    // connection raised.
    expect(await box.findByText(/^下载失败: /)).toBeVisible();
    expect(externalFiles(p.controls.root)).toEqual([]);
  });
});

describe('UpdateDialog', () => {
  it('shows the offered build and closes with false on "稍后更新"', async () => {
    const { dialog, user, results } = await openDialog();
    expect(within(dialog).getByText('发现新版本 2.0.0')).toBeVisible();
    const box = within(dialog);
    expect(box.getByText('版本号').nextSibling).toHaveTextContent('2.0.0');
    // 300 000 / 1024 = 292.97, rounded to one decimal.
    expect(box.getByText('大小').nextSibling).toHaveTextContent('293.0 KB');
    expect(box.getByText('发布时间').nextSibling).toHaveTextContent('2024-03-07');
    expect(box.getByText('更新内容：')).toBeVisible();
    expect(box.getByText('修复同步问题').parentElement).toHaveTextContent('• 修复同步问题');
    expect(box.queryByText('此版本为强制更新，必须更新后才能继续使用')).toBeNull();
    await user.click(box.getByRole('button', { name: '稍后更新' }));
    await waitFor(() => expect(results).toEqual([false]));
  });

  it('leaves out the changelog heading when there are no entries', async () => {
    const { dialog } = await openDialog({ info: { changelog: [] } });
    expect(within(dialog).queryByText('更新内容：')).toBeNull();
  });

  it('closes on back when not forced and idle', async () => {
    const { view, results } = await openDialog();
    await view.pressBack();
    // Back gives undefined, not the false of "稍后更新", so a caller can tell the two apart.
    await waitFor(() => expect(results).toEqual([undefined]));
  });

  // Back and Escape are tried before the download, and back once more after it fails: an error
  // must not open a way out of a forced update.
  it('cannot be dismissed when the update is forced, not even after a failure', async () => {
    const { dialog, view, user, results } = await openDialog({
      forceUpdate: true,
      serve: { status: 500 },
    });
    const box = within(dialog);
    expect(box.getByText('此版本为强制更新，必须更新后才能继续使用')).toBeVisible();
    expect(box.queryByRole('button', { name: '稍后更新' })).toBeNull();
    await view.pressBack();
    await user.keyboard('{Escape}');
    await user.click(box.getByRole('button', { name: '下载安装包' }));
    expect(await box.findByText('下载失败: Exception: 下载失败: 500')).toBeVisible();
    expect(box.queryByRole('button', { name: '稍后更新' })).toBeNull();
    await view.pressBack();
    expect(screen.getByRole('dialog')).toBeVisible();
    expect(results).toEqual([]);
  });

  it('downloads with progress, stays open while busy, and hands the package over', async () => {
    // The slash in this version name can't stand in a file name; the path checked at the end has
    // an underscore in its place.
    const { p, pkg, dialog, view, user, results } = await openDialog({
      serve: { holdAfter: 150_000 },
      info: { versionName: '2.0/beta' },
    });
    const box = within(dialog);
    await user.click(box.getByRole('button', { name: '下载安装包' }));
    expect(await box.findByText('已下载 0.1 MB / 0.3 MB')).toBeVisible();
    // The text reads 0.1 MB from well before the hold on; a busy machine may hand the bytes
    // up to the hold over in more than one read.
    await waitFor(() =>
      expect(box.getByRole('progressbar', { name: '下载进度' })).toHaveAttribute(
        'aria-valuenow',
        '50',
      ),
    );
    expect(box.getByText('已下载 0.1 MB / 0.3 MB')).toBeVisible();
    expect(box.getByRole('button', { name: '下载中...' })).toBeDisabled();
    expect(box.queryByRole('button', { name: '稍后更新' })).toBeNull();
    // This update isn't forced, so it is the running download alone that keeps back from closing
    // the dialog.
    await view.pressBack();
    expect(screen.getByRole('dialog')).toBeVisible();

    pkg.release();
    await waitFor(() => expect(results).toEqual([true]));
    const path = join(p.controls.root, 'external', 'dovra-2.0_beta.apk');
    // The same path is opened and left in the folder: after a successful handover the package has
    // to stay, since the system still reads it.
    expect(p.controls.opened).toEqual([path]);
    expect(externalFiles(p.controls.root)).toEqual(['dovra-2.0_beta.apk']);
  });

  // Covers the megabyte figures at a realistic size: 12 500 000 / 1 048 576 = 11.92 and 25 000 000
  // / 1 048 576 = 23.84. The longer timeouts allow for moving and checking that much data.
  it('shows 11.9 MB of 23.8 MB at half of a 25 000 000-byte package', async () => {
    const { pkg, dialog, user, results } = await openDialog({
      bytes: packageBytes(25_000_000),
      serve: { holdAfter: 12_500_000, chunkSize: 1_000_000 },
    });
    const box = within(dialog);
    await user.click(box.getByRole('button', { name: '下载安装包' }));
    expect(await box.findByText('已下载 11.9 MB / 23.8 MB', {}, { timeout: 30_000 })).toBeVisible();
    // The text reads 11.9 MB from 12.48 MB on; a busy machine may hand the last bytes before
    // the hold over in a read of their own.
    await waitFor(
      () => expect(box.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '50'),
      { timeout: 30_000 },
    );
    expect(box.getByText('已下载 11.9 MB / 23.8 MB')).toBeVisible();
    pkg.release();
    await waitFor(() => expect(results).toEqual([true]), { timeout: 30_000 });
  });

  it('without a declared length keeps "正在下载..." and an empty bar until done', async () => {
    // The version info still carries the file size of 300 000 bytes, yet the bar stays at 0:
    // progress relies on the length the response declares, not on the announced size.
    const { p, pkg, dialog, user, results } = await openDialog({
      serve: { declareLength: false, holdAfter: 100_000 },
    });
    const box = within(dialog);
    await user.click(box.getByRole('button', { name: '下载安装包' }));
    expect(await box.findByText('正在下载...')).toBeVisible();
    // Let the first part arrive: the status must not change with it.
    await new Promise((r) => setTimeout(r, 100));
    expect(box.getByText('正在下载...')).toBeVisible();
    expect(box.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0');
    pkg.release();
    await waitFor(() => expect(results).toEqual([true]));
    expect(p.controls.opened).toHaveLength(1);
  });

  it('asks for the install permission and stops when it is refused', async () => {
    const { p, dialog, user } = await openDialog();
    // Withdrawn after the dialog opened, as the permission matters only once the download button
    // is clicked.
    p.controls.granted.delete('installPackages');
    const box = within(dialog);
    await user.click(box.getByRole('button', { name: '下载安装包' }));
    const status = await box.findByText('未获得安装权限，请再次点击“下载安装包”开启权限');
    expect(status).toHaveStyle({ color: '#D32F2F' });
    // A refusal leads back to the idle state, with both buttons available for another try.
    expect(box.getByRole('button', { name: '下载安装包' })).toBeEnabled();
    expect(box.getByRole('button', { name: '稍后更新' })).toBeVisible();
    expect(p.controls.opened).toEqual([]);

    // Granted on the second try: the download goes ahead.
    p.controls.grantOnRequest.add('installPackages');
    await user.click(box.getByRole('button', { name: '下载安装包' }));
    await waitFor(() => expect(p.controls.opened).toHaveLength(1));
  });

  // Each row fails at a different point: the server's answer, the MD5, or the size. In the last
  // row the MD5 is null, so the size alone has to catch the mismatch of 300 000 bytes received
  // against 300 001 announced.
  it.each([
    [
      'a refused download',
      { serve: { status: 404 } },
      '下载失败: Exception: 下载失败: 404',
      [] as string[],
    ],
    [
      'a package whose MD5 does not match',
      { info: { md5: 'ffffffffffffffffffffffffffffffff' } },
      '下载失败: Exception: 安装包校验失败',
      [],
    ],
    [
      'a package shorter than its declared size',
      { info: { md5: null, fileSize: 300_001 } },
      '下载失败: Exception: 安装包校验失败',
      [],
    ],
  ])('reports %s and opens nothing', async (caseTitle, setup: Setup, text, files) => {
    const { p, dialog, user, results } = await openDialog(setup);
    const box = within(dialog);
    await user.click(box.getByRole('button', { name: '下载安装包' }));
    expect(await box.findByText(text)).toHaveStyle({ color: '#D32F2F' });
    expect(box.queryByRole('progressbar')).toBeNull();
    expect(box.getByRole('button', { name: '下载安装包' })).toBeEnabled();
    expect(p.controls.opened).toEqual([]);
    // In the two checksum rows the whole package had arrived, so an empty folder means the
    // rejected file was removed.
    expect(externalFiles(p.controls.root)).toEqual(files);
    expect(results).toEqual([]);
  });

  it('reports a package the system cannot open and stays open', async () => {
    const { p, dialog, user, results } = await openDialog();
    // The download itself succeeds here; only the handover to the system fails.
    p.controls.openResult = { ok: false, message: '没有可以安装此文件的应用' };
    const box = within(dialog);
    await user.click(box.getByRole('button', { name: '下载安装包' }));
    expect(await box.findByText('打开安装包失败: 没有可以安装此文件的应用')).toBeVisible();
    // The fake platform records the attempt even though it reports failure, so one entry shows
    // that opening was tried exactly once.
    expect(p.controls.opened).toHaveLength(1);
    expect(results).toEqual([]);
  });
});

describe('formatTimestamp', () => {
  // The timestamps are built from local date parts, so the expected days hold in any time zone,
  // even one minute before midnight. Months count from 0 in the input, hence 11 gives 12. Month
  // and day are padded to two digits, but the year isn't padded: 999 stays three digits long.
  it.each([
    [new Date(2024, 2, 7, 23, 59).getTime(), '2024-03-07'],
    [new Date(2025, 11, 31, 0, 0).getTime(), '2025-12-31'],
    [new Date(999, 0, 5).getTime(), '999-01-05'],
  ])('%d is %s', (ms, text) => {
    expect(formatTimestamp(ms)).toBe(text);
  });
});
