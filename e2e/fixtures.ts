import { inject, afterAll, beforeAll } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './chromium';
import { fakeBridgeScript, type FakeBridgeOptions } from './fake-bridge';

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  link?: string;
  code?: string;
  type: string;
  sentAt: string;
}

/** The built client (as `npm start` serves it), or the development server (StrictMode). */
export type ClientBuild = 'built' | 'development';

export interface E2E {
  baseUrl: string;
  devUrl: string;
  backendUrl: string;
  anonKey: string;
  /** Mails the test backend would have sent to `email`, oldest first. */
  mailsTo(email: string): Promise<OutboxMail[]>;
  /** The newest mail to `email`, waiting for it up to `timeoutMs`. */
  lastMail(email: string, timeoutMs?: number): Promise<OutboxMail>;
  browser: Browser;
  /** A fresh browser context: one per user. */
  newUser(opts?: {
    bridge?: FakeBridgeOptions;
    build?: ClientBuild;
  }): Promise<{ context: BrowserContext; page: Page }>;
}

/** Call at the top of a test file: one browser shared by its tests. */
export function setupE2E(): E2E {
  const state = {
    baseUrl: inject('baseUrl'),
    devUrl: inject('devUrl'),
    backendUrl: inject('backendUrl'),
    anonKey: inject('anonKey'),
  } as E2E;
  state.mailsTo = async (email) => {
    const res = await fetch(`${state.backendUrl}/_dev/outbox?email=${encodeURIComponent(email)}`);
    return (await res.json()) as OutboxMail[];
  };
  state.lastMail = async (email, timeoutMs = 5000) => {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const mails = await state.mailsTo(email);
      if (mails.length) return mails[mails.length - 1];
      if (Date.now() > end) throw new Error(`no mail to ${email}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    state.browser = await launchChromium();
  });
  afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => {});
    await state.browser?.close();
  });
  state.newUser = async (opts = {}) => {
    const baseURL = opts.build === 'development' ? state.devUrl : state.baseUrl;
    const context = await state.browser.newContext({ baseURL });
    if (opts.bridge) await context.addInitScript(fakeBridgeScript(opts.bridge));
    contexts.push(context);
    const page = await context.newPage();
    return { context, page };
  };
  return state;
}
