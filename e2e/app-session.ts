// Accounts made through the real auth service and signed in through the
// app's own sign-in screen, at the desktop size or on a phone-sized touch screen.
import {
  expect,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from '@playwright/test';
import { createAccount, type Account } from './accounts';
import type { ClientBuild, E2E } from './fixtures';

export const desktop: BrowserContextOptions = { viewport: { width: 1280, height: 800 } };
export const phone: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
};

/** A confirmed account that has finished onboarding. */
export async function onboardedAccount(e2e: E2E, prefix: string): Promise<Account> {
  const account = await createAccount(e2e, prefix);
  const { error } = await account.db.rpc('complete_onboarding', {
    p_display_name: account.name.toUpperCase(),
    p_username: account.name,
  });
  if (error) throw new Error(`complete_onboarding: ${error.message}`);
  return account;
}

export interface AppSession {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page, to assert empty at the end. */
  crashes: string[];
}

/**
 * Opens the app in a fresh context and signs in by the screen. `welcome`: the
 * account is in no community yet, so the first-run welcome shows and is skipped.
 * `prepare` runs on the page before the app loads.
 */
export async function signIn(
  e2e: E2E,
  account: Account,
  options: BrowserContextOptions = desktop,
  welcome = false,
  prepare?: (page: Page) => Promise<unknown>,
): Promise<AppSession> {
  const context = await e2e.browser.newContext({ baseURL: e2e.baseUrl, ...options });
  const page = await context.newPage();
  const crashes: string[] = [];
  page.on('pageerror', (err) => crashes.push(err.message));
  await prepare?.(page);
  await page.goto('/');
  await page.getByTestId('auth-email').fill(account.email);
  await page.getByTestId('auth-password').fill(account.password);
  await page.getByTestId('auth-submit').click();
  await layout(page).waitFor();
  if (welcome) {
    await page.getByTestId('first-run-skip').click();
    await page.getByTestId('first-run').waitFor({ state: 'detached' });
  }
  return { context, page, crashes };
}

/** The main layout, wide or narrow. */
export const layout = (page: Page): Locator =>
  page.locator('[data-testid="main-layout"], [data-testid="mobile-shell"]').first();

export async function rpc<T = unknown>(
  account: Account,
  name: string,
  args: Record<string, unknown> = {},
): Promise<T> {
  const { data, error } = await account.db.rpc(name, args);
  if (error) throw new Error(`${name}: ${error.message}`);
  return data as T;
}

/** Two friends and their direct conversation, with one message in it. */
export async function friendsWithConversation(a: Account, b: Account): Promise<string> {
  const dm = await friends(a, b);
  await rpc(a, 'send_message', { p_conversation: dm, p_content: 'hello' });
  return dm;
}

/** The real app in a fresh browser context, signed in as the account, on its home screen. */
export async function openAppAs(
  e2e: E2E,
  account: Account,
  build: ClientBuild = 'built',
): Promise<Page> {
  const { context, page } = await e2e.newUser({ build });
  // The welcome dialog of a first start is not what these tests look at.
  await context.addInitScript(() => localStorage.setItem('zorvel:welcomed', '1'));
  await page.goto('/');
  await page.getByTestId('auth-email').fill(account.email);
  await page.getByTestId('auth-password').fill(account.password);
  await page.getByTestId('auth-submit').click();
  await page.getByTestId('main-layout').waitFor();
  return page;
}

/** Two accounts that are friends, and their direct conversation. */
export async function friends(a: Account, b: Account): Promise<string> {
  await rpc(a, 'send_friend_request', { p_username: b.name });
  const { data } = await b.db.from('friend_requests').select('id').eq('sender_id', a.id).single();
  await rpc(b, 'respond_friend_request', {
    p_request: (data as { id: string }).id,
    p_accept: true,
  });
  return rpc<string>(a, 'open_dm', { p_user: b.id });
}

/** Writes in the message box, sends with Enter and waits for the box to empty. */
export async function say(page: Page, text: string): Promise<void> {
  const box = page.getByTestId('composer');
  await box.fill(text);
  await box.press('Enter');
  await expect(box).toHaveValue('');
}

/** The texts of the messages the page shows, oldest first. */
export const messagesOf = (page: Page) => page.getByTestId('message-content').allTextContents();
