// The browser build learns of a newer deployed build from the version.json
// written beside the page at build time, and offers a refresh.
import { test, expect, type Page } from '@playwright/test';
import { desktop, onboardedAccount, signIn } from './app-session';
import { setupE2E } from './fixtures';

const e2e = setupE2E();

interface WebVersion {
  version: string;
  built: string;
}

/** Serves `record` as version.json and counts the page's asks for it. */
async function serveVersion(page: Page, record: () => WebVersion) {
  const asked: string[] = [];
  await page.route(
    (url) => url.pathname === '/version.json',
    (route) => {
      asked.push(route.request().url());
      return route.fulfill({ json: record(), headers: { 'cache-control': 'no-store' } });
    },
  );
  return asked;
}

const focus = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('focus')));

test.describe('web update check', () => {
  test('stays quiet for its own build, then shows "Zorvel updated" for a newer one', async () => {
    const res = await fetch(`${e2e.baseUrl}/version.json`);
    expect(res.ok).toBe(true);
    const own = (await res.json()) as WebVersion;
    expect(own.version).toMatch(/^\d+\.\d+\.\d+/);
    expect(Number.isNaN(Date.parse(own.built))).toBe(false);

    const account = await onboardedAccount(e2e, 'upd');
    let served = own;
    let asked: string[] = [];
    const { context, page, crashes } = await signIn(e2e, account, desktop, true, async (p) => {
      await p.clock.install();
      asked = await serveVersion(p, () => served);
    });

    // No check at start-up; the first focus asks beside the page, with no cache.
    expect(asked).toEqual([]);
    await focus(page);
    await expect.poll(() => asked.length).toBe(1);
    expect(new URL(asked[0]).search).toMatch(/^\?t=\d+$/);
    // A second focus within 30 s does not ask again.
    await focus(page);
    served = {
      version: own.version,
      built: new Date(Date.parse(own.built) + 60_000).toISOString(),
    };
    await page.clock.fastForward(10_000);
    await focus(page);
    expect(asked.length).toBe(1);
    expect(await page.getByTestId('web-update-bar').count()).toBe(0);

    // Past 30 s the next focus asks again and finds the later build.
    await page.clock.fastForward(25_000);
    await focus(page);
    await expect
      .poll(() => page.getByTestId('web-update-bar').textContent())
      .toContain('Zorvel updated');
    expect(asked.length).toBe(2);
    await page.getByTestId('web-update-dismiss').click();
    await page.getByTestId('web-update-bar').waitFor({ state: 'detached' });
    expect(crashes).toEqual([]);
    await context.close();
  });
});
