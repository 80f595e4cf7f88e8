/*
 * Opens the app without stored data to check its title, language and computed colours, then checks
 * that one step back from the root page returns to whatever was open before.
 */
import { expect, test } from './support/test';
import { openApp } from './support/app';

test('the frame shows in the theme colours with the title DOVRA', async ({ page }) => {
  await openApp(page);
  await expect(page).toHaveTitle('DOVRA');
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(255, 253, 251)');
  const titleBar = page.locator('header').first();
  await expect(titleBar).toHaveCSS('background-color', 'rgb(255, 253, 251)');
  await expect(titleBar).toHaveCSS('color', 'rgb(45, 31, 20)');
  await page.screenshot({ path: test.info().outputPath('frame-root.png') });
});

test('the back gesture on the bare root page leaves the app', async ({ page }) => {
  // This puts an entry below the app in the history, giving the back step somewhere to land.
  await page.goto('about:blank');
  await openApp(page);
  // A tap first: Chromium skips history entries of pages the user never touched.
  await page.locator('header').first().click();
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});
