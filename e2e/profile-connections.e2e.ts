// Connections through the real app with two users: B sees A's connection tabs
// with stats and items read from recorded feeds, and A's film diary; A adds,
// checks, turns on, reorders and removes connections in settings, and takes
// the offer made from a profile link.
import { test, expect, type Page } from '@playwright/test';
import type { Account } from './accounts';
import { onboardedAccount, openAppAs, rpc } from './app-session';
import { setupE2E } from './fixtures';
import { openSection, toastText } from './settings-session';

const e2e = setupE2E();

/**
 * Reads every 100 ms until `ok` accepts a value, then returns that value. The time limit is
 * checked only after a refused read, so there is at least one try and a slow last read still
 * counts. An error thrown by `read` ends the wait at once.
 */
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, what: string): Promise<T> {
  const end = Date.now() + 10_000;
  for (;;) {
    const v = await read();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * One invite code serves every member, and they join one after another. It returns the name, not
 * the id, because the rail's test ids are built from the name.
 */
async function communityOf(owner: Account, members: Account[], name: string): Promise<string> {
  const id = await rpc<string>(owner, 'create_community', { p_name: name });
  const code = await rpc<string>(owner, 'create_invite', { p_community: id });
  for (const m of members) await rpc(m, 'join_invite', { p_code: code });
  return name;
}

/**
 * Text filters ignore case and match part of the text, so the account's name must not be contained
 * in another member's row, or the click would find two. The wait for the name makes sure the card
 * has its details before the caller reads it.
 */
async function openCard(page: Page, community: string, who: Account) {
  await page.getByTestId(`rail-${community}`).click();
  await page.getByTestId('member-list').waitFor();
  await page.getByTestId('member-item').filter({ hasText: who.name.toUpperCase() }).click();
  const card = page.getByTestId('profile-card');
  await card.getByTestId('profile-name').waitFor();
  return card;
}

/**
 * Sorted by position, so the tests can compare the order of the list directly. The rows are read
 * through the user's own client.
 */
async function connectionsOf(who: Account) {
  const { data, error } = await who.db
    .from('profile_connections')
    .select('service, handle, enabled, position')
    .eq('user_id', who.id)
    .order('position');
  if (error) throw error;
  return data as { service: string; handle: string; enabled: boolean; position: number }[];
}

test.describe('profile connections in the real app', () => {
  test("shows A's turned-on connections and film diary as tabs on B's card", async () => {
    const [a, b] = await Promise.all([
      onboardedAccount(e2e, 'conna'),
      onboardedAccount(e2e, 'connb'),
    ]);
    const community = await communityOf(a, [b], 'Tabs Club');
    await rpc(a, 'set_connection', { p_service: 'github', p_handle: 'octo', p_enabled: true });
    // Saved but turned off: the exact list of tabs below has no GitLab in it.
    await rpc(a, 'set_connection', { p_service: 'gitlab', p_handle: 'octo', p_enabled: false });
    await rpc(a, 'set_connection', {
      p_service: 'letterboxd',
      p_handle: 'filmfan',
      p_enabled: true,
    });

    const pb = await openAppAs(e2e, b);
    const card = await openCard(pb, community, a);
    const tabs = card.getByTestId('profile-tabs');
    await tabs.getByTestId('profile-tab-github').waitFor();
    expect(
      await tabs
        .getByRole('tab')
        .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))),
    ).toEqual(['About', 'GitHub', 'Letterboxd']);

    await tabs.getByTestId('profile-tab-github').click();
    const panel = card.getByRole('tabpanel', { name: 'GitHub' });
    const stats = panel.getByTestId('conn-stats');
    await stats.waitFor();
    // `innerText` follows the layout and puts white space between the pieces, so the pattern
    // allows any amount of it.
    expect(await stats.innerText()).toMatch(
      /8\s+Repositories\s+17,500\s+Followers\s+9\s+Following/,
    );
    const items = panel.getByTestId('conn-item');
    expect(await items.count()).toBe(2);
    expect(await items.first().getAttribute('aria-label')).toBe(
      'hello-world, My first repository, ★ 2,451 · Ruby',
    );
    // The item whose link was no web page can't be opened.
    await expect(items.nth(1)).toBeDisabled();
    expect(await panel.getByTestId('conn-updated').textContent()).toBe('Updated just now');

    // Arrow keys move along the strip and wrap round.
    await pb.keyboard.press('ArrowRight');
    // The click left GitHub active, the second of three tabs. The first press moves to Letterboxd
    // and this one wraps round to About.
    await pb.keyboard.press('ArrowRight');
    expect(await tabs.getByTestId('profile-tab-about').getAttribute('aria-selected')).toBe('true');
    // Left from the first tab wraps to the last, Letterboxd, which opens the diary read next.
    await pb.keyboard.press('ArrowLeft');

    const diary = card.getByTestId('lb-panel');
    const tiles = diary.getByTestId('lb-film');
    await diary.getByTestId('lb-films').waitFor();
    expect(await tiles.count()).toBe(6);
    const first = tiles.first();
    expect(await first.getByTestId('lb-stars').innerText()).toBe('★★★½');
    // The recorded diary's latest entry is of 2026: its year shows from 2027 on.
    const oct9 = new Date().getFullYear() === 2026 ? 'Oct 9' : 'Oct 9, 2026';
    // The number before the dot is the film's own year, as in the label "Perfect Days (2023)"; the
    // date after it is when it was watched.
    expect(await first.getByTestId('lb-date').innerText()).toBe(`2023 · ${oct9}`);
    expect(await first.getByTestId('lb-liked').count()).toBe(1);
    expect(await first.getAttribute('aria-label')).toBe(
      `Perfect Days (2023), 3.5 out of 5 stars, liked, watched ${oct9}`,
    );
    // A film without a rating leaves the whole row out instead of showing empty stars.
    expect(await tiles.nth(2).getByTestId('lb-rating-row').count()).toBe(0);
    expect(await tiles.nth(2).getByTestId('lb-date').innerText()).toBe('2022 · Dec 30, 2025');
    const poster = first.getByTestId('lb-poster');
    expect(await poster.getAttribute('src')).toMatch(
      /\/link-previews\/letterboxd\/[0-9a-f]{2}\/[0-9a-f]{64}\.jpg$/,
    );
    // `naturalWidth` is 0 until the image has loaded and stays 0 if loading fails, so a
    // right-looking address alone doesn't pass.
    await until(
      () => poster.evaluate((img) => (img as HTMLImageElement).naturalWidth),
      (w) => w > 0,
      'the poster to load',
    );
    expect(await diary.getByTestId('lb-view').innerText()).toBe('View on Letterboxd');

    await tabs.getByTestId('profile-tab-github').click();
    await items.first().click();
    await pb.getByRole('dialog', { name: 'Leaving Zorvel' }).waitFor();
  });

  test('adds, checks, turns on, reorders and removes connections, and takes an offer from a link', async () => {
    const a = await onboardedAccount(e2e, 'conset');
    const page = await openAppAs(e2e, a);
    await openSection(page, 'profile');
    const section = page.getByTestId('conn-settings');
    await section.waitFor();

    await section.getByTestId('conn-add').click();
    const menu = page.getByTestId('conn-menu');
    await page.getByTestId('conn-search').fill('code');
    // GitHub and GitLab match "code" although their names don't contain it, and they come after
    // the three whose names do.
    expect(
      await menu.getByRole('option').evaluateAll((els) => els.map((e) => e.textContent)),
    ).toEqual(['Codeberg', 'Codeforces', 'LeetCode', 'GitHub', 'GitLab']);
    // Picked by keyboard: the form above may still grow and carry the list
    // (which follows its button) below the window.
    for (let i = 0; i < 3; i++) await page.getByTestId('conn-search').press('ArrowDown');
    // Three presses from the first option reach index 3, GitHub. Checking it before Enter makes a
    // changed list fail here and not at some later step.
    await expect(page.getByTestId('conn-opt-github')).toHaveAttribute('aria-selected', 'true');
    await page.getByTestId('conn-search').press('Enter');

    const handle = section.getByTestId('conn-handle-github');
    // Picking a service adds its row and moves the focus into the handle field; polled, as that
    // may take a moment after the key.
    await expect.poll(() => handle.evaluate((el) => el === document.activeElement)).toBe(true);
    await handle.fill('https://github.com/octo');
    await section.getByTestId('conn-save-github').click();
    const message = section.getByTestId('conn-msg-github');
    await message
      .filter({ hasText: 'Found The Octocat. Turn it on to show the tab on your profile.' })
      .waitFor();
    // The full address typed above is stored as the bare handle `octo`, and saving leaves the
    // connection off. The row is read only once, so the message has to be waited for first.
    expect(await connectionsOf(a)).toEqual([
      { service: 'github', handle: 'octo', enabled: false, position: 0 },
    ]);
    // The saved handle typed again leaves nothing to save.
    await handle.fill('@octo');
    await expect(section.getByTestId('conn-save-github')).toBeDisabled();

    await section.getByTestId('conn-toggle-github').click();
    await until(
      () => toastText(page),
      (t) => t === 'GitHub tab is on.',
      'the toast',
    );
    // The toast says what the page believes; this waits for the row itself to change.
    await until(
      () => connectionsOf(a),
      (r) => r[0]?.enabled === true,
      'the switch saved',
    );

    await section.getByTestId('conn-add').click();
    await page.getByTestId('conn-search').fill('lich');
    // No arrow key is needed here: Enter takes the first match.
    await page.getByTestId('conn-search').press('Enter');
    await section.getByTestId('conn-handle-lichess').fill('lichess.org/@/DrNykterstein');
    await section.getByTestId('conn-handle-lichess').press('Enter');
    await section
      .getByTestId('conn-msg-lichess')
      .filter({ hasText: 'Found DrNykterstein.' })
      .waitFor();
    // GitHub is the first row, so it can't move further up.
    await expect(section.getByTestId('conn-up-github')).toBeDisabled();

    // Moving GitHub down turns `github,lichess` into `lichess,github`, first in the stored
    // positions and then in the rows on the page.
    await section.getByTestId('conn-down-github').click();
    await until(
      async () => (await connectionsOf(a)).map((r) => r.service),
      (order) => order.join() === 'lichess,github',
      'the new order',
    );
    expect(
      await section
        .getByTestId('conn-list')
        .locator('[data-testid^="conn-row-"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid'))),
    ).toEqual(['conn-row-lichess', 'conn-row-github']);

    await section.getByTestId('conn-remove-lichess').click();
    await until(
      () => toastText(page),
      (t) => t === 'Lichess removed.',
      'the toast',
    );
    // GitHub alone is left: removing one connection must not touch the other.
    expect((await connectionsOf(a)).map((r) => r.service)).toEqual(['github']);

    // A profile link typed into the editor, not saved yet, is offered as a connection.
    await page.getByTestId('link-add').click();
    await page.getByTestId('link-input').fill('https://letterboxd.com/filmfan/');
    const offer = section.getByTestId('conn-offer');
    await offer.filter({ hasText: 'Found Letterboxd (filmfan) in your links.' }).waitFor();
    await offer.getByTestId('conn-offer-add').click();
    expect(await section.getByTestId('conn-handle-letterboxd').inputValue()).toBe('filmfan');
    // Taking the offer makes it go, though the link is still in the editor.
    expect(await section.getByTestId('conn-offer').count()).toBe(0);
    await section.getByTestId('conn-save-letterboxd').click();
    await section
      .getByTestId('conn-msg-letterboxd')
      .filter({ hasText: 'Found Film Fan. Turn it on to show the tab on your profile.' })
      .waitFor();
    // The film diary is checked in its own table, where the handle is called `username`. Matching
    // `error: null` as well makes a failed query show its error.
    const diaryRow = await a.db
      .from('profile_letterboxd')
      .select('username, enabled')
      .eq('user_id', a.id);
    expect(diaryRow).toMatchObject({
      error: null,
      data: [{ username: 'filmfan', enabled: false }],
    });
    expect(await section.getByTestId('conn-offer').count()).toBe(0);
  });
  test('shows the tabs in the development client too, where every effect runs twice', async () => {
    const [a, b] = await Promise.all([
      onboardedAccount(e2e, 'condeva'),
      onboardedAccount(e2e, 'condevb'),
    ]);
    const community = await communityOf(a, [b], 'Dev Tabs');
    await rpc(a, 'set_connection', {
      p_service: 'lichess',
      p_handle: 'DrNykterstein',
      p_enabled: true,
    });
    const page = await openAppAs(e2e, b, 'development');
    const crashes: string[] = [];
    // Collects errors the page throws from here on; the list must still be empty at the end.
    page.on('pageerror', (e) => crashes.push(e.message));
    const card = await openCard(page, community, a);
    await card.getByTestId('profile-tab-lichess').click();
    const stats = card.getByTestId('conn-stats');
    await stats.waitFor();
    // `textContent` joins the pieces without spaces: 3237 Bullet, 3131 Blitz and 4,711 Games.
    expect(await stats.textContent()).toBe('3237Bullet3131Blitz4,711Games');
    expect(await card.getByTestId('conn-view-on').textContent()).toBe('View on Lichess');
    expect(crashes).toEqual([]);
  });
});
