// The sync bench page in Debian's Chromium against the given cloud (trusted through its
// certificate's key only).
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../../../e2e/support/chromium';
import { trustCloudArgs } from '../../../e2e/support/cloud';
import type { TestCloud } from '../../../src/testing/testCloud';
import { withBenchPage } from '../support/benchPage';
import type { SyncBenchResult } from './chromiumResult';

/**
 * The default launch of `withBenchPage` is replaced as a whole, so the executable path is given
 * again beside the extra arguments that make the browser accept this cloud's certificate.
 */
export function pullInChromium(cloud: TestCloud): Promise<SyncBenchResult> {
  return withBenchPage(
    {
      pageDir: join(import.meta.dirname, 'page'),
      launch: (profile) =>
        chromium.launchPersistentContext(profile, {
          executablePath: chromiumPath(),
          args: trustCloudArgs(cloud),
        }),
    },
    async (page) => {
      // Until the page's script has assigned `syncBench`, the call below would fail on undefined.
      await page.waitForFunction(() => typeof window.syncBench === 'function');
      // The callback runs in the page and cannot see `cloud`, so the plain fields it needs are
      // passed as a serialized argument.
      return page.evaluate((c) => window.syncBench!(c), {
        host: cloud.host,
        port: cloud.wssPort,
        username: cloud.username,
        password: cloud.password,
      });
    },
  );
}
