// A long book on the home list: the list is read a page at a time as the clerk scrolls, every
// order comes once and in order, and a search or a filter reads the store again.
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { framesDrawn, openApp, seedPreferences } from './support/app';
import { seedStore, type SeedOrder } from './support/store';

const MAIN = { id: 'a0000000-0000-4000-8000-000000000001', name: '主仓库' };
const NORTH = { id: 'a0000000-0000-4000-8000-000000000002', name: '北区仓' };
const COUNT = 320;
const name = (n: number) => `客户${String(n).padStart(3, '0')}`;

const ORDERS: SeedOrder[] = Array.from({ length: COUNT }, (_, i) => ({
  id: `b0000000-0000-4000-8000-${String(i + 1).padStart(12, '0')}`,
  partnerName: name(i + 1),
  warehouseId: i % 4 === 3 ? NORTH.id : MAIN.id,
  type: i % 3 === 0 ? 'inbound' : 'outbound',
  // Newest first: 客户001 on top; every third pair shares one minute, ties go by id.
  timestamp: Date.UTC(2024, 5, 30, 2) - Math.floor(i / 2) * 3_600_000 - (i % 2) * 60_000,
  lines: [[i % 5 === 0 ? '黑山羊绒' : '白绵羊毛', 10 + i, 1000]],
  isDeleted: i % 50 === 7,
}));

const shown = ORDERS.filter((o) => !o.isDeleted);

const scroller = (page: Page) =>
  page.locator('[data-page-key]:not([aria-hidden]) [data-virtuoso-scroller]');

const loadingMore = (page: Page) => page.getByLabel('正在加载更多单据');

/**
 * Scrolls the list to its end a screen at a time, collecting the partner of every card seen.
 * The end is the card of `last` with nothing below it once no further page is on its way.
 */
async function scrollThrough(page: Page, last: string): Promise<string[]> {
  const seen: string[] = [];
  const add = async () => {
    const partners = await page
      .getByTestId('order-card-amount')
      .evaluateAll((lines) => lines.map((l) => l.textContent!.split(' ')[0]!));
    for (const p of partners) if (!seen.includes(p)) seen.push(p);
  };
  const more = () =>
    scroller(page).evaluate((el) => el.scrollTop + el.clientHeight < el.scrollHeight - 1);
  for (let step = 0; step < 400; step++) {
    await add();
    const moved = await scroller(page).evaluate((el) => {
      const before = el.scrollTop;
      el.scrollTop = before + el.clientHeight * 0.8;
      return el.scrollTop !== before;
    });
    if (!moved) {
      if (!seen.includes(last)) {
        // At the bottom of what is read so far: the next page comes below it.
        await expect.poll(more).toBe(true);
      } else {
        await expect(loadingMore(page)).toHaveCount(0);
        if (!(await more())) break;
      }
    }
    await framesDrawn(page);
  }
  await add();
  return seen;
}

test.beforeEach(async ({ page }) => {
  // The home page's sync goes to a closed loopback port, never out of the machine.
  await seedPreferences(page, { mqtt_broker: '127.0.0.1', mqtt_port: 9 });
});

test('a long book scrolls to its end page by page, each order once and in order', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await seedStore(page, { warehouses: [MAIN, NORTH], orders: ORDERS });
  await openApp(page);
  await expect(page.getByTestId('order-card').first()).toContainText(name(1));
  // The counts are the whole book's from the start, though only a page is read.
  await expect(page.getByTestId('warehouse-title')).toHaveText(`所有仓库（${shown.length}）`);
  expect(await page.getByTestId('order-card').count()).toBeLessThan(40);

  const seen = await scrollThrough(page, shown.at(-1)!.partnerName);
  expect(seen).toEqual(shown.map((o) => o.partnerName));
  await page.screenshot({ path: test.info().outputPath('home-scrolled-end.png') });
});

for (const width of [412, 360]) {
  test(`searching and filtering a long book at ${width} px reads what matches, in order`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width, height: 915 });
    await seedStore(page, { warehouses: [MAIN, NORTH], orders: ORDERS });
    await openApp(page);
    await expect(page.getByTestId('order-card').first()).toContainText(name(1));
    await scroller(page).evaluate((el) => (el.scrollTop = 2400));
    await framesDrawn(page);
    await expect(loadingMore(page)).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath(`home-scrolled-${width}.png`) });

    await page.getByRole('button', { name: /查询/ }).click();
    await page.getByRole('dialog').getByRole('button', { name: '山羊绒' }).click();
    const goats = shown.filter((o) => o.lines![0]![0] === '黑山羊绒');
    await expect(page.getByTestId('order-card').first()).toContainText(goats[0]!.partnerName);
    await page.screenshot({ path: test.info().outputPath(`home-searching-${width}.png`) });
    expect(await scrollThrough(page, goats.at(-1)!.partnerName)).toEqual(
      goats.map((o) => o.partnerName),
    );

    await page.getByTestId('warehouse-title').click();
    await page.getByRole('menuitem', { name: /北区仓/ }).click();
    await page
      .getByRole('toolbar', { name: '单据类型' })
      .getByRole('button', { name: /^入库/ })
      .click();
    const north = goats.filter((o) => o.warehouseId === NORTH.id && o.type === 'inbound');
    await expect(page.getByTestId('order-card').first()).toContainText(north[0]!.partnerName);
    await expect(page.getByTestId('order-card')).toHaveCount(north.length);
    await page.screenshot({ path: test.info().outputPath(`home-filtered-${width}.png`) });
    expect(await scrollThrough(page, north.at(-1)!.partnerName)).toEqual(
      north.map((o) => o.partnerName),
    );
  });
}
