// Paging back through 2,000 messages. The benchmark runs the real app and
// reads back by the mouse wheel at two speeds: the JS heap and the DOM nodes
// at the first message against the same after the first page. `measurePaging`
// (the browser test's) drives the list alone on a test page, checking that
// the reader's row stays put after every page, back and forward again.
import type { TestUser } from '../backend/testing.ts';
import { launchChromium } from '../e2e/chromium.ts';
import { serveTestPage } from '../e2e/test-page.ts';
import { passKeyDialogs, startRealApp, type RealApp } from './real-app.ts';

export interface PagingFigures {
  first: { heap: number; nodes: number; items: number; drawn: number };
  back: { heap: number; nodes: number; items: number; drawn: number };
  heapRatio: number;
  nodeRatio: number;
  pagesBack: number;
  pagesForward: number;
  /** Largest move of the reader's row over any page, in pixels. */
  worstShift: number;
  /** Scroll places checked for entries left empty in view. */
  placesChecked: number;
}

const aim = 1.5;

export async function measurePaging(): Promise<PagingFigures> {
  // The shipped build runs React's production code.
  const env = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  const site = await serveTestPage('e2e/chat-bench-paging').finally(() => {
    process.env.NODE_ENV = env;
  });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1000, height: 900 } });
    await page.goto(site.url);
    await page.waitForFunction(() => window.__ready === true, null, { timeout: 30_000 });
    const cdp = await page.context().newCDPSession(page);
    const measure = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      const { nodes } = await cdp.send('Memory.getDOMCounters');
      const counts = await page.evaluate(() => window.__counts());
      return { heap: usedSize, nodes, items: counts.items, drawn: counts.drawn };
    };
    const first = await measure();
    let worstShift = 0;
    const check = (r: Awaited<ReturnType<typeof window.__pageBack>>, what: string) => {
      if (!r.before || !r.after) throw new Error(`${what}: the reader's row left the list`);
      worstShift = Math.max(worstShift, Math.abs(r.after.offset - r.before.offset));
    };
    // 2,000 messages older than the first page
    let pagesBack = 0;
    for (; pagesBack < 40; pagesBack++)
      check(await page.evaluate(() => window.__pageBack()), 'back');
    const oldest = (await page.evaluate(() => window.__counts())).oldest;
    if (oldest !== 'm00050') throw new Error(`paged back to ${oldest}, not m00050`);
    const back = await measure();
    let pagesForward = 0;
    for (; pagesForward < 8; pagesForward++)
      check(await page.evaluate(() => window.__pageForward()), 'forward');
    // Anywhere one scrolls (short of where a page is asked for), the rows in
    // view are drawn; a jump to a held row far off shows it without a reload.
    const { height, view } = await page.evaluate(() => {
      const list = document.querySelector('[data-testid="message-list"]')!;
      return { height: list.scrollHeight, view: list.clientHeight };
    });
    const places: number[] = [];
    for (let top = 400; top < height - view - 400; top += 1300) places.push(top);
    for (const top of places.toReversed()) {
      const blank = await page.evaluate((t) => window.__blankAt(t), top);
      if (blank > 0) throw new Error(`${blank} entries in view left empty at ${top} px`);
    }
    const jump = await page.evaluate(() => window.__jumpHeld(-30));
    if (jump.wasDrawn) throw new Error('the row to jump to was drawn already');
    if (!jump.shown) throw new Error('a jump to a held row far off did not show it');
    return {
      first,
      back,
      heapRatio: back.heap / first.heap,
      nodeRatio: back.nodes / first.nodes,
      pagesBack,
      pagesForward,
      worstShift,
      placesChecked: places.length,
    };
  } finally {
    await browser.close();
    await site.close();
  }
}

interface WheelRun {
  seconds: number;
  first: { heap: number; nodes: number };
  back: { heap: number; nodes: number };
  mostHeld: number;
}

/**
 * The real app on a fresh device (its "Unlock your DMs" put off), a channel
 * of 2,000 messages, read back to the first by the mouse wheel: `step` px
 * every `everyMs`. A list that stops short is a broken measurement.
 */
async function wheelBack(app: RealApp, user: TestUser, step: number, everyMs: number) {
  const page = await app.signIn(user);
  await passKeyDialogs(page);
  try {
    await page.getByTestId('rail-Paging').click();
    await page.getByText('m2000', { exact: true }).waitFor();
    const cdp = await page.context().newCDPSession(page);
    const measure = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      const { nodes } = await cdp.send('Memory.getDOMCounters');
      return { heap: usedSize, nodes };
    };
    const first = await measure();
    const list = page.getByTestId('message-list');
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const state = () =>
      list.evaluate((el) => {
        const rows = el.querySelectorAll('[data-testid="message-content"]');
        return {
          top: Math.round(el.scrollTop),
          height: el.scrollHeight,
          held: el.querySelectorAll('[data-row-id]').length,
          oldest: rows[0]?.textContent ?? '',
          dialog: !!document.querySelector('[role="dialog"]'),
        };
      });
    const started = performance.now();
    let mostHeld = 0;
    let last = '';
    let still = performance.now();
    for (;;) {
      await page.mouse.wheel(0, -step);
      await page.waitForTimeout(everyMs);
      const s = await state();
      mostHeld = Math.max(mostHeld, s.held);
      if (s.oldest === 'm0001' && s.top === 0) break;
      const key = `${s.oldest}@${s.top}`;
      if (key !== last) {
        last = key;
        still = performance.now();
      } else if (performance.now() - still > 10_000) {
        throw new Error(
          `benchmark broke: paging stopped at ${s.oldest}, scroll ${s.top} of ${s.height} px, ` +
            `${s.held} row boxes${s.dialog ? ', a dialog open over the list' : ''}`,
        );
      }
    }
    const seconds = (performance.now() - started) / 1000;
    return { seconds, first, back: await measure(), mostHeld } satisfies WheelRun;
  } finally {
    await page.context().close();
  }
}

export async function run(): Promise<void> {
  const app = await startRealApp();
  try {
    const user = await app.account(`pager${Date.now().toString(36)}`);
    // The account's first device makes its keys; every later one is a fresh device.
    const firstDevice = await app.signIn(user);
    await passKeyDialogs(firstDevice);
    await firstDevice.getByTestId('rail-Paging').waitFor({ state: 'detached' });
    await app.community(user, 'Paging', 2000);
    await firstDevice.context().close();
    const mb = (n: number) => (n / 2 ** 20).toFixed(1);
    const verdict = (r: number) => (r <= aim ? 'within the aim' : 'MISSES the aim');
    for (const [step, every] of [
      [400, 350],
      [2500, 120],
    ]) {
      const r = await wheelBack(app, user, step, every);
      const heap = r.back.heap / r.first.heap;
      const nodes = r.back.nodes / r.first.nodes;
      console.log(
        `real app, wheel ${step} px every ${every} ms: 2,000 messages back to the first in ${r.seconds.toFixed(1)} s, ` +
          `at most ${r.mostHeld} row boxes in the list`,
      );
      console.log(
        `  heap ${mb(r.back.heap)} MB against ${mb(r.first.heap)} MB after the first page: ${heap.toFixed(2)}x (aim ${aim}x): ${verdict(heap)}`,
      );
      console.log(
        `  DOM nodes ${r.back.nodes} against ${r.first.nodes}: ${nodes.toFixed(2)}x (aim ${aim}x): ${verdict(nodes)}`,
      );
    }
  } finally {
    await app.close();
  }
}
