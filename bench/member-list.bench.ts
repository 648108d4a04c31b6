// Member list: time to the first painted frame for a community of 5,000
// members (1,000 rows loaded) against one of 50, side by side in Chromium.
import { launchChromium } from '../e2e/chromium.ts';
import { serveTestPage } from '../e2e/test-page.ts';

type Result = { work: number; ms: number; rows: number };

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export async function run(): Promise<void> {
  const site = await serveTestPage('bench/member-list');
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
    await page.goto(`${site.url}/`);
    await page.waitForSelector('body[data-ready="true"]');
    const open = (which: 'small' | 'large') =>
      page.evaluate(
        (w) => (window as unknown as { benchOpen(w: string): Promise<Result> }).benchOpen(w),
        which,
      );
    for (let i = 0; i < 5; i++) {
      await open('small');
      await open('large');
    }
    const small: Result[] = [];
    const large: Result[] = [];
    for (let i = 0; i < 30; i++) {
      small.push(await open('small'));
      large.push(await open('large'));
    }
    const rows = Math.max(...large.map((r) => r.rows));
    for (const [what, key] of [
      ['render, style and layout', 'work'],
      ['to the painted frame', 'ms'],
    ] as const) {
      const s = median(small.map((r) => r[key]));
      const l = median(large.map((r) => r[key]));
      console.log(
        `member list ${what}: 5,000 members (1,000 loaded) ${l.toFixed(2)} ms, 50 members ${s.toFixed(2)} ms, ratio ${(l / s).toFixed(2)}x (bound 1.5x)`,
      );
    }
    console.log(`member list rows in the DOM for 5,000 members: ${rows} (bound 200)`);
  } finally {
    await browser.close();
    await site.close();
  }
}
