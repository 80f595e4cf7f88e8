// The store bench page in Debian's Chromium.
import { join } from 'node:path';
import { withBenchPage } from '../support/benchPage';
import { reportLines, type StoreBenchResult } from './measure';

/**
 * Runs the store benchmark inside the bench page and prints its report from Node, passing run
 * counts and store size through unchanged.
 */
export async function runInChromium(
  runs = { perOrder: 3, bulk: 9, floor: 9, orders: 10_000 },
): Promise<void> {
  const result = await withBenchPage(
    {
      pageDir: join(import.meta.dirname, 'page'),
    },
    async (page): Promise<StoreBenchResult> => {
      // The page's script assigns this function, so calling it earlier could find it undefined.
      await page.waitForFunction(() => typeof window.storeBench === 'function');
      return page.evaluate((runs) => window.storeBench!(runs), runs);
    },
  );
  for (const line of reportLines('Chromium (WASM, opfs-sahpool)', result)) console.log(line);
}
