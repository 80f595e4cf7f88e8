// The home page in Chromium on a phone viewport, against the reference sync cloud over wss://.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect, test } from './support/test';
import { openApp, seedPreferences } from './support/app';
import {
  cloudPreferences,
  launchTrustingCloud,
  phoneContext,
  startE2eCloud,
  type E2eCloud,
} from './support/cloud';
import { testEntryOf, testOrderDetail, type TestOrderSeed } from '../src/testing/orderFixtures';

// Times as the phone shows them (Asia/Shanghai, UTC+8), in years before every moment that
// `npm run test:dates` sets: the phone refuses a cloud's order dated over a day ahead of it.
const at = (y: number, mo: number, d: number, h: number, mi: number) =>
  Date.UTC(y, mo - 1, d, h - 8, mi);

/**
 * The two omitted fields are filled in by `entry`, so a spec cannot contradict what a cloud order
 * looks like.
 */
type EntrySpec = Omit<TestOrderSeed, 'syncStatus' | 'voidReason'>;

/**
 * Turns a short spec into the form the cloud is seeded with. Each order counts as synced, and only
 * a deleted one carries a void reason.
 */
function entry(s: EntrySpec) {
  return testEntryOf(
    testOrderDetail({ ...s, syncStatus: 'synced', voidReason: s.isDeleted ? '录错' : null }),
  );
}

/**
 * The order matters: the ids are taken from this list by position below, and the warehouse menu is
 * expected to show the names in the same sequence.
 */
const WAREHOUSES = [
  { id: 'a0000000-0000-4000-8000-000000000001', name: '主仓库' },
  { id: 'a0000000-0000-4000-8000-000000000002', name: '北区仓' },
];
/**
 * `map` yields a plain `string[]`; the cast tells the compiler that both ids are present.
 */
const [MAIN, NORTH] = WAREHOUSES.map((w) => w.id) as [string, string];

/**
 * Five orders, one of them voided, so the phone reports five received but lists four. Each line
 * holds a name, a weight in kg and a price per ton. The second order comes to 500 ÷ 1000 × 12,000
 * + 80 in fees = ¥6,080.00. The counts, titles and amounts asserted below all follow from this
 * data, so a change here has to be carried through to them.
 */
const SNAPSHOT = {
  records: [],
  warehouses: WAREHOUSES,
  orders: [
    entry({
      id: 'b0000000-0000-4000-8000-000000000001',
      partnerName: '李四',
      warehouseId: MAIN,
      type: 'inbound',
      timestamp: at(2023, 6, 5, 9, 7),
      lines: [
        ['白山羊绒', 100, 0],
        ['白山羊绒', 20, 0],
      ],
    }),
    entry({
      id: 'b0000000-0000-4000-8000-000000000002',
      partnerName: '王五纺织',
      warehouseId: NORTH,
      type: 'outbound',
      timestamp: at(2023, 6, 4, 16, 30),
      lines: [['黑色绵羊毛', 500, 12000]],
      fees: [80],
    }),
    entry({
      id: 'b0000000-0000-4000-8000-000000000003',
      partnerName: '赵六牧场',
      warehouseId: MAIN,
      type: 'supply',
      timestamp: at(2023, 5, 20, 8, 0),
      remark: '春季收购',
      lines: [
        ['绵羊毛', 250.5, 9000],
        ['山羊绒', 85.25, 400000],
      ],
    }),
    entry({
      id: 'b0000000-0000-4000-8000-000000000004',
      partnerName: '钱七',
      warehouseId: NORTH,
      type: 'inbound',
      timestamp: at(2022, 11, 2, 7, 5),
    }),
    entry({
      id: 'b0000000-0000-4000-8000-000000000005',
      partnerName: '作废客户',
      warehouseId: MAIN,
      type: 'outbound',
      timestamp: at(2023, 6, 1, 10, 0),
      isDeleted: true,
      lines: [['白色羊毛', 10, 1000]],
    }),
  ],
};

/**
 * Set once in `beforeAll` and shared by the tests. What one test puts into the cloud is still
 * there for the next.
 */
let browser: Browser;
let cloud: E2eCloud;
let baseURL: string;

// Playwright wants the fixtures argument destructured; this hook needs none of them.
// eslint-disable-next-line no-empty-pattern
test.beforeAll(async ({}, info) => {
  // The cloud has to be running first, because the browser is launched with it as an argument.
  cloud = await startE2eCloud();
  baseURL = String(info.project.use.baseURL);
  browser = await launchTrustingCloud(cloud);
});

test.afterAll(async () => {
  // If `beforeAll` fails halfway, either variable may still be unset; the optional calls keep the
  // cleanup from failing on top of that.
  await browser?.close();
  await cloud?.dispose();
});

/**
 * Each call makes a new context with its own storage, so a test begins with a phone that holds no
 * orders. Preferences are seeded before the caller runs `openApp`, and the caller closes the
 * context.
 */
async function phone(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, baseURL);
  const page = await context.newPage();
  // A plain password preference moves into the protected storage when it is first read.
  await seedPreferences(page, {
    ...cloudPreferences(cloud),
    mqtt_username: cloud.username,
    mqtt_password: cloud.password,
  });
  return { context, page };
}

const cards = (page: Page) => page.getByTestId('order-card');
/**
 * `allTextContents` reads at once and does not wait for cards to appear, which is why callers wrap
 * it in `expect.poll`.
 */
const cardTitles = (page: Page) => cards(page).getByTestId('order-card-title').allTextContents();
const messageBar = (page: Page) => page.getByRole('status');
/**
 * The space in the pattern stands before the count, as in `入库 2`. A chip without a count, as `全部`
 * is during a search, is not found by this helper.
 */
const chip = (page: Page, label: string) =>
  page
    .getByRole('toolbar', { name: '单据类型' })
    .getByRole('button', { name: new RegExp(`^${label} `) });
const bottomBar = (page: Page) => page.getByRole('navigation');

/**
 * Reads the computed colour without retrying, so callers first wait for the message to be visible.
 * The colour tells a start-up sync from one the user asked for.
 */
async function cssBackground(page: Page, text: string) {
  return messageBar(page)
    .filter({ hasText: text })
    .evaluate((el) => getComputedStyle(el).backgroundColor);
}

/** A finger drags the list down from near its top by `distance` pixels and lets go. */
async function pullDown(page: Page, distance: number) {
  // Starts 40 pixels below the top of the list, at its middle, and sends touch events over the
  // DevTools protocol, which ties this helper to Chromium. For a distance of 260 the finger moves
  // in ten steps of 26 pixels, so the page sees a drag and not a jump. The closing event must
  // carry no touch points.
  const box = (await page.locator('main').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', yy: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: yy }],
    });
  await touch('touchStart', y);
  for (let i = 1; i <= 10; i++) await touch('touchMove', y + (distance * i) / 10);
  await touch('touchEnd', y + distance);
}

// The tests depend on their order: the first needs an empty cloud, the second fills it and the
// third counts on those five orders. In serial mode a failure also skips the tests after it.
test.describe.configure({ mode: 'serial' });

test('an empty store offers "创建默认仓库"; creating it says "已创建默认仓库"', async () => {
  const { context, page } = await phone();
  // This phone starts against a cloud that has nothing yet.
  await openApp(page);
  await expect(page.getByText('暂无单据')).toBeVisible();
  await expect(page.getByText('先创建仓库，再点击下方中间的加号添加第一张单据')).toBeVisible();
  await expect(page.getByTestId('warehouse-title')).toHaveText('所有仓库（0）');
  await expect(bottomBar(page).getByRole('button', { name: '新增单据' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('empty.png') });
  await page.getByRole('button', { name: '创建默认仓库' }).click();
  await expect(messageBar(page).filter({ hasText: '已创建默认仓库' })).toBeVisible();
  // The offer has to disappear once a warehouse exists.
  await expect(page.getByRole('button', { name: '创建默认仓库' })).toHaveCount(0);
  await expect(page.getByText('点击下方中间的加号添加第一张单据')).toBeVisible();
  await page.getByTestId('warehouse-title').click();
  await expect(page.getByRole('menuitem')).toHaveText(['所有仓库（0）', '默认仓库（0）']);
  await context.close();
});

test('the cloud snapshot comes in at start-up; filters, search, warehouses, voided list', async () => {
  // Seeded before the phone opens the app, so the sync at start-up already finds the orders.
  await cloud.seed(SNAPSHOT);
  const { context, page } = await phone();
  await openApp(page);
  const arrived = messageBar(page).filter({ hasText: '成功从云端获取 5 张新单据' });
  await expect(arrived).toBeVisible();
  // Teal marks the message of the start-up sync; the one after a tap on the sync button is green.
  expect(await cssBackground(page, '成功从云端获取 5 张新单据')).toBe('rgb(0, 150, 136)');

  await expect(cards(page)).toHaveCount(4);
  // Newest first. A title names each kind of goods once, so the two lines of 白山羊绒 give one name,
  // and an order without lines shows its partner's name instead.
  await expect
    .poll(() => cardTitles(page))
    .toEqual(['白山羊绒', '黑色绵羊毛', '绵羊毛、山羊绒', '钱七']);
  const first = cards(page).first();
  // Here the two lines are counted separately, although the title merges them.
  await expect(first.getByTestId('order-card-info')).toHaveText(
    '主仓库  •  2023-06-05 09:07  •  2项货物',
  );
  // The inbound card shows weight, 100 + 20 = 120 kg, where the outbound and supply cards show
  // money.
  await expect(first.getByTestId('order-card-amount')).toHaveText('李四  |  重量：120 kg');
  await expect(first.getByText('已同步')).toBeVisible();
  await expect(cards(page).nth(1).getByTestId('order-card-amount')).toHaveText(
    '王五纺织  |  ¥6,080.00',
  );
  // 250.5 kg at 9,000 per ton is 2,254.50 and 85.25 kg at 400,000 is 34,100.00, together
  // 36,354.50.
  await expect(cards(page).nth(2).getByTestId('order-card-amount')).toHaveText(
    '赵六牧场  |  ¥36,354.50',
  );
  await expect(cards(page).nth(3).getByTestId('order-card-amount')).toHaveText(
    '钱七  |  重量：0 kg',
  );
  // The voided outbound order is left out, so 出库 stands at 1 and the total at 4.
  await expect(page.getByRole('toolbar', { name: '单据类型' }).getByRole('button')).toHaveText([
    '全部 4',
    '入库 2',
    '出库 1',
    '进货 1',
  ]);
  await expect(page.getByTestId('warehouse-title')).toHaveText('所有仓库（4）');
  await page.screenshot({ path: test.info().outputPath('home-orders.png') });

  // Search dialog with a quick chip, then "清除".
  await bottomBar(page).getByRole('button', { name: '查询' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('查询单据')).toBeVisible();
  await expect(dialog.getByPlaceholder('交易对象、货物、备注、X月…')).toBeFocused();
  // An array makes this assertion strict about number and order. There is no 清除 button yet,
  // because no search is active.
  await expect(dialog.getByRole('button')).toHaveText([
    '6月',
    '白色',
    '黑色',
    '绵羊毛',
    '山羊绒',
    '取消',
    '搜索',
  ]);
  await page.screenshot({ path: test.info().outputPath('search-dialog.png') });
  // A quick chip runs the search and closes the dialog by itself, without a press on 搜索.
  await dialog.getByRole('button', { name: '绵羊毛' }).click();
  await expect(dialog).toBeHidden();
  await expect.poll(() => cardTitles(page)).toEqual(['黑色绵羊毛', '绵羊毛、山羊绒']);
  // The list says what it searched; the book's counts would not describe its results.
  await expect(page.getByRole('region', { name: '搜索条件' })).toHaveText(/搜索"绵羊毛"的结果/);
  await expect(
    page
      .getByRole('toolbar', { name: '单据类型' })
      .getByRole('button', { name: '全部', exact: true }),
  ).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('search-results.png') });
  await bottomBar(page).getByRole('button', { name: '查询' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '清除' }).click();
  await expect(cards(page)).toHaveCount(4);

  // Typed search, case-insensitive, by month.
  await bottomBar(page).getByRole('button', { name: '查询' }).click();
  // The spaces around the text must be ignored. Only the order dated 2022-11-02 falls in that
  // month.
  await page.getByRole('dialog').getByPlaceholder('交易对象、货物、备注、X月…').fill(' 11月 ');
  await page.getByRole('dialog').getByRole('button', { name: '搜索' }).click();
  await expect.poll(() => cardTitles(page)).toEqual(['钱七']);
  await bottomBar(page).getByRole('button', { name: '查询' }).click();
  // The search has to go before the chips are used, since it would narrow the list and take the
  // counts off the chips.
  await page.getByRole('dialog').getByRole('button', { name: '清除' }).click();

  // Type chips and the warehouse menu.
  await chip(page, '入库').click();
  await expect.poll(() => cardTitles(page)).toEqual(['白山羊绒', '钱七']);
  await page.getByTestId('warehouse-title').click();
  // The menu counts all types although 入库 is chosen: each warehouse has two orders, but only one
  // of them inbound.
  await expect(page.getByRole('menuitem')).toHaveText([
    '所有仓库（4）',
    '主仓库（2）',
    '北区仓（2）',
  ]);
  await page.getByRole('menuitem', { name: '北区仓（2）' }).click();
  await expect(page.getByTestId('warehouse-title')).toHaveText('北区仓（2）');
  // The type filter survives the change of warehouse. 北区仓 holds an outbound and an inbound order,
  // and only the inbound one stays.
  await expect.poll(() => cardTitles(page)).toEqual(['钱七']);
  await expect(page.getByRole('toolbar', { name: '单据类型' }).getByRole('button')).toHaveText([
    '全部 2',
    '入库 1',
    '出库 1',
    '进货 0',
  ]);
  await chip(page, '进货').click();
  await expect(page.getByText('该仓库暂无单据')).toBeVisible();
  await chip(page, '全部').click();

  // The voided order is only on the voided page, whatever warehouse is chosen.
  await page.getByRole('button', { name: '已作废单据' }).click();
  await expect(page.getByText('已作废单据（1）')).toBeVisible();
  // 主仓库 appears here while 北区仓 is still the chosen filter. The amount is 10 ÷ 1000 × 1,000 =
  // ¥10.00.
  await expect(page.getByTestId('voided-card')).toHaveText(
    '出库白色羊毛主仓库  •  2023-06-01 10:00  |  作废客户  |  ¥10.00',
  );
  await page.screenshot({ path: test.info().outputPath('voided.png') });
  // Back returns to the home page with its filters.
  await page.goBack();
  await expect(page.getByTestId('warehouse-title')).toHaveText('北区仓（2）');
  await context.close();
});

test('the sync button and pull-to-refresh bring new cloud orders, on a green bar', async () => {
  const { context, page } = await phone();
  await openApp(page);
  await expect(cards(page)).toHaveCount(4);
  // This phone has a new store, so the same five orders count as new to it again.
  const startUp = messageBar(page).filter({ hasText: '成功从云端获取 5 张新单据' });
  await expect(startUp).toBeVisible();
  // Messages queue up: the start-up one leaves after its 5 seconds.
  await expect(startUp).toBeHidden({ timeout: 10_000 });

  await cloud.seed({
    records: [],
    warehouses: [],
    orders: [
      entry({
        id: 'b0000000-0000-4000-8000-000000000006',
        partnerName: '新来的客户',
        warehouseId: MAIN,
        type: 'outbound',
        timestamp: at(2023, 7, 1, 12, 0),
        lines: [['白色羊毛', 1, 2469]],
      }),
    ],
  });
  await page.getByRole('button', { name: /^同步并刷新/ }).click();
  const green = messageBar(page).filter({ hasText: '成功从云端获取 1 张新单据' });
  await expect(green).toBeVisible();
  expect(await cssBackground(page, '成功从云端获取 1 张新单据')).toBe('rgb(76, 175, 80)');
  await expect(cards(page)).toHaveCount(5);
  // 1 kg at 2,469 per ton is 2.469, shown as ¥2.47.
  await expect(cards(page).first().getByTestId('order-card-amount')).toHaveText(
    '新来的客户  |  ¥2.47',
  );

  await cloud.seed({
    records: [],
    warehouses: [],
    orders: [
      entry({
        id: 'b0000000-0000-4000-8000-000000000007',
        partnerName: '下拉来的客户',
        warehouseId: NORTH,
        type: 'inbound',
        timestamp: at(2023, 7, 2, 12, 0),
        lines: [['黑绒', 33.3, 0]],
      }),
    ],
  });
  // The next sync brings a message with the very same text, so the old one has to be gone or the
  // check after the pull would accept it.
  await expect(green).toBeHidden({ timeout: 10_000 });
  await pullDown(page, 260);
  await expect(page.getByTestId('pull-to-refresh-indicator')).toBeVisible();
  await expect(messageBar(page).filter({ hasText: '成功从云端获取 1 张新单据' })).toBeVisible();
  // Four cards from the snapshot, one from the button and one from the pull.
  await expect(cards(page)).toHaveCount(6);
  await expect(cards(page).first().getByTestId('order-card-amount')).toHaveText(
    '下拉来的客户  |  重量：33.3 kg',
  );
  await context.close();
});
