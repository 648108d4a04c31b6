// Running a community with two people in the real app: timeouts and
// nicknames from the member menu, a purge that empties the other side, the
// settings screen's tabs by permission, the overview (name, icon, banner),
// handing the community over and deleting it, and channel settings.
import { test, expect, type BrowserContext, type Page } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { type ClientBuild, provided, setupE2E } from './fixtures';
import { layout, onboardedAccount, rpc, signIn, type AppSession } from './app-session';
import type { Account } from './accounts';

const e2e = setupE2E();

// 1×1 opaque PNG
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Used only by `world`, to seed a role and hand it to B without going through the role screens. It
 * keeps no session, and gets its realtime transport from the ws package because it runs in Node.
 */
function service() {
  return createClient(e2e.backendUrl, provided('serviceKey'), {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}

// Each test's two signed-in pages are closed when it ends, so later tests don't
// share the machine with earlier ones' live connections.
const opened: BrowserContext[] = [];
test.afterEach(async () => {
  // splice(0) empties the list while passing its contents on, so no context is closed twice.
  // Errors from closing are dropped, as one rejection would fail the hook.
  await Promise.all(opened.splice(0).map((c) => c.close().catch(() => {})));
});

/**
 * What `world` hands to a test: both accounts for backend calls, both sessions for the screens.
 * `name` is the name at creation and isn't updated, so a test that renames the community must use
 * the new name in its test ids from then on.
 */
interface World {
  a: Account;
  b: Account;
  id: string;
  name: string;
  sa: AppSession;
  sb: AppSession;
}

/** A owns a community with #general and a voice channel; B has joined; both are signed in. */
async function world(
  name: string,
  bPermissions?: number,
  build: ClientBuild = 'built',
): Promise<World> {
  // The order matters: community, invite, join and role are all in place before either user signs
  // in, so both pages load the finished state and no test has to wait for the setup to arrive
  // live.
  const a = await onboardedAccount(e2e, 'owner');
  const b = await onboardedAccount(e2e, 'member');
  const id = await rpc<string>(a, 'create_community', {
    p_name: name,
    p_description: '',
    p_category: 'friends',
    p_is_public: false,
    p_template: 'friends',
    p_icon_emoji: null,
    p_icon_color: '#E8693F',
  });
  const code = await rpc<string>(a, 'create_invite', {
    p_community: id,
    p_max_age_seconds: 0,
    p_max_uses: null,
  });
  await rpc(b, 'join_invite', { p_code: code });
  // Compared with undefined rather than tested for truth, so passing 0 would still seed a role,
  // one without permissions. Left out, B is a plain member with no extra role.
  if (bPermissions !== undefined) {
    // Role editing is not what these tests look at: the role is seeded.
    const db = service();
    const { data: role, error } = await db
      .from('roles')
      .insert({ community_id: id, name: 'Helper', permissions: bPermissions, position: 1 })
      .select('id')
      .single();
    // Seeding errors are thrown here so that they show up as themselves, not as a puzzling missing
    // tab later in the test.
    if (error) throw error;
    const { error: e2 } = await db
      .from('member_roles')
      .insert({ community_id: id, user_id: b.id, role_id: role.id });
    if (e2) throw e2;
  }
  // Both branches return the same kind of session, so the tests don't need to know which client
  // they are driving.
  const open = (account: Account) =>
    build === 'built' ? signIn(e2e, account) : signInDev(account);
  const sa = await open(a);
  const sb = await open(b);
  for (const s of [sa, sb]) await openCommunity(s.page, name);
  opened.push(sa.context, sb.context);
  return { a, b, id, name, sa, sb };
}

/** The same sign-in through the development server, where StrictMode runs effects twice. */
async function signInDev(account: Account): Promise<AppSession> {
  const { context, page } = await e2e.newUser({ build: 'development' });
  const crashes: string[] = [];
  // Attached before the first navigation, so errors thrown while the app loads are recorded too.
  // The array returned is this same one and keeps filling during the test.
  page.on('pageerror', (err) => crashes.push(err.message));
  // Must be registered before goto: an init script runs ahead of the page's own scripts, so the
  // app finds the flag already set when it starts.
  await context.addInitScript(() => localStorage.setItem('zorvel:welcomed', '1'));
  await page.goto('/');
  await page.getByTestId('auth-email').fill(account.email);
  await page.getByTestId('auth-password').fill(account.password);
  await page.getByTestId('auth-submit').click();
  await layout(page).waitFor();
  return { context, page, crashes };
}

/**
 * Waits until #general is the current channel, because the tests go straight on to its composer
 * and messages.
 */
async function openCommunity(page: Page, name: string) {
  await page.getByTestId(`rail-${name}`).click();
  await page.locator('[data-testid="channel-general"][aria-current="page"]').waitFor();
}

/**
 * Limited to the member list, since the same name can also appear elsewhere on the page, such as
 * beside a message. A string filter in Playwright matches part of the text and ignores case.
 */
const memberRow = (page: Page, text: string) =>
  page.getByTestId('member-list').getByTestId('member-item').filter({ hasText: text });

async function memberMenu(page: Page, text: string) {
  await memberRow(page, text).click({ button: 'right' });
  await page.getByTestId('member-menu').waitFor();
}

/**
 * Expects the settings to be closed. A test that opens them for the same user again has to leave
 * them with Escape first.
 */
async function openSettings(page: Page) {
  // By keyboard: with a banner the menu opens over its own trigger, where a
  // pointer's release would pick whatever item lies under it.
  await page.getByTestId('community-menu').focus();
  await page.keyboard.press('Enter');
  await page.getByRole('menuitem', { name: 'Community settings' }).click();
  await page.getByTestId('community-settings').waitFor();
}

async function channelMenu(page: Page, channel: string, item: string) {
  await page.getByTestId(`channel-${channel}`).hover();
  // Picks the div that is the direct parent of this channel's entry, so the menu button found
  // inside it belongs to this channel and not to a neighbour.
  await page
    .locator(`div:has(> [data-testid="channel-${channel}"])`)
    .getByTestId('channel-menu-button')
    .click();
  await page.getByTestId('channel-menu').getByTestId(item).click();
}

/**
 * A locator rather than a text, so it is looked up again at each use. toHaveText compares the
 * whole sentence; where only a part is fixed, tests poll textContent instead.
 */
const toast = (page: Page) => page.getByTestId('toast');

/**
 * Doesn't wait for delivery; the caller checks on whichever page matters.
 */
async function say(page: Page, text: string) {
  const box = page.getByTestId('composer');
  await box.fill(text);
  await box.press('Enter');
}

/**
 * Compared with toEqual, so the order counts as much as the names. A tab that is added, renamed or
 * moved in the settings screen needs the same change here.
 */
const ownerTabs = [
  'Overview',
  'Insights',
  'Roles',
  'Members',
  'Welcome messages',
  'Onboarding',
  'Channel permissions',
  'Emoji',
  'Stickers',
  'Soundboard',
  'Invites',
  'AutoMod',
  'Webhooks',
  'Bots',
  'Bans',
  'Reports',
  'Audit log',
];
const tabsOf = (page: Page) => page.locator('[data-testid^="cs-tab-"]').allTextContents();

test.describe('community administration', () => {
  for (const build of ['built', 'development'] as const)
    test(`(${build} client) a 60-second timeout replaces the composer and the server refuses; a nickname shows on both sides`, async () => {
      const w = await world('Timeout club', undefined, build);
      // The member list shows names in capitals, so expected texts are built the same way.
      const bName = w.b.name.toUpperCase();
      await memberMenu(w.sa.page, bName);
      await w.sa.page.getByTestId('timeout-member').click();
      await w.sa.page.getByTestId('timeout-60').click();
      await w.sa.page.getByTestId('timeout-confirm').click();
      await expect
        .poll(() => toast(w.sa.page).textContent())
        .toContain('is timed out for 60 seconds.');

      const left = w.sb.page.getByTestId('timed-out-left');
      await left.waitFor();
      // The first reading may be "1m 0s" or already something like "58s", so the pattern accepts
      // both. The text must then change within five seconds, which shows the countdown is running.
      const first = await left.textContent();
      expect(first).toMatch(/^(1m 0s|\d{1,2}s)$/);
      await expect(left).not.toHaveText(first!, { timeout: 5000 });
      expect(await w.sb.page.getByTestId('composer').count()).toBe(0);
      // Goes past the screen and calls the backend as B, so the refusal is shown to come from the
      // server and not merely from the missing composer. The channel id is looked up first because
      // creating the community returned only the community's id.
      const refused = await w.b.db.rpc('send_message', {
        p_channel: (
          await w.b.db
            .from('channels')
            .select('id')
            .eq('community_id', w.id)
            .eq('name', 'general')
            .single()
        ).data!.id,
        p_content: 'let me talk',
      });
      expect(refused.error?.message).toBe('timed_out');

      await memberMenu(w.sa.page, bName);
      await w.sa.page.getByTestId('remove-timeout').click();
      await w.sb.page.getByTestId('composer').waitFor();

      await memberMenu(w.sa.page, bName);
      await w.sa.page.getByTestId('change-nickname').click();
      // The outer spaces are to be trimmed and the inner run of three reduced to one, giving
      // "Captain Tea". toContain doesn't normalise spaces, so a name stored as typed would fail on
      // either page.
      await w.sa.page.getByTestId('nickname-input').fill('  Captain   Tea ');
      await w.sa.page.getByTestId('nickname-save').click();
      for (const page of [w.sa.page, w.sb.page])
        await expect
          .poll(() => page.getByTestId('member-list').textContent())
          .toContain('Captain Tea');
      expect([...w.sa.crashes, ...w.sb.crashes]).toEqual([]);
    });

  test('the owner purges #general with progress and the other side empties', async () => {
    const w = await world('Purge club');
    for (const text of ['one', 'two', 'three']) await say(w.sa.page, text);
    // B must hold all three messages before the purge; otherwise an empty list afterwards would
    // prove nothing.
    await expect
      .poll(() => w.sb.page.getByTestId('message-content').allTextContents())
      .toEqual(['one', 'two', 'three']);
    await channelMenu(w.sa.page, 'general', 'menu-purge-channel');
    await expect(w.sa.page.getByTestId('purge-count')).toHaveText('3 messages');
    // Confirming is locked until the channel's name is typed, here "#general" with its sign.
    await expect(w.sa.page.getByTestId('purge-confirm').isDisabled()).resolves.toBe(true);
    await w.sa.page.getByTestId('purge-input').fill('#general');
    await w.sa.page.getByTestId('purge-confirm').click();
    await expect(toast(w.sa.page)).toHaveText('Purged #general.');
    await expect(w.sb.page.getByTestId('message-content')).toHaveCount(0);
    // The purge leaves a line on B's page naming who did it. It has its own test id, so the count
    // of zero messages above still holds.
    await expect
      .poll(() => w.sb.page.getByTestId('purge-line').textContent())
      .toContain(`${w.a.name.toUpperCase()} purged this channel`);
    await expect(w.sa.page.getByTestId('message-content')).toHaveCount(0);
  });

  test('tabs follow permissions; the overview, transfer and deletion reach the other user', async () => {
    // Manage Messages and Manage Invites: Invites and Reports, never Overview.
    const w = await world('Tea club', 512 | 8192);
    await openSettings(w.sb.page);
    expect(await tabsOf(w.sb.page)).toEqual(['Invites', 'Reports']);
    // Nothing was clicked to get here: without an Overview tab, the screen opens on the first tab
    // B does have.
    await w.sb.page.getByTestId('cs-pane-invites').waitFor();
    await w.sb.page.keyboard.press('Escape');

    await openSettings(w.sa.page);
    expect(await tabsOf(w.sa.page)).toEqual(ownerTabs);
    await w.sa.page.getByTestId('community-name-input').fill('Tea house');
    await w.sa.page.getByTestId('overview-save').click();
    await expect(toast(w.sa.page)).toHaveText('Saved.');
    // The rail's test id contains the community's name, so this entry appearing on B's page means
    // the rename arrived without a reload.
    await w.sb.page.getByTestId('rail-Tea house').waitFor();

    await w.sa.page
      .getByTestId('icon-upload')
      .setInputFiles({ name: 'icon.png', mimeType: 'image/png', buffer: png });
    await expect(toast(w.sa.page)).toHaveText('Icon updated.');
    await w.sb.page.getByTestId('rail-Tea house').locator('img').waitFor();
    await w.sa.page
      .getByTestId('banner-upload')
      .setInputFiles({ name: 'banner.png', mimeType: 'image/png', buffer: png });
    await w.sa.page.getByTestId('banner-preview').locator('img').waitFor();
    await w.sb.page.getByTestId('sidebar-banner').waitFor();

    await w.sa.page.getByTestId('transfer-ownership').click();
    // No name is needed to choose the new owner: B is the only other member, so there is a single
    // candidate to click.
    await w.sa.page.getByTestId('transfer-member').click();
    await w.sa.page.getByTestId('transfer-confirm').click();
    await expect
      .poll(() => toast(w.sa.page).textContent())
      .toBe(`${w.b.name.toUpperCase()} is now the owner.`);
    // A's settings are still open during the transfer; the delete button has to vanish from them
    // because A is no longer the owner.
    await w.sa.page.getByTestId('delete-community').waitFor({ state: 'detached' });
    await w.sa.page.keyboard.press('Escape');

    await openSettings(w.sb.page);
    // B's seeded role hasn't changed since the two-tab check above, so the full set of tabs now
    // comes from ownership alone.
    expect(await tabsOf(w.sb.page)).toEqual(ownerTabs);
    await w.sb.page.getByTestId('delete-community').click();
    const confirm = w.sb.page.getByTestId('delete-community-confirm');
    // The typed name is compared with its case but without its outer spaces: "tea house" keeps the
    // button disabled, while " Tea house " unlocks it.
    await w.sb.page.getByTestId('delete-community-input').fill('tea house');
    await expect(confirm.isDisabled()).resolves.toBe(true);
    await w.sb.page.getByTestId('delete-community-input').fill(' Tea house ');
    await confirm.click();
    await w.sb.page.getByTestId('friends-page').waitFor();
    // A's page still had the community open, so this also covers removal under a user who did
    // nothing.
    for (const page of [w.sa.page, w.sb.page])
      await page.getByTestId('rail-Tea house').waitFor({ state: 'detached' });
    expect([...w.sa.crashes, ...w.sb.crashes]).toEqual([]);
  });

  test('slow mode set in channel settings holds back a member', async () => {
    const w = await world('Slow club');
    await channelMenu(w.sa.page, 'general', 'menu-edit-channel');
    await w.sa.page.getByTestId('slowmode-select').click();
    await w.sa.page.getByRole('option', { name: '10 seconds' }).click();
    await w.sa.page.getByTestId('channel-settings-save').click();
    await expect(toast(w.sa.page)).toHaveText('Channel settings saved.');
    // B's box says so once the change has reached B's client.
    await expect(w.sb.page.getByTestId('slowmode-hint')).toHaveText(
      'Slowmode is on: one message every 10s',
    );

    await say(w.sb.page, 'first');
    // Seeing "first" on A's page means the server accepted it, so the ten-second wait has begun.
    // "second" has to follow within that time to be held back.
    await expect
      .poll(() => w.sa.page.getByTestId('message-content').allTextContents())
      .toContain('first');
    await say(w.sb.page, 'second');
    // The seconds left depend on how fast the test ran, so any number is accepted, and the
    // optional "s" allows for "1 second".
    await expect
      .poll(() => toast(w.sb.page).textContent())
      .toMatch(/^Slowmode is on\. You can send again in \d+ seconds?\.$/);
  });
});
