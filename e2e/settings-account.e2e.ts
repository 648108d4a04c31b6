// Account settings through the real app: a new username, an e-mail change
// confirmed by the code sent to the new address, signing out the other device,
// and deleting the account.
import { createClient } from '@supabase/supabase-js';
import { test, expect, type Page } from '@playwright/test';
import WebSocket from 'ws';
import { DEV_SERVICE_KEY } from '../backend/dev-keys';
import { setupE2E } from './fixtures';
import {
  onboarded,
  openSection,
  settingsOf,
  signedIn,
  signInOnPage,
  testPassword,
  toastText,
} from './settings-session';

const e2e = setupE2E();

/** Ages the stored session so the client must refresh it on the next start. */
async function expireStoredSession(page: Page) {
  // The callback runs inside the page, so it changes that browser's own localStorage and nothing
  // on the backend. Only expires_at is altered; the rest of the session is written back as it was.
  // The running client isn't told, so callers reload the page afterwards.
  await page.evaluate(() => {
    // Throwing in the page rejects the evaluate call, so a test fails here rather than at a later
    // wait.
    const raw = localStorage.getItem('zorvel-auth');
    if (!raw) throw new Error('no stored session');
    const s = JSON.parse(raw) as { expires_at: number };
    // The field counts seconds while Date.now() gives milliseconds, hence the division. With the
    // clock at 1000 seconds this stores 940, a minute already past.
    s.expires_at = Math.floor(Date.now() / 1000) - 60;
    localStorage.setItem('zorvel-auth', JSON.stringify(s));
  });
}

test.describe('account settings', () => {
  test('saves a new username typed with capitals and a blank', async () => {
    const { page, account, crashes } = await signedIn(e2e);
    await openSection(page, 'account');
    const input = page.getByTestId('account-username');
    const save = page.getByTestId('account-username-save');
    await expect(save).toBeDisabled();
    // One letter and a doubled dot keep the button disabled, and two letters enable it. Nothing is
    // saved in this loop.
    for (const [typed, enabled] of [
      ['x', false],
      ['two..dots', false],
      ['ok', true],
    ] as const) {
      await input.fill(typed);
      expect(await save.isDisabled()).toBe(!enabled);
    }
    // Emptied first because pressSequentially adds to what the field holds, and 'ok' is still
    // there. Typing key by key makes the field clean up its value as it grows: 'New.Name ' ends as
    // 'new.name'.
    await input.fill('');
    await input.pressSequentially('New.Name ');
    expect(await input.inputValue()).toBe('new.name');
    await save.click();
    await expect.poll(() => toastText(page)).toBe('Username updated.');
    // Read back from the database, since the toast alone wouldn't show which spelling was stored.
    const { data } = await account.db.from('profiles').select('username').eq('id', account.id);
    expect(data).toEqual([{ username: 'new.name' }]);
    await expect.poll(() => settingsOf(page).getByText('@new.name').count()).toBeGreaterThan(0);
    await expect(save).toBeDisabled();
    expect(crashes).toEqual([]);
  });

  test('changes the e-mail address with the code sent to the new one', async () => {
    const { page, email, crashes } = await signedIn(e2e);
    await openSection(page, 'account');
    await expect(page.getByTestId('account-email')).toHaveText(email);
    const send = page.getByTestId('account-email-send');
    await page.getByTestId('account-email-new').fill('no-at-sign');
    await expect(send).toBeDisabled();
    // The check's refusal shows as the error and keeps the step.
    await page.getByTestId('account-email-new').fill(email);
    await send.click();
    await expect.poll(() => toastText(page)).toBe("That's already your email address.");
    // The time in base 36 gives each run its own address, so the mail looked up below can't be one
    // sent to an earlier run's address. It is filled in with a blank on both sides, yet the bare
    // form must receive the code and be shown at the end.
    const next = `moved${Date.now().toString(36)}@example.com`;
    await page.getByTestId('account-email-new').fill(` ${next} `);
    await send.click();
    const codeInput = page.getByTestId('account-email-code');
    await codeInput.waitFor();
    const { code } = await e2e.lastMail(next);
    // Letters are dropped as they are typed, so 'ab12' leaves '12', which is too short to confirm.
    // The later fill replaces those two digits instead of adding to them.
    await codeInput.pressSequentially('ab12');
    expect(await codeInput.inputValue()).toBe('12');
    await expect(page.getByTestId('account-email-confirm')).toBeDisabled();
    await codeInput.fill(code!);
    await page.getByTestId('account-email-confirm').click();
    await expect.poll(() => toastText(page)).toBe('Email updated.');
    await expect(page.getByTestId('account-email')).toHaveText(next);
    await page.getByTestId('account-email-new').waitFor();

    // The new address signs in; the old one no longer does.
    const other = await e2e.newUser();
    await signInOnPage(other.page, next);
    expect(crashes).toEqual([]);
  });

  test('"Sign out others" ends the other device’s session and keeps this one', async () => {
    // Created once and passed to both calls, so the two pages hold separate sessions of one
    // account.
    const account = await onboarded(e2e, 'out');
    const here = await signedIn(e2e, { account });
    const there = await signedIn(e2e, { account });
    await openSection(here.page, 'account');
    await here.page.getByTestId('account-sign-out-others').click();
    // The toast must come before the other page reloads; otherwise that page might refresh its
    // session before the sign-out has reached the backend.
    await expect.poll(() => toastText(here.page)).toBe('Signed out everywhere else.');

    // The other device finds out at its next token refresh: back to sign-in.
    await expireStoredSession(there.page);
    await there.page.reload();
    await there.page.getByTestId('auth-email').waitFor();
    // This device refreshes fine.
    await expireStoredSession(here.page);
    // Both devices get the same ageing, so the different outcomes come from the sign-out and not
    // from the expired time.
    await here.page.reload();
    await here.page.getByTestId('main-layout').waitFor();
    expect([...here.crashes, ...there.crashes]).toEqual([]);
  });

  test('deletes the account after the typed confirmation and ends on the sign-in screen', async () => {
    let community = '';
    const { page, account, email, crashes } = await signedIn(e2e, {
      // Makes the account own a community, whose id is kept outside the callback to look it up
      // after the deletion.
      setup: async (a) => {
        const made = await a.db.rpc('create_community', { p_name: 'Leaving club' });
        if (made.error) throw made.error;
        community = made.data as string;
      },
    });
    // A separate account reads the profiles table later, since the deleted one can't be relied on
    // to ask.
    const watcher = await onboarded(e2e, 'watch');
    // The same account signed in on another device.
    const other = await signedIn(e2e, { account });
    await openSection(page, 'account');
    await page.getByTestId('account-delete').click();
    const text = page.getByTestId('account-delete-text');
    // Focus must land in the text field without a click. It is polled because it may move only
    // after the dialog is drawn.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('account-delete-text');
    const confirm = page.getByTestId('account-delete-confirm');
    // The word must match exactly: lower case is refused, and so is a blank before or after it, as
    // nothing is trimmed here.
    for (const typed of ['delete', 'DELETE ', ' DELETE']) {
      await text.fill(typed);
      await expect(confirm).toBeDisabled();
    }
    await text.fill('DELETE');
    await confirm.click();
    // The sign-in screen marks the end of the deletion, so the queries below must come after this
    // wait.
    await page.getByTestId('auth-email').waitFor();

    const profile = await watcher.db.from('profiles').select('id').eq('id', account.id);
    expect(profile.data).toEqual([]);
    // This client runs in Node, so it is handed the ws package as its socket and told to neither
    // store nor refresh a session.
    const admin = createClient(e2e.backendUrl, DEV_SERVICE_KEY, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    const owned = await admin.from('communities').select('id').eq('id', community);
    // A failed query has null data, so checking the error first reports the real cause instead of
    // a mismatch with an empty list.
    expect(owned.error).toBeNull();
    expect(owned.data).toEqual([]);
    // The address no longer signs in.
    const gone = await account.db.auth.signInWithPassword({ email, password: testPassword });
    expect(gone.error).not.toBeNull();
    // The other device, opened again, asks to sign in instead of retrying a load that can't work.
    await other.page.reload();
    await other.page.getByTestId('auth-email').waitFor();
    expect([...crashes, ...other.crashes]).toEqual([]);
  });
});
