/*
 * Drives the UI kit page in Chromium and checks its accessibility, narrow-screen breakpoint,
 * tooltip delay, keyboard use and sheet drag. One page server and one browser are started before
 * the tests and shared by them, while each check works on a fresh page from `openKit`, which
 * returns only once the page has marked itself ready. The accessibility test walks the `states`
 * table in both themes: open a layer, let its animations finish, scan it with axe, then collect
 * what `seriousViolations` still counts. Raw axe results and some screenshots are left in the
 * artifacts folder.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { test, expect, type Browser, type Page } from '@playwright/test';
import { launchChromium } from './chromium';
import { serveTestPage } from './test-page';

/**
 * Both paths are resolved against the working directory, so the tests have to be started from the
 * folder that holds `node_modules`.
 */
const artifacts = path.resolve('.e2e-artifacts');
const axeScript = path.resolve('node_modules/axe-core/axe.min.js');

let site: Awaited<ReturnType<typeof serveTestPage>>;
let browser: Browser;

test.beforeAll(async () => {
  site = await serveTestPage('e2e/ui-kit');
  browser = await launchChromium();
  await mkdir(artifacts, { recursive: true });
});

test.afterAll(async () => {
  // If `beforeAll` failed part way, one or both variables are still undefined; the `?.` keeps the
  // cleanup from adding a second error on top of the first.
  await browser?.close();
  await site?.close();
});

async function openKit(
  theme: 'dark' | 'light',
  width = 1100,
  height = 900,
  clock = false,
): Promise<Page> {
  // `browser.newPage` gives the page a context of its own, so no storage or open layer carries
  // over from one test to the next.
  const page = await browser.newPage({ viewport: { width, height } });
  // The fake clock has to be in place before navigation, or timers the page sets while loading
  // would run on real time.
  if (clock) await page.clock.install();
  await page.goto(`${site.url}/?theme=${theme}`);
  // The page sets this flag in an effect after its first render, so from here on the components
  // are mounted and the kit services registered.
  await page.waitForSelector('body[data-ready="true"]');
  return page;
}

/** Waits until no open/close animation is running (endless ones, like a spinner's, don't count). */
async function settled(page: Page): Promise<void> {
  // Scanning in mid-fade would measure blended colours, and a bounding box taken in mid-slide
  // would be stale by the time the mouse gets there.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
}

interface AxeNode {
  target: string[];
  any: { data?: { fgColor?: string; bgColor?: string } }[];
}

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

// The theme fixes text on the accent and danger fills (`onAccentColor` takes
// white from 3:1 up), so those pairs are the palette's to change, not the kit's;
// every other contrast finding counts.
async function paletteFillPairs(page: Page): Promise<Set<string>> {
  // Gives strings such as `#1c110d on #e8693f`, the same form that `counted` builds from axe's
  // data; the two must stay alike or no pair will match.
  const pairs = await page.evaluate(() => {
    const style = getComputedStyle(document.documentElement);
    // The theme variables hold decimal channels: `232 105 63` becomes `#e8693f`. The padding
    // matters for channels below 16, where 8 must give `08`.
    const hex = (name: string) =>
      '#' +
      style
        .getPropertyValue(name)
        .trim()
        .split(' ')
        .map((n) => Number(n).toString(16).padStart(2, '0'))
        .join('');
    return [
      [hex('--on-ember'), hex('--ember')],
      [hex('--on-ember'), hex('--ember-hover')],
      [hex('--on-highlight'), hex('--danger-fill')],
    ].map(([fg, bg]) => `${fg} on ${bg}`);
  });
  return new Set(pairs);
}

async function seriousViolations(page: Page, name: string): Promise<string[]> {
  // axe lives in the page's window, so it is injected on the first scan of a page and reused if
  // the same page is scanned again.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axeScript });
  const violations = (await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: unknown[] }> } }).axe;
    return (await axe.run()).violations;
  })) as AxeViolation[];
  // Written before any filtering, so the file also holds the minor findings and the palette pairs
  // that the test lets pass.
  await writeFile(
    path.join(artifacts, `ui-kit-axe-${name}.json`),
    JSON.stringify(violations, null, 2),
  );
  const palettePairs = await paletteFillPairs(page);
  // Only contrast findings can be excused. A node without colour data yields `undefined on
  // undefined`, which is not in the set, so it still counts.
  const counted = (v: AxeViolation, node: AxeNode) => {
    if (v.id !== 'color-contrast') return true;
    const data = node.any[0]?.data;
    return !palettePairs.has(`${data?.fgColor} on ${data?.bgColor}`);
  };
  // Nodes are dropped one by one, and a violation goes only when none is left: with three nodes,
  // two of them palette pairs, it is still reported, naming the third.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ ...v, nodes: v.nodes.filter((n) => counted(v, n)) }))
    .filter((v) => v.nodes.length > 0)
    .map((v) => `${v.id}: ${v.help} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

// Each state opens one layer of the kit, so that axe sees it rendered.
const states: { name: string; open(page: Page): Promise<void> }[] = [
  { name: 'page', open: async () => {} },
  {
    name: 'select',
    open: async (page) => {
      await page.getByTestId('select-channel').click();
      await page.getByTestId('select-channel-list').waitFor();
    },
  },
  {
    name: 'calendar',
    open: async (page) => {
      // Opened from the keyboard: the field needs focus first, or the arrow key would go
      // elsewhere.
      await page.getByTestId('date-day').focus();
      await page.keyboard.press('ArrowDown');
      await page.getByTestId('date-day-calendar').waitFor();
    },
  },
  {
    name: 'times',
    open: async (page) => {
      await page.getByTestId('time-at').focus();
      await page.keyboard.press('ArrowDown');
      await page.getByTestId('time-at-list').waitFor();
    },
  },
  {
    name: 'menu',
    open: async (page) => {
      await page.getByTestId('open-menu').click();
      await page.getByTestId('menu-delete').waitFor();
    },
  },
  {
    name: 'dialog',
    open: async (page) => {
      await page.getByTestId('open-dialog').click();
      // Found by its accessible name, so the wait also depends on the dialog's title being exposed
      // as its label.
      await page.getByRole('dialog', { name: 'Edit channel' }).waitFor();
    },
  },
  {
    name: 'confirm',
    open: async (page) => {
      await page.getByTestId('open-confirm').click();
      await page.getByTestId('confirm-dialog').waitFor();
    },
  },
  {
    name: 'prompt',
    open: async (page) => {
      await page.getByTestId('open-prompt').click();
      await page.getByTestId('prompt-input').waitFor();
    },
  },
  {
    name: 'sheet',
    open: async (page) => {
      await page.getByTestId('open-sheet').click();
      await page.getByTestId('message-sheet').waitFor();
    },
  },
];

for (const theme of ['dark', 'light'] as const)
  test.describe(`the UI kit page in the ${theme} theme`, () => {
    test('has no serious or critical accessibility violations in any open state', async () => {
      const found: string[] = [];
      for (const state of states) {
        // A new page per state keeps a layer opened for one scan out of the next.
        const page = await openKit(theme);
        await state.open(page);
        await settled(page);
        found.push(
          ...(await seriousViolations(page, `${theme}-${state.name}`)).map(
            (v) => `${state.name}: ${v}`,
          ),
        );
        // The open dialog's backdrop is fixed, so it is shot in the window alone.
        if (state.name === 'page' || state.name === 'dialog') {
          const suffix = state.name === 'page' ? '' : '-dialog';
          await page.screenshot({
            path: path.join(artifacts, `ui-kit-${theme}${suffix}.png`),
            fullPage: state.name === 'page',
          });
        }
        await page.close();
      }
      // Findings are gathered over the whole loop and compared once, so a single run reports the
      // failures of each state instead of stopping at the first.
      expect(found).toEqual([]);
    });
  });

test.describe('the UI kit in a real browser', () => {
  test('is narrow at 767 px and wide at 768 px, with --app-h only while narrow', async () => {
    const page = await openKit('dark', 767, 700);
    // Reads the inline style of the root element, so an empty string means that the property was
    // removed there.
    const appH = () =>
      page.evaluate(() => document.documentElement.style.getPropertyValue('--app-h'));
    await expect.poll(appH).toBe('700px');
    expect(await page.getByTestId('mobile-menu').count()).toBe(1);
    await page.setViewportSize({ width: 767, height: 520 });
    await expect.poll(appH).toBe('520px');
    await page.setViewportSize({ width: 768, height: 520 });
    await expect.poll(appH).toBe('');
    expect(await page.getByTestId('mobile-menu').count()).toBe(0);
    await page.close();
  });

  test('shows a tooltip only after the pointer rests 350 ms', async () => {
    const page = await openKit('dark', undefined, undefined, true);
    // Jumps ahead and freezes the page's clock. The target has to lie after the page's current
    // time, hence the extra second.
    await page.clock.pauseAt(Date.now() + 1000);
    await page.getByTestId('icon-search').hover();
    // 300 ms is still short of the 350 ms delay; the further 100 ms below bring the total to 400.
    await page.clock.runFor(300);
    expect(await page.getByRole('tooltip').count()).toBe(0);
    await page.clock.runFor(100);
    // From here time flows again: the tooltip's own code may still be on its way.
    await page.clock.resume();
    await page.getByRole('tooltip').waitFor({ timeout: 2000 });
    expect(await page.getByRole('tooltip').textContent()).toBe('Search');
    await page.close();
  });

  test('Escape with an open list inside a dialog closes the list, then the dialog', async () => {
    const page = await openKit('light');
    await page.getByTestId('open-dialog').click();
    await page.getByTestId('select-kind').focus();
    await page.keyboard.press('ArrowDown');
    await page.getByTestId('select-kind-list').waitFor();
    await page.keyboard.press('Escape');
    // Waiting for the list to go before counting dialogs shows that the first Escape was used up
    // by the list alone.
    await page.getByTestId('select-kind-list').waitFor({ state: 'detached' });
    expect(await page.getByRole('dialog').count()).toBe(1);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.close();
  });

  test('chooses by keyboard in the select, the calendar and the time list', async () => {
    const page = await openKit('dark');
    await page.getByTestId('select-channel').focus();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('l');
    await page.keyboard.press('Enter');
    await page.getByTestId('date-day').focus();
    await page.keyboard.press('ArrowDown');
    await page.getByTestId('date-day-calendar').waitFor();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await page.getByTestId('time-at').focus();
    await page.keyboard.press('ArrowDown');
    // The first ArrowDown opens the time list, the second moves on by one entry.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.getByTestId('slider-volume').focus();
    await page.keyboard.press('ArrowRight');
    // Starting from `memes 2025-03-10 09:30 40`: typing "l" picks Lounge, ArrowRight moves one day
    // on, the time list moves one quarter of an hour and the slider one step of 5.
    expect(await page.getByTestId('values').textContent()).toBe('lounge 2025-03-11 09:45 45');
    await page.close();
  });

  test('closes the bottom sheet when its handle is dragged down more than 80 px', async () => {
    const page = await openKit('dark', 400, 800);
    await page.getByTestId('open-sheet').click();
    const handle = page.getByTestId('sheet-handle');
    await handle.waitFor();
    await settled(page);
    // Measured once and used for both drags, so the second relies on the sheet being back in place
    // after the first.
    const box = (await handle.boundingBox())!;
    const drag = async (dy: number) => {
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + dy, { steps: 4 });
      await page.mouse.up();
    };
    // Exactly 80 px is the last distance that keeps the sheet open; 81 closes it.
    await drag(80);
    expect(await page.getByTestId('message-sheet').count()).toBe(1);
    await drag(81);
    await page.getByTestId('message-sheet').waitFor({ state: 'detached' });
    await page.close();
  });
});
