/*
 * Checks that the right theme is on screen, both at the very first frame and when the system
 * scheme changes. The first half opens the real client with a theme already in localStorage, holds
 * its bundle back to examine the page as the early script leaves it, then releases the bundle and
 * looks again. The second half builds a small page around the theme engine and switches the
 * emulated colour scheme under it. Caches and emulated media must be set before the page is
 * opened, since the first paint depends on them.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { test, expect, type Page } from '@playwright/test';
import { setupE2E } from './fixtures';
import { serveTestPage } from './test-page';

const e2e = setupE2E();

/**
 * Channel triples, used as `rgb(var(--bg1))`: '247 242 234' must show up below as rgb(247, 242,
 * 234) and as the pixel [247, 242, 234].
 */
const paper = { '--bg1': '247 242 234', '--fg': '41 35 28' };

// The colour at one point of what is on screen, read from a real screenshot.
async function pixelAt(page: Page, x: number, y: number): Promise<number[]> {
  const png = (await page.screenshot()).toString('base64');
  // The PNG is decoded in the page, where a canvas is at hand. The result is red, green and blue
  // without alpha; `x` and `y` count image pixels, which equal CSS pixels at a device scale of 1.
  return page.evaluate(
    async ({ png, x, y }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${png}`;
      // Drawing before the image is decoded would leave the canvas empty.
      await img.decode();
      const canvas = new OffscreenCanvas(img.width, img.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      return [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)];
    },
    { png, x, y },
  );
}

test.describe('the early theme script', () => {
  test('paints the cached theme before any script of the bundle runs', async () => {
    const { context, page } = await e2e.newUser();
    // Init scripts run before the page's own, so the cache is there when the early script reads
    // it. '--Bad' is an entry that must not reach the document.
    await context.addInitScript(
      (cache) => {
        localStorage.setItem('zorvel:theme', cache);
      },
      JSON.stringify({ mode: 'light', vars: { ...paper, '--Bad': '1 2 3' }, id: 'paper' }),
    );

    // Stands in for the stylesheet, which paints the page with the theme's variables.
    await page.route('/', async (route) => {
      // The style goes in at the end of the head, behind the early script, so it does not disturb
      // the order checked below.
      const html = await (await route.fetch()).text();
      const style = '<style>body { margin: 0; background: rgb(var(--bg1)) }</style>';
      await route.fulfill({
        body: html.replace('</head>', `${style}</head>`),
        contentType: 'text/html',
      });
    });
    // Hold the bundle back, every chunk of it: what shows meanwhile is the first frame.
    let releaseBundle = () => {};
    // A promise's executor runs at once, so `releaseBundle` is the real release by the next
    // statement. The chunks wait on this one promise and go on together.
    const released = new Promise<void>((release) => (releaseBundle = release));
    const bundleRequested = new Promise<void>((requested) => {
      void page.route('**/assets/*.js', async (route) => {
        requested();
        await released;
        await route.continue();
      });
    });

    // Waiting for the load event would hang here, because the held bundle keeps it from firing.
    await page.goto('/', { waitUntil: 'commit' });
    await bundleRequested;
    // The document is parsed by now, while the bundle's module scripts are still waiting.
    await page.waitForFunction(() => document.readyState !== 'loading');

    const head = await page.evaluate(() => {
      // The list is in document order, so index 0 means that no other script or style comes before
      // the early one. A script with `async`, `defer` or a type such as 'module' would not hold up
      // parsing, and the body could paint first.
      const scripts = [...document.head.querySelectorAll('script, link[rel="stylesheet"], style')];
      const boot = scripts.findIndex((s) => s.getAttribute('src') === '/theme-boot.js');
      const el = scripts[boot] as HTMLScriptElement;
      return { boot, blocking: !el.async && !el.defer && !el.type };
    });
    expect(head).toEqual({ boot: 0, blocking: true });

    // No children in the root shows that the app has not mounted, so these values come from the
    // early script and the added style alone.
    const first = await page.evaluate(() => ({
      mounted: document.getElementById('root')!.childElementCount,
      bg1: document.documentElement.style.getPropertyValue('--bg1'),
      bad: document.documentElement.style.getPropertyValue('--Bad'),
      dark: document.documentElement.classList.contains('dark'),
      scheme: getComputedStyle(document.documentElement).colorScheme,
      body: getComputedStyle(document.body).backgroundColor,
    }));
    expect(first).toEqual({
      mounted: 0,
      bg1: paper['--bg1'],
      bad: '',
      dark: false,
      scheme: 'light',
      body: 'rgb(247, 242, 234)',
    });
    expect(await pixelAt(page, 20, 20)).toEqual([247, 242, 234]);

    // The bundle applies the same cache again before it mounts: nothing changes.
    releaseBundle();
    await page.getByTestId('app-root').waitFor();
    expect(await pixelAt(page, 20, 20)).toEqual([247, 242, 234]);
  });
});

test.describe('the system theme', () => {
  let site: { url: string; close(): Promise<void> };
  let dir: string;

  // A test-only page that follows the system scheme the way the app's appearance hook does.
  test.beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'zorvel-theme-page-'));
    // The generated module lies in a temporary folder, so it reaches the engine's source by a
    // relative path.
    const engine = path.relative(
      dir,
      path.resolve(import.meta.dirname, '../src/lib/theme/index.ts'),
    );
    // The page starts with the class 'dark', so the light theme has to remove it, not merely leave
    // it unset.
    await writeFile(
      path.join(dir, 'index.html'),
      '<!doctype html><html class="dark"><head><script type="module" src="./main.ts"></script></head><body></body></html>',
    );
    await writeFile(
      path.join(dir, 'main.ts'),
      `import { applyStoredTheme, applyTheme, resolveTheme, themeChoice } from ${JSON.stringify(engine)};
applyStoredTheme();
const dark = matchMedia('(prefers-color-scheme: dark)');
const paint = () => applyTheme(resolveTheme(themeChoice({ appTheme: { id: 'system' } }), dark.matches));
dark.addEventListener('change', paint);
paint();
`,
    );
    site = await serveTestPage(dir);
  });
  test.afterAll(async () => {
    // The site is undefined if setup failed before it was served; the folder is removed either
    // way.
    await site?.close();
    await rm(dir, { recursive: true, force: true });
  });

  test('follows a switch between light and dark while the page runs', async () => {
    const { page } = await e2e.newUser();
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto(site.url);

    // Gathers the places a theme leaves its mark, from the root's attributes to the cache, so one
    // comparison catches a part that was left behind.
    const painted = () =>
      page.evaluate(() => {
        const root = document.documentElement;
        return {
          theme: root.dataset.theme,
          bg1: root.style.getPropertyValue('--bg1'),
          dark: root.classList.contains('dark'),
          scheme: getComputedStyle(root).colorScheme,
          bar: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
          cached: JSON.parse(localStorage.getItem('zorvel:theme') ?? '{}').id,
        };
      });
    // The bar colour is the background in hex: 24 25 28 is #18191c. The cached id is the resolved
    // theme, not 'system'.
    const darkState = {
      theme: 'dark',
      bg1: '24 25 28',
      dark: true,
      scheme: 'dark',
      bar: '#18191c',
      cached: 'dark',
    };
    const lightState = {
      theme: 'light',
      bg1: '246 246 244',
      dark: false,
      scheme: 'light',
      bar: '#f6f6f4',
      cached: 'light',
    };

    await page.waitForFunction(() => document.documentElement.dataset.theme);
    expect(await painted()).toEqual(darkState);

    // The page is already dark, so light comes first: both rounds are real changes and fire the
    // media query's event.
    for (const [scheme, want] of [
      ['light', lightState],
      ['dark', darkState],
    ] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      // The repaint follows the event, so wait for the new theme's name before comparing the rest.
      await page.waitForFunction((id) => document.documentElement.dataset.theme === id, want.theme);
      expect(await painted()).toEqual(want);
    }
  });
});
