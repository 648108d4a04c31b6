// Rendering 350 rows of mixed markup, reactions and files against the same
// row component with the same 350 messages as plain text, in one Chromium page.
import { launchChromium } from '../e2e/chromium.ts';
import { serveTestPage } from '../e2e/test-page.ts';

export interface ChatRenderFigures {
  mixed: number;
  plain: number;
  ratio: number;
}

const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function measureChatRender(rounds = 12): Promise<ChatRenderFigures> {
  // Under the test runner NODE_ENV is "test", which would build React's
  // development bundle; users run the production one.
  const env = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  const site = await serveTestPage('e2e/chat-bench').finally(() => {
    process.env.NODE_ENV = env;
  });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(site.url);
    await page.waitForFunction(() => window.__ready === true);
    // warm up both paths, then alternate so that drift hits both alike
    await page.evaluate(async () => [
      await window.__bench('mixed', 3),
      await window.__bench('plain', 3),
    ]);
    const mixed: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < rounds; i++) {
      mixed.push(...(await page.evaluate(() => window.__bench('mixed', 1))));
      plain.push(...(await page.evaluate(() => window.__bench('plain', 1))));
    }
    const m = median(mixed);
    const p = median(plain);
    return { mixed: m, plain: p, ratio: m / p };
  } finally {
    await browser.close();
    await site.close();
  }
}

export async function run(): Promise<void> {
  const { mixed, plain, ratio } = await measureChatRender();
  console.log(
    `350 rows: mixed ${mixed.toFixed(1)} ms, plain ${plain.toFixed(1)} ms, ratio ${ratio.toFixed(2)}x (bound 2x)`,
  );
}

declare global {
  interface Window {
    __bench(mode: 'mixed' | 'plain', runs: number): Promise<number[]>;
    __ready: boolean;
  }
}
