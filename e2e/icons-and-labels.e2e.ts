// What the wide layout draws: header buttons tell themselves apart, the
// sidebar's find button keeps to one line, and no glyph shows as a box.
import { test, expect } from '@playwright/test';
import { desktop, onboardedAccount, rpc, signIn } from './app-session';
import { setupE2E } from './fixtures';

const e2e = setupE2E();

test.describe('icons and labels at 1280x800', () => {
  test('draws distinct header icons, a one-line find button and no missing glyph', async () => {
    const a = await onboardedAccount(e2e, 'ico');
    const community = await rpc<string>(a, 'create_community', { p_name: 'Glyphs' });
    const { data: general } = await a.db
      .from('channels')
      .select('id')
      .eq('community_id', community)
      .single();
    await rpc(a, 'send_message', { p_channel: (general as { id: string }).id, p_content: 'hi' });
    const { context, page, crashes } = await signIn(e2e, a, desktop);

    // Friends and direct messages: "Find a conversation" and its chip on one line each.
    const find = await page.getByTestId('find-conversation').evaluate((button) => {
      // The `!` marks make a missing label or chip throw here, before any height is measured.
      const label = button.querySelector('span')!;
      const chip = button.querySelector('kbd')!;
      return {
        label: label.getBoundingClientRect().height,
        font: parseFloat(getComputedStyle(label).fontSize),
        chipOverflow: chip.scrollHeight - chip.clientHeight,
        overflow: button.scrollHeight - button.clientHeight,
      };
    });
    // One line of text is lower than twice its font size, while two lines normally are not. With a
    // 14px font and 20px lines, one line measures 20 against a limit of 28, and a wrapped label
    // measures 40.
    expect(find.label).toBeLessThan(find.font * 2);
    // Both heights are whole numbers after rounding, so a difference of one pixel does not count
    // as overflow.
    expect(find.chipOverflow).toBeLessThanOrEqual(1);
    expect(find.overflow).toBeLessThanOrEqual(1);

    await page.getByTestId('rail-Glyphs').click();
    await page.locator('[data-testid="channel-general"][aria-current="page"]').waitFor();
    const header = page.getByTestId('chat-header');
    const iconOf = (testid: string) =>
      header
        .getByTestId(testid)
        .locator('svg')
        .first()
        .evaluate((svg) => [...svg.classList].find((c) => c.startsWith('lucide-')));
    const icons = [
      await iconOf('notifications'),
      await iconOf('channel-notify-button'),
      await iconOf('mute-toggle'),
    ];
    // `find` gives undefined for an icon without a lucide class. One undefined beside two
    // different names would still make a set of three, so this check has to stand next to the size
    // check.
    expect(icons.every(Boolean)).toBe(true);
    expect(new Set(icons).size).toBe(3);

    // The hover toolbar's quick reactions draw in colour with the app's own fonts.
    const message = page.getByTestId('message').first();
    await message.hover();
    await page.locator('[data-testid="msg-toolbar"][data-shown]').waitFor();
    // This waits for the button. `evaluateAll` does not wait, and over no buttons it would return
    // an empty list, which the last expectation would accept.
    await expect(page.getByTestId('quick-react')).toHaveCount(1);
    const boxes = await page.getByTestId('quick-react').evaluateAll(async (buttons) => {
      const drawn = await Promise.all(
        buttons.map(async (b) => {
          const emoji = b.textContent ?? '';
          const font = `20px ${getComputedStyle(b).fontFamily}`;
          // Canvas text does not wait for web fonts. Without this load the emoji could be drawn in
          // a fallback font and the wrong glyph judged.
          await document.fonts.load(font, emoji);
          const ctx = document.createElement('canvas').getContext('2d')!;
          // Setting a canvas size resets its drawing state, so the baseline and font must come
          // after it.
          ctx.canvas.width = ctx.canvas.height = 24;
          ctx.textBaseline = 'top';
          ctx.font = font;
          ctx.fillText(emoji, 0, 0);
          const px = ctx.getImageData(0, 0, 24, 24).data;
          // Pixels are four bytes each: red, green, blue, alpha. One visible pixel with unequal
          // colour channels proves a colour glyph and gives null. A box drawn in the default black
          // has equal channels throughout, so its emoji is returned.
          for (let i = 0; i < px.length; i += 4) {
            if (px[i + 3] && (px[i] !== px[i + 1] || px[i + 1] !== px[i + 2])) return null;
          }
          return emoji;
        }),
      );
      // Dropping the nulls leaves the emoji that drew without colour, so a failure names them.
      return drawn.filter(Boolean);
    });
    expect(boxes).toEqual([]);
    expect(crashes).toEqual([]);
    await context.close();
  });
});
