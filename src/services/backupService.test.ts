/*
 * Runs the backup and restore services over real files and SQLite databases in temporary
 * directories, from making a backup through inspecting it to replacing or merging the book. The
 * variable `p` holds the phone in use; the helpers seed it, snapshot its book or raw files, and
 * swap it for another phone or a restarted app, and it has to change together with the configured
 * platform. Restores are made to fail or hang at named steps, and the next start must then find
 * the old state or the new book whole. Other cases cover damaged files, merging, storage figures,
 * the reminder and an older schema.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { unzipSync, zipSync, type Zippable } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../data/databaseHelper';
import { DATABASE_NAME, SCHEMA_VERSION } from '../data/schema';
import { MovementType, Order, OrderItem, SyncStatus } from '../models/order';
import { Warehouse } from '../models/warehouse';
import { configurePlatform } from '../platform';
import { nodePlatform } from '../platform/node/nodePlatform';
import { testOrderDetail } from '../testing/orderFixtures';
import { LEGACY_FILES } from '../testing/legacyStoreFiles';
import { useTestPlatform } from '../testing/testPlatform';
import type { SwapStep } from './backup/restoreSwap';
import { BackupService, type RestorePlan } from './backupService';
import { StartupService } from './startupService';
import { SyncService } from './syncService';

type TestPlatform = ReturnType<typeof useTestPlatform>;
const store = () => DatabaseHelper.instance;

/**
 * Reassigned by `backupFromAnotherPhone` and `restart`. Helpers that default their parameter to
 * `p` read it at the moment of the call, so after a restart they look at the new platform without
 * being told.
 */
let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform();
});

const photoDir = (platform: TestPlatform) =>
  join(platform.controls.root, 'documents', 'invoice_photos');
const databaseFile = (platform: TestPlatform) =>
  join(platform.controls.root, 'databases', 'dovra_database.db');

const withPhoto = (item: OrderItem, imagePath: string) =>
  OrderItem.fromJson({ ...item.toJson(), imagePath });

/**
 * `photo` is a bare file name under `invoice_photos`. Left out, `partner` becomes 客户 plus the id
 * and `syncStatus` becomes synced, so a pending order in a result was asked for by the test or
 * marked by the service.
 */
interface SeedOrder {
  readonly id: string;
  readonly timestamp: number;
  readonly partner?: string;
  readonly photo?: string;
  readonly syncStatus?: SyncStatus;
}

/** Orders with two goods lines and a fee each; a named photo goes onto the first line. */
async function seed(orders: readonly SeedOrder[], warehouses: Record<string, string> = {}) {
  // The spread comes second, so a caller can rename `w-1` by passing that key, as the merge tests
  // do. It cannot be left out, because the orders below are all booked into it.
  for (const [id, name] of Object.entries({ 'w-1': '东库', ...warehouses })) {
    await store().insertWarehouse(new Warehouse({ id, name }));
  }
  const documents = await p.files.documentsDirectory();
  for (const o of orders) {
    const detail = testOrderDetail({
      id: o.id,
      type: MovementType.inbound,
      partnerName: o.partner ?? `客户${o.id}`,
      warehouseId: 'w-1',
      timestamp: o.timestamp,
      lines: [
        ['白绒', 100.5, 52000],
        ['青绒', 20, 48000],
      ],
      fees: [35],
      syncStatus: o.syncStatus ?? SyncStatus.synced,
    });
    let items = detail.items;
    if (o.photo) {
      const path = `${documents}/invoice_photos/${o.photo}`;
      // The text depends on the file name alone: `a.jpg` holds the 13 bytes `jpeg of a.jpg`. Tests
      // can therefore tell photos apart and add up their sizes without image data.
      await p.files.writeFile(path, new TextEncoder().encode(`jpeg of ${o.photo}`));
      items = items.map((item, i) => (i === 0 ? withPhoto(item, path) : item));
    }
    await store().replaceOrderWithLines(detail.order, items, detail.fees);
  }
}

/** What the user would find: every order with its lines, the warehouses, the photo files. */
async function book(platform: TestPlatform = p) {
  const details = await store().getAllOrderDetails();
  const dir = photoDir(platform);
  return {
    orders: details.map((d) => ({
      order: d.order.toJson(),
      items: d.items.map((i) => i.toJson()),
      fees: d.fees.map((f) => f.toJson()),
    })),
    warehouses: (await store().getAllWarehouses()).map((w) => w.toJson()),
    photos: existsSync(dir)
      ? Object.fromEntries(readdirSync(dir).map((n) => [n, readFileSync(join(dir, n), 'utf8')]))
      : {},
  };
}

/** The book's files exactly as they lie on disk. */
function filesOnDisk(platform: TestPlatform = p) {
  // Dropping the copies empties `restore/aside` but leaves the directory itself, so that name is
  // filtered out and anything else, such as `journal.json`, counts as a leftover. The database
  // directory is listed whole, which shows a check or set-aside database that was not deleted.
  const dir = photoDir(platform);
  return {
    database: readFileSync(databaseFile(platform)).toString('base64'),
    photos: existsSync(dir) ? readdirSync(dir).map((n) => [n, readFileSync(join(dir, n))]) : [],
    restoreLeftovers: existsSync(join(platform.controls.root, 'documents', 'restore'))
      ? readdirSync(join(platform.controls.root, 'documents', 'restore')).filter(
          (n) => n !== 'aside',
        )
      : [],
    databases: readdirSync(join(platform.controls.root, 'databases')).sort(),
  };
}

async function backupOf(): Promise<Uint8Array> {
  const result = await BackupService.createBackup();
  if (!result.ok) throw new Error(result.message);
  return result.value.bytes;
}

async function planOf(bytes: Uint8Array): Promise<RestorePlan> {
  const result = await BackupService.inspectBackup(bytes);
  if (!result.ok) throw new Error(result.message);
  return result.value;
}

/** A backup made on another phone (its own directory), then this test's phone again. */
async function backupFromAnotherPhone(build: () => Promise<void>): Promise<Uint8Array> {
  // `p` and the configured platform move together: `seed` writes photos through `p.files`, while
  // the swap code goes through `platform()`. With one of them left behind, rows and photos could
  // land on different phones. The archive is held in memory, so it outlives the directory removed
  // below.
  const mine = p;
  const other = mkdtempSync(join(tmpdir(), 'dovra-other-phone-'));
  p = nodePlatform({ root: other });
  configurePlatform(p);
  let bytes: Uint8Array;
  try {
    await build();
    bytes = await backupOf();
  } finally {
    await p.close();
    rmSync(other, { recursive: true, force: true });
  }
  p = mine;
  configurePlatform(p);
  return bytes;
}

/** A new start of the app on the same phone: a fresh platform over the same files. */
const restarted: TestPlatform[] = [];
afterEach(async () => {
  for (const r of restarted.splice(0)) await r.close();
});

/**
 * The old platform is not closed here: a swap stopped half-way still hangs on it, as when a tab
 * dies. The new one takes over the files under the same root and is closed after the test.
 */
function restart(): TestPlatform {
  p = nodePlatform({ root: p.controls.root });
  restarted.push(p);
  configurePlatform(p);
  return p;
}

const sha256 = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

describe('backup file', () => {
  it('holds the database as it stands, every photo the lines name and a checked manifest', async () => {
    await seed([
      { id: 'o-1', timestamp: 1000, photo: 'a.jpg' },
      { id: 'o-2', timestamp: 2000, photo: 'b.jpg' },
      { id: 'o-3', timestamp: 3000 },
    ]);
    // A line whose photo is gone is counted, not a failure; a stray file is not backed up.
    const documents = await p.files.documentsDirectory();
    const lost = testOrderDetail({
      id: 'o-4',
      type: MovementType.outbound,
      partnerName: '丢照片',
      warehouseId: 'w-1',
      timestamp: 4000,
      lines: [['白绒', 1, 1]],
    });
    await store().replaceOrderWithLines(
      lost.order,
      lost.items.map((i) => withPhoto(i, `${documents}/invoice_photos/gone.jpg`)),
      [],
    );
    await p.files.writeFile(`${documents}/invoice_photos/stray.jpg`, new Uint8Array([1]));

    const result = await BackupService.createBackup();
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect(result.value.fileName).toMatch(/^dovra-backup-\d{8}-\d{4}\.zip$/);
    expect(result.value.missingPhotos).toBe(1);

    const entries = unzipSync(result.value.bytes);
    expect(Object.keys(entries).sort()).toEqual([
      'dovra_database.db',
      'invoice_photos/a.jpg',
      'invoice_photos/b.jpg',
      'manifest.json',
    ]);
    const manifest = JSON.parse(new TextDecoder().decode(entries['manifest.json']));
    // `o-1` to `o-3` have two lines and a fee each, and `o-4` has one line and no fee: 3 × 2 + 1 =
    // 7 items and 3 fees. Photos count the files packed, so `gone.jpg` is left out and 2 remain.
    expect(manifest).toMatchObject({
      format: 'dovra-backup',
      formatVersion: 1,
      appVersion: '1.0.0',
      appBuild: '1',
      schemaVersion: SCHEMA_VERSION,
      counts: { warehouses: 1, orders: 4, items: 7, fees: 3, photos: 2 },
    });
    for (const entry of manifest.entries) {
      expect(entry.size).toBe(entries[entry.name]!.length);
      expect(entry.sha256).toBe(sha256(entries[entry.name]!));
    }
    expect(new TextDecoder().decode(entries['invoice_photos/a.jpg'])).toBe('jpeg of a.jpg');

    const copy = join(p.controls.root, 'read-back.db');
    writeFileSync(copy, entries['dovra_database.db']!);
    // Opened with the SQLite driver directly and read-only, so neither the app's store nor an
    // upgrade can change the copy before its version and rows are read.
    const db = new Database(copy, { readonly: true });
    try {
      expect(db.prepare('PRAGMA user_version').pluck().get()).toBe(SCHEMA_VERSION);
      const rows = db.prepare('SELECT id, timestamp FROM orders ORDER BY id').all();
      expect(rows).toEqual([
        { id: 'o-1', timestamp: 1000 },
        { id: 'o-2', timestamp: 2000 },
        { id: 'o-3', timestamp: 3000 },
        { id: 'o-4', timestamp: 4000 },
      ]);
    } finally {
      db.close();
    }
  });

  it('is handed over through the share facility; the time is kept unless the user cancels', async () => {
    await seed([{ id: 'o-1', timestamp: 1000 }]);
    const made = await BackupService.createBackup();
    if (!made.ok) throw new Error(made.message);
    // Cancelling is still an `ok` result; what differs is the value and that no time is stored.
    // The null check has to come before the successful share, which sets the time.
    p.controls.shareOutcome = 'cancelled';
    expect(await BackupService.shareBackup(made.value)).toEqual({ ok: true, value: 'cancelled' });
    expect(await BackupService.lastBackupTime()).toBeNull();
    p.controls.shareOutcome = 'shared';
    await BackupService.shareBackup(made.value);
    expect(p.controls.shared.at(-1)).toMatchObject({
      name: made.value.fileName,
      type: 'application/zip',
    });
    expect(new Uint8Array(await p.controls.shared.at(-1)!.bytes.arrayBuffer())).toEqual(
      made.value.bytes,
    );
    expect(await BackupService.lastBackupTime()).toBeGreaterThan(Date.now() - 5000);
  });
});

describe('restore, replacing the book', () => {
  it('after the phone is wiped, gives back every order, line, fee, warehouse and photo', async () => {
    await seed(
      [
        { id: 'o-1', timestamp: 1000, photo: 'a.jpg' },
        { id: 'o-2', timestamp: 2000, photo: 'b.jpg', syncStatus: SyncStatus.pending },
      ],
      { 'w-2': '西库' },
    );
    const before = await book();
    const bytes = await backupOf();

    await p.close();
    rmSync(p.controls.root, { recursive: true, force: true });
    restart();
    // The wiped phone gets a different book first, so the restore has something to remove: `other`
    // and `c.jpg` must both be gone for the comparison with `before` to hold. It is also the one
    // order the summary says will be replaced.
    await seed([{ id: 'other', timestamp: 5000, photo: 'c.jpg' }]);

    const plan = await planOf(bytes);
    expect(plan.summary).toBe('将恢复 2 张单据、2 个仓库、2 张照片；本机现有的 1 张单据将被替换');
    const result = await BackupService.replaceWithBackup(plan);
    expect(result).toEqual({ ok: true, value: '已恢复 2 张单据、2 个仓库、2 张照片' });
    expect(await book()).toEqual(before);
    expect(filesOnDisk().restoreLeftovers).toEqual([]);
    expect(filesOnDisk().databases).toEqual(['dovra_database.db']);
  });

  it.each<{ step: SwapStep }>([{ step: 'aside' }, { step: 'swapping' }, { step: 'installed' }])(
    'a failure after step $step leaves the old book and photos in place, or the new one whole',
    async ({ step }) => {
      const bytes = await backupFromAnotherPhone(() =>
        seed([{ id: 'new', timestamp: 9000, photo: 'n.jpg' }]),
      );
      await seed([{ id: 'old', timestamp: 1000, photo: 'o.jpg' }]);
      const before = await book();
      const plan = await planOf(bytes);
      const result = await BackupService.replaceWithBackup(plan, {
        // The step decides what a throw leads to. After `aside` the book is untouched and the
        // copies are dropped; after `swapping` the new database and photos are already written and
        // are replaced from the copies; after `installed` the error is logged and the restore
        // still succeeds.
        afterStep: (s) => {
          if (s === step) throw new Error('磁盘已满');
        },
      });
      if (step === 'installed') {
        // Past the last step the restored book is in place; the copies are dropped at the
        // next start.
        expect(result.ok).toBe(true);
        expect((await book()).orders.map((o) => o.order.id)).toEqual(['new']);
        restart();
        expect(await BackupService.recoverInterruptedRestore()).toBe('completed');
      } else {
        expect(result).toEqual({ ok: false, message: '恢复失败，本机数据未改变: 磁盘已满' });
        expect(await book()).toEqual(before);
      }
      expect(filesOnDisk().databases).toEqual(['dovra_database.db']);
    },
  );

  it.each<{ step: SwapStep; outcome: string; orders: string[] }>([
    { step: 'aside', outcome: 'none', orders: ['old'] },
    { step: 'swapping', outcome: 'undone', orders: ['old'] },
    { step: 'installed', outcome: 'completed', orders: ['new'] },
  ])(
    'cut off after step $step (the tab closed), the next start finds it $outcome',
    async ({ step, outcome, orders }) => {
      const bytes = await backupFromAnotherPhone(() =>
        seed([{ id: 'new', timestamp: 9000, photo: 'n.jpg' }]),
      );
      await seed([{ id: 'old', timestamp: 1000, photo: 'o.jpg' }]);
      const plan = await planOf(bytes);
      let stopped!: () => void;
      const reached = new Promise<void>((r) => (stopped = r));
      void BackupService.replaceWithBackup(plan, {
        // The hook signals that the step is reached, then returns a promise that does not settle,
        // so the restore stops there for good. That is why its result is not awaited.
        afterStep: (s) =>
          s === step ? (stopped(), new Promise<void>(() => undefined)) : undefined,
      });
      await reached;

      restart();
      // The journal left on disk decides the outcome. Stopped at `aside` or `swapping` it still
      // names that phase, because the next one is written after the hook; at `installed` it
      // already says `done`, so the new book stays.
      expect(await BackupService.recoverInterruptedRestore()).toBe(outcome);
      const found = await book();
      expect(found.orders.map((o) => o.order.id)).toEqual(orders);
      expect(Object.keys(found.photos)).toEqual(orders[0] === 'old' ? ['o.jpg'] : ['n.jpg']);
      expect(filesOnDisk().databases).toEqual(['dovra_database.db']);
      expect(filesOnDisk().restoreLeftovers).toEqual([]);
      expect(await BackupService.takeRecoveryNotice()).toBe(
        {
          none: null,
          undone: '上次恢复数据未完成，已还原为恢复前的数据',
          completed: '上次恢复数据已完成',
        }[outcome],
      );
    },
  );
  it('at the next start, the home page asking for its orders at once waits for the undo', async () => {
    const bytes = await backupFromAnotherPhone(() =>
      seed([{ id: 'new', timestamp: 9000, photo: 'n.jpg' }]),
    );
    await seed([{ id: 'old', timestamp: 1000, photo: 'o.jpg' }]);
    const plan = await planOf(bytes);
    let stopped!: () => void;
    const reached = new Promise<void>((r) => (stopped = r));
    void BackupService.replaceWithBackup(plan, {
      afterStep: (s) =>
        s === 'swapping' ? (stopped(), new Promise<void>(() => undefined)) : undefined,
    });
    // At this point the disk holds the new database and `n.jpg`, and the old book exists in the
    // copies alone. A read that did not wait for the undo would find `new`.
    await reached;

    restart();
    const checks = StartupService.runChecks();
    // The checks are started and the book is asked for in the same turn, without waiting for
    // either. Awaiting `checks` before this line would hide a read that jumps ahead of the undo.
    const found = book();
    expect((await found).orders.map((o) => o.order.id)).toEqual(['old']);
    expect(Object.keys((await found).photos)).toEqual(['o.jpg']);
    await checks;
    expect(filesOnDisk().restoreLeftovers).toEqual([]);
    expect(await BackupService.takeRecoveryNotice()).toBe(
      '上次恢复数据未完成，已还原为恢复前的数据',
    );
  });
  it.each([
    ['fails', false],
    ['is cut off (the tab closed)', true],
  ])(
    'on a phone with no book yet, a restore that %s while swapping leaves no book behind',
    async (_, cutOff) => {
      const bytes = await backupFromAnotherPhone(() =>
        seed([{ id: 'new', timestamp: 9000, photo: 'n.jpg' }]),
      );
      const plan = await planOf(bytes);
      // Checking the backup opened the store; a phone that never kept a book has no file.
      for (const name of readdirSync(dirname(databaseFile(p)))) {
        if (name.startsWith(DATABASE_NAME)) rmSync(join(dirname(databaseFile(p)), name));
      }
      let stopped!: () => void;
      const reached = new Promise<void>((r) => (stopped = r));
      const result = BackupService.replaceWithBackup(plan, {
        afterStep: (s) => {
          if (s !== 'swapping') return;
          if (!cutOff) throw new Error('磁盘已满');
          stopped();
          return new Promise<void>(() => undefined);
        },
      });
      if (cutOff) {
        await reached;
        restart();
        expect(await BackupService.recoverInterruptedRestore()).toBe('undone');
      } else {
        expect(await result).toEqual({ ok: false, message: '恢复失败，本机数据未改变: 磁盘已满' });
      }
      // With `hadBook` false there is no set-aside copy, so the undo deletes the database instead
      // of copying one back, and empties the photo directory. Reading the book then opens a fresh,
      // empty store.
      expect(await book()).toEqual({ orders: [], warehouses: [], photos: {} });
    },
  );
});

describe('restore, merging into the book', () => {
  it('decides each order as a pull does, adds warehouses and missing photos, and marks what it wrote pending', async () => {
    let backupTie: Order | null = null;
    // `backupTie` has to be fetched inside the callback, while the other phone is still the
    // configured one; its directory is deleted before the helper returns.
    const bytes = await backupFromAnotherPhone(async () => {
      await seed(
        [
          { id: 'newer', timestamp: 2000, partner: '备份', photo: 'newer.jpg' },
          { id: 'older', timestamp: 1000, partner: '备份' },
          { id: 'tie', timestamp: 1500, partner: '备份' },
          { id: 'tie-syncing', timestamp: 1500, partner: '备份' },
          { id: 'only-backup', timestamp: 800, partner: '备份', photo: 'shared.jpg' },
        ],
        { 'w-1': '备份里的东库', 'w-9': '北库' },
      );
      backupTie = await store().getOrderById('tie');
    });
    // `newer` is 2000 in the backup against 1000 here, so the backup wins; `older` is 1000 against
    // 3000, so the phone wins; two ties sit at 1500. `tie-syncing` is expected to go to the
    // backup, while the winner of the plain tie is asked of `cloudWins`.
    await seed([
      { id: 'newer', timestamp: 1000, partner: '本机' },
      { id: 'older', timestamp: 3000, partner: '本机' },
      { id: 'tie', timestamp: 1500, partner: '本机' },
      { id: 'tie-syncing', timestamp: 1500, partner: '本机', syncStatus: SyncStatus.syncing },
      { id: 'only-local', timestamp: 500, partner: '本机', photo: 'shared.jpg' },
    ]);
    const localShared = readFileSync(join(photoDir(p), 'shared.jpg'));
    // An equal timestamp is settled exactly as a pull settles it, whichever way that is.
    const tieGoesToBackup = SyncService.cloudWins(
      (await store().getOrderById('tie'))!,
      Order.fromJson({ ...backupTie!.toJson(), syncStatus: SyncStatus.pending }),
    );

    const result = await BackupService.mergeBackup(await planOf(bytes));
    // `newer` and `tie-syncing` are updated, `only-backup` is new and `older` is kept; `tie` adds
    // one to the updated or the kept count, giving 3 and 1 or 2 and 2. `only-local` is in no
    // count, as the backup does not hold it. One photo is copied, `newer.jpg`, because a
    // `shared.jpg` is already there.
    expect(result).toEqual({
      ok: true,
      value: tieGoesToBackup
        ? '已合并：新增 1 张单据，更新 3 张，保留本机的 1 张；复制 1 张照片'
        : '已合并：新增 1 张单据，更新 2 张，保留本机的 2 张；复制 1 张照片',
    });
    const merged = Object.fromEntries(
      (await book()).orders.map((o) => [
        o.order.id,
        [o.order.partnerName, o.order.syncStatus, o.items.length],
      ]),
    );
    expect(merged).toEqual({
      newer: ['备份', 'pending', 2],
      older: ['本机', 'synced', 2],
      tie: tieGoesToBackup ? ['备份', 'pending', 2] : ['本机', 'synced', 2],
      'tie-syncing': ['备份', 'pending', 2],
      'only-backup': ['备份', 'pending', 2],
      'only-local': ['本机', 'synced', 2],
    });
    // A warehouse id the phone already has keeps the phone's name: `w-1` stays 东库 whatever the
    // backup calls it, while the unknown `w-9` is added.
    expect((await store().getAllWarehouses()).map((w) => [w.id, w.name])).toEqual([
      ['w-1', '东库'],
      ['w-9', '北库'],
    ]);
    expect(readdirSync(photoDir(p)).sort()).toEqual(['newer.jpg', 'shared.jpg']);
    expect(readFileSync(join(photoDir(p), 'shared.jpg'))).toEqual(localShared);
  });
});

describe('restore, merging warehouses', () => {
  it("books a backup's warehouse of a name this phone has into that one, never a second of the name", async () => {
    const bytes = await backupFromAnotherPhone(() =>
      seed([{ id: 'b-1', timestamp: 1000 }], { 'w-1': '默认仓库', 'w-2': '北库' }),
    );
    // The name equals that of the backup's `w-1` but the id differs, so matching by id alone would
    // leave two warehouses called 默认仓库. Order `b-1` was booked into `w-1`, so its reference has to
    // be rewritten to `w-own` as well.
    await store().insertWarehouse(new Warehouse({ id: 'w-own', name: '默认仓库' }));
    expect((await BackupService.mergeBackup(await planOf(bytes))).ok).toBe(true);
    const warehouses = (await store().getAllWarehouses()).map((w) => [w.id, w.name]);
    expect(warehouses.sort()).toEqual([
      ['w-2', '北库'],
      ['w-own', '默认仓库'],
    ]);
    expect((await store().getOrderById('b-1'))!.warehouseId).toBe('w-own');
  });
});

describe('a bad backup file', () => {
  async function goodBackup() {
    return backupFromAnotherPhone(() =>
      seed([
        { id: 'b-1', timestamp: 1000, photo: 'x.jpg' },
        { id: 'b-2', timestamp: 2000 },
      ]),
    );
  }

  /** The backup unpacked, changed and packed again. */
  function repacked(bytes: Uint8Array, change: (files: Record<string, Uint8Array>) => void) {
    // `change` edits the map in place, and a `delete` in it drops the entry from the new zip.
    // Storing without compression makes no difference to the checks, which look at the unpacked
    // bytes.
    const files = unzipSync(bytes);
    change(files);
    const zippable: Zippable = {};
    for (const [name, data] of Object.entries(files)) zippable[name] = [data, { level: 0 }];
    return zipSync(zippable);
  }

  function manifestChanged(bytes: Uint8Array, change: (m: Record<string, unknown>) => void) {
    return repacked(bytes, (files) => {
      const m = JSON.parse(new TextDecoder().decode(files['manifest.json']));
      change(m);
      files['manifest.json'] = new TextEncoder().encode(JSON.stringify(m));
    });
  }

  /** A database entry whose own version is `version`, with its checksum made to match. */
  function withDatabaseVersion(bytes: Uint8Array, version: number) {
    // Size and checksum are brought up to date, or the entry would be refused as damaged before
    // its version was looked at. The manifest's `schemaVersion` stays as it was, so the refusal
    // must come from the database itself. `version.db` lies directly under the root, outside the
    // directories `filesOnDisk` reads.
    return repacked(bytes, (files) => {
      const path = join(p.controls.root, 'version.db');
      writeFileSync(path, files['dovra_database.db']!);
      const db = new Database(path);
      db.pragma(`user_version = ${version}`);
      db.close();
      const changed = new Uint8Array(readFileSync(path));
      files['dovra_database.db'] = changed;
      const m = JSON.parse(new TextDecoder().decode(files['manifest.json']));
      const entry = m.entries.find((e: { name: string }) => e.name === 'dovra_database.db');
      entry.size = changed.length;
      entry.sha256 = sha256(changed);
      files['manifest.json'] = new TextEncoder().encode(JSON.stringify(m));
    });
  }

  const cases: {
    name: string;
    make: (good: Uint8Array) => Uint8Array;
    message: string;
  }[] = [
    {
      name: 'a photo changed inside the zip',
      make: (good) =>
        repacked(good, (f) => {
          // The same 13 bytes in length as the original `jpeg of x.jpg`, so the size check passes
          // and the checksum has to notice.
          f['invoice_photos/x.jpg'] = new TextEncoder().encode('jpeg of x.jpX');
        }),
      message: '备份文件已损坏：照片 invoice_photos/x.jpg 校验失败',
    },
    {
      name: 'a wrong checksum in the manifest',
      make: (good) =>
        manifestChanged(good, (m) => {
          // Sixty-four zeros have the form of a SHA-256, so the manifest is accepted and the
          // comparison fails later. An ill-formed value would give the message for a foreign file
          // instead.
          (m.entries as { name: string; sha256: string }[])[0]!.sha256 = '0'.repeat(64);
        }),
      message: '备份文件已损坏：数据库 dovra_database.db 校验失败',
    },
    {
      name: 'a truncated zip',
      // The first half still begins with the zip signature, so it is not taken for another kind of
      // file, but the directory at the end of a zip is gone and unpacking fails.
      make: (good) => good.slice(0, Math.floor(good.length / 2)),
      message: '备份文件已损坏：压缩包不完整或无法解压',
    },
    {
      name: 'a photo missing from the zip',
      make: (good) => repacked(good, (f) => delete f['invoice_photos/x.jpg']),
      message: '备份文件已损坏：缺少照片 invoice_photos/x.jpg',
    },
    {
      name: 'a manifest from a newer schema',
      // Reading the manifest accepts a `schemaVersion` of 0 or more, so the archive itself passes
      // and this refusal comes from a later check.
      make: (good) => manifestChanged(good, (m) => (m.schemaVersion = SCHEMA_VERSION + 1)),
      message: '备份来自更新的版本，请先更新应用',
    },
    {
      name: 'a database of a newer schema',
      make: (good) => withDatabaseVersion(good, SCHEMA_VERSION + 1),
      message: '备份来自更新的版本，请先更新应用',
    },
    {
      name: 'a newer backup format',
      // 2 is above the known format version 1, which gives the request to update. A version below
      // it, such as 0, would be refused as an unrecognised manifest.
      make: (good) => manifestChanged(good, (m) => (m.formatVersion = 2)),
      message: '备份来自更新的版本，请先更新应用',
    },
    {
      name: 'a file that is no zip',
      make: () => new TextEncoder().encode('order book as text'),
      message: '所选文件不是 DOVRA 备份（不是 zip 文件）',
    },
    {
      name: 'a zip without a manifest',
      make: () => zipSync({ 'notes.txt': new TextEncoder().encode('hello') }),
      message: '所选文件不是 DOVRA 备份：缺少 manifest.json',
    },
    {
      name: 'a manifest of another format',
      make: (good) => manifestChanged(good, (m) => (m.format = 'other-app')),
      message: '所选文件不是 DOVRA 备份：清单格式无法识别',
    },
    {
      name: 'a database entry that is no database (checksum matching)',
      make: (good) =>
        repacked(good, (f) => {
          // 17 characters repeated 64 times make 1,088 bytes. Their size and checksum match the
          // manifest, so the archive passes and the refusal comes when the database is opened.
          const junk = new TextEncoder().encode('not sqlite at all'.repeat(64));
          f['dovra_database.db'] = junk;
          const m = JSON.parse(new TextDecoder().decode(f['manifest.json']));
          m.entries[0].size = junk.length;
          m.entries[0].sha256 = sha256(junk);
          f['manifest.json'] = new TextEncoder().encode(JSON.stringify(m));
        }),
      message: '备份文件已损坏：数据库无法打开',
    },
  ];

  it.each(cases)(
    'is refused — $name — and the book stays byte for byte',
    async ({ make, message }) => {
      const good = await goodBackup();
      await seed([{ id: 'mine', timestamp: 1000, photo: 'mine.jpg' }]);
      // Taken after seeding and before the inspection, from the files themselves. The comparison
      // also fails if inspecting leaves the backup's database behind under its check name.
      const before = filesOnDisk();
      const result = await BackupService.inspectBackup(make(good));
      expect(result).toEqual({ ok: false, message });
      expect(filesOnDisk()).toEqual(before);
    },
  );
});

describe('storage health and the reminder', () => {
  it('counts orders and photos with their size and warns when space runs short', async () => {
    await seed([
      { id: 'o-1', timestamp: 1000, photo: 'a.jpg' },
      { id: 'o-2', timestamp: 2000, photo: 'b.jpg' },
    ]);
    p.controls.storageEstimate = { usage: 1000, quota: 1 << 30 };
    const roomy = await BackupService.storageHealth();
    expect(roomy).toMatchObject({
      persisted: false,
      orders: 2,
      photos: 2,
      photoBytes: 'jpeg of a.jpg'.length + 'jpeg of b.jpg'.length,
      lowSpace: false,
    });
    expect(roomy.nextBackupBytes).toBeGreaterThan(roomy.photoBytes);
    // Free space is now quota minus usage, exactly `nextBackupBytes`, so room for just one more
    // backup already counts as low. Before this line nearly 1 GiB was free.
    p.controls.storageEstimate = { usage: 1000, quota: 1000 + roomy.nextBackupBytes };
    expect((await BackupService.storageHealth()).lowSpace).toBe(true);
    expect(await BackupService.requestPersistence()).toBe(true);
    expect((await BackupService.storageHealth()).persisted).toBe(true);
  });

  it('reminds once a day when orders have gone 7 days without a backup and no sync is set up', async () => {
    const day = 24 * 60 * 60 * 1000;
    const now = new Date(2026, 5, 10, 9).getTime();
    expect(await BackupService.takeBackupReminder(now)).toBe(false);
    await seed([{ id: 'o-1', timestamp: 1000 }]);
    await p.preferences.setString('mqtt_broker', '');
    await p.preferences.setInt('last_backup_time', now - 6 * day);
    expect(await BackupService.takeBackupReminder(now)).toBe(false);
    // Six days is too early and exactly seven is due. Taking the reminder uses it up for that day:
    // a minute later gives false, and a day later true again, as the last backup is still the
    // same.
    await p.preferences.setInt('last_backup_time', now - 7 * day);
    expect(await BackupService.takeBackupReminder(now)).toBe(true);
    expect(await BackupService.takeBackupReminder(now + 60_000)).toBe(false);
    expect(await BackupService.takeBackupReminder(now + day)).toBe(true);
    // Nine days have passed by `now + 2 * day`, so age alone would call for a reminder; the broker
    // and user name, which count as sync being set up, hold it back.
    await p.preferences.setString('mqtt_broker', 'cloud.example');
    await p.preferences.setString('mqtt_username', 'wool');
    expect(await BackupService.takeBackupReminder(now + 2 * day)).toBe(false);
  });
});

describe('a backup from an older build', () => {
  it('has its database upgraded as the store is at start-up, and restores', async () => {
    const path = join(p.controls.root, 'v10.db');
    const legacy = new Database(path);
    // The file is built from the statements of version 10, and `user_version` has to be set by
    // hand, as running them need not set it and an upgrade starts from that number.
    for (const sql of LEGACY_FILES[10]!) legacy.exec(sql);
    legacy.pragma('user_version = 10');
    legacy.close();
    const database = new Uint8Array(readFileSync(path));
    const manifest = {
      format: 'dovra-backup',
      formatVersion: 1,
      createdAt: 1_700_000_000_000,
      appVersion: '0.9.0',
      appBuild: '7',
      schemaVersion: 10,
      counts: { warehouses: 2, orders: 1, items: 1, fees: 1, photos: 0 },
      entries: [{ name: 'dovra_database.db', size: database.length, sha256: sha256(database) }],
    };
    const bytes = zipSync({
      'dovra_database.db': database,
      'manifest.json': new TextEncoder().encode(JSON.stringify(manifest)),
    });
    const plan = await planOf(bytes);
    expect(plan.summary).toBe('将恢复 1 张单据、2 个仓库、0 张照片；本机现有的 0 张单据将被替换');
    expect((await BackupService.replaceWithBackup(plan)).ok).toBe(true);
    const detail = await store().getOrderDetail('o-1');
    expect(detail.items.map((i) => [i.itemName, i.itemNumber])).toEqual([['白绒', null]]);
    expect(await (await store().database).getUserVersion()).toBe(SCHEMA_VERSION);
  });
});
