import { test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { passingKeyDialogs } from './chromium';
import { fakeBridgeScript, type FakeBridgeOptions } from './fake-bridge';
import { provided } from './run-context';

export { provided } from './run-context';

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

/** Call at the top of a test file: the worker's browser, and the contexts its tests open closed after them. */
export function setupE2E(): E2E {
  // Read when used: files are loaded to list their tests before the run's setup starts the backend.
  const state = {
    get baseUrl() {
      return provided('baseUrl');
    },
    get devUrl() {
      return provided('devUrl');
    },
    get backendUrl() {
      return provided('backendUrl');
    },
    get anonKey() {
      return provided('anonKey');
    },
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
  // The browser is the runner's (launched from playwright.config.ts), so its
  // contexts are traced; it outlives the file, its contexts don't.
  test.beforeAll(({ browser }) => {
    state.browser = passingKeyDialogs(browser);
  });
  test.afterAll(async () => {
    for (const c of contexts.splice(0)) await c.close().catch(() => {});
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
