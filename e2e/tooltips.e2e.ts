// A tooltip belongs to the moment a finger or mouse is on its button: a page that comes back
// under a pointer resting where the last tap was does not open one and leave it standing.
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { framesDrawn, openApp, seedPreferences } from './support/app';
import { installTestClock } from './support/testClock';
import { seedStore } from './support/store';

const WAREHOUSE = { id: 'a0000000-0000-4000-8000-0000000000d1', name: '主仓库' };
const VOIDED = '已作废单据';

test.beforeEach(async ({ page }) => {
  // The tooltip's delay runs on a clock the test moves on, so a busy machine cannot cut it short.
  await installTestClock(page.context());
  await seedPreferences(page, { mqtt_broker: '127.0.0.1', mqtt_port: 9 });
  await seedStore(page, { warehouses: [WAREHOUSE] });
  await openApp(page);
});

const tooltip = (page: Page) => page.getByRole('tooltip');
const voidedButton = (page: Page) => page.getByRole('button', { name: VOIDED, exact: true });

const opened: Record<string, (page: Page) => Promise<void>> = {
  'a mouse that hovered and clicked': async (page) => {
    await voidedButton(page).hover();
    await expect(tooltip(page)).toHaveText(VOIDED);
    await voidedButton(page).click();
  },
  'a tap': (page) => voidedButton(page).tap(),
  // The page opened some other way, while the pointer rests on the button's spot.
  'a pointer resting on the spot': async (page) => {
    const box = (await voidedButton(page).boundingBox())!;
    await voidedButton(page).evaluate((b: HTMLElement) => b.click());
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  },
};

for (const [how, open] of Object.entries(opened)) {
  test(`back on the home page after ${how}: no tooltip stands over it`, async ({ page }) => {
    await open(page);
    await expect(page.getByRole('heading', { name: VOIDED })).toBeVisible();
    await expect(tooltip(page)).toHaveCount(0);
    await page.goBack();
    await expect(page.getByTestId('warehouse-title')).toBeVisible();
    // Longer than the tooltip's own delay of 100 ms; then whatever it opened is drawn.
    await page.clock.runFor(600);
    await framesDrawn(page);
    await expect(tooltip(page)).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('home-back.png') });

    // A pointer that really comes onto the button still gets its tooltip.
    await page.mouse.move(10, 400);
    await voidedButton(page).hover();
    await expect(tooltip(page)).toHaveText(VOIDED);
  });
}
