// Two users in the browser: create a community with an icon and a channel,
// invite, join by deep link and by web address, talk in real time; a used-up
// invite reads its sentence. The dialogs run in a small page of their own
// (built here, next to this file, and removed afterwards) until the main
// layout hosts them.
import path from 'node:path';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { test, expect, type Page } from '@playwright/test';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { clientBuildSettings } from '../scripts/build-settings.ts';
import { setupE2E } from './fixtures';
import { serveFolder } from './static-server';

const e2e = setupE2E();
const pageDir = path.join(import.meta.dirname, `communities-page.tmp-${process.pid}`);
let site: { url: string; close(): Promise<void> };

const harness = `
import { createRoot } from 'react-dom/client';
import { useEffect, useState } from 'react';
import {
  backendClient, getAppState, loadCommunityData, loadHomeData, loadMe, navigate, setAppState, useAppStore,
} from '../../src/core';
import { TooltipProvider } from '../../src/app/ui';
import {
  CreateChannelDialog, CreateCommunityDialog, InviteDialog, JoinCommunityDialog, listenForInvites,
} from '../../src/communities';

window.signIn = async (email, password) => {
  const { data, error } = await backendClient.auth.signInWithPassword({ email, password });
  if (error) throw error;
  setAppState({ session: data.session });
  await loadMe();
  await loadHomeData();
  return data.user.id;
};

function Messages({ channelId }) {
  const [rows, setRows] = useState([]);
  const [text, setText] = useState('');
  useEffect(() => {
    const add = (row) => setRows((r) => (r.some((x) => x.id === row.id) ? r : [...r, row]));
    const ch = backendClient
      .channel('harness-' + channelId)
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'messages',
        filter: 'channel_id=eq.' + channelId }, (p) => add(p.new))
      .subscribe((status) => { if (status === 'SUBSCRIBED') document.body.dataset.live = channelId; });
    return () => { backendClient.removeChannel(ch); };
  }, [channelId]);
  return (
    <div>
      <ul data-testid="h-messages">{rows.map((m) => <li key={m.id}>{m.content}</li>)}</ul>
      <input data-testid="h-text" value={text} onChange={(e) => setText(e.target.value)} />
      <button data-testid="h-send" onClick={async () => {
        await backendClient.rpc('send_message', { p_channel: channelId, p_content: text });
        setText('');
      }}>Send</button>
    </div>
  );
}

function App() {
  const route = useAppStore((s) => s.route);
  const communities = useAppStore((s) => s.communities);
  const cdata = useAppStore((s) => (route.id ? s.cdata[route.id] : undefined));
  const toast = useAppStore((s) => s.toast);
  const [dialog, setDialog] = useState(null);
  const [code, setCode] = useState(null);
  useEffect(() => listenForInvites((c) => { setCode(c); setDialog('join'); }), []);
  useEffect(() => { if (route.id) void loadCommunityData(route.id, true); }, [route.id]);
  const community = communities.find((c) => c.id === route.id);
  const close = (open) => { if (!open) { setDialog(null); setCode(null); } };
  return (
    <TooltipProvider>
      <div data-testid="h-route">{route.view}:{route.id ?? ''}:{route.channelId ?? ''}</div>
      <div data-testid="h-community">{community ? community.name + '|' + (community.icon_path ?? '') : ''}</div>
      <div data-testid="h-toast">{toast?.text ?? ''}</div>
      <button data-testid="h-create" onClick={() => setDialog('create')}>Create</button>
      <button data-testid="h-join" onClick={() => setDialog('join')}>Join</button>
      <button data-testid="h-invite" onClick={() => setDialog('invite')}>Invite</button>
      <button data-testid="h-channel" onClick={() => setDialog('channel')}>Channel</button>
      {(cdata?.channels ?? []).map((c) => (
        <button key={c.id} data-testid={'h-open-' + c.name}
          onClick={() => navigate({ view: 'community', id: route.id, channelId: c.id })}>{c.name}</button>
      ))}
      {route.channelId && <Messages channelId={route.channelId} />}
      <CreateCommunityDialog open={dialog === 'create'} onOpenChange={close} />
      <JoinCommunityDialog open={dialog === 'join'} onOpenChange={close} initialCode={code} />
      {community && <InviteDialog open={dialog === 'invite'} onOpenChange={close}
        community={community} canManage />}
      {route.id && <CreateChannelDialog open={dialog === 'channel'} onOpenChange={close}
        communityId={route.id} />}
    </TooltipProvider>
  );
}

createRoot(document.getElementById('root')).render(<App />);
`;

// 1×1 opaque PNG, handed to the picker under a claimed WebP type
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

let n = 0;
async function signUp(): Promise<{ email: string; password: string }> {
  const email = `comm-${process.pid}-${++n}@example.com`;
  const password = 'correct-horse-battery';
  const client = createClient(e2e.backendUrl, e2e.anonKey, {
    auth: { persistSession: false },
    realtime: { transport: WebSocket as never },
  });
  const up = await client.auth.signUp({
    email,
    password,
    options: { data: { username: `comm_${process.pid}_${n}`, display_name: `User ${n}` } },
  });
  if (up.error) throw up.error;
  if (!up.data.session) {
    const mail = await e2e.lastMail(email);
    const v = await client.auth.verifyOtp({ email, token: mail.code!, type: 'signup' });
    if (v.error) throw v.error;
  }
  return { email, password };
}

async function openAs(user: { email: string; password: string }): Promise<Page> {
  const { page } = await e2e.newUser();
  await page.goto(site.url);
  await page.getByTestId('h-route').waitFor();
  await page.evaluate(
    ([email, password]) =>
      (window as unknown as { signIn: (e: string, p: string) => Promise<string> }).signIn(
        email,
        password,
      ),
    [user.email, user.password],
  );
  return page;
}

const routeOf = async (page: Page) => (await page.getByTestId('h-route').textContent()) ?? '';

async function send(page: Page, text: string) {
  await page.getByTestId('h-text').fill(text);
  await page.getByTestId('h-send').click();
}

test.describe('creating a community and bringing a friend in', () => {
  test('A creates with an icon and a channel, B joins by web address and deep link, they talk', async () => {
    const a = await openAs(await signUp());
    const b = await openAs(await signUp());

    await a.getByTestId('h-create').click();
    await a.getByTestId('community-template-gaming').click();
    await a.getByTestId('create-community-next').click();
    await a.getByTestId('community-name').fill('  Night owls ');
    await a.getByTestId('community-icon-file').setInputFiles({
      name: 'owl.webp',
      mimeType: 'image/webp',
      buffer: png,
    });
    await a.getByTestId('create-community-submit').click();
    await expect.poll(() => routeOf(a)).toMatch(/^community:[0-9a-f-]{36}:$/);
    const communityId = (await routeOf(a)).split(':')[1];
    // the picture was re-encoded: stored as PNG whatever the picker claimed
    await expect
      .poll(() => a.getByTestId('h-community').textContent())
      .toMatch(new RegExp(`^Night owls\\|${communityId}/[0-9a-f-]{36}\\.png$`));
    const iconPath = (await a.getByTestId('h-community').textContent())!.split('|')[1];
    const icon = await fetch(
      `${e2e.backendUrl}/storage/v1/object/public/community-icons/${iconPath}`,
    );
    expect(icon.headers.get('content-type')).toBe('image/png');

    await a.getByTestId('h-channel').click();
    await a.getByTestId('channel-name').fill('After Dark!');
    expect(await a.getByTestId('channel-name').inputValue()).toBe('after-dark');
    await a.getByTestId('channel-create').click();
    await expect
      .poll(() => routeOf(a))
      .toMatch(new RegExp(`^community:${communityId}:[0-9a-f-]{36}$`));

    await a.getByTestId('h-invite').click();
    await expect
      .poll(() => a.getByTestId('invite-link').inputValue())
      .toMatch(/\/invite\/[A-Za-z0-9]{8}$/);
    const link = await a.getByTestId('invite-link').inputValue();
    const code = link.split('/invite/')[1];
    await a.keyboard.press('Escape');

    // the web address pasted into the join dialog
    await b.getByTestId('h-join').click();
    await b.getByTestId('join-code').fill(link);
    await b.getByTestId('join-continue').click();
    await expect.poll(() => b.getByTestId('join-submit').textContent()).toBe('Join Night owls');
    await b.keyboard.press('Escape');

    // the deep link, as the start-up gate hands it over
    await b.evaluate(
      (c) => window.dispatchEvent(new CustomEvent('zorvel:invite', { detail: c })),
      code,
    );
    await b.getByTestId('invite-preview').waitFor();
    await b.getByTestId('join-submit').click();
    await expect.poll(() => routeOf(b)).toBe(`community:${communityId}:`);
    await b.getByTestId('h-open-after-dark').click();

    await a.waitForFunction(() => document.body.dataset.live);
    await b.waitForFunction(() => document.body.dataset.live);
    await send(a, 'hello from A');
    await expect.poll(() => b.getByTestId('h-messages').textContent()).toContain('hello from A');
    await send(b, 'hi A, B here');
    await expect.poll(() => a.getByTestId('h-messages').textContent()).toContain('hi A, B here');

    // a one-use invite: a newcomer takes it, the next one reads its sentence
    await a.getByTestId('h-invite').click();
    await a.getByTestId('invite-uses').click();
    await a.getByRole('option', { name: '1 use' }).click();
    const before = await a.getByTestId('invite-link').inputValue();
    await a.getByTestId('invite-generate').click();
    await expect.poll(() => a.getByTestId('invite-link').inputValue()).not.toBe(before);
    const oneUse = (await a.getByTestId('invite-link').inputValue()).split('/invite/')[1];
    const c = await openAs(await signUp());
    await c.evaluate(
      (x) => window.dispatchEvent(new CustomEvent('zorvel:invite', { detail: x })),
      oneUse,
    );
    await c.getByTestId('join-submit').click();
    await expect.poll(() => routeOf(c)).toBe(`community:${communityId}:`);
    const d = await openAs(await signUp());
    await d.evaluate(
      (x) => window.dispatchEvent(new CustomEvent('zorvel:invite', { detail: x })),
      oneUse,
    );
    await expect
      .poll(() => d.getByTestId('join-failure').textContent())
      .toBe('That invite has reached its limit.');
  });
  test('a picture file that is really markup is never stored; the community still stands', async () => {
    const a = await openAs(await signUp());
    await a.getByTestId('h-create').click();
    await a.getByTestId('create-community-next').click();
    await a.getByTestId('community-name').fill('Vector club');
    await a.getByTestId('community-icon-file').setInputFiles({
      name: 'icon.png',
      mimeType: 'image/png',
      buffer: Buffer.from(
        '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script><rect width="9" height="9"/></svg>',
      ),
    });
    await a.getByTestId('create-community-submit').click();
    await expect.poll(() => routeOf(a)).toMatch(/^community:[0-9a-f-]{36}:$/);
    await expect.poll(() => a.getByTestId('h-community').textContent()).toBe('Vector club|');
    expect(await a.getByTestId('h-toast').textContent()).toMatch(/icon couldn't be uploaded/);
  });
});
