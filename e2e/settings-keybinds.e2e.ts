// Keybind recording through the real app: defaults, the refusal and conflict
// sentences, Esc, turning off and resetting, the push-to-talk key, and the
// shell registration against the bridge double.
import { test, expect, type Page } from '@playwright/test';
import { setupE2E } from './fixtures';
import { openSection, settingsOf, signedIn } from './settings-session';

const e2e = setupE2E();

/**
 * Gives one entry per kbd element, so a binding of Ctrl+Shift+M reads as ['Ctrl', 'Shift', 'M'].
 * allTextContents does not wait for elements to appear, which is why reads that follow a change
 * are wrapped in expect.poll.
 */
const chips = (page: Page, id: string) =>
  page.getByTestId(`keybind-${id}`).locator('kbd').allTextContents();
/**
 * The callback runs inside the page and can't close over test variables, so the key travels as an
 * argument. The result is null when nothing was stored under it.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const errorOf = (page: Page, id: string) => page.getByTestId(`keybind-error-${id}`).textContent();

test.describe('keybind settings', () => {
  test('records, refuses and resets shortcuts, and captures the push-to-talk key', async () => {
    const { page, crashes } = await signedIn(e2e);
    await openSection(page, 'keybinds');
    await page
      .getByText(
        'Voice shortcuts work while Zorvel is open in this tab. In the desktop app they work from any app.',
      )
      .waitFor();
    expect(await chips(page, 'mute')).toEqual(['Ctrl', 'Shift', 'M']);
    expect(await chips(page, 'deafen')).toEqual(['Ctrl', 'Shift', 'D']);
    // The prefix selector matches a reset button in any row. With the defaults in place none is
    // offered; one shows up for deafen further down, once that shortcut differs from its default.
    expect(await page.locator('[data-testid^="keybind-reset-"]').count()).toBe(0);
    // The push-to-talk key is read from its row rather than through chips, which looks for a
    // `keybind-` id.
    await expect(page.getByTestId('keybind-row-ptt').locator('kbd').textContent()).resolves.toBe(
      '`',
    );

    await page.getByTestId('keybind-edit-mute').click();
    await page.getByTestId('keybind-recording-mute').waitFor();
    // Recording is started once for all three keys, so each refusal has to leave it running for
    // the next one. The first value is Playwright's key syntax; the sentence shows the app's own
    // spelling, Ctrl for Control.
    for (const [keys, sentence] of [
      ['Control+k', 'Ctrl+K is already used for the quick switcher.'],
      ['Control+Shift+d', 'Ctrl+Shift+D is already your toggle deafen shortcut.'],
      ['m', "Add Ctrl, Alt or Shift so it doesn't fire while you type."],
    ]) {
      await page.keyboard.press(keys);
      // The three sentences differ, so one left over from the previous key can't satisfy the poll.
      await expect.poll(() => errorOf(page, 'mute')).toBe(sentence);
      // Still recording, and the key did nothing else in the app.
      await page.getByTestId('keybind-recording-mute').waitFor();
    }
    // Ctrl+K normally opens the quick switcher, so a count of zero shows that the recorder kept
    // the key to itself.
    expect(await page.getByTestId('quick-switcher').count()).toBe(0);
    // A modifier alone keeps recording; Esc ends it and leaves the screen open.
    await page.keyboard.down('Control');
    await page.keyboard.up('Control');
    await page.getByTestId('keybind-recording-mute').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('keybind-recording-mute').waitFor({ state: 'detached' });
    await settingsOf(page).waitFor();
    // The refused keys and the cancelled recording must leave the old binding untouched.
    expect(await chips(page, 'mute')).toEqual(['Ctrl', 'Shift', 'M']);

    await page.getByTestId('keybind-edit-mute').click();
    // F8 is accepted without a modifier, unlike the plain 'm' refused above.
    await page.keyboard.press('F8');
    await expect.poll(() => chips(page, 'mute')).toEqual(['F8']);
    // Both shortcuts live in one JSON object under a single key, so recording mute also writes
    // deafen with its default. The read is not polled: it follows the poll that saw F8 on screen.
    expect(JSON.parse((await stored(page, 'keybinds'))!)).toEqual({
      mute: 'F8',
      deafen: 'Ctrl+Shift+D',
    });

    // Clearing and resetting are different states: clearing leaves the shortcut unset, while
    // resetting brings the default back and takes the reset button away again.
    await page.getByTestId('keybind-clear-deafen').click();
    await expect(page.getByTestId('keybind-deafen')).toHaveText('Not set');
    await page.getByTestId('keybind-reset-deafen').click();
    await expect.poll(() => chips(page, 'deafen')).toEqual(['Ctrl', 'Shift', 'D']);
    await page.getByTestId('keybind-reset-deafen').waitFor({ state: 'detached' });

    // Push to talk: any key, a modifier too.
    await page.getByTestId('keybind-edit-ptt').click();
    await page.getByTestId('keybind-recording-ptt').waitFor();
    // Playwright presses the left key for 'Shift', hence ShiftLeft below. A lone modifier counts
    // as a complete choice here, though it merely kept the mute recorder waiting.
    await page.keyboard.press('Shift');
    await expect
      .poll(() => page.getByTestId('keybind-row-ptt').locator('kbd').textContent())
      .toBe('Shift Left');
    // Two values are kept: the physical key code and the text shown to the user. They can differ,
    // as 'KeyV' and 'V' do in the next round.
    expect([await stored(page, 'voice:pttKey'), await stored(page, 'voice:pttKeyLabel')]).toEqual([
      'ShiftLeft',
      'Shift Left',
    ]);
    // Recording again must replace both stored values. A bare letter is allowed for push to talk.
    await page.getByTestId('keybind-edit-ptt').click();
    await page.getByTestId('keybind-recording-ptt').waitFor();
    await page.keyboard.press('v');
    await expect
      .poll(() => page.getByTestId('keybind-row-ptt').locator('kbd').textContent())
      .toBe('V');
    expect([await stored(page, 'voice:pttKey'), await stored(page, 'voice:pttKeyLabel')]).toEqual([
      'KeyV',
      'V',
    ]);
    // The array is filled by a page listener while the test runs, so checking it last covers every
    // step above.
    expect(crashes).toEqual([]);
  });

  test('sends the shortcuts to the desktop shell in its own key names', async () => {
    // Passing a bridge makes the app behave as it does inside the desktop shell, which the
    // different sentence below confirms.
    const { page, crashes } = await signedIn(e2e, { bridge: { platform: 'linux' } });
    await openSection(page, 'keybinds');
    await page
      .getByText('Voice shortcuts work even while another app or game is focused.')
      .waitFor();
    await page.getByTestId('keybind-edit-mute').click();
    await page.keyboard.press('Control+Alt+m');
    await expect.poll(() => chips(page, 'mute')).toEqual(['Ctrl', 'Alt', 'M']);
    // Collects the first argument of every keybinds.set call the double has recorded, oldest
    // first.
    const sent = () =>
      page.evaluate(() =>
        window.__zorvelBridge!.calls.filter((c) => c.op === 'keybinds.set').map((c) => c.args[0]),
      );
    // Only the newest call is compared, so earlier registrations don't matter; with no call yet,
    // at(-1) is undefined and the poll goes on. The whole map is sent, deafen included, and 'Ctrl'
    // on screen becomes 'Control' for the shell.
    await expect
      .poll(async () => (await sent()).at(-1))
      .toEqual({ mute: 'Control+Alt+M', deafen: 'Control+Shift+D' });
    expect(crashes).toEqual([]);
  });
});
