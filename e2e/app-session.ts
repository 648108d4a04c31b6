// An account made through the client library, onboarded, and signed in to the
// real app through its sign-in form: for tests whose subject comes after sign-up.
import type { Page } from 'playwright-core';
import { createAccount, type Account } from './accounts';
import type { ClientBuild, E2E } from './fixtures';

export const ACCOUNT_PASSWORD = 'correct-horse-battery';

/** A confirmed account that has been through onboarding. */
export async function onboardedAccount(e2e: E2E, prefix: string): Promise<Account> {
  const account = await createAccount(e2e, prefix);
  const { error } = await account.db.rpc('complete_onboarding', {
    p_display_name: account.name.toUpperCase(),
    p_username: account.name,
  });
  if (error) throw error;
  return account;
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
  await page.getByTestId('auth-email').fill(`${account.name}@example.com`);
  await page.getByTestId('auth-password').fill(ACCOUNT_PASSWORD);
  await page.getByTestId('auth-submit').click();
  await page.getByTestId('main-layout').waitFor();
  return page;
}

/** Two accounts that are friends, and their direct conversation. */
export async function friends(a: Account, b: Account): Promise<string> {
  const ask = await a.db.rpc('send_friend_request', { p_username: b.name });
  if (ask.error) throw ask.error;
  const { data } = await b.db.from('friend_requests').select('id').eq('sender_id', a.id).single();
  const yes = await b.db.rpc('respond_friend_request', {
    p_request: (data as { id: string }).id,
    p_accept: true,
  });
  if (yes.error) throw yes.error;
  const dm = await a.db.rpc('open_dm', { p_user: b.id });
  if (dm.error) throw dm.error;
  return dm.data as string;
}
