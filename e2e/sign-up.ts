// Sign-up as a new user does it: the form, the mailed code, onboarding, the
// first-run dialog. Ends on the main layout.
import type { Page } from '@playwright/test';
import type { E2E } from './fixtures';

export const signUpPassword = 'correct9horse';
let counter = 0;

/** Registers `name` (a unique username made from it); `avatar` picks a built-in picture. */
export async function signUpInApp(
  e2e: E2E,
  page: Page,
  name: string,
  avatar?: string,
): Promise<{ email: string; username: string }> {
  // The last five digits of the clock keep runs apart, and the counter keeps calls within one run
  // apart: 'Ada' at 1700000012345 on the first call gives 'ada123451'. The e-mail is built from
  // it, so it is as unique as the username.
  const username = `${name.toLowerCase()}${Date.now() % 100000}${++counter}`;
  const email = `${username}@example.com`;
  await page.goto('/');
  await page.getByTestId('to-register').click();
  await page.getByTestId('auth-email').fill(email);
  await page.getByTestId('auth-display-name').fill(name);
  await page.getByTestId('auth-username').fill(username);
  await page.getByTestId('auth-password').fill(signUpPassword);
  await page.getByTestId('signup-agree').check();
  await page.getByTestId('signup-submit').click();
  // The mail is looked up after the screen has moved on to the code, so the lookup does not race
  // the submitted form.
  await page.locator('[data-testid="auth-screen"][data-mode="verify"]').waitFor();
  const mail = await e2e.lastMail(email);
  await page.getByTestId('auth-code').fill(mail.code!);
  await page.getByTestId('auth-submit').click();
  await page.getByTestId('onboarding').waitFor();
  await page.getByTestId('onboarding-next').click();
  // Wait for the name to be reported as free before pressing Next again.
  await page.getByTestId('username-available').waitFor();
  await page.getByTestId('onboarding-next').click();
  // Without `avatar` the step keeps the picture that is already chosen.
  if (avatar) await page.getByTestId(`avatar-${avatar}`).click();
  await page.getByTestId('onboarding-next').click();
  await page.getByTestId('onboarding-next').click();
  await page.getByTestId('onboarding-start-home').click();
  await page.getByTestId('main-layout').waitFor();
  await page.getByTestId('first-run-skip').click();
  // Callers click on the main layout next, so the dialog has to be gone first.
  await page.getByTestId('first-run').waitFor({ state: 'detached' });
  return { email, username };
}
