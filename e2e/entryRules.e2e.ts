// What a clerk types on a phone is read as meant and shown the same everywhere: gross and tare
// make the net weight, cents are rounded once, full-width digits count, nonsense is refused.
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { openApp, seedPreferences } from './support/app';
import { seedStore } from './support/store';

/**
 * The tests store this warehouse before the app opens and pick it by name in the order form, so no
 * test here has to create one.
 */
const WAREHOUSE = { id: 'a0000000-0000-4000-8000-000000000001', name: '主仓库' };
/**
 * Role lookups are evaluated anew at each use, so one helper serves each message in turn. An
 * assertion on it needs exactly one status element on the page.
 */
const bar = (page: Page) => page.getByRole('status');

test.beforeEach(async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 780 });
  // The home page's sync goes to a closed loopback port, never out of the machine.
  await seedPreferences(page, { mqtt_broker: '127.0.0.1', mqtt_port: 9 });
});

test('gross and tare make the preview, cents round once, and the detail page and home card agree', async ({
  page,
}) => {
  await seedStore(page, { warehouses: [WAREHOUSE] });
  await openApp(page);
  await page.getByRole('button', { name: '新增单据' }).click();
  await page.getByRole('combobox').first().click();
  await page.getByRole('option', { name: '主仓库' }).click();
  // Without `exact`, a name matches as a substring, so a longer button name that contains these
  // characters would match too.
  await page.getByRole('button', { name: '出库', exact: true }).click();
  await page.getByLabel('客户名称').fill('张三');
  await page.getByRole('button', { name: '下一步：添加货物明细' }).click();
  await expect(page.getByRole('heading', { name: '编辑明细 — 张三' })).toBeVisible();

  // Net 1 typed first, then gross 520 and tare 20: the line weighs 500 kg, and says so.
  await page.getByLabel('货物名称 *').fill('白绒');
  await page.getByLabel('净重(kg) *').fill('1');
  await page.getByLabel('单价(元/吨) *').fill('30000');
  await page.getByRole('button', { name: '展开毛重/扣皮' }).click();
  await page.getByLabel('毛重(kg)').fill('520');
  await page.getByLabel('扣皮(kg)').fill('20');
  // 520 − 20 = 500 kg, and 500 ÷ 1000 × 30,000 = 15,000. Had the typed net of 1 won, the amount
  // would be ¥30.00.
  await expect(page.getByText('金额：¥15,000.00 (500÷1000×30,000)')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('preview-gross-tare.png') });
  // A tare typed with a comma for the point is no tare: the preview waits, the line is refused.
  await page.getByLabel('扣皮(kg)').fill('1,2');
  await expect(page.getByText('净重：—')).toBeVisible();
  await expect(page.getByText('金额：— (—÷1000×30,000)')).toBeVisible();
  await page.getByRole('button', { name: '添加此货物' }).click();
  // The refusal quotes the text as typed, so the clerk can see which entry to mend.
  await expect(bar(page)).toHaveText('扣皮格式不正确：1,2');
  // The valid tare goes back first, so that the next refusal can only come from the piece count.
  await page.getByLabel('扣皮(kg)').fill('20');
  // A piece count that is no whole number is refused, not dropped.
  await page.getByLabel('件数').fill('2.5');
  await page.getByRole('button', { name: '添加此货物' }).click();
  await expect(bar(page)).toHaveText('件数须为整数：2.5');
  // A full-width 3 is a whole number like any other, so this third attempt stores the line.
  await page.getByLabel('件数').fill('３');
  await page.getByRole('button', { name: '添加此货物' }).click();
  await expect(page.getByText('毛520 - 皮20 = 净500 kg × ¥30,000/吨 = ¥15,000.00')).toBeVisible();

  // Full-width digits; 100.1 kg at ¥10050 per ton is ¥1006.005, so ¥1,006.01.
  await page.getByLabel('货物名称 *').fill('青绒');
  await page.getByLabel('净重(kg) *').fill('１００．１');
  await page.getByLabel('单价(元/吨) *').fill('１００５０');
  await page.getByRole('button', { name: '添加此货物' }).click();
  // 100.1 ÷ 1000 × 10,050 = 1,006.005, exactly half a cent. Cutting it off, or rounding halves to
  // the even cent, would show ¥1,006.00 instead.
  await expect(page.getByText('净100.1 kg × ¥10,050/吨 = ¥1,006.01')).toBeVisible();
  await page.getByLabel('费用名称').fill('运费');
  // The exponent form is refused as a format error, before its size matters.
  await page.getByLabel('金额', { exact: true }).fill('1e12');
  await page.getByRole('button', { name: '添加费用' }).click();
  await expect(bar(page)).toHaveText('金额格式不正确：1e12');
  // Commas that group thousands are read, unlike the comma in the tare `1,2`. The number is
  // therefore understood as one yuan over the limit and gets the message about the limit, not the
  // one about the format.
  await page.getByLabel('金额', { exact: true }).fill('1,000,000,001');
  await page.getByRole('button', { name: '添加费用' }).click();
  await expect(bar(page)).toHaveText('金额不能超过 1000000000 元');
  await page.getByLabel('金额', { exact: true }).fill('100');
  await page.getByRole('button', { name: '添加费用' }).click();
  // 15,000.00 + 1,006.01 + 100.00 = 16,106.01, so neither refused fee has left anything in the
  // total.
  await expect(page.getByTestId('order-total')).toHaveText('¥16,106.01');
  await page.screenshot({ path: test.info().outputPath('items-editor.png') });
  await page.getByRole('button', { name: '完成并保存单据' }).click();

  await expect(page.getByRole('heading', { name: '单据详情' })).toBeVisible();
  await expect(page.getByTestId('header-total')).toHaveText('¥16,106.01');
  // The amount may stand in more than one place on the page, and a locator with several matches
  // would fail the assertion, hence `first()`.
  await expect(page.getByText('¥1,006.01').first()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('detail.png'), fullPage: true });
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('order-card-amount')).toHaveText('张三  |  ¥16,106.01');
});

test('the port takes only 1–65535 and reads full-width digits', async ({ page }) => {
  await seedStore(page, { warehouses: [WAREHOUSE] });
  await openApp(page);
  await page.getByRole('button', { name: '设置' }).click();
  const port = page.getByLabel('端口');
  // One entry for each way to fail: a sign, the value just below the range, one above it, letters
  // and a fraction.
  for (const text of ['-5', '0', '99999', 'abc', '12.5']) {
    await port.fill(text);
    await page.getByRole('button', { name: '保存设置' }).click();
    await expect(bar(page)).toHaveText('端口须为 1 到 65535 之间的整数');
  }
  await page.screenshot({ path: test.info().outputPath('settings-port-refused.png') });
  await port.fill('８８８３');
  await page.getByRole('button', { name: '保存设置' }).click();
  await expect(bar(page)).toHaveText('设置已保存');
  // The reload drops what the page held in memory, so the 8883 found afterwards comes from
  // storage, in plain digits.
  await page.reload();
  await page.getByRole('button', { name: '设置' }).click();
  await expect(page.getByLabel('端口')).toHaveValue('8883');
});

test('leaving the items editor asks before typed lines go, and leaves no empty order behind', async ({
  page,
}) => {
  await seedStore(page, { warehouses: [WAREHOUSE] });
  await openApp(page);
  // Both halves of the test begin here. It returns only once the items editor is showing, so the
  // step back that follows leaves the editor and not the form.
  const start = async () => {
    await page.getByRole('button', { name: '新增单据' }).click();
    await page.getByRole('combobox').first().click();
    await page.getByRole('option', { name: '主仓库' }).click();
    await page.getByLabel('客户名称').fill('王五');
    await page.getByRole('button', { name: '下一步：添加货物明细' }).click();
    await expect(page.getByRole('heading', { name: '编辑明细 — 王五' })).toBeVisible();
  };
  await start();
  await page.getByLabel('货物名称 *').fill('白绒');
  await page.getByLabel('净重(kg) *').fill('500');
  await page.getByLabel('单价(元/吨) *').fill('30000');
  await page.getByRole('button', { name: '添加此货物' }).click();
  // The browser's back step and, further down, the 返回 button must both raise the question.
  await page.goBack();
  const ask = page.getByRole('dialog').filter({ hasText: '放弃未保存的明细？' });
  await expect(ask).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('discard-question.png') });
  await ask.getByRole('button', { name: '继续编辑' }).click();
  // Choosing to go on editing has to keep the line that was already added.
  await expect(page.getByText('净500 kg × ¥30,000/吨 = ¥15,000.00')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '放弃' }).click();
  await expect(page.getByText('暂无单据')).toBeVisible();

  // Started and left at once: the header stored for it goes too.
  await start();
  // No line has been typed this time, so the test expects the home page directly, with no question
  // to answer.
  await page.goBack();
  await expect(page.getByText('暂无单据')).toBeVisible();
  await expect(page.getByTestId('order-card')).toHaveCount(0);
  // Looking again after a reload shows that the header is gone from the store and not just from
  // the list on screen.
  await page.reload();
  await expect(page.getByText('暂无单据')).toBeVisible();
});
