/*
 * Checks that large books travel in bounded steps, against simulated phones and a simulated cloud.
 * The cutting of a push is tested on plain data first; then whole pulls and pushes run, with spies
 * on the store recording how many orders each step touched. Several tests break a run half-way and
 * start it again, to show that finished steps are kept and not repeated. The last ones check what
 * a pull reads on a shared connection and straight after the phone's own push.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../data/databaseHelper';
import { onStoreChange } from '../data/storeChanges';
import { ACK_TOPIC, INBOUND_TOPIC } from '../models/syncDocument';
import {
  afterPhones,
  makePhone,
  onCloud,
  phoneCloud,
  readEntry,
  removePhones,
  statuses,
  switchToPhone,
} from '../testing/syncPhone';
import { testDocument, testOrderEntry } from '../testing/syncDocuments';
import { startTestBroker } from '../testing/testCloud';
import { cutPieces } from './syncPush';
import { SyncService } from './syncService';
import { connectedClient } from './syncTransport';

// A book far larger than one page or piece, pulled and pushed in bounded steps, each acked
// or applied whole, and taken up again where a cut left it.

afterEach(async () => {
  // The spies sit on the database helper, so they are taken off before the phones are removed and
  // the clean-up meets the real methods.
  vi.restoreAllMocks();
  await removePhones();
});

const T = Date.now() - 3600_000;
/**
 * Large enough for two full steps and a remainder: 1200 orders go as 500, 500 and 200.
 */
const BOOK = 1200;
/**
 * Builds a fresh copy at each call, with ids o0 to o1199 and timestamps one millisecond apart, so
 * a test can compare stored orders with an untouched original.
 */
const book = () =>
  Array.from({ length: BOOK }, (_, i) => testOrderEntry({ id: `o${i}`, timestamp: T + i }));
const db = () => DatabaseHelper.instance;

/** How many orders each merged push of the cloud carried, from its log. */
const pushSizes = (lines: readonly string[]) =>
  lines.flatMap((l) => {
    // Tied to the wording of the cloud's log: a line that does not match adds nothing, so a
    // changed wording would show up as missing sizes.
    const m = /的推送（(\d+) 张单据）/.exec(l);
    return m ? [Number(m[1])] : [];
  });

describe('cutting a push into pieces', () => {
  // JSON.stringify adds two quotes, so the text is exactly `size` characters long; `size` must be
  // at least 2.
  const e = (id: string, size: number) => ({ id, text: JSON.stringify('x'.repeat(size - 2)) });
  // In the size case each entry counts 40 plus 1 for its comma: before b the sum is 41 + 40 = 81,
  // which fits, and before c it is 82 + 40 = 122, which closes the piece.
  it.each([
    ['by count', [e('a', 2), e('b', 2), e('c', 2)], 2, 100, [['a', 'b'], ['c']]],
    ['by size', [e('a', 40), e('b', 40), e('c', 40)], 10, 100, [['a', 'b'], ['c']]],
    [
      'an order over the size alone',
      [e('a', 10), e('b', 500), e('c', 10)],
      10,
      100,
      [['a'], ['b'], ['c']],
    ],
    ['nothing', [], 10, 100, []],
  ])('%s', (_, entries, maxOrders, maxBytes, expected) => {
    const pieces = cutPieces(entries, maxOrders, maxBytes);
    expect(pieces.map((p) => p.ids)).toEqual(expected);
    for (const p of pieces) expect(JSON.parse(p.text)).toHaveLength(p.ids.length);
  });
});

describe('a pull of a book larger than a page', () => {
  it('applies page by page and, cut after a page, goes on from there', async () => {
    const c = await phoneCloud({ seed: testDocument(book()) });
    await switchToPhone(makePhone(), onCloud(c));
    const merged: number[] = [];
    let failing = true;
    // Bound before the spy replaces the method; looked up inside the mock, it would call the mock
    // again without end.
    const merge = db().mergeOrders.bind(db());
    vi.spyOn(db(), 'mergeOrders').mockImplementation(async (entries, rule) => {
      merged.push(entries.length);
      // Fails before the real merge runs, so the second page writes nothing and the cursor stays
      // after the first.
      if (failing && merged.length === 2) throw new Error('store gone');
      return merge(entries, rule);
    });

    const cut = await SyncService.pullSnapshot();
    expect(cut).toMatchObject({ success: false, message: '拉取快照失败: store gone' });
    expect(await db().countAllOrders()).toBe(500);

    failing = false;
    merged.length = 0;
    expect(await SyncService.pullSnapshot()).toEqual({
      success: true,
      newCount: BOOK - 500,
      message: `成功从云端获取 ${BOOK - 500} 张新单据`,
    });
    // The first page is not read again.
    expect(merged).toEqual([500, BOOK - 1000]);
    expect((await readEntry('o1199'))?.order).toEqual(book()[1199]!.order);
  });

  it('after another phone changed one order, writes that order alone', async () => {
    const c = await phoneCloud({ seed: testDocument(book()) });
    const [a, b] = [makePhone(), makePhone()];
    await switchToPhone(a, onCloud(c));
    expect((await SyncService.pullSnapshot()).newCount).toBe(BOOK);
    await switchToPhone(b, onCloud(c));
    expect((await SyncService.pullSnapshot()).newCount).toBe(BOOK);
    const o7 = (await db().getOrderById('o7'))!;
    await db().updateOrder(o7.copyWith({ timestamp: o7.timestamp + 1, remark: '已结清' }));
    expect((await SyncService.syncPendingRecords()).ok).toBe(true);

    await switchToPhone(a, onCloud(c));
    const written: string[] = [];
    const stop = onStoreChange((change) => {
      if ('orderIds' in change) written.push(...change.orderIds);
    });
    const merged: number[] = [];
    const merge = db().mergeOrders.bind(db());
    vi.spyOn(db(), 'mergeOrders').mockImplementation(async (entries, rule) => {
      merged.push(entries.length);
      return merge(entries, rule);
    });
    expect(await SyncService.pullSnapshot()).toMatchObject({ success: true, newCount: 0 });
    stop();
    // Phone a's cursor stands after the whole book, so only the changed order follows it. It
    // counts as no new order because the phone already holds o7.
    expect(merged).toEqual([1]);
    expect(written).toEqual(['o7']);
    expect((await db().getOrderById('o7'))?.remark).toBe('已结清');
  });
});

describe('a push of a book larger than a piece', () => {
  it('marks each acked piece synced, and a cut connection leaves the rest for the next run', async () => {
    const c = await phoneCloud({ seed: testDocument(book()) });
    const p = await switchToPhone(makePhone(), onCloud(c));
    await SyncService.pullSnapshot();
    // Pulled orders are already synced and would not be pushed, so the whole book is set back to
    // pending.
    await db().updateOrderSyncStatusBatch(
      (await db().getAllOrders()).map((o) => o.id),
      'pending',
    );

    // A broker that takes the first piece and drops the connection at the second.
    let pieces = 0;
    const cutting = await startTestBroker({
      authorizePublish: (client, packet, done) => {
        // Pull requests use this topic too and would be counted as pieces, so the test relies on
        // the run pushing first.
        if (packet.topic !== INBOUND_TOPIC) return done(null);
        if (++pieces > 1) return client!.close(() => undefined);
        const { pushId } = JSON.parse(packet.payload.toString()) as { pushId: string };
        // The ack goes out before the publish is let through; the phone does not miss it because
        // it listens before it publishes. It carries no epoch or log positions, without which the
        // cursor is not advanced.
        cutting
          .retain(ACK_TOPIC, JSON.stringify({ pushId, merged: true }))
          .then(() => done(null), done);
      },
    });
    afterPhones(() => cutting.stop());
    await switchToPhone(p, { port: cutting.port });
    expect((await SyncService.syncPendingRecords()).ok).toBe(false);
    const after = Object.values(await statuses());
    expect(after.filter((s) => s === 'synced')).toHaveLength(500);
    expect(after.filter((s) => s === 'failed')).toHaveLength(BOOK - 500);

    await switchToPhone(p, onCloud(c));
    // The cloud's log may already hold pushes, so only sizes added after this point are compared.
    // The 700 failed orders go as 500 and 200, and the 500 synced ones stay out.
    const before = pushSizes(c.logLines).length;
    expect((await SyncService.syncPendingRecords()).ok).toBe(true);
    expect(pushSizes(c.logLines).slice(before)).toEqual([500, BOOK - 1000]);
    expect(new Set(Object.values(await statuses()))).toEqual(new Set(['synced']));
  });
});

describe('the pull after a push', () => {
  it('and pulls after pulls on one connection each get their page', async () => {
    const c = await phoneCloud({ seed: testDocument(book().slice(0, 1)) });
    await switchToPhone(makePhone(), onCloud(c));
    const client = await connectedClient();
    try {
      for (let i = 1; i <= 3; i++) {
        const o0 = book()[0]!;
        // Each round seeds a newer timestamp, so a pull that brought nothing would fail the check
        // below.
        await c.seed(testDocument([{ ...o0, order: { ...o0.order, timestamp: T + 100 + i } }]));
        // A reply subscription lost to a late UNSUBSCRIBE fails this after 8 s.
        expect((await SyncService.pullSnapshot({ client })).success).toBe(true);
        expect((await db().getOrderById('o0'))?.timestamp).toBe(T + 100 + i);
      }
    } finally {
      client.end(true);
    }
  });

  it('does not read the push back, but reads what another phone changed in between', async () => {
    const c = await phoneCloud({ seed: testDocument(book().slice(0, 3)) });
    await switchToPhone(makePhone(), onCloud(c));
    await SyncService.pullSnapshot();
    // The orders each page brought, as the merge looks them up.
    const read: string[][] = [];
    const states = db().getSyncStates.bind(db());
    vi.spyOn(db(), 'getSyncStates').mockImplementation(async (ids) => {
      read.push([...ids]);
      return states(ids);
    });
    const edit = async (id: string) => {
      const o = (await db().getOrderById(id))!;
      await db().updateOrder(o.copyWith({ timestamp: o.timestamp + 1, remark: '改' }));
    };

    await edit('o0');
    expect(await SyncService.syncPendingRecords()).toMatchObject({ ok: true });
    // The log stood at the phone's cursor before the push, so the ack moved the cursor past o0 and
    // the pull had nothing to look up.
    expect(read).toEqual([]);

    const o1 = book()[1]!;
    // This seed moves the log past the phone's cursor, so the ack of the next push no longer
    // starts where the cursor stands and the cursor is left in place.
    await c.seed(testDocument([{ ...o1, order: { ...o1.order, timestamp: T + 50 } }]));
    await edit('o2');
    expect(await SyncService.syncPendingRecords()).toMatchObject({ ok: true });
    // Its own o2 comes back with it: the cloud's log moved on before its push.
    expect(read.map((ids) => ids.sort())).toEqual([['o1', 'o2']]);
    expect((await db().getOrderById('o1'))?.timestamp).toBe(T + 50);
  });
});
