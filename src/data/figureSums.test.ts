/*
 * Checks that the sums kept by triggers equal the sums made again from the orders, lines and fees,
 * and that reads through them agree with reads of the bare rows. A seeded generator drives a long
 * random mix of writes, through the store and in plain SQL. The first group dumps the three sum
 * tables and compares them with a rebuild at the same offset, or with empty tables once nothing
 * counts any more. The second group reads one book twice, with the sums and with the read forced
 * back to the rows, and also damages some figures. The tests reach the database through one shared
 * store instance, so the test platform is set up before each of them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MovementType, Order, OrderFee, OrderItem } from '../models/order';
import { platform, type SqlExecutor } from '../platform';
import { LEGACY_FILES } from '../testing/legacyStoreFiles';
import { useTestPlatform } from '../testing/testPlatform';
import { DatabaseHelper } from './databaseHelper';
import { figureOffset, rebuildFigures } from './figureSums';
import { readStockGroups } from './stockAggregates';
import { readSummaryAggregates, type SummaryAggregates } from './summaryAggregates';

/**
 * Looked up at each call, so that no test holds an instance taken before its platform was set up.
 */
const store = () => DatabaseHelper.instance;

beforeEach(() => {
  useTestPlatform();
});

/** A small deterministic generator, so that a failing book can be written again. */
function random(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    // The state wraps at 2^32 through `>>> 0`, and `next` divides a 32-bit result by 2^32, so it
    // returns 0 or more and always less than 1.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // As `next` stays below 1, the index stays below the length. The list must not be empty, or the
  // result is undefined despite the `!`.
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)]!;
  return { next, pick };
}

const DAY = 86_400_000;
/**
 * Months count from 0 here: this is 15 June 2026, 04:00 UTC. A fixed time keeps the books the same
 * on any day the tests run.
 */
const NOW = Date.UTC(2026, 5, 15, 4);
const TABLES = ['stock_sums', 'order_sums', 'line_sums'] as const;

async function dump(db: SqlExecutor): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  // Ordered by position because the tables have different columns. `stock_sums` has just seven, so
  // an eighth position would make its query fail.
  for (const t of TABLES)
    out[t] = await db.query(`SELECT * FROM ${t} ORDER BY 1, 2, 3, 4, 5, 6, 7`);
  return out;
}

/** The maintained sums, and the sums made again from the same book. */
async function maintainedAndRebuilt() {
  const db = await store().database;
  // Must be read before the rebuild, which empties the three tables. The rebuild reuses the stored
  // offset, since another one would cut the buckets elsewhere and the dumps would differ for that
  // reason alone. The rebuilt sums stay in the database afterwards.
  const maintained = await dump(db);
  const offset = (await figureOffset(db))!;
  const rebuilt = await db.transaction(async (tx) => {
    await rebuildFigures(tx, offset);
    return dump(tx);
  });
  return { maintained, rebuilt };
}

/**
 * A book written by every path that writes orders: whole orders, header edits (void, another
 * day, type, partner, warehouse), single lines and fees added and deleted, deletions, merges,
 * and rows written behind the app's back (a line before its order, an edited line).
 */
async function writeBook(seed: number, steps: number): Promise<void> {
  const r = random(seed);
  // Names that differ only by a space are separate rows in the sums, which group by the stored
  // text. The empty name is a key of its own too.
  const names = ['白绒', ' 白绒', '青绒', '', '紫绒 '];
  const partners = ['王老板', '李老板', ' 王老板', ''];
  const types = [...MovementType.values, 'refund'];
  const ids: string[] = [];
  const line = (orderId: string, n: number) =>
    new OrderItem({
      orderId,
      itemName: r.pick(names),
      quantity: Math.round(r.next() * 100000) / 100,
      unitPrice: r.pick([9000, 10050, 12345.5]),
      grossWeight: 0,
      tareWeight: 0,
      totalPieces: r.next() < 0.5 ? null : Math.floor(r.next() * 9),
      deliveryPerson: null,
      sortOrder: n,
      itemNumber: n + 1,
      pieceNumber: null,
      itemRemark: null,
    });
  const fee = (orderId: string, n: number) =>
    new OrderFee({
      orderId,
      feeName: '运费',
      amount: Math.round(r.next() * 10000) / 100,
      sortOrder: n,
    });
  // Times run from 799 days before NOW to just under one day after it, so from April 2024 to June
  // 2026, and about one order in ten starts out voided.
  const header = (id: string) =>
    Order.fromJson({
      id,
      partnerName: r.pick(partners),
      warehouseId: r.pick(['w-1', 'w-2']),
      type: r.pick(types),
      // Around month and year ends, so that an edit moves orders between buckets.
      timestamp: NOW - Math.floor(r.next() * 800) * DAY + Math.floor(r.next() * DAY),
      syncStatus: 'pending',
      isDeleted: r.next() < 0.1 ? 1 : 0,
      isSettled: 0,
      remark: null,
      voidReason: null,
    });
  const db = await store().database;
  for (let step = 0; step < steps; step++) {
    const roll = r.next();
    // One roll picks both the order and the action. Once an order is known, a new id comes only
    // with a roll up to 0.35, which always lands in the whole-order branch below. Rolls from there
    // to 0.45 replace a known order, and the later branches work on known ids, some of which may
    // have been deleted meanwhile.
    const id = ids.length > 0 && roll > 0.35 ? r.pick(ids) : `o-${step}`;
    if (!ids.includes(id)) ids.push(id);
    if (roll < 0.45) {
      const n = Math.floor(r.next() * 4);
      await store().replaceOrderWithLines(
        header(id),
        Array.from({ length: n }, (_, i) => line(id, i)),
        Array.from({ length: Math.floor(r.next() * 2) }, (_, i) => fee(id, i)),
      );
    } else if (roll < 0.6) {
      const stored = await store().getOrderById(id);
      // The drawn id may have been deleted by an earlier step, or never stored.
      if (!stored) continue;
      const fresh = header(id);
      // One edit of five is applied, but `fresh` has drawn all its values already, so the choice
      // does not change how many numbers are used up. `isSettled` is not a column the sums depend
      // on, so that edit must leave them as they were.
      const edit = r.pick([
        { isDeleted: stored.isDeleted ? 0 : 1 },
        { timestamp: fresh.timestamp },
        { type: fresh.type },
        { partnerName: fresh.partnerName, warehouseId: fresh.warehouseId },
        { isSettled: stored.isSettled ? 0 : 1 },
      ]);
      await store().updateOrder(Order.fromJson({ ...stored.toJson(), ...edit }));
    } else if (roll < 0.7) {
      // Position 9 lies beyond the at most three lines and one fee of a replaced order. If the
      // order is gone, the insert trigger finds none to join and adds nothing.
      await store().insertOrderItem(line(id, 9));
      await store().insertOrderFee(fee(id, 9));
    } else if (roll < 0.78) {
      const items = await store().getOrderItems(id);
      const fees = await store().getOrderFees(id);
      if (items[0]) await store().deleteOrderItem(items[0].id);
      if (fees[0]) await store().deleteOrderFee(fees[0].id);
    } else if (roll < 0.83) {
      await store().deleteOrder(id);
    } else if (roll < 0.93) {
      // The first entry meets the drawn id, the other two are new and are not added to `ids`, so
      // later steps do not pick them. The items are drawn at once, but the fee only when `lines()`
      // is called, so the calls made by the merge shift the random numbers that follow.
      const entries = [0, 1, 2].map((k) => {
        const oid = k === 0 ? id : `m-${step}-${k}`;
        const order = header(oid);
        const items = [line(oid, 0), line(oid, 1)];
        return { order, lines: () => ({ items, fees: [fee(oid, 0)] }) };
      });
      await store().mergeOrders(entries, () => r.next() < 0.8);
    } else if (roll < 0.97) {
      // A line written before its order, then the order.
      const oid = `late-${step}`;
      const l = line(oid, 0);
      // With no order to join, the line's trigger adds nothing. The line is counted when the
      // order's own insert trigger sums the lines already stored under its id.
      await db.execute(
        'INSERT INTO order_items (id, orderId, itemName, quantity, unitPrice) VALUES (?, ?, ?, ?, ?)',
        [l.id, oid, l.itemName, l.quantity, l.unitPrice],
      );
      await store().insertOrder(header(oid));
      ids.push(oid);
    } else {
      // The quantity changes even when the same name is drawn, so the row always differs and the
      // update trigger has work. On an empty table max(rowid) is null and no row matches.
      await db.execute(
        'UPDATE order_items SET itemName = ?, quantity = quantity + 1.25 WHERE rowid = (SELECT max(rowid) FROM order_items)',
        [r.pick(names)],
      );
    }
  }
}

describe('maintained figures', () => {
  it.each([1, 2, 3])(
    'equal the figures made again from the book after every kind of write (book %i)',
    async (seed) => {
      await writeBook(seed, 250);
      // Figures that are no numbers, which the sums count apart, then writes over them.
      const db = await store().database;
      for (const sql of [
        "UPDATE order_items SET quantity = 'x' WHERE rowid % 7 = 0",
        "UPDATE order_fees SET amount = '八十' WHERE rowid % 5 = 0",
        'UPDATE orders SET isDeleted = 1 - isDeleted WHERE rowid % 11 = 0',
        'DELETE FROM order_fees WHERE rowid % 10 = 0',
        'DELETE FROM order_items WHERE rowid % 14 = 0',
      ]) {
        await db.execute(sql);
      }
      const { maintained, rebuilt } = await maintainedAndRebuilt();
      // Two empty dumps would be equal as well, so this makes sure there was something to compare.
      expect(rebuilt.stock_sums!.length).toBeGreaterThan(0);
      expect(maintained).toEqual(rebuilt);
    },
  );

  it('are made from the book when a file of an earlier version opens', async () => {
    const raw = await platform().sqlite.open('dovra_database.db');
    for (const sql of LEGACY_FILES[10]!) await raw.execute(sql);
    await raw.setUserVersion(10);
    // Closed before the store opens the same file, so that the upgrade from version 10 and the
    // first filling of the sums are the store's own work.
    await raw.close();
    const db = await store().database;
    // The weight is in micro-kg: 500,000,000 is 500 kg.
    expect(await db.query('SELECT warehouseId, itemName, lineCount, kg FROM stock_sums')).toEqual([
      { warehouseId: 'w-1', itemName: '白绒', lineCount: 1, kg: 500_000_000 },
    ]);
    const { maintained, rebuilt } = await maintainedAndRebuilt();
    expect(maintained).toEqual(rebuilt);
  });

  it('keep no empty rows once every order is voided or deleted', async () => {
    await writeBook(7, 80);
    const db = await store().database;
    // Even rowids leave the sums through the update trigger and odd ones through the delete
    // trigger, so both ways must remove the rows whose count falls to zero.
    await db.execute('UPDATE orders SET isDeleted = 1 WHERE rowid % 2 = 0');
    await db.execute('DELETE FROM orders WHERE rowid % 2 = 1');
    expect(await dump(db)).toEqual({ stock_sums: [], order_sums: [], line_sums: [] });
  });
});

/** Groups in one order, weights to the micro-kg, so that two reads of one book compare equal. */
function comparable(sums: SummaryAggregates) {
  const sorted = <T>(xs: readonly T[]) => [...xs].map((x) => JSON.stringify(x)).sort();
  // Orders without fees still have a row in `order_sums` with 0 fee cents, so groups of zero are
  // dropped on both sides before comparing.
  return {
    orders: sorted(sums.orders),
    lines: sorted(sums.lines.map((l) => ({ ...l, totalWeight: Math.round(l.totalWeight * 1e6) }))),
    fees: sorted(sums.fees.filter((f) => f.feeCents !== 0)),
    customers: [...sums.customers].sort(),
  };
}

describe('reads from the maintained figures', () => {
  const unnamed = { partner: '未填写', category: '未分类' };

  // The offsets are UTC, eight hours ahead, and three and a half hours behind, where months do not
  // start on a full UTC hour.
  it.each([0, 8 * 3_600_000, -(3 * 60 + 30) * 60_000])(
    'give the summary of any range as the orders themselves do (months cut at UTC%+d ms)',
    async (offsetMs) => {
      await writeBook(11, 300);
      const db = await store().database;
      await db.transaction((tx) => rebuildFigures(tx, offsetMs));
      // Orders written after the rebuild go into the buckets of its offset.
      await writeBook(13, 60);
      // Midnight at the tested offset, the same instant at which a bucket starts. With eight
      // hours, at(2025, 0) is 31 December 2024, 16:00 UTC.
      const at = (y: number, m: number, d = 1) => Date.UTC(y, m, d) - offsetMs;
      const ranges = [
        ['all time', 0, 8.64e15],
        ['a whole year', at(2025, 0), at(2026, 0)],
        ['whole months', at(2025, 2), at(2025, 5)],
        ['a month and some days', at(2025, 2), at(2025, 3, 10)],
        ['mid-month across a year end', at(2024, 10, 17), at(2025, 1, 3)],
        ['one day', at(2026, 5, 14), at(2026, 5, 15)],
        ['an hour off the months', at(2024, 0) + 3_600_000, at(2026, 0) + 3_600_000],
        ['nothing in it', at(1990, 0), at(1991, 0)],
      ] as const;
      const read = () =>
        Promise.all(
          ranges.flatMap(([, from, until]) =>
            [null, 'w-2'].map((warehouseId) =>
              readSummaryAggregates(db, { from, until, warehouseId }, unnamed),
            ),
          ),
        );
      const withFigures = await read();
      // Without the sums' offset every range is read from the orders alone.
      await db.execute('DELETE FROM figure_meta');
      const bare = await read();
      ranges.forEach(([name], r) => {
        for (const w of [0, 1]) {
          // `read` returns a flat list with two results per range, first all warehouses, then
          // 'w-2'. For 'whole months', the third range, these are 4 and 5.
          const n = r * 2 + w;
          expect(comparable(withFigures[n]!), `${name} ${w}`).toEqual(comparable(bare[n]!));
        }
      });
      expect(withFigures[0]!.lines.length).toBeGreaterThan(3);
    },
  );

  it('refuse a range or a stock holding an order whose figures are no numbers, and only then', async () => {
    await writeBook(14, 120);
    const db = await store().database;
    const [old] = await db.query(
      'SELECT o.id AS id, o.timestamp AS t FROM orders o JOIN order_items i ON i.orderId = o.id WHERE o.isDeleted = 0 ORDER BY o.timestamp LIMIT 1',
    );
    const id = String(old!.id);
    await db.execute("UPDATE order_items SET unitPrice = '一万' WHERE orderId = ?", [id]);
    const allTime = { from: 0, until: 8.64e15, warehouseId: null };
    // Starts one millisecond after the damaged order, the oldest one not voided that has lines, so
    // the range leaves it out and must be readable.
    const later = { from: Number(old!.t) + 1, until: 8.64e15, warehouseId: null };
    const fold = (name: string) => ({ key: name, name });
    await expect(readSummaryAggregates(db, allTime, unnamed)).rejects.toThrow(id);
    // The stock is refused although only the price is damaged, a figure `stock_sums` does not
    // hold. `toThrow(id)` also requires the message to name the order.
    await expect(readStockGroups(db, 8.64e15, fold)).rejects.toThrow(id);
    await expect(readSummaryAggregates(db, later, unnamed)).resolves.toBeDefined();
    // Voiding takes the order's lines out of the sums, and their damage count with them, so the
    // same two reads must now succeed.
    await db.execute('UPDATE orders SET isDeleted = 1 WHERE id = ?', [id]);
    await expect(readSummaryAggregates(db, allTime, unnamed)).resolves.toBeDefined();
    await expect(readStockGroups(db, 8.64e15, fold)).resolves.toBeDefined();
  });

  it('give the stock of today as the lines themselves do', async () => {
    await writeBook(12, 300);
    const db = await store().database;
    // Trimming brings '白绒' and ' 白绒' under one key, so several stored rows have to be added up
    // into one group.
    const fold = (name: string) => ({
      key: name.trim().toLowerCase(),
      name: name.trim() || '未分类',
    });
    // Later than any time `writeBook` can produce, which ends a day after NOW, so no order is
    // dated past it in the first read.
    const until = NOW + 400 * DAY;
    const maintained = await readStockGroups(db, until, fold);
    // An order dated after the day (voided, so it moves nothing) sends the read to the lines.
    await store().insertOrder(
      Order.fromJson({
        ...(await store().getAllOrders())[0]!.toJson(),
        id: 'later',
        timestamp: until + 1,
        isDeleted: 1,
      }),
    );
    const scanned = await readStockGroups(db, until, fold);
    // Keyed by warehouse and goods so that the order of the groups does not matter, with weights
    // rounded to the micro-kg because the two reads may add fractions differently.
    const byKey = (gs: typeof maintained) =>
      Object.fromEntries(
        gs.map((g) => [`${g.warehouseId} ${g.key}`, { ...g, kg: Math.round(g.kg * 1e6) }]),
      );
    expect(maintained.length).toBeGreaterThan(2);
    expect(byKey(maintained)).toEqual(byKey(scanned));
  });
});
