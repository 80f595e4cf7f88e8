// Draws the app icons (a terracotta square with a white "D") with the test browser and writes
// them to public/icons/. Run again after changing the design: npx tsx scripts/makeIcons.ts
import { chromium } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { chromiumPath } from '../e2e/support/chromium';

const TERRACOTTA = '#A85A3A';
const OUT = new URL('../public/icons/', import.meta.url);

// A maskable icon is cropped to a circle or squircle, so its letter stays in the inner 60 %.
const icons = [
  { file: 'icon-192.png', size: 192, letter: 0.62, radius: 0.18 },
  { file: 'icon-512.png', size: 512, letter: 0.62, radius: 0.18 },
  { file: 'maskable-512.png', size: 512, letter: 0.46, radius: 0 },
  { file: 'apple-touch-icon.png', size: 180, letter: 0.6, radius: 0 },
];

mkdirSync(OUT, { recursive: true });
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const icon of icons) {
    const page = await browser.newPage({
      viewport: { width: icon.size, height: icon.size },
    });
    await page.setContent(`<!doctype html>
      <html><body style="margin:0;background:transparent">
      <div style="width:${icon.size}px;height:${icon.size}px;background:${TERRACOTTA};
        border-radius:${icon.radius * icon.size}px;display:flex;align-items:center;
        justify-content:center;color:#fff;font:700 ${Math.round(icon.letter * icon.size)}px/1
        'DejaVu Sans','Noto Sans CJK SC',sans-serif">D</div></body></html>`);
    await page.screenshot({ path: new URL(icon.file, OUT).pathname, omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
