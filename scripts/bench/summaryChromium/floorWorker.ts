/// <reference lib="webworker" />
// The floor of opening the summary: the app's own aggregate queries, same texts and values,
// stepped bare on the official WASM build in a worker of their own, on the store file the app
// wrote and with the app's page cache. No queue, no transaction, no message per query and no
// JSON: only SQLite's work and reading the few result rows.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { DATABASE_NAME } from '../../../src/data/schema';
import { readSummaryAggregates, readTrendSums } from '../../../src/data/summaryAggregates';
import { UNNAMED_CATEGORY, UNNAMED_PARTNER } from '../../../src/services/summaryService';
import type { SqlExecutor, SqlRow, SqlValue } from '../../../src/platform';

export interface FloorFigures {
  /** The report's aggregate queries, median ms. */
  readonly summaryMs: number;
  /** The trend's query (or queries), median ms. */
  readonly trendMs: number;
  /** Each query of the report and the trend, median ms, with its plan. */
  readonly queries: readonly { readonly sql: string; readonly ms: number; readonly plan: string }[];
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

type Bounds = { from: number; until: number };

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[s.length >> 1]!;
}

async function measure(range: { from: number; until: number }, months: Bounds[], runs: number) {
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
  const bounds = { ...range, warehouseId: null };
  const unnamed = { partner: UNNAMED_PARTNER, category: UNNAMED_CATEGORY };
  const summary = () => readSummaryAggregates(tx, bounds, unnamed);
  const trend = () => readTrendSums(tx, months, null);
  // A warm-up run of each, which also records the texts for the plans.
  await summary();
  const summaryQueries = texts.length;
  await trend();
  const perQuery: number[][] = texts.map(() => []);
  const summaryRuns: number[] = [];
  const trendRuns: number[] = [];
  for (let r = 0; r < runs; r++) {
    timing = [];
    let t0 = performance.now();
    await summary();
    summaryRuns.push(performance.now() - t0);
    t0 = performance.now();
    await trend();
    trendRuns.push(performance.now() - t0);
    timing.forEach((ms, i) => perQuery[i]?.push(ms));
  }
  const queries = texts.map((sql, i) => {
    const plan = db
      .exec({
        sql: `EXPLAIN QUERY PLAN ${sql}`,
        bind: params[i]!,
        rowMode: 'object',
        returnValue: 'resultRows',
      })
      .map((row) => String((row as { detail: unknown }).detail))
      .join(' / ');
    return {
      sql: `${i < summaryQueries ? 'report' : 'trend'}: ${sql.replace(/\s+/g, ' ').slice(0, 70)}…`,
      ms: median(perQuery[i]!),
      plan,
    };
  });
  db.close();
  return {
    summaryMs: median(summaryRuns),
    trendMs: median(trendRuns),
    queries,
  } satisfies FloorFigures;
}

scope.onmessage = (event: MessageEvent<{ range: Bounds; months: Bounds[]; runs: number }>) => {
  measure(event.data.range, event.data.months, event.data.runs).then(
    (figures) => scope.postMessage(figures),
    (e: unknown) => scope.postMessage({ error: e instanceof Error ? e.message : String(e) }),
  );
};
