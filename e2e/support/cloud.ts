// The reference sync cloud for end-to-end journeys: started by the test on free loopback ports
// with a certificate from the test authority, stopped by the test.
//
//   const cloud = await startE2eCloud({ allowAnonymous: true, seed: { orders: [...], warehouses: [...] } });
//   const browser = await launchTrustingCloud(cloud);          // Chromium that accepts its certificate
//   await seedPreferences(page, cloudPreferences(cloud));      // the app's MQTT settings point at it
//   ... cloud.snapshot() ...
//   await cloud.dispose();
import { chromium, devices, type Browser, type BrowserContext } from '@playwright/test';
import {
  startTestCloud,
  TEST_CLOUD_USER,
  type TestCloud,
  type TestCloudOptions,
} from '../../src/testing/testCloud';
import { chromiumPath } from './chromium';
import { applyRunClock, withTestClock } from './testClock';

export type { TestCloud as E2eCloud };
export { TEST_CLOUD_USER };

/**
 * Starts a cloud on 127.0.0.1 (TLS WebSocket at `cloud.wssPort`, path /mqtt). By default one
 * user, TEST_CLOUD_USER, may connect; `allowAnonymous: true` lets the app in with empty
 * credentials, which a test can set through preferences alone (the password lives in the
 * protected storage, which a test cannot seed). `seed` is a push document merged at start;
 * `cloud.seed(doc)` merges more later and republishes the retained snapshot.
 */
export function startE2eCloud(options: TestCloudOptions = {}): Promise<TestCloud> {
  return startTestCloud(options);
}

/** The app's preferences that point it at the cloud (no credentials). */
export function cloudPreferences(cloud: TestCloud): Record<string, string | number> {
  return { mqtt_broker: cloud.host, mqtt_port: cloud.wssPort };
}

/** Chromium flag that accepts exactly the cloud's certificate key and nothing else. */
export function trustCloudArgs(cloud: TestCloud): string[] {
  return [`--ignore-certificate-errors-spki-list=${cloud.spkiFingerprint}`];
}

/**
 * A Chromium (Debian's, as in playwright.config.ts) that trusts the cloud's certificate. The
 * browser fixture of a test cannot take this flag, since the certificate is made at run time.
 * `fakeCamera` gives it the configuration's fake camera, already allowed.
 */
export async function launchTrustingCloud(
  cloud: TestCloud,
  options: { fakeCamera?: boolean } = {},
): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...trustCloudArgs(cloud),
      ...(options.fakeCamera
        ? ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']
        : []),
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  return withTestClock(browser);
}

/** A phone-like context (as in playwright.config.ts) of that browser, on the app's address. */
export async function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL,
  });
  await applyRunClock(context);
  return context;
}
