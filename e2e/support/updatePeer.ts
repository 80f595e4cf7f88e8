import type { Page } from '@playwright/test';
import type { UpdatePeer } from '../../src/testing/updatePeer';

/**
 * Any free port: the checks are routed to the peer whatever address the app was built with, so
 * suites run side by side never fight over one port.
 */
export const UPDATE_PEER_PORT = Number(process.env.E2E_UPDATE_PEER_PORT ?? 0);

/**
 * Sends the app's version checks to `peer`. A check that already goes to the peer (an app built
 * against it) passes untouched; one aimed at any other update server (an app built with the
 * default address) is answered by the peer instead, so the journey runs against every build.
 */
export async function routeUpdateChecks(page: Page, peer: UpdatePeer): Promise<void> {
  await page.route(/\/api\/version\/check\?/, async (route) => {
    const url = new URL(route.request().url());
    if (url.origin === new URL(peer.url).origin) {
      await route.continue();
      return;
    }
    try {
      const response = await route.fetch({ url: `${peer.url}${url.pathname}${url.search}` });
      await route.fulfill({ response });
    } catch {
      // The page went away (a reload) while the peer answered; the app sees a failed check.
      await route.abort().catch(() => undefined);
    }
  });
}
