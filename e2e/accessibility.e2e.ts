// The main screens under an accessibility engine: none may have a serious or
// critical fault (a control without a name or role, text too faint to read).
import { AxeBuilder } from '@axe-core/playwright';
import { test, expect, type Browser, type Page } from '@playwright/test';
import { friendsWithConversation, onboardedAccount, rpc } from './app-session';
import type { Account } from './accounts';
import { setupE2E } from './fixtures';
import { launchMediaChromium } from './voice-sfu-page';

const e2e = setupE2E();
/**
 * A separate browser for the call test, which needs working media; the other tests use the one
 * from `e2e`.
 */
let media: Browser;

test.beforeAll(async () => {
  media = await launchMediaChromium();
});
// Still unset if the launch failed, hence the optional call.
test.afterAll(() => media?.close());

/** The serious and critical faults on the page as it stands, one line per rule. */
async function faults(page: Page): Promise<string[]> {
  // Let transitions finish: a half-faded layer reads as faint text.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
  // The scan covers the page only as it is drawn at this moment, so each caller first waits for
  // the element that shows its screen is there.
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Lesser impacts are dropped, so an empty list means a pass. Each line carries the rule, its
  // impact and the selectors of the elements, which makes a failed comparison readable by itself.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
}

/**
 * Signs an existing account in through the real form, in a browser context of its own, and returns
 * once the main layout shows. Callers can go straight to clicking.
 */
async function openApp(account: Account, browser: Browser = e2e.browser): Promise<Page> {
  const context = await browser.newContext({
    baseURL: e2e.baseUrl,
    viewport: { width: 1280, height: 800 },
  });
  // Granted beforehand, so that no permission prompt can hold up a call.
  await context.grantPermissions(['microphone', 'camera']);
  // An init script runs before the page's own scripts on each load, so the flag is stored before
  // the app starts.
  await context.addInitScript(() => localStorage.setItem('zorvel:welcomed', '1'));
  const page = await context.newPage();
  await page.goto('/');
  await page.getByTestId('auth-email').fill(account.email);
  await page.getByTestId('auth-password').fill(account.password);
  await page.getByTestId('auth-submit').click();
  await page.getByTestId('main-layout').waitFor();
  return page;
}

test.describe('accessibility of the main screens', () => {
  test('sign-in and registration', async () => {
    // This page is not signed in, so the site opens on the sign-in form.
    const { page } = await e2e.newUser();
    await page.goto('/');
    await page.getByTestId('auth-email').waitFor();
    expect(await faults(page), 'sign-in').toEqual([]);
    await page.getByTestId('to-register').click();
    await page.getByTestId('auth-display-name').waitFor();
    expect(await faults(page), 'registration').toEqual([]);
  });

  test('community with its member list, emoji picker, DM, settings and create dialog', async () => {
    // The second account gives the member list a second entry and the direct message a partner.
    const [a, b] = await Promise.all([
      onboardedAccount(e2e, 'axea'),
      onboardedAccount(e2e, 'axeb'),
    ]);
    // The time in the name keeps communities of repeated runs apart; the name is also part of the
    // rail button's test id.
    const name = `Axe ${Date.now().toString(36)}`;
    const community = await rpc<string>(a, 'create_community', { p_name: name });
    // The inner call runs first: a creates the invite, and b then joins with its code.
    await rpc(b, 'join_invite', {
      p_code: await rpc<string>(a, 'create_invite', { p_community: community }),
    });
    // All data is prepared before the app opens, so the page finds it on its first load.
    await friendsWithConversation(a, b);
    const page = await openApp(a);

    await page.getByTestId(`rail-${name}`).click();
    await page.getByTestId('channel-general').click();
    // Waits until both members are drawn; an earlier scan would miss part of the list.
    await expect(page.getByTestId('member-item')).toHaveCount(2);
    expect(await faults(page), 'community view').toEqual([]);

    await page.getByTestId('emoji-button').click();
    await page.getByTestId('emoji-option').first().waitFor();
    expect(await faults(page), 'emoji picker').toEqual([]);
    await page.keyboard.press('Escape');
    // A picker still on the page would be scanned along with the next screen and could cover the
    // button clicked next.
    await page.getByTestId('emoji-picker').waitFor({ state: 'detached' });

    await page.getByTestId('rail-home').click();
    await page.getByTestId('dm-item').click();
    await page.getByTestId('message-content').first().waitFor();
    expect(await faults(page), 'direct message').toEqual([]);

    await page.getByTestId('open-settings').click();
    await page.getByTestId('settings').waitFor();
    // The sections are read from the page, so one added later is scanned without a change here.
    const sections = await page
      .locator('[data-testid^="settings-nav-"]')
      .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')!));
    // Guards the loop below: with no sections found it would scan nothing and still pass.
    expect(sections).toContain('settings-nav-appearance');
    // Faults are gathered over all sections and compared once, so a single run names each section
    // at fault instead of stopping at the first.
    const found: string[] = [];
    for (const section of sections) {
      await page.getByTestId(section).click();
      found.push(...(await faults(page)).map((f) => `${section}: ${f}`));
    }
    expect(found, 'settings').toEqual([]);
    await page.getByTestId('settings-close').click();
    await page.getByTestId('settings').waitFor({ state: 'detached' });

    await page.getByTestId('rail-create').click();
    await page.getByTestId('community-template-blank').waitFor();
    expect(await faults(page), 'create community: templates').toEqual([]);
    // The dialog has two steps, and choosing a template is what leads to the second, so each is
    // scanned while it shows.
    await page.getByTestId('community-template-blank').click();
    await page.getByTestId('create-community-next').click();
    await page.getByTestId('community-name').waitFor();
    expect(await faults(page), 'create community: name').toEqual([]);
  });

  test('call view', async () => {
    const a = await onboardedAccount(e2e, 'axecall');
    const name = `Axe call ${Date.now().toString(36)}`;
    // The test depends on this template providing the channel Hangout, which it opens below.
    await rpc(a, 'create_community', { p_name: name, p_template: 'friends' });
    const page = await openApp(a, media);
    await page.getByTestId(`rail-${name}`).click();
    await page.getByTestId('channel-Hangout').click();
    await page.getByTestId('voice-join').click();
    // Scanned only once connected, because the screen while still connecting is a different one.
    await page.locator('[data-testid="voice-status"][data-state="connected"]').waitFor();
    await page.getByTestId('voice-stage').waitFor();
    expect(await faults(page), 'call view').toEqual([]);
    await page.getByTestId('voice-leave').click();
  });
});
