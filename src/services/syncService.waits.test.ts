/*
 * Checks how long a sync waits for the cloud and in what state it leaves the orders when a wait
 * runs out. The timed cases start a run without awaiting it, let real I/O bring it to the wait,
 * then move the fake clock to 1 ms before the limit and over it. The clock may move only once the
 * timer in question is set, so real pauses come first. The quiet run needs no broker: spies stand
 * on its push and pull.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testDocument, testOrderEntry } from '../testing/syncDocuments';
import { removePhones, statuses, storeEntry, switchToPhone } from '../testing/syncPhone';
import { startTestBroker, type TestBroker } from '../testing/testCloud';
import { useTestPlatform } from '../testing/testPlatform';
import { INBOUND_TOPIC, SNAPSHOT_TOPIC } from '../models/syncDocument';
import { fail, ok } from './result';
import { AFTER_CHANGE_PAUSE_MS, SyncService } from './syncService';
import { syncWaitLimits } from './syncTransport';

// The two waits are steered with fake timers (setTimeout only); the broker, TLS and SQLite
// work for real in between.
let b: TestBroker | undefined;

afterEach(async () => {
  // Real timers return first: a setTimeout used while the phones and the broker shut down would
  // not fire on a fake clock that nobody moves.
  vi.useRealTimers();
  await removePhones();
  await b?.stop();
  b = undefined;
});

/**
 * Awaiting the run would block the test before it can move the clock, so the outcome is kept for
 * polling. A rejection is not caught: `done` stays false and it surfaces as unhandled.
 */
function track<T>(work: Promise<T>) {
  const state: { done: boolean; value?: T } = { done: false };
  void work.then((value) => Object.assign(state, { done: true, value }));
  return state;
}

// Only setTimeout is fake: setInterval still ticks in real time and lets the I/O run.
// (vi.waitFor would advance the fake clock.)
const pause = () =>
  new Promise<void>((resolve) => {
    const h = setInterval(() => {
      clearInterval(h);
      resolve();
    }, 5);
  });

async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 1000; i++) {
    if (await check()) return;
    await pause();
  }
  throw new Error('condition not reached');
}

/** Real time for pending I/O to finish, with the fake clock standing still. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await pause();
}

describe('waiting for the cloud', () => {
  it('fails 8 s after the push when no ack comes, and leaves the orders failed', async () => {
    b = await startTestBroker();
    let pushed = false;
    b.broker.on('publish', (packet) => (pushed ||= packet.topic === INBOUND_TOPIC));
    await switchToPhone(undefined, { port: b.port });
    await b.retain(SNAPSHOT_TOPIC, JSON.stringify(testDocument([])));
    await storeEntry(testOrderEntry({ id: 'o1', syncStatus: 'synced' }));
    await storeEntry(testOrderEntry({ id: 'o2', syncStatus: 'pending' }));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    const run = track(SyncService.syncPendingRecords());
    await until(() => pushed);
    // The broker having the push does not mean the client waits for its ack yet. Were the clock
    // moved before that 8 s timer is set, 7999 + 1 ms would not reach its end.
    await settle();
    vi.advanceTimersByTime(7999);
    await settle();
    expect(run.value).toBeUndefined();
    vi.advanceTimersByTime(1);
    await until(() => run.done);
    expect(run.value).toEqual(
      fail('同步失败: Exception: 云端在 8 秒内没有确认这次推送，单据将在下次同步时重新上传'),
    );
    // Nothing was pulled: the empty snapshot deleted neither order.
    expect(await statuses()).toEqual({ o1: 'synced', o2: 'failed' });
  });

  // The hook marks when the broker has the packet it will never answer.
  let held = false;
  // A no-op until a case changes the limits, because the hook also runs after tests that leave
  // them alone.
  let restore = () => undefined as unknown;
  afterEach(() => restore());
  it.each([
    [
      'a SUBACK',
      {
        // The broker's callback is never called, so the subscription is neither granted nor
        // refused.
        authorizeSubscribe: () => {
          held = true;
        },
      },
      10_000,
      '云端在 10 秒内没有确认订阅 dovra/sync/ack',
    ],
    [
      'a PUBACK',
      {
        authorizePublish: (_c: unknown, packet: { topic: string }, done: (e: null) => void) => {
          if (packet.topic === INBOUND_TOPIC) held = true;
          else done(null);
        },
      },
      // Under the 30 s keep-alive: a broker stuck on the push answers no ping either.
      20_000,
      '云端在 20 秒内没有确认收到推送',
    ],
  ] as const)(
    'fails when the broker never sends %s, and leaves the orders failed',
    async (_, hooks, limit, text) => {
      // Shared by both cases: left true by the first, it would let the second move the clock too
      // early.
      held = false;
      const saved = { ...syncWaitLimits };
      // The limit is read at each publish, so changing the shared object is enough, and the
      // failure text follows it: 20_000 ms reads as 20 秒.
      syncWaitLimits.pubackMs = 20_000;
      restore = () => Object.assign(syncWaitLimits, saved);
      b = await startTestBroker(hooks as Parameters<typeof startTestBroker>[0]);
      await switchToPhone(undefined, { port: b.port });
      await storeEntry(testOrderEntry({ id: 'o1', syncStatus: 'pending' }));
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

      const run = track(SyncService.syncPendingRecords());
      await until(() => held);
      await settle();
      vi.advanceTimersByTime(limit - 1);
      await settle();
      expect(run.value).toBeUndefined();
      vi.advanceTimersByTime(1);
      await until(() => run.done);
      expect(run.value).toEqual(fail(`同步失败: Exception: ${text}`));
      expect(await statuses()).toEqual({ o1: 'failed' });
    },
  );

  it('fails the pull 3 s after subscribing when the broker holds no snapshot', async () => {
    b = await startTestBroker();
    let subscribed = false;
    b.broker.on('subscribe', () => (subscribed = true));
    await switchToPhone(undefined, { port: b.port });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    // Without a client the pull opens its own connection. Its failure resolves as a PullResult, so
    // `track` sees it finish.
    const run = track(SyncService.pullSnapshot());
    await until(() => subscribed);
    await settle();
    vi.advanceTimersByTime(2999);
    await settle();
    expect(run.value).toBeUndefined();
    vi.advanceTimersByTime(1);
    await until(() => run.done);
    expect(run.value).toEqual({
      success: false,
      newCount: 0,
      message: '拉取快照失败: Exception: 云端尚未生成快照，或网络超时',
    });
  });
});

describe('the quiet run after a change', () => {
  const pulled = { success: true, newCount: 2, message: '成功从云端获取 2 张新单据' };

  it('pushes, pauses 2 seconds, pulls, and hands over the pull', async () => {
    const push = vi.spyOn(SyncService, 'syncPendingRecords').mockResolvedValue(ok('同步完成: x'));
    const pull = vi.spyOn(SyncService, 'pullSnapshot').mockResolvedValue(pulled);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const run = track(SyncService.syncAfterChange());
    // Lets the mocked push resolve and the pause set its timer while the clock stands still; the
    // next two steps then add up to exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(push).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(AFTER_CHANGE_PAUSE_MS - 1);
    expect(pull).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await until(() => run.done);
    expect(run.value).toEqual(ok(pulled));
    vi.restoreAllMocks();
  });

  it('never rejects: a push that cannot start fails the run without a pull', async () => {
    // The failure is logged through `platform()`, so one has to be in place. The rejection skips
    // the pause too, so no fake clock is needed.
    useTestPlatform();
    vi.spyOn(SyncService, 'syncPendingRecords').mockRejectedValue(new Error('store gone'));
    const pull = vi.spyOn(SyncService, 'pullSnapshot');
    expect(await SyncService.syncAfterChange()).toEqual({ ok: false, message: 'store gone' });
    expect(pull).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });
});
