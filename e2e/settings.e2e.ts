// The settings screen through the real app: opening it, appearance and theme
// choices reaching the page and the backend, the colour picker, streamer mode,
// and the desktop sections against the bridge double.
import { createRequire } from 'node:module';
import { test, expect, type Page } from '@playwright/test';
import { setupE2E } from './fixtures';
import { createAccount, type Account } from './accounts';
import type { FakeBridgeOptions } from './fake-bridge';
import { savedPrefs, switchState } from './settings-session';

const e2e = setupE2E();
/**
 * ES modules have no require, so one is built from this module's URL to find axe-core's script on
 * disk. The path is later handed to addScriptTag.
 */
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface Signed {
  page: Page;
  account: Account;
  /** Uncaught page errors so far; every test ends expecting none. */
  crashes: string[];
}

/** A confirmed account, onboarded, signed in through the app's own sign-in screen. */
async function signedIn(
  opts: { bridge?: FakeBridgeOptions; setup?: (a: Account) => Promise<void> } = {},
): Promise<Signed> {
  const account = await createAccount(e2e, 'set');
  const done = await account.db.rpc('complete_onboarding', {
    p_display_name: 'Sam',
    p_username: account.name,
  });
  if (done.error) throw done.error;
  // Runs before newUser, so the communities and messages it creates are there when the app first
  // loads.
  await opts.setup?.(account);
  const { page } = await e2e.newUser({ bridge: opts.bridge });
  const crashes: string[] = [];
  // Registered before the first navigation, so a crash during startup is recorded too.
  page.on('pageerror', (e) => crashes.push(e.message));
  // The first-run welcome is another screen's business.
  await page.addInitScript(() => localStorage.setItem('zorvel:welcomed', '1'));
  await page.goto('/');
  await page.getByTestId('auth-email').fill(`${account.name}@example.com`);
  await page.getByTestId('auth-password').fill('correct-horse-battery');
  await page.getByTestId('auth-submit').click();
  await page.getByTestId('main-layout').waitFor();
  return { page, account, crashes };
}

const settings = (page: Page) => page.getByTestId('settings');
/**
 * The screen is expected to show one level-2 heading at most. Reading its text waits for it and
 * fails if there are several, while count() answers at once and gives 0 for an empty page.
 */
const heading = (page: Page) => settings(page).getByRole('heading', { level: 2 });
/**
 * Lists the section ids in page order. 'settings-nav-' is 13 characters long, so
 * 'settings-nav-about' becomes 'about'. evaluateAll does not wait, so the screen must be open
 * already.
 */
const navIds = (page: Page) =>
  settings(page)
    .locator('[data-testid^="settings-nav-"]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')!.slice(13)));

/**
 * Waits for the screen and not for a heading, because one test opens a section that has no heading
 * in the browser.
 */
async function openSection(page: Page, id: string): Promise<void> {
  await page.evaluate(
    (d) => window.dispatchEvent(new CustomEvent('zorvel:settings', { detail: d })),
    id,
  );
  await settings(page).waitFor();
}

/** Serious and critical findings of axe-core inside the settings screen (or another part). */
async function axeProblems(page: Page, selector = '[data-testid="settings"]'): Promise<string[]> {
  // The script is added once per page and found again on later calls; a new document would need it
  // added afresh.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  return page.evaluate(async (selector) => {
    const axe = (window as unknown as { axe: { run(el: Element): Promise<AxeResult> } }).axe;
    type AxeResult = {
      violations: { id: string; impact: string; nodes: { target: string[] }[] }[];
    };
    // The element must exist when this runs, so callers wait for the dialog or popover first.
    const result = await axe.run(document.querySelector(selector)!);
    // Milder findings are dropped. Each one kept becomes a line with its rule id and the selectors
    // of the elements involved, so a failed comparison with an empty list names the culprits.
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }, selector);
}

test.describe('the settings screen', () => {
  test('opens from Ctrl+comma, the user panel and the event, lists what is built, and passes axe', async () => {
    const { page, crashes } = await signedIn();

    await page.keyboard.press('Control+,');
    await settings(page).waitFor();
    await expect(settings(page).getAttribute('aria-label')).resolves.toBe('Settings');
    // The browser build lists no desktop section; unbuilt sections are absent.
    await expect(navIds(page)).resolves.toEqual([
      'account',
      'profile',
      'appearance',
      'voice',
      'notifications',
      'privacy',
      'activity',
      'streamer',
      'keybinds',
      'developer',
      'language',
      'about',
    ]);
    // No section was asked for, so the first one in the list is shown.
    await expect(heading(page).textContent()).resolves.toBe('My account');
    expect(await axeProblems(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await settings(page).waitFor({ state: 'detached' });

    await page.getByTestId('open-settings').click();
    await settings(page).waitFor();
    // The following checks need a section other than the default, or the later Ctrl+comma could
    // reset the screen without being noticed.
    await page.getByTestId('settings-nav-about').click();
    await expect
      .poll(() => page.getByTestId('about-version').textContent())
      .toBe('Zorvel 1.42.2 · web');
    // Update controls belong to the desktop build, where the bridge tests below exercise this same
    // card.
    await expect(page.getByTestId('about-updates').count()).resolves.toBe(0);
    expect(await axeProblems(page)).toEqual([]);
    // A further request while open leaves it where it is.
    await page.keyboard.press('Control+,');
    await expect(heading(page).textContent()).resolves.toBe('About');
    await page.getByTestId('settings-close').click();
    await settings(page).waitFor({ state: 'detached' });

    await openSection(page, 'streamer');
    await expect(heading(page).textContent()).resolves.toBe('Streamer mode');
    expect(await axeProblems(page)).toEqual([]);
    await page.keyboard.press('Escape');

    // The desktop section asked for by id in the browser: an empty page.
    await openSection(page, 'windows');
    // count() does not wait, but openSection has already seen the settings screen, so zero means
    // that the screen is there without a section.
    await expect(heading(page).count()).resolves.toBe(0);
    await page.keyboard.press('Escape');
    await settings(page).waitFor({ state: 'detached' });

    // Narrow: a section asked for by id opens directly; back leads to the list.
    await page.setViewportSize({ width: 390, height: 800 });
    await openSection(page, 'about');
    await expect(heading(page).textContent()).resolves.toBe('About');
    // At this width the list and the section take turns on the screen, so the navigation has to be
    // waited for after going back.
    await page.getByRole('button', { name: 'Back to settings' }).click();
    await page.getByRole('navigation', { name: 'Settings sections' }).waitFor();
    await page.getByRole('button', { name: 'Close settings' }).click();
    await settings(page).waitFor({ state: 'detached' });
    expect(crashes).toEqual([]);
  });

  test('appearance and theme choices change the page at once and reach the backend', async () => {
    // Filled in by setup, which has finished by the time signedIn returns, so the row filter below
    // sees the real text.
    let channelMessage = '';
    const { page, account, crashes } = await signedIn({
      setup: async (a) => {
        // Creating a community is expected to bring a 'general' channel with it; the lookup that
        // follows needs exactly one.
        const made = await a.db.rpc('create_community', { p_name: 'Tea club' });
        if (made.error) throw made.error;
        const { data } = await a.db
          .from('channels')
          .select('id')
          .eq('community_id', made.data as string)
          .eq('name', 'general')
          .single();
        channelMessage = 'Hello from the settings test';
        const sent = await a.db.rpc('send_message', {
          p_channel: (data as { id: string }).id,
          p_content: channelMessage,
        });
        if (sent.error) throw sent.error;
      },
    });
    // Collects the page's own updates to the settings row. Reads through savedPrefs come from the
    // test process and are not seen by this listener.
    const writes: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'PATCH' && r.url().includes('/rest/v1/user_settings'))
        writes.push(r.url());
    });
    await page.getByTestId('rail-Tea club').click();
    const row = page.getByTestId('message').filter({ hasText: channelMessage });
    await row.waitFor();
    // Measures the live row on every call, so the same helper serves before and after the change.
    const gap = () => row.evaluate((el) => getComputedStyle(el).marginTop);
    // Kept so that the end of the test can show that compact mode really moved the messages.
    const spaced = await gap();
    const textSize = () =>
      row.getByTestId('message-content').evaluate((el) => getComputedStyle(el).fontSize);
    // The starting size for the slider check: at the maximum scale of 1.4, 15px becomes the 21px
    // expected at the end.
    expect(await textSize()).toBe('15px');

    await page.keyboard.press('Control+,');
    await page.getByTestId('settings-nav-appearance').click();
    await page.getByTestId('pref-compact').click();
    await expect.poll(async () => (await savedPrefs(account)).compact).toBe(true);
    // The largest message text: the slider's end, saved and applied to the messages.
    await page.getByRole('slider', { name: 'Message text size' }).press('End');
    await expect.poll(async () => (await savedPrefs(account)).fontScale).toBe(1.4);
    await page.getByTestId('pref-reduced-motion').click();
    await expect
      .poll(() => page.evaluate(() => document.documentElement.classList.contains('reduce-motion')))
      .toBe(true);
    await expect.poll(async () => (await savedPrefs(account)).reducedMotion).toBe(true);

    // A preset repaints before the save and is saved at once.
    await page.getByTestId('theme-midnight').click();
    // Read once, without polling: the theme has to be on the page as soon as the click returns,
    // whatever the save is doing.
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('midnight');
    await expect
      .poll(async () => (await savedPrefs(account)).appTheme)
      .toMatchObject({ id: 'midnight' });

    // The custom theme nudges the default accent, and a typed accent saves once, the last one.
    await page.getByTestId('theme-custom').click();
    await expect
      .poll(() => page.getByTestId('theme-custom-adjusted').textContent())
      .toContain('#E96D44');
    // Besides checking the save, this waits for it to land, so that its request is not counted
    // among the writes measured next.
    await expect
      .poll(async () => (await savedPrefs(account)).appTheme)
      .toMatchObject({ id: 'custom' });
    expect(await axeProblems(page)).toEqual([]);
    // Earlier choices have already added to the list, so the check further down compares the
    // difference and not the total.
    const before = writes.length;
    // Two complete colours typed in one go, well inside the wait on any machine.
    await page.getByTestId('theme-accent-input-hex').evaluate((input: HTMLInputElement) => {
      // Calls the prototype's setter directly. Libraries that track an input's value, as React
      // does, can ignore an event after a plain assignment because they see no change.
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      // A full colour, then one digit deleted, then another full colour. All three events fire
      // within one call, so no time passes between them for a save to slip in.
      for (const text of ['#5C9FF1', '#5C9FF', '#5C9FF0']) {
        setValue.call(input, text);
        input.dispatchEvent(new Event('input', { bubbles: true }));
      }
    });
    // The custom property holds the accent as three decimal channels: #5C9FF0 is 5C = 92, 9F = 159
    // and F0 = 240.
    const ember = () =>
      page.evaluate(() => document.documentElement.style.getPropertyValue('--ember'));
    await expect.poll(ember).toBe('92 159 240');
    await expect
      .poll(async () => (await savedPrefs(account)).appTheme)
      .toMatchObject({ id: 'custom', accent: '#5C9FF0' });
    // Checked after the final accent has been saved: a separate request for #5C9FF1 would make the
    // difference 2.
    expect(writes.length - before).toBe(1);
    // The plain theme field is stored next to appTheme and stays 'dark' while a custom theme is
    // active; 'Match system' changes it later.
    expect((await savedPrefs(account)).theme).toBe('dark');

    // The colour picker's square remembers the colour when the drag ends, not before.
    await page.getByTestId('theme-accent-input').click();
    // Opening the picker must move the focus to the square. The poll waits for that before axe
    // looks at the popover.
    const square = page.getByTestId('color-sv');
    await square.waitFor();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('color-sv');
    expect(await axeProblems(page, '[data-testid="color-picker"]')).toEqual([]);
    // Positions are fractions of the measured box, so the drag works at any size. boundingBox
    // returns null for an invisible element, hence the wait above.
    const box = (await square.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.2);
    await page.mouse.down();
    // Four steps send several move events, as a real drag would, giving the picker repeated
    // chances to store a colour too early.
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height * 0.3, { steps: 4 });
    const recent = () => page.evaluate(() => localStorage.getItem('zorvel:recent-colors'));
    // The button is still down here. Null also shows that the accent typed earlier was not
    // remembered.
    expect(await recent()).toBeNull();
    await page.mouse.up();
    // Read after the release, so it is the final colour. It is compared with the remembered list
    // now and with the saved accent after the system theme is switched off.
    const picked = await page.getByTestId('color-hex').inputValue();
    await expect.poll(recent).toBe(JSON.stringify([picked]));
    // Esc closes the popover only.
    await page.keyboard.press('Escape');
    await page.getByTestId('color-picker').waitFor({ state: 'detached' });
    await settings(page).waitFor();

    // Match system follows the device's scheme while the app runs.
    const shownTheme = () => page.evaluate(() => document.documentElement.dataset.theme);
    // The scheme is set before the switch is clicked, so the expected result does not depend on
    // the machine running the test.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.getByTestId('theme-system').click();
    await expect.poll(shownTheme).toBe('light');
    await expect.poll(async () => (await savedPrefs(account)).theme).toBe('system');
    // Flips the scheme with no reload or click, so the page can only change by listening for it.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(shownTheme).toBe('dark');
    // The second click turns matching off. The dark theme must come back with the accent picked
    // earlier, so following the system must not have discarded it.
    await page.getByTestId('theme-system').click();
    await expect
      .poll(async () => (await savedPrefs(account)).appTheme)
      .toMatchObject({ id: 'dark', accent: picked });

    await page.keyboard.press('Escape');
    await settings(page).waitFor({ state: 'detached' });
    // The message is measured again with the settings closed: the margin differs from the one
    // noted at the start and ends at the compact 6px.
    await expect.poll(gap).not.toBe(spaced);
    expect(await gap()).toBe('6px');
    expect(await textSize()).toBe('21px');
    expect(crashes).toEqual([]);
  });

  test('streamer mode hides the invite link and shows its bar', async () => {
    const { page, crashes } = await signedIn({
      setup: async (a) => {
        const made = await a.db.rpc('create_community', { p_name: 'Stream club' });
        if (made.error) throw made.error;
      },
    });
    // The community is opened first because its menu is needed later to reach the invite link.
    await page.getByTestId('rail-Stream club').click();
    await openSection(page, 'streamer');
    await expect(page.getByTestId('streamer-state').textContent()).resolves.toBe(
      'Streamer mode is off.',
    );
    // The order matches the expected values below: the mode itself starts off, while the automatic
    // switch and the three hiding options start on.
    const switches = [
      'streamer-toggle',
      'streamer-auto',
      'streamer-hide-email',
      'streamer-hide-invites',
      'streamer-hide-notifications',
    ];
    expect(await Promise.all(switches.map((s) => switchState(page, s)))).toEqual([
      'false',
      'true',
      'true',
      'true',
      'true',
    ]);
    await page.getByTestId('streamer-toggle').click();
    await expect
      .poll(() => page.getByTestId('streamer-state').textContent())
      .toBe('Streamer mode is on.');
    // The on state is kept in this browser's localStorage as '1'.
    expect(await page.evaluate(() => localStorage.getItem('streamer:on'))).toBe('1');
    await page.keyboard.press('Escape');
    await page.getByTestId('streamer-banner').waitFor();

    await page.getByTestId('community-menu').click();
    await page.getByRole('menuitem', { name: 'Invite people' }).click();
    const link = page.getByTestId('invite-link');
    // The link is still in the page; its data-hidden attribute marks it as concealed.
    // toHaveAttribute retries, which covers the time the dialog takes to open.
    await expect(link).toHaveAttribute('data-hidden', 'true');
    expect(crashes).toEqual([]);
  });
});

test.describe('the desktop sections, against the bridge double', () => {
  // A shared update state for the double. It is emitted unchanged to announce a new version, and
  // spread with a few fields replaced for the other stages.
  const available = {
    current: '0.0.0-test',
    available: true,
    version: '1.43.0',
    notes: ['faster start'],
    size: 100,
    ready: false,
    busy: false,
    portable: false,
    canInstall: true,
    page: 'https://example.com/download',
  };

  test('desktop behaviour switches send one-field patches; About follows the update events', async () => {
    const { page, crashes } = await signedIn({ bridge: { platform: 'win32' } });
    // Returns the argument list of each recorded call to one operation, in order. Each entry is
    // itself an array, which explains the double brackets in the behavior.set check.
    const calls = (op: string) =>
      page.evaluate(
        (o) => window.__zorvelBridge!.calls.filter((c) => c.op === o).map((c) => c.args),
        op,
      );

    await openSection(page, 'windows');
    await expect(navIds(page)).resolves.toContain('windows');
    await expect(heading(page).textContent()).resolves.toBe('Windows behavior');
    const keys = [
      'launchAtStartup',
      'minimizeToTray',
      'closeToTray',
      'notifications',
      'hardwareAcceleration',
    ];
    // Polled because the switches take their values from the shell, which may answer after the
    // heading is shown.
    await expect
      .poll(() => Promise.all(keys.map((k) => switchState(page, `behavior-${k}`))))
      .toEqual(['false', 'false', 'true', 'true', 'true']);
    await page.getByTestId('behavior-minimizeToTray').click();
    await expect.poll(() => switchState(page, 'behavior-minimizeToTray')).toBe('true');
    await page.getByTestId('behavior-hardwareAcceleration').click();
    // The complete list is compared, so there must be exactly two calls, each carrying the changed
    // field and nothing else. Sending the whole state would fail here.
    await expect
      .poll(() => calls('behavior.set'))
      .toEqual([[{ minimizeToTray: true }], [{ hardwareAcceleration: false }]]);
    expect(await axeProblems(page)).toEqual([]);

    // Here the version and the platform come from the bridge: 'win32' is shown as Windows.
    await page.getByTestId('settings-nav-about').click();
    await expect
      .poll(() => page.getByTestId('about-version').textContent())
      .toBe('Zorvel 0.0.0-test for Windows');
    const card = page.getByTestId('about-updates');
    await expect
      .poll(() => card.textContent())
      .toContain('Zorvel checks for updates when it starts and every few hours.');
    // The answer has to be in place before the button is clicked. The overrides follow the spread,
    // so they win and turn the shared state into 'nothing new'.
    await page.evaluate((s) => {
      window.__zorvelBridge!.answers['update.check'] = {
        ...s,
        ok: true,
        available: false,
        version: null,
      };
    }, available);
    await page.getByTestId('check-updates').click();
    await expect(card).toContainText('You’re on the latest version.');

    // Pushed as an event with no click, so the card must update by itself, even right after saying
    // that this is the latest version.
    await page.evaluate((s) => window.__zorvelBridge!.emit('update:state', s), available);
    await expect(card).toContainText('Zorvel 1.43.0 is available.');
    const action = page.getByTestId('update-action');
    await expect(action.textContent()).resolves.toBe('Update now');
    await page.evaluate(() => {
      window.__zorvelBridge!.answers['update.download'] = { ok: true, opened: true };
    });
    await action.click();
    // Polls until exactly one download has been requested.
    await expect.poll(() => calls('update.download')).toHaveLength(1);
    // Progress is reported as amounts, and the button shows the share: 42 of 100 gives 42%. It is
    // disabled meanwhile, so a second download can't be started from it.
    await page.evaluate(() =>
      window.__zorvelBridge!.emit('update:progress', { stage: 'download', got: 42, total: 100 }),
    );
    await expect(action).toHaveText('Downloading 42%');
    await expect(action).toBeDisabled();
    // The stored answer changes before the event goes out, so that an app asking for the state in
    // response to 'ready' is told ready: true. In the opposite order it could still read the old
    // state.
    await page.evaluate((s) => {
      window.__zorvelBridge!.answers['update.state'] = { ...s, ready: true };
      window.__zorvelBridge!.emit('update:progress', { stage: 'ready', version: '1.43.0' });
    }, available);
    await expect(action).toHaveText('Restart to update');
    // The same button has changed its role: it asked for the download before and now starts the
    // installation.
    await action.click();
    await expect.poll(() => calls('update.install')).toHaveLength(1);
    expect(await axeProblems(page)).toEqual([]);
    expect(crashes).toEqual([]);
  });

  test('the changelog merges the remote list, filters and highlights', async () => {
    const { page, crashes } = await signedIn();
    // Registered before the About section is opened, so the request is answered here and never
    // reaches a server. The trailing star also admits a query string.
    await page.route('**/changelog.json*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          schema: 1,
          releases: [{ version: 'v1.43.0', date: '2026-11-02', notes: ['a newer release'] }],
        }),
      }),
    );
    await openSection(page, 'about');
    await page.getByTestId('about-changelog').click();
    const dialog = page.getByTestId('changelog-dialog');
    await dialog.waitFor();
    // The remote entry is named 'v1.43.0' but listed without its 'v', in the same form as the
    // built-in versions. Waiting for it also shows that the merge has happened.
    await page.getByTestId('changelog-1.43.0').waitFor();
    await expect(page.getByTestId('changelog-1.43.0').textContent()).resolves.toContain('new');
    // The running version starts open and marked.
    await expect(
      page
        .getByTestId('changelog-1.42.2')
        .getByRole('button')
        .first()
        .getAttribute('aria-expanded'),
    ).resolves.toBe('true');
    // The mark is looked up inside the 1.42.2 entry, so one on another release would not count.
    await page.getByTestId('changelog-1.42.2').getByTestId('changelog-current').waitFor();

    await page.getByTestId('changelog-search').fill('v1.4');
    // 'changelog-' is 10 characters long, so 'changelog-1.43.0' is cut to '1.43.0'.
    const listed = () =>
      page
        .getByTestId('changelog-list')
        .locator('section')
        .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')!.slice(10)));
    // The search matches from the start of the version, so 'v1.4' finds 1.43.0 as well as 1.4.0.
    // The order is numeric, newest first: 1.40.0 comes before 1.4.0 because 40 is greater than 4.
    await expect
      .poll(listed)
      .toEqual(['1.43.0', '1.42.2', '1.42.1', '1.42.0', '1.41.0', '1.40.1', '1.40.0', '1.4.0']);
    // The 'v' typed in the search is not part of the highlight: within 1.41.0, just '1.4' is
    // marked, and once.
    const marks = await page.getByTestId('changelog-1.41.0').locator('mark').allTextContents();
    expect(marks).toEqual(['1.4']);
    expect(await axeProblems(page, '[data-testid="changelog-dialog"]')).toEqual([]);

    await page.getByTestId('changelog-search').fill('zzzz no such note');
    // The whole text of the list is compared, so no release may remain beside the message.
    await expect
      .poll(() => page.getByTestId('changelog-list').textContent())
      .toBe('nothing matches “zzzz no such note”');
    await page.getByRole('button', { name: 'Clear search' }).click();
    // Esc closes the history, and the settings stay open beneath it.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // Escape must be handled by the topmost layer alone; if it reached the settings too, both
    // would be gone.
    await settings(page).waitFor();
    expect(crashes).toEqual([]);
  });
});
