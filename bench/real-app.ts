// The real app for browser benchmarks: a fresh in-memory backend, the client
// built against it and served as `npm start` serves it, accounts made through
// the real auth service and signed in through the app's own screen.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import {
  createUser,
  startTestBackend,
  type LocalBackend,
  type TestUser,
} from '../backend/testing.ts';
import { chromium } from 'playwright-core';
import { chromiumLaunchOptions } from '../e2e/chromium.ts';
import { buildClient } from '../scripts/build-client.ts';
import { serveFolder } from '../scripts/static-server.ts';

export interface RealApp {
  backend: LocalBackend;
  browser: Browser;
  siteUrl: string;
  /** A confirmed account that has finished onboarding. */
  account(username: string): Promise<TestUser>;
  /** A new browser (a fresh device) signed in as the account through the sign-in screen. */
  signIn(user: TestUser, viewport?: { width: number; height: number }): Promise<Page>;
  /** A community with `count` messages in its first text channel, oldest first `m0001`… */
  community(owner: TestUser, name: string, count: number): Promise<{ id: string; channel: string }>;
  close(): Promise<void>;
}

export async function startRealApp(): Promise<RealApp> {
  const backend = await startTestBackend({ dev: true });
  const work = await mkdtemp(path.join(os.tmpdir(), 'zorvel-bench-app-'));
  const outDir = path.join(work, 'client');
  // The shipped build runs React's production code.
  const env = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  await buildClient(outDir, {
    ZORVEL_BACKEND_URL: backend.url,
    ZORVEL_BACKEND_ANON_KEY: backend.anonKey,
  }).finally(() => {
    if (env === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = env;
  });
  // As `npm start` serves it: the hashed files stay in the browser's cache.
  const site = await serveFolder(outDir, { cacheAssets: true });
  backend.settings.siteUrl = site.url;
  const browser = await chromium.launch(chromiumLaunchOptions());
  return {
    backend,
    browser,
    siteUrl: site.url,
    async account(username) {
      const user = await createUser(backend, { username });
      const { error } = await user.client.rpc('complete_onboarding', {
        p_display_name: username.toUpperCase(),
        p_username: username,
      });
      if (error) throw new Error(`benchmark broke: complete_onboarding: ${error.message}`);
      return user;
    },
    async signIn(user, viewport = { width: 1280, height: 800 }) {
      const context = await browser.newContext({ viewport });
      await context.addInitScript(() => localStorage.setItem('zorvel:welcomed', '1'));
      const page = await context.newPage();
      await page.goto(site.url);
      await page.getByTestId('auth-email').fill(user.email);
      await page.getByTestId('auth-password').fill(user.password);
      await page.getByTestId('auth-submit').click();
      await page.getByTestId('main-layout').waitFor();
      return page;
    },
    async community(owner, name, count) {
      const { data: id, error } = await owner.client.rpc('create_community', { p_name: name });
      if (error) throw new Error(`benchmark broke: create_community: ${error.message}`);
      const [{ channel }] = await backend.sql<{ channel: string }>(
        `select id as channel from public.channels where community_id = $1 and kind = 'text' order by position limit 1`,
        [id],
      );
      for (let i = 0; i < count; i += 20) {
        const sends = [];
        for (let j = i; j < Math.min(count, i + 20); j++)
          sends.push(
            owner.client.rpc('send_message', {
              p_channel: channel,
              p_content: `m${String(j + 1).padStart(4, '0')}`,
            }),
          );
        for (const r of await Promise.all(sends))
          if (r.error) throw new Error(`benchmark broke: send_message: ${r.error.message}`);
      }
      return { id: id as string, channel };
    },
    async close() {
      await browser.close();
      await site.close();
      await backend.stop();
      await rm(work, { recursive: true, force: true });
    },
  };
}

/** The key dialogs a new account and a fresh device show, passed as a user would. */
export async function passKeyDialogs(page: Page): Promise<void> {
  await page.addLocatorHandler(page.getByTestId('recovery-dialog'), async () => {
    await page.getByTestId('recovery-saved').check();
    await page.getByTestId('recovery-done').click();
  });
  await page.addLocatorHandler(page.getByTestId('restore-dialog'), async () => {
    await page.getByTestId('restore-dialog').getByTestId('dialog-close').click();
  });
}
