// Reading a slip in Chromium: the fake camera's photo and a gallery pick go to a loopback
// recognition peer, and the answer fills the new-order page.
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { startOcrPeer, type OcrPeer } from '../src/testing/ocrPeer';
import { openApp, seedPreferences } from './support/app';

/**
 * A new peer for each test, so its scripted replies and its list of requests start empty.
 */
let peer: OcrPeer;
test.beforeEach(async () => {
  peer = await startOcrPeer();
});
test.afterEach(() => peer.close());

// A 1×1 JPEG: what the gallery hands over does not matter to a scripted peer.
const SMALL_JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==',
  'base64',
);

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Uint8Array): [number, number] {
  // Starts after the two-byte start-of-image marker and then hops from segment to segment.
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) throw new Error('not a JPEG segment');
    const marker = bytes[i + 1]!;
    // Big-endian, and the value includes its own two bytes but not the two of the marker. That is
    // why the step to the next segment adds 2: a length of 16 at i = 2 leads to i = 20.
    const length = (bytes[i + 2]! << 8) | bytes[i + 3]!;
    // Markers C0 to CF are frame headers except C4 (Huffman tables), C8 (reserved) and CC
    // (arithmetic coding conditioning). Without the exceptions a table could be read as a size.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      // The height comes first in the segment, after marker, length and one precision byte, so it
      // sits at i + 5 and the width at i + 7. They are returned width first. The bytes 07 80 give
      // 7 × 256 + 128 = 1920.
      return [(bytes[i + 7]! << 8) | bytes[i + 8]!, (bytes[i + 5]! << 8) | bytes[i + 6]!];
    }
    i += 2 + length;
  }
  throw new Error('no frame header');
}

/**
 * Call it once per test, after the peer has started, since the preferences need its address before
 * the app opens. The warehouse is made through the page, not seeded. It ends on the new-order page
 * with no warehouse chosen, so tests that go on to the editor pick one themselves or use
 * chooseWarehouse.
 */
async function newOrderPageWithWarehouse(page: Page) {
  // The home page's sync goes to a closed loopback port, never out of the machine.
  await seedPreferences(page, {
    ocr_server_url: peer.url,
    mqtt_broker: '127.0.0.1',
    mqtt_port: 9,
  });
  await openApp(page);
  await page.getByRole('button', { name: '添加仓库' }).first().click();
  await page.getByLabel('仓库名称').fill('主仓库');
  await page.getByRole('button', { name: '确认' }).click();
  await page.getByRole('button', { name: '新增单据' }).click();
  await expect(page.getByText('新建单据')).toBeVisible();
}

test('a photo from the camera fills the page and its lines reach the editor', async ({ page }) => {
  // Scripted before the photo is taken, so the answer is ready when the request comes. The blanks
  // around 王五 are deliberate: the form is expected to show the name without them.
  peer.reply({
    body: {
      success: true,
      orders: [
        {
          partnerName: ' 王五 ',
          type: 'outbound',
          date_hint: '2024年5月3日',
          remark: '急单',
          items: [
            { itemName: '白绒', quantity: 500, unitPrice: 12000 },
            { itemName: '青绒', quantity: 250.5, unitPrice: 9000 },
          ],
          fees: [{ feeName: '运费', amount: 80 }],
        },
      ],
    },
  });
  await newOrderPageWithWarehouse(page);
  await page.getByRole('combobox').first().click();
  await page.getByRole('option', { name: '主仓库' }).click();

  await page.getByRole('button', { name: '拍照' }).click();
  const camera = page.getByRole('dialog');
  await expect(camera.locator('video')).toBeVisible();
  await camera.getByRole('button', { name: '拍照' }).click();

  const result = page.getByRole('dialog', { name: 'OCR 识别结果' });
  await expect(result).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('e2e-confirm.png') });
  // The result dialog opens on the peer's answer, so by now the request has been recorded and can
  // be read without waiting.
  const [req] = peer.requests;
  expect(req).toMatchObject({ method: 'POST', path: '/api/ocr', field: 'image' });
  expect(req!.fileName).toMatch(/^ocr_[0-9a-f-]{36}\.jpg$/);
  // FF D8 opens every JPEG, which shows that image bytes arrived and not some text form of them.
  expect([...req!.bytes.slice(0, 2)]).toEqual([0xff, 0xd8]);
  expect(req!.origin).toBe(new URL(page.url()).origin);

  await result.getByRole('button', { name: '确认使用' }).click();
  await expect(page.getByLabel('客户名称')).toHaveValue('王五');
  await expect(page.getByLabel('备注')).toHaveValue('急单');
  // The recognised lines have no fields on this page; it shows just their count and hands them on
  // to the editor.
  await expect(page.getByText('已识别 2 项')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('e2e-filled.png') });

  await page.getByRole('button', { name: '下一步：添加货物明细' }).click();
  await expect(page.getByText('编辑明细 — 王五')).toBeVisible();
  await expect(page.getByText('白绒')).toBeVisible();
  await expect(page.getByText('青绒')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('e2e-editor.png') });
});

test('a large gallery image arrives scaled to at most 1920×1920', async ({ page }) => {
  // The upload is what matters here, so the peer recognises nothing. The message about that later
  // tells the test that the round trip is over.
  peer.reply({ body: { success: false } });
  await newOrderPageWithWarehouse(page);
  // What evaluate returns has to be serialisable, so the PNG's bytes leave the page as a plain
  // array of numbers and become a Buffer in Node.
  const png = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(4000, 2500);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#A85A3A';
    ctx.fillRect(0, 0, 4000, 2500);
    return Array.from(new Uint8Array(await (await canvas.convertToBlob()).arrayBuffer()));
  });
  // The wait is set up before the click, because the event could otherwise fire with nobody
  // listening.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '相册' }).click();
  await (
    await chooser
  ).setFiles({ name: 'slip.png', mimeType: 'image/png', buffer: Buffer.from(png) });
  await expect(page.getByText('未识别到单据信息，请重试或手动输入')).toBeVisible();
  const [req] = peer.requests;
  expect(req!.fileName).toMatch(/^ocr_[0-9a-f-]{36}\.jpg$/);
  const [w, h] = jpegSize(req!.bytes);
  expect(Math.max(w, h)).toBeLessThanOrEqual(1920);
  // The longer side sets the scale: 1920 / 4000 = 0.48, and 2500 × 0.48 = 1200. The exact pair
  // also proves that the proportions are kept, which the limit alone would not.
  expect([w, h]).toEqual([1920, 1200]);
});

test('two documents go through the batch review and the real editor', async ({ page }) => {
  // Two orders in one answer lead to the batch review, not to the single result dialog. The second
  // line has no unitPrice, which is what the editor later refuses.
  peer.reply({
    body: {
      success: true,
      warnings: ['第 2 笔单价看不清'],
      orders: [
        {
          partnerName: '王五',
          type: 'supply',
          date_hint: '2024-05-03',
          items: [{ itemName: '白绒', quantity: 500, unitPrice: 12000 }],
        },
        {
          partnerName: '李四',
          date_hint: '2024-05-04',
          items: [{ itemName: '青绒', quantity: 80 }],
        },
      ],
    },
  });
  await newOrderPageWithWarehouse(page);
  await page.getByRole('combobox').first().click();
  await page.getByRole('option', { name: '主仓库' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles({ name: 'slip.jpg', mimeType: 'image/jpeg', buffer: SMALL_JPEG });

  await expect(page.getByText('OCR 批量审核（2 笔）')).toBeVisible();
  await page.getByTestId('ocr-document-0').click();
  await page.getByRole('button', { name: '下一步核对明细' }).click();
  await expect(page.getByText('编辑明细 — 王五')).toBeVisible();
  await page.getByRole('button', { name: '完成并保存单据' }).click();
  // Finishing stays disabled until both documents are stored; one of two is not enough.
  await expect(page.getByRole('button', { name: '完成（1/2）' })).toBeDisabled();
  await page.screenshot({ path: test.info().outputPath('e2e-batch.png') });

  // The second has a zero price: the editor will not save it as it is; leaving it stores nothing.
  await page.getByTestId('ocr-document-1').click();
  await page.getByRole('button', { name: '下一步核对明细' }).click();
  await page.getByRole('button', { name: '完成并保存单据' }).click();
  await expect(
    page.getByText('仍有 OCR 字段未填写，请逐项修改后再保存（第 1 项「青绒」缺单价）'),
  ).toBeVisible();
  // The first step back leaves the editor for the batch review, where the count must still be 1/2.
  // The next two leave the batch, and the list they end on is to show 王五 alone.
  await page.goBack();
  await expect(page.getByRole('button', { name: '完成（1/2）' })).toBeDisabled();
  await page.goBack();
  await page.goBack();
  await expect(page.getByText('王五')).toBeVisible();
  await expect(page.getByText('李四')).toHaveCount(0);
});

/**
 * Returns as soon as the file is handed over, without waiting for recognition, so a caller can
 * look at the wait itself or at its outcome.
 */
async function pickSlip(page: Page) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles({ name: 'slip.jpg', mimeType: 'image/jpeg', buffer: SMALL_JPEG });
}

for (const width of [412, 360]) {
  test(`the wait can be cancelled with "取消" or back at ${width} wide`, async ({ page }) => {
    await page.setViewportSize({ width, height: 860 });
    // Set as the default because the test sends two requests, and both must hang until the clerk
    // ends them.
    peer.setDefault({ neverAnswer: true });
    await newOrderPageWithWarehouse(page);
    await page.getByLabel('客户名称').fill('张三');

    await pickSlip(page);
    const wait = page.getByRole('dialog').filter({ hasText: '正在识别...' });
    await expect(wait).toBeVisible();
    // The cancel is meant to hit a request already on its way, so the test waits until the peer
    // has it. The counts run on through the test, hence 2 for the second pick.
    await peer.received(1);
    // The dialog fades in; full opacity means it has settled before the screenshot and the tap
    // beside it.
    await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
    await page.screenshot({ path: test.info().outputPath(`wait-${width}.png`) });
    // A tap beside the dialog does not end the wait.
    await page.mouse.click(8, 8);
    await expect(wait).toBeVisible();
    await wait.getByRole('button', { name: '取消' }).click();
    // Checked on the peer's side: the dialog's closing alone would not show that the request was
    // dropped too.
    await peer.abandoned(1);
    await expect(wait).toHaveCount(0);
    await expect(page.getByRole('button', { name: '相册' })).toBeVisible();

    await pickSlip(page);
    await expect(wait).toBeVisible();
    await peer.received(2);
    // Back has to end the wait without leaving the page; the checks below find the form still
    // there with 张三 in it.
    await page.goBack();
    await peer.abandoned(2);
    await expect(wait).toHaveCount(0);

    // Still the new-order page, as it was, with nothing said and no working copy left.
    await expect(page.getByText('新建单据')).toBeVisible();
    await expect(page.getByLabel('客户名称')).toHaveValue('张三');
    await expect(
      page.locator('.MuiSnackbarContent-root').filter({ hasText: /识别|失败|取消|OCR/ }),
    ).toHaveCount(0);
    // Runs inside the page, where the origin's private file system can be reached, and returns the
    // names of leftover files.
    const copies = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      type Listable = FileSystemDirectoryHandle & {
        entries(): AsyncIterable<[string, FileSystemHandle]>;
      };
      // Goes down through each directory and notes files lying directly in one named ocr_temp, at
      // whatever depth. A missing directory gives an empty list as well.
      const walk = async (dir: FileSystemDirectoryHandle, path: string) => {
        for await (const [name, handle] of (dir as Listable).entries()) {
          if (handle.kind === 'directory')
            await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
          else if (path.endsWith('/ocr_temp')) names.push(name);
        }
      };
      await walk(root, '');
      return names;
    });
    expect(copies).toEqual([]);
    await page.screenshot({ path: test.info().outputPath(`after-cancel-${width}.png`) });
  });
}

test('a bad recognition address or a broken answer is told in Chinese', async ({ page }) => {
  // Each case pairs an address, built from the peer's own where needed, with the message it must
  // bring. The first four are turned down before anything is sent; the last gets through and meets
  // the broken answer.
  const cases: [(url: string) => string, string][] = [
    [() => 'http://', 'OCR 服务器地址无效：http://，请在设置中修改'],
    [() => 'http://exa mple', 'OCR 服务器地址无效：http://exa mple，请在设置中修改'],
    [
      (u) => u.replace('//', '//clerk:secret@'),
      'OCR 服务器地址不能包含用户名或密码，请在设置中修改',
    ],
    [() => 'http://127.0.0.1:6000', 'OCR 服务器端口 6000 被浏览器禁止使用，请在设置中修改'],
    [(u) => `${u}/`, 'OCR 返回数据不是有效的 UTF-8 文本'],
  ];
  // These bytes are a brace, a quote, FF, a quote and a brace. FF occurs nowhere in valid UTF-8,
  // so decoding has to fail before the JSON is looked at.
  const notUtf8 = new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x7d]);
  peer.setDefault({ body: notUtf8 });
  await newOrderPageWithWarehouse(page);
  for (const [address, message] of cases) {
    // Writes the setting straight into storage as JSON, with no reload between cases, so each pick
    // has to read the address afresh.
    await page.evaluate(
      ([key, value]) => localStorage.setItem(key!, JSON.stringify(value)),
      ['dovra:ocr_server_url', address(peer.url)],
    );
    await pickSlip(page);
    await expect(page.getByText(message)).toBeVisible();
    await expect(page.getByRole('button', { name: '相册' })).toBeVisible();
  }
  // Only the last address reached the peer, with one slash before the API path.
  expect(peer.requests.map((r) => r.path)).toEqual(['/api/ocr']);
});

async function chooseWarehouse(page: Page) {
  await page.getByRole('combobox').first().click();
  await page.getByRole('option', { name: '主仓库' }).click();
}

for (const width of [412, 360]) {
  test(`stored batch cards show what was stored, at ${width} wide`, async ({ page }) => {
    await page.setViewportSize({ width, height: 860 });
    // The first document has its price on the order and none on the line; the second has a date
    // that cannot be read and no type.
    peer.reply({
      body: {
        success: true,
        orders: [
          {
            partnerName: '王五',
            type: 'supply',
            date_hint: '2024-05-03',
            unitPrice: 12000,
            items: [{ itemName: '白绒', quantity: 500 }],
          },
          {
            partnerName: '李四',
            date_hint: '看不清',
            items: [{ itemName: '青绒', quantity: 80, unitPrice: 9000 }],
          },
        ],
      },
    });
    await newOrderPageWithWarehouse(page);
    await chooseWarehouse(page);
    await pickSlip(page);
    await expect(page.getByText('OCR 批量审核（2 笔）')).toBeVisible();
    const first = page.getByTestId('ocr-document-0');
    const second = page.getByTestId('ocr-document-1');
    // The slip's own price fills the line: nothing is missing on the first card.
    await expect(first).toContainText('1 项货物，0 项费用');
    await expect(first).not.toContainText('待填写');
    await expect(second).toContainText('待填写：日期');
    await page.screenshot({ path: test.info().outputPath(`batch-${width}.png`) });

    await first.click();
    const dialog = page.getByRole('dialog');
    // Changes the recognised name so that the card can be told apart: 王老五 is what was stored, 王五
    // what was read.
    await dialog.getByLabel('交易对象 *').fill('王老五');
    await dialog.getByRole('button', { name: '下一步核对明细' }).click();
    await expect(page.getByText('编辑明细 — 王老五')).toBeVisible();
    await page.getByRole('button', { name: '完成并保存单据' }).click();
    await expect(first).toContainText('2024-05-03  王老五');
    await expect(first).toContainText('进货 · 1 项货物，0 项费用');
    // 500 kg at the slip's 12,000 a tonne is ¥6,000.00.
    await expect(first).toContainText('白绒 · 合计 ¥6,000.00');

    await second.click();
    await dialog.getByRole('button', { name: '下一步核对明细' }).click();
    // An unreadable date is not replaced silently: the step is refused until the clerk confirms
    // one in the picker.
    await expect(dialog.getByRole('alert')).toHaveText('请选择单据日期');
    await page.screenshot({ path: test.info().outputPath(`basic-info-${width}.png`) });
    await dialog.getByRole('button', { name: '请选择日期 *' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(dialog.getByRole('alert')).toHaveCount(0);
    await dialog.getByRole('button', { name: '下一步核对明细' }).click();
    await page.getByRole('button', { name: '完成并保存单据' }).click();
    // Worked out in the page, so it follows the browser's clock and time zone and not Node's. The
    // parts are local ones; toISOString would give the UTC day, which can differ. Months count
    // from 0, hence the + 1.
    const today = await page.evaluate(() => {
      const d = new Date();
      const two = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
    });
    await expect(second).toContainText(`${today}  李四`);
    // The document came without a type and is stored as 入库. Its total below is 80 kg at 9,000 a
    // tonne, ¥720.00.
    await expect(second).toContainText('入库 · 1 项货物，0 项费用');
    await expect(second).toContainText('青绒 · 合计 ¥720.00');
    await expect(page.getByRole('button', { name: '完成（2/2）' })).toBeEnabled();
    await page.screenshot({ path: test.info().outputPath(`batch-stored-${width}.png`) });
  });
}

test('a recognised line without name and amount is marked and never stored', async ({ page }) => {
  peer.reply({
    body: {
      success: true,
      orders: [
        {
          partnerName: '王五',
          items: [
            { itemName: '白绒', quantity: 500, unitPrice: 12000 },
            { itemName: '', quantity: 0 },
          ],
        },
      ],
    },
  });
  await newOrderPageWithWarehouse(page);
  await chooseWarehouse(page);
  await pickSlip(page);
  await page.getByRole('dialog').getByRole('button', { name: '确认使用' }).click();
  await page.getByRole('button', { name: '下一步：添加货物明细' }).click();
  await expect(page.getByText('编辑明细 — 王五')).toBeVisible();
  const rows = page.getByTestId('goods-line');
  // nth counts from 0, so this is the line that the message further down calls 第 2 项.
  await expect(rows.nth(1)).toContainText('缺少品名和金额');
  await rows.nth(1).scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('empty-line-card.png') });
  await page.getByRole('button', { name: '完成并保存单据' }).click();
  await expect(page.getByText('第 2 项货物没有品名和金额，请修改或删除后再保存')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('empty-line.png') });
  // The refused save must leave the clerk in the editor, where the line can still be mended or
  // deleted.
  await expect(page.getByText('编辑明细 — 王五')).toBeVisible();

  await rows.nth(1).getByRole('button', { name: '删除' }).click();
  await page.getByRole('button', { name: '完成并保存单据' }).click();
  await expect(page.getByRole('heading', { name: '单据详情' })).toBeVisible();
  // One row remains after the deletion, so the empty line did not reach the store along with 白绒.
  await expect(page.getByTestId('goods-row')).toHaveCount(1);
  await expect(page.getByTestId('goods-row')).toContainText('白绒');
});
