// The personal data download through the real app: one file with the user's
// own data in the documented key order, and a second try refused for a while.
import { readFile } from 'node:fs/promises';
import { test, expect } from '@playwright/test';
import { setupE2E } from './fixtures';
import type { Account } from './accounts';
import { onboarded, openSection, signedIn, toastText } from './settings-session';

const e2e = setupE2E();

/**
 * The client returns a refused call as an error value instead of throwing. Throwing it here with
 * the function's name stops a test at the setup step that failed. T is only a cast; the result
 * isn't checked.
 */
async function rpc<T = unknown>(u: Account, name: string, args: Record<string, unknown> = {}) {
  const { data, error } = await u.db.rpc(name, args);
  if (error) throw new Error(`${name}: ${error.message}`);
  return data as T;
}

test.describe('personal data export', () => {
  test('downloads the user’s own data as one file, then refuses a second try for a while', async () => {
    // Must exist before signedIn is called, because the setup callback acts as this user too.
    const other = await onboarded(e2e, 'exo');
    const { page, account, crashes } = await signedIn(e2e, {
      setup: async (a) => {
        await rpc(other, 'send_friend_request', { p_username: a.name });
        // The request's id is needed to accept it, so the receiver looks it up by sender. single()
        // errors unless exactly one row matches.
        const { data } = await a.db
          .from('friend_requests')
          .select('id')
          .eq('sender_id', other.id)
          .single();
        await rpc(a, 'respond_friend_request', {
          p_request: (data as { id: string }).id,
          p_accept: true,
        });
        const dm = await rpc<string>(a, 'open_dm', { p_user: other.id });
        // Sent one after another, each awaited, so their order is fixed for the comparison below.
        for (const text of ['first of mine', 'second of mine', 'third of mine'])
          await rpc(a, 'send_message', { p_conversation: dm, p_content: text });
        await rpc(other, 'send_message', { p_conversation: dm, p_content: 'not yours' });
      },
    });
    await openSection(page, 'privacy');
    // The wait is started before the click, as a download that began earlier would be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('download-my-data').click(),
    ]);
    expect(download.suggestedFilename()).toBe(
      `zorvel-data-${new Date().toISOString().slice(0, 10)}.json`,
    );
    const text = await readFile((await download.path())!, 'utf8');
    const file = JSON.parse(text) as Record<string, unknown>;
    // Parsing and writing again must give the same text, which pins the two-space indent and
    // leaves no room for a trailing newline.
    expect(text).toBe(JSON.stringify(file, null, 2));
    // Arrays compare in order, so a moved key fails as surely as a missing or added one.
    expect(Object.keys(file)).toEqual([
      'exported_at',
      'profile',
      'settings',
      'servers',
      'friends',
      'message_count',
      'messages',
      'notes',
      'note_shares',
      'note_saved_messages',
      'profile_details',
      'bots',
    ]);
    expect((file.messages as { content: string }[]).map((m) => m.content)).toEqual([
      'first of mine',
      'second of mine',
      'third of mine',
    ]);
    expect((file.profile as { id: string }).id).toBe(account.id);
    expect(file.friends).toEqual([expect.objectContaining({ username: other.name })]);
    expect(file.profile_details).toBeNull();
    // Searched in the raw text, so a leak under whatever key is caught.
    expect(text).not.toContain('not yours');
    expect(text).not.toContain('event_secret');
    // Four messages were sent in the conversation, but only the user's own three count.
    await expect.poll(() => toastText(page)).toBe('Your data is downloading (3 messages).');

    // Listening starts after the first download has arrived, so the count covers only the second
    // try.
    let second = 0;
    page.on('download', () => second++);
    await page.getByTestId('download-my-data').click();
    await expect
      .poll(() => toastText(page))
      .toBe('You just downloaded your data. Try again in a few minutes.');
    // Read after the refusal is on screen, when the second click has had its answer.
    expect(second).toBe(0);
    expect(crashes).toEqual([]);
  });
});
