// The theme as the built client paints it: the inline early script alone,
// with the bundle held back, and the running app following the system scheme.
import { test, expect, type Page } from '@playwright/test';
import { onboardedAccount, signIn } from './app-session';
import { setupE2E } from './fixtures';

const e2e = setupE2E();

const paper = { '--bg1': '247 242 234', '--fg': '41 35 28' };

// The colour at one point of what is on screen, read from a real screenshot.
async function pixelAt(page: Page, x: number, y: number): Promise<number[]> {
  const png = (await page.screenshot()).toString('base64');
  return page.evaluate(
    async ({ png, x, y }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${png}`;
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
    await context.addInitScript(
      (cache) => {
        localStorage.setItem('zorvel:theme', cache);
      },
      JSON.stringify({ mode: 'light', vars: { ...paper, '--Bad': '1 2 3' }, id: 'paper' }),
    );

    // Hold the bundle back, every chunk of it: what shows meanwhile is the first frame.
    let releaseBundle = () => {};
    const released = new Promise<void>((release) => (releaseBundle = release));
    const bundleRequested = new Promise<void>((requested) => {
      void page.route('**/assets/*.js', async (route) => {
        requested();
        await released;
        await route.continue();
      });
    });

    await page.goto('/', { waitUntil: 'commit' });
    await bundleRequested;
    // The page's own stylesheet paints the body with the theme's variables.
    await page.waitForFunction(
      () =>
        document.readyState !== 'loading' &&
        [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].every(
          (l) => l.sheet,
        ),
    );

    const head = await page.evaluate(() => {
      const scripts = [...document.head.querySelectorAll('script, link[rel="stylesheet"], style')];
      const boot = scripts.findIndex((s) => s.getAttribute('src') === '/theme-boot.js');
      const el = scripts[boot] as HTMLScriptElement;
      return { boot, blocking: !el.async && !el.defer && !el.type };
    });
    expect(head).toEqual({ boot: 0, blocking: true });

    const first = await page.evaluate(() => ({
      mounted: document.getElementById('root')!.childElementCount,
      bg1: document.documentElement.style.getPropertyValue('--bg1'),
      bad: document.documentElement.style.getPropertyValue('--Bad'),
      dark: document.documentElement.classList.contains('dark'),
      scheme: getComputedStyle(document.documentElement).colorScheme,
      body: getComputedStyle(document.body).backgroundColor,
      bar: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
    }));
    expect(first).toEqual({
      mounted: 0,
      bg1: paper['--bg1'],
      bad: '',
      dark: false,
      scheme: 'light',
      body: 'rgb(247, 242, 234)',
      bar: '#f7f2ea',
    });
    expect(await pixelAt(page, 20, 20)).toEqual([247, 242, 234]);

    // The bundle applies the same cache again before it mounts: nothing changes.
    releaseBundle();
    await page.getByTestId('app-root').waitFor();
    expect(await pixelAt(page, 20, 20)).toEqual([247, 242, 234]);
  });
});

test.describe('the system theme', () => {
  test('follows a switch between light and dark while the app runs', async () => {
    const account = await onboardedAccount(e2e, 'thsys');
    const { data } = await account.db
      .from('user_settings')
      .select('prefs')
      .eq('user_id', account.id)
      .single();
    const prefs = (data as { prefs: Record<string, unknown> } | null)?.prefs ?? {};
    const { error } = await account.db
      .from('user_settings')
      .update({ prefs: { ...prefs, appTheme: { id: 'system' }, theme: 'system' } })
      .eq('user_id', account.id);
    if (error) throw error;
    const { page, crashes } = await signIn(e2e, account, undefined, true, (page) =>
      page.emulateMedia({ colorScheme: 'dark' }),
    );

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

    await expect.poll(painted).toEqual(darkState);
    for (const [scheme, want] of [
      ['light', lightState],
      ['dark', darkState],
    ] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await expect.poll(painted).toEqual(want);
    }
    expect(crashes).toEqual([]);
  });
});
