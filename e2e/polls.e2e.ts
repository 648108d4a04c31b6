// Polls through the real app: one made by the dialog and one by /poll, votes
// from two users live on both sides, counts and percentages from the server,
// and no vote after the end.
import { test, expect, type Page } from '@playwright/test';
import type { Account } from './accounts';
import { onboardedAccount, openAppAs } from './app-session';
import { setupE2E } from './fixtures';

const e2e = setupE2E();

/**
 * The client hands back a failed call as `error` in its result; throwing it here stops the test at
 * the step that failed, with the function's name. The late vote below goes to `db.rpc` directly
 * instead, since there the error is the expected result.
 */
async function call<T>(who: Account, name: string, args: Record<string, unknown>): Promise<T> {
  const { data, error } = await who.db.rpc(name, args);
  if (error) throw new Error(`${name}: ${error.message}`);
  return data as T;
}

/**
 * The click returns before the channel is open, so the wait for `aria-current` keeps later steps
 * off the previous view.
 */
async function openGeneral(page: Page, name: string) {
  await page.getByTestId(`rail-${name}`).click();
  await page.locator('[data-testid="channel-general"][aria-current="page"]').waitFor();
}

/**
 * One string per option of the last poll on the page, in the order shown. The read doesn't wait
 * for anything, so callers poll it.
 */
const counts = (page: Page) =>
  page.getByTestId('poll').last().getByTestId('poll-count').allTextContents();

test.describe('polls in the browser', () => {
  test('two users vote live; the results come from the server; an ended poll takes no vote', async () => {
    const [a, b] = await Promise.all([
      onboardedAccount(e2e, 'polla'),
      onboardedAccount(e2e, 'pollb'),
    ]);
    const community = await call<string>(a, 'create_community', { p_name: 'Poll Club' });
    await call(b, 'join_invite', {
      p_code: await call<string>(a, 'create_invite', { p_community: community }),
    });
    const [pa, pb] = await Promise.all([openAppAs(e2e, a), openAppAs(e2e, b)]);
    await Promise.all([openGeneral(pa, 'Poll Club'), openGeneral(pb, 'Poll Club')]);

    await pa.getByTestId('poll-button').click();
    const dialog = pa.getByTestId('poll-dialog');
    await dialog.getByTestId('poll-question').fill('Where to eat?');
    const fields = dialog.getByTestId('poll-option');
    await fields.nth(0).fill('Noodles');
    // A question and one option are not enough to post: the button must still be disabled here.
    expect(await dialog.getByTestId('poll-post').isDisabled()).toBe(true);
    await fields.nth(1).fill('Tacos');
    await dialog.getByTestId('poll-add-option').click();
    await fields.nth(2).fill('Salad');
    await dialog.getByTestId('poll-post').click();
    await dialog.waitFor({ state: 'detached' });

    for (const p of [pa, pb])
      await p.getByTestId('poll-title').getByText('Where to eat?').waitFor();
    await pb.getByTestId('poll-answer').filter({ hasText: 'Tacos' }).click();
    // B's vote is the only one so far, so Tacos has 1 of 1, which is 100%.
    await expect.poll(() => counts(pb)).toEqual(['0 · 0%', '1 · 100%', '0 · 0%']);
    await pa.getByTestId('poll-answer').filter({ hasText: 'Noodles' }).click();
    // With A's vote there are 2 in all, one for each of two options: 1 of 2 is 50%. Both pages
    // must get there without a reload.
    for (const p of [pa, pb])
      await expect.poll(() => counts(p)).toEqual(['1 · 50%', '1 · 50%', '0 · 0%']);
    await expect
      .poll(() => pb.getByTestId('poll-footer').last().textContent())
      .toContain('2 votes');

    // /poll opens the same dialog (the first Enter takes the command from the list)
    await pb.getByTestId('composer').fill('/poll');
    await pb.getByTestId('slash-poll').waitFor();
    await pb.getByTestId('composer').press('Enter');
    await pb.getByTestId('composer').press('Enter');
    await pb.getByTestId('poll-dialog').waitFor();
    // Nothing is posted from this dialog, so "Where to eat?" is still the last poll for the footer
    // check below.
    await pb.keyboard.press('Escape');

    await pa.getByTestId('poll-end').click();
    await expect
      .poll(() => pb.getByTestId('poll-footer').last().textContent())
      .toContain('Poll ended');
    const message = (
      await a.db.from('messages').select('id').eq('content', 'Where to eat?').single()
    ).data as { id: string };
    // This vote skips the page, whose answer buttons are disabled by now, to show that the server
    // itself refuses it.
    const late = await b.db.rpc('vote_poll', { p_message: message.id, p_options: [2] });
    expect(late.error?.message).toBe('poll_closed');
    expect(await pb.getByTestId('poll-answer').first().isDisabled()).toBe(true);
  });
});
