// Two users on one note through the real app: sharing as editor and viewer,
// live typing that keeps the other's caret, the other's caret with their
// name, and messages saved into notes as cards.
import { test, expect, type Page } from '@playwright/test';
import { setupE2E } from './fixtures';
import { friends, onboardedAccount, rpc, signIn } from './app-session';
import type { Account } from './accounts';

/**
 * Shared by the tests of this file, each of which signs up its own pair of accounts; the single()
 * lookups below rely on finding one row.
 */
const e2e = setupE2E();

const blockTexts = (page: Page) => page.getByTestId('note-block').allInnerTexts();
const toasts = (page: Page) => page.getByTestId('toast').allInnerTexts();
/**
 * The name the app is expected to show for an account made by onboardedAccount. Toasts, remote
 * carets, the people label and card authors are all compared with it.
 */
const display = (a: Account) => a.name.toUpperCase();

/**
 * Waits for the notes view but not for its list, so callers wait for the item or text they need.
 */
async function notesAs(account: Account) {
  const s = await signIn(e2e, account, undefined, true);
  await s.page.getByTestId('nav-notes').click();
  await s.page.getByTestId('notes-view').waitFor();
  return s;
}

/** Block index and caret offset of the focused block. */
const caret = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const all = [...document.querySelectorAll('[data-testid="note-block"]')];
    const sel = window.getSelection()!;
    const r = document.createRange();
    r.selectNodeContents(el);
    // Ending the range at the caret makes its text length the offset within the whole block, even
    // when the caret sits inside nested markup.
    r.setEnd(sel.anchorNode!, sel.anchorOffset);
    return [all.indexOf(el), r.toString().length];
  });

/**
 * The state of the live connection as the editor reports it; tests poll for "live" before they
 * rely on typing that crosses over.
 */
const room = (page: Page) => page.getByTestId('note-editor').getAttribute('data-room');

test.describe('a note shared between two users', () => {
  test('shares as editor, keeps the caret through remote typing, shows carets by name, then as viewer', async () => {
    const [owner, friend] = await Promise.all([
      onboardedAccount(e2e, 'nowner'),
      onboardedAccount(e2e, 'nfriend'),
    ]);
    await friends(owner, friend);
    const a = await notesAs(owner);
    await a.page.getByTestId('notes-new-empty').click();
    await a.page.getByTestId('note-title').waitFor();
    await a.page.keyboard.type('Shared plan');
    await a.page.keyboard.press('Enter');
    await a.page.keyboard.type('hello world');
    // The text is saved before the note is shared, so the friend's first load already finds "hello
    // world".
    await expect.poll(() => a.page.getByTestId('note-status').innerText()).toBe('');

    await a.page.getByTestId('note-share').click();
    // Picked by user id, which does not depend on how the dialog words or orders the friends.
    await a.page.locator(`[data-testid="share-friend"][data-user-id="${friend.id}"]`).click();
    await a.page.getByTestId('share-submit').click();
    await expect.poll(() => toasts(a.page)).toContain(`Shared with ${display(friend)}.`);
    await a.page.keyboard.press('Escape');

    const b = await notesAs(friend);
    await b.page.getByText('Shared with you').waitFor();
    await expect.poll(() => b.page.getByTestId('note-item').getAttribute('data-shared')).toBe('in');
    await expect.poll(() => blockTexts(b.page)).toEqual(['hello world']);
    // Both sides must be in the room first: a caret is sent through it, and the checks below look
    // for one.
    await expect.poll(() => room(a.page)).toBe('live');
    await expect.poll(() => room(b.page)).toBe('live');

    // the friend's caret stands before "world"; the owner types at the start
    await b.page.getByTestId('note-block').click();
    await b.page.keyboard.press('End');
    // "hello world" has 11 characters; five steps left from the end give offset 6, just before
    // "world".
    for (let i = 0; i < 5; i++) await b.page.keyboard.press('ArrowLeft');
    expect(await caret(b.page)).toEqual([0, 6]);
    const remote = a.page.locator(
      `[data-testid="note-remote-caret"][data-name="${display(friend)}"]`,
    );
    // Waiting for the marker shows that the friend's caret reached the owner under the right name.
    await remote.waitFor();
    await a.page.getByTestId('note-block').click();
    await a.page.keyboard.press('Home');
    await a.page.keyboard.type('Big ');
    await expect.poll(() => blockTexts(b.page)).toEqual(['Big hello world']);
    // Four characters came in ahead of the caret, so 6 becomes 6 + 4 = 10 and it still stands
    // before "world". The friend's page was not touched in between.
    expect(await caret(b.page)).toEqual([0, 10]);
    // the friend keeps typing where the caret stood
    await b.page.keyboard.type('new ');
    await expect.poll(() => blockTexts(a.page)).toEqual(['Big hello new world']);
    await expect
      .poll(() => b.page.getByTestId('note-people').getAttribute('aria-label'))
      .toBe(`People on this note: ${display(owner)} (here now)`);

    // made a viewer: read-only at once, and still sees the owner's typing live
    await a.page.getByTestId('note-share').click();
    await a.page.getByTestId('share-role').click();
    await a.page.getByRole('option', { name: 'Can view' }).click();
    await a.page.keyboard.press('Escape');
    await b.page.getByTestId('note-view-only').waitFor();
    await expect
      .poll(() => b.page.getByTestId('note-block').getAttribute('contenteditable'))
      .toBe('false');
    // The change of role must leave the viewer in the room, or the owner's "!" could not show up
    // live.
    await expect.poll(() => room(b.page)).toBe('live');
    await a.page.getByTestId('note-block').click();
    await a.page.keyboard.press('End');
    await a.page.keyboard.type('!');
    await expect.poll(() => blockTexts(b.page)).toEqual(['Big hello new world!']);

    // removed: the friend is told once and the note leaves their list
    await a.page.getByTestId('note-share').click();
    await a.page.getByTestId('share-role').click();
    await a.page.getByRole('option', { name: 'Remove' }).click();
    // Waits until the member list has shrunk to one row before looking at what the friend was
    // told.
    await expect.poll(() => a.page.getByTestId('share-member').count()).toBe(1);
    await expect
      .poll(() => toasts(b.page))
      .toContain('“Shared plan” is no longer shared with you.');
    await b.page.getByText('No notes yet').waitFor();
    expect(a.crashes).toEqual([]);
    expect(b.crashes).toEqual([]);
  });

  test('saves a channel message into a new note as a card that leads back, and locks it for a reader without access', async () => {
    const [owner, friend] = await Promise.all([
      onboardedAccount(e2e, 'ncard'),
      onboardedAccount(e2e, 'nlock'),
    ]);
    await friends(owner, friend);
    const community = await rpc<string>(owner, 'create_community', { p_name: 'Cardplace' });
    // single() relies on a new community having exactly one channel, the one opened as "general"
    // below.
    const { data: ch } = await owner.db
      .from('channels')
      .select('id')
      .eq('community_id', community)
      .single();
    const channel = (ch as { id: string }).id;
    // The bold marks are there on purpose: message and card are both compared with the drawn text
    // "Remember the milk", without asterisks.
    await rpc(owner, 'send_message', { p_channel: channel, p_content: 'Remember the **milk**' });

    const a = await signIn(e2e, owner);
    await a.page.getByTestId('rail-Cardplace').click();
    await a.page.getByTestId('channel-general').click();
    // A locator is looked up anew at each use, so the same one finds the message again after the
    // jump back from the note.
    const row = a.page.locator('[data-testid="message"]', { hasText: 'Remember the milk' });
    await row.click({ button: 'right' });
    await a.page.getByTestId('msg-context-menu').getByTestId('menu-add-to-note').click();
    await a.page.getByTestId('add-to-note').getByText('in #general · Cardplace').waitFor();
    // This new account has no note yet, so Enter makes one titled "Recipes" and puts the card into
    // it.
    await a.page.getByTestId('add-to-note-search').fill('Recipes');
    await a.page.keyboard.press('Enter');
    await expect.poll(() => toasts(a.page)).toContain('Added to “Recipes”.');

    await a.page.getByTestId('rail-home').click();
    await a.page.getByTestId('nav-notes').click();
    const card = a.page.getByTestId('note-card');
    await card.waitFor();
    expect(await card.getByTestId('note-card-author').innerText()).toBe(display(owner));
    expect(await card.getByTestId('note-card-place').innerText()).toBe('general · Cardplace');
    expect(await card.getByTestId('note-card-content').innerText()).toBe('Remember the milk');
    await expect.poll(() => a.page.getByTestId('note-title').inputValue()).toBe('Recipes');
    // The jump button may start out disabled, so the test waits for it before clicking.
    await expect.poll(() => card.getByTestId('note-card-jump').isEnabled()).toBe(true);
    await card.hover();
    await card.getByTestId('note-card-jump').click();
    await row.waitFor();
    // closest() also looks at the ancestors, so the highlight counts whether it sits on the
    // message or on an element around it.
    await expect.poll(() => row.evaluate((el) => !!el.closest('.msg-flash'))).toBe(true);

    // shared with a friend outside the community: the card stays locked
    const { data: note } = await owner.db.from('notes').select('id').single();
    // Sharing gives the friend the note but no membership of the community, and that difference is
    // what must lock the card.
    await rpc(owner, 'share_note', {
      p_note: (note as { id: string }).id,
      p_users: [friend.id],
      p_role: 'view',
    });
    const b = await notesAs(friend);
    await b.page.getByTestId('note-card-locked').waitFor();
    // Counted after the locked card has appeared, so zero means that the content is withheld and
    // not just still loading.
    expect(await b.page.getByText('Remember the milk').count()).toBe(0);

    // the owner takes the card out: its saved copy goes with the last block that showed it
    await a.page.getByTestId('rail-home').click();
    await a.page.getByTestId('nav-notes').click();
    await card.hover();
    await card.getByTestId('note-card-remove').click();
    await expect.poll(() => card.count()).toBe(0);
    // Asks the database as the owner, because a card gone from the page does not prove that its
    // saved row is gone.
    await expect
      .poll(async () => (await owner.db.from('note_cards').select('id')).data?.length)
      .toBe(0);
    expect(a.crashes).toEqual([]);
    expect(b.crashes).toEqual([]);
  });

  test('offers no Add to note for a message of an end-to-end encrypted conversation', async () => {
    const [a, b] = await Promise.all([
      onboardedAccount(e2e, 'nsec'),
      onboardedAccount(e2e, 'nsecb'),
    ]);
    const pa = await signIn(e2e, a, undefined, true);
    const pb = await signIn(e2e, b, undefined, true);
    // both published their keys on coming in
    await expect
      .poll(
        async () =>
          (await a.db.from('e2ee_identities').select('user_id').in('user_id', [a.id, b.id])).data
            ?.length,
      )
      .toBe(2);
    const dm = await friends(a, b);
    // friends() made the conversation behind the page's back and returned its id; the reload
    // brings it into the list.
    await pa.page.reload();
    await pa.page.getByTestId('dm-item').first().click();
    const box = pa.page.getByTestId('composer');
    await box.fill('for your eyes only');
    await box.press('Enter');
    // Makes sure the stored message really is encrypted. Without this, a missing menu entry would
    // say nothing about encrypted conversations.
    await expect
      .poll(async () => {
        const { data } = await a.db.from('messages').select('e2ee').eq('conversation_id', dm);
        return (data ?? []).some((m) => m.e2ee !== null);
      })
      .toBe(true);
    const row = pa.page.locator('[data-testid="message"]', { hasText: 'for your eyes only' });
    await row.click({ button: 'right' });
    const menu = pa.page.getByTestId('msg-context-menu');
    // Waits for an entry that is expected, so the menu is drawn before the absence of the other
    // one is counted.
    await menu.getByTestId('menu-copy-link').waitFor();
    expect(await menu.getByTestId('menu-add-to-note').count()).toBe(0);
    expect(pa.crashes).toEqual([]);
    expect(pb.crashes).toEqual([]);
  });
});
