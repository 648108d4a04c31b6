// The development client (React StrictMode: every effect runs, is cleaned up
// and runs again) through the steps where that once broke the app.
import { test, expect } from '@playwright/test';
import { onboardedAccount, openAppAs } from './app-session';
import { setupE2E } from './fixtures';

/**
 * One account sends a friend request in the development client, and the other looks for it in a
 * client opened without that mode. Uncaught errors from the sender's page are gathered along the
 * way and checked at the end.
 */
const e2e = setupE2E();

test.describe('the development client', () => {
  test('finishes "Send friend request" and the other side sees the request', async () => {
    const [a, b] = await Promise.all([
      onboardedAccount(e2e, 'deva'),
      onboardedAccount(e2e, 'devb'),
    ]);
    const page = await openAppAs(e2e, a, 'development');
    const crashes: string[] = [];
    // Attached before the first click, so an error thrown during any of the steps below is kept.
    page.on('pageerror', (e) => crashes.push(e.message));
    await page.getByTestId('friends-tab-add').click();
    await page.getByTestId('add-friend-input').fill(b.name);
    await page.getByTestId('add-friend-send').click();
    await expect
      .poll(() => page.getByTestId('add-friend-result').textContent())
      .toBe(`Friend request sent to ${b.name}.`);
    // The result text alone isn't enough: the button must also leave its busy state.
    await expect
      .poll(() => page.getByTestId('add-friend-send').getAttribute('aria-busy'))
      .not.toBe('true');
    expect(await page.getByTestId('add-friend-input').inputValue()).toBe('');

    const other = await openAppAs(e2e, b);
    await other.getByTestId('friends-tab-pending').click();
    await other.getByTestId('accept-request').waitFor();
    expect(crashes).toEqual([]);
  });
});
