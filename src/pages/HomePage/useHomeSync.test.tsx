/*
 * Mounts the whole home page against a sync service whose uploads and pulls stay open until a test
 * answers them, so the states in the middle of a run can be checked. Rendering sets off the first
 * load and then the start-up pull, which a test answers before it drives a manual or automatic
 * run. Each run is then stepped in the service's own order, upload first and pull second. The
 * checks read what the user sees (bar, dialog, badge, button) and how often the service was
 * called.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform } from '../../testing/testPlatform';
import {
  controllableSync,
  pullResult,
  renderHome,
  seedOrders,
  seedWarehouses,
} from '../../testing/homeTestSupport';
import { AUTO_SYNC_PERIOD_MS, startUpPull } from './useHomeSync';
import { AFTER_CHANGE_PAUSE_MS } from '../../services/syncService';
import { fail, ok } from '../../services/result';

/**
 * Replaced before each test; the helpers below read it when they are called, so they must not keep
 * an older one.
 */
let sync: ReturnType<typeof controllableSync>;

beforeEach(async () => {
  useTestPlatform();
  sync = controllableSync();
  await seedWarehouses(['w-main', '主仓库']);
});

// Runs after a failed test too, so fake timers and the console spy do not reach the next one.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const NOTHING_PENDING = ok('当前没有需要同步的记录');
const UPLOAD_FAILED_TEXT = '同步失败: Exception: MQTT 连接失败: 5';
const UPLOAD_FAILED = fail(UPLOAD_FAILED_TEXT);
const PULL_FAILED = '拉取快照失败: Exception: 云端尚未生成快照，或网络超时';
const IN_SYNC = pullResult(true, 0, '已与云端同步（本地 3 张单据）');

/**
 * Matches the start of the name, because counts may follow it in brackets.
 */
const syncButton = () => screen.getByRole('button', { name: /^同步并刷新/ });
const bar = (text: string) => screen.findByText(text, { selector: '[role=status] *' });
/**
 * The colour sits on the status element, not on the text inside it. Computed colours come back as
 * rgb(): #616161 reads as rgb(97, 97, 97).
 */
const background = (el: HTMLElement) =>
  getComputedStyle(el.closest('[role=status]')!).backgroundColor;

/**
 * Alternates the two unsynced states: n = 3 gives p0 pending, p1 failed, p2 pending. The reminder
 * counts both kinds.
 */
async function seedPending(n: number) {
  for (let i = 0; i < n; i++) {
    await seedOrders({ id: `p${i}`, status: i % 2 ? 'failed' : 'pending' });
  }
}

/** Renders the page and answers the start-up pull with `startPull`. */
async function openHome(startPull = pullResult(false, 0, PULL_FAILED)) {
  // Waits until the pull is really open before answering it. This pull stays in the call count, so
  // the first pull of a later run is call number 2. The default answer is a failure, which puts up
  // no bar that a test could mistake for its own.
  const page = renderHome();
  await waitFor(() => expect(sync.waitingPulls()).toBe(1));
  await sync.answerPull(startPull);
  return page;
}

describe('after the first load', () => {
  it('reminds of 3 unsynced orders; "立即同步" runs the manual sync', async () => {
    await seedPending(3);
    await seedOrders({ id: 's', status: 'synced' });
    const { user } = await openHome();
    const reminder = await bar('有 3 张单据尚未同步到云端');
    await user.click(
      within(reminder.closest('[role=status]')!).getByRole('button', { name: '立即同步' }),
    );
    // The upload is left unanswered, which keeps the run open and the button disabled.
    await waitFor(() => expect(sync.upload).toHaveBeenCalledTimes(1));
    expect(syncButton()).toBeDisabled();
  });

  it('the start-up pull comes by itself a few seconds after the first load, not at once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The pause is a field of an object shared by every test in this module, so it is set here and
    // put back in the finally block.
    startUpPull.pauseMs = 3_000;
    try {
      await seedPending(1);
      // Not openHome(): that would wait for the very pull this test holds back.
      renderHome();
      // The reminder follows the first load at once.
      await vi.waitFor(() => expect(screen.getByText('有 1 张单据尚未同步到云端')).toBeVisible());
      await act(async () => vi.advanceTimersByTimeAsync(2_000));
      expect(sync.pull).not.toHaveBeenCalled();
      // 2,000 + 1,100 ms passes the 3,000 ms pause.
      await act(async () => vi.advanceTimersByTimeAsync(1_100));
      expect(sync.waitingPulls()).toBe(1);
      expect(sync.upload).not.toHaveBeenCalled();
    } finally {
      startUpPull.pauseMs = 0;
    }
  });

  it('shows no reminder when everything is synced', async () => {
    // One order is stored, yet the bar expected below speaks of 3: the page shows the service's
    // message as it comes.
    await seedOrders({ id: 's', status: 'synced' });
    await openHome(IN_SYNC);
    expect(await bar('已与云端同步（本地 3 张单据）')).toBeInTheDocument();
    expect(screen.queryByText(/尚未同步到云端/)).toBeNull();
  });

  // The colour follows the count of new orders, not the success flag: 0 gives grey, 1 or more
  // gives teal.
  it.each([
    [pullResult(true, 0, '已与云端同步（本地 1 张单据）'), 'rgb(97, 97, 97)'],
    [pullResult(true, 2, '成功从云端获取 2 张新单据'), 'rgb(0, 150, 136)'],
  ])('the start-up pull reloads and shows its message: %j', async (result, colour) => {
    await openHome(result);
    const message = await bar(result.message);
    expect(background(message)).toBe(colour);
    expect(sync.upload).not.toHaveBeenCalled();
  });

  it('a failed start-up pull shows nothing', async () => {
    await openHome(pullResult(false, 0, PULL_FAILED));
    // Lets outstanding promise work settle first; otherwise a bar that came late would go
    // unnoticed.
    await act(async () => {});
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('badge and tooltip add the pending orders and what the pull brought', async () => {
    await seedPending(1);
    await openHome(pullResult(true, 2, '成功从云端获取 2 张新单据'));
    await waitFor(() =>
      expect(syncButton()).toHaveAccessibleName('同步并刷新（待上传 1，云端新增 2）'),
    );
    // 1 pending in the store + 2 new from the pull = 3.
    expect(within(syncButton()).getByText('3')).toBeInTheDocument();
  });

  it('with nothing pending or new the tooltip is plain and there is no badge', async () => {
    await openHome(pullResult(true, 0, '已与云端同步（本地 0 张单据）'));
    await waitFor(() => expect(syncButton()).toHaveAccessibleName('同步并刷新'));
    // MUI keeps the badge element in place and hides it by class, so its absence cannot be tested.
    expect(syncButton().querySelector('.MuiBadge-badge')).toHaveClass('MuiBadge-invisible');
  });
});

describe('manual sync', () => {
  it('two quick presses start one run; a green bar with the pull message ends it', async () => {
    await openHome();
    // Both presses land before the page redraws with the button disabled.
    const button = syncButton();
    // One act() around both clicks holds back the redraw, so the second click meets a button that
    // is still enabled. What stops it is the ref in syncRecords, which is set synchronously by the
    // first.
    act(() => {
      button.click();
      button.click();
    });
    // The run starts once the sync code is here (it loads with the first run).
    await waitFor(() => expect(sync.upload).toHaveBeenCalledTimes(1));
    expect(syncButton()).toBeDisabled();
    expect(screen.getByLabelText('正在同步')).toBeInTheDocument();
    await sync.answerUpload(NOTHING_PENDING);
    await sync.answerPull(IN_SYNC);
    const message = await bar(IN_SYNC.message);
    expect(background(message)).toBe('rgb(76, 175, 80)');
    expect(screen.queryByText('当前没有需要同步的记录')).toBeNull();
    await waitFor(() => expect(syncButton()).toBeEnabled());
    expect(sync.upload).toHaveBeenCalledTimes(1);
    // The start-up pull and this run's pull.
    expect(sync.pull).toHaveBeenCalledTimes(2);
  });

  // A failed upload does not skip the pull, so both answers are needed in each row. The dialog
  // names just the failed halves, with a blank line between them when there are two.
  it.each([
    ['upload failed', UPLOAD_FAILED, IN_SYNC, UPLOAD_FAILED_TEXT],
    ['pull failed', ok('同步完成: x'), pullResult(false, 0, PULL_FAILED), PULL_FAILED],
    [
      'both failed',
      UPLOAD_FAILED,
      pullResult(false, 0, PULL_FAILED),
      `${UPLOAD_FAILED_TEXT}\n\n${PULL_FAILED}`,
    ],
  ])('%s: the dialog shows what failed; "知道了" ends it', async (_, upload, pull, text) => {
    const { user } = await openHome();
    await user.click(syncButton());
    await sync.answerUpload(upload);
    await sync.answerPull(pull);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading')).toHaveTextContent('同步失败');
    // The selector leaves out the heading, which also contains 失败. Comparing textContent keeps the
    // line breaks, which the text query would collapse.
    expect(within(dialog).getByText(/失败/, { selector: 'p' }).textContent).toBe(text);
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['重试', '知道了']);
    await user.click(within(dialog).getByRole('button', { name: '知道了' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(syncButton()).toBeEnabled());
    expect(sync.upload).toHaveBeenCalledTimes(1);
  });

  it('"重试" runs the whole manual sync again', async () => {
    const { user } = await openHome();
    await user.click(syncButton());
    await sync.answerUpload(UPLOAD_FAILED);
    await sync.answerPull(IN_SYNC);
    await user.click(await screen.findByRole('button', { name: '重试' }));
    // The second run gets past the guard because the first clears it in its finally block before
    // calling itself again.
    await waitFor(() => expect(sync.upload).toHaveBeenCalledTimes(2));
    expect(screen.getByLabelText('正在同步')).toBeInTheDocument();
    await sync.answerUpload(NOTHING_PENDING);
    await sync.answerPull(IN_SYNC);
    expect(await bar(IN_SYNC.message)).toBeInTheDocument();
  });

  it('an error thrown by the service ends the run with a message and re-enables the button', async () => {
    const { user } = await openHome();
    await user.click(syncButton());
    // A rejection, unlike a failed result, skips the pull and the dialog: the finally block frees
    // the button and the page's catch adds the prefix.
    await sync.failUpload(new Error('数据库已损坏'));
    expect(await bar('同步失败: 数据库已损坏')).toBeInTheDocument();
    expect(syncButton()).toBeEnabled();
  });

  it('after the page is gone, a run neither redraws nor shows a dialog or message', async () => {
    const errors = vi.spyOn(console, 'error');
    const page = await openHome();
    await page.user.click(syncButton());
    // Leaving does not cancel the run: its pull still follows the upload, and the alive() checks
    // hold back state, dialog and bar.
    page.unmount();
    await sync.answerUpload(UPLOAD_FAILED);
    await sync.answerPull(pullResult(false, 0, PULL_FAILED));
    await act(async () => {});
    expect(document.body.textContent).toBe('');
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('automatic sync', () => {
  it('a timer tick while an automatic run is under way is dropped', async () => {
    // The interval must be fake before rendering, since the page starts it after its first load.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    sync.autoAnswer(null, null);
    renderHome();
    await vi.waitFor(() => expect(sync.waitingPulls()).toBe(1));
    await sync.answerPull(pullResult(false, 0, PULL_FAILED));

    await act(async () => vi.advanceTimersByTimeAsync(AUTO_SYNC_PERIOD_MS));
    expect(sync.upload).toHaveBeenCalledTimes(1);
    // A failed upload does not end an automatic run; its pull still comes after the pause.
    await sync.answerUpload(UPLOAD_FAILED);
    // The run now waits before its pull; the next tick comes while it waits for a slow broker.
    await act(async () => vi.advanceTimersByTimeAsync(AFTER_CHANGE_PAUSE_MS));
    expect(sync.pull).toHaveBeenCalledTimes(2);
    await act(async () => vi.advanceTimersByTimeAsync(AUTO_SYNC_PERIOD_MS));
    // The second tick fired, but the flag of the run still waiting for its pull turned it away.
    expect(sync.upload).toHaveBeenCalledTimes(1);

    await sync.answerPull(pullResult(true, 1, '成功从云端获取 1 张新单据'));
    // Neither message of an automatic run is shown.
    expect(screen.queryByRole('status')).toBeNull();
    await act(async () => vi.advanceTimersByTimeAsync(AUTO_SYNC_PERIOD_MS));
    // The third tick starts a run, which shows that the flag was cleared once the first had
    // reloaded the list.
    expect(sync.upload).toHaveBeenCalledTimes(2);
    // The sync button stays enabled during an automatic run.
    expect(syncButton()).toBeEnabled();
    await vi.waitFor(() =>
      expect(syncButton()).toHaveAccessibleName('同步并刷新（待上传 0，云端新增 1）'),
    );
  });
});
