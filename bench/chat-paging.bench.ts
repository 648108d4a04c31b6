// Paging back through 2,000 messages in one Chromium page: the JS heap and
// the DOM nodes afterwards against the same after the first page, and the
// reader's row at the same place after every page, back and forward again.
import { launchChromium } from '../e2e/chromium.ts';
import { serveTestPage } from '../e2e/test-page.ts';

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

export async function run(): Promise<void> {
  const f = await measurePaging();
  const mb = (n: number) => (n / 2 ** 20).toFixed(1);
  console.log(
    `after the first page: heap ${mb(f.first.heap)} MB, ${f.first.nodes} DOM nodes, ` +
      `${f.first.items} messages held, ${f.first.drawn} drawn`,
  );
  console.log(
    `after paging back 2,000: heap ${mb(f.back.heap)} MB, ${f.back.nodes} DOM nodes, ` +
      `${f.back.items} messages held, ${f.back.drawn} drawn`,
  );
  const verdict = (r: number) => (r <= aim ? 'within the aim' : 'MISSES the aim');
  console.log(`heap ratio ${f.heapRatio.toFixed(2)}x (aim ${aim}x): ${verdict(f.heapRatio)}`);
  console.log(`DOM node ratio ${f.nodeRatio.toFixed(2)}x (aim ${aim}x): ${verdict(f.nodeRatio)}`);
  console.log(
    `reader's row moved at most ${f.worstShift.toFixed(1)} px over ${f.pagesBack} pages back and ${f.pagesForward} forward; ` +
      `no row left empty in view at ${f.placesChecked} places`,
  );
}
