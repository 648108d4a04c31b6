// The main layout through the real app: direct messages newest first, the
// rail's order and folders kept in the backend, a community's categories,
// members by presence and unread marks, the shortcuts, and the narrow drawers.
import { test, expect, type BrowserContextOptions, type Page } from '@playwright/test';
import type { Account } from './accounts';
import { desktop, friends, onboardedAccount, rpc, signIn, type AppSession } from './app-session';
import { setupE2E } from './fixtures';

const e2e = setupE2E();

/**
 * The page is expected to show account names in capitals, so expectations compare with this form
 * and not with `a.name`.
 */
const display = (a: Account) => a.name.toUpperCase();

/** Signed in by the screen, with the first-run welcome already seen on this device. */
function open(account: Account, options: BrowserContextOptions = desktop): Promise<AppSession> {
  // An init script runs before the page's own scripts on each navigation, so the flag is already
  // set when the app starts, after a reload too.
  return signIn(e2e, account, options, false, (page) =>
    page.addInitScript(() => localStorage.setItem('zorvel:welcomed', '1')),
  );
}

/**
 * Gives the test ids of the rail's entries in document order, folders and fixed buttons included.
 * Badges share the `rail-` prefix and are left out by name. It is a snapshot that does not wait,
 * so callers first wait for an entry or poll.
 */
async function railOrder(page: Page) {
  return page
    .getByTestId('community-rail')
    .locator('[data-testid^="rail-"]:not([data-testid="rail-badge"])')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
}

/** A public community with #general and #random under the category "Talk". */
async function communityWithTalk(owner: Account, name: string) {
  const id = await rpc<string>(owner, 'create_community', { p_name: name, p_is_public: true });
  const category = await rpc<string>(owner, 'create_category', { p_community: id, p_name: 'Talk' });
  // `single()` gives data only for exactly one row, so this relies on a new community having one
  // channel and must run before `random` is created.
  const { data } = await owner.db.from('channels').select('id').eq('community_id', id).single();
  const general = (data as { id: string }).id;
  // The existing channel is moved into the category by writing its position and category together.
  await rpc(owner, 'reorder_channels', {
    p_community: id,
    p_items: [{ id: general, position: 0, category_id: category }],
  });
  // Created straight inside the category, so both channels end up under "Talk".
  const random = await rpc<string>(owner, 'create_channel', {
    p_community: id,
    p_name: 'random',
    p_category: category,
  });
  return { id, general, random };
}

const activeChannel = (page: Page, name: string) =>
  page.locator(`[data-testid="channel-${name}"][aria-current="page"]`);

test.describe('main layout in the real app', () => {
  test('lists direct messages newest first and opens one', async () => {
    const [a, b, c] = await Promise.all(
      ['ldma', 'ldmb', 'ldmc'].map((p) => onboardedAccount(e2e, p)),
    );
    const toB = await friends(a, b);
    const toC = await friends(a, c);
    // The conversation with B was made first but gets its message last. A list sorted by newest
    // conversation would put C on top, so B in the first row shows that the latest message
    // decides.
    await rpc(a, 'send_message', { p_conversation: toC, p_content: 'older' });
    await rpc(a, 'send_message', { p_conversation: toB, p_content: 'newer' });

    const { context, page, crashes } = await open(a);
    await expect(page.getByTestId('dm-item')).toHaveCount(2);
    // The rows come before the other people's profiles: their names follow.
    await expect(page.getByTestId('dm-item').nth(0)).toContainText(display(b), {
      useInnerText: true,
    });
    await expect(page.getByTestId('dm-item').nth(1)).toContainText(display(c), {
      useInnerText: true,
    });
    await page.getByTestId('dm-item').first().click();
    await expect(page.getByTestId('chat-title')).toContainText(display(b), { useInnerText: true });
    // Seeing the text sent to B proves that the click opened B's conversation and not just its
    // title.
    await page.getByTestId('message').filter({ hasText: 'newer' }).waitFor();
    expect(crashes).toEqual([]);
    await context.close();
  });

  test('keeps the rail in the stored order, reorders by drag and folds by drop, after reload too', async () => {
    const a = await onboardedAccount(e2e, 'lrail');
    // Created one after another, not in parallel, because the order of creation is the order
    // expected in the rail below.
    for (const name of ['Alpha', 'Beta', 'Gamma'])
      await rpc(a, 'create_community', { p_name: name });
    const { context, page, crashes } = await open(a);
    // Gamma is the last community, so waiting for it keeps the snapshot below from reading a
    // half-filled rail.
    await page.getByTestId('rail-Gamma').waitFor();
    expect(await railOrder(page)).toEqual([
      'rail-home',
      'rail-Alpha',
      'rail-Beta',
      'rail-Gamma',
      'rail-create',
      'rail-join',
      'rail-discover',
    ]);
    // Near the top edge of Alpha: a move, not a merge.
    await page.getByTestId('rail-Gamma').dragTo(page.getByTestId('rail-Alpha'), {
      targetPosition: { x: 24, y: 3 },
    });
    // The slice skips `rail-home` at index 0 and stops before the three buttons at the end,
    // leaving the three communities.
    await expect
      .poll(async () => (await railOrder(page)).slice(1, 4))
      .toEqual(['rail-Gamma', 'rail-Alpha', 'rail-Beta']);
    // The stored order is checked apart from the screen, since the rail can show the move before
    // the write has landed. Polling also keeps the next drag from starting until this one is
    // saved.
    await expect
      .poll(async () => {
        const { data } = await a.db
          .from('community_members')
          .select('rail_position, communities(name)')
          .eq('user_id', a.id)
          .order('rail_position');
        return (data ?? []).map((r) => (r.communities as unknown as { name: string }).name);
      })
      .toEqual(['Gamma', 'Alpha', 'Beta']);
    // In the middle of Beta: Alpha and Beta become a folder.
    await page.getByTestId('rail-Alpha').dragTo(page.getByTestId('rail-Beta'), {
      targetPosition: { x: 24, y: 24 },
    });
    await page.getByTestId('rail-folder').waitFor();
    // Until the folder is saved the optional chain gives undefined, which is not 2, so the poll
    // goes on. Waiting here also keeps the reload from overtaking the write.
    await expect
      .poll(async () => {
        const { data } = await a.db
          .from('user_settings')
          .select('prefs')
          .eq('user_id', a.id)
          .single();
        return (data?.prefs as { folders?: Array<{ ids: string[] }> }).folders?.[0]?.ids.length;
      })
      .toBe(2);
    await page.reload();
    await page.getByTestId('rail-folder').waitFor();
    // The folder has to be open for the next check, which expects its two communities as entries
    // of their own after `rail-folder`.
    expect(await page.getByTestId('rail-folder').getAttribute('data-open')).toBe('1');
    // Beta, the drop target, comes before Alpha, which was dragged onto it.
    expect((await railOrder(page)).slice(1, 5)).toEqual([
      'rail-Gamma',
      'rail-folder',
      'rail-Beta',
      'rail-Alpha',
    ]);
    expect(crashes).toEqual([]);
    await context.close();
  });

  test('shows a community by category, its members by presence, an unread channel until marked read', async () => {
    const [a, b] = await Promise.all([
      onboardedAccount(e2e, 'lcma'),
      onboardedAccount(e2e, 'lcmb'),
    ]);
    const alpha = await communityWithTalk(a, 'Alpha');
    // B can join without an invite because the helper makes the community public.
    await rpc(b, 'join_public_community', { p_community: alpha.id });
    const { context, page, crashes } = await open(a);
    await page.getByTestId('rail-Alpha').click();
    await page.getByTestId('category-header').filter({ hasText: 'Talk' }).waitFor();
    await activeChannel(page, 'general').waitFor();
    await expect(page.getByTestId('chat-title')).toContainText('general', { useInnerText: true });
    const list = page.getByTestId('member-list');
    // A counts as online through the open page. B has only called the backend and has no page
    // open, so B is listed as offline.
    await list.getByText('Online — 1').waitFor();
    await list.getByText('Offline — 1').waitFor();
    // A member's name shows once their profile has come in.
    await expect(list.getByTestId('member-name')).toHaveText([display(a), display(b)]);

    // B posts in another channel: the row is marked unread until it is marked read.
    const randomRow = page.getByTestId('channel-random');
    // `general` is the open channel, so `random` can gather unread messages. Checking that the
    // mark is absent first ties the later one to B's message.
    expect(await randomRow.getAttribute('data-unread')).toBeNull();
    await rpc(b, 'send_message', { p_channel: alpha.random, p_content: 'hello' });
    await expect(randomRow).toHaveAttribute('data-unread', 'true');
    // Taken once the unread mark shows, just before the row is marked read. The five seconds of
    // slack below allow for the backend's clock running behind this one.
    const sentAt = Date.now();
    await randomRow.hover();
    // The channel is marked read from its menu and never opened, so the mark cannot vanish merely
    // because the channel was visited.
    await page.getByLabel('Edit random').click();
    await page.getByTestId('menu-mark-read').click();
    await expect.poll(() => randomRow.getAttribute('data-unread')).toBeNull();
    await expect
      .poll(async () => {
        // `maybeSingle` gives null without an error when no read state exists yet. The poll then
        // answers false and tries again.
        const { data } = await a.db
          .from('read_states')
          .select('last_read_at')
          .eq('user_id', a.id)
          .eq('scope_id', alpha.random)
          .maybeSingle();
        const at = (data as { last_read_at: string } | null)?.last_read_at;
        return at ? Date.parse(at) >= sentAt - 5000 : false;
      })
      .toBe(true);

    // B comes online: the profile change arrives through the realtime feed.
    await rpc(b, 'set_presence', { p_pref: 'online' });
    await list.getByText('Online — 2').waitFor();
    // `count()` does not wait, so it must follow the wait for "Online — 2", which shows that B has
    // already changed groups.
    expect(await list.getByText('Offline — 1').count()).toBe(0);
    expect(crashes).toEqual([]);
    await context.close();
  });

  test('opens the quick switcher, the shortcuts and the settings by key, and walks the channels', async () => {
    const a = await onboardedAccount(e2e, 'lkeys');
    await communityWithTalk(a, 'Alpha');
    const { context, page, crashes } = await open(a);
    await page.getByTestId('rail-Alpha').click();
    await activeChannel(page, 'general').waitFor();
    // Each screen must be gone before the next shortcut is pressed, so that every key combination
    // is tried from the main layout.
    for (const [keys, testid] of [
      ['Control+k', 'quick-switcher'],
      ['Control+/', 'shortcuts-dialog'],
      ['Control+,', 'settings'],
    ] as const) {
      await page.keyboard.press(keys);
      await page.getByTestId(testid).waitFor();
      await page.keyboard.press('Escape');
      await page.getByTestId(testid).waitFor({ state: 'detached' });
    }
    await page.keyboard.press('Alt+ArrowDown');
    await activeChannel(page, 'random').waitFor();
    await expect(page.getByTestId('chat-title')).toContainText('random', { useInnerText: true });
    // The community has two channels, so a second step down from `random`, the last one, wraps
    // round to `general`.
    await page.keyboard.press('Alt+ArrowDown');
    await activeChannel(page, 'general').waitFor();
    expect(crashes).toEqual([]);
    await context.close();
  });

  test('opens the narrow drawers by button and by swipe', async () => {
    const a = await onboardedAccount(e2e, 'lnarrow');
    await communityWithTalk(a, 'Alpha');
    const { context, page, crashes } = await open(a, {
      viewport: { width: 390, height: 844 },
      hasTouch: true,
    });
    // The drawers' state is read from `aria-hidden`, as the strings 'true' and 'false'. Callers
    // poll it, because a single read could come before the change.
    const hidden = (testid: string) => page.getByTestId(testid).getAttribute('aria-hidden');
    await page.getByTestId('mobile-shell').waitFor();
    await page.getByTestId('mobile-menu').click();
    await expect.poll(() => hidden('mobile-drawer')).toBe('false');
    // The click lands near the right edge of the 390-pixel screen, since the middle of the scrim
    // may lie under the open drawer.
    await page.getByTestId('drawer-scrim').click({ position: { x: 380, y: 400 } });
    await expect.poll(() => hidden('mobile-drawer')).toBe('true');

    // One finger across the shell: start, two moves, lift.
    const swipe = (dx: number) =>
      page.evaluate((dx) => {
        // This function runs in the browser and cannot see the test's variables, which is why `dx`
        // is handed over as an argument.
        const shell = document.querySelector('[data-testid="mobile-shell"]')!;
        const touch = (x: number) =>
          new Touch({ identifier: 1, target: shell, clientX: x, clientY: 400 });
        // On lift no finger is left, so `touches` is empty and the final position travels in
        // `changedTouches` alone.
        const fire = (type: string, x: number, down: boolean) =>
          shell.dispatchEvent(
            new TouchEvent(type, {
              bubbles: true,
              touches: down ? [touch(x)] : [],
              changedTouches: [touch(x)],
            }),
          );
        fire('touchstart', 200, true);
        // The halfway point makes the gesture a movement and not one jump. A swipe of -120 goes
        // from 200 through 140 to 80.
        fire('touchmove', 200 + dx / 2, true);
        fire('touchmove', 200 + dx, true);
        fire('touchend', 200 + dx, false);
      }, dx);
    // A swipe to the right brings in the drawer with the rail and the channels.
    await swipe(250);
    await expect.poll(() => hidden('mobile-drawer')).toBe('false');
    await page.getByTestId('rail-Alpha').click();
    // Choosing the channel closes the drawer, which leaves the shell free for the next swipe.
    await page.getByTestId('channel-general').click();
    await expect.poll(() => hidden('mobile-drawer')).toBe('true');
    // A swipe to the left from the open channel brings in the members instead.
    await swipe(-120);
    await expect.poll(() => hidden('mobile-members')).toBe('false');
    await page.getByTestId('mobile-members').getByTestId('member-list').waitFor();
    expect(crashes).toEqual([]);
    await context.close();
  });
});
