/// <reference lib="webworker" />
// A floor worker's store: the app's file on the official WASM build, opened bare in a worker of
// its own with the app's page cache, behind an executor that steps each query with no queue,
// no transaction, no message per query and no JSON. It records the texts and values of the
// first (warm-up) reads, and the time of each query from `timeRuns` on.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { DATABASE_NAME } from '../../../src/data/schema';
import type { SqlExecutor, SqlRow, SqlValue } from '../../../src/platform';

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[s.length >> 1]!;
}

export interface BareStore {
  readonly tx: SqlExecutor;
  /** The texts of the warm-up reads, in order. */
  readonly texts: readonly string[];
  /** From here on each query's time is recorded; returns the list it fills. */
  timeRuns(): number[];
  /** `EXPLAIN QUERY PLAN` of the i-th warm-up read, one line. */
  plan(i: number): string;
  close(): void;
}

export async function openBareStore(): Promise<BareStore> {
  const sqlite3 = await sqlite3InitModule();
  // The page that wrote the store has just closed: its worker may still hold the files.
  let pool: Awaited<ReturnType<typeof sqlite3.installOpfsSAHPoolVfs>> | undefined;
  for (let attempt = 0; !pool; attempt++) {
    try {
      pool = await sqlite3.installOpfsSAHPoolVfs({});
    } catch (e) {
      if (attempt >= 40) throw e;
      await new Promise((r) => setTimeout(r, 250));
    }
  }
  const db = new pool.OpfsSAHPoolDb(`/${DATABASE_NAME}`);
  db.exec('PRAGMA cache_size = -65536');
  let timing: number[] | undefined;
  const texts: string[] = [];
  const params: SqlValue[][] = [];
  const tx: SqlExecutor = {
    query: async (sql, values = []) => {
      const t0 = performance.now();
      const stmt = db.prepare(sql);
      const rows: SqlRow[] = [];
      try {
        if (values.length > 0) stmt.bind(values as SqlValue[]);
        const names = stmt.getColumnNames();
        while (stmt.step()) {
          const row: SqlRow = {};
          names.forEach((n, i) => (row[n] = stmt.get(i) as SqlValue));
          rows.push(row);
        }
      } finally {
        stmt.finalize();
      }
      timing?.push(performance.now() - t0);
      if (timing === undefined) {
        texts.push(sql);
        params.push([...values]);
      }
      return rows;
    },
    execute: () => Promise.reject(new Error('read only')),
    executeAll: () => Promise.reject(new Error('read only')),
  };
  return {
    tx,
    texts,
    timeRuns: () => (timing = []),
    plan: (i) =>
      db
        .exec({
          sql: `EXPLAIN QUERY PLAN ${texts[i]}`,
          bind: params[i]!,
          rowMode: 'object',
          returnValue: 'resultRows',
        })
        .map((row) => String((row as { detail: unknown }).detail))
        .join(' / '),
    close: () => db.close(),
  };
}
