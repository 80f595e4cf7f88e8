// The summary bench's floor page: starts the bare worker on the app's own store file and hands
// its figures to the bench.
import type { FloorFigures } from './floorWorker';

declare global {
  interface Window {
    /** The report's and the trend's queries over this year (its months), bare. */
    benchFloor?: (runs: number) => Promise<FloorFigures>;
  }
}

window.benchFloor = (runs) =>
  new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./floorWorker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<FloorFigures | { error: string }>) => {
      worker.terminate();
      if ('error' in event.data) reject(new Error(event.data.error));
      else resolve(event.data);
    };
    worker.onerror = (event) => reject(new Error(event.message));
    // The page's clock and zone, which are the app's: this year and its months.
    const year = new Date().getFullYear();
    const at = (month: number) => new Date(year, month, 1).getTime();
    const months = Array.from({ length: 12 }, (_, m) => ({ from: at(m), until: at(m + 1) }));
    worker.postMessage({ range: { from: at(0), until: at(12) }, months, runs });
  });
