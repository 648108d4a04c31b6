// Scheduled messages between two users in the real app: sent by the backend's
// job for both to see, and a failed one showing why, with Retry and Delete.
import { test, expect, type Page } from '@playwright/test';
import type { Account } from './accounts';
import { onboardedAccount, openAppAs, rpc } from './app-session';
import { setupE2E } from './fixtures';
import { messageRow, runJobAhead } from './scheduled-jobs';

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

// Direct conversations are end-to-end encrypted and offer no "Send later": these
// run in a community channel that B owns and A joined.
async function sharedChannel(owner: Account, member: Account, name: string) {
  const community = await rpc<string>(owner, 'create_community', { p_name: name });
  const code = await rpc<string>(owner, 'create_invite', { p_community: community });
  await rpc(member, 'join_invite', { p_code: code });
  return community;
}

async function openGeneral(page: Page, name: string) {
  await page.getByTestId(`rail-${name}`).click();
  await page.locator('[data-testid="channel-general"][aria-current="page"]').waitFor();
  await page.getByTestId('composer').waitFor();
}

test.describe('scheduled messages', () => {
  test('goes out for both users when its job runs; the bar counts and clears', async () => {
    test.setTimeout(120_000);
    const [a, b] = await Promise.all([
      onboardedAccount(e2e, 'scha'),
      onboardedAccount(e2e, 'schb'),
    ]);
    await sharedChannel(b, a, 'Later Club');
    const [pa, pb] = await Promise.all([openAppAs(e2e, a), openAppAs(e2e, b)]);
    await Promise.all([openGeneral(pa, 'Later Club'), openGeneral(pb, 'Later Club')]);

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
  });

  test('a failed one shows its reason; Retry sends it, Delete removes it', async () => {
    test.setTimeout(120_000);
    const [a, b] = await Promise.all([onboardedAccount(e2e, 'fla'), onboardedAccount(e2e, 'flb')]);
    const community = await sharedChannel(b, a, 'Retry Club');
    const [pa, pb] = await Promise.all([openAppAs(e2e, a), openAppAs(e2e, b)]);
    await Promise.all([openGeneral(pa, 'Retry Club'), openGeneral(pb, 'Retry Club')]);
    await schedule(pa, 'first try');
    await schedule(pa, 'never mind');

    // B times A out before the time comes: checked again at sending, so nothing is sent.
    await rpc(b, 'timeout_member', { p_community: community, p_user: a.id, p_seconds: 3600 });
    await runJobAhead(e2e, job, 61);
    await expect
      .poll(() => toasts(pa))
      .toContainEqual(expect.stringMatching(/^A scheduled message couldn't be sent: /));
    // The composer (and its bar) comes back once the timeout is lifted.
    await rpc(b, 'timeout_member', { p_community: community, p_user: a.id, p_seconds: 0 });
    const bar = pa.getByTestId('scheduled-bar');
    await expect.poll(() => bar.textContent()).toBe("2 scheduled messages · 2 couldn't send");
    const items = pa.getByTestId('scheduled-item');
    // The composer may be put back once more as the lifted timeout reaches the
    // community by its feed, taking an open list with it: open it again until it
    // has stayed open over three checks in a row.
    let steady = 0;
    await expect
      .poll(
        async () => {
          if ((await pa.getByTestId('scheduled-list').count()) === 0) {
            steady = 0;
            await bar.click();
          } else if ((await items.count()) === 2) steady++;
          return steady;
        },
        { intervals: [500], timeout: 30_000 },
      )
      .toBeGreaterThanOrEqual(3);
    const first = items.filter({ hasText: 'first try' });
    expect(await first.locator('div').first().textContent()).toBe("Couldn't send (timed out)");
    expect(await first.getByTestId('scheduled-reason').textContent()).toMatch(/timed out/);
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
  });
});
