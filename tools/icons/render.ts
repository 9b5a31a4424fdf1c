import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../chromium.ts';

// Draws the app icon (public/icons/icon.svg) into the PNG sizes the web manifest and the home-screen
// shortcut ask for; run again after changing the drawing: `npx tsx tools/icons/render.ts`.
const icons = new URL('../../packages/app/public/icons/', import.meta.url).pathname;
const svg = readFileSync(join(icons, 'icon.svg'), 'utf8');
const sizes: [string, number][] = [
  ['icon-192.png', 192],
  ['icon-512.png', 512],
  ['apple-touch-icon.png', 180],
];

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const [file, size] of sizes) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const drawn = svg.replace('width="512" height="512"', `width="${size}" height="${size}"`);
    await page.setContent(`<body style="margin:0">${drawn}</body>`);
    await page.screenshot({ path: join(icons, file), omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
