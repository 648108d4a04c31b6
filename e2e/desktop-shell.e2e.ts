// The desktop host's main process, run in Node against a stand-in of its
// platform, joined to the real app in Chromium through the shell's own preload:
// the tray and badge follow the page's unread count, a notification's click
// opens the conversation, and an update is found, downloaded across a dropped
// connection and checked, as a desktop user meets them.
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { mkdtemp, rm } from 'node:fs/promises';
import { build } from 'vite';
import { test, expect, type Page } from '@playwright/test';
import { FakeWebContents, FakeWindow } from '../shell/test/window-stand-in';
import { host, pageEvent } from '../shell/test/electron-stand-in';
import { signedText } from '../shell/updater';
import { friends, onboardedAccount } from './app-session';
import { setupE2E } from './fixtures';

const e2e = setupE2E();
let preload: string;
let outDir: string;
let feed: http.Server;
/**
 * Shared by the feed and the second test: true until the feed has cut one full download short.
 */
let dropOnce = true;
const installer = Buffer.alloc(400_000, 7);
const keys = generateKeyPairSync('ed25519');

/**
 * Null until openDesktopApp sets it; until then the patched `send` forwards nothing.
 */
let page: Page | null = null;
/**
 * The newest window the main process made. The `!` checks nothing, so call this only once a window
 * exists.
 */
const current = () => FakeWindow.made.at(-1)!;

test.beforeAll(async () => {
  outDir = await mkdtemp(path.join(os.tmpdir(), 'zorvel-preload-'));
  // The alias puts the shim in place of electron, and the iife format yields one script without
  // imports, as an init script needs.
  await build({
    configFile: false,
    logLevel: 'warn',
    resolve: { alias: { electron: path.join(import.meta.dirname, 'desktop-page', 'ipc-shim.ts') } },
    define: { 'process.platform': JSON.stringify(process.platform) },
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      lib: {
        entry: path.join(import.meta.dirname, '..', 'shell', 'preload.ts'),
        formats: ['iife'],
        name: 'zorvelPreload',
        fileName: () => 'preload.js',
      },
    },
  });
  preload = await readFile(path.join(outDir, 'preload.js'), 'utf8');

  // The update feed and its download, on loopback; the download drops once halfway.
  const sha256 = createHash('sha256').update(installer).digest('hex');
  feed = http.createServer((req, res) => {
    // Read on each request, because the port is known only once the server is listening.
    const base = `http://127.0.0.1:${(feed.address() as AddressInfo).port}`;
    if (req.url!.startsWith('/latest.json')) {
      const setup = { url: `${base}/setup.exe`, sha256, size: installer.length };
      // Ed25519 does its own hashing, so the digest argument is null. The signature covers the
      // version and the setup fields as signedText joins them, so both must match what is served.
      const signature = sign(null, Buffer.from(signedText('9.9.9', setup)), keys.privateKey);
      res.writeHead(200, { 'content-type': 'application/json' });
      return res.end(
        JSON.stringify({
          version: '9.9.9',
          notes: ['Calls sound clearer'],
          setup,
          signature: signature.toString('base64'),
        }),
      );
    }
    // A missing or differently shaped Range header gives 0, which means the whole file.
    // "bytes=200000-" gives 200000 and is answered with "bytes 200000-399999/400000".
    const from = Number(/^bytes=(\d+)-$/.exec(req.headers.range ?? '')?.[1] ?? 0);
    if (from) {
      res.writeHead(206, {
        'content-range': `bytes ${from}-${installer.length - 1}/${installer.length}`,
      });
      return res.end(installer.subarray(from));
    }
    res.writeHead(200, { 'content-length': installer.length });
    // The header promises 400,000 bytes, but the first full download gets 200,000. The socket is
    // ended in the write's callback, so that half is handed over before the connection closes.
    if (dropOnce) {
      dropOnce = false;
      return res.write(installer.subarray(0, 200_000), () => res.socket?.end());
    }
    res.end(installer);
  });
  await new Promise<void>((r) => feed.listen(0, '127.0.0.1', r));
  // These variables must be set before the main process is imported below, so that it finds them
  // even if it reads them while loading.
  process.env.ZORVEL_FEED = `http://127.0.0.1:${(feed.address() as AddressInfo).port}/latest.json`;
  process.env.ZORVEL_UPDATE_TEST = '1';
  process.env.ZORVEL_UPDATE_KEY = keys.publicKey
    .export({ format: 'der', type: 'spki' })
    .toString('base64');

  // What the host sends a window's page reaches the page in Chromium.
  const send = FakeWebContents.prototype.send;
  FakeWebContents.prototype.send = function (channel: string, value: unknown) {
    send.call(this, channel, value);
    if (this === current().webContents)
      void page?.evaluate(([c, v]) => window.__shellEmit(c, [v]), [channel, value] as const);
  };
  // Imported here and not at the top, where it would run before the environment and the patch are
  // ready.
  await import('../shell/main');
});
test.afterAll(async () => {
  await new Promise<void>((r) => feed.close(() => r()));
  await rm(outDir, { recursive: true, force: true });
});

declare global {
  interface Window {
    __shellEmit(channel: string, values: unknown[]): void;
  }
}

/**
 * The bindings and init scripts go in before `goto`, since init scripts only affect documents
 * loaded after them.
 */
async function openDesktopApp(email: string, password: string): Promise<Page> {
  const { context, page: p } = await e2e.newUser();
  // The handler's result, or its rejection, settles the promise that the page's `invoke` returned.
  await context.exposeBinding('__shellInvoke', (_s, channel: string, args: unknown[]) =>
    host.handlers.get(channel)!(pageEvent(current()) as never, ...args),
  );
  await context.exposeBinding('__shellSend', (_s, channel: string, args: unknown[]) => {
    host.listeners.get(channel)!(pageEvent(current()) as never, ...args);
  });
  await context.addInitScript(() => {
    // The shim's `sendSync` has to answer at once, which a binding cannot do, so the version sits
    // on the window.
    (window as unknown as { __shellVersion: string }).__shellVersion = '1.42.2';
    localStorage.setItem('zorvel:welcomed', '1');
  });
  await context.addInitScript(preload);
  page = p;
  await p.goto('/');
  current().webContents.emit('did-finish-load');
  await p.getByTestId('auth-email').fill(email);
  await p.getByTestId('auth-password').fill(password);
  await p.getByTestId('auth-submit').click();
  await p.getByTestId('main-layout').waitFor();
  return p;
}

test.describe('the desktop shell with the app', () => {
  test('badges unread messages on the tray and opens the conversation from a notification', async () => {
    const [a, b] = await Promise.all([
      onboardedAccount(e2e, 'desk'),
      onboardedAccount(e2e, 'deskb'),
    ]);
    const dm = await friends(a, b);
    const p = await openDesktopApp(a.email, a.password);
    const tray = host.trays[0];
    expect(tray.tooltip).toBe('Zorvel');

    const sent = await b.db.rpc('send_message', {
      p_conversation: dm,
      p_content: 'are you there?',
    });
    expect(sent.error).toBeNull();
    await expect.poll(() => tray.tooltip, { timeout: 15_000 }).toBe('Zorvel: 1 unread');
    // Read without polling: the badge must already be set when the tooltip changes.
    expect(host.badgeCount).toBe(1);
    await expect.poll(() => host.notifications.length).toBe(1);
    const note = host.notifications[0];
    expect(note.opts).toMatchObject({ title: b.name.toUpperCase(), body: 'are you there?' });

    note.emit('click');
    await p.getByText('are you there?').waitFor();
    await expect.poll(() => tray.tooltip, { timeout: 15_000 }).toBe('Zorvel');
    expect(host.badgeCount).toBe(0);

    tray.menu.find((i) => i.label === 'Settings')!.click!();
    await p.getByTestId('settings').waitFor();
  });

  test('finds an update, downloads it across a dropped connection, checks it, and says where it can install', async () => {
    // Needs the first test to have run in the same worker; on its own there is no page.
    const p = page!;
    await p.evaluate(() =>
      window.dispatchEvent(new CustomEvent('zorvel:settings', { detail: 'about' })),
    );
    // Settings may be open already from the tray, where a further request leaves its section.
    await p.getByTestId('settings-nav-about').click();
    await p.getByTestId('check-updates').click();
    await p.getByText('Zorvel 9.9.9 is available.').waitFor();
    const action = p.getByTestId('update-action');
    await expect(action).toHaveText('Update now');
    await action.click();
    await expect(action).toHaveText('Restart to update', { timeout: 20_000 });
    // Shows that the download really was cut, so the finished update came through a second
    // request.
    expect(dropOnce).toBe(false);
    await action.click();
    await p.getByRole('alert').getByText('Updating in place works on Windows only.').waitFor();
  });
});
