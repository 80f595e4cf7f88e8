/*
 * Exercises the startup check, the manual check and the service worker's offers against a peer
 * server and a test platform that runs build 5. A check test first sets the peer's answer, then
 * renders a page to obtain a context, runs the check with it and looks at what is on screen. The
 * offer helpers supply either build 6, which is newer, or build 5, which must never lead to a
 * dialog. Platform and peer are set up anew before each test, and the peer is closed after it.
 */
import { screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderPage } from '../../testing/renderPage';
import { useTestPlatform } from '../../testing/testPlatform';
import {
  latestFor,
  packageBytes,
  startUpdatePeer,
  type UpdatePeer,
} from '../../testing/updatePeer';
import {
  checkUpdateManually,
  checkUpdateOnStartup,
  useNewBuildOffers,
  useUpdateCheckContext,
  type UpdateCheckContext,
} from './updateChecks';

let peer: UpdatePeer;
let p: ReturnType<typeof useTestPlatform>;
beforeEach(async () => {
  p = useTestPlatform({ buildNumber: '5' });
  peer = await startUpdatePeer();
  // The address is known only once the peer has started, so this has to follow the await above.
  p.controls.updateServerUrl = peer.url;
});
afterEach(async () => {
  await peer.close();
});

/**
 * Registers a package with the current peer, so it can only be called inside a test, after
 * beforeEach has assigned peer. The given fields are spread last and override the defaults, as
 * forceUpdate: true does.
 */
function offer(fields: Record<string, unknown> = {}) {
  const pkg = peer.servePackage('app.apk', packageBytes(1000));
  const latest = latestFor(pkg, { versionCode: 6 });
  return { success: true, hasUpdate: true, forceUpdate: false, latest, ...fields };
}

/** An offer of the running build 5, as a server that lags behind still sends it. */
function staleOffer(fields: Record<string, unknown> = {}) {
  // This package is described but never served by the peer; the tests using it end before any
  // download.
  const pkg = { url: 'http://127.0.0.1:9/app.apk', bytes: new Uint8Array(1), md5: '0'.repeat(32) };
  return { success: true, hasUpdate: true, latest: latestFor(pkg, { versionCode: 5 }), ...fields };
}

/** A page that hands out its update-check context, optionally claiming to be gone already. */
function renderWithContext(gone = false) {
  let ctx: UpdateCheckContext | undefined;
  function Page() {
    const c = useUpdateCheckContext();
    // Only isShown is replaced. The dialogs and the message bar still work, so an empty screen
    // shows that the check itself held back.
    ctx = gone ? { ...c, isShown: () => false } : c;
    return <p>页面</p>;
  }
  const view = renderPage(<Page />);
  // A getter, because ctx is assigned while Page renders. The assertion relies on renderPage
  // having rendered Page by the time it returns.
  return { view, context: () => ctx! };
}

/**
 * A Promise runs its executor synchronously, so release is already assigned when this returns.
 */
function deferred() {
  let release!: () => void;
  const promise = new Promise<void>((r) => (release = r));
  return { promise, release };
}

describe('checkUpdateOnStartup', () => {
  it('opens the update dialog for an offered build', async () => {
    peer.answerCheck({ body: offer({ forceUpdate: true }) });
    const { context } = renderWithContext();
    // Not awaited: the check waits for the dialog's result, and nobody answers the dialog in this
    // test.
    void checkUpdateOnStartup(context());
    expect(await screen.findByText('发现新版本 2.0.0')).toBeVisible();
    expect(screen.getByText('此版本为强制更新，必须更新后才能继续使用')).toBeVisible();
  });

  it.each([
    ['no update', { body: { success: true, hasUpdate: false, message: '已是最新版本' } }],
    [
      'an offer without latest',
      { body: { success: true, hasUpdate: true, latest: null, message: '稍后再试' } },
    ],
    ['a failed check', { status: 503 }],
    // The server lags behind: the build it offers is the one running.
    ['an offer of the running build', { body: staleOffer({ forceUpdate: true }) }],
  ])('shows nothing for %s', async (caseTitle, answer) => {
    peer.answerCheck(answer);
    const { context } = renderWithContext();
    await checkUpdateOnStartup(context());
    // Shows that the request was really made, so the missing dialog is not due to a check that
    // never ran.
    expect(peer.checks).toHaveLength(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    // Covers the messages the server sent in these cases and the failure text, all of which the
    // silent check must swallow.
    expect(screen.queryByText(/已是最新版本|稍后再试|检查更新失败/)).toBeNull();
  });

  it('opens nothing when the page has gone by the time the answer comes', async () => {
    // Build 6 is newer than 5 and would normally be offered, so isShown is the only thing that
    // stops it here.
    peer.answerCheck({ body: offer() });
    const { context } = renderWithContext(true);
    await checkUpdateOnStartup(context());
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('checkUpdateManually', () => {
  it.each([
    [
      'the server message when there is no update',
      { body: { success: true, hasUpdate: false, message: '已是最新版本' } },
      '已是最新版本',
    ],
    [
      'the server message for an offer without latest',
      { body: { success: true, hasUpdate: true, latest: null, message: '暂无安装包' } },
      '暂无安装包',
    ],
    ['the failure text', { status: 404 }, '检查更新失败: Exception: 服务器返回错误: 404'],
    [
      'that the running build is the newest for an offer of it',
      { body: staleOffer({ message: '发现新版本' }) },
      '当前已是最新版本',
    ],
  ])('shows progress, then %s', async (caseTitle, answer, text) => {
    const gate = deferred();
    // The answer is held back until the gate opens; otherwise the progress card could vanish
    // before the test sees it.
    peer.answerCheck({ ...answer, after: gate.promise });
    const { context, view } = renderWithContext();
    const done = checkUpdateManually(context());
    expect(await screen.findByText('正在检查更新...')).toBeVisible();
    // The progress card cannot be dismissed.
    await view.pressBack();
    expect(screen.getByText('正在检查更新...')).toBeVisible();
    gate.release();
    await done;
    expect(await screen.findByText(text)).toBeVisible();
    await waitFor(() => expect(screen.queryByText('正在检查更新...')).toBeNull());
  });

  it('closes the progress and opens the update dialog for an offered build', async () => {
    peer.answerCheck({ body: offer() });
    const { context } = renderWithContext();
    void checkUpdateManually(context());
    expect(await screen.findByText('发现新版本 2.0.0')).toBeVisible();
    await waitFor(() => expect(screen.queryByText('正在检查更新...')).toBeNull());
    // The postpone button exists only for an offer that is not forced, so it also confirms that
    // forceUpdate arrived as false.
    expect(screen.getByRole('button', { name: '稍后更新' })).toBeVisible();
  });

  it('closes the progress but shows nothing more when the page has gone', async () => {
    peer.answerCheck({ body: { success: true, hasUpdate: false, message: '已是最新版本' } });
    const { context } = renderWithContext(true);
    await checkUpdateManually(context());
    await waitFor(() => expect(screen.queryByText('正在检查更新...')).toBeNull());
    expect(screen.queryByText('已是最新版本')).toBeNull();
  });
});

describe('useNewBuildOffers', () => {
  function Home() {
    const c = useUpdateCheckContext();
    useNewBuildOffers(c.dialogs);
    return <p>首页</p>;
  }

  it('offers a newer build the service worker found, once, and never a build not newer', async () => {
    const { user } = renderPage(<Home />);
    // Same number as the running build, so no offer may follow.
    p.controls.announceShell({ versionName: '1.0.0', buildNumber: 5, buildTime: 0, size: 1 });
    expect(screen.queryByRole('dialog')).toBeNull();

    const build6 = { versionName: '1.1.0', buildNumber: 6, buildTime: 0, size: 2_500_000 };
    p.controls.announceShell(build6);
    expect(await screen.findByText('发现新版本 1.1.0')).toBeVisible();
    // 2,500,000 / 1,048,576 is about 2.38, shown with one decimal as 2.4.
    expect(screen.getByText('大小').nextSibling).toHaveTextContent('2.4 MB');
    expect(screen.queryByText('此版本为强制更新，必须更新后才能继续使用')).toBeNull();
    await user.click(screen.getByRole('button', { name: '稍后更新' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The first dialog is closed by now, so what blocks this repeat is the remembered number: 6 is
    // not above the last offered 6.
    p.controls.announceShell(build6);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Neither offering nor postponing a build may activate it.
    expect(p.controls.shellActivations).toEqual([]);
  });
});
