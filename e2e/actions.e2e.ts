// Message actions through the real app: two users signed in by the sign-in
// screen in two browsers, in a direct conversation or a community channel
// seeded through the backend, using the real composer, menus and panels.
import { test, expect, type Locator, type Page } from '@playwright/test';
import type { Account } from './accounts';
import { friends, onboardedAccount, openAppAs, phone, rpc, signIn } from './app-session';
import { setupE2E } from './fixtures';
import { messageRow as row, openDm } from './scheduled-jobs';

const e2e = setupE2E();

/**
 * The accounts do not depend on each other and are made in parallel; the friendship needs both, so
 * it comes last. The prefix 'rep' gives usernames starting with 'repa' and 'repb'.
 */
async function pair(prefix: string): Promise<{ a: Account; b: Account; dm: string }> {
  const [a, b] = await Promise.all([
    onboardedAccount(e2e, `${prefix}a`),
    onboardedAccount(e2e, `${prefix}b`),
  ]);
  return { a, b, dm: await friends(a, b) };
}

/**
 * Writes straight through the backend, so a test can have messages in place before a page opens.
 * The returned id serves as the parent of a thread.
 */
const send = (u: Account, dm: string, content: string) =>
  rpc<{ id: string }>(u, 'send_message', { p_conversation: dm, p_content: content });

/** The account's app, in the direct conversation with `other`. */
async function inDm(u: Account, other: Account): Promise<Page> {
  const page = await openAppAs(e2e, u);
  // Conversations are picked by display name, which account creation sets to the username in
  // capitals.
  await openDm(page, other.name.toUpperCase());
  return page;
}

async function menu(p: Page, text: string, item: string) {
  await row(p, text).click({ button: 'right' });
  await p.getByTestId('msg-context-menu').getByTestId(item).click();
}

/** Unread count and mentions of one place for the account, from the backend. */
async function unread(u: Account, scope: string): Promise<[number, number]> {
  const rows = await rpc<Array<{ scope_id: string; unread: number; mentions: number }>>(
    u,
    'unread_summary',
  );
  const r = rows.find((x) => x.scope_id === scope);
  // A place with no row in the summary counts as fully read.
  return r ? [r.unread, r.mentions] : [0, 0];
}

/** Holds a finger on `target` through the browser's input pipeline until `answer` shows. */
async function longPress(page: Page, target: Locator, answer: Locator) {
  // DevTools sessions exist only in Chromium, so this helper cannot run in another browser.
  const cdp = await page.context().newCDPSession(page);
  const box = (await target.boundingBox())!;
  // Touches the middle: a box at x 100 that is 50 wide is pressed at 125. The position is measured
  // once, so the target must already be visible and at rest.
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  try {
    await answer.waitFor({ timeout: 10_000 });
  } finally {
    // The finger is lifted even when the answer never shows, so a failed wait does not leave the
    // touch held down.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}

test.describe('message actions between two users', () => {
  test('a reply, an edit by Arrow-up and a delete reach the other user', async () => {
    const { a, b, dm } = await pair('rep');
    // Sent before either page opens, so both load it as history; the reply below is what has to
    // arrive live.
    await send(b, dm, 'hello from B');
    const [pa, pb] = await Promise.all([inDm(a, b), inDm(b, a)]);

    await row(pa, 'hello from B').hover();
    await pa.getByTestId('toolbar-reply').click();
    await pa.getByTestId('reply-bar').waitFor();
    await pa.getByTestId('composer').fill('hi B');
    await pa.getByTestId('composer').press('Enter');
    const reply = row(pb, 'hi B');
    await expect
      .poll(() => reply.getByTestId('reply-quote').textContent())
      .toContain('hello from B');

    // A message just sent can carry a temporary id starting with 'local-'. The edit waits until
    // that is replaced, so that it acts on the stored message.
    await expect.poll(() => row(pa, 'hi B').getAttribute('data-message-id')).not.toMatch(/^local-/);
    // Arrow-up edits only from an empty box, which sending has just left behind.
    await pa.getByTestId('composer').press('ArrowUp');
    const box = pa.getByTestId('edit-box');
    await box.fill('hi B, edited');
    await box.press('Enter');
    await row(pb, 'hi B, edited').getByTestId('edited').waitFor();
    await row(pa, 'hi B, edited').getByTestId('edited').click();
    // One edit gives two versions, listed newest first.
    await expect
      .poll(() => pa.getByTestId('edit-version-label').allTextContents())
      .toEqual(['Current', 'Original']);
    await pa.keyboard.press('Escape');

    await menu(pa, 'hi B, edited', 'menu-delete');
    await pa
      .getByRole('dialog', { name: 'Delete message?' })
      .getByRole('button', { name: 'Delete' })
      .click();
    await expect(row(pb, 'hi B, edited')).toHaveCount(0);
  });

  test('a pin shows in both pins panels; a saved message is listed and opens at its place', async () => {
    const { a, b, dm } = await pair('pin');
    await send(b, dm, 'pin this');
    await rpc(a, 'mark_read', { p_scope: dm }); // no divider on it, so the jump flashes it
    const [pa, pb] = await Promise.all([inDm(a, b), inDm(b, a)]);
    await menu(pa, 'pin this', 'menu-pin');
    // A pins once and both panels are read, so B's panel proves the pin is shared. The one-element
    // array also fails on a duplicate entry.
    for (const p of [pa, pb]) {
      await p.getByTestId('pins-toggle').click();
      await expect
        .poll(() => p.getByTestId('pins-panel').getByTestId('mini-message').allTextContents())
        .toEqual([expect.stringContaining('pin this')]);
    }

    await menu(pa, 'pin this', 'menu-save');
    await pa.getByTestId('saved-toggle').click();
    const saved = pa.getByTestId('saved-panel').getByTestId('mini-message');
    await expect.poll(() => saved.allTextContents()).toEqual([expect.stringContaining('pin this')]);
    await saved.getByTestId('jump').click();
    // The class is polled because the flash starts only after the jump has brought the message
    // into view.
    await expect.poll(() => row(pa, 'pin this').getAttribute('class')).toContain('msg-flash');
  });

  test('a thread opens in the side panel, counts its replies and reaches the other user live', async () => {
    const { a, b, dm } = await pair('thr');
    const parent = await send(a, dm, 'thread parent');
    // This reply exists before the pages open, so '1 reply' comes from loading and '2 replies'
    // further down can only come from a live update.
    await rpc(b, 'send_thread_message', { p_parent: parent.id, p_content: 'first reply' });
    const [pa, pb] = await Promise.all([inDm(a, b), inDm(b, a)]);
    const link = row(pa, 'thread parent').getByTestId('thread-link');
    await expect(link.getByTestId('thread-count')).toHaveText('1 reply');
    await link.click();
    const panel = pa.getByTestId('thread-panel');
    await expect(panel.getByTestId('thread-count')).toHaveText('1 reply');
    await panel.getByTestId('thread-composer').fill('second reply');
    await panel.getByTestId('thread-composer').press('Enter');
    await expect(panel.getByTestId('thread-count')).toHaveText('2 replies');
    // B has not opened the thread, so the count must change on the parent's row in the main list.
    await expect
      .poll(() => row(pb, 'thread parent').getByTestId('thread-count').textContent())
      .toBe('2 replies');
  });

  test('mark unread puts the divider back on that message', async () => {
    const { a, b, dm } = await pair('unr');
    // Sent one at a time to fix their order. Marking 'two' unread then leaves 'two' and 'three',
    // which is the count of 2 expected below.
    for (const t of ['one', 'two', 'three']) await send(b, dm, t);
    const pa = await inDm(a, b);
    // Opening sends the read mark; marking unread before it lands would be undone by it.
    await expect.poll(() => unread(a, dm)).toEqual([0, 0]);
    await menu(pa, 'two', 'menu-unread');
    await expect.poll(async () => (await unread(a, dm))[0]).toBe(2);
    // The second visit starts in a new context, so the divider has to come from the read position
    // kept by the backend and not from this page's state.
    await pa.context().close();

    const again = await inDm(a, b);
    const divider = again.getByTestId('new-divider');
    await divider.waitFor();
    // The divider sits inside the element of the message it precedes, so the first content found
    // under its parent is the first unread message.
    const first = await divider.evaluate(
      (el) => el.parentElement!.querySelector('[data-testid="message-content"]')!.textContent,
    );
    expect(first).toBe('two');
  });

  test("the channel's notification level decides whether a mention counts", async () => {
    const [a, b] = await Promise.all([
      onboardedAccount(e2e, 'lvla'),
      onboardedAccount(e2e, 'lvlb'),
    ]);
    const community = await rpc<string>(a, 'create_community', { p_name: 'Levels' });
    await rpc(b, 'join_invite', {
      p_code: await rpc<string>(a, 'create_invite', { p_community: community }),
    });
    // single() gives data only for exactly one row, so this relies on a new community starting
    // with one channel.
    const { data: ch } = await a.db
      .from('channels')
      .select('id')
      .eq('community_id', community)
      .single();
    const channel = (ch as { id: string }).id;
    // Returns undefined when the channel has no entry of its own, which is how the default level
    // is stored.
    const level = async () => {
      const { data } = await b.db.from('user_settings').select('prefs').single();
      return (data as { prefs: { channelLevels?: Record<string, string> } }).prefs.channelLevels?.[
        channel
      ];
    };
    // B opens the channel, which reads it, picks a level and leaves the app.
    const choose = async (testid: string, want: string | undefined) => {
      const page = await openAppAs(e2e, b);
      await page.getByTestId('rail-Levels').click();
      // Waits until the channel is the current one, so the notify button pressed next belongs to
      // it.
      await page.locator('[data-testid="channel-general"][aria-current="page"]').waitFor();
      await page.getByTestId('channel-notify-button').click();
      await page.getByTestId(testid).click();
      await expect.poll(level).toBe(want);
      // The read mark must have landed before the page closes, or the next message would be
      // counted on top of older ones. Closing then keeps B from reading that message on arrival.
      await expect.poll(() => unread(b, channel)).toEqual([0, 0]);
      await page.context().close();
    };

    await choose('channel-notify-none', 'none');
    await rpc(a, 'send_message', { p_channel: channel, p_content: `hey @${b.name}` });
    await expect.poll(() => unread(b, channel)).toEqual([1, 0]); // unread, not a mention
    await choose('channel-notify-default', undefined);
    await rpc(a, 'send_message', { p_channel: channel, p_content: `again @${b.name}` });
    // The count is 1 and not 2 because the second visit read the first message. Both messages
    // mention B, so only the level explains the different mention counts.
    await expect.poll(() => unread(b, channel)).toEqual([1, 1]);
  });

  test('on a phone a long press opens the sheet, and its items act as the menu does', async () => {
    const { a, b, dm } = await pair('prs');
    await send(b, dm, 'press me');
    // openAppAs waits for the wide layout, so the phone goes through signIn, which accepts either
    // one. The last argument skips the welcome, shown because A is in no community.
    const { context, page, crashes } = await signIn(e2e, a, phone, true);
    await page.getByTestId('mobile-menu').first().tap();
    await page.getByTestId('dm-item').filter({ hasText: b.name.toUpperCase() }).tap();
    const target = row(page, 'press me').getByTestId('message-content');
    // longPress measures its target straight away, so the message has to be on screen first.
    await target.waitFor();
    const sheet = page.getByTestId('message-sheet');
    await longPress(page, target, sheet);
    await sheet.getByTestId('sheet-reactions').waitFor();
    expect(await sheet.getByTestId('sheet-edit').count()).toBe(0); // not A's message
    await sheet.getByTestId('sheet-save').tap();
    await expect(sheet).toHaveCount(0);
    // Reads the list from the backend, which shows that the tap saved the message and did not
    // merely close the sheet.
    await expect
      .poll(async () =>
        (await rpc<Array<{ message: { content: string } }>>(a, 'saved_list')).map(
          (r) => r.message.content,
        ),
      )
      .toEqual(['press me']);
    expect(crashes).toEqual([]);
    await context.close();
  });
});
