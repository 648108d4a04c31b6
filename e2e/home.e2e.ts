// Two users in the browser: friend requests through the bell and the friends
// page, Message, block and unblock; the quick switcher, the image viewer, the
// unreads list and search everywhere. The views run in a small page of their
// own (built here, next to this file, and removed afterwards) until the main
// layout hosts them.
import path from 'node:path';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { test, expect, type Page } from '@playwright/test';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { clientBuildSettings } from '../scripts/build-settings.ts';
import { setupE2E } from './fixtures';
import { serveFolder } from './static-server';

const e2e = setupE2E();
const pageDir = path.join(import.meta.dirname, `home-page.tmp-${process.pid}`);
let site: { url: string; close(): Promise<void> };

const harness = `
import { createRoot } from 'react-dom/client';
import { useEffect, useState } from 'react';
import {
  backendClient, getAppState, initCore, loadCommunityData, loadHomeData, loadMe, navigate, openMediaViewer,
  setAppState,
  useAppStore,
} from '../../src/core';
import { TooltipProvider } from '../../src/app/ui';
import {
  FriendsPage, ImageViewer, QuickSwitcher, SearchAllLauncher, UnreadsLauncher,
} from '../../src/app';

initCore();

async function reload() {
  await loadHomeData();
  await Promise.all(getAppState().communities.map((c) => loadCommunityData(c.id, true)));
}
window.reload = reload;
window.rpc = async (fn, args) => {
  const { data, error } = await backendClient.rpc(fn, args);
  if (error) throw new Error(error.message);
  return data;
};
window.signIn = async (email, password) => {
  const { data, error } = await backendClient.auth.signInWithPassword({ email, password });
  if (error) throw error;
  setAppState({ session: data.session });
  await loadMe();
  await reload();
  return data.user.id;
};
window.showFriends = () => navigate({ view: 'friends' });
window.showImages = (urls) => openMediaViewer(urls.map((url, i) => ({ url, name: 'pic' + i + '.png' })), 0);

function App() {
  const route = useAppStore((s) => s.route);
  const jump = useAppStore((s) => s.jump);
  const toast = useAppStore((s) => s.toast);
  const [switcher, setSwitcher] = useState(false);
  useEffect(() => {
    const onKey = (e) => {
      if ((e.ctrlKey || e.metaKey) && e.key.toLowerCase() === 'k') { e.preventDefault(); setSwitcher(true); }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  return (
    <TooltipProvider>
      <div data-testid="h-route">{route.view}:{route.id ?? ''}:{route.channelId ?? ''}</div>
      <div data-testid="h-jump">{jump ? jump.scope + ':' + jump.id : ''}</div>
      <div data-testid="h-toast">{toast?.text ?? ''}</div>
      {route.view === 'friends' && <FriendsPage />}
      {switcher && <QuickSwitcher onClose={() => setSwitcher(false)} />}
      <ImageViewer />
      <UnreadsLauncher />
      <SearchAllLauncher />
    </TooltipProvider>
  );
}

createRoot(document.getElementById('root')).render(<App />);
`;

const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==',
  'base64',
);

test.beforeAll(async () => {
  await mkdir(pageDir, { recursive: true });
  await writeFile(
    path.join(pageDir, 'index.html'),
    '<!doctype html><html><body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>',
  );
  await writeFile(path.join(pageDir, 'main.tsx'), harness);
  const outDir = path.join(pageDir, 'dist');
  await build({
    configFile: false,
    root: pageDir,
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    define: clientBuildSettings({
      ZORVEL_BACKEND_URL: e2e.backendUrl,
      ZORVEL_BACKEND_ANON_KEY: e2e.anonKey,
    }),
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  site = await serveFolder(outDir);
});
test.afterAll(async () => {
  await site?.close();
  await rm(pageDir, { recursive: true, force: true });
});

interface User {
  email: string;
  password: string;
  username: string;
  client: SupabaseClient;
  page: Page;
}

let n = 0;
async function signUpAndOpen(): Promise<User> {
  n++;
  const email = `home-${process.pid}-${n}@example.com`;
  const password = 'correct-horse-battery';
  const username = `home_${process.pid}_${n}`;
  const client = createClient(e2e.backendUrl, e2e.anonKey, {
    auth: { persistSession: false },
    realtime: { transport: WebSocket as never },
  });
  const up = await client.auth.signUp({ email, password, options: { data: { username } } });
  if (up.error) throw up.error;
  if (!up.data.session) {
    const mail = await e2e.lastMail(email);
    const v = await client.auth.verifyOtp({ email, token: mail.code!, type: 'signup' });
    if (v.error) throw v.error;
  }
  const { page } = await e2e.newUser();
  await page.goto(site.url);
  await page.getByTestId('h-route').waitFor();
  await page.evaluate(
    ([e, p]) =>
      (window as unknown as { signIn: (e: string, p: string) => Promise<string> }).signIn(e, p),
    [email, password],
  );
  return { email, password, username, client, page };
}

type HarnessWindow = {
  reload: () => Promise<void>;
  rpc: (fn: string, args: Record<string, unknown>) => Promise<unknown>;
  showImages: (urls: string[]) => void;
  showFriends: () => void;
};
const reload = (page: Page) => page.evaluate(() => (window as unknown as HarnessWindow).reload());
const rpc = (page: Page, fn: string, args: Record<string, unknown>) =>
  page.evaluate(([f, a]) => (window as unknown as HarnessWindow).rpc(f as string, a as never), [
    fn,
    args,
  ] as const);
const showFriends = async (page: Page) => {
  await page.evaluate(() => (window as unknown as HarnessWindow).showFriends());
  await page.getByTestId('friends-page').waitFor();
};
const routeOf = async (page: Page) => (await page.getByTestId('h-route').textContent()) ?? '';

async function addFriend(page: Page, username: string) {
  await page.getByTestId('friends-tab-add').click();
  await page.getByTestId('add-friend-input').fill(username);
  await page.getByTestId('add-friend-send').click();
  return page.getByTestId('add-friend-result');
}

test.describe('home views and global dialogs, two users', () => {
  let a: User;
  let b: User;

  test.beforeAll(async () => {
    a = await signUpAndOpen();
    b = await signUpAndOpen();
  });

  test('friend request, accept from the bell and the page, Message, block and unblock', async () => {
    await expect
      .poll(async () => (await addFriend(a.page, b.username)).textContent())
      .toBe(`Friend request sent to ${b.username}.`);

    await reload(b.page);
    await b.page.getByTestId('notifications-dot').waitFor();
    await b.page.getByTestId('notifications').click();
    await b.page.getByTestId('notifications-panel').getByTestId('notification-row').click();
    await expect.poll(() => b.page.getByTestId('notifications-dot').count()).toBe(0);
    await expect
      .poll(() => b.page.getByTestId('friends-tab-pending').textContent())
      .toBe('Pending (1)');
    await b.page.getByTestId('friends-tab-pending').click();
    await b.page.getByTestId('accept-request').click();
    await expect
      .poll(() => b.page.getByTestId('h-toast').textContent())
      .toBe('You are now friends.');
    await b.page.getByTestId('friends-tab-all').click();
    await expect.poll(() => b.page.getByTestId('friend-row').textContent()).toContain(a.username);

    await reload(a.page);
    await a.page.getByTestId('friends-tab-all').click();
    await expect.poll(() => a.page.getByTestId('friend-row').textContent()).toContain(b.username);
    await a.page.getByTestId('friend-message').click();
    await expect.poll(() => routeOf(a.page)).toMatch(/^dm:[0-9a-f-]{36}:$/);
    await b.page.getByTestId('friend-message').click();
    await expect.poll(() => routeOf(b.page)).toBe(await routeOf(a.page));

    // A blocks B: B's requests are refused until A unblocks.
    const bId = (await b.client.auth.signInWithPassword({ email: b.email, password: b.password }))
      .data.user!.id;
    await rpc(a.page, 'block_user', { p_user: bId });
    await reload(b.page);
    await showFriends(b.page);
    const refused = await addFriend(b.page, a.username);
    await expect.poll(() => refused.getAttribute('class')).toMatch(/danger/);

    await showFriends(a.page);
    await reload(a.page);
    await a.page.getByTestId('friends-tab-blocked').click();
    await expect.poll(() => a.page.getByTestId('friend-row').textContent()).toContain(b.username);
    await a.page.getByTestId('unblock-user').click();
    await a.page.getByText("You haven't blocked anyone").waitFor();
    const again = await addFriend(b.page, a.username);
    await expect.poll(() => again.textContent()).toBe(`Friend request sent to ${a.username}.`);
  });

  test('switcher, unreads and search everywhere over a shared community', async () => {
    const community = (await rpc(a.page, 'create_community', {
      p_name: 'Night Market',
      p_is_public: true,
    })) as string;
    await rpc(b.page, 'join_public_community', { p_community: community });
    await reload(a.page);
    await a.page.keyboard.press('Control+k');
    await a.page.getByTestId('quick-switcher-input').fill('#gener');
    await a.page.keyboard.press('Enter');
    await expect
      .poll(() => routeOf(a.page))
      .toMatch(new RegExp(`^community:${community}:[0-9a-f-]{36}$`));
    const channel = (await routeOf(a.page)).split(':')[2];

    const sent = (await rpc(a.page, 'send_message', {
      p_channel: channel,
      p_content: 'a very particular pineapple',
    })) as { id: string };

    await reload(b.page);
    await b.page.keyboard.press('Alt+Shift+U');
    const row = b.page.getByTestId('unread-row');
    await expect.poll(() => row.textContent()).toContain('generalNight Market · 1 new');
    await b.page.getByTestId('unreads-mark-all').click();
    await b.page.getByTestId('unreads-empty').waitFor();
    await expect
      .poll(async () => (await b.client.rpc('unread_summary')).data, { timeout: 5000 })
      .toEqual([]);
    await b.page.keyboard.press('Escape');

    await b.page.keyboard.press('Control+Shift+F');
    await b.page.getByTestId('search-all-input').fill('PINEAPPLE');
    const hit = b.page.getByTestId('search-all-hit');
    await expect.poll(() => hit.textContent()).toContain('a very particular pineapple');
    await expect
      .poll(() => b.page.getByTestId('search-all-where').textContent())
      .toContain('general · Night Market');
    await hit.click();
    await expect.poll(() => routeOf(b.page)).toBe(`community:${community}:${channel}`);
    await expect
      .poll(() => b.page.getByTestId('h-jump').textContent())
      .toBe(`${channel}:${sent.id}`);
  });

  test('an image opens in the viewer, zooms, steps and downloads', async () => {
    const uid = (await a.client.auth.signInWithPassword({ email: a.email, password: a.password }))
      .data.user!.id;
    const up = await a.client.storage
      .from('avatars')
      .upload(`${uid}/pic.png`, png, { contentType: 'image/png' });
    expect(up.error).toBeNull();
    const url = `${e2e.backendUrl}/storage/v1/object/public/avatars/${uid}/pic.png`;
    await b.page.evaluate((u) => (window as unknown as HarnessWindow).showImages([u, u]), url);
    const viewer = b.page.getByTestId('image-viewer');
    await viewer.waitFor();
    await expect.poll(() => b.page.getByTestId('viewer-count').textContent()).toBe('1 / 2');
    await b.page.keyboard.press('+');
    await expect.poll(() => b.page.getByTestId('viewer-zoom').textContent()).toBe('150%');
    await b.page.getByTestId('viewer-next').click();
    await expect.poll(() => b.page.getByTestId('viewer-count').textContent()).toBe('2 / 2');
    await expect.poll(() => b.page.getByTestId('viewer-zoom').textContent()).toBe('100%');
    const download = b.page.waitForEvent('download');
    await b.page.getByTestId('viewer-save').click();
    expect((await download).suggestedFilename()).toBe('pic1.png');
    await b.page.keyboard.press('Escape');
    await expect.poll(() => viewer.count()).toBe(0);
  });
});
