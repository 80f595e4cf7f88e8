// The phones' clock in the journeys. DOVRA_TEST_NOW (a moment such as 2025-12-31T23:55:00+08:00)
// puts every phone of a run at that moment as its context opens, its time running on from there:
// `npm run test:dates` runs the journeys at awkward moments this way, each journey at the moment
// itself whatever the order and length of the run. Without it the phones keep the real clock.
import type { Browser, BrowserContext } from '@playwright/test';

const setMoment = process.env.DOVRA_TEST_NOW;
const moment = setMoment ? Date.parse(setMoment) : null;
if (moment !== null && Number.isNaN(moment)) {
  throw new Error(`DOVRA_TEST_NOW 不是有效的时间：${setMoment}`);
}

/** Where a new phone's clock starts; a journey seeds its days relative to it. */
export function testNow(): number {
  return moment ?? Date.now();
}

const installed = new WeakSet<BrowserContext>();

/**
 * Gives the context a clock the test can drive (`page.clock.runFor`), standing at `testNow()`
 * and running on. Once per context: a second install would set it back.
 */
export async function installTestClock(context: BrowserContext): Promise<void> {
  if (installed.has(context)) return;
  installed.add(context);
  await context.clock.install({ time: testNow() });
}

/** The run's clock on the context, when DOVRA_TEST_NOW sets one. */
export async function applyRunClock(context: BrowserContext): Promise<void> {
  if (moment !== null) await installTestClock(context);
}

/** Every context the browser makes gets the run's clock. */
export function withTestClock(browser: Browser): Browser {
  if (moment === null) return browser;
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await applyRunClock(context);
    return context;
  };
  return browser;
}
