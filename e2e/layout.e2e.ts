import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { test, expect, type Page } from '@playwright/test';
import { setupE2E } from './fixtures';
import { serveTestPage } from './test-page';

const e2e = setupE2E();
let site: Awaited<ReturnType<typeof serveTestPage>>;

interface User {
  id: string;
  username: string;
  email: string;
  password: string;
  db: SupabaseClient;
}

async function createUser(name: string): Promise<User> {
  const email = `${name}-${randomUUID().slice(0, 6)}@example.com`;
  const password = 'correct-horse-battery';
  const db = createClient(e2e.backendUrl, e2e.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const username = `${name}_${randomUUID().slice(0, 6)}`;
  const up = await db.auth.signUp({
    email,
    password,
    options: { data: { username, display_name: name } },
  });
  if (up.error) throw up.error;
  if (!up.data.session) {
    const { code } = await e2e.lastMail(email);
    const v = await db.auth.verifyOtp({ email, token: code!, type: 'signup' });
    if (v.error) throw v.error;
  }
  const { data, error } = await db.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return { id: data.user!.id, username, email, password, db };
}

async function rpc<T = unknown>(u: User, name: string, args: Record<string, unknown> = {}) {
  const { data, error } = await u.db.rpc(name, args);
  if (error) throw new Error(`${name}: ${error.message}`);
  return data as T;
}

async function openLayout(u: User, viewport = { width: 1280, height: 800 }, hasTouch = false) {
  const context = await e2e.browser.newContext({ viewport, hasTouch });
  const page = await context.newPage();
  const q = new URLSearchParams({
    backend: e2e.backendUrl,
    key: e2e.anonKey,
    email: u.email,
    password: u.password,
  });
  await page.goto(`${site.url}/?${q}`);
  await ready(page);
  return page;
}

async function ready(page: Page) {
  await page.waitForFunction(() => document.body.dataset.ready || document.body.dataset.failed);
  const failed = await page.evaluate(() => document.body.dataset.failed);
  if (failed) throw new Error(failed);
}

async function railOrder(page: Page) {
  return page
    .getByTestId('community-rail')
    .locator('[data-testid^="rail-"]:not([data-testid="rail-badge"])')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
}

let a: User;
let b: User;
let c: User;
let alpha: string;
let random: string;

test.beforeAll(async () => {
  site = await serveTestPage('e2e/layout-page');
  [a, b, c] = await Promise.all([createUser('ann'), createUser('bo'), createUser('cy')]);
  alpha = await rpc<string>(a, 'create_community', { p_name: 'Alpha', p_is_public: true });
  await rpc(a, 'create_community', { p_name: 'Beta' });
  await rpc(a, 'create_community', { p_name: 'Gamma' });
  await rpc(b, 'join_public_community', { p_community: alpha });
  const category = await rpc<string>(a, 'create_category', { p_community: alpha, p_name: 'Talk' });
  const { data: general } = await a.db
    .from('channels')
    .select('id')
    .eq('community_id', alpha)
    .single();
  await rpc(a, 'reorder_channels', {
    p_community: alpha,
    p_items: [{ id: general!.id, position: 0, category_id: category }],
  });
  for (const friend of [b, c]) {
    await rpc(a, 'send_friend_request', { p_username: friend.username });
    const { data: req } = await friend.db
      .from('friend_requests')
      .select('id')
      .eq('sender_id', a.id)
      .single();
    await rpc(friend, 'respond_friend_request', { p_request: req!.id, p_accept: true });
  }
  random = await rpc<string>(a, 'create_channel', {
    p_community: alpha,
    p_name: 'random',
    p_category: category,
  });
  const toBo = await rpc<string>(a, 'open_dm', { p_user: b.id });
  const toCy = await rpc<string>(a, 'open_dm', { p_user: c.id });
  await rpc(a, 'send_message', { p_conversation: toCy, p_content: 'older' });
  await rpc(a, 'send_message', { p_conversation: toBo, p_content: 'newer' });
  await rpc(a, 'set_presence', { p_pref: 'online' });
});

test.afterAll(async () => {
  await site?.close();
});

test.describe('main layout against the local backend', () => {
  test('lists direct messages newest first and opens one', async () => {
    const page = await openLayout(a);
    await expect.poll(() => page.getByTestId('dm-item').count()).toBe(2);
    const titles = await page.getByTestId('dm-item').allInnerTexts();
    expect(titles[0]).toContain('bo');
    expect(titles[1]).toContain('cy');
    await page.getByTestId('dm-item').first().click();
    await page.getByTestId('view-placeholder').filter({ hasText: 'bo' }).waitFor();
    await page.context().close();
  });

  test('keeps the rail in the stored order, reorders by drag and folds by drop, after reload too', async () => {
    const page = await openLayout(a);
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
    await expect.poll(() => railOrder(page)).toContain('rail-Gamma');
    expect((await railOrder(page)).slice(1, 4)).toEqual(['rail-Gamma', 'rail-Alpha', 'rail-Beta']);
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
    await ready(page);
    await page.getByTestId('rail-folder').waitFor();
    expect(await page.getByTestId('rail-folder').getAttribute('data-open')).toBe('1');
    expect((await railOrder(page)).slice(1, 5)).toEqual([
      'rail-Gamma',
      'rail-folder',
      'rail-Beta',
      'rail-Alpha',
    ]);
    await page.context().close();
  });

  test('shows a community by category, its members grouped by presence and following it, and the shortcuts', async () => {
    const page = await openLayout(a);
    await page.getByTestId('rail-Alpha').click();
    await page.getByTestId('category-header').filter({ hasText: 'Talk' }).waitFor();
    await page.getByTestId('channel-general').waitFor();
    await page.getByTestId('view-placeholder').filter({ hasText: 'general' }).waitFor();
    const list = page.getByTestId('member-list');
    await list.getByText('Online — 1').waitFor();
    await list.getByText('Offline — 1').waitFor();
    expect(await list.getByTestId('member-name').allInnerTexts()).toEqual(['ann', 'bo']);
    // B posts in another channel: the row is marked unread until it is marked read.
    const randomRow = page.getByTestId('channel-random');
    expect(await randomRow.getAttribute('data-unread')).toBeNull();
    await rpc(b, 'send_message', { p_channel: random, p_content: 'hello' });
    await expect.poll(() => randomRow.getAttribute('data-unread')).toBe('true');
    await randomRow.hover();
    await page.getByLabel('Edit random').click();
    await page.getByTestId('menu-mark-read').click();
    await expect.poll(() => randomRow.getAttribute('data-unread')).toBeNull();
    // B comes online: the profile change arrives through the realtime feed.
    await rpc(b, 'set_presence', { p_pref: 'online' });
    await list.getByText('Online — 2').waitFor();
    expect(await list.getByText('Offline — 1').count()).toBe(0);

    for (const [keys, title] of [
      ['Control+k', 'Quick switcher'],
      ['Control+/', 'Keyboard shortcuts'],
      ['Control+,', 'Settings'],
    ] as const) {
      await page.keyboard.press(keys);
      await page.getByTestId('named-dialog').filter({ hasText: title }).waitFor();
      await page.keyboard.press('Escape');
      await page.getByTestId('named-dialog').waitFor({ state: 'detached' });
    }
    await page.keyboard.press('Alt+ArrowDown');
    await page.getByTestId('view-placeholder').filter({ hasText: 'random' }).waitFor();
    await page.keyboard.press('Alt+ArrowDown');
    await page.getByTestId('view-placeholder').filter({ hasText: 'general' }).waitFor();
    await page.context().close();
  });

  test('opens the narrow drawers by button and by swipe', async () => {
    const page = await openLayout(a, { width: 390, height: 844 }, true);
    await page.getByTestId('mobile-shell').waitFor();
    await page.getByTestId('mobile-menu').click();
    await expect
      .poll(() => page.getByTestId('mobile-drawer').getAttribute('aria-hidden'))
      .toBe('false');
    await page.getByTestId('drawer-scrim').click({ position: { x: 380, y: 400 } });
    await expect
      .poll(() => page.getByTestId('mobile-drawer').getAttribute('aria-hidden'))
      .toBe('true');

    const swipe = (dx: number) =>
      page.evaluate((dx) => {
        const shell = document.querySelector('[data-testid="mobile-shell"]')!;
        const touch = (x: number) =>
          new Touch({ identifier: 1, target: shell, clientX: x, clientY: 400 });
        const fire = (type: string, x: number, down: boolean) =>
          shell.dispatchEvent(
            new TouchEvent(type, {
              bubbles: true,
              touches: down ? [touch(x)] : [],
              changedTouches: [touch(x)],
            }),
          );
        fire('touchstart', 200, true);
        fire('touchmove', 200 + dx / 2, true);
        fire('touchmove', 200 + dx, true);
        fire('touchend', 200 + dx, false);
      }, dx);
    await swipe(250);
    await expect
      .poll(() => page.getByTestId('mobile-drawer').getAttribute('aria-hidden'))
      .toBe('false');
    await page.getByTestId('rail-Alpha').click();
    await page.getByTestId('channel-general').click();
    await expect
      .poll(() => page.getByTestId('mobile-drawer').getAttribute('aria-hidden'))
      .toBe('true');
    await swipe(-120);
    await expect
      .poll(() => page.getByTestId('mobile-members').getAttribute('aria-hidden'))
      .toBe('false');
    await page.getByTestId('mobile-members').getByTestId('member-list').waitFor();
    await page.context().close();
  });
});
