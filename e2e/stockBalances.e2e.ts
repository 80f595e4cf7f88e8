// A clerk records two 进货 and one 出库 of 白绒 in 北区仓 through the entry pages and reads the
// stock and the open balances she worked out by hand on the 库存 and 往来 pages.
import { chromium, type Browser, type Page, type TestInfo } from '@playwright/test';
import { expect, test } from './support/test';
import { openApp, seedPreferences } from './support/app';
import { chromiumPath } from './support/chromium';
import { phoneContext } from './support/cloud';

const NORTH = '北区仓';
const SOUTH = '南区仓';

/**
 * Kept outside the test so that the hook can close the browser after a failure too. It stays
 * undefined if the launch itself fails, hence the optional call.
 */
let browser: Browser | undefined;

test.afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

/** The shown page at 412 and at 360 wide, as tall as its content. */
async function shots(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const size = page.viewportSize()!;
  for (const width of [412, 360]) {
    await page.setViewportSize({ width, height: size.height });
    // Measured after the width is set, because narrower text wraps and makes the content taller.
    // The selector skips pages that are marked hidden from assistive technology.
    const height = await page
      .locator('[data-page-key]:not([aria-hidden])')
      .evaluate((el) => el.scrollHeight);
    // A page shorter than the screen keeps the original height, so the picture is not cropped to
    // its content.
    await page.setViewportSize({ width, height: Math.max(size.height, height) });
    await page.screenshot({ path: testInfo.outputPath(`${name}-${width}.png`) });
  }
  // The journey continues after each picture, so the page gets its first size back.
  await page.setViewportSize(size);
}

/**
 * Amounts are strings because they are typed into the form as they stand: kilograms, yuan per
 * tonne, pieces and a fee in yuan.
 */
interface Slip {
  type: '进货' | '出库';
  partner: string;
  lines: [name: string, kg: string, price: string, pieces?: string][];
  fee?: string;
}

/**
 * Records one slip in 北区仓 through the entry pages. It starts on the page with the 新增单据 button and
 * ends there again, so calls can follow one another.
 */
async function enter(page: Page, slip: Slip): Promise<void> {
  await page.getByRole('button', { name: '新增单据' }).click();
  await expect(page.getByRole('heading', { name: '新建单据' })).toBeVisible();
  await page.getByRole('combobox', { name: '目标仓库' }).click();
  await page.getByRole('option', { name: NORTH }).click();
  await page.getByRole('button', { name: slip.type, exact: true }).click();
  // The field is named after a customer or a supplier depending on the type chosen above, and the
  // pattern accepts either.
  await page.getByRole('textbox', { name: /^(客户|供应商)名称$/ }).fill(slip.partner);
  await page.getByRole('button', { name: '下一步：添加货物明细' }).click();
  await expect(page.getByRole('heading', { name: `编辑明细 — ${slip.partner}` })).toBeVisible();
  // A line is added before the next one is typed, because the same fields serve all lines. The
  // pieces stay untouched when the slip gives none.
  for (const [name, kg, price, pieces] of slip.lines) {
    await page.getByRole('textbox', { name: '货物名称 *' }).fill(name);
    await page.getByRole('textbox', { name: '净重(kg) *' }).fill(kg);
    await page.getByRole('textbox', { name: '单价(元/吨) *' }).fill(price);
    if (pieces) await page.getByRole('textbox', { name: '件数' }).fill(pieces);
    await page.getByRole('button', { name: '添加此货物' }).click();
  }
  if (slip.fee) {
    await page.getByLabel('费用名称').fill('运费');
    await page.getByLabel('金额', { exact: true }).fill(slip.fee);
    await page.getByRole('button', { name: '添加费用' }).click();
  }
  await page.getByRole('button', { name: '完成并保存单据' }).click();
  await expect(page.getByRole('heading', { name: '单据详情' })).toBeVisible();
  await page.goBack();
  // Waits until the detail page has gone, so that the next step does not act on a page that is
  // still leaving.
  await expect(page.getByRole('heading', { name: '单据详情' })).toHaveCount(0);
}

test('two 进货 and one 出库 of 白绒 in 北区仓 give the stock and balances worked out by hand', async ({
  baseURL,
}, testInfo) => {
  // No cloud: a push racing a pull can hand an order being pushed the cloud's older copy, and
  // the journey is about the books, not the sync (the balance tests sync through a real cloud).
  browser = await chromium.launch({ executablePath: chromiumPath() });
  const context = await phoneContext(browser, baseURL!);
  const page = await context.newPage();
  const errors: string[] = [];
  // Listening starts before the app opens, so errors thrown during loading are collected as well.
  page.on('pageerror', (e) => errors.push(e.message));
  await seedPreferences(page, { mqtt_broker: '127.0.0.1', mqtt_port: 9 });
  await openApp(page);
  await expect(page.getByText('暂无单据')).toBeVisible();
  // Nothing is seeded here, so both warehouses are created by hand. Each confirmation is awaited
  // before the next name is typed.
  for (const name of [NORTH, SOUTH]) {
    await page.getByRole('button', { name: '添加仓库' }).click();
    await page.getByLabel('仓库名称').fill(name);
    await page.getByRole('button', { name: '确认' }).click();
    await expect(page.getByText(`仓库 "${name}" 已添加`)).toBeVisible();
  }

  // By hand: 白绒 500 + 300 − 350.5 = 449.5 kg and 10 + 6 − 7 = 9 件; 应付 15,000 + 9,600 + 100 =
  // ¥24,700.00 (two suppliers), 应收 350.5 × 50 + 20 × 40 = ¥18,325.00 (two customers).
  await enter(page, { type: '进货', partner: '李四', lines: [['白绒', '500', '30000', '10']] });
  // The name has a trailing space on purpose: it must count towards the same stock as 白绒. The slip
  // comes to 300 kg at ¥32 = 9,600, plus the fee of 100 = ¥9,700.
  await enter(page, {
    type: '进货',
    partner: '赵五',
    lines: [['白绒 ', '300', '32000', '6']],
    fee: '100',
  });
  await enter(page, { type: '出库', partner: '王建国', lines: [['白绒', '350.5', '50000', '7']] });
  // A slip of 青绒 received was never entered: its stock goes below zero and says so.
  await enter(page, { type: '出库', partner: '钱七', lines: [['青绒', '20', '40000']] });
  await shots(page, testInfo, 'home');

  const nav = page.getByRole('navigation');
  await nav.getByRole('button', { name: '库存' }).click();
  await expect(page.getByRole('heading', { name: '库存' })).toBeVisible();
  const north = page.getByRole('region', { name: NORTH });
  // Exactly two names are expected, which also proves that the name typed with a space made no row
  // of its own.
  await expect(north.getByTestId('stock-name')).toHaveText(['白绒', '青绒']);
  const negative = north.getByTestId('stock-row').nth(1);
  await expect(negative.getByTestId('stock-kg')).toHaveText('-20 kg');
  await expect(negative).toContainText('库存为负，请检查是否漏记入库');
  expect(await negative.getByTestId('stock-kg').evaluate((el) => getComputedStyle(el).color)).toBe(
    'rgb(192, 82, 77)',
  );
  const row = north.getByTestId('stock-row').first();
  await expect(row.getByTestId('stock-name')).toHaveText('白绒');
  await expect(row.getByTestId('stock-kg')).toHaveText('449.5 kg');
  await expect(row.getByTestId('stock-pieces')).toHaveText('9 件');
  // The sum includes the negative row: 449.5 − 20 = 429.5 kg. The 青绒 slip gave no pieces, so 9
  // remains. Neighbouring elements are read as one text, hence no space after 种.
  await expect(north.getByTestId('stock-total')).toHaveText('合计 2 种429.5 kg · 9 件');
  // Nothing was booked in 南区仓, so it has no section on the page.
  await expect(page.getByRole('region', { name: SOUTH })).toHaveCount(0);
  await shots(page, testInfo, 'stock');

  await row.click();
  await expect(page.getByRole('heading', { name: '白绒' })).toBeVisible();
  const movements = page.getByTestId('stock-movement');
  await expect(movements).toHaveCount(3);
  await expect(movements.getByTestId('stock-movement-kg')).toHaveText([
    '-350.5 kg',
    '+300 kg',
    '+500 kg',
  ]);
  // The newest movement comes first, so the balances are read from the bottom: 500, then 500 + 300
  // = 800, then 800 − 350.5 = 449.5.
  await expect(movements.getByTestId('stock-movement-balance')).toHaveText([
    '结存 449.5 kg',
    '结存 800 kg',
    '结存 500 kg',
  ]);
  await shots(page, testInfo, 'stock-movements');
  // A movement opens its order; back twice is the home page again.
  await movements.first().click();
  await expect(page.getByRole('heading', { name: '单据详情' })).toBeVisible();
  await expect(page.getByRole('main').getByText('王建国', { exact: true })).toBeVisible();
  // The three steps lead from the order to the movements, then to the stock list, then to the home
  // page.
  await page.goBack();
  await page.goBack();
  await page.goBack();
  await expect(page.getByTestId('warehouse-title')).toBeVisible();

  await nav.getByRole('button', { name: '往来' }).click();
  await expect(page.getByRole('heading', { name: '往来' })).toBeVisible();
  await expect(page.getByTestId('balance-total')).toHaveText(['应收¥18,325.00', '应付¥24,700.00']);
  const partners = page.getByTestId('balance-partner');
  await expect(partners).toHaveCount(4);
  // Partners stand by amount, largest first, whichever way the money is owed: 17,525, 15,000,
  // 9,700 and 800.
  await expect(partners.nth(3)).toContainText('钱七');
  await expect(partners.nth(3)).toContainText('应收 ¥800.00');
  await expect(partners.nth(0)).toContainText('应收 ¥17,525.00');
  await expect(partners.nth(1)).toContainText('应付 ¥15,000.00');
  await expect(partners.nth(2)).toContainText('赵五');
  await expect(partners.nth(2)).toContainText('应付 ¥9,700.00');
  await expect(partners.nth(2)).toContainText('1 张未结清');
  await shots(page, testInfo, 'balances');

  await page.getByRole('textbox', { name: '搜索交易对象' }).fill('赵');
  await expect(partners).toHaveCount(1);
  await partners.first().click();
  await expect(page.getByRole('heading', { name: '赵五' })).toBeVisible();
  await expect(page.getByTestId('open-order-amount')).toHaveText(['¥9,700.00']);
  await shots(page, testInfo, 'partner-balance');

  // Settled here, the order leaves 往来 and its home card says so.
  await page.getByTestId('open-order').getByRole('button', { name: '结清' }).click();
  await page
    .getByRole('dialog', { name: '确认结清' })
    .getByRole('button', { name: '确认已结清' })
    .click();
  await expect(page.getByText('暂无未结清单据')).toBeVisible();
  await page.goBack();
  // Settling 赵五 takes 9,700 off what is payable, 24,700 − 9,700 = 15,000, and leaves the
  // receivable side alone.
  await expect(page.getByTestId('balance-total')).toHaveText(['应收¥18,325.00', '应付¥15,000.00']);
  await page.goBack();
  const zhao = page.getByTestId('order-card').filter({ hasText: '赵五' });
  await expect(zhao.getByTestId('order-card-settled')).toHaveText('已结清');
  // Counted over the whole home page, so settling one order must not mark another.
  await expect(page.getByTestId('order-card-settled')).toHaveCount(1);
  await shots(page, testInfo, 'home-settled');

  // Taken back on the detail page, it is open again.
  await zhao.click();
  // The button is labelled with the current state, so 已结清 is the one to press to take it back, and
  // it reads 未结清 afterwards.
  await page.getByRole('button', { name: '已结清' }).click();
  await page
    .getByRole('dialog', { name: '撤销结清' })
    .getByRole('button', { name: '撤销结清' })
    .click();
  await expect(page.getByRole('button', { name: '未结清' })).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('order-card-settled')).toHaveCount(0);
  await nav.getByRole('button', { name: '往来' }).click();
  await expect(page.getByTestId('balance-total')).toHaveText(['应收¥18,325.00', '应付¥24,700.00']);

  // 王建国 pays part of his ¥17,525.00, then the rest and ¥100 ahead.
  await page.getByTestId('balance-partner').filter({ hasText: '王建国' }).click();
  await expect(page.getByRole('heading', { name: '王建国' })).toBeVisible();
  const receipts = page.getByTestId('account-receipt');
  await expect(receipts.getByTestId('account-line')).toHaveText('未收 ¥17,525.00');
  // The first payment leaves 17,525 − 5,000 = 12,525. The second is 100 more than that, so nothing
  // is owed and ¥100 is shown as paid ahead.
  for (const [amount, after] of [
    ['5000', '未收 ¥12,525.00'],
    ['12625', '未收 ¥0.00 · 预收 ¥100.00'],
  ] as const) {
    await receipts.getByRole('button', { name: '收款' }).click();
    const dialog = page.getByRole('dialog', { name: '收款 — 王建国' });
    await dialog.getByLabel('收款金额').fill(amount);
    await dialog.getByRole('button', { name: '银行转账' }).click();
    await dialog.getByRole('button', { name: '确认收款' }).click();
    // Waiting for the new figure makes sure that one payment is booked before the next dialog is
    // opened.
    await expect(receipts.getByTestId('account-line')).toHaveText(after);
  }
  await expect(receipts.getByTestId('payment-row')).toHaveCount(2);
  // The order was not settled by its button; payments that cover it are enough to take it off the
  // open list.
  await expect(page.getByText('暂无未结清单据')).toBeVisible();
  await shots(page, testInfo, 'partner-payments');
  await page.goBack();
  // Only the 800 from 钱七 is left to receive. The ¥100 paid ahead by 王建国 is not taken off it, which
  // would have given 700.
  await expect(page.getByTestId('balance-total')).toHaveText(['应收¥800.00', '应付¥24,700.00']);
  await shots(page, testInfo, 'balances-paid');
  // Checked last, so that it covers the whole journey: an uncaught page error at any step fails
  // the test even if every figure was right.
  expect(errors).toEqual([]);
});
