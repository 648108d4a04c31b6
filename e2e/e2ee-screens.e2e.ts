// The encryption screens through the real app: a new account saves its
// recovery key, a second browser of the same account unlocks with it (typed
// loosely) and reads the old messages, a wrong key is refused, "I lost my key"
// starts fresh, the other side is told and can dismiss it for good, both sides
// see the same safety number, and a new key from the settings retires the old.
import { readFile } from 'node:fs/promises';
import { test, expect, type Page } from '@playwright/test';
import { newRecoveryKey } from '../src/e2ee/recovery-key';
import { friends, onboardedAccount } from './app-session';
import type { Account } from './accounts';
import { keepKeyDialogs } from './chromium';
import { setupE2E } from './fixtures';

const e2e = setupE2E();
const mismatch = 'That key doesn’t match. Check for typos and try again.';

interface Browser {
  page: Page;
  crashes: string[];
}

/** The account in a fresh browser, signed in by the screen, with the key dialogs left to the test. */
async function openAs(account: Account): Promise<Browser> {
  const { context, page } = await e2e.newUser();
  await keepKeyDialogs(page);
  await context.addInitScript(() => localStorage.setItem('zorvel:welcomed', '1'));
  const crashes: string[] = [];
  page.on('pageerror', (e) => crashes.push(`${account.name}: ${e.message}`));
  await page.goto('/');
  await page.getByTestId('auth-email').fill(account.email);
  await page.getByTestId('auth-password').fill(account.password);
  await page.getByTestId('auth-submit').click();
  await page.getByTestId('main-layout').waitFor();
  return { page, crashes };
}

async function shownKey(page: Page): Promise<string> {
  await page.getByTestId('recovery-dialog').waitFor();
  const groups = await page.getByTestId('recovery-key').locator('span').allTextContents();
  expect(groups).toHaveLength(8);
  return groups.join('-');
}

async function saveKey(page: Page): Promise<void> {
  await page.getByTestId('recovery-saved').check();
  await page.getByTestId('recovery-done').click();
  await page.getByTestId('recovery-dialog').waitFor({ state: 'detached' });
}

async function openDm(page: Page, name: string): Promise<void> {
  await page.getByTestId('dm-item').filter({ hasText: name }).first().click();
  await page.getByTestId('chat-title').filter({ hasText: name }).waitFor();
}

async function safetyNumber(page: Page): Promise<string[]> {
  const lock = page.locator('[data-testid="e2ee-lock"][data-mode="e2ee"]');
  await lock.click();
  await page.getByTestId('e2ee-show-safety').click();
  const groups = page.getByTestId('safety-number').locator('span');
  await groups.first().waitFor();
  const all = await groups.allTextContents();
  await page.keyboard.press('Escape');
  await page.getByTestId('e2ee-popover').waitFor({ state: 'detached' });
  return all;
}

async function tryKey(page: Page, key: string): Promise<void> {
  await page.getByTestId('restore-input').fill(key);
  await page.getByTestId('restore-unlock').click();
}

test.describe('encryption screens', () => {
  test('saves, restores, starts fresh, warns of the change and makes a new key', async () => {
    test.setTimeout(240_000);
    const [alice, bob] = await Promise.all([
      onboardedAccount(e2e, 'alice'),
      onboardedAccount(e2e, 'bob'),
    ]);

    // A first start: the key is shown once, Done waits for the tick, the download holds it.
    const a = await openAs(alice);
    const aliceKey = await shownKey(a.page);
    expect(await a.page.getByTestId('recovery-done').isDisabled()).toBe(true);
    const [download] = await Promise.all([
      a.page.waitForEvent('download'),
      a.page.getByTestId('recovery-download').click(),
    ]);
    expect(download.suggestedFilename()).toBe('zorvel-recovery-key.txt');
    expect(await readFile((await download.path())!, 'utf8')).toBe(
      `Zorvel recovery key (${alice.name})\n\n${aliceKey}\n\n` +
        'Keep this somewhere safe. It unlocks your Zorvel DMs on a new device or if you forget your password.\n',
    );
    await saveKey(a.page);

    const b = await openAs(bob);
    await shownKey(b.page);
    await saveKey(b.page);

    await friends(alice, bob);
    for (const [p, other] of [
      [a, bob],
      [b, alice],
    ] as const) {
      await p.page.reload();
      await p.page.getByTestId('main-layout').waitFor();
      await openDm(p.page, other.name.toUpperCase());
    }
    const composer = a.page.getByTestId('composer');
    await composer.fill('sealed before the new browser');
    await composer.press('Enter');
    await b.page.getByText('sealed before the new browser').waitFor();

    // The same account in a second browser: locked until the key is entered.
    const a2 = await openAs(alice);
    const restore = a2.page.getByTestId('restore-dialog');
    await restore.getByText('Unlock your DMs').waitFor();
    await a2.page.getByTestId('restore-input').fill(aliceKey.replace(/-/g, '').slice(0, 31));
    expect(await a2.page.getByTestId('restore-unlock').isDisabled()).toBe(true);
    await tryKey(a2.page, newRecoveryKey());
    await expect.poll(() => a2.page.getByTestId('restore-error').textContent()).toBe(mismatch);
    await a2.page.getByTestId('restore-input').fill(aliceKey.toLowerCase().replace(/-/g, ' '));
    expect(await a2.page.getByTestId('restore-error').count()).toBe(0);
    await a2.page.getByTestId('restore-unlock').click();
    await restore.waitFor({ state: 'detached' });
    await openDm(a2.page, bob.name.toUpperCase());
    await a2.page.getByText('sealed before the new browser').waitFor();

    // Bob's second browser has lost the key: starting fresh says what goes, then shows a new key.
    const b2 = await openAs(bob);
    await b2.page.getByTestId('restore-lost').click();
    await b2.page.getByText('Start fresh?').waitFor();
    expect(await b2.page.getByTestId('restore-dialog').textContent()).toContain(
      "Encrypted DMs from before can't be read again",
    );
    await b2.page.getByTestId('restore-reset-confirm').click();
    await b2.page.getByTestId('restore-dialog').waitFor({ state: 'detached' });
    await shownKey(b2.page);
    await saveKey(b2.page);

    // Alice is told whose key changed; dismissed, it stays away after a reload.
    await a.page.reload();
    await a.page.getByTestId('main-layout').waitFor();
    await openDm(a.page, bob.name.toUpperCase());
    const banner = a.page.getByTestId('key-changed');
    await banner.waitFor();
    expect(await banner.locator('strong').textContent()).toBe(bob.name.toUpperCase());
    await a.page.getByTestId('key-changed-dismiss').click();
    await banner.waitFor({ state: 'detached' });
    await a.page.reload();
    await a.page.getByTestId('main-layout').waitFor();
    await openDm(a.page, bob.name.toUpperCase());
    await a.page.locator('[data-testid="e2ee-lock"][data-mode="e2ee"]').waitFor();
    expect(await banner.count()).toBe(0);

    // Both sides compute the same safety number from Bob's new keys.
    await openDm(b2.page, alice.name.toUpperCase());
    const seenByAlice = await safetyNumber(a.page);
    expect(seenByAlice).toHaveLength(12);
    for (const group of seenByAlice) expect(group).toMatch(/^\d{5}$/);
    expect(await safetyNumber(b2.page)).toEqual(seenByAlice);

    // A new key from the settings: shown in the dialog, and the old one no longer restores.
    await a.page.getByTestId('open-settings').click();
    await a.page.getByTestId('settings-nav-privacy').click();
    await a.page.getByTestId('my-key-id').waitFor();
    await a.page.getByTestId('new-recovery-key').click();
    await a.page.getByTestId('new-recovery-key-confirm').click();
    const newKey = await shownKey(a.page);
    expect(newKey).not.toBe(aliceKey);
    await saveKey(a.page);

    const a3 = await openAs(alice);
    await a3.page.getByTestId('restore-dialog').waitFor();
    await tryKey(a3.page, aliceKey);
    await expect.poll(() => a3.page.getByTestId('restore-error').textContent()).toBe(mismatch);
    await tryKey(a3.page, newKey);
    await a3.page.getByTestId('restore-dialog').waitFor({ state: 'detached' });
    await openDm(a3.page, bob.name.toUpperCase());
    await a3.page.getByText('sealed before the new browser').waitFor();

    expect([a, b, a2, b2, a3].flatMap((p) => p.crashes)).toEqual([]);
  });
});
