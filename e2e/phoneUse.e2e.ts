// A trader's phone: long names on a 412-wide screen, and the back gesture with a pop-up open.
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { testEntryOf, testOrderDetail } from '../src/testing/orderFixtures';
import { openApp, seedPreferences } from './support/app';
import {
  cloudPreferences,
  launchTrustingCloud,
  phoneContext,
  startE2eCloud,
} from './support/cloud';

const WAREHOUSE = { id: 'a0000000-0000-4000-8000-0000000000a1', name: '默认仓库' };
const LONG_PARTNER = '鄂尔多斯东方羊绒制品有限责任公司王老板';

const entry = (id: string, type: 'inbound' | 'outbound', lines: [string, number, number][]) =>
  testEntryOf(
    testOrderDetail({
      id,
      type,
      partnerName: LONG_PARTNER,
      warehouseId: WAREHOUSE.id,
      // Before every moment of `npm run test:dates`: the phone takes no order from its future.
      timestamp: Date.UTC(2023, 5, 5, 1, 7),
      lines,
      syncStatus: 'synced',
    }),
  );

/** The element's box lies inside its card's box (nothing cut off on the right). */
async function insideCard(page: Page, testId: string, index: number): Promise<boolean> {
  const card = page.getByTestId('order-card').nth(index);
  const [outer, inner] = await Promise.all([
    card.boundingBox(),
    card.getByTestId(testId).boundingBox(),
  ]);
  return !!outer && !!inner && inner.x + inner.width <= outer.x + outer.width;
}

test('a long partner name never hides the amount or weight; back closes pop-ups first', async ({
  baseURL,
}) => {
  const cloud = await startE2eCloud({
    allowAnonymous: true,
    seed: {
      records: [],
      warehouses: [WAREHOUSE],
      orders: [
        entry('b0000000-0000-4000-8000-0000000000b1', 'outbound', [['青毛绒', 499.5, 198000]]),
        entry('b0000000-0000-4000-8000-0000000000b2', 'inbound', [['白山羊绒', 1234.5, 0]]),
      ],
    },
  });
  const browser = await launchTrustingCloud(cloud);
  try {
    const page = await (await phoneContext(browser, baseURL!)).newPage();
    await seedPreferences(page, cloudPreferences(cloud));
    await openApp(page);
    const cards = page.getByTestId('order-card');
    await expect(cards).toHaveCount(2);

    await expect(cards.nth(0).getByTestId('order-card-amount')).toHaveText(
      `${LONG_PARTNER}  |  ¥98,901.00`,
    );
    await expect(cards.nth(0).getByTestId('order-card-figure')).toHaveText('  |  ¥98,901.00');
    await expect(cards.nth(1).getByTestId('order-card-figure')).toHaveText('  |  重量：1,234.5 kg');
    expect(await insideCard(page, 'order-card-figure', 0)).toBe(true);
    expect(await insideCard(page, 'order-card-figure', 1)).toBe(true);
    await page.screenshot({ path: test.info().outputPath('long-partner-cards.png') });

    // The warehouse menu on the home page: back closes it and leaves the page as it is.
    await page.getByTestId('warehouse-title').click();
    await expect(page.getByRole('menu')).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('menu')).toHaveCount(0);
    await expect(cards).toHaveCount(2);

    // The new-order page's warehouse list: back closes the list, a second back the page.
    await page.getByRole('button', { name: '新增单据' }).click();
    await expect(page.getByText('新建单据')).toBeVisible();
    await page.getByRole('combobox', { name: '目标仓库' }).click();
    await expect(page.getByRole('listbox')).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('listbox')).toHaveCount(0);
    await expect(page.getByText('新建单据')).toBeVisible();
    await page.goBack();
    await expect(page.getByText('新建单据')).toHaveCount(0);
    await expect(cards).toHaveCount(2);

    // The order detail page's action menu: back closes it, a second back the page.
    await cards.first().click();
    await expect(page.getByText('单据详情')).toBeVisible();
    await page.getByRole('button', { name: '更多操作' }).click();
    await expect(page.getByRole('menu')).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('menu')).toHaveCount(0);
    await expect(page.getByText('单据详情')).toBeVisible();
    await page.goBack();
    await expect(page.getByText('单据详情')).toHaveCount(0);
  } finally {
    await browser.close();
    await cloud.dispose();
  }
});
