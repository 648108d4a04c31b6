// A signed-in user in the real app, and small readers of the settings screen,
// for the settings browser tests.
import type { BrowserContext, Page } from '@playwright/test';
import type { E2E } from './fixtures';
import type { FakeBridgeOptions } from './fake-bridge';
import { createAccount, type Account } from './accounts';

export interface Signed {
  page: Page;
  context: BrowserContext;
  account: Account;
  email: string;
  /** Uncaught page errors so far; every test ends expecting none. */
  crashes: string[];
}

/**
 * signInOnPage types this by default, so an account handed to it must have been created with the
 * same password.
 */
export const testPassword = 'correct-horse-battery';

/** A confirmed, onboarded account signed in through the app's own sign-in screen. */
export async function signedIn(
  e2e: E2E,
  opts: {
    /**
     * Used when no account is passed; an existing account keeps its name.
     */
    prefix?: string;
    /**
     * Runs before the page is opened, so whatever it creates is there when the app first loads.
     */
    setup?: (a: Account) => Promise<void>;
    /**
     * Taken as it is: onboarding is skipped on this path, so the account must have been through
     * it.
     */
    account?: Account;
    bridge?: FakeBridgeOptions;
  } = {},
): Promise<Signed> {
  const account = opts.account ?? (await onboarded(e2e, opts.prefix ?? 'set'));
  await opts.setup?.(account);
  const { page, context } = await e2e.newUser({ bridge: opts.bridge });
  // Derived from the account name, so the account must be registered under that same address for
  // the sign-in to succeed.
  const email = `${account.name}@example.com`;
  const crashes: string[] = [];
  // Attached before the first navigation, so errors thrown while the app starts are caught too.
  page.on('pageerror', (e) => crashes.push(e.message));
  // An init script runs ahead of the page's own scripts on every load, so the welcome stays away
  // after a reload as well.
  await page.addInitScript(() => localStorage.setItem('zorvel:welcomed', '1'));
  await signInOnPage(page, email);
  return { page, context, account, email, crashes };
}

export async function onboarded(e2e: E2E, prefix: string): Promise<Account> {
  const account = await createAccount(e2e, prefix);
  // The username is set to account.name, which other tests rely on to send a friend request and to
  // check the handle in the preview.
  const done = await account.db.rpc('complete_onboarding', {
    p_display_name: 'Sam',
    p_username: account.name,
  });
  if (done.error) throw done.error;
  return account;
}

export async function signInOnPage(page: Page, email: string, password = testPassword) {
  await page.goto('/');
  await page.getByTestId('auth-email').fill(email);
  await page.getByTestId('auth-password').fill(password);
  await page.getByTestId('auth-submit').click();
  // The layout shows that sign-in has finished; callers send events and keys to the app right
  // afterwards.
  await page.getByTestId('main-layout').waitFor();
}

/**
 * Returns the stored object as it is, so a preference with nothing saved is missing here even when
 * the screen shows its default. No row at all is an error.
 */
export async function savedPrefs(account: Account): Promise<Record<string, unknown>> {
  const { data, error } = await account.db
    .from('user_settings')
    .select('prefs')
    .eq('user_id', account.id)
    .single();
  if (error) throw error;
  return (data as { prefs: Record<string, unknown> }).prefs;
}

export const settingsOf = (page: Page) => page.getByTestId('settings');

/**
 * Opens a section through the app's own window event, so the app must already be running. It waits
 * for a level-2 heading, so a section that renders none would time out here.
 */
export async function openSection(page: Page, id: string): Promise<void> {
  await page.evaluate(
    (d) => window.dispatchEvent(new CustomEvent('zorvel:settings', { detail: d })),
    id,
  );
  await settingsOf(page).getByRole('heading', { level: 2 }).first().waitFor();
}

/**
 * Gives the attribute as a string, 'true' or 'false', so compare with text and not with a boolean.
 */
export const switchState = (page: Page, testid: string) =>
  page.getByTestId(testid).getAttribute('aria-checked');

export const toastText = (page: Page) => page.getByTestId('toast').last().textContent();
