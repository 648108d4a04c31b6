// Scheduled messages between two users in the real app: sent by the backend's
// job for both to see, and a failed one showing why, with Retry and Delete.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { friendsWithConversation, onboardedAccount, openAppAs, rpc } from './app-session';
import { setupE2E } from './fixtures';
import { messageRow, openDm, runJobAhead } from './scheduled-jobs';

const e2e = setupE2E();
const job = 'zorvel-scheduled-messages';

async function schedule(page: Page, text: string, preset = 'sched-1h'): Promise<void> {
  await page.getByTestId('composer').fill(text);
  await page.getByTestId('send-later-button').click();
  const dialog = page.getByTestId('send-later-dialog');
  await expect.poll(() => dialog.getByTestId('send-later-preview').textContent()).toBe(text);
  await dialog.getByTestId(preset).click();
  await dialog.waitFor({ state: 'detached' });
  expect(await page.getByTestId('composer').inputValue()).toBe('');
}

const toasts = (page: Page) => page.getByTestId('toast').allTextContents();

describe('scheduled messages', () => {
  it('goes out for both users when its job runs; the bar counts and clears', async () => {
    const [a, b] = await Promise.all([
      onboardedAccount(e2e, 'scha'),
      onboardedAccount(e2e, 'schb'),
    ]);
    await friendsWithConversation(a, b);
    const [pa, pb] = await Promise.all([openAppAs(e2e, a), openAppAs(e2e, b)]);
    await openDm(pa, b.name.toUpperCase());
    await openDm(pb, a.name.toUpperCase());

    await schedule(pa, 'see you later');
    await expect.poll(() => toasts(pa)).toContainEqual(expect.stringMatching(/^Scheduled for /));
    await schedule(pa, 'and much later', 'sched-tomorrow');
    const bar = pa.getByTestId('scheduled-bar');
    await expect.poll(() => bar.textContent()).toMatch(/^2 scheduled messages · next /);

    await runJobAhead(e2e, job, 61);
    for (const p of [pa, pb]) await messageRow(p, 'see you later').waitFor();
    await expect.poll(() => bar.textContent()).toMatch(/^1 scheduled message · next /);

    // "Send now" takes it off the backend first and sends it at once.
    await bar.click();
    await pa.getByTestId('scheduled-item').getByTestId('sched-send-now').click();
    await messageRow(pb, 'and much later').waitFor();
    await bar.waitFor({ state: 'detached' });
    await runJobAhead(e2e, job, 61);
    await expect.poll(() => pb.getByText('and much later', { exact: true }).count()).toBe(1);
  }, 120_000);

  it('a failed one shows its reason; Retry sends it, Delete removes it', async () => {
    const [a, b] = await Promise.all([onboardedAccount(e2e, 'fla'), onboardedAccount(e2e, 'flb')]);
    await friendsWithConversation(a, b);
    const [pa, pb] = await Promise.all([openAppAs(e2e, a), openAppAs(e2e, b)]);
    await openDm(pa, b.name.toUpperCase());
    await openDm(pb, a.name.toUpperCase());
    await schedule(pa, 'first try');
    await schedule(pa, 'never mind');

    // B blocks A before the time comes: checked again at sending, so nothing is sent.
    await rpc(b, 'block_user', { p_user: a.id });
    await runJobAhead(e2e, job, 61);
    const bar = pa.getByTestId('scheduled-bar');
    await expect.poll(() => bar.textContent()).toBe("2 scheduled messages · 2 couldn't send");
    await expect
      .poll(() => toasts(pa))
      .toContainEqual(expect.stringMatching(/^A scheduled message couldn't be sent: /));

    await rpc(b, 'unblock_user', { p_user: a.id });
    await bar.click();
    const items = pa.getByTestId('scheduled-item');
    await expect.poll(() => items.count()).toBe(2);
    const first = items.filter({ hasText: 'first try' });
    expect(await first.locator('div').first().textContent()).toBe("Couldn't send (dm not allowed)");
    expect(await first.getByTestId('scheduled-reason').textContent()).toBe(
      "You can't message this person.",
    );
    await items.filter({ hasText: 'never mind' }).getByTestId('sched-cancel').click();
    await expect.poll(() => toasts(pa)).toContain('Scheduled message deleted.');
    await expect.poll(() => items.count()).toBe(1);
    expect(await first.getByTestId('sched-send-now').textContent()).toBe('Retry');
    await first.getByTestId('sched-send-now').click();

    await messageRow(pb, 'first try').waitFor();
    await bar.waitFor({ state: 'detached' });
    expect(await pb.getByText('never mind', { exact: true }).count()).toBe(0);
    // Nothing comes back at the next load: both are gone from the backend too.
    const { data } = await a.db.from('scheduled_messages').select('status');
    expect(data).toEqual([]);
  }, 120_000);
});
