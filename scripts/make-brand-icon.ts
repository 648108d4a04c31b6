// Makes web/brand/icon-256.png (notification and window picture) from the
// brand mark, drawn by Chromium since no image encoder ships with Node.
// Run: npx tsx scripts/make-brand-icon.ts
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { launchChromium } from '../e2e/chromium.ts';

const brand = path.resolve(import.meta.dirname, '../web/brand');
const size = 256;

const svg = await readFile(path.join(brand, 'logomark.svg'), 'utf8');
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}</style><img src="${src}" width="${size}" height="${size}">`,
  );
  await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
  const png = await page.screenshot({
    omitBackground: true,
    clip: { x: 0, y: 0, width: size, height: size },
  });
  await writeFile(path.join(brand, `icon-${size}.png`), png);
  console.log(`web/brand/icon-${size}.png: ${png.length} bytes`);
} finally {
  await browser.close();
}
