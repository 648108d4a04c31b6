// Voice and video settings through the real app, in a browser with fake media
// devices: the pickers list them, the level bar moves, and the choices are kept.
import { test, expect } from '@playwright/test';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium, passingKeyDialogs } from './chromium';
import { setupE2E } from './fixtures';
import { onboarded, openSection, signInOnPage, switchState } from './settings-session';

const e2e = setupE2E();
/**
 * Fake media is switched on by launch flags, which apply to a whole browser, so the tests here
 * share one of their own from beforeAll to afterAll.
 */
let media: Browser;

test.beforeAll(async () => {
  media = passingKeyDialogs(
    await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        '--disable-gpu',
      ],
    }),
  );
});
// media is still undefined if the launch failed, and this hook runs even then; the optional call
// keeps a second error from hiding the first.
test.afterAll(() => media?.close());

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

test.describe('voice and video settings', () => {
  test('lists the devices, moves the level bar, and keeps mode, key and switches', async () => {
    const account = await onboarded(e2e, 'voice');
    // The context is made by hand, so it needs the base URL itself: signInOnPage navigates to '/'.
    const context = await media.newContext({ baseURL: e2e.baseUrl });
    // Browsers withhold device names until access is granted, and the picker is checked for names
    // below.
    await context.grantPermissions(['microphone', 'camera']);
    const page = await context.newPage();
    const crashes: string[] = [];
    // The same preparation as in signedIn, repeated because that helper opens its page through the
    // fixture and not in this browser. Both this listener and the init script must be in place
    // before signing in.
    page.on('pageerror', (e) => crashes.push(e.message));
    await page.addInitScript(() => localStorage.setItem('zorvel:welcomed', '1'));
    await signInOnPage(page, `${account.name}@example.com`);
    await openSection(page, 'voice');

    await expect
      .poll(() => page.getByTestId('device-audioinput').textContent())
      .toBe('System default');
    await page.getByTestId('device-audioinput').click();
    const options = page.getByRole('option');
    // More than one option means that at least one device is listed besides the system default.
    // The names are read after this wait, so that they aren't taken from a list still filling up.
    await expect.poll(() => options.count()).toBeGreaterThan(1);
    const names = await options.allTextContents();
    expect(names[0]).toBe('System default');
    // The fake microphone with its name (or a numbered one when unnamed).
    expect(names[1]).toMatch(/^(Fake|Microphone 1)/);
    await options.nth(1).click();
    // Both checks are needed: getItem returns null when nothing was written, and null alone would
    // pass this one.
    expect(await stored(page, 'voice:input')).not.toBe('');
    expect(await stored(page, 'voice:input')).not.toBeNull();

    // The fake microphone plays a tone: the bar moves while the test runs.
    await page.getByTestId('mic-test').click();
    // Reads the inline style, which holds a percentage; a computed width would come back in pixels
    // and never equal '0%'.
    const width = () => page.getByTestId('mic-level').evaluate((el) => el.style.width);
    // One reading above zero is enough. The longer timeout leaves room for the microphone to
    // start.
    await expect.poll(width, { timeout: 15_000 }).not.toBe('0%');
    await expect(page.getByTestId('mic-test').textContent()).resolves.toBe('Stop');
    await page.getByTestId('mic-test').click();
    // Stopping must bring the bar back to empty, not freeze it at the last level.
    await expect.poll(width).toBe('0%');

    expect(
      await Promise.all(
        ['voice-echo', 'voice-noise', 'voice-agc'].map((t) => switchState(page, t)),
      ),
    ).toEqual(['true', 'true', 'true']);
    // The stored form of a switch that is off is the string '0'.
    await page.getByTestId('voice-noise').click();
    expect(await stored(page, 'voice:noise')).toBe('0');

    await page.getByTestId('mode-ptt').click();
    expect(await stored(page, 'voice:mode')).toBe('ptt');
    // The locator is resolved on each use, so it keeps pointing at the button while its label
    // changes from key to prompt and back.
    const key = page.getByTestId('ptt-key');
    await expect(key.textContent()).resolves.toBe('`');
    await key.click();
    await expect(key.textContent()).resolves.toBe('Press a key…');
    // Escape keeps the key and the settings open; a modifier can be the key.
    await page.keyboard.press('Escape');
    await expect(key.textContent()).resolves.toBe('`');
    await page.getByTestId('settings').waitFor();
    // Escape ended the previous recording, so the button has to be clicked again to start another;
    // each chosen key ends its recording too.
    await key.click();
    await page.keyboard.press('Shift');
    await expect(key).toHaveText('Shift Left');
    await key.click();
    await page.keyboard.press('b');
    await expect(key).toHaveText('B');
    // Code and label are stored separately: pressing b gives the physical key 'KeyB' and the label
    // 'B'.
    expect([await stored(page, 'voice:pttKey'), await stored(page, 'voice:pttKeyLabel')]).toEqual([
      'KeyB',
      'B',
    ]);
    // No key is held at this point, so the indicator must be off even though push to talk is the
    // chosen mode.
    await expect(page.getByTestId('ptt-state').textContent()).resolves.toBe('Off');
    expect(crashes).toEqual([]);
    // This context was opened here and not by the fixture, so the test closes it itself.
    await context.close();
  });
});
