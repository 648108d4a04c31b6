// The main road with the keyboard alone: sign in, switch community and channel,
// send, reply, react, open a member's card, open and leave settings.
import { test, expect, type Locator, type Page } from '@playwright/test';
import { onboardedAccount, rpc } from './app-session';
import { setupE2E } from './fixtures';

const e2e = setupE2E();

const holdsFocus = (target: Locator) =>
  target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement));

/** Presses `key` until the focus is in `target`; gives the number of presses. */
async function pressUntil(page: Page, key: string, target: Locator, most = 25): Promise<number> {
  for (let n = 1; n <= most; n++) {
    await page.keyboard.press(key);
    if (await holdsFocus(target)) return n;
  }
  const at = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 160));
  throw new Error(`${key} ×${most} never reached ${target}; the focus is on ${at}`);
}

const focused = (page: Page) => page.locator('*:focus');

// Once more through the development server: StrictMode runs every effect twice.
for (const build of ['built', 'development'] as const)
  test(`the main road by keyboard only (${build} client)`, async () => {
    test.setTimeout(180_000);
    const [a, b] = await Promise.all([
      onboardedAccount(e2e, 'keya'),
      onboardedAccount(e2e, 'keyb'),
    ]);
    const stamp = Date.now().toString(36);
    const road = `Road ${stamp}`;
    await rpc(a, 'create_community', { p_name: `Other ${stamp}` });
    const community = await rpc<string>(a, 'create_community', {
      p_name: road,
      p_template: 'friends',
    });
    await rpc(b, 'join_invite', {
      p_code: await rpc<string>(a, 'create_invite', { p_community: community }),
    });
    const { data: plans } = await a.db
      .from('channels')
      .select('id')
      .eq('community_id', community)
      .eq('name', 'plans')
      .single();
    await rpc(b, 'send_message', {
      p_channel: (plans as { id: string }).id,
      p_content: 'Picnic on Sunday?',
    });

    const { context, page } = await e2e.newUser({ build });
    await context.addInitScript(() => localStorage.setItem('zorvel:welcomed', '1'));
    const crashes: string[] = [];
    page.on('pageerror', (e) => crashes.push(e.message));
    await page.goto('/');
    await page.getByTestId('auth-email').waitFor();

    // Sign in.
    await pressUntil(page, 'Tab', page.getByTestId('auth-email'));
    await page.keyboard.type(a.email);
    await pressUntil(page, 'Tab', page.getByTestId('auth-password'));
    await page.keyboard.type(a.password);
    await page.keyboard.press('Enter');
    await page.getByTestId('main-layout').waitFor({ timeout: 120_000 });

    // The rail is one stop: from Home the arrows reach the community.
    const rail = page.getByTestId('community-rail');
    await pressUntil(page, 'Tab', rail);
    await expect(focused(page)).toHaveAttribute('data-testid', 'rail-home');
    await pressUntil(page, 'ArrowDown', page.getByTestId(`rail-${road}`), 5);
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="channel-general"][aria-current="page"]').waitFor();

    // Opening a community puts the focus in its message box; the channel list is one stop
    // back from there, on the open channel, and the arrows go on to #plans.
    await expect(page.getByTestId('composer')).toBeFocused();
    await pressUntil(page, 'Shift+Tab', page.getByTestId('channel-general'));
    await pressUntil(page, 'ArrowDown', page.getByTestId('channel-plans'), 3);
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="channel-plans"][aria-current="page"]').waitFor();
    await expect(page.getByTestId('message-content')).toHaveText(['Picnic on Sunday?']);

    // Send: opening the channel put the focus in its message box.
    await expect(page.getByTestId('composer')).toBeFocused();
    await page.keyboard.type('Count me in');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('message-content')).toHaveText([
      'Picnic on Sunday?',
      'Count me in',
    ]);

    // Reply: back into the list (one stop, on the newest message), up to B's, on to its Reply button.
    const messages = page.getByTestId('message-list').getByTestId('message');
    expect(await pressUntil(page, 'Shift+Tab', messages.last(), 8)).toBeLessThanOrEqual(6);
    await page.keyboard.press('ArrowUp');
    await expect(focused(page)).toContainText('Picnic on Sunday?');
    const first = messages.first();
    await pressUntil(page, 'Tab', first.getByTestId('toolbar-reply'), 8);
    await page.keyboard.press('Enter');
    await page.getByTestId('reply-bar').waitFor();
    await expect(page.getByTestId('composer')).toBeFocused();
    await page.keyboard.type('Bringing tea');
    await page.keyboard.press('Enter');
    await expect(messages).toHaveCount(3);
    await expect(messages.last().getByTestId('reply-quote')).toContainText('Picnic on Sunday?');

    // React: the list keeps its stop on B's message; its Add reaction button opens the picker
    // with the focus on the tab row, whose last tab the End key reaches and shows.
    await pressUntil(page, 'Shift+Tab', first, 8);
    await expect(focused(page)).toHaveAttribute('data-testid', 'message');
    await pressUntil(page, 'Tab', first.getByTestId('add-reaction'), 6);
    await page.keyboard.press('Enter');
    const picker = page.getByTestId('emoji-picker');
    await expect(picker).toHaveAttribute('aria-label', 'Emoji picker');
    await expect(focused(page)).toHaveAttribute('role', 'tab');
    await page.keyboard.press('End');
    const last = picker.getByRole('tab').last();
    await expect(last).toBeFocused();
    // Every tab is in sight inside the picker, none cut off at its edge.
    const box = (await picker.boundingBox())!;
    for (const tab of await picker.getByRole('tab').all()) {
      const at = (await tab.boundingBox())!;
      expect(at.x).toBeGreaterThanOrEqual(box.x);
      expect(at.x + at.width).toBeLessThanOrEqual(box.x + box.width);
    }
    await page.keyboard.press('Home');
    await page.keyboard.press('Enter');
    await pressUntil(page, 'Tab', picker.getByTestId('emoji-option').first(), 4);
    const emoji = await focused(page).getAttribute('aria-label');
    await page.keyboard.press('Enter');
    await expect(picker).toHaveCount(0);
    await expect(first.getByTestId('reaction')).toHaveCount(1);
    await expect(first.getByTestId('reaction')).toContainText(emoji!);

    // A member's card: the member list's rows are buttons; Enter opens the card, Escape closes it.
    const bruno = page.getByTestId('member-item').filter({ hasText: b.name.toUpperCase() });
    await pressUntil(page, 'Tab', bruno, 40);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('profile-card')).toContainText(b.name);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('profile-card')).toHaveCount(0);
    await expect(bruno).toBeFocused();
    // The context-menu key and Shift+F10 open the member menu, as a right-click does.
    for (const key of ['ContextMenu', 'Shift+F10']) {
      await page.keyboard.press(key);
      await expect(page.getByTestId('member-menu')).toContainText('Copy username');
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('member-menu')).toHaveCount(0);
      await expect(bruno).toBeFocused();
    }

    // Settings: open from the user panel, leave with Escape; focus comes back to the button.
    await pressUntil(page, 'Tab', page.getByTestId('open-settings'), 40);
    await page.keyboard.press('Enter');
    await page.getByTestId('settings').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('settings').waitFor({ state: 'detached' });
    await expect(page.getByTestId('main-layout')).toBeVisible();
    await expect(page.getByTestId('open-settings')).toBeFocused();
    expect(crashes).toEqual([]);
  });
