// The home screens of the real app with two users: a friend request through
// the bell and the friends page, Message, block and unblock; the quick
// switcher, the unreads list and search everywhere over a shared community;
// the image viewer over a message's pictures.
import { readFile } from 'node:fs/promises';
import { test, expect, type Page } from '@playwright/test';
import type { Account } from './accounts';
import { friends, onboardedAccount, openAppAs, rpc } from './app-session';
import { setupE2E } from './fixtures';
import { solidPng } from './pictures';

const e2e = setupE2E();

/**
 * Expects the friends page to be open and picks the tab itself, so it works from any of its tabs.
 * It returns the result's locator without waiting for an outcome, since callers expect success in
 * some places and a refusal in another.
 */
async function addFriend(page: Page, username: string) {
  await page.getByTestId('friends-tab-add').click();
  await page.getByTestId('add-friend-input').fill(username);
  await page.getByTestId('add-friend-send').click();
  return page.getByTestId('add-friend-result');
}

const friendRow = (page: Page, who: Account) =>
  page.getByTestId('friend-row').filter({ hasText: who.name });

/** The direct conversation with `who` is the one on screen. */
async function inDmWith(page: Page, who: Account): Promise<void> {
  // The sidebar and the chat's title are both checked, because one can change before the other.
  // The comparison is case-sensitive and expects the name in capitals.
  await expect(page.locator('[data-testid="dm-item"][aria-current="page"]')).toContainText(
    who.name.toUpperCase(),
  );
  await expect(page.getByTestId('chat-title')).toContainText(who.name.toUpperCase());
}

/** `community`'s #general is the channel on screen. */
async function inGeneral(page: Page, community: string): Promise<void> {
  // The community is checked first because the channel's test id holds just its name, and a
  // general channel of another community would match as well.
  await page.locator(`[data-testid="rail-${community}"][aria-current="page"]`).waitFor();
  await page.locator('[data-testid="channel-general"][aria-current="page"]').waitFor();
  await page.getByTestId('message-list').waitFor();
}

/**
 * Reads the table as the blocker. A failed query gives null, which equals neither of the lists the
 * tests expect, so an error can't pass for having no blocks.
 */
const blocksOf = async (who: Account) =>
  (await who.db.from('blocks').select('blocked_id').eq('blocker_id', who.id)).data;

test.describe('home screens and global dialogs, two users', () => {
  test('friend request, accept from the bell and the page, Message, block and unblock', async () => {
    const [a, b] = await Promise.all([
      onboardedAccount(e2e, 'homefra'),
      onboardedAccount(e2e, 'homefrb'),
    ]);
    const [pa, pb] = await Promise.all([openAppAs(e2e, a), openAppAs(e2e, b)]);
    // The app opens on the friends page, which `addFriend` relies on.
    await pa.getByTestId('friends-page').waitFor();
    await expect(await addFriend(pa, b.name)).toHaveText(`Friend request sent to ${b.name}.`);

    // The request reaches B live: the bell's dot, then its row, which leads to Friends.
    await pb.getByTestId('notifications-dot').waitFor();
    await pb.getByTestId('notifications').click();
    await pb.getByTestId('notifications-panel').getByTestId('notification-row').click();
    // Following the row counts as having seen it, so the dot must go even though the request is
    // still unanswered.
    await expect(pb.getByTestId('notifications-dot')).toHaveCount(0);
    await pb.getByTestId('friends-page').waitFor();
    await expect(pb.getByTestId('friends-tab-pending')).toHaveText('Pending (1)');
    await pb.getByTestId('friends-tab-pending').click();
    await pb.getByTestId('accept-request').click();
    await expect(pb.getByTestId('toast')).toHaveText('You are now friends.');
    await pb.getByTestId('friends-tab-all').click();
    // The account is new and the check needs exactly one match, so it also shows that no other
    // friend is listed.
    await expect(pb.getByTestId('friend-row')).toContainText(a.name);

    await pa.getByTestId('friends-tab-all').click();
    // A has not reloaded since sending the request, so the new friend has to appear live.
    await expect(pa.getByTestId('friend-row')).toContainText(b.name);

    // Message opens the one conversation of the two, from either side.
    await friendRow(pa, b).getByTestId('friend-message').click();
    await inDmWith(pa, b);
    const composer = pa.getByTestId('composer');
    await composer.fill('found you');
    await composer.press('Enter');
    await friendRow(pb, a).getByTestId('friend-message').click();
    await inDmWith(pb, a);
    // Given a list, the check also compares the number of messages: one, with this text.
    await expect(pb.getByTestId('message-content')).toHaveText(['found you']);
    // Asked from B's side, while the rows are read as A. One row by A under this id shows that
    // both buttons led to the same conversation.
    const dm = await rpc<string>(b, 'open_dm', { p_user: a.id });
    // (The text itself may be stored sealed: the row's place and author say enough.)
    await expect
      .poll(
        async () =>
          (await a.db.from('messages').select('author_id').eq('conversation_id', dm)).data,
      )
      .toEqual([{ author_id: a.id }]);

    // A blocks B from B's card on the friends page: B's requests are refused until A unblocks.
    await pa.getByTestId('nav-friends').click();
    await pa.getByTestId('friends-tab-all').click();
    await friendRow(pa, b).getByTestId('friend-name').click();
    await pa.getByTestId('profile-card').getByTestId('profile-block').click();
    // Nothing is blocked until the confirmation.
    await pa.getByTestId('confirm-ok').click();
    // Clicking returns before the block is stored. Waiting for the row keeps B's next request from
    // slipping in ahead of it.
    await expect.poll(() => blocksOf(a)).toEqual([{ blocked_id: b.id }]);

    await pb.getByTestId('nav-friends').click();
    await pb.getByTestId('friends-page').waitFor();
    const refused = await addFriend(pb, a.name);
    await refused.waitFor();
    // One element reports both outcomes, and the colour class tells a refusal from a success
    // without tying the test to its wording. It has to be awaited first, because the negative
    // check after it would also pass on an empty result.
    await expect.poll(() => refused.getAttribute('class')).toMatch(/danger/);
    await expect(refused).not.toHaveText(`Friend request sent to ${a.name}.`);

    await pa.getByTestId('friends-tab-blocked').click();
    await expect(pa.getByTestId('friend-row')).toContainText(b.name);
    await pa.getByTestId('unblock-user').click();
    await pa.getByText("You haven't blocked anyone").waitFor();
    // The empty list on A's screen could be ahead of the server, so the table is checked before B
    // tries again.
    await expect.poll(() => blocksOf(a)).toEqual([]);
    // The two were friends before the block. A request going through as new shows that unblocking
    // doesn't bring the old friendship back.
    const again = await addFriend(pb, a.name);
    await expect(again).toHaveText(`Friend request sent to ${a.name}.`);
  });

  test('switcher, unreads and search everywhere over a shared community', async () => {
    const [a, b] = await Promise.all([
      onboardedAccount(e2e, 'homeswa'),
      onboardedAccount(e2e, 'homeswb'),
    ]);
    // The community is public so that B can join by its id, without an invite.
    const community = await rpc<string>(a, 'create_community', {
      p_name: 'Night Market',
      p_is_public: true,
    });
    await rpc(b, 'join_public_community', { p_community: community });
    const { data: general } = await a.db
      .from('channels')
      .select('id')
      .eq('community_id', community)
      .eq('name', 'general')
      .single();
    // Kept to compare with the channel the switcher leads to. If the lookup failed, `general`
    // would be null and this line would throw.
    const channel = (general as { id: string }).id;
    const [pa, pb] = await Promise.all([openAppAs(e2e, a), openAppAs(e2e, b)]);

    // Both have looked in once (the lists name only channels of communities seen this
    // session), then gone home.
    for (const page of [pa, pb]) {
      await page.getByTestId('rail-Night Market').click();
      await inGeneral(page, 'Night Market');
      // Both have to end up at home: a message arriving in a channel B is looking at wouldn't be
      // left unread.
      await page.getByTestId('rail-home').click();
      await page.getByTestId('friends-page').waitFor();
    }

    await pa.keyboard.press('Control+k');
    await pa.getByTestId('quick-switcher-input').fill('#gener');
    // Enter takes the first entry, so it is pressed only once the list has answered the partial
    // name.
    await expect(pa.getByTestId('quick-switcher-item').first()).toContainText('general');
    await pa.keyboard.press('Enter');
    await inGeneral(pa, 'Night Market');
    const composer = pa.getByTestId('composer');
    await composer.fill('a very particular pineapple');
    await composer.press('Enter');
    // Posted where the switcher led: the community's #general.
    const posted = async (): Promise<Array<{ id: string; channel_id: string }>> =>
      (
        await a.db
          .from('messages')
          .select('id, channel_id')
          .eq('content', 'a very particular pineapple')
      ).data ?? [];
    // The sender's screen can show a message before it is stored, so the table is asked. The list
    // must hold exactly one channel id, which also rules out a second copy or another channel.
    await expect.poll(async () => (await posted()).map((m) => m.channel_id)).toEqual([channel]);
    // Read after the poll, when the row is known to exist. The id is used at the end to find the
    // message the search jumps to.
    const sent = (await posted())[0].id;

    // B, at home, sees it arrive in the unreads list: by the shortcut, and by the sidebar's button.
    await pb.keyboard.press('Alt+Shift+U');
    const row = pb.getByTestId('unread-row');
    // The channel's name and the community's line are separate elements, and their texts are
    // joined without a space.
    await expect(row).toContainText('generalNight Market · 1 new');
    await pb.keyboard.press('Escape');
    // The dialog must be gone before the button is tried, or the one opened by the shortcut would
    // satisfy the next check.
    await pb.getByTestId('unreads-dialog').waitFor({ state: 'detached' });
    await pb.getByTestId('unreads-button').click();
    await expect(row).toContainText('generalNight Market · 1 new');
    await pb.getByTestId('unreads-mark-all').click();
    await pb.getByTestId('unreads-empty').waitFor();
    // The empty dialog may be just the screen's view. The server's own summary for B shows that
    // the marks were stored; a failed call gives null and doesn't match.
    await expect
      .poll(async () => (await b.db.rpc('unread_summary')).data, { timeout: 5000 })
      .toEqual([]);
    await pb.keyboard.press('Escape');
    await pb.getByTestId('unreads-dialog').waitFor({ state: 'detached' });

    // Search everywhere: the shortcut opens it, and so does the sidebar's button.
    await pb.keyboard.press('Control+Shift+F');
    await pb.getByTestId('search-all-input').waitFor();
    await pb.keyboard.press('Escape');
    // As with the unreads list, the first dialog has to close so that the button is tested by
    // itself.
    await pb.getByTestId('search-all-input').waitFor({ state: 'detached' });
    await pb.getByTestId('search-all-button').click();
    // Typed in capitals while the message is in lower case, so the search must ignore case.
    await pb.getByTestId('search-all-input').fill('PINEAPPLE');
    const hit = pb.getByTestId('search-all-hit');
    await expect(hit).toContainText('a very particular pineapple');
    await expect(pb.getByTestId('search-all-where')).toContainText('general · Night Market');
    await hit.click();
    await inGeneral(pb, 'Night Market');
    // The jump lands on the message itself.
    await expect
      .poll(() => pb.locator(`[data-message-id="${sent}"]`).getAttribute('class'))
      .toContain('msg-flash');
  });

  test('an image opens in the viewer, zooms, steps and downloads', async () => {
    const [a, b] = await Promise.all([
      onboardedAccount(e2e, 'homeimga'),
      onboardedAccount(e2e, 'homeimgb'),
    ]);
    const dm = await friends(a, b);
    // Different sizes and shades, so the two files differ in their bytes and the download at the
    // end can be told apart.
    const pictures = [solidPng(30, 20, 0x33), solidPng(40, 20, 0xcc)];
    const attachments: Array<Record<string, unknown>> = [];
    // Uploaded one after the other, so the attachments keep this order and the viewer counts pic0
    // as 1 and pic1 as 2.
    for (const [i, bytes] of pictures.entries()) {
      // Names the conversation, then the uploader. The stored name has a longer form than the
      // `name` sent with the message, which matters for the download.
      const path = `d/${dm}/${a.id}/img0000${i}-00000000-pic${i}.png`;
      const up = await a.db.storage
        .from('attachments')
        .upload(path, bytes, { contentType: 'image/png' });
      if (up.error) throw up.error;
      // The width follows the index: 30 for the first picture and 40 for the second, as they were
      // drawn above.
      attachments.push({
        path,
        name: `pic${i}.png`,
        mime: 'image/png',
        size: bytes.length,
        width: i ? 40 : 30,
        height: 20,
      });
    }
    // The text is empty, so the pictures alone have to make a valid message.
    await rpc(a, 'send_message', { p_conversation: dm, p_content: '', p_attachments: attachments });

    const pb = await openAppAs(e2e, b);
    await pb.getByTestId('dm-item').filter({ hasText: a.name.toUpperCase() }).click();
    const images = pb.getByTestId('image-grid').getByTestId('attachment-image');
    // Waits for both pictures, since the viewer's count of 2 depends on the whole message being
    // there.
    await expect(images).toHaveCount(2);
    await images.first().click();
    const viewer = pb.getByTestId('image-viewer');
    await viewer.waitFor();
    await expect(pb.getByTestId('viewer-name')).toHaveText('pic0.png');
    await expect(pb.getByTestId('viewer-count')).toHaveText('1 / 2');
    await pb.keyboard.press('+');
    // One press goes from 100% to 150%. The zoom is left there on purpose for the next step.
    await expect(pb.getByTestId('viewer-zoom')).toHaveText('150%');
    await pb.getByTestId('viewer-next').click();
    await expect(pb.getByTestId('viewer-count')).toHaveText('2 / 2');
    await expect(pb.getByTestId('viewer-name')).toHaveText('pic1.png');
    // Stepping to another picture starts again at 100%, so the zoom doesn't carry over.
    await expect(pb.getByTestId('viewer-zoom')).toHaveText('100%');
    // Listening starts before the click and isn't awaited yet. Awaiting it here would block before
    // the button is pressed, and starting after the click could miss the event.
    const download = pb.waitForEvent('download');
    await pb.getByTestId('viewer-save').click();
    const file = await download;
    // The file is offered under the attachment's name, not the longer one it is stored under.
    expect(file.suggestedFilename()).toBe('pic1.png');
    // `path()` waits for the download to finish. Equal bytes show that the second picture was
    // saved, and as it was uploaded, not as a resized preview.
    expect((await readFile(await file.path())).equals(pictures[1])).toBe(true);
    await pb.keyboard.press('Escape');
    await expect(viewer).toHaveCount(0);
  });
});
