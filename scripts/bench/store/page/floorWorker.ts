/// <reference lib="webworker" />
// The store bench's floor: the official WASM build stepping the same queries bare in a worker
// of its own, on a pool of its own, with nothing of the app in between. It also times the two
// shapes a read can take across the worker boundary, so the app's shape is picked by figures.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlStatement, SqlValue } from '../../../../src/platform';

export type FloorRequest =
  | {
      readonly kind: 'fill';
      readonly statements: readonly SqlStatement[];
      readonly memory?: boolean;
    }
  | { readonly kind: 'exec'; readonly sql: string; readonly memory?: boolean }
  | { readonly kind: 'step'; readonly sqls: readonly string[]; readonly cacheKiB?: number }
  | { readonly kind: 'objects' | 'json'; readonly sqls: readonly string[] };

export interface FloorReply {
  readonly ms: number;
  readonly payload?: unknown;
  readonly error?: string;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

const engine = sqlite3InitModule();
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
  const db = 'memory' in req && req.memory ? await inMemory : await opened;
  const t0 = performance.now();
  let payload: unknown;
  if (req.kind === 'exec') {
    payload = db.exec({ sql: req.sql, returnValue: 'resultRows' });
  } else if (req.kind === 'fill') {
    db.exec('BEGIN');
    const prepared = new Map<string, ReturnType<typeof db.prepare>>();
    for (const { sql, params = [] } of req.statements) {
      let stmt = prepared.get(sql);
      if (!stmt) prepared.set(sql, (stmt = db.prepare(sql)));
      else stmt.reset(true);
      if (params.length > 0) stmt.bind(params as SqlValue[]);
      stmt.step();
    }
    for (const stmt of prepared.values()) stmt.finalize();
    db.exec('COMMIT');
  } else if (req.kind === 'step') {
    if (req.cacheKiB !== undefined) db.exec(`PRAGMA cache_size = -${req.cacheKiB}`);
    let rows = 0;
    for (const sql of req.sqls) {
      const stmt = db.prepare(sql);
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
        names.forEach((n, i) => (row[n] = values[i]));
        rows.push(row);
      }
      stmt.finalize();
      return rows;
    });
  } else {
    payload = req.sqls.map((sql) => {
      const stmt = db.prepare(sql);
      const names = stmt.getColumnNames();
      stmt.finalize();
      const list = names.map((n) => `"${n}"`).join(', ');
      const json = db.prepare(`SELECT json_group_array(json_array(${list})) FROM (${sql})`);
      json.step();
      const text = json.getString(0);
      json.finalize();
      return { names, text };
    });
  }
  return { ms: performance.now() - t0, payload };
}
