/// <reference lib="webworker" />
// The SQLite engine, off the main thread: the official WASM build on the opfs-sahpool VFS,
// whose synchronous access handles exist only in workers.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { jsonRowsSql } from '../sqlite/jsonRows';
import type { SqlRow, SqlRunResult, SqlValue } from '../types';
import type { QueryRows, SqliteReply, SqliteReplyValue, SqliteRequest } from './sqliteProtocol';
import { ValueKind, type PackedStatements, type RunResults } from './statementRuns';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<Pool['OpfsSAHPoolDb']>;

const scope = self as unknown as DedicatedWorkerGlobalScope;

// While a reloaded page's old worker is still shutting down its handles stay open for a
// moment, so a busy pool is retried before it is taken for another tab.
const POOL_ATTEMPTS = 12;
const POOL_RETRY_MS = 250;

// Never let a failed start wipe the pool (another tab may simply be holding it), and let a
// later attempt try again instead of repeating the cached failure (an option the typings lack).
const POOL_OPTIONS = {
  preserveOnInitFailure: true,
  forceReinitIfPreviouslyFailed: true,
} as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0];

let enginePromise: Promise<{ sqlite3: Sqlite3; pool: Pool }> | undefined;
let capi: Sqlite3['capi'] | undefined;
let wasm: Sqlite3['wasm'] | undefined;
const databases = new Map<number, Db>();
let nextDb = 1;

function isHeldElsewhere(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'NoModificationAllowedError';
}

async function installPool(sqlite3: Sqlite3): Promise<Pool> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
    } catch (e) {
      if (!isHeldElsewhere(e) || attempt >= POOL_ATTEMPTS) throw e;
      await new Promise((r) => setTimeout(r, POOL_RETRY_MS));
    }
  }
}

function engine(): Promise<{ sqlite3: Sqlite3; pool: Pool }> {
  enginePromise ??= (async () => {
    const sqlite3 = await sqlite3InitModule();
    capi = sqlite3.capi;
    wasm = sqlite3.wasm;
    return { sqlite3, pool: await installPool(sqlite3) };
  })().catch((e: unknown) => {
    enginePromise = undefined;
    throw e;
  });
  return enginePromise;
}

function database(id: number): Db {
  const db = databases.get(id);
  if (!db) throw new Error('数据库未打开');
  return db;
}

type Stmt = ReturnType<Db['prepare']>;

function run(db: Db, sql: string, params: readonly SqlValue[], wantRows: boolean) {
  const stmt = db.prepare(sql);
  try {
    return step(db, stmt, params, wantRows);
  } finally {
    stmt.finalize();
  }
}

/** The rows as one JSON text built by SQLite where the query allows it, else row by row. */
function query(db: Db, sql: string, params: readonly SqlValue[]): QueryRows {
  const stmt = db.prepare(sql);
  try {
    const columns = stmt.getColumnNames();
    const wrapped = jsonRowsSql(sql, columns);
    if (wrapped !== null) {
      const json = db.prepare(wrapped);
      try {
        if (params.length > 0) json.bind(params as SqlValue[]);
        if (json.step()) return { columns, json: json.getString(0) ?? '[]' };
      } catch {
        // A blob cannot be written as JSON: those rows go the slow way below.
      } finally {
        json.finalize();
      }
    }
    return { rows: step(db, stmt, params, true) as SqlRow[] };
  } finally {
    stmt.finalize();
  }
}

/** A failure of `executeAll`, with the index of the statement that failed. */
class StatementFailure extends Error {
  constructor(
    message: string,
    readonly index: number,
  ) {
    super(message);
  }
}

/**
 * Statements in order; each distinct text is prepared once and finalized at the end. Values
 * are bound and the statements stepped by the WASM exports themselves: the C API's JS
 * wrappers convert and check every argument, which cost twice SQLite's own work on a long
 * list of inserts.
 */
function runAll(db: Db, list: PackedStatements): RunResults {
  const prepared = new Map<string, Prepared>();
  const total = list.runs.reduce((n, r) => n + r.count, 0);
  const changes = new Float64Array(total);
  const lastInsertRowids = new Float64Array(total);
  const binder = new Binder(db, list);
  let index = 0;
  try {
    for (const { sql, width, count } of list.runs) {
      for (let k = 0; k < count; k++, index++) {
        try {
          let stmt = prepared.get(sql);
          if (!stmt) prepared.set(sql, (stmt = new Prepared(db.prepare(sql))));
          binder.run(stmt, width);
          changes[index] = binder.changes;
          lastInsertRowids[index] = binder.lastInsertRowid;
        } catch (e) {
          throw new StatementFailure(e instanceof Error ? e.message : String(e), index);
        }
      }
    }
    return { changes, lastInsertRowids };
  } finally {
    binder.free();
    for (const stmt of prepared.values()) stmt.stmt.finalize();
  }
}

/** A statement with what the list asks of it every time, asked of SQLite once. */
class Prepared {
  readonly pointer: number;
  readonly parameters: number;
  readonly reads: boolean;

  constructor(readonly stmt: Stmt) {
    const x = wasm!.exports as Exports;
    this.pointer = stmt.pointer!;
    this.parameters = x.sqlite3_bind_parameter_count(this.pointer);
    // Every statement of a list is prepared and run in one call: the schema cannot change
    // its columns in between.
    this.reads = x.sqlite3_column_count(this.pointer) > 0;
  }
}

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const INT32 = 2 ** 31;
// SQLITE_STATIC as the destructor pointer: the text stays where it is while SQLite uses it.
const STATIC = 0;

/** The raw C functions of the build, numbers and pointers in and out. */
interface Exports {
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_bind_parameter_count(stmt: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_bind_null(stmt: number, n: number): number;
  sqlite3_bind_text(stmt: number, n: number, text: number, bytes: number, free: number): number;
  sqlite3_bind_int(stmt: number, n: number, v: number): number;
  sqlite3_bind_int64(stmt: number, n: number, v: bigint): number;
  sqlite3_bind_double(stmt: number, n: number, v: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): bigint;
}

/** Binds the next statement's values of a packed list, steps it to the end and resets it. */
class Binder {
  private scratch = 0;
  private scratchSize = 0;
  private readonly x = wasm!.exports as Exports;
  private readonly dbPointer: number;
  /** Where the next statement's values start, and its first text in `texts`. */
  private value = 0;
  private text = 0;
  private other = 0;

  constructor(
    db: Db,
    private readonly list: PackedStatements,
  ) {
    this.dbPointer = db.pointer!;
  }

  /** What the last `run` changed. */
  changes = 0;
  lastInsertRowid = 0;

  /** Runs `stmt` with the next `width` values. */
  run(stmt: Prepared, width: number): void {
    const x = this.x;
    const { kinds, numbers, texts, others } = this.list;
    const p = stmt.pointer;
    const from = this.value;
    const until = from + width;
    // Past this statement whatever happens: the caller stops at a failure.
    this.value = until;
    if (width > stmt.parameters) throw new Error(`绑定参数过多: ${width} > ${stmt.parameters}`);
    x.sqlite3_reset(p);
    // Values left unbound are NULL, not what the statement's last run bound there.
    if (width < stmt.parameters) x.sqlite3_clear_bindings(p);
    // The statement's texts lie side by side in the list's bytes: one copy into the scratch
    // area, then each is bound where it landed. They stay there until this statement is
    // bound again or finalized, so SQLite need not copy them once more.
    let textBytes = 0;
    for (let i = from; i < until; i++) if (kinds[i] === ValueKind.text) textBytes += numbers[i]!;
    this.reserve(textBytes);
    const firstText = this.text;
    this.text += textBytes;
    // Taken anew for every statement: the memory may have grown, detaching an older view.
    if (textBytes > 0) wasm!.heap8u().set(texts.subarray(firstText, this.text), this.scratch);
    let offset = this.scratch;
    for (let i = from; i < until; i++) {
      const n = i - from + 1;
      const kind = kinds[i];
      let rc: number;
      if (kind === ValueKind.null) rc = x.sqlite3_bind_null(p, n);
      else if (kind === ValueKind.text) {
        const length = numbers[i]!;
        rc = x.sqlite3_bind_text(p, n, offset, length, STATIC);
        offset += length;
      } else if (kind === ValueKind.number) {
        const v = numbers[i]!;
        if (Number.isInteger(v) && v >= -INT32 && v < INT32) rc = x.sqlite3_bind_int(p, n, v);
        else if (Number.isSafeInteger(v)) rc = x.sqlite3_bind_int64(p, n, BigInt(v));
        else rc = x.sqlite3_bind_double(p, n, v);
      } else {
        const v = others[this.other++]!;
        if (typeof v === 'bigint') rc = x.sqlite3_bind_int64(p, n, v);
        else {
          stmt.stmt.bind(n, v);
          rc = 0;
        }
      }
      if (rc !== 0) throw new Error(capi!.sqlite3_errmsg(this.dbPointer));
    }
    let rc: number;
    do rc = x.sqlite3_step(p);
    while (rc === SQLITE_ROW);
    if (rc !== SQLITE_DONE) {
      const message = capi!.sqlite3_errmsg(this.dbPointer);
      x.sqlite3_reset(p);
      throw new Error(message);
    }
    this.changes = stmt.reads ? 0 : x.sqlite3_changes(this.dbPointer);
    this.lastInsertRowid = stmt.reads ? 0 : Number(x.sqlite3_last_insert_rowid(this.dbPointer));
  }

  private reserve(bytes: number): void {
    // Always an area: an empty text bound at address 0 would be stored as NULL.
    if (this.scratch !== 0 && bytes <= this.scratchSize) return;
    this.free();
    this.scratchSize = Math.max(bytes, 4096);
    this.scratch = Number(wasm!.alloc(this.scratchSize));
  }

  free(): void {
    if (this.scratch !== 0) wasm!.dealloc(this.scratch);
    this.scratch = 0;
    this.scratchSize = 0;
  }
}

function step(db: Db, stmt: Stmt, params: readonly SqlValue[], wantRows: boolean) {
  if (params.length > 0) stmt.bind(params as SqlValue[]);
  if (wantRows) {
    const names = stmt.getColumnNames();
    const rows: SqlRow[] = [];
    while (stmt.step()) {
      const values = stmt.get([]);
      const row: SqlRow = {};
      // Blobs come back as Uint8Array; the other buffer kinds are only ever bound.
      names.forEach((n, i) => (row[n] = (values[i] ?? null) as SqlValue));
      rows.push(row);
    }
    return rows;
  }
  const reader = stmt.columnCount > 0;
  while (stmt.step()) {
    // Rows of a statement run for its effect are dropped.
  }
  if (reader) return { changes: 0, lastInsertRowid: 0 };
  return {
    changes: db.changes(),
    lastInsertRowid: Number(capi!.sqlite3_last_insert_rowid(db)),
  };
}

// The pool holds a fixed number of files. A restore keeps the open book, the checked copy and
// the set-aside copy at once, each with its journal, on top of what the pool starts with.
const POOL_CAPACITY_FOR_RESTORE = 12;

/** The pool's files are named by absolute path; a journal lives beside its database. */
function poolNames(fileName: string): string[] {
  return [`/${fileName}`, `/${fileName}-journal`];
}

async function handle(req: SqliteRequest): Promise<SqliteReplyValue> {
  switch (req.type) {
    case 'open': {
      const { pool } = await engine();
      const db = new pool.OpfsSAHPoolDb('/' + req.fileName);
      const id = nextDb++;
      databases.set(id, db);
      return id;
    }
    case 'execute':
      return run(database(req.db), req.sql, req.params, false) as SqlRunResult;
    case 'query':
      return query(database(req.db), req.sql, req.params);
    case 'executeAll':
      return runAll(database(req.db), req.statements);
    case 'close':
      database(req.db).close();
      databases.delete(req.db);
      return null;
    case 'export': {
      const db = database(req.db);
      return capi!.sqlite3_js_db_export(db.pointer!);
    }
    case 'import': {
      const { pool } = await engine();
      await pool.reserveMinimumCapacity(POOL_CAPACITY_FOR_RESTORE);
      for (const name of poolNames(req.fileName)) pool.unlink(name);
      await pool.importDb(`/${req.fileName}`, req.bytes);
      return null;
    }
    case 'delete': {
      const { pool } = await engine();
      for (const name of poolNames(req.fileName)) pool.unlink(name);
      return null;
    }
    case 'exists': {
      const { pool } = await engine();
      return pool.getFileNames().includes(`/${req.fileName}`);
    }
  }
}

function transfers(value: SqliteReplyValue): Transferable[] {
  if (value instanceof Uint8Array) return [value.buffer];
  if (value !== null && typeof value === 'object' && 'lastInsertRowids' in value) {
    return [value.changes.buffer, value.lastInsertRowids.buffer];
  }
  return [];
}

scope.onmessage = (event: MessageEvent<SqliteRequest>) => {
  const req = event.data;
  handle(req).then(
    (value) =>
      // A file image and a long list's results are handed over, not copied.
      scope.postMessage({ id: req.id, ok: true, value } satisfies SqliteReply, transfers(value)),
    (e: unknown) =>
      scope.postMessage({
        id: req.id,
        ok: false,
        message: e instanceof Error ? e.message : String(e),
        heldElsewhere: isHeldElsewhere(e),
        ...(e instanceof StatementFailure ? { failedIndex: e.index } : {}),
      } satisfies SqliteReply),
  );
};
