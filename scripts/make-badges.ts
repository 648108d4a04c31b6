// Makes shell/resources/badge-*.png, the taskbar overlay for each unread label,
// from the badge's vector picture, drawn by Chromium since no image encoder
// ships with Node. Run: npx tsx scripts/make-badges.ts
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { launchChromium } from '../e2e/chromium.ts';
import { BADGE_LABELS, badgeFile, badgeSvg } from '../shell/tray.ts';

const out = path.resolve(import.meta.dirname, '../shell/resources');
await mkdir(out, { recursive: true });
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 32, height: 32 } });
  for (const label of BADGE_LABELS) {
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}</style>${badgeSvg(label)}`,
    );
    const png = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: 32, height: 32 },
    });
    await writeFile(path.join(out, badgeFile(label)), png);
  }
  console.log(`${BADGE_LABELS.length} badges in shell/resources`);
} finally {
  await browser.close();
}
