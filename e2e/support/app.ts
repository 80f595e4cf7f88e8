import { expect, type Page } from '@playwright/test';

/** The full-page notice a second tab of the app shows instead of the app. */
export const OTHER_TAB_NOTICE = 'DOVRA 已在其他标签页中打开，请关闭其他标签页后刷新本页';

/**
 * Writes preferences (localStorage "dovra:" + key, JSON-encoded) before the app's first script
 * runs in this page. Seeded once per tab: a reload keeps whatever the app changed since.
 * Call before the first `page.goto`.
 */
export async function seedPreferences(
  page: Page,
  record: Readonly<Record<string, string | number>>,
): Promise<void> {
  await page.addInitScript((values: Record<string, string | number>) => {
    const marker = 'dovra-e2e:seeded';
    if (sessionStorage.getItem(marker)) return;
    for (const [key, value] of Object.entries(values)) {
      localStorage.setItem('dovra:' + key, JSON.stringify(value));
    }
    sessionStorage.setItem(marker, '1');
  }, record);
}

/** Opens the app at its start address and waits until a page of the frame is shown. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(page.locator('header').first()).toBeVisible();
  await expect(page.getByText(OTHER_TAB_NOTICE)).toHaveCount(0);
}

/** Resolves once the page has drawn two frames: what the last step set going is on screen. */
export async function framesDrawn(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
}
