// Every entry a user can see opens a real screen: no button, menu item, row or
// shortcut leads to a stand-in that shows only its own name. A failing entry
// leaves a screenshot of what it opened.
import os from 'node:os';
import path from 'node:path';
import { test, expect, type Locator, type Page } from '@playwright/test';
import { desktop, friendsWithConversation, onboardedAccount, rpc, signIn } from './app-session';
import { setupE2E } from './fixtures';

const e2e = setupE2E();
const shots = path.join(os.tmpdir(), `zorvel-entries-${process.pid}`);

/** Names of what `entry` opened that shows nothing but its own name. */
async function standIns(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const view of document.querySelectorAll('[data-testid="view-placeholder"]'))
      found.push(`view ${view.textContent}`);
    for (const dialog of document.querySelectorAll('[role="dialog"], [role="alertdialog"]')) {
      const title = dialog.querySelector('h1, h2, h3, [id$="title"]')?.textContent?.trim() ?? '';
      const rest = (dialog.textContent ?? '').split(title).join('').trim();
      if (title && rest === '') found.push(`dialog ${title}`);
    }
    return found;
  });
}

async function check(page: Page, entry: string): Promise<void> {
  const found = await standIns(page);
  if (found.length) {
    const file = path.join(shots, `${entry.replace(/[^a-z0-9]+/gi, '-')}.png`);
    await page.screenshot({ path: file });
    throw new Error(`${entry} opened ${found.join(', ')} (screenshot: ${file})`);
  }
}

/** Leaves whatever the entry opened. */
async function closeAll(page: Page): Promise<void> {
  const open = page.locator('[role="dialog"], [role="alertdialog"], [role="menu"]');
  for (let i = 0; i < 3; i++) {
    const before = await open.count();
    if (before === 0) return;
    await page.keyboard.press('Escape');
    // Each Escape closes the topmost layer: wait for it to go before the next.
    await expect.poll(() => open.count(), { timeout: 5000 }).toBeLessThan(before);
  }
}

/** Opens the menu with `open`, then picks each of its items in turn but those in `skip`. */
async function walkMenu(page: Page, name: string, open: () => Promise<Locator>, skip: string[]) {
  const items = async () => (await open()).getByRole('menuitem');
  const labels = (await (await items()).allTextContents()).map((t) => t.trim());
  await closeAll(page);
  expect(labels.length).toBeGreaterThan(0);
  for (const label of labels) {
    if (skip.includes(label)) continue;
    await (await items()).filter({ hasText: label }).first().click();
    await check(page, `${name}: ${label}`);
    await closeAll(page);
  }
}

test.describe('entries in sight', () => {
  test('open real screens in the home view, the user panel, a community and its menus', async () => {
    const [a, b] = await Promise.all([onboardedAccount(e2e, 'ent'), onboardedAccount(e2e, 'ent')]);
    await friendsWithConversation(a, b);
    const community = await rpc<string>(a, 'create_community', { p_name: 'Entries' });
    await rpc(a, 'create_channel', { p_community: community, p_name: 'lobby', p_kind: 'voice' });
    const { context, page, crashes } = await signIn(e2e, a, desktop);
    await page.getByTestId('dm-item').first().waitFor();

    // The sidebar of friends and direct messages.
    for (const testid of ['nav-friends', 'nav-notes', 'new-message', 'dm-item']) {
      const entry = page.getByTestId(testid).first();
      if (!(await entry.isVisible())) continue;
      await entry.click();
      await check(page, testid);
      await closeAll(page);
    }

    // The user panel and its menu; the settings shortcut.
    if (await page.getByTestId('open-settings').isVisible()) {
      await page.getByTestId('open-settings').click();
      // The screen's code loads on first use.
      await page.getByTestId('settings').waitFor();
      await check(page, 'open-settings');
      await closeAll(page);
    }
    await page.keyboard.press('Control+,');
    await page.getByTestId('settings').waitFor();
    await check(page, 'Ctrl+,');
    await closeAll(page);
    await walkMenu(
      page,
      'user panel',
      async () => {
        await page.getByTestId('user-panel').click();
        return page.getByTestId('presence-menu');
      },
      ['Sign out'],
    );

    // A community: every channel row, the community menu and a channel's menu.
    await page.getByTestId('rail-Entries').click();
    await page.locator('[data-testid="channel-general"][aria-current="page"]').waitFor();
    const rows = page.getByTestId('channel-list').locator('button[data-testid^="channel-"]');
    // Each row's menu button shares one test id: one of them is enough.
    const ids = new Set(await rows.evaluateAll((els) => els.map((e) => e.dataset.testid!)));
    for (const id of ids) {
      await page.getByTestId(id).first().click();
      await check(page, id);
    }
    await page.getByTestId('channel-general').click();
    await walkMenu(
      page,
      'community menu',
      async () => {
        await page.getByTestId('community-menu').click();
        return page.getByTestId('community-dropdown');
      },
      ['Leave community'],
    );
    await walkMenu(
      page,
      'channel menu',
      async () => {
        await page.getByTestId('channel-general').hover();
        await page.getByTestId('channel-menu-button').first().click();
        return page.getByTestId('channel-menu');
      },
      [],
    );
    expect(crashes).toEqual([]);
    await context.close();
  });
});
