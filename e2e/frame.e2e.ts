import { expect, test } from '@playwright/test';

test('the app shows its title', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('DOVRA');
});
