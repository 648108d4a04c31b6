// A reminder set on a message in the real app: the chip under it, the job
// that delivers it, and the bell entry that brings the user back to it.
import { test, expect } from '@playwright/test';
import { friendsWithConversation, onboardedAccount, openAppAs } from './app-session';
import { setupE2E } from './fixtures';
import { messageRow, openDm, runJobAhead } from './scheduled-jobs';

const e2e = setupE2E();

test.describe('message reminders', () => {
  // Once more in the development build, whose StrictMode runs every effect twice.
  for (const build of ['built', 'development'] as const)
    test(`a reminder shows in the bell at its time and opens the message (${build})`, async () => {
      test.setTimeout(120_000);
      const [a, b] = await Promise.all([
        onboardedAccount(e2e, 'rema'),
        onboardedAccount(e2e, 'remb'),
      ]);
      await friendsWithConversation(a, b); // a says "hello"
      const page = await openAppAs(e2e, b, build);
      const crashes: string[] = [];
      page.on('pageerror', (err) => crashes.push(err.message));
      await openDm(page, a.name.toUpperCase());

      const hello = messageRow(page, 'hello');
      await hello.hover();
      await page.getByTestId('msg-more').click();
      await page.getByTestId('menu-remind').click();
      await page.getByTestId('remind-dialog').waitFor();
      await page.getByTestId('remind-20m').click();
      await expect
        .poll(() => page.getByTestId('toast').last().textContent())
        .toMatch(/^I'll remind you (today|tomorrow) at /);
      await expect
        .poll(() => hello.getByTestId('message-reminder').textContent())
        .toMatch(/^Reminder /);

      // Not yet due: nothing arrives.
      await runJobAhead(e2e, 'zorvel-reminders', 5);
      const reminders = () => b.db.from('notifications').select('kind').eq('kind', 'reminder');
      expect((await reminders()).data).toEqual([]);

      await page.getByTestId('rail-home').click();
      await page.getByTestId('friends-page').waitFor();
      await runJobAhead(e2e, 'zorvel-reminders', 21);
      await expect.poll(async () => (await reminders()).data).toHaveLength(1);
      await expect
        .poll(() => page.getByTestId('toast').last().textContent())
        .toMatch(/^Reminder: hello/);
      await page.getByTestId('notifications').click();
      const entry = page.getByTestId('notification-row').filter({ hasText: 'Reminder' });
      await expect.poll(() => entry.textContent()).toContain('hello');
      await entry.click();

      // Back in the conversation, at the message, which flashes; its chip is gone.
      await expect.poll(() => hello.getAttribute('class')).toContain('msg-flash');
      expect(await hello.getByTestId('message-reminder').count()).toBe(0);
      expect(crashes).toEqual([]);
    });
});
