// Notification and privacy choices through the real app: the preferences they
// write, the browser permission banner, and read receipts as the other user sees them.
import { test, expect } from '@playwright/test';
import { setupE2E } from './fixtures';
import type { Account } from './accounts';
import { onboarded, openSection, savedPrefs, signedIn, switchState } from './settings-session';

const e2e = setupE2E();

/**
 * Calls a database function as the given user. The client returns errors instead of throwing them,
 * so without the check a failed setup step would surface much later as a puzzling assertion. T is
 * a plain cast; the shape of the result is not verified.
 */
async function rpc<T = unknown>(u: Account, name: string, args: Record<string, unknown> = {}) {
  const { data, error } = await u.db.rpc(name, args);
  if (error) throw new Error(`${name}: ${error.message}`);
  return data as T;
}

/** B and A as friends with a direct conversation. */
async function friends(a: Account, b: Account): Promise<string> {
  // The order matters: B's request must exist before A can look up its id, and A must accept
  // before B opens the conversation.
  await rpc(b, 'send_friend_request', { p_username: a.name });
  // single() needs exactly one matching row, so this works for a B who has sent one request that A
  // can see.
  const { data } = await a.db.from('friend_requests').select('id').eq('sender_id', b.id).single();
  await rpc(a, 'respond_friend_request', {
    p_request: (data as { id: string }).id,
    p_accept: true,
  });
  // The returned id is what the receipts test later passes as p_scope.
  return rpc<string>(b, 'open_dm', { p_user: a.id });
}

test.describe('notification and privacy settings', () => {
  test('notification switches save, and the browser banner goes once permission is granted', async () => {
    const { page, context, account, crashes } = await signedIn(e2e);
    await openSection(page, 'notifications');
    const keys = ['notify-dms', 'notify-mentions', 'notify-friend-requests'];
    // Promise.all keeps the order of the keys, so the results line up with the expected list: all
    // three switches start on.
    expect(await Promise.all(keys.map((k) => switchState(page, k)))).toEqual([
      'true',
      'true',
      'true',
    ]);
    const banner = page.getByTestId('web-notify-banner');
    // The text of the button is part of the banner's text, so both are compared as one string.
    await expect(banner.textContent()).resolves.toBe('Browser notifications are off. Turn them on');
    // Permission is granted on the browser context before the click, so the click finds it already
    // in place and no prompt has to be answered.
    await context.grantPermissions(['notifications']);
    await banner.getByRole('button', { name: 'Turn them on' }).click();
    await banner.waitFor({ state: 'detached' });

    await page.getByTestId('notify-dms').click();
    await page.getByTestId('notify-friend-requests').click();
    // Polls the saved row, because the switches are clicked without waiting for a save. The
    // untouched mentions switch stays undefined: it shows as on, yet nothing is written for it
    // until it is changed.
    await expect
      .poll(async () => {
        const p = await savedPrefs(account);
        return [p.notifyDMs, p.notifyMentions, p.notifyFriendRequests];
      })
      .toEqual([false, undefined, false]);
    expect(crashes).toEqual([]);
  });

  test('privacy choices write the preferences; turning receipts off hides them from the other user', async () => {
    // B has to exist before signedIn is called, because the setup callback befriends A with B.
    const b = await onboarded(e2e, 'prb');
    let dm = '';
    let other: Account | null = null;
    // signedIn awaits setup before it opens the page, so the friendship, the conversation and the
    // override are in place at first load, and dm is filled in by the time receiptsForB uses it.
    const { page, account, crashes } = await signedIn(e2e, {
      setup: async (a) => {
        dm = await friends(a, b);
        other = await onboarded(e2e, 'prc');
        // This single override is what the receipts note later counts as '(1 set)'. It targets a
        // third user, so B has none and follows the general switch.
        await rpc(a, 'set_read_receipt_override', { p_target: other.id, p_mode: 'always' });
      },
    });
    // Before: B sees where A has read up to.
    const receiptsForB = async () =>
      (await rpc<{ user_id: string }[]>(b, 'read_receipts', { p_scope: dm })).map((r) => r.user_id);
    // The baseline is needed: without A in the list first, the empty list after switching off
    // would prove nothing.
    expect(await receiptsForB()).toEqual([account.id]);

    await openSection(page, 'privacy');
    const checked = (testid: string) => page.getByTestId(testid).isChecked();
    expect(await checked('dm-community')).toBe(true);
    expect(await checked('fr-community')).toBe(true);
    await expect(page.getByTestId('blocked-messages').textContent()).resolves.toContain(
      'Collapse, click to show',
    );
    await expect.poll(() => switchState(page, 'receipts-toggle')).toBe('true');
    await expect
      .poll(() => page.getByTestId('receipts-note').textContent())
      .toBe(
        "If you turn this off, you won't see theirs either. You can pick for one person from the ··· on their profile (1 set).",
      );
    await page.getByText('0 blocked. Manage them in Friends → Blocked.').waitFor();

    // This choice is made by clicking its text, so the dm-friends radio is checked separately once
    // the save has landed.
    await page.getByText('Friends only').click();
    await page.getByTestId('fr-none').check();
    await page.getByTestId('blocked-messages').click();
    await page.getByRole('option', { name: /Hide completely/ }).click();
    // One poll waits for all three choices, whichever is saved last.
    await expect
      .poll(async () => {
        const p = await savedPrefs(account);
        return [p.dm_privacy, p.friend_requests, p.blocked_messages];
      })
      .toEqual(['friends', 'none', 'hide']);
    expect(await checked('dm-friends')).toBe(true);

    await page.getByTestId('receipts-toggle').click();
    // Asks the backend as B, so it shows the effect on the other user and not just the switch on
    // A's screen.
    await expect.poll(receiptsForB).toEqual([]);
    expect(await switchState(page, 'receipts-toggle')).toBe('false');
    // The choice is the backend's, so it holds after a reload.
    await page.reload();
    // openSection sends a window event that is lost if the app isn't listening yet, so the main
    // layout must be back first.
    await page.getByTestId('main-layout').waitFor();
    await openSection(page, 'privacy');
    await expect.poll(() => switchState(page, 'receipts-toggle')).toBe('false');
    expect(crashes).toEqual([]);
  });
});
