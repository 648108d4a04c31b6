// The personal data file for 100,000 messages: written page by page as the app
// does, against loading every page and stringifying once, in one Chromium page.
// Aims: peak JS heap still held at most 0.25x of the naive one, time at most 1.5x.
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/chromium.ts';
import { serveTestPage } from '../e2e/test-page.ts';

/**
 * The result of one export in the page. Time and heap are later taken from different runs, so the
 * two figures of a single run are not reported together.
 */
interface Figures {
  ms: number;
  heap: number;
  bytes: number;
}

/**
 * Sorts a copy, as sort works in place. With three rounds it takes index 1, the middle one; with
 * an even count, the upper of the two middle values.
 */
const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function measureDataExport(total = 100_000, rounds = 3) {
  // The production setting has to hold only while the test page is set up; the finally puts the
  // variable back even if that fails.
  const env = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  const site = await serveTestPage('e2e/export-bench').finally(() => {
    process.env.NODE_ENV = env;
  });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--enable-precise-memory-info', '--js-flags=--expose-gc', '--disable-gpu'],
  });
  try {
    const page = await browser.newPage();
    await page.goto(site.url);
    await page.waitForFunction(() => window.__ready === true);
    // The flag passed at launch puts gc() on the window; without it the run stops here.
    if (!(await page.evaluate(() => typeof window.gc === 'function')))
      throw new Error('no gc() in the page: the heap figures would be noise');
    // Keyed by mode and heap flag, such as "streamed:false". Three rounds make twelve exports,
    // three under each of the four keys.
    const runs: Record<string, Figures[]> = {};
    // Alternate, so that drift hits both alike; timed runs never collect garbage by hand.
    for (let i = 0; i < rounds; i++)
      for (const heap of [false, true])
        for (const mode of ['streamed', 'naive'] as const)
          (runs[`${mode}:${heap}`] ??= []).push(
            await page.evaluate(([m, n, h]) => window.__export(m, n, h), [
              mode,
              total,
              heap,
            ] as const),
          );
    // Time comes from the runs without heap measuring and heap from those with it, so the cost of
    // measuring memory stays out of the times.
    const pick = (mode: 'streamed' | 'naive') => ({
      ms: median(runs[`${mode}:false`].map((r) => r.ms)),
      heap: median(runs[`${mode}:true`].map((r) => r.heap)),
      bytes: runs[`${mode}:false`][0].bytes,
    });
    const streamed = pick('streamed');
    const naive = pick('naive');
    // Equal sizes are a cheap sign that both ways wrote the same file; two empty files would match
    // as well, hence the test for zero.
    if (streamed.bytes !== naive.bytes || naive.bytes === 0)
      throw new Error(`the two files differ: ${streamed.bytes} and ${naive.bytes} bytes`);
    // Written as a negated comparison so that NaN and undefined fail too, not just zero; the heap
    // ratio divides by this figure.
    if (!(naive.heap > 0)) throw new Error('no heap figures: precise memory info is off');
    return {
      streamed,
      naive,
      heapRatio: streamed.heap / naive.heap,
      timeRatio: streamed.ms / naive.ms,
    };
  } finally {
    await browser.close();
    await site.close();
  }
}

export async function run(): Promise<void> {
  const f = await measureDataExport();
  const mb = (b: number) => `${(b / 1e6).toFixed(1)} MB`;
  console.log(
    `100,000 messages (${mb(f.naive.bytes)} file): streamed ${f.streamed.ms.toFixed(0)} ms, heap ${mb(f.streamed.heap)}; ` +
      `naive ${f.naive.ms.toFixed(0)} ms, heap ${mb(f.naive.heap)}`,
  );
  // The verdicts use the unrounded ratios: 0.254 prints as 0.25x and still counts as missed.
  console.log(
    `heap ratio ${f.heapRatio.toFixed(2)}x (aim ≤ 0.25x)${f.heapRatio > 0.25 ? ' MISSED' : ''}; ` +
      `time ratio ${f.timeRatio.toFixed(2)}x (aim ≤ 1.5x)${f.timeRatio > 1.5 ? ' MISSED' : ''}`,
  );
}
