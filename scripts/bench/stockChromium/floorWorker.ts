/// <reference lib="webworker" />
// The floor of opening the stock page and a goods' movements: the app's own reads, same texts
// and values, stepped bare on the official WASM build in a worker of their own, on the store
// file the app wrote and with the app's page cache. No queue, no transaction, no message per
// query: only SQLite's work and reading the few result rows.
import { readMovementLines, readStockGroups } from '../../../src/data/stockAggregates';
import { foldGoods } from '../../../src/services/stockService';
import { median, openBareStore } from '../support/bareStore';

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

async function measure(until: number, runs: number): Promise<StockFloorFigures> {
  const store = await openBareStore();
  const { tx, texts } = store;
  const groups = await readStockGroups(tx, until, foldGoods);
  const top = groups.reduce((a, b) => (Math.abs(b.kg) > Math.abs(a.kg) ? b : a));
  const movements = () => readMovementLines(tx, top.warehouseId, top.key, until, foldGoods);
  const movementLines = (await movements()).length;
  const perQuery: number[][] = texts.map(() => []);
  const stockRuns: number[] = [];
  const movementRuns: number[] = [];
  for (let r = 0; r < runs; r++) {
    const timing = store.timeRuns();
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
    plan: store.plan(i),
  }));
  store.close();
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
