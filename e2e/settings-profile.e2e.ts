// Profile settings through the real app: the preview follows edits, nothing is
// written before "Save profile", which then updates the row; a chosen avatar saves at once.
import { test, expect } from '@playwright/test';
import { setupE2E } from './fixtures';
import type { Account } from './accounts';
import { openSection, signedIn, toastText } from './settings-session';

const e2e = setupE2E();

/**
 * Reads the row straight from the database with the account's own client. The selected columns set
 * the reach of both the 'nothing written yet' comparison and the later saved one; a field left out
 * here would go unnoticed.
 */
async function profileRow(account: Account) {
  const { data, error } = await account.db
    .from('profiles')
    .select('display_name, pronouns, bio, accent_color, banner_color, avatar_id, avatar_path')
    .eq('id', account.id)
    .single();
  if (error) throw error;
  return data as Record<string, unknown>;
}

test.describe('profile settings', () => {
  test('previews edits, saves them together, and saves a chosen avatar at once', async () => {
    const { page, account, crashes } = await signedIn(e2e);
    await openSection(page, 'profile');
    // exact matters because Playwright otherwise matches names as case-insensitive substrings.
    const pressed = (name: string) =>
      page.getByRole('button', { name, exact: true }).getAttribute('aria-pressed');
    expect([await pressed('Banner #2A2C30'), await pressed('Accent #E8693F')]).toEqual([
      'true',
      'true',
    ]);
    // An empty bio leaves 190 characters. 'Tea and\nkites' is 13 long with its line break counted
    // as one, so the counter later shows 177.
    await page.getByText('190 characters left').waitFor();
    // Taken before the first edit, to be compared with the row once every field has been changed.
    const before = await profileRow(account);

    // The surrounding spaces are deliberate: both the preview and the saved row must show the
    // trimmed 'Sammy Sun'.
    await page.getByTestId('profile-display-name').fill('  Sammy Sun ');
    await page.getByTestId('profile-pronouns').fill('they/them');
    await page.getByTestId('profile-bio').fill('Tea and\nkites');
    await page.getByRole('button', { name: 'Banner #5B8DEF' }).click();
    await page.getByRole('button', { name: 'Accent #3FB68B' }).click();
    await expect(page.getByTestId('preview-name').textContent()).resolves.toBe('Sammy Sun');
    await expect(page.getByTestId('preview-handle').textContent()).resolves.toBe(
      `@${account.name} · they/them`,
    );
    // innerText follows the rendered layout, so this checks that the line break is visible.
    // textContent would return the newline even if the styling collapsed it.
    await expect(page.getByTestId('preview-bio').innerText()).resolves.toBe('Tea and\nkites');
    await expect(page.getByTestId('preview-banner').getAttribute('data-color')).resolves.toBe(
      '#5B8DEF',
    );
    await page.getByText('177 characters left').waitFor();
    expect(await profileRow(account)).toEqual(before);

    await page.getByTestId('save-profile').click();
    await expect.poll(() => toastText(page)).toBe('Profile saved.');
    // toMatchObject ignores the avatar columns, which this save is not about.
    expect(await profileRow(account)).toMatchObject({
      display_name: 'Sammy Sun',
      pronouns: 'they/them',
      bio: 'Tea and\nkites',
      accent_color: '#3FB68B',
      banner_color: '#5B8DEF',
    });

    await page.getByTestId('change-avatar').click();
    const dialog = page.getByTestId('avatar-dialog');
    // Picks an avatar that isn't the current one, so that saving it has to change the row.
    const choice = dialog.locator('[data-testid^="avatar-"][aria-pressed="false"]').first();
    // The id must be read before the click. A locator is looked up afresh on each use, and once
    // this choice is pressed the selector would land on a different one.
    const id = (await choice.getAttribute('data-testid'))!.slice('avatar-'.length);
    await choice.click();
    await page.getByTestId('avatar-save').click();
    await dialog.waitFor({ state: 'detached' });
    // 'Save profile' is not clicked again, so the new id can only come from the dialog's own save.
    await expect.poll(async () => (await profileRow(account)).avatar_id).toBe(id);
    expect(crashes).toEqual([]);
  });
});
