/*
 * Walks through the summary pages on a phone-like browser and compares them with totals that
 * follow from the seed. For each test, phone() builds a fresh cloud, browser and page, opens the
 * app and returns once a seeded partner is visible, so a journey starts with its orders loaded.
 * The journeys browse down to an order and back, void a partner's only order, and measure the
 * trend chart at three widths. Whatever phone() registers in the shared running list is shut down
 * after the test.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './support/test';
import type { MovementType } from '../src/models/order';
import { testEntryOf, testOrderDetail, type TestLine } from '../src/testing/orderFixtures';
import { openApp, seedPreferences } from './support/app';
import {
  cloudPreferences,
  launchTrustingCloud,
  phoneContext,
  startE2eCloud,
  type E2eCloud,
} from './support/cloud';

// The app pulls the cloud's snapshot at start; a seeded snapshot is how the store gets its orders.
const WAREHOUSE = { id: '00000000-0000-4000-8000-0000000000aa', name: '一号库' };

// The phone's clock stands at a fixed day, so 今年 holds the seeded days on any real date; the
// year lies in the past, where the cloud takes the phone's pushes.
const YEAR = 2025;
/**
 * The offset is written out, so the instant does not depend on the time zone of the machine
 * running the tests. 10 June lies after the seeded days, 1 to 5 June.
 */
const PHONE_NOW = new Date(`${YEAR}-06-10T10:00:00+08:00`);

function entry(
  type: MovementType,
  partnerName: string,
  day: string,
  lines: TestLine[],
  fees: number[] = [],
) {
  return testEntryOf(
    testOrderDetail({
      type,
      partnerName,
      warehouseId: WAREHOUSE.id,
      // 10:00 in Shanghai on the given day of the phone's year.
      timestamp: Date.parse(`${YEAR}-${day}T10:00:00+08:00`),
      lines,
      fees,
      syncStatus: 'synced',
      piecesPerLine: 2,
      numbered: true,
    }),
  );
}

/**
 * A line is name, net kilograms and yuan per ton. 张三 comes to 1234.5 × 52 + 100 × 40 + 65.5 × 52 =
 * 71,600; the fee of 120 makes it ¥71,720.00, for 1,400 kg. 李四 comes to 500 × 40 = ¥20,000.00.
 * Changing a row means working out the expected texts again.
 */
const seed = {
  records: [],
  warehouses: [WAREHOUSE],
  orders: [
    entry(
      'outbound',
      '张三',
      '06-01',
      [
        ['白绒', 1234.5, 52000],
        ['青绒', 100, 40000],
      ],
      [120],
    ),
    entry('outbound', '张三', '06-05', [['白绒', 65.5, 52000]]),
    entry('supply', '李四', '06-02', [['青绒', 500, 40000]]),
    entry('inbound', '仓库', '06-03', [['紫绒', 1000, 30000]]),
  ],
};

// Each journey gets its own cloud: a voiding journey pushes its change to the cloud it uses.
const running: { cloud: E2eCloud; browser: Browser }[] = [];

test.afterEach(async () => {
  // splice(0) empties the shared list while handing over its entries, so the next test does not
  // close them again. The browser goes first, so the app is gone before its cloud stops.
  for (const { cloud, browser } of running.splice(0)) {
    await browser.close();
    await cloud.dispose();
  }
});

/** A fresh phone whose store is filled by the start-up pull of a freshly seeded cloud. */
async function phone(baseURL: string): Promise<Page> {
  // The order matters: the browser needs the cloud's certificate key at launch, the clock is
  // installed before the page exists, and the preferences must be in place before openApp loads
  // the app. Anonymous access is needed because cloudPreferences sets no credentials.
  const cloud = await startE2eCloud({ allowAnonymous: true, seed });
  const browser = await launchTrustingCloud(cloud);
  running.push({ cloud, browser });
  const context = await phoneContext(browser, baseURL);
  await context.clock.install({ time: PHONE_NOW });
  const page = await context.newPage();
  await seedPreferences(page, cloudPreferences(cloud));
  await openApp(page);
  // The start-up pull has brought the orders in.
  await expect(page.getByText('张三').first()).toBeVisible({ timeout: 20_000 });
  return page;
}

test('from the home page through a customer to an order and back, with the seeded figures', async ({
  baseURL,
}) => {
  const page = await phone(baseURL!);

  await page.getByRole('button', { name: '汇总' }).click();
  await expect(page.getByRole('heading', { name: '汇总表' })).toBeVisible();
  await expect(page.getByRole('heading', { name: `${YEAR} 年经营看板` })).toBeVisible();
  const outbound = page.getByRole('group', { name: '出货' });
  await expect(outbound).toContainText('1,400 kg');
  await expect(outbound).toContainText('¥71,720.00');
  await expect(outbound).toContainText('2 单');
  await expect(page.getByRole('group', { name: '入库' })).toContainText('1,000 kg');
  await expect(page.getByRole('group', { name: '进货' })).toContainText('¥20,000.00');
  // The trend follows the figures; its sums come from the store as well.
  const trend = page.getByRole('region', { name: '业务走势' });
  await expect(trend).toContainText('按月统计');
  await expect(trend.locator('svg').first()).toBeVisible();
  await expect(trend).not.toContainText('本期暂无业务数据');
  await page.screenshot({ path: test.info().outputPath('e2e-dashboard.png') });
  await trend.screenshot({ path: test.info().outputPath('e2e-trend.png') });

  await page.getByRole('button', { name: '明细' }).click();
  await expect(page.getByRole('heading', { name: `${YEAR} 年全部数据汇总` })).toBeVisible();
  await expect(page.getByRole('region', { name: '出货汇总' })).toContainText(
    '总金额含额外费用 ¥120.00',
  );
  await page.screenshot({ path: test.info().outputPath('e2e-details.png') });

  await page.getByRole('button', { name: '客户' }).click();
  // Partners are counted, not orders: 张三 has two orders but counts once. 仓库, with only an inbound
  // order, is not among the two.
  await expect(page.getByText('全部客户 2 位 · 当前显示 2 位')).toBeVisible();
  // The spaces are deliberate input: 张三 contains none, so the match depends on the search ignoring
  // them.
  await page.getByRole('textbox', { name: '搜索客户姓名' }).fill(' 张 ');
  await expect(page.getByText('全部客户 2 位 · 当前显示 1 位')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('e2e-customers.png') });
  await page.getByRole('button', { name: '张三' }).click();

  await expect(page.getByRole('heading', { name: '张三', level: 1 })).toBeVisible();
  await expect(page.getByRole('heading', { name: '关联单据 · 2 张' })).toBeVisible();
  await expect(page.getByRole('region', { name: '出货汇总' })).toContainText(
    '1,400 kg · ¥71,720.00',
  );
  // Cards run newest first, so the second is the order of 1 June with two goods, the one opened
  // next.
  const cards = page.getByTestId('customer-order-card');
  await expect(cards.first()).toContainText(`出货 · ${YEAR}-06-05`);
  await expect(cards.nth(1)).toContainText('白绒、青绒');
  await page.screenshot({ path: test.info().outputPath('e2e-customer.png') });

  await cards.nth(1).click();
  await expect(page.getByRole('heading', { name: '张三', level: 1 })).toBeHidden();
  await expect(page.getByRole('heading', { name: '单据详情' })).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('e2e-order.png') });

  // The phone's back gesture: order → customer → summary → home.
  await page.goBack();
  await expect(page.getByRole('heading', { name: '关联单据 · 2 张' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: '汇总表' })).toBeVisible();
  // The customer tab and its search have to outlast the visit to the customer page, hence still
  // one of two.
  await expect(page.getByText('全部客户 2 位 · 当前显示 1 位')).toBeVisible();
  // One step back leaves the summary although two other tabs were opened on it, so switching tabs
  // must not add history entries.
  await page.goBack();
  await expect(page.getByRole('heading', { name: '汇总表' })).toBeHidden();
});

test('voiding the only order of a partner on its order page closes the customer page', async ({
  baseURL,
}) => {
  const page = await phone(baseURL!);
  await page.getByRole('button', { name: '汇总' }).click();
  await page.getByRole('button', { name: '客户' }).click();
  await page.getByRole('button', { name: '李四' }).click();
  await expect(page.getByRole('heading', { name: '关联单据 · 1 张' })).toBeVisible();
  await page.getByTestId('customer-order-card').click();

  await page.getByRole('button', { name: '更多操作' }).click();
  await page.getByRole('menuitem', { name: '作废' }).click();
  await page.getByRole('textbox', { name: '作废原因' }).fill('录错');
  await page.getByRole('button', { name: '确认作废' }).click();
  // The dialog has to be gone first, so that the step back starts from the order page itself. That
  // single step must then pass over the customer page.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.goBack();
  // 李四 has no other order: the customer page closes, the summary is computed afresh.
  await expect(page.getByRole('heading', { name: '汇总表' })).toBeVisible();
  await expect(page.getByText('全部客户 1 位 · 当前显示 1 位')).toBeVisible();
  await expect(page.getByRole('button', { name: '李四' })).toHaveCount(0);
  await page.getByRole('button', { name: '看板' }).click();
  await expect(page.getByRole('group', { name: '进货' })).toContainText('0 单');
  await expect(page.getByText('本期暂无进货客户数据')).toBeVisible();
});

for (const width of [412, 360, 1280]) {
  test(`at ${width} wide the trend names its unit and shows its last date whole`, async ({
    baseURL,
  }) => {
    const page = await phone(baseURL!);
    // Set before the summary opens, so the chart is first laid out at this width.
    await page.setViewportSize({ width, height: 860 });
    await page.getByRole('button', { name: '汇总' }).click();
    const trend = page.getByRole('region', { name: '业务走势' });
    // The region may hold other svg elements; the one containing tick labels is the chart to
    // measure.
    const chart = trend.locator('svg').filter({ has: page.locator('.MuiChartsAxis-tickLabel') });
    await expect(chart).toBeVisible();
    await expect(trend.getByText('重量 (kg)')).toBeVisible();
    const ticks = trend.locator('.MuiChartsAxis-directionX .MuiChartsAxis-tickLabel');
    const last = (await ticks.last().boundingBox())!;
    const box = (await chart.boundingBox())!;
    // Compares right edges. For example, in a chart at x = 16 that is 380 wide, a label starting
    // at 360 may be at most 36 wide.
    expect(last.x + last.width).toBeLessThanOrEqual(box.x + box.width);
    await trend.screenshot({ path: test.info().outputPath(`trend-${width}.png`) });
  });
}
