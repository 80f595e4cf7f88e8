// The stock bench's floor page: starts the bare worker on the app's own store file and hands
// its figures to the bench.
import type { StockFloorFigures } from './floorWorker';

declare global {
  interface Window {
    /** The stock page's and the movements page's reads at the end of today, bare. */
    benchStockFloor?: (runs: number) => Promise<StockFloorFigures>;
  }
}

window.benchStockFloor = (runs) =>
  new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./floorWorker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<StockFloorFigures | { error: string }>) => {
      worker.terminate();
      if ('error' in event.data) reject(new Error(event.data.error));
      else resolve(event.data);
    };
    worker.onerror = (event) => reject(new Error(event.message));
    // The page's clock and zone, which are the app's.
    const now = new Date();
    const until = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
    worker.postMessage({ until, runs });
  });
