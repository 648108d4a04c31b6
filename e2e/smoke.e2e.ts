/*
 * Opens the client twice: as a plain browser page, where the app's root must appear, and with a
 * desktop bridge, where the page must see the platform the bridge was given.
 */
import { test, expect } from '@playwright/test';
import { setupE2E } from './fixtures';

const e2e = setupE2E();

test.describe('the built client', () => {
  test('loads in a browser and in the desktop bridge stand-in', async () => {
    const { page } = await e2e.newUser();
    await page.goto('/');
    await page.getByTestId('app-root').waitFor();

    const desktop = await e2e.newUser({ bridge: { platform: 'win32' } });
    await desktop.page.goto('/');
    const platform = await desktop.page.evaluate(
      () => (window as unknown as { zorvel?: { platform: string } }).zorvel?.platform,
    );
    expect(platform).toBe('win32');
  });
});
