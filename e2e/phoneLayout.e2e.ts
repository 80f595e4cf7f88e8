// How the screens sit on 412- and 360-wide phones: the date picker fits, a long warehouse name
// never hides an order's time, small controls answer a 40 px finger, and the voided list has
// the common title bar.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/test';
import { openApp, seedPreferences } from './support/app';
import { seedStore } from './support/store';

/**
 * Twenty characters that must share one line of the card with the time and the number of goods.
 */
const LONG = {
  id: 'a0000000-0000-4000-8000-000000000001',
  name: '内蒙古鄂尔多斯东胜区一号羊绒仓库临时堆场',
};
/**
 * Takes a June 2024 day and a clock time in UTC+8 and gives the UTC moment: `at(5, 9, 7)` is 01:07
 * UTC, shown as 2024-06-05 09:07. Months count from zero, so 5 is June.
 */
const at = (d: number, h: number, mi: number) => Date.UTC(2024, 5, d, h - 8, mi);
/**
 * One live order and one voided, so each list has a single row and the locators below match one
 * element. The live order's two lines give the 2项货物 in its card.
 */
const ORDERS = [
  {
    id: 'b0000000-0000-4000-8000-000000000001',
    partnerName: '李四',
    warehouseId: LONG.id,
    type: 'outbound' as const,
    timestamp: at(5, 9, 7),
    lines: [['白山羊绒', 100, 30000] as const, ['青绒', 5, 20000] as const],
  },
  {
    id: 'b0000000-0000-4000-8000-000000000002',
    partnerName: '作废客户',
    warehouseId: LONG.id,
    type: 'outbound' as const,
    timestamp: at(1, 10, 0),
    lines: [['白色羊毛', 10, 1000] as const],
    isDeleted: true,
  },
];

/**
 * Leaves out page containers marked `aria-hidden`, whose headers and buttons would otherwise match
 * as well.
 */
const shown = (page: Page) => page.locator('[data-page-key]:not([aria-hidden])');

/** The whole box lies on the screen. */
async function expectOnScreen(page: Page, target: Locator): Promise<void> {
  const { width, height } = page.viewportSize()!;
  // The box is measured from the viewport's top left corner, so it can be compared with the
  // viewport size directly.
  const box = (await target.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(width);
  expect(box.y + box.height).toBeLessThanOrEqual(height);
}

/** A finger 19 px above or below the middle of the control still lands on it. */
async function expectFingerSized(target: Locator): Promise<void> {
  // Asks the browser which element a tap would reach, so a touch area larger than the visible box
  // counts and a neighbour lying on top fails. For a 30 px high button centred at y 100, the
  // probes at 81 and 119 fall outside its box. A point outside the viewport hits nothing, so the
  // control must be in view.
  const hits = await target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    return [-19, 0, 19].map((dy) => {
      const hit = document.elementFromPoint(x, y + dy);
      return hit !== null && (hit === el || el.contains(hit));
    });
  });
  expect(hits).toEqual([true, true, true]);
}

/** The text of the time element of a line is not cut. */
async function expectWhole(target: Locator): Promise<void> {
  const cut = await target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const line = el.parentElement!.getBoundingClientRect();
    // Text can be cut in two ways: it overflows its own box, or the box runs past the right edge
    // of its line. The small margins absorb rounding and fractions of a pixel.
    return el.scrollWidth > el.clientWidth + 1 || r.right > line.right + 0.5;
  });
  expect(cut).toBe(false);
}

for (const width of [412, 360]) {
  test.describe(`at ${width} wide`, () => {
    test.beforeEach(async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      // The home page's sync goes to a closed loopback port, never out of the machine.
      await seedPreferences(page, { mqtt_broker: '127.0.0.1', mqtt_port: 9 });
      // Viewport, preferences and store are all set before the app opens, so its first screen is
      // already drawn from them at this width.
      await seedStore(page, { warehouses: [LONG], orders: ORDERS });
      await openApp(page);
    });

    test('home cards and voided rows keep the time whole beside a long warehouse name', async ({
      page,
    }) => {
      const info = page.getByTestId('order-card-info');
      // The full name is in the element's text even when the screen shows it shortened, so this
      // proves the content and the check below proves that the time is visible.
      await expect(info).toHaveText(`${LONG.name}  •  2024-06-05 09:07  •  2项货物`);
      await expectWhole(info.getByTestId('line-time'));
      await page.screenshot({ path: test.info().outputPath(`home-${width}.png`) });

      await page.getByRole('button', { name: '已作废单据' }).click();
      const bar = shown(page).locator('header');
      const title = bar.getByRole('heading', { name: '已作废单据（1）' });
      await expect(title).toBeVisible();
      // The common title bar: the title sits in the middle of the screen.
      const box = (await title.boundingBox())!;
      // At 412 wide the middle is 206, so the title's centre must lie between 204 and 208.
      expect(Math.abs(box.x + box.width / 2 - width / 2)).toBeLessThan(2);
      await expectWhole(page.getByTestId('voided-card-info').getByTestId('line-time'));
      await page.screenshot({ path: test.info().outputPath(`voided-${width}.png`) });
    });

    test('the date picker fits on the new-order and summary pages; small controls take a finger', async ({
      page,
    }) => {
      await page.getByRole('button', { name: '新增单据' }).click();
      await expect(page.getByRole('heading', { name: '新建单据' })).toBeVisible();
      for (const name of ['入库', '出库', '进货', '未结清', '已结清']) {
        await expectFingerSized(page.getByRole('button', { name, exact: true }));
      }
      // The button is named after its current date, so it is found by the date's form and the test
      // does not depend on the day it runs.
      await page.getByRole('button', { name: /^\d{4}-\d{2}-\d{2}$/ }).click();
      const dialog = page.getByRole('dialog');
      await expect(dialog).toBeVisible();
      // The last weekday heading is at the right edge of the calendar, so a picker too wide for
      // the phone fails here.
      await expectOnScreen(page, dialog.getByRole('columnheader').last());
      await expectOnScreen(page, dialog.getByRole('button', { name: /下个月|Next month/ }));
      // The exact name keeps out 10, 21 and the like; every month has a 1.
      await expectFingerSized(dialog.getByRole('gridcell', { name: '1', exact: true }).first());
      await page.screenshot({ path: test.info().outputPath(`order-date-${width}.png`) });
      await dialog.getByRole('button', { name: '取消' }).click();

      await page.getByRole('button', { name: '返回' }).click();
      await page.getByRole('button', { name: '汇总' }).click();
      await expect(page.getByRole('heading', { name: '汇总表' })).toBeVisible();
      const start = page.getByRole('button', { name: /^起 / });
      await expectFingerSized(start);
      await expectFingerSized(page.getByRole('button', { name: /^止 / }));
      await start.click();
      // `dialog` is looked up anew on each use, so here it means the summary page's picker.
      await expect(dialog).toBeVisible();
      await expectOnScreen(page, dialog.getByRole('columnheader').last());
      await expectOnScreen(page, dialog.getByRole('button', { name: /下个月|Next month/ }));
      await page.screenshot({ path: test.info().outputPath(`summary-date-${width}.png`) });
      await dialog.getByRole('button', { name: '取消' }).click();
      await page.getByRole('button', { name: '返回' }).click();

      await page.getByRole('button', { name: '查询' }).click();
      await expectFingerSized(page.getByRole('dialog').getByRole('button', { name: '6月' }));
      await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();

      await page.getByTestId('order-card').first().click();
      await expect(page.getByRole('heading', { name: '单据详情' })).toBeVisible();
      // Limited to the page in front, since the home page beneath may also hold a button of this
      // name.
      await expectFingerSized(shown(page).getByRole('button', { name: '未结清' }));
    });
  });
}
