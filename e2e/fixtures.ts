import { inject, afterAll, beforeAll } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './chromium';
import { fakeBridgeScript, type FakeBridgeOptions } from './fake-bridge';

export interface E2E {
  baseUrl: string;
  browser: Browser;
  /** A fresh browser context: one per user. */
  newUser(opts?: { bridge?: FakeBridgeOptions }): Promise<{ context: BrowserContext; page: Page }>;
}

/** Call at the top of a test file: one browser shared by its tests. */
export function setupE2E(): E2E {
  const state = { baseUrl: inject('baseUrl') } as E2E;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    state.browser = await launchChromium();
  });
  afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => {});
    await state.browser?.close();
  });
  state.newUser = async (opts = {}) => {
    const context = await state.browser.newContext({ baseURL: state.baseUrl });
    if (opts.bridge) await context.addInitScript(fakeBridgeScript(opts.bridge));
    contexts.push(context);
    const page = await context.newPage();
    return { context, page };
  };
  return state;
}
