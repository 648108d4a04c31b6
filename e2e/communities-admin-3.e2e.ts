// Two people in the real app: the owner sets up onboarding, welcome messages
// and AutoMod in the settings screen; the member who joins afterwards picks a
// role, is greeted, and has a blocked word refused by the server; insights
// count the day's messages; an uploaded emoji reaches the other side, is
// renamed and deleted; a webhook made in the tab takes a POST from Node, and
// "New URL" kills the old address.
import { test, expect, type BrowserContext, type Page } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { type ClientBuild, provided, setupE2E } from './fixtures';
import { onboardedAccount, openAppAs, rpc } from './app-session';
import type { Account } from './accounts';

/**
 * The account, page and service helpers below all share this one handle, which also supplies the
 * backend address.
 */
const e2e = setupE2E();

// 1×1 opaque PNG
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * A Supabase client on the service key, for seeding and reading rows directly instead of as a
 * signed-in user. It neither stores nor refreshes a session, so no refresh timer is left running
 * between calls. The ws package is passed in as the realtime transport because the client runs in
 * Node; the cast only quiets the type mismatch.
 */
function service() {
  return createClient(e2e.backendUrl, provided('serviceKey'), {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}

const opened: BrowserContext[] = [];
test.afterEach(async () => {
  // splice(0) hands over the contexts and empties the list in one step, so the next test starts
  // with none. A failed close is swallowed so that it can't turn a finished test red.
  await Promise.all(opened.splice(0).map((c) => c.close().catch(() => {})));
});

/**
 * Returns the new community's id, which the invite and the direct table queries need. The
 * community isn't public, so the second user comes in through an invite made by the first.
 */
async function newCommunity(a: Account, name: string) {
  return rpc<string>(a, 'create_community', {
    p_name: name,
    p_description: '',
    p_category: 'friends',
    p_is_public: false,
    p_template: 'friends',
    p_icon_emoji: null,
    p_icon_color: '#E8693F',
  });
}

/**
 * Joins through the backend alone, with no page involved: the code that A's call returns is what
 * B's call redeems. A test can therefore choose whether B joins before or after any page is open.
 */
async function join(a: Account, b: Account, id: string) {
  const code = await rpc<string>(a, 'create_invite', {
    p_community: id,
    p_max_age_seconds: 0,
    p_max_uses: null,
  });
  await rpc(b, 'join_invite', { p_code: code });
}

/**
 * The account must already belong to the community, since the click waits for its rail entry. The
 * `crashes` array is live: page errors from the rail click onwards keep being added to it, and the
 * tests compare it with an empty list as their last step.
 */
async function open(account: Account, name: string, build: ClientBuild = 'built') {
  const page = await openAppAs(e2e, account, build);
  const crashes: string[] = [];
  page.on('pageerror', (err) => crashes.push(err.message));
  opened.push(page.context());
  await page.getByTestId(`rail-${name}`).click();
  return { page, crashes };
}

/**
 * Can be called with the settings screen open or closed. The count is read once, without waiting,
 * so after pressing Escape a caller must wait for the screen to detach; otherwise the closing
 * screen still counts as open and the tab click goes to something that is disappearing.
 */
async function settingsTab(page: Page, tab: string) {
  if (!(await page.getByTestId('community-settings').count())) {
    await page.getByTestId('community-menu').focus();
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem', { name: 'Community settings' }).click();
    await page.getByTestId('community-settings').waitFor();
  }
  await page.getByTestId(`cs-tab-${tab}`).click();
  await page.getByTestId(`cs-pane-${tab}`).waitFor();
}

/**
 * Reads whatever toasts are showing at this instant, so callers poll it. The result is an array,
 * and toContain on an array wants one whole element: the expected sentence has to match a toast's
 * full text.
 */
const toasts = (page: Page) => page.getByTestId('toast').allTextContents();

/**
 * Returns as soon as Enter is pressed, before the server has answered, so callers wait for the
 * outcome themselves.
 */
async function say(page: Page, text: string) {
  const box = page.getByTestId('composer');
  await box.fill(text);
  await box.press('Enter');
}

test.describe('community administration, third part', () => {
  // The scenario runs once per client build, each time with new accounts and its own community.
  // The build is part of the title because Playwright refuses two tests with the same title in one
  // file.
  for (const build of ['built', 'development'] as const)
    test(`(${build} client) onboarding, the welcome card, AutoMod and insights with a member who joins later`, async () => {
      const a = await onboardedAccount(e2e, 'owner');
      const b = await onboardedAccount(e2e, 'joiner');
      const name = 'Gate club';
      const id = await newCommunity(a, name);
      // The role is put straight into the table before the owner's page opens. Its name becomes
      // part of the test ids used below, and its id is compared at the end with what the joiner
      // was given.
      const { data: gamer, error } = await service()
        .from('roles')
        .insert({ community_id: id, name: 'Gamer', permissions: 3, position: 1 })
        .select('id')
        .single();
      expect(error).toBeNull();

      const sa = await open(a, name, build);
      await sa.page.locator('[data-testid="channel-general"][aria-current="page"]').waitFor();
      // the owner never sees the gate
      await settingsTab(sa.page, 'onboarding');
      await sa.page.getByTestId('onboarding-enabled').click();
      // The stray spaces, blank line and trailing newline are deliberate. The text splits into "
      // Be kind. ", "", "No spam." and ""; trimming and dropping the empty pieces leaves the two
      // rules that the joiner's dialog must list.
      await sa.page.getByTestId('onboarding-rules').fill('  Be kind. \n\nNo spam.\n');
      await sa.page.getByTestId('onboarding-role-Gamer').click();
      await sa.page.getByTestId('onboarding-save').click();
      await expect
        .poll(() => toasts(sa.page))
        .toContain('Onboarding is on. New members see it when they open the server.');

      await settingsTab(sa.page, 'welcome');
      await sa.page.getByTestId('welcome-enabled').click();
      await sa.page.getByTestId('welcome-chip-1').click();
      // The preview fills in the owner's own name, in capitals, because nobody has joined yet.
      await expect
        .poll(() => sa.page.getByTestId('welcome-preview-text').textContent())
        .toBe(`@${a.name.toUpperCase()} just arrived. Say hi, everyone!`);
      await sa.page.getByTestId('welcome-save').click();
      await expect.poll(() => toasts(sa.page)).toContain('Welcome messages are on.');

      await settingsTab(sa.page, 'automod');
      // Entries are separated by line, so "buy followers" stays one entry despite its space and
      // the counter reads 2. "Spam" is cased differently from the "SPAM" sent later, which makes
      // the refusal depend on a match that ignores case.
      await sa.page.getByTestId('automod-words').fill('Spam\nbuy followers');
      await expect.poll(() => sa.page.getByTestId('automod-count').textContent()).toBe('2 entries');
      await sa.page.getByTestId('automod-save').click();
      await expect.poll(() => toasts(sa.page)).toContain('Blocking 2 words.');
      await sa.page.keyboard.press('Escape');
      await sa.page.getByTestId('community-settings').waitFor({ state: 'detached' });

      // B joins only now, after onboarding, the welcome message and the word list have been saved,
      // so all three are in force for this join.
      await join(a, b, id);
      // the welcome card reaches the owner live
      await sa.page.getByTestId('welcome-card').waitFor();

      const sb = await open(b, name, build);
      const dialog = sb.page.getByTestId('onboarding-dialog');
      await dialog.waitFor();
      expect(await dialog.textContent()).toContain(`Welcome to ${name}`);
      // The number is part of each list item's text, hence "1Be kind." with no space between.
      expect(await dialog.locator('ol li').allTextContents()).toEqual(['1Be kind.', '2No spam.']);
      await sb.page.getByTestId('onboard-role-Gamer').click();
      await sb.page.getByTestId('onboard-finish').click();
      await expect.poll(() => toasts(sb.page)).toContain('Welcome in! You picked 1 role.');
      await dialog.waitFor({ state: 'detached' });
      // Reads the stored rows rather than relying on the toast. Comparing with a one-element array
      // also shows that B got no role beyond the one picked.
      const { data: roles } = await service()
        .from('member_roles')
        .select('role_id')
        .eq('community_id', id)
        .eq('user_id', b.id);
      expect(roles?.map((r) => r.role_id)).toEqual([gamer!.id]);
      await sb.page.getByTestId('welcome-card').waitFor();
      expect(await sb.page.getByTestId('welcome-card').textContent()).toContain(
        'just arrived. Say hi, everyone!',
      );

      // the server refuses, whatever the casing
      await say(sb.page, 'this is SPAM');
      // The refused text stays in the sender's own list with the reason added to its row. The
      // locator is looked up again on each poll, so it picks up the reason once the server has
      // answered.
      const stopped = sb.page.getByTestId('message').filter({ hasText: 'this is SPAM' });
      await expect
        .poll(() => stopped.textContent())
        .toContain(
          'Not sent: AutoMod stopped this message: it contains a word this community has blocked.',
        );
      await say(sb.page, 'hello everyone');
      await say(sb.page, 'good to be here');
      // The whole list is compared, not just searched: the owner has exactly the two accepted
      // messages, in order, and nothing of the refused one.
      await expect
        .poll(() => sa.page.getByTestId('message-content').allTextContents())
        .toEqual(['hello everyone', 'good to be here']);

      await settingsTab(sa.page, 'insights');
      // The pane can be there before its figures, hence the poll. Two messages are expected
      // because the refused one and the welcome card don't count. Members and joins are both 2 as
      // well, so the owner counts as having joined.
      await expect
        .poll(() => sa.page.getByTestId('insights-messages').textContent())
        .toContain('2');
      expect(await sa.page.getByTestId('insights-members').textContent()).toContain('2');
      expect(await sa.page.getByTestId('insights-joined').textContent()).toContain('2');
      // One element per day, including days without messages: the community is new, yet 7 are
      // drawn at first and 30 after the switch.
      expect(await sa.page.getByTestId('insights-chart').locator('[data-day]').count()).toBe(7);
      await sa.page.getByTestId('insights-30').click();
      await expect
        .poll(() => sa.page.getByTestId('insights-chart').locator('[data-day]').count())
        .toBe(30);
      expect(await sa.page.getByTestId('insights-channels').textContent()).toContain('general');
      expect([...sa.crashes, ...sb.crashes]).toEqual([]);
    });

  test('an uploaded emoji reaches the other side; renamed and deleted; a webhook posts and gets a new URL', async () => {
    const a = await onboardedAccount(e2e, 'owner');
    const b = await onboardedAccount(e2e, 'member');
    const name = 'Emoji club';
    const id = await newCommunity(a, name);
    await join(a, b, id);
    const sa = await open(a, name);
    const sb = await open(b, name);
    for (const s of [sa, sb])
      await s.page.locator('[data-testid="channel-general"][aria-current="page"]').waitFor();

    await settingsTab(sa.page, 'emoji');
    // The emoji's name comes from the file name: "cool cat.png" loses its extension and the space
    // becomes an underscore, giving cool_cat. The rename button carries that name, so its
    // appearance also means the upload is done.
    await sa.page
      .getByTestId('emoji-file')
      .setInputFiles({ name: 'cool cat.png', mimeType: 'image/png', buffer: png });
    await sa.page.getByRole('button', { name: 'Rename :cool_cat:' }).waitFor();
    // a text file calling itself a picture is refused before any upload
    await sa.page
      .getByTestId('emoji-file')
      .setInputFiles({ name: 'evil.png', mimeType: 'image/png', buffer: Buffer.from('<svg/>') });
    // The name and the declared type both say PNG; only the bytes disagree, so the refusal has to
    // come from looking at the content. The single row left is the first emoji.
    await expect.poll(() => toasts(sa.page)).toContain('evil.png: use PNG, GIF, WebP or JPEG.');
    expect(await sa.page.getByTestId('emoji-row').count()).toBe(1);
    await sa.page.keyboard.press('Escape');
    await sa.page.getByTestId('community-settings').waitFor({ state: 'detached' });

    await sa.page.getByTestId('emoji-button').click();
    await sa.page.getByTestId('emoji-tab-server').click();
    // Needs no filter because the community has exactly one emoji; with a second one Playwright
    // would reject the ambiguous click.
    await sa.page.getByTestId('custom-emoji-option').click();
    await sa.page.getByTestId('composer').press('Enter');
    await sb.page.getByTestId('message-content').getByTestId('inline-custom-emoji').waitFor();
    expect(await sb.page.getByTestId('inline-custom-emoji').getAttribute('alt')).toBe(':cool_cat:');

    await settingsTab(sa.page, 'emoji');
    await sa.page.getByRole('button', { name: 'Rename :cool_cat:' }).click();
    await sa.page.getByTestId('emoji-rename-input').fill('Cool-Dog');
    // The field rewrites what is typed, before any saving: "Cool-Dog" is lowercased and its hyphen
    // becomes an underscore.
    expect(await sa.page.getByTestId('emoji-rename-input').inputValue()).toBe('cool_dog');
    await sa.page.getByTestId('emoji-rename-input').press('Enter');
    await sa.page.getByRole('button', { name: 'Rename :cool_dog:' }).waitFor();
    await sa.page.getByTestId('emoji-delete').click();
    await sa.page.getByText('No custom emoji yet').waitFor();

    await settingsTab(sa.page, 'webhooks');
    await sa.page.getByTestId('webhook-name-input').fill('Build Bot');
    await sa.page.getByTestId('webhook-create').click();
    await sa.page.getByTestId('webhook-panel').waitFor();
    await sa.page.getByTestId('webhook-show').click();
    const url = (await sa.page.getByTestId('webhook-url').textContent())!.trim();
    expect(url).toMatch(/\/functions\/v1\/api\/webhooks\/[0-9a-f-]{36}\/wh/);
    // Sends no credentials besides the address itself. fetch doesn't reject on an HTTP error
    // status, so a refusal comes back as a response whose status the caller checks.
    const post = (to: string, content: string) =>
      fetch(to, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ content }),
      });
    expect((await post(url, 'hello from the build')).status).toBeLessThan(300);
    const hooked = sb.page.getByTestId('message').filter({ hasText: 'hello from the build' });
    await hooked.waitFor();
    expect(await hooked.getByTestId('bot-badge').count()).toBe(1);
    expect(await hooked.textContent()).toContain('Build Bot');

    await sa.page.getByTestId('webhook-new-url').click();
    // The old address is tried only after this toast; posting earlier could arrive before the
    // change and still be accepted.
    await expect
      .poll(() => toasts(sa.page))
      .toContain('New URL made. The old one stopped working.');
    const refused = await post(url, 'still here?');
    expect([401, 404]).toContain(refused.status);
    const fresh = (await sa.page.getByTestId('webhook-url').textContent())!.trim();
    expect(fresh).not.toBe(url);
    // Cutting both addresses at their last slash leaves the part that ends in the webhook's id. It
    // must be equal, so only the final segment was replaced and the webhook is still the same one.
    expect(fresh.slice(0, fresh.lastIndexOf('/'))).toBe(url.slice(0, url.lastIndexOf('/')));
    expect((await post(fresh, 'new address')).status).toBeLessThan(300);
    await sb.page.getByTestId('message').filter({ hasText: 'new address' }).waitFor();
    expect([...sa.crashes, ...sb.crashes]).toEqual([]);
  });
});
