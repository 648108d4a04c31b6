// Two users in the real app: one creates a community with an icon and a
// channel from the rail and invites; the other joins by web address and by
// deep link, and they talk in real time; a used-up invite reads its sentence;
// a picture file that is really markup is never stored.
import { test, expect, type Page } from '@playwright/test';
import type { Account } from './accounts';
import { messagesOf, onboardedAccount, say } from './app-session';
import { setupE2E } from './fixtures';
import type { FakeBridgeOptions } from './fake-bridge';

const e2e = setupE2E();

const uuid = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';

// 1×1 opaque PNG, handed to the picker under a claimed WebP type
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==',
  'base64',
);

interface User {
  account: Account;
  page: Page;
}

/**
 * A new onboarded account signed in on the app's own screen, in a fresh
 * context (a desktop one when `bridge` is given). Page errors land in `crashes`.
 */
async function openApp(
  prefix: string,
  crashes: string[],
  bridge?: FakeBridgeOptions,
): Promise<User> {
  const account = await onboardedAccount(e2e, prefix);
  const { context, page } = await e2e.newUser({ bridge });
  // The welcome of a first start is not what these tests look at.
  await context.addInitScript(() => localStorage.setItem('zorvel:welcomed', '1'));
  page.on('pageerror', (err) => crashes.push(`${prefix}: ${err.message}`));
  await page.goto('/');
  await page.getByTestId('auth-email').fill(account.email);
  await page.getByTestId('auth-password').fill(account.password);
  await page.getByTestId('auth-submit').click();
  await page.getByTestId('main-layout').waitFor();
  return { account, page };
}

/** The create flow of the rail, up to its second step with the name typed. */
async function startCommunity(page: Page, name: string, template?: string): Promise<void> {
  await page.getByTestId('rail-create').click();
  if (template) await page.getByTestId(`community-template-${template}`).click();
  await page.getByTestId('create-community-next').click();
  await page.getByTestId('community-name').fill(name);
}

/** The community is the open one: its rail entry is current and its sidebar names it. */
async function inCommunity(page: Page, name: string): Promise<void> {
  await expect(page.getByTestId(`rail-${name}`)).toHaveAttribute('aria-current', 'page');
  await expect(page.getByTestId('community-name-row')).toHaveText(name);
}

const openChannel = (page: Page, name: string) =>
  page.locator(`[data-testid="channel-${name}"][aria-current="page"]`);

/** The communities the account owns, as the backend has them. */
async function ownedCommunities(u: Account) {
  const { data, error } = await u.db
    .from('communities')
    .select('id, name, icon_path')
    .eq('owner_id', u.id);
  if (error) throw error;
  return data as Array<{ id: string; name: string; icon_path: string | null }>;
}

async function isMember(u: Account, communityId: string): Promise<boolean> {
  const { data, error } = await u.db
    .from('community_members')
    .select('user_id')
    .eq('community_id', communityId)
    .eq('user_id', u.id);
  if (error) throw error;
  return (data ?? []).length === 1;
}

/** The path of an invite link; the link names the site it was made for, this run serves the app elsewhere. */
const pathOf = (link: string) => new URL(link).pathname;

test.describe('creating a community and bringing a friend in', () => {
  test('A creates with an icon and a channel, B joins by web address and deep link, they talk', async () => {
    test.setTimeout(120_000);
    const crashes: string[] = [];
    const a = await openApp('cmca', crashes);
    const b = await openApp('cmcb', crashes);

    await startCommunity(a.page, '  Night owls ', 'gaming');
    await a.page.getByTestId('community-icon-file').setInputFiles({
      name: 'owl.webp',
      mimeType: 'image/webp',
      buffer: png,
    });
    await a.page.getByTestId('create-community-submit').click();
    await a.page.getByTestId('create-community-dialog').waitFor({ state: 'detached' });
    await inCommunity(a.page, 'Night owls');
    // the picture was re-encoded: stored as PNG whatever the picker claimed
    const [community] = await ownedCommunities(a.account);
    expect(community.name).toBe('Night owls');
    const communityId = community.id;
    expect(communityId).toMatch(new RegExp(`^${uuid}$`));
    expect(community.icon_path).toMatch(new RegExp(`^${communityId}/${uuid}\\.png$`));
    const iconUrl = `${e2e.backendUrl}/storage/v1/object/public/community-icons/${community.icon_path}`;
    const icon = await fetch(iconUrl);
    expect(icon.headers.get('content-type')).toBe('image/png');
    // the rail draws the stored picture
    await expect(a.page.getByTestId('rail-Night owls').locator('img')).toHaveAttribute(
      'src',
      new RegExp(`/community-icons/${community.icon_path!.replace('.', '\\.')}$`),
    );

    await a.page.getByTestId('community-menu').click();
    await a.page.getByRole('menuitem', { name: 'Create channel' }).click();
    await a.page.getByTestId('channel-name').fill('After Dark!');
    await expect(a.page.getByTestId('channel-name')).toHaveValue('after-dark');
    await a.page.getByTestId('channel-create').click();
    await a.page.getByTestId('create-channel-dialog').waitFor({ state: 'detached' });
    await openChannel(a.page, 'after-dark').waitFor();
    const { data: made } = await a.account.db
      .from('channels')
      .select('id')
      .eq('community_id', communityId)
      .eq('name', 'after-dark');
    expect(made).toHaveLength(1);

    await a.page.getByTestId('community-menu').click();
    await a.page.getByRole('menuitem', { name: 'Invite people' }).click();
    await expect(a.page.getByTestId('invite-link')).toHaveValue(/\/invite\/[A-Za-z0-9]{8}$/);
    const link = await a.page.getByTestId('invite-link').inputValue();
    await a.page.keyboard.press('Escape');
    await a.page.getByTestId('invite-dialog').waitFor({ state: 'detached' });

    // the web address pasted into the join dialog of the rail
    await b.page.getByTestId('rail-join').click();
    await b.page.getByTestId('join-code').fill(link);
    await b.page.getByTestId('join-continue').click();
    await expect(b.page.getByTestId('join-submit')).toHaveText('Join Night owls');
    await b.page.keyboard.press('Escape');
    await b.page.getByTestId('join-community-dialog').waitFor({ state: 'detached' });
    expect(await isMember(b.account, communityId)).toBe(false);

    // the deep link, as the browser build receives it: the page address
    await b.page.goto(pathOf(link));
    await b.page.getByTestId('invite-preview').waitFor();
    await expect(b.page.getByTestId('invite-name')).toHaveText('Night owls');
    await b.page.getByTestId('join-submit').click();
    await inCommunity(b.page, 'Night owls');
    expect(await isMember(b.account, communityId)).toBe(true);
    await b.page.getByTestId('channel-after-dark').click();
    await openChannel(b.page, 'after-dark').waitFor();

    await say(a.page, 'hello from A');
    await expect.poll(() => messagesOf(b.page)).toContain('hello from A');
    await say(b.page, 'hi A, B here');
    await expect.poll(() => messagesOf(a.page)).toContain('hi A, B here');

    // a one-use invite: a newcomer takes it, the next one reads its sentence
    await a.page.getByTestId('community-menu').click();
    await a.page.getByRole('menuitem', { name: 'Invite people' }).click();
    // every opening makes its own invite with the choices shown
    await expect(a.page.getByTestId('invite-link')).toHaveValue(/\/invite\/[A-Za-z0-9]{8}$/);
    const reopened = await a.page.getByTestId('invite-link').inputValue();
    expect(reopened).not.toBe(link);
    await a.page.getByTestId('invite-uses').click();
    await a.page.getByRole('option', { name: '1 use' }).click();
    await a.page.getByTestId('invite-generate').click();
    await expect(a.page.getByTestId('invite-link')).not.toHaveValue(reopened);
    await expect(a.page.getByTestId('invite-link')).toHaveValue(/\/invite\/[A-Za-z0-9]{8}$/);
    const oneUse = await a.page.getByTestId('invite-link').inputValue();
    const oneUseCode = oneUse.split('/invite/')[1];

    const c = await openApp('cmcc', crashes);
    await c.page.goto(pathOf(oneUse));
    await c.page.getByTestId('join-submit').click();
    await inCommunity(c.page, 'Night owls');
    expect(await isMember(c.account, communityId)).toBe(true);

    // the desktop build: the shell hands the zorvel:// link over while the app runs
    const d = await openApp('cmcd', crashes, { platform: 'win32' });
    await d.page.evaluate(
      (x) => window.__zorvelBridge!.emit('deep-link', x),
      `zorvel://invite/${oneUseCode}`,
    );
    await expect(d.page.getByTestId('join-failure')).toHaveText(
      'That invite has reached its limit.',
    );
    await expect(d.page.getByTestId('join-submit')).toHaveCount(0);
    expect(await isMember(d.account, communityId)).toBe(false);
    expect(crashes).toEqual([]);
  });

  test('a picture file that is really markup is never stored; the community still stands', async () => {
    const crashes: string[] = [];
    const a = await openApp('cmsv', crashes);
    await startCommunity(a.page, 'Vector club');
    await a.page.getByTestId('community-icon-file').setInputFiles({
      name: 'icon.png',
      mimeType: 'image/png',
      buffer: Buffer.from(
        '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script><rect width="9" height="9"/></svg>',
      ),
    });
    await a.page.getByTestId('create-community-submit').click();
    await expect(a.page.getByTestId('toast')).toContainText("icon couldn't be uploaded");
    await inCommunity(a.page, 'Vector club');
    await expect(a.page.getByTestId('rail-Vector club').locator('img')).toHaveCount(0);
    const [community] = await ownedCommunities(a.account);
    expect(community).toMatchObject({ name: 'Vector club', icon_path: null });
    const { data: stored, error } = await a.account.db.storage
      .from('community-icons')
      .list(community.id);
    expect(error).toBeNull();
    expect(stored).toEqual([]);
    expect(crashes).toEqual([]);
  });
});
