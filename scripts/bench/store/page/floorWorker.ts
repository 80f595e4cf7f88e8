/// <reference lib="webworker" />
// The store bench's floor: the official WASM build stepping the same queries bare in a worker
// of its own, on a pool of its own, with nothing of the app in between. It also times the two
// shapes a read can take across the worker boundary, so the app's shape is picked by figures.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlStatement, SqlValue } from '../../../../src/platform';
import { writeUtf8 } from '../../../../src/platform/browser/utf8';

/**
 * Replies carry no id to match them to a request, so the caller waits for one reply before it
 * posts the next request.
 */
export type FloorRequest =
  | {
      readonly kind: 'fill';
      readonly statements: readonly SqlStatement[];
      /**
       * Only fill and exec can choose the in-memory database; the other kinds read the pool's
       * file.
       */
      readonly memory?: boolean;
      /** Rows of one INSERT text go in as this many per statement, or all as one JSON text. */
      readonly shape?: { readonly rowsPerStatement: number } | 'json_each';
    }
  | { readonly kind: 'exec'; readonly sql: string; readonly memory?: boolean }
  | { readonly kind: 'step'; readonly sqls: readonly string[]; readonly cacheKiB?: number }
  | { readonly kind: 'objects' | 'json'; readonly sqls: readonly string[] };

/**
 * The payload depends on the request: result rows for exec, a row count for step, one entry per
 * query for objects and json, and nothing for fill. A failed request answers with an ms of 0 and
 * the error as text.
 */
export interface FloorReply {
  readonly ms: number;
  readonly payload?: unknown;
  readonly error?: string;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

const engine = sqlite3InitModule();

/**
 * Opened once, when the worker loads, and shared by the requests. Wiping the pool first drops
 * files left by an earlier run, so the schema goes into an empty database.
 */
const opened = (async () => {
  const sqlite3 = await engine;
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'dovra-bench-floor' });
  await pool.wipeFiles();
  return new pool.OpfsSAHPoolDb('/floor.db');
})();
const inMemory = (async () => new (await engine).oo1.DB(':memory:'))();

scope.onmessage = (event: MessageEvent<FloorRequest>) => {
  work(event.data).then(
    (reply) => scope.postMessage(reply),
    (e: unknown) => scope.postMessage({ ms: 0, error: String(e) } satisfies FloorReply),
  );
};

async function work(req: FloorRequest): Promise<FloorReply> {
  // Awaited before the clock starts, so loading the engine and opening the database stay out of
  // ms.
  const db = 'memory' in req && req.memory ? await inMemory : await opened;
  const t0 = performance.now();
  let payload: unknown;
  if (req.kind === 'exec') {
    payload = db.exec({ sql: req.sql, returnValue: 'resultRows' });
  } else if (req.kind === 'fill' && req.shape !== undefined) {
    const shape = req.shape;
    db.exec('BEGIN');
    for (const run of runsOfOneText(req.statements)) {
      // Only a plain INSERT made of placeholders can be rewritten. Other texts, such as the
      // schema's, run as they are, once per parameter set.
      const m = /^INSERT INTO (\w+) \(([^)]*)\) VALUES \(([?, ]*)\)$/.exec(run.sql);
      if (!m || run.params.length === 0) {
        for (const params of run.params.length ? run.params : [[]])
          db.exec({ sql: run.sql, bind: params as SqlValue[] });
        continue;
      }
      const [, table, columns] = m;
      const width = columns!.split(',').length;
      if (shape === 'json_each') {
        // Each element json_each yields is one row's parameter array, so three columns give
        // value->>0, value->>1, value->>2, and the whole run travels as a single bound text.
        const picks = Array.from({ length: width }, (_, i) => `value->>${i}`).join(', ');
        db.exec({
          sql: `INSERT INTO ${table} (${columns}) SELECT ${picks} FROM json_each(?)`,
          bind: [JSON.stringify(run.params)],
        });
        continue;
      }
      const tuple = `(${Array.from({ length: width }, () => '?').join(', ')})`;
      // Keyed by row count, since the text depends on it: 250 rows at 100 per statement run as
      // 100, 100 and 50, which needs two prepared statements.
      const prepared = new Map<number, ReturnType<typeof db.prepare>>();
      for (let at = 0; at < run.params.length; at += shape.rowsPerStatement) {
        const rows = run.params.slice(at, at + shape.rowsPerStatement);
        let stmt = prepared.get(rows.length);
        if (!stmt) {
          stmt = db.prepare(
            `INSERT INTO ${table} (${columns}) VALUES ${Array.from({ length: rows.length }, () => tuple).join(', ')}`,
          );
          prepared.set(rows.length, stmt);
        } else stmt.reset(true);
        // Flattening one level puts the values row after row, the order in which the tuples'
        // placeholders are numbered.
        stmt.bind(rows.flat() as SqlValue[]);
        stmt.step();
      }
      for (const stmt of prepared.values()) stmt.finalize();
    }
    db.exec('COMMIT');
  } else if (req.kind === 'fill') {
    // The values already here, bound by the build's raw exports: SQLite's own work and the
    // least a binding from JS can cost.
    const { wasm } = await engine;
    const x = wasm.exports as Record<string, (...args: unknown[]) => number>;
    const scratchSize = 1 << 20;
    const scratch = Number(wasm.alloc(scratchSize));
    db.exec('BEGIN');
    // A text is compiled when it is first reached, not ahead of the loop, so a statement may name
    // a table that an earlier one in the list created.
    const prepared = new Map<string, ReturnType<typeof db.prepare>>();
    for (const { sql, params = [] } of req.statements) {
      let stmt = prepared.get(sql);
      if (!stmt) prepared.set(sql, (stmt = db.prepare(sql)));
      const p = stmt.pointer!;
      x.sqlite3_reset!(p);
      // Fetched anew for each statement: when WASM memory grows, views taken earlier are detached.
      const heap = wasm.heap8u();
      let at = scratch;
      // SQLite numbers parameters from 1. A whole number below 2^31 in size binds as a 32-bit
      // integer, a larger safe one such as 3000000000 as a BigInt for the 64-bit call, and a
      // fraction as a double; other values go through the wrapper.
      params.forEach((v, i) => {
        if (v === null) x.sqlite3_bind_null!(p, i + 1);
        else if (typeof v === 'string') {
          const written = writeUtf8(v, 0, v.length, heap, at);
          // The final 0 is SQLITE_STATIC: SQLite keeps the pointer and makes no copy, so the bytes
          // must stay in place until the step is done. Hence a row's texts lie one after another,
          // and the buffer is reused only from the next statement on.
          x.sqlite3_bind_text!(p, i + 1, at, written, 0);
          at += written;
        } else if (typeof v === 'number' && Number.isInteger(v) && Math.abs(v) < 2 ** 31)
          x.sqlite3_bind_int!(p, i + 1, v);
        else if (typeof v === 'number' && Number.isSafeInteger(v))
          x.sqlite3_bind_int64!(p, i + 1, BigInt(v));
        else if (typeof v === 'number') x.sqlite3_bind_double!(p, i + 1, v);
        else stmt.bind(i + 1, v as SqlValue);
      });
      while (x.sqlite3_step!(p) === 100);
    }
    // Finalized before the buffer is freed, because their text bindings still point into it.
    for (const stmt of prepared.values()) stmt.finalize();
    db.exec('COMMIT');
    wasm.dealloc(scratch);
  } else if (req.kind === 'step') {
    // A negative cache_size is in KiB. It stays set on this connection for later requests too.
    if (req.cacheKiB !== undefined) db.exec(`PRAGMA cache_size = -${req.cacheKiB}`);
    let rows = 0;
    for (const sql of req.sqls) {
      const stmt = db.prepare(sql);
      // Rows are counted without reading a column, so no value is converted to JS.
      while (stmt.step()) rows++;
      stmt.finalize();
    }
    payload = rows;
  } else if (req.kind === 'objects') {
    // The shape the worker used to send: an object per row, values read one by one.
    payload = req.sqls.map((sql) => {
      const stmt = db.prepare(sql);
      const names = stmt.getColumnNames();
      const rows: Record<string, unknown>[] = [];
      while (stmt.step()) {
        const values = stmt.get([]);
        const row: Record<string, unknown> = {};
        // Columns that share a name collapse into one key, and the last one wins.
        names.forEach((n, i) => (row[n] = values[i]));
        rows.push(row);
      }
      stmt.finalize();
      return rows;
    });
  } else {
    payload = req.sqls.map((sql) => {
      // Prepared only to learn the column names and never stepped; the names then build the JSON
      // query around the same text.
      const stmt = db.prepare(sql);
      const names = stmt.getColumnNames();
      stmt.finalize();
      const list = names.map((n) => `"${n}"`).join(', ');
      // The query is wrapped as a subquery, so it must not end in a semicolon. The aggregate
      // returns one row even when the query has none, as the text [].
      const json = db.prepare(`SELECT json_group_array(json_array(${list})) FROM (${sql})`);
      json.step();
      const text = json.getString(0);
      json.finalize();
      return { names, text };
    });
  }
  // Taken before the reply is posted, so ms leaves out the copy to the page; the page times the
  // read shapes itself.
  return { ms: performance.now() - t0, payload };
}

/** Consecutive statements of one text, with the parameters of each. */
function runsOfOneText(statements: readonly SqlStatement[]) {
  const runs: { sql: string; params: (readonly SqlValue[])[] }[] = [];
  for (const { sql, params = [] } of statements) {
    // Only neighbours merge, which keeps the order of writes: texts A, A, B, A become three runs.
    const last = runs.at(-1);
    if (last && last.sql === sql) last.params.push(params);
    else runs.push({ sql, params: [params] });
  }
  return runs;
}
