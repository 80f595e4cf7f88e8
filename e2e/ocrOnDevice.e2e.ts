// Reading a slip on the phone itself, with no recognition server set: the models come down on
// the first read (never with the app), are kept for offline use, and the fake camera's picture
// of a generated slip fills the new-order page.
import { copyFileSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Request } from '@playwright/test';
import { expect, test } from './support/test';
import { openApp, seedPreferences } from './support/app';
import { chromiumPath } from './support/chromium';
import { startRecognitionServer } from '../ocr-server/recognitionServer';
import { decodePhoto } from '../src/platform/node/nodePhotoPixels';
import { openNodeRecognitionEngine } from '../src/platform/node/nodeRecognitionEngine';

const slips = join(import.meta.dirname, '../src/testing/slips');
const truth = JSON.parse(readFileSync(join(slips, 'kai-clean.json'), 'utf8')) as {
  truth: { partnerName: string; items: { itemName: string }[] };
};
const RECOGNITION_FILE = /\.onnx$|ppocr_keys|ort-wasm/;

// Chromium's fake camera plays a Motion-JPEG file (one JPEG frame is one): the generated slip,
// as a phone held over the paper would see it.
const cameraFeed = join(tmpdir(), `dovra-e2e-slip-${process.pid}.mjpeg`);
copyFileSync(join(slips, 'kai-clean.jpg'), cameraFeed);
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${cameraFeed}`,
    ],
  },
});

async function newOrderPage(page: Page, preferences: Record<string, string> = {}) {
  await seedPreferences(page, { mqtt_broker: '127.0.0.1', mqtt_port: 9, ...preferences });
  await openApp(page);
  await page.getByRole('button', { name: '添加仓库' }).first().click();
  await page.getByLabel('仓库名称').fill('主仓库');
  await page.getByRole('button', { name: '确认' }).click();
  await page.getByRole('button', { name: '新增单据' }).click();
  await expect(page.getByText('新建单据')).toBeVisible();
}

async function pickSlip(page: Page, file: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles(join(slips, file));
}

test('a slip is read on the phone: models on first use only, then offline', async ({
  page,
  context,
}, testInfo) => {
  test.setTimeout(180_000);
  const fetched: string[] = [];
  page.on('request', (r: Request) => fetched.push(new URL(r.url()).pathname));
  await newOrderPage(page);
  // The app's first load brings none of the recognition files.
  expect(fetched.filter((p) => RECOGNITION_FILE.test(p))).toEqual([]);

  // The largest network is held back until the progress line has been seen.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(/rec_infer[^/]*\.onnx$/, async (route) => {
    await held;
    await route.continue();
  });
  await pickSlip(page, 'kai-clean.jpg');
  const progress = page.getByText(/^正在下载识别模型 \d+\.\d \/ \d+\.\d MB$/);
  await expect(progress).toBeVisible();
  expect(await progress.textContent()).toMatch(/ \/ 2\d\.\d MB$/);
  await page.screenshot({ path: testInfo.outputPath('device-download.png') });
  release();
  const result = page.getByRole('dialog', { name: 'OCR 识别结果' });
  await expect(result).toBeVisible({ timeout: 120_000 });
  await expect(result.getByText(truth.truth.items[0]!.itemName).first()).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('device-result.png') });
  await result.getByRole('button', { name: '确认使用' }).click();
  await expect(page.getByLabel('客户名称')).toHaveValue(truth.truth.partnerName);
  await expect(page.getByText(`已识别 ${truth.truth.items.length} 项`)).toBeVisible();
  expect(fetched.filter((p) => p.endsWith('.onnx'))).toHaveLength(3);

  // Offline, a fresh page of the app reads the next slip from the kept models.
  await context.setOffline(true);
  const before = fetched.length;
  await page.reload();
  await expect(page.locator('header').first()).toBeVisible();
  await page.getByRole('button', { name: '新增单据' }).click();
  await pickSlip(page, 'print-mistakes.jpg');
  await expect(result).toBeVisible({ timeout: 120_000 });
  expect(fetched.slice(before).filter((p) => RECOGNITION_FILE.test(p))).toEqual([]);

  // The clerk's slip does not add up: a banner, and the wrong line marked beside its row.
  await expect(result.getByRole('alert')).toContainText('明细与单据合计不符，请逐行核对');
  await expect(result.getByRole('note', { name: '第 2 行请核对' })).toContainText(
    '净重 × 单价 ÷ 1000 ≠ 金额',
  );
  await expect(result.getByRole('img', { name: '第 2 行原图' })).toBeVisible();
  const crop = await result
    .getByRole('img', { name: '第 2 行原图' })
    .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
  expect(crop[0]).toBeGreaterThan(crop[1]! * 5);
  await page.screenshot({ path: testInfo.outputPath('device-marks.png') });
  await result.getByRole('button', { name: '确认使用' }).click();

  // In the editor each recognised line keeps its row of the photo beside its fields.
  await page.getByRole('combobox').first().click();
  await page.getByRole('option').first().click();
  await page.getByRole('button', { name: '下一步：添加货物明细' }).click();
  await expect(page.getByRole('img', { name: '第 1 行原图' })).toBeVisible();
  await expect(page.getByRole('note', { name: '第 2 行请核对' })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('device-editor.png'), fullPage: true });
});

test.describe('through the camera', () => {
  test('a slip photographed in the camera dialog is read with no server set', async ({
    page,
  }, testInfo) => {
    test.setTimeout(180_000);
    await newOrderPage(page);
    await page.getByRole('button', { name: '拍照' }).click();
    const camera = page.getByRole('dialog');
    await expect(camera.locator('video')).toBeVisible();
    await camera.getByRole('button', { name: '拍照' }).click();
    const result = page.getByRole('dialog', { name: 'OCR 识别结果' });
    await expect(result).toBeVisible({ timeout: 120_000 });
    await page.screenshot({ path: testInfo.outputPath('camera-result.png') });
    await expect(result.getByText(truth.truth.items[0]!.itemName).first()).toBeVisible();
  });
});

test('a set server address wins: the reference server reads the slip for the app', async ({
  page,
}, testInfo) => {
  test.setTimeout(180_000);
  const server = await startRecognitionServer({
    host: '127.0.0.1',
    port: 0,
    allowOrigin: '*',
    maxBodyBytes: 12 * 1024 * 1024,
    concurrency: 1,
    queueLimit: 2,
    engine: openNodeRecognitionEngine(2),
    decodePhoto,
  });
  try {
    const fetched: string[] = [];
    page.on('request', (r: Request) => fetched.push(new URL(r.url()).pathname));
    await newOrderPage(page, { ocr_server_url: server.url });
    await pickSlip(page, 'kai-clean.jpg');
    const result = page.getByRole('dialog', { name: 'OCR 识别结果' });
    await expect(result).toBeVisible({ timeout: 120_000 });
    await expect(result.getByText(truth.truth.items[0]!.itemName).first()).toBeVisible();
    // The rows come from the server's answer; the phone fetched no model of its own.
    await expect(result.getByRole('img', { name: '第 1 行原图' })).toBeVisible();
    expect(fetched.filter((p) => RECOGNITION_FILE.test(p))).toEqual([]);
    expect(fetched).toContain('/api/ocr');
    await page.screenshot({ path: testInfo.outputPath('server-result.png') });
  } finally {
    await server.close();
  }
});
