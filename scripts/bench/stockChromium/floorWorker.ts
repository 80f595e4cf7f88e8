/// <reference lib="webworker" />
// The floor of opening the stock page and a goods' movements: the app's own reads, same texts
// and values, stepped bare on the official WASM build in a worker of their own, on the store
// file the app wrote and with the app's page cache. No queue, no transaction, no message per
// query: only SQLite's work and reading the few result rows.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { DATABASE_NAME } from '../../../src/data/schema';
import { readMovementLines, readStockGroups } from '../../../src/data/stockAggregates';
import { foldGoods } from '../../../src/services/stockService';
import type { SqlExecutor, SqlRow, SqlValue } from '../../../src/platform';

export interface StockFloorFigures {
  /** The stock page's aggregate, median ms. */
  readonly stockMs: number;
  /** The movements of the goods with the most lines, median ms. */
  readonly movementsMs: number;
  readonly movementLines: number;
  /** Each statement, median ms, with its plan. */
  readonly queries: readonly { readonly sql: string; readonly ms: number; readonly plan: string }[];
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[s.length >> 1]!;
}

async function measure(until: number, runs: number): Promise<StockFloorFigures> {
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
  const groups = await readStockGroups(tx, until, foldGoods);
  const top = groups.reduce((a, b) => (Math.abs(b.kg) > Math.abs(a.kg) ? b : a));
  const movements = () => readMovementLines(tx, top.warehouseId, top.key, until, foldGoods);
  const movementLines = (await movements()).length;
  const perQuery: number[][] = texts.map(() => []);
  const stockRuns: number[] = [];
  const movementRuns: number[] = [];
  for (let r = 0; r < runs; r++) {
    timing = [];
    let t0 = performance.now();
    await readStockGroups(tx, until, foldGoods);
    stockRuns.push(performance.now() - t0);
    t0 = performance.now();
    await movements();
    movementRuns.push(performance.now() - t0);
    timing.forEach((ms, i) => perQuery[i]?.push(ms));
  }
  const queries = texts.map((sql, i) => ({
    sql: `${sql.replace(/\s+/g, ' ').slice(0, 80)}…`,
    ms: median(perQuery[i]!),
    plan: db
      .exec({
        sql: `EXPLAIN QUERY PLAN ${sql}`,
        bind: params[i]!,
        rowMode: 'object',
        returnValue: 'resultRows',
      })
      .map((row) => String((row as { detail: unknown }).detail))
      .join(' / '),
  }));
  db.close();
  return {
    stockMs: median(stockRuns),
    movementsMs: median(movementRuns),
    movementLines,
    queries,
  };
}

scope.onmessage = (event: MessageEvent<{ until: number; runs: number }>) => {
  measure(event.data.until, event.data.runs).then(
    (figures) => scope.postMessage(figures),
    (e: unknown) => scope.postMessage({ error: e instanceof Error ? e.message : String(e) }),
  );
};
