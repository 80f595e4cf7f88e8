import { ensureFigures, localStandardOffsetMs, rebuildFigures } from './figureSums';
import { everythingChanged } from './storeChanges';
import { platform, type Platform, type SqlExecutor, type SqliteDatabase } from '../platform';
import {
  CREATE_ALL,
  CREATE_ORDER_TABLES,
  DATABASE_NAME,
  RETIRED_INDEXES,
  SCHEMA_VERSION,
  UPGRADE_STEPS,
} from './schema';

// One opened store per platform: the app configures one platform and keeps its database open
// for good; a test that configures another platform gets that platform's own file.
const opened = new WeakMap<Platform, Promise<SqliteDatabase>>();

/** The store of the configured platform, opened and brought up to date on the first call. */
export function storeDatabase(): Promise<SqliteDatabase> {
  const current = platform();
  let opening = opened.get(current);
  if (!opening) {
    opening = openStore(current);
    opened.set(current, opening);
    // A failed opening is not kept: the next call tries again.
    opening.catch(() => {
      if (opened.get(current) === opening) opened.delete(current);
    });
  }
  return opening;
}

/** Another database file opened and upgraded as the store is; the caller closes it. */
export function openStoreFile(fileName: string): Promise<SqliteDatabase> {
  return openStore(platform(), fileName);
}

/**
 * Closes the store once the calls queued before have run, lets `work` change its file while
 * nothing has it open, and opens it again. Store calls made meanwhile wait for the reopened
 * store. A failure of `work` is raised after the reopen.
 */
export async function whileStoreClosed(work: () => Promise<void>): Promise<void> {
  const current = platform();
  const previous = opened.get(current);
  let failure: { error: unknown } | undefined;
  const reopening = (async () => {
    const db = await previous?.catch(() => undefined);
    await db?.close();
    try {
      await work();
    } catch (error) {
      failure = { error };
    }
    return openStore(current);
  })();
  opened.set(current, reopening);
  reopening.catch(() => {
    if (opened.get(current) === reopening) opened.delete(current);
  });
  const reopenFailure = await reopening.then(
    () => undefined,
    (error: unknown) => ({ error }),
  );
  // The file may now hold another book altogether.
  everythingChanged();
  if (failure) throw failure.error;
  if (reopenFailure) throw reopenFailure.error;
}

// What must be done to the files before any opening: see `holdOpeningUntil`.
let openingHeld: Promise<unknown> = Promise.resolve();

/** Store files open only once `done` has settled, fulfilled or not. */
export function holdOpeningUntil(done: Promise<unknown>): void {
  const before = openingHeld;
  openingHeld = Promise.all([before, done.catch(() => undefined)]);
}

async function openStore(on: Platform, fileName: string = DATABASE_NAME): Promise<SqliteDatabase> {
  await openingHeld;
  const db = await on.sqlite.open(fileName);
  try {
    // The FOREIGN KEY clauses are declarations only (lines may outlive their order during a
    // merge, an order may name a warehouse not stored here). Some SQLite builds, such as
    // better-sqlite3's, enforce them by default, so switch that off explicitly; the pragma
    // has no effect inside a transaction, hence before it.
    await db.execute('PRAGMA foreign_keys = OFF');
    // The writes replace rows; only with recursive triggers does the replaced row fire the
    // delete triggers that keep the maintained figures (figureSums.ts).
    await db.execute('PRAGMA recursive_triggers = ON');
    // 64 MB of page cache on every platform. Measured at 50,000 orders (an 82 MB file): for
    // reading the whole book 2 MB was 1.5× slower than 16 MB and 64 MB 10–25 % faster; a home
    // list search that matches nothing looks at every order and line, 5.3 s with 16 MB (the
    // lines are read again from the file on every search), 0.13 s with 64 MB, no better with
    // 256 MB; the first screen 30 ms against 22 ms. The cache grows only as pages are read,
    // but WebAssembly memory once grown is not given back to the phone.
    await db.execute('PRAGMA cache_size = -65536');
    // One transaction: a failing step leaves the file exactly as it was.
    await db.transaction(async (tx) => {
      const version = await readUserVersion(tx);
      if (version === 0) await runAll(tx, CREATE_ALL);
      else if (version < SCHEMA_VERSION) await upgrade(tx, version);
      // A file from a newer build keeps its version and its schema: lowering the version would
      // make that build run its own upgrade steps a second time.
      if (version <= SCHEMA_VERSION) {
        await runAll(tx, CREATE_ORDER_TABLES);
        await runAll(tx, RETIRED_INDEXES);
        await ensureFigures(tx, localStandardOffsetMs());
      }
      if (version < SCHEMA_VERSION) await tx.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    });
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
  return db;
}

async function upgrade(db: SqlExecutor, fromVersion: number): Promise<void> {
  for (let step = fromVersion + 1; step <= SCHEMA_VERSION; step++) {
    const { statements = [], columns = [] } = UPGRADE_STEPS[step] ?? {};
    await runAll(db, statements);
    for (const { table, column, definition } of columns) {
      if (!(await hasColumn(db, table, column))) {
        await db.execute(`ALTER TABLE ${table} ADD COLUMN ${definition}`);
      }
    }
  }
}

const MISSING_ORDER_TABLE =
  /no such table: (?:main\.)?(?:orders|order_items|order_fees|figure_meta|stock_sums|order_sums|line_sums)\b/;

/**
 * Runs `work`, and when it failed because an order table is missing (dropped behind the app's
 * back), recreates the missing tables empty and runs it once more. `work` must be all or
 * nothing, one transaction or reads only, so that running it again repeats nothing.
 */
export async function withOrderTables<T>(db: SqliteDatabase, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (!(error instanceof Error) || !MISSING_ORDER_TABLE.test(error.message)) throw error;
    await db.transaction(async (tx) => {
      await runAll(tx, CREATE_ORDER_TABLES);
      // The figures of a book whose tables were lost are made again from what is left.
      await rebuildFigures(tx, localStandardOffsetMs());
    });
    return work();
  }
}

async function runAll(db: SqlExecutor, statements: readonly string[]): Promise<void> {
  for (const sql of statements) await db.execute(sql);
}

async function readUserVersion(db: SqlExecutor): Promise<number> {
  const rows = await db.query('PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}

async function hasColumn(db: SqlExecutor, table: string, column: string): Promise<boolean> {
  const rows = await db.query(`PRAGMA table_info(${table})`);
  return rows.some((r) => r.name === column);
}
