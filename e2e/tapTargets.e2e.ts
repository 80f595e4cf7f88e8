// Small controls answer a finger 40 px tall: a tap 19 px above or below a control's middle
// still lands on it, at phone and desktop widths alike.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/test';
import { openApp, seedPreferences } from './support/app';
import { seedStore } from './support/store';

// With service workers blocked, none can answer for the server while the pages load.
test.use({ serviceWorkers: 'block' });

const WAREHOUSE = { id: 'a0000000-0000-4000-8000-000000000001', name: '主仓库' };

/** Whether taps 19 px above and below the control's middle reach the control. */
async function answersFinger(control: Locator): Promise<boolean> {
  // A hidden control has no box, so callers wait until it is visible. The box is measured from the
  // viewport's corner, as `elementFromPoint` expects.
  const box = (await control.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  // For a control 24 px tall with its top at 100, the middle is 112 and the probes are at 93 and
  // 131. Both lie outside the drawn box, so it passes only if its touch area reaches further than
  // its looks.
  return control.evaluate(
    (el, [cx, cy]) =>
      [cy! - 19, cy! + 19].every((py) => {
        // The topmost element at the point counts: the control or something inside it, such as its
        // label. A neighbour or overlay lying on top fails the check, and so does a point outside
        // the viewport, where the result is null.
        const hit = document.elementFromPoint(cx!, py);
        return hit !== null && (hit === el || el.contains(hit));
      }),
    [x, y],
  );
}

/**
 * The keys serve only as labels, so a failure names the control that was too small.
 */
async function expectFingerSized(page: Page, controls: Record<string, Locator>) {
  for (const [name, control] of Object.entries(controls)) {
    await expect(control, name).toBeVisible();
    expect(await answersFinger(control), name).toBe(true);
  }
}

for (const width of [412, 360, 1280]) {
  test(`at ${width} wide the small controls take a finger`, async ({ page }) => {
    // Size, preferences and store are all set before the app opens, so its first layout already
    // has this width and these records.
    await page.setViewportSize({ width, height: 860 });
    await seedPreferences(page, { mqtt_broker: '127.0.0.1', mqtt_port: 9 });
    await seedStore(page, {
      warehouses: [WAREHOUSE],
      orders: [
        {
          id: 'b0000000-0000-4000-8000-000000000001',
          partnerName: '李四',
          warehouseId: WAREHOUSE.id,
          type: 'outbound',
          timestamp: Date.now() - 3_600_000,
          lines: [['白绒', 100, 40000]],
        },
      ],
    });
    await openApp(page);
    await expectFingerSized(page, {
      home入库: page.getByRole('button', { name: /^入库/ }).first(),
    });

    await page.getByRole('button', { name: '库存' }).click();
    await expectFingerSized(page, { 截至: page.getByRole('button', { name: /^截至 / }) });
    await page.getByRole('button', { name: '返回' }).click();

    await page.getByRole('button', { name: '汇总' }).click();
    await expectFingerSized(page, {
      起: page.getByRole('button', { name: /^起 / }),
      止: page.getByRole('button', { name: /^止 / }),
    });
    await page.getByRole('button', { name: '返回' }).click();

    await page.getByRole('button', { name: '新增单据' }).click();
    // Names match as substrings unless `exact` is set, so a longer label containing the same words
    // would be picked up too.
    await expectFingerSized(page, {
      出库: page.getByRole('button', { name: '出库', exact: true }),
      已结清: page.getByRole('button', { name: '已结清', exact: true }),
    });
    await page.screenshot({ path: test.info().outputPath(`new-order-${width}.png`) });
    await page.getByRole('button', { name: '返回' }).click();

    await page.getByText('李四').first().click();
    await expect(page.getByRole('heading', { name: '单据详情' })).toBeVisible();
    await expectFingerSized(page, { 未结清: page.getByRole('button', { name: /未结清/ }) });
    await page.screenshot({ path: test.info().outputPath(`detail-${width}.png`) });

    // The short number read out over the phone finds the order again from the search.
    const number = (await page.getByText(/^\d{8}-001$/).textContent())!;
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '查询' }).click();
    await page.getByRole('dialog').getByPlaceholder('交易对象、货物、备注、X月…').fill(number);
    await page.getByRole('dialog').getByRole('button', { name: '搜索' }).click();
    // No result is tapped in between: searching for the full number has to lead straight to the
    // order's page.
    await expect(page.getByRole('heading', { name: '单据详情' })).toBeVisible();
  });
}
