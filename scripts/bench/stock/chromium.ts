// The stock bench page in Debian's Chromium, built into a folder of its own for this run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../../../e2e/support/chromium';
import { withBenchPage } from '../benchPage';
import type { StockBenchResult } from './measure';

export async function stockInChromium(runs: number): Promise<StockBenchResult> {
  const outDir = mkdtempSync(join(tmpdir(), 'dovra-bench-stock-page-'));
  try {
    return await withBenchPage(
      {
        pageDir: join(import.meta.dirname, 'page'),
        outDir,
        launch: () => chromium.launch({ executablePath: chromiumPath() }),
      },
      async (page) => {
        await page.waitForFunction(() => typeof window.stockBench === 'function');
        return page.evaluate((n) => window.stockBench!(n), runs);
      },
    );
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
