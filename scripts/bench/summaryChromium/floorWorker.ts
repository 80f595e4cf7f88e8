/// <reference lib="webworker" />
// The floor of opening the summary: the app's own aggregate queries, same texts and values,
// stepped bare on the official WASM build in a worker of their own, on the store file the app
// wrote and with the app's page cache. No queue, no transaction, no message per query and no
// JSON: only SQLite's work and reading the few result rows.
import { readSummaryAggregates, readTrendSums } from '../../../src/data/summaryAggregates';
import { UNNAMED_CATEGORY, UNNAMED_PARTNER } from '../../../src/services/summaryService';
import { median, openBareStore } from '../support/bareStore';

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

async function measure(range: { from: number; until: number }, months: Bounds[], runs: number) {
  const store = await openBareStore();
  const { tx, texts } = store;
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
    const timing = store.timeRuns();
    let t0 = performance.now();
    await summary();
    summaryRuns.push(performance.now() - t0);
    t0 = performance.now();
    await trend();
    trendRuns.push(performance.now() - t0);
    timing.forEach((ms, i) => perQuery[i]?.push(ms));
  }
  const queries = texts.map((sql, i) => ({
    sql: `${i < summaryQueries ? 'report' : 'trend'}: ${sql.replace(/\s+/g, ' ').slice(0, 70)}…`,
    ms: median(perQuery[i]!),
    plan: store.plan(i),
  }));
  store.close();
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
