/*
 * Pins down the order in which FairMerges starts pushes, and which ones it refuses or slows down.
 * The harness gives the queue merges that stay open until `finish` names them, so `started`
 * records the order the queue chose. The ordering tests submit a batch, finish the pushes one by
 * one and compare that list. Merging time comes from the real clock, an injected `now` or fake
 * timers, depending on what the case measures.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MergeOutcome } from './cloudSnapshot';
import { FairMerges, PushRefusedError, type FairnessOptions } from './fairMerges';

/**
 * The queue passes a merge's result on without reading it, so a partial object will do; tests
 * compare it by identity.
 */
const OUTCOME = { ordersChanged: 1, warehousesChanged: 0, kept: [] } as unknown as MergeOutcome;

/** A queue whose merges finish only when the test says so, recording the order they start in. */
function harness(options: FairnessOptions = {}) {
  const logLines: string[] = [];
  const queue = new FairMerges((line) => logLines.push(line), options);
  const started: string[] = [];
  const finishers = new Map<string, () => void>();
  const clients = new Map<string, object>();
  const businesses = new Map<string, object>();
  // FairMerges recognises clients and businesses by object identity, so the same name must give
  // the same object. Client names are shared across businesses, and the queue keeps a client under
  // the business it first came with, so a test must not reuse a client name in a second business.
  const id = (map: Map<string, object>, key: string) => {
    if (!map.has(key)) map.set(key, { key });
    return map.get(key)!;
  };
  /** `push` is "<business>.<client>.<n>". */
  const submit = (push: string, bytes = 100) => {
    const [business, client] = push.split('.') as [string, string];
    return queue.submit(id(businesses, business), id(clients, client), client, bytes, () => {
      started.push(push);
      return new Promise<MergeOutcome>((resolve) => finishers.set(push, () => resolve(OUTCOME)));
    });
  };
  // Works only for a push that has already started, because its finisher is stored when the queue
  // calls `run`; naming one that still waits throws.
  const finish = async (push: string) => {
    finishers.get(push)!();
    // The queue moves on once the merge's promise has settled, in the next turn of the loop.
    for (let turn = 0; turn < 2; turn++) await new Promise((resolve) => setImmediate(resolve));
  };
  return { submit, finish, started, logLines };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('pushes waiting their turn', () => {
  it('merges one push of a client at a time and serves the clients of a business in turn', async () => {
    const h = harness();
    const pushes = ['x.a.1', 'x.a.2', 'x.a.3', 'x.b.1', 'x.a.4', 'x.c.1'].map((p) => h.submit(p));
    // The queue is idle, so the first submit calls `run` before it returns, and the other five
    // line up behind it.
    expect(h.started).toEqual(['x.a.1']);
    for (const p of ['x.a.1', 'x.b.1', 'x.c.1', 'x.a.2', 'x.a.3']) await h.finish(p);
    // b and c came after a's pipeline but each waited for one of a's pushes at most.
    expect(h.started).toEqual(['x.a.1', 'x.b.1', 'x.c.1', 'x.a.2', 'x.a.3', 'x.a.4']);
    await h.finish('x.a.4');
    await expect(Promise.all(pushes)).resolves.toHaveLength(6);
  });

  it('serves another business right after the merge under way, ahead of the busy one', async () => {
    const h = harness();
    for (const p of ['x.a.1', 'x.a.2', 'x.b.1', 'x.a.3']) void h.submit(p);
    // y joins at time 0, the time x had when it was served, while x is charged at least one unit
    // once x.a.1 ends. That makes y the business with the least time.
    void h.submit('y.c.1');
    for (const p of ['x.a.1', 'y.c.1', 'x.b.1', 'x.a.2']) await h.finish(p);
    expect(h.started).toEqual(['x.a.1', 'y.c.1', 'x.b.1', 'x.a.2', 'x.a.3']);
  });

  it('shares merging time, not turns: a client of short merges gets many turns per long one', async () => {
    let now = 0;
    const h = harness({ now: () => now });
    for (const p of ['x.a.1', 'x.a.2', 'x.a.3', 'x.b.1', 'x.b.2', 'x.b.3', 'x.b.4', 'x.b.5']) {
      void h.submit(p);
    }
    // a's first merge brings it to 100 ms. b's five add up to only 50, so b stays below a
    // throughout and empties its line before a's second turn.
    const took = (p: string) => (p.includes('.a.') ? 100 : 10);
    while (h.started.length < 8) {
      const p = h.started.at(-1)!;
      // The clock has to move before the merge ends, since the queue charges the time between
      // start and finish.
      now += took(p);
      await h.finish(p);
    }
    expect(h.started).toEqual([
      'x.a.1',
      'x.b.1',
      'x.b.2',
      'x.b.3',
      'x.b.4',
      'x.b.5',
      'x.a.2',
      'x.a.3',
    ]);
  });

  it('does not stall its line on a failed merge', async () => {
    const queue = new FairMerges(() => undefined);
    const [x, a] = [{}, {}];
    // The queue frees itself before it rejects the caller's promise, so the second push gets its
    // turn even though the first one failed.
    const failing = queue.submit(x, a, 'a', 10, () => Promise.reject(new Error('坏了')));
    const after = queue.submit(x, a, 'a', 10, () => Promise.resolve(OUTCOME));
    await expect(failing).rejects.toThrow('坏了');
    await expect(after).resolves.toBe(OUTCOME);
  });

  // The push being merged no longer counts as waiting. With a limit of 2, the fourth push finds
  // two waiting and is refused; with 1000 bytes, the second push finds an empty line and gets in,
  // but the third would make 1200.
  it.each([
    {
      name: 'more pushes than may wait',
      options: { maxWaitingPushes: 2 },
      sizes: [10, 10, 10, 10],
    },
    { name: 'more bytes than may wait', options: { maxWaitingBytes: 1000 }, sizes: [10, 600, 600] },
  ])(
    'refuses a push with its reason when $name behind the one merging',
    async ({ options, sizes }) => {
      const h = harness(options);
      const results = sizes.map((bytes, i) => h.submit(`x.a.${i}`, bytes));
      const last = results.pop()!;
      await expect(last).rejects.toThrow(PushRefusedError);
      await expect(last).rejects.toThrow(/上一次推送尚未确认.*请等待确认后再推送/);
      // The client gets back in once its line has moved.
      for (let i = 0; i < results.length; i++) await h.finish(`x.a.${i}`);
      await expect(Promise.all(results)).resolves.toHaveLength(sizes.length - 1);
      // The same size that was refused is accepted now, because the line is empty again.
      const again = h.submit('x.a.again', sizes.at(-1));
      await h.finish('x.a.again');
      await expect(again).resolves.toBe(OUTCOME);
    },
  );

  it('a single big push waits for nobody, however large', async () => {
    // The byte limit is checked only when something already waits, so 50,000 bytes pass a limit of
    // 1000.
    const h = harness({ maxWaitingBytes: 1000 });
    const big = h.submit('x.a.1', 50_000);
    await h.finish('x.a.1');
    await expect(big).resolves.toBe(OUTCOME);
  });

  it('holds a client to its share of merging time, letting the others in meanwhile', async () => {
    // `setImmediate` stays real because both `finish` and the queue's step to the next merge
    // depend on it; faked, `finish` would hang.
    vi.useFakeTimers({ now: 0, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // The high push rate leaves the share of merging time as the only limit that can hold a back.
    const h = harness({ mergeShare: 0.5, mergeBurstMs: 100, pushesPerSecond: 1000 });
    void h.submit('x.a.1');
    void h.submit('x.a.2');
    await vi.advanceTimersByTimeAsync(300);
    await h.finish('x.a.1');
    // 300 ms of merging against 100 ms at hand and 150 ms earned meanwhile: a waits 100 ms.
    void h.submit('y.b.1');
    await h.finish('y.b.1');
    // The wait is rounded to 101 ms, one past the 100 that bring the budget from -50 to exactly
    // zero, as it must be above zero. So a is still held at 99 ms and has started by 104.
    await vi.advanceTimersByTimeAsync(99);
    expect(h.started).toEqual(['x.a.1', 'y.b.1']);
    await vi.advanceTimersByTimeAsync(5);
    expect(h.started).toEqual(['x.a.1', 'y.b.1', 'x.a.2']);
    expect(h.logLines).toEqual(['a 推送过于频繁（合并占用超过 50% 的时间），已放慢它的推送']);
  });

  it('slows a client over its rate without holding up the others, and says so once per burst', async () => {
    vi.useFakeTimers({ now: new Date(2030, 0, 1), toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // x.a.1 spends the only token, and at 2 per second the next one takes 500 ms.
    const h = harness({ pushesPerSecond: 2, pushBurst: 1 });
    h.submit('x.a.1');
    h.submit('x.a.2');
    h.submit('x.a.3');
    await vi.advanceTimersByTimeAsync(0);
    await h.finish('x.a.1');
    await vi.advanceTimersByTimeAsync(0);
    // a has spent its token: b goes first although it came later.
    h.submit('x.b.1');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.started).toEqual(['x.a.1', 'x.b.1']);
    await h.finish('x.b.1');
    await vi.advanceTimersByTimeAsync(400);
    expect(h.started).toEqual(['x.a.1', 'x.b.1']);
    // 400 + 100 ms complete the token, so x.a.2 starts exactly here.
    await vi.advanceTimersByTimeAsync(100);
    expect(h.started).toEqual(['x.a.1', 'x.b.1', 'x.a.2']);
    await h.finish('x.a.2');
    await vi.advanceTimersByTimeAsync(500);
    expect(h.started).toEqual(['x.a.1', 'x.b.1', 'x.a.2', 'x.a.3']);
    // x.a.3 is slowed too, but within a minute of the first line, so it is only counted.
    expect(h.logLines).toEqual([
      expect.stringMatching(/^a 推送过于频繁（每秒超过 2 次），已放慢它的推送$/),
    ]);
  });
});
