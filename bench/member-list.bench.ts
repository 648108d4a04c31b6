// Member list: time to the first painted frame for a community of 5,000
// members, every one of them in the store, against one of 50, side by side in
// Chromium [aim ≤ 1.5x]; the rows in the DOM stay few [at most 200].
import { launchChromium } from '../e2e/chromium.ts';
import { serveTestPage } from '../e2e/test-page.ts';

type Result = { work: number; ms: number; rows: number };

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  // For an even count this is the upper of the two middle values: 30 samples give index 15, the
  // sixteenth smallest.
  return s[Math.floor(s.length / 2)];
}

export async function run(): Promise<void> {
  const site = await serveTestPage('bench/member-list');
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
    await page.goto(`${site.url}/`);
    // The page sets this attribute last, after it has put benchOpen on window, so the calls below
    // cannot come too early.
    await page.waitForSelector('body[data-ready="true"]');
    const open = (which: 'small' | 'large') =>
      page.evaluate(
        (w) => (window as unknown as { benchOpen(w: string): Promise<Result> }).benchOpen(w),
        which,
      );
    // Warm-up openings; their figures are dropped.
    for (let i = 0; i < 5; i++) {
      await open('small');
      await open('large');
    }
    const small: Result[] = [];
    const large: Result[] = [];
    // Small and large take turns, so a slowdown of the machine during the run falls on both
    // medians.
    for (let i = 0; i < 30; i++) {
      small.push(await open('small'));
      large.push(await open('large'));
    }
    // The worst opening counts here, not the median.
    const rows = Math.max(...large.map((r) => r.rows));
    for (const [what, key] of [
      ['render, style and layout', 'work'],
      ['to the painted frame', 'ms'],
    ] as const) {
      const s = median(small.map((r) => r[key]));
      const l = median(large.map((r) => r[key]));
      console.log(
        `member list ${what}: 5,000 members ${l.toFixed(2)} ms, 50 members ${s.toFixed(2)} ms, ratio ${(l / s).toFixed(2)}x [aim ≤ 1.5x]${l / s <= 1.5 ? '' : ' MISSED'}`,
      );
    }
    // Dataset values are strings, hence '5000'. Without this check a smaller fixture would still
    // print a ratio, and could pass the aim for the wrong reason.
    const loaded = await page.evaluate(() => document.body.dataset.largeMembers);
    if (loaded !== '5000')
      throw new Error(`benchmark broke: the large community holds ${loaded} members`);
    console.log(
      `member list rows in the DOM for 5,000 members: ${rows} [aim ≤ 200]${rows <= 200 ? '' : ' MISSED'}`,
    );
  } finally {
    await browser.close();
    await site.close();
  }
}
