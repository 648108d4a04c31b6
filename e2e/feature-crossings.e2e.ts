// Where one feature draws inside another: emoji in the shipped colour font on a
// system without one, and a picker opened from a dialog lying above it.
import { test, expect, type Locator } from '@playwright/test';
import { PNG } from 'pngjs';
import { desktop, onboardedAccount, rpc, signIn } from './app-session';
import { setupE2E } from './fixtures';

const e2e = setupE2E();

// Pixels of the element on screen whose colour is clearly not a grey: a
// missing glyph is a box in the text colour, a colour emoji is not.
async function colourfulPixels(target: Locator): Promise<number> {
  // The screenshot is decoded to raw RGBA, four bytes a pixel, hence the step of 4 below; alpha is
  // ignored.
  const png = PNG.sync.read(await target.screenshot());
  let n = 0;
  for (let i = 0; i < png.data.length; i += 4) {
    const [r, g, b] = [png.data[i], png.data[i + 1], png.data[i + 2]];
    // The gap between the strongest and weakest channel measures colour: (255, 200, 60) gives 195
    // and counts, (120, 130, 140) gives 20 and does not. The margin of 80 also leaves out faintly
    // tinted text and backgrounds.
    if (Math.max(r, g, b) - Math.min(r, g, b) > 80) n++;
  }
  return n;
}

/**
 * Makes an account that owns a community named Crossings with one message in it, all through the
 * backend, and returns the account so that the test can sign in to a page that already has the
 * content.
 */
async function communityWith(prefix: string, content: string) {
  const a = await onboardedAccount(e2e, prefix);
  const community = await rpc<string>(a, 'create_community', { p_name: 'Crossings' });
  // `single` wants exactly one row, so this relies on a new community starting with one channel.
  // With none or several, `data` is null and the next line throws.
  const { data } = await a.db.from('channels').select('id').eq('community_id', community).single();
  const channel = (data as { id: string }).id;
  await rpc(a, 'send_message', { p_channel: channel, p_content: content });
  return a;
}

test.describe('features where they meet', () => {
  test('emoji draw in colour in a message and in the quick reactions', async () => {
    const a = await communityWith('emo', '👍');
    const { context, page, crashes } = await signIn(e2e, a, desktop);
    await page.getByTestId('rail-Crossings').click();
    const message = page.getByTestId('message').first();
    const text = message.getByTestId('message-content');
    await expect(text).toHaveText('👍');
    // Polled, because the text matches as soon as it is in the DOM, while the colour font may
    // still be loading.
    await expect.poll(() => colourfulPixels(text)).toBeGreaterThan(20);

    await message.hover();
    // Hovering only starts to bring the toolbar up; the attribute marks it as shown, and the pixel
    // count below needs it painted.
    await page.locator('[data-testid="msg-toolbar"][data-shown]').waitFor();
    const quick = page.getByTestId('quick-react');
    // Exactly one, since the screenshot and the click further down use this locator in strict mode
    // and would fail on several matches.
    await expect(quick).toHaveCount(1);
    await expect(quick).toHaveText('👍');
    await expect.poll(() => colourfulPixels(quick)).toBeGreaterThan(20);

    // Its chip tells who reacted when the pointer rests on it.
    await quick.click();
    const chip = message.getByTestId('reaction');
    // The emoji and its count are read as one text: a thumbs-up followed by 1.
    await expect(chip).toHaveText('👍1');
    await chip.hover();
    await expect(page.getByRole('tooltip')).toHaveText(`${a.name.toUpperCase()} reacted with 👍`);
    expect(crashes).toEqual([]);
    await context.close();
  });

  test('an emoji picker opened from a dialog lies above it and takes a real click', async () => {
    const a = await onboardedAccount(e2e, 'pick');
    const { context, page, crashes } = await signIn(e2e, a, desktop, true);
    await page.getByTestId('user-panel').click();
    await page.getByTestId('menu-custom-status').click();
    const dialog = page.getByTestId('custom-status-dialog');
    await page.getByTestId('status-emoji').click();
    // `nth` counts from zero, so this is the fourth emoji. Which one it is doesn't matter, as its
    // text is read from the page.
    const option = page.getByTestId('emoji-picker').getByTestId('emoji-option').nth(3);
    await expect(option).toBeVisible();
    // Read before the click, because the picker is gone afterwards.
    const emoji = (await option.textContent())!;
    // The pointer goes where the emoji is drawn: whatever lies on top there takes the click.
    const box = (await option.boundingBox())!;
    // A locator's click would first check that the option is the one receiving it. The raw mouse
    // goes to the centre whatever is there: a box at x 100 that is 32 wide is clicked at x 116.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(page.getByTestId('emoji-picker')).toBeHidden();
    await expect(dialog.getByTestId('status-emoji')).toContainText(emoji);
    // No list of options may stay behind inside the dialog once the emoji is chosen.
    await expect(dialog.getByRole('listbox')).toHaveCount(0);
    expect(crashes).toEqual([]);
    await context.close();
  });

  test('Escape closes only the innermost layer, and focus goes back to what opened it', async () => {
    const a = await communityWith('esc', 'hi');
    const { context, page, crashes } = await signIn(e2e, a, desktop);
    await page.getByTestId('rail-Crossings').click();
    // Gives the test id of the focused element, or null if it has none, so focus can be compared
    // by name.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid'));

    // Community settings: a confirmation dialog, then a dropdown, each alone.
    // The header can still be drawn again while the community loads: open its menu once it stays.
    await expect(async () => {
      // Focus and Enter are repeated together on every try, since a redraw replaces the button and
      // loses both. The short timeout below ends a failed try early enough for another.
      await page.getByTestId('community-menu').focus();
      await page.keyboard.press('Enter');
      await expect(page.getByRole('menuitem', { name: 'Community settings' })).toBeVisible({
        timeout: 2_000,
      });
    }).toPass();
    await page.getByRole('menuitem', { name: 'Community settings' }).click();
    const screen = page.getByTestId('community-settings');
    await page.getByTestId('delete-community').click();
    await page.getByTestId('delete-community-dialog').waitFor();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('delete-community-dialog')).toHaveCount(0);
    // The second half of the check: one Escape took the dialog away and left the settings screen
    // under it. The same pair follows for the dropdown, and only the third Escape closes the
    // screen.
    await expect(screen).toBeVisible();
    await page.getByTestId('cs-tab-log').click();
    await page.getByTestId('log-filter').click();
    await expect(page.getByRole('listbox')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('listbox')).toHaveCount(0);
    await expect(screen).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(screen).toHaveCount(0);

    // The settings screen and the create-community dialog give the focus back.
    await page.getByTestId('open-settings').click();
    await page.getByTestId('settings').waitFor();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('settings')).toHaveCount(0);
    // Polled, as focus may return slightly after the screen has left the DOM.
    await expect.poll(focused).toBe('open-settings');
    await page.getByTestId('rail-create').click();
    await page.getByRole('dialog').waitFor();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect.poll(focused).toBe('rail-create');
    expect(crashes).toEqual([]);
    await context.close();
  });

  test('a welcome message names the new member, highlighted for them, opening their card', async () => {
    const [owner, newcomer] = await Promise.all([
      onboardedAccount(e2e, 'wown'),
      onboardedAccount(e2e, 'wnew'),
    ]);
    // The order matters from here on: the welcome text is set before the newcomer joins, so that
    // it is in place when the join happens.
    const community = await rpc<string>(owner, 'create_community', { p_name: 'Crossings' });
    await rpc(owner, 'set_welcome', {
      p_community: community,
      p_enabled: true,
      p_channel: null,
      p_template: 'Hey {user}, welcome to {server}!',
    });
    // The argument is evaluated first: the owner creates the invite, then the newcomer redeems its
    // code.
    await rpc(newcomer, 'join_invite', {
      p_code: await rpc<string>(owner, 'create_invite', { p_community: community }),
    });
    const name = newcomer.name.toUpperCase();
    const sessions = await Promise.all([
      signIn(e2e, owner, desktop),
      signIn(e2e, newcomer, desktop),
    ]);
    // The sessions keep the order of the array above: index 0 is the owner, 1 the newcomer. Both
    // run the same steps, and only the highlight differs.
    for (const [i, { page }] of sessions.entries()) {
      await page.getByTestId('rail-Crossings').click();
      const card = page.getByTestId('welcome-card');
      await expect(card).toContainText(`Hey @${name}, welcome to Crossings!`);
      // The raw id must not show through: the mention has to be drawn as a name.
      await expect(card).not.toContainText(newcomer.id);
      const mention = card.getByTestId('mention');
      // highlighted for the person it names only
      expect(await mention.evaluate((el) => el.className)).toMatch(
        i === 1 ? /mentionMe/ : /^(?!.*mentionMe)/,
      );
      await mention.click();
      // Both viewers get the newcomer's card, so the newcomer opens their own.
      await expect(page.getByTestId('profile-card')).toContainText(name);
    }
    for (const { context, crashes } of sessions) {
      expect(crashes).toEqual([]);
      await context.close();
    }
  });
});
