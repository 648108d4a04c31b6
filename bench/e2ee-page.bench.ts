// Opening a page of 50 encrypted messages of a direct conversation (keys
// read and unwrapped, version and message signatures verified, decrypted,
// rendered) against the same page in the clear, in one Chromium page.
import { launchChromium } from '../e2e/chromium.ts';
import { serveTestPage } from '../e2e/test-page.ts';

const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Returns medians over `rounds` pairs of runs. The caller gets times in milliseconds for the whole
 * page and, derived from them, for one message.
 */
export async function measureEncryptedPage(rounds = 15) {
  const env = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  const site = await serveTestPage('bench/e2ee-page').finally(() => {
    process.env.NODE_ENV = env;
  });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(site.url);
    await page.waitForFunction(() => window.__ready === true, null, { timeout: 30_000 });
    // Three discarded runs of each mode let the page's code warm up before anything counts.
    await page.evaluate(async () => [
      await window.__bench('encrypted', 3),
      await window.__bench('clear', 3),
    ]);
    const encrypted: number[] = [];
    const clear: number[] = [];
    for (let i = 0; i < rounds; i++) {
      // The page returns one time per run, so asking for one run adds one number. Taking the modes
      // in turn spreads any slow drift over both.
      encrypted.push(...(await page.evaluate(() => window.__bench('encrypted', 1))));
      clear.push(...(await page.evaluate(() => window.__bench('clear', 1))));
    }
    const e = median(encrypted);
    const c = median(clear);
    // With 60 ms encrypted and 20 ms clear, the ratio is 3, a message takes 1.2 ms and encryption
    // adds 0.8 ms of it. The 50 must equal COUNT in the page's script.
    return {
      encrypted: e,
      clear: c,
      ratio: e / c,
      perMessage: e / 50,
      addedPerMessage: (e - c) / 50,
    };
  } finally {
    await browser.close();
    await site.close();
  }
}

export async function run(): Promise<void> {
  const f = await measureEncryptedPage();
  console.log(
    `50 messages: encrypted ${f.encrypted.toFixed(1)} ms, clear ${f.clear.toFixed(1)} ms, ratio ${f.ratio.toFixed(2)}x (aim 2x); ` +
      `${f.perMessage.toFixed(2)} ms per message, ${f.addedPerMessage.toFixed(2)} ms added by encryption`,
  );
}

declare global {
  interface Window {
    __bench(mode: 'encrypted' | 'clear', runs: number): Promise<number[]>;
    __ready: boolean;
  }
}
