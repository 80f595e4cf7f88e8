// The stock bench page in Debian's Chromium (built into a folder of its own by withBenchPage).
import { join } from 'node:path';
import { withBenchPage } from '../support/benchPage';
import type { StockBenchResult } from './measure';

export function stockInChromium(runs: number): Promise<StockBenchResult> {
  return withBenchPage(
    {
      pageDir: join(import.meta.dirname, 'page'),
    },
    async (page) => {
      await page.waitForFunction(() => typeof window.stockBench === 'function');
      return page.evaluate((n) => window.stockBench!(n), runs);
    },
  );
}
