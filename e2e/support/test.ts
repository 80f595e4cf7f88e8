// The journeys' `test`: Playwright's, with the run's clock (testClock.ts) on every phone, those
// of the fixtures and those a journey makes itself from the fixture's browser.
import { test as base } from '@playwright/test';
import { applyRunClock, withTestClock } from './testClock';

export const test = base.extend<object, object>({
  browser: [async ({ browser }, run) => run(withTestClock(browser)), { scope: 'worker' }],
  context: async ({ context }, run) => {
    await applyRunClock(context);
    await run(context);
  },
});

export { expect } from '@playwright/test';
