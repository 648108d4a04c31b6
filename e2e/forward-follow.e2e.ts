// Forwarding and channel follows through the real app with two users: a
// message with a picture forwarded to a direct conversation and a channel at
// once arrives in both with its mark and its file; a followed announcement
// channel's published message shows in the follower channel of another
// community, and after unfollowing the next one doesn't.
import { PNG } from 'pngjs';
import { test, expect, type Page } from '@playwright/test';
import type { Account } from './accounts';
import { friends, onboardedAccount, openAppAs } from './app-session';
import { setupE2E } from './fixtures';

/**
 * Runs while the file is loaded, so the hooks it registers cover the tests below. The browser is
 * set in one of those hooks, so this object can open users only from inside a running test.
 */
const e2e = setupE2E();

/**
 * The client hands a failed call back in `error` instead of throwing, so the error is rethrown
 * with the function's name and preparation stops where it went wrong. `T` is a plain cast: the
 * caller vouches for the shape of the answer.
 */
async function call<T>(who: Account, name: string, args: Record<string, unknown>): Promise<T> {
  const { data, error } = await who.db.rpc(name, args);
  if (error) throw new Error(`${name}: ${error.message}`);
  return data as T;
}

const toast = (p: Page) => p.getByTestId('toast');
/**
 * Matches the whole text of an element inside the message, not a part of it. The result is a
 * locator, looked up again at each use, so it follows whichever channel is on screen at that
 * moment.
 */
const row = (p: Page, text: string) =>
  p.getByTestId('message').filter({ has: p.getByText(text, { exact: true }) });

async function openChannel(p: Page, community: string, channel: string) {
  await p.getByTestId(`rail-${community}`).click();
  await p.getByTestId(`channel-${channel}`).click();
  // The clicks only start the switch. Without this wait a caller's next lookup could be met by a
  // message of the channel being left.
  await p.locator(`[data-testid="channel-${channel}"][aria-current="page"]`).waitFor();
}

async function menu(p: Page, text: string, item: string) {
  await row(p, text).click({ button: 'right' });
  // The item is looked for inside the open menu, so a control with the same test id elsewhere on
  // the page can't be clicked by mistake.
  await p.getByTestId('msg-context-menu').getByTestId(item).click();
}

test.describe('forwarding in the browser', () => {
  test('one forward reaches a direct conversation and a channel with its mark and file', async () => {
    const [a, b] = await Promise.all([
      onboardedAccount(e2e, 'fwda'),
      onboardedAccount(e2e, 'fwdb'),
    ]);
    // The id of the direct conversation is kept for the end of the test, where it finds the
    // forwarded row and checks the folder of the copied file.
    const dm = await friends(a, b);
    const community = await call<string>(a, 'create_community', { p_name: 'Fwd Club' });
    // Creating a community returns just the community's id, so its general channel is looked up by
    // name. `single()` gives null data unless exactly one row matches, and reading `id` would then
    // throw here.
    const general = (
      (
        await a.db
          .from('channels')
          .select('id')
          .eq('community_id', community)
          .eq('name', 'general')
          .single()
      ).data as { id: string }
    ).id;
    await call(a, 'create_channel', { p_community: community, p_name: 'archive', p_kind: 'text' });
    await call(b, 'join_invite', {
      p_code: await call<string>(a, 'create_invite', { p_community: community }),
    });
    const png = new PNG({ width: 40, height: 30 });
    // Sets each byte of the 40 by 30 picture, 4,800 in all, to 150, alpha included.
    png.data.fill(150);
    const bytes = PNG.sync.write(png);
    // The original lies under `c/`, the channel and the uploader. The last check of this test
    // relies on that, because the copy has to turn up under a different prefix.
    const path = `c/${general}/${a.id}/fwd00000-00000000-chart.png`;
    const up = await a.db.storage
      .from('attachments')
      .upload(path, bytes, { contentType: 'image/png' });
    if (up.error) throw up.error;
    // Width and height repeat those of the PNG above, and the size is that of the encoded bytes,
    // so the attachment's description agrees with the stored file.
    await call(a, 'send_message', {
      p_channel: general,
      p_content: 'Quarterly chart',
      p_attachments: [
        { path, name: 'chart.png', mime: 'image/png', size: bytes.length, width: 40, height: 30 },
      ],
    });

    // The apps open after the community, the membership and the message exist, so both find them
    // on their first load.
    const [pa, pb] = await Promise.all([openAppAs(e2e, a), openAppAs(e2e, b)]);
    await openChannel(pa, 'Fwd Club', 'general');
    await menu(pa, 'Quarterly chart', 'menu-forward');
    const dialog = pa.getByTestId('forward-dialog');
    expect(await dialog.getByTestId('forward-preview').textContent()).toContain('Quarterly chart');
    // Enter picks the first match: wait for the destinations to be listed.
    const firstDest = dialog.getByTestId('forward-dest').first();
    await dialog.getByTestId('forward-search').fill('#archive');
    await expect(firstDest).toContainText('archive');
    await dialog.getByTestId('forward-search').press('Enter');
    await dialog.getByTestId('forward-search').fill(`@${b.name}`);
    // The comparison is case-sensitive and the name is expected in capitals here. It also holds
    // Enter back until the list has moved on from the archive channel picked before.
    await expect(firstDest).toContainText(b.name.toUpperCase());
    await dialog.getByTestId('forward-search').press('Enter');
    // Waits for both picks to register, since the button's label is read just once below and would
    // otherwise still show an earlier count.
    await expect(dialog.getByTestId('forward-picked')).toHaveCount(2);
    await dialog.getByTestId('forward-note').fill('for the record');
    expect(await dialog.getByTestId('forward-send').textContent()).toBe('Send to 2');
    await dialog.getByTestId('forward-send').click();
    // Polled for the exact sentence, so a toast that says something else for a while doesn't end
    // the test.
    await expect
      .poll(() => toast(pa).textContent(), { timeout: 15_000 })
      .toBe('Forwarded to 2 places.');

    // B sees it in the direct conversation and in the channel, each with the picture copied
    await pb.getByTestId('rail-home').click();
    await pb.getByTestId('dm-item').first().click();
    for (const place of ['dm', 'channel']) {
      // The first pass uses the conversation already open. On the second, the wait inside
      // `openChannel` keeps the copy in the conversation from passing for the one in the channel.
      if (place === 'channel') await openChannel(pb, 'Fwd Club', 'archive');
      // the note rides with the copy, or right after it where the conversation is sealed
      const arrived = pb.getByTestId('forwarded').filter({ hasText: 'Quarterly chart' });
      await arrived.waitFor({ timeout: 10_000 });
      await arrived.getByTestId('forwarded-files').locator('img').waitFor({ timeout: 10_000 });
      await pb.getByText('for the record', { exact: true }).waitFor();
    }

    // Read through B's own account, so it also shows that the receiver can see the row. A note
    // sent as a message of its own has no `forwarded` value and is filtered out, which leaves the
    // one row `single()` needs.
    const { data } = await b.db
      .from('messages')
      .select('forwarded, attachments')
      .eq('conversation_id', dm)
      .not('forwarded', 'is', null)
      .single();
    const copy = data as { forwarded: { content: string }; attachments: Array<{ path: string }> };
    expect(copy.forwarded.content).toBe('Quarterly chart');
    expect(copy.attachments).toHaveLength(1);
    // The original's path starts with `c/`. A path under the conversation and the sender's id
    // shows that the file was copied, not that the message points at the channel's file.
    expect(copy.attachments[0].path.startsWith(`d/${dm}/${a.id}/`)).toBe(true);
  });
});

test.describe('channel follow in the browser', () => {
  test('a published message reaches the follower channel; unfollowing stops the next one', async () => {
    const [a, b] = await Promise.all([
      onboardedAccount(e2e, 'flwa'),
      onboardedAccount(e2e, 'flwb'),
    ]);
    const source = await call<string>(a, 'create_community', { p_name: 'Source Co' });
    const news = await call<string>(a, 'create_channel', {
      p_community: source,
      p_name: 'releases',
      p_kind: 'text',
    });
    await call(a, 'set_announcement', { p_channel: news, p_on: true });
    await call(b, 'join_invite', {
      p_code: await call<string>(a, 'create_invite', { p_community: source }),
    });
    await call<string>(b, 'create_community', { p_name: 'Follower Co' });
    // Sent before anyone follows the channel. Publishing is what makes the copy, so this older
    // message can still reach a follower later in the test.
    await call(a, 'send_message', { p_channel: news, p_content: 'Version 2 is out' });

    const [pa, pb] = await Promise.all([openAppAs(e2e, a), openAppAs(e2e, b)]);
    await openChannel(pb, 'Source Co', 'releases');
    await pb.getByTestId('follow-channel').click();
    const dialog = pb.getByTestId('follow-dialog');
    // A click needs exactly one match, so this also relies on the dialog offering a single target
    // called general, although B belongs to two communities.
    await dialog.getByTestId('follow-target-general').getByTestId('follow-btn').click();
    await expect
      .poll(() => toast(pb).textContent())
      .toBe('New posts published in #releases will show up in #general.');
    // The button's change from follow to unfollow shows that the dialog has taken in the new state
    // before it is closed.
    await dialog.getByTestId('follow-target-general').getByTestId('unfollow-btn').waitFor();
    await pb.keyboard.press('Escape');

    await openChannel(pa, 'Source Co', 'releases');
    await menu(pa, 'Version 2 is out', 'menu-publish');
    // The count comes from B's follow, so this step has to come after it; the last publish in this
    // test expects the answer for no followers.
    await expect(toast(pa)).toHaveText('Published to 1 following channel.');
    await row(pa, 'Version 2 is out').getByTestId('published-chip').waitFor();

    await openChannel(pb, 'Follower Co', 'general');
    const copy = row(pb, 'Version 2 is out');
    await copy.getByTestId('crosspost-badge').waitFor({ timeout: 10_000 });
    expect(await copy.getByTestId('crosspost-open').textContent()).toBe(
      'Published in Source Co #releases · Go to original',
    );
    await copy.getByTestId('crosspost-open').click();
    // The link has taken B back to the source channel, which is why the follow button can be
    // clicked next without opening the channel again.
    await pb.locator('[data-testid="channel-releases"][aria-current="page"]').waitFor();

    await pb.getByTestId('follow-channel').click();
    await pb.getByTestId('follow-target-general').getByTestId('unfollow-btn').click();
    await expect(toast(pb)).toHaveText('#general stopped following #releases.');
    await pb.keyboard.press('Escape');

    await pa.getByTestId('composer').fill('Version 3 is out');
    await pa.getByTestId('composer').press('Enter');
    // A message just sent carries an id starting with `local-` until the server's id replaces it.
    // Publishing waits for that change, as it has to name a message the server knows.
    await expect
      .poll(() => row(pa, 'Version 3 is out').getAttribute('data-message-id'))
      .not.toMatch(/^local-/);
    await menu(pa, 'Version 3 is out', 'menu-publish');
    await expect
      .poll(() => toast(pa).textContent())
      .toBe('Published. No channels follow this one yet.');
    // The server answered that no channel follows any more; once the follower
    // channel's history is in, the new post is not among it.
    await openChannel(pb, 'Follower Co', 'general');
    await row(pb, 'Version 2 is out').waitFor();
    // `count()` doesn't wait and would be 0 on a list still loading, so it means something only
    // after the row above has appeared.
    expect(await row(pb, 'Version 3 is out').count()).toBe(0);
  });
});
