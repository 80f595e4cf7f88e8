// How the order entry screens sit on a 412-wide phone: the new-order form, the items editor
// with the gross and tare inputs open, a folded list of nine lines, the edit dialog and the
// camera view. Nothing may stick out sideways; the camera view's buttons sit where they belong.
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { openApp, seedPreferences } from './support/app';

/** The shown page is as wide as the screen: no field, chip or row pushes past its edge. */
async function expectNoSidewaysOverflow(page: Page): Promise<void> {
  const { width } = page.viewportSize()!;
  const widest = await page
    .locator('[data-page-key]:not([aria-hidden])')
    .evaluate((el) => Math.max(el.scrollWidth, el.getBoundingClientRect().width));
  expect(widest).toBeLessThanOrEqual(width);
}

/** A tall viewport for one picture of the whole scrolling page. */
async function shotWhole(page: Page, name: string): Promise<void> {
  const size = page.viewportSize()!;
  const height = await page
    .locator('[data-page-key]:not([aria-hidden])')
    .evaluate((el) => el.scrollHeight);
  await page.setViewportSize({ width: size.width, height: Math.max(size.height, height) });
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
  // The same in screen-sized pieces, to look at in full resolution.
  for (let top = 0, part = 1; top < height; top += size.height, part++) {
    const clip = { x: 0, y: top, width: size.width, height: Math.min(size.height, height - top) };
    await page.screenshot({ path: test.info().outputPath(`${name}-${part}.png`), clip });
  }
  await page.setViewportSize(size);
}

async function addLine(page: Page, name: string, net: string, price: string): Promise<void> {
  await page.getByLabel('货物名称 *').fill(name);
  await page.getByLabel('净重(kg) *').fill(net);
  await page.getByLabel('单价(元/吨) *').fill(price);
  await page.getByRole('button', { name: '添加此货物' }).click();
}

test('the entry screens fit a phone and the camera view keeps its layout', async ({ page }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // The home page's sync goes to a closed loopback port, never out of the machine.
  await seedPreferences(page, { mqtt_broker: '127.0.0.1', mqtt_port: 9 });
  await openApp(page);
  await page.getByRole('button', { name: '添加仓库' }).first().click();
  await page.getByLabel('仓库名称').fill('一号羊绒仓库（东区临时堆场）');
  await page.getByRole('button', { name: '确认' }).click();

  await page.getByRole('button', { name: '新增单据' }).click();
  await expect(page.getByRole('heading', { name: '新建单据' })).toBeVisible();
  await page.getByRole('combobox').first().click();
  await page.getByRole('option', { name: /一号羊绒仓库/ }).click();
  await page.getByRole('button', { name: '进货', exact: true }).click();
  await page.getByLabel('供应商名称').fill('内蒙古鄂尔多斯市东胜区绒毛收购站');
  await page.getByLabel('备注').fill('第二车');
  await expectNoSidewaysOverflow(page);
  await shotWhole(page, 'new-order');
  const today = await page.getByRole('button', { name: /^\d{4}-\d{2}-\d{2}$/ }).textContent();
  await page.getByRole('button', { name: today! }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('date-dialog.png') });
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
  await expect(page.getByRole('button', { name: today! })).toBeVisible();
  await page.getByRole('button', { name: '下一步：添加货物明细' }).click();

  await expect(
    page.getByRole('heading', { name: '编辑明细 — 内蒙古鄂尔多斯市东胜区绒毛收购站' }),
  ).toBeVisible();
  // The type badge sits in the title bar, under the title, so it stays while the lines scroll.
  await expect(
    page.locator('[data-page-key]:not([aria-hidden]) header').getByTestId('order-type-badge'),
  ).toHaveText('进货单');
  await addLine(page, '白绒', '500', '30000');
  await page.getByLabel('货物名称 *').fill('青绒（长）');
  await page.getByLabel('净重(kg) *').fill('1');
  await page.getByLabel('单价(元/吨) *').fill('41250.5');
  await page.getByRole('button', { name: '展开毛重/扣皮' }).click();
  await page.getByLabel('毛重(kg)').fill('1520.25');
  await page.getByLabel('扣皮(kg)').fill('20.5');
  await page.getByLabel('件号').fill('A-17');
  await page.getByLabel('明细备注').fill('偏湿，需复称');
  await page.getByRole('button', { name: '添加此货物' }).click();
  await expect(
    page.getByText('毛1,520.25 - 皮20.5 = 净1,499.75 kg × ¥41,250.5/吨 = ¥61,865.44'),
  ).toBeVisible();
  // The form again, its gross and tare inputs still open for the next bale, a preview showing.
  await expect(page.getByRole('button', { name: '隐藏毛重/扣皮' })).toBeVisible();
  await page.getByLabel('毛重(kg)').fill('88');
  await page.getByLabel('扣皮(kg)').fill('3');
  await page.getByLabel('货物名称 *').fill('紫绒');
  await page.getByLabel('净重(kg) *').fill('85');
  await page.getByLabel('单价(元/吨) *').fill('52000');
  await expect(page.getByText('净重：85 kg')).toBeVisible();
  await expect(page.getByText('金额：¥4,420.00 (85÷1000×52,000)')).toBeVisible();
  await page.getByLabel('费用名称').fill('装卸费');
  await page.getByLabel('金额', { exact: true }).fill('120');
  await page.getByRole('button', { name: '添加费用' }).click();
  await expect(page.getByText('费用合计：¥120.00')).toHaveCSS('color', 'rgb(255, 152, 0)');
  await expectNoSidewaysOverflow(page);
  await shotWhole(page, 'editor-gross-tare');

  await page.getByRole('button', { name: '修改' }).nth(1).click();
  const edit = page.getByRole('dialog', { name: '修改第 2 项' });
  await edit.getByLabel('扣皮 (kg)').fill('1600');
  await edit.getByRole('button', { name: '保存' }).click();
  await expect(edit.getByText('毛重需大于 0，扣皮需小于毛重')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('edit-dialog.png') });
  await edit.getByRole('button', { name: '取消' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Nine lines fold the list.
  await page.getByRole('button', { name: '隐藏毛重/扣皮' }).click();
  for (let n = 3; n <= 9; n++) await addLine(page, `原毛${n}`, String(10 * n), '18000');
  await expect(page.getByRole('button', { name: '展开 9 项' })).toBeVisible();
  await expect(page.getByText('明细已折叠，展开后可逐项修改识别结果。')).toBeVisible();
  await expect(page.getByTestId('goods-line')).toHaveCount(0);
  await expectNoSidewaysOverflow(page);
  await shotWhole(page, 'editor-folded');

  // The camera view: full screen, shutter 40 above the bottom, × of 32 at 40 / 20.
  await page.getByRole('button', { name: '拍照' }).click();
  const camera = page.getByRole('dialog');
  await expect
    .poll(() => camera.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth))
    .toBeGreaterThan(0);
  const { width, height } = page.viewportSize()!;
  const paper = (await camera.boundingBox())!;
  expect(paper).toEqual({ x: 0, y: 0, width, height });
  const shutter = (await camera.getByRole('button', { name: '拍照' }).boundingBox())!;
  expect(Math.round(height - (shutter.y + shutter.height))).toBe(40);
  expect(Math.round(shutter.x + shutter.width / 2)).toBe(Math.round(width / 2));
  expect(shutter.width).toBe(shutter.height);
  await expect(camera.getByRole('button', { name: '拍照' })).toHaveCSS('border-radius', '50%');
  // The close button's box sits at 40 from the top and 20 from the right; its × is 32 big.
  const close = camera.getByRole('button', { name: '关闭' });
  const closeBox = (await close.boundingBox())!;
  expect(Math.round(closeBox.y)).toBe(40);
  expect(Math.round(width - (closeBox.x + closeBox.width))).toBe(20);
  expect(Math.round((await close.locator('svg').boundingBox())!.width)).toBe(32);
  await expect(camera.getByRole('button', { name: '关闭' })).toHaveCSS(
    'color',
    'rgb(255, 255, 255)',
  );
  await page.screenshot({ path: test.info().outputPath('camera.png') });
  await camera.getByRole('button', { name: '关闭' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(errors).toEqual([]);
});
