/*
 * Checks the statement, summary and order slip pages against orders that come from a seeded cloud.
 * Each test opens its page through one helper, which starts a cloud and a browser, notes both for
 * the cleanup hook, and returns once the seeded orders show. A stub installed before the app loads
 * stands in for the share sheet and keeps a record of each shared file on the window. The tests
 * poll that list, because a file is produced some time after its button is clicked. The expected
 * amounts follow from the three seeded orders.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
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
import { testNow } from './support/testClock';

// The store gets its orders from a seeded cloud's snapshot, pulled at start.
const NORTH = { id: '00000000-0000-4000-8000-0000000000b1', name: '北区仓' };
const SOUTH = { id: '00000000-0000-4000-8000-0000000000b2', name: '南区仓' };

/**
 * The en-CA format writes year-month-day, so splitting at the dashes gives the parts in that
 * order. The month counts from 1, unlike the months of a JavaScript Date.
 */
function shanghaiToday(): { y: number; m: number; d: number } {
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' })
    .format(testNow())
    .split('-')
    .map(Number) as [number, number, number];
  return { y, m, d };
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * `minute` minutes into the current month in Shanghai: already past on any day of it, the
 * first one included (a cloud refuses orders from the future).
 */
function thisMonth(minute: number): number {
  const { y, m } = shanghaiToday();
  // The fixed +08:00 makes the result independent of the time zone of the machine running the
  // tests. For example, thisMonth(2) is 00:02 Shanghai time on the first.
  return Date.parse(`${y}-${pad(m)}-01T00:00:00+08:00`) + minute * 60_000;
}

function entry(
  type: MovementType,
  partnerName: string,
  timestamp: number,
  lines: TestLine[],
  extra: { fees?: number[]; warehouseId?: string; isSettled?: boolean } = {},
) {
  // Orders are marked as synced because they play the part of orders the cloud already holds.
  // Without extras an order belongs to 北区仓 and has no fees.
  return testEntryOf(
    testOrderDetail({
      type,
      partnerName,
      warehouseId: extra.warehouseId ?? NORTH.id,
      timestamp,
      lines,
      fees: extra.fees ?? [],
      isSettled: extra.isSettled,
      syncStatus: 'synced',
    }),
  );
}

// By hand: 王建国 bought 500 kg × ¥60,000/t = ¥30,000 (settled) and 200 kg × ¥50,000/t =
// ¥10,000 + ¥300 fees (open) from us; we bought 100 kg × ¥80,000/t = ¥8,000 from him, in 南区仓.
const seed = {
  records: [],
  warehouses: [NORTH, SOUTH],
  orders: [
    entry('outbound', '王建国', thisMonth(0), [['白绒', 500, 60000]], { isSettled: true }),
    entry('outbound', '王建国', thisMonth(1), [['青绒', 200, 50000]], {
      fees: [200, 100],
    }),
    entry('supply', '王建国', thisMonth(2), [['紫绒', 100, 80000]], {
      warehouseId: SOUTH.id,
    }),
  ],
};

/**
 * Filled as soon as a cloud and its browser are up, so the hook below can close them even when a
 * test stops halfway.
 */
const running: { cloud: E2eCloud; browser: Browser }[] = [];

test.afterEach(async () => {
  // Taking the entries out with splice leaves the list empty, so the next test does not close them
  // again. The browser goes first, so no page is still using the cloud when that is disposed.
  for (const { cloud, browser } of running.splice(0)) {
    await browser.close();
    await cloud.dispose();
  }
});

/**
 * Records what the page hands to the share sheet: name, type, size, the PNG's dimensions and
 * how many of its pixels are not white.
 */
async function stubShare(context: BrowserContext): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the app finds the
  // stub from its first line on. A reload would start again with an empty list.
  await context.addInitScript(() => {
    const shared: unknown[] = [];
    Object.assign(window, { __shared: shared });
    Object.assign(navigator, {
      canShare: () => true,
      share: async ({ files }: { files: File[] }) => {
        for (const file of files) {
          // The facts are copied out here because a File object itself cannot be returned from the
          // page to the test.
          const record: Record<string, unknown> = {
            name: file.name,
            type: file.type,
            size: file.size,
          };
          if (file.type === 'image/png') {
            const bitmap = await createImageBitmap(file);
            const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
            const g = canvas.getContext('2d')!;
            g.drawImage(bitmap, 0, 0);
            const data = g.getImageData(0, 0, bitmap.width, bitmap.height).data;
            let inked = 0;
            // Each pixel takes four bytes and only the first, red, is read. A pixel counts when
            // that value is below 128, so white paper and light tints are left out.
            for (let i = 0; i < data.length; i += 4) if (data[i]! < 128) inked++;
            Object.assign(record, { width: bitmap.width, height: bitmap.height, inked });
          }
          // The record is added only after the picture has been decoded and measured, so a test
          // that sees the list grow reads complete figures.
          shared.push(record);
        }
      },
    });
  });
}

async function phone(baseURL: string, viewport?: { width: number; height: number }): Promise<Page> {
  const cloud = await startE2eCloud({ allowAnonymous: true, seed });
  const browser = await launchTrustingCloud(cloud);
  // Registered before the page is opened, so a failure in the steps below still gets cleaned up.
  running.push({ cloud, browser });
  // A given viewport gets a context built here with Chinese locale and Shanghai time; otherwise
  // the shared phone context is used.
  const context = viewport
    ? await browser.newContext({ viewport, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', baseURL })
    : await phoneContext(browser, baseURL);
  // The stub and the preferences must both be in place before the app opens: the app reads its
  // cloud address at start, and the share functions must already be replaced.
  await stubShare(context);
  const page = await context.newPage();
  await seedPreferences(page, cloudPreferences(cloud));
  await openApp(page);
  // The orders arrive by a pull from the cloud and not from local storage, hence the long timeout.
  // Callers can rely on the orders being there once this returns.
  await expect(page.getByText('王建国').first()).toBeVisible({ timeout: 20_000 });
  return page;
}

/**
 * Starts from the home page. 本月 is chosen before the customer is opened, and all three seeded
 * orders fall within that range.
 */
async function openStatement(page: Page): Promise<void> {
  await page.getByRole('button', { name: '汇总' }).click();
  await page.getByRole('button', { name: '本月' }).click();
  await page.getByRole('button', { name: '客户' }).click();
  await page.getByRole('button', { name: '王建国' }).click();
  await page.getByRole('button', { name: '对账单' }).click();
  await expect(page.getByRole('heading', { name: '对账单', level: 1 })).toBeVisible();
}

test('a statement of the month: figures, a picture to share, print and a spreadsheet', async ({
  baseURL,
}, testInfo) => {
  const page = await phone(baseURL!);
  await openStatement(page);

  // Taking the first match keeps the locator usable if the page holds more than one document of
  // this name.
  const sheet = page.getByRole('document', { name: '对账单' }).first();
  await expect(sheet.getByTestId('statement-order')).toHaveCount(3);
  const totals = sheet.getByRole('table', { name: '合计' });
  // 出库 is 30,000 + 10,000 + 300 in fees = 40,300. The total adds both directions, 40,300 + 8,000 =
  // 48,300, and does not set one against the other. Of that 30,000 is settled, which leaves 10,300
  // + 8,000 = 18,300 open.
  await expect(totals.getByRole('row', { name: /出库/ })).toContainText('¥40,300.00');
  await expect(totals.getByRole('row', { name: /进货/ })).toContainText('¥8,000.00');
  await expect(totals.getByRole('row', { name: /总金额/ })).toContainText('¥48,300.00');
  await expect(totals.getByRole('row', { name: /^已结清/ })).toContainText('¥30,000.00');
  await expect(totals.getByRole('row', { name: /^未结清/ })).toContainText('¥18,300.00');
  await page.screenshot({ path: testInfo.outputPath('statement-412.png'), fullPage: true });

  await page.getByRole('button', { name: '分享图片' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared.length))
    .toBe(1);
  const [picture] = await page.evaluate(
    () => (window as unknown as { __shared: Record<string, number | string>[] }).__shared,
  );
  expect(picture?.type).toBe('image/png');
  expect(String(picture?.name)).toMatch(/^对账单-王建国-\d{8}-\d{8}\.png$/);
  // Twice the width on screen, tall enough for three orders, and with text drawn on it.
  expect(Number(picture?.width)).toBeGreaterThan(600);
  expect(Number(picture?.height)).toBeGreaterThan(Number(picture?.width));
  // A blank white picture of the right size would count 0 here, so this is what proves that
  // something was drawn.
  expect(Number(picture?.inked)).toBeGreaterThan(2000);

  await page.getByRole('button', { name: '导出 Excel' }).click();
  // The list keeps the picture from before, so the spreadsheet is the second entry and is read at
  // index 1.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared.length))
    .toBe(2);
  const excel = await page.evaluate(
    () => (window as unknown as { __shared: Record<string, number | string>[] }).__shared[1],
  );
  expect(String(excel?.name)).toMatch(/\.xlsx$/);
  expect(Number(excel?.size)).toBeGreaterThan(3000);

  // In print only the statement shows: no title bar, no buttons.
  await page.emulateMedia({ media: 'print' });
  await expect(page.getByRole('heading', { name: '对账单', level: 1 })).toBeHidden();
  await expect(page.getByRole('button', { name: '分享图片' })).toBeHidden();
  await expect(
    page.locator('.dovra-print').getByRole('document', { name: '对账单' }),
  ).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('statement-print.png'), fullPage: true });
  // Print styles hide the title bar, so the screen styles must be back before the heading is
  // looked for below.
  await page.emulateMedia({ media: 'screen' });

  // Back: statement → customer page.
  await page.goBack();
  await expect(page.getByRole('heading', { name: '王建国', level: 1 })).toBeVisible();
});

test('where files cannot be shared the picture is downloaded', async ({ baseURL }) => {
  const page = await phone(baseURL!);
  // Replaces the stub's answer in the document already loaded. This must come after the app has
  // opened, since a new load would run the init script again and bring back true.
  await page.evaluate(() => Object.assign(navigator, { canShare: () => false }));
  await openStatement(page);
  // The wait is set up before the click; a download that started earlier than the wait would be
  // missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '分享图片' }).click();
  expect((await download).suggestedFilename()).toMatch(/\.png$/);
  await expect(page.getByText('文件已保存到下载目录')).toBeVisible();
});

test('summary: presets set the range, a warehouse filter changes the figures, exports and the trend', async ({
  baseURL,
}, testInfo) => {
  const page = await phone(baseURL!);
  await page.getByRole('button', { name: '汇总' }).click();
  const { y, m } = shanghaiToday();
  await page.getByRole('button', { name: '本月' }).click();
  await expect(page.getByRole('button', { name: `起 ${y}-${pad(m)}-01` })).toBeVisible();
  // The month here counts from 1 while Date.UTC counts from 0, so this names day 0 of the
  // following month, which is the last day of this one. For February 2024, Date.UTC(2024, 2, 0) is
  // the 29th.
  const lastDay = new Date(Date.UTC(y, m, 0)).getUTCDate();
  await expect(
    page.getByRole('button', { name: `止 ${y}-${pad(m)}-${pad(lastDay)}` }),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: '本月' })).toHaveAttribute('aria-pressed', 'true');
  // The phone's week in the Shanghai calendar, Monday to Sunday, whatever the hour.
  const { d } = shanghaiToday();
  // getUTCDay gives 0 for Sunday. Adding 6 modulo 7 shifts this to Monday 0 and Sunday 6, the days
  // passed since Monday.
  const sinceMonday = (new Date(Date.UTC(y, m - 1, d)).getUTCDay() + 6) % 7;
  // Date.UTC carries days outside the month over. On Wednesday 1 May 2024 two days have passed
  // since Monday, so weekDay(0) asks for day -1 of May, which is 29 April.
  const weekDay = (n: number) => new Date(Date.UTC(y, m - 1, d - sinceMonday + n));
  const dayText = (t: Date) =>
    `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
  await page.getByRole('button', { name: '本周' }).click();
  await expect(page.getByRole('button', { name: `起 ${dayText(weekDay(0))}` })).toBeVisible();
  await expect(page.getByRole('button', { name: `止 ${dayText(weekDay(6))}` })).toBeVisible();
  // The seeded orders lie on the first of the month, which the current week need not contain, so
  // the range goes back to the month before anything is counted.
  await page.getByRole('button', { name: '本月' }).click();
  await expect(page.getByRole('group', { name: '进货' })).toContainText('1 单');
  await expect(page.getByRole('region', { name: '业务走势' }).locator('svg').first()).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('summary-412.png') });
  const trendCard = page.getByRole('region', { name: '业务走势' });
  await trendCard.scrollIntoViewIfNeeded();
  await trendCard.screenshot({ path: testInfo.outputPath('trend-412.png') });

  await page.getByRole('combobox', { name: '仓库' }).click();
  await page.getByRole('option', { name: '北区仓' }).click();
  // The only 进货 order was booked in 南区仓, so filtering on 北区仓 takes its count from 1 to 0 and
  // leaves both outbound orders.
  await expect(page.getByRole('group', { name: '进货' })).toContainText('0 单');
  await expect(page.getByRole('group', { name: '出货' })).toContainText('2 单');

  await page.getByRole('button', { name: '导出' }).click();
  await page.getByRole('menuitem', { name: '导出单据明细 CSV' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared.length))
    .toBe(1);
  const csv = await page.evaluate(
    () => (window as unknown as { __shared: Record<string, string>[] }).__shared[0],
  );
  expect(csv?.name).toMatch(/^单据明细-\d{8}-\d{8}\.csv$/);

  await page.getByRole('button', { name: '今年' }).click();
  await expect(page.getByRole('button', { name: `起 ${y}-01-01` })).toBeVisible();
  await expect(page.getByText('按月统计')).toBeVisible();
});

test('on a wide screen the pages keep a readable column', async ({ baseURL }, testInfo) => {
  const page = await phone(baseURL!, { width: 1280, height: 800 });
  await page.screenshot({ path: testInfo.outputPath('home-1280.png') });
  await page.getByRole('button', { name: '汇总' }).click();
  await expect(page.getByRole('heading', { name: '汇总表' })).toBeVisible();
  // The group itself may be narrower than its card, so the enclosing card is measured. A centred
  // column of 720 in a window of 1280 would begin at (1280 − 720) / 2 = 280, well above the 200
  // asked for.
  const box = await page.getByRole('group', { name: '出货' }).evaluate((el) => {
    const card = el.closest('.MuiCard-root')!.getBoundingClientRect();
    return { left: card.left, width: card.width };
  });
  expect(box.width).toBeLessThanOrEqual(720);
  expect(box.left).toBeGreaterThan(200);
  await page.screenshot({ path: testInfo.outputPath('summary-1280.png') });
  // The summary is already open here, so the helper that begins by clicking 汇总 is not the one to
  // use.
  await openStatementFromSummary(page);
  await page.screenshot({ path: testInfo.outputPath('statement-1280.png'), fullPage: true });
});

/**
 * Expects the summary page to be showing, and returns once the statement itself is visible, ready
 * for a screenshot.
 */
async function openStatementFromSummary(page: Page): Promise<void> {
  await page.getByRole('button', { name: '本月' }).click();
  await page.getByRole('button', { name: '客户' }).click();
  await page.getByRole('button', { name: '王建国' }).click();
  await page.getByRole('button', { name: '对账单' }).click();
  await expect(page.getByRole('document', { name: '对账单' }).first()).toBeVisible();
}

test('an order is shared as a slip picture and printed from its detail page', async ({
  baseURL,
}, testInfo) => {
  const page = await phone(baseURL!);
  // The first match is expected to be the latest order, the supply at 00:02, which is why the slip
  // below is called 进货单.
  await page.getByText('王建国').first().click();
  await expect(page.getByRole('heading', { name: '单据详情' })).toBeVisible();
  await page.getByRole('button', { name: '分享单据' }).click();
  await page.getByRole('menuitem', { name: '分享图片' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared.length))
    .toBe(1);
  const [picture] = await page.evaluate(
    () => (window as unknown as { __shared: Record<string, number | string>[] }).__shared,
  );
  expect(String(picture?.name)).toMatch(/^进货单-王建国-\d{8}\.png$/);
  expect(Number(picture?.width)).toBe(780);
  expect(Number(picture?.inked)).toBeGreaterThan(1000);

  // Print styles are emulated without a print dialog, so the test can check what would go on
  // paper.
  await page.emulateMedia({ media: 'print' });
  await expect(page.getByRole('heading', { name: '单据详情' })).toBeHidden();
  await expect(
    page.locator('.dovra-print').getByRole('document', { name: '进货单' }),
  ).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('slip-print.png') });
});

test('from 往来 a partner’s open orders open as a statement', async ({ baseURL }, testInfo) => {
  const page = await phone(baseURL!);
  await page.getByRole('navigation').getByRole('button', { name: '往来' }).click();
  await page.getByTestId('balance-partner').filter({ hasText: '王建国' }).click();
  await page.getByRole('button', { name: '对账单' }).click();
  const sheet = page.getByRole('document', { name: '对账单' }).first();
  // This month, which holds the oldest open order: the settled one of the same day is on it too.
  await expect(sheet.getByTestId('statement-order')).toHaveCount(3);
  // This also passes when no such button exists at all.
  await expect(page.getByRole('button', { name: /^从最早未结单据看起/ })).toBeHidden();
  await page.screenshot({ path: testInfo.outputPath('statement-this-month.png') });
  // The open amounts of both directions are added: 10,300 from the outbound order and 8,000 from
  // the supply give 18,300.
  await expect(
    sheet.getByRole('table', { name: '合计' }).getByRole('row', { name: /^未结清/ }),
  ).toContainText('¥18,300.00');
});
