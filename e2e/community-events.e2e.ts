// Community events through the real app with two people: the owner plans a
// game night in a voice channel, the member marks interest, the minute job
// sends the start notice, "Start now" makes it live, a shared card in #general
// follows the event until it is cancelled.
import { test, expect, type Page } from '@playwright/test';
import { onboardedAccount, openAppAs, rpc } from './app-session';
import { setupE2E } from './fixtures';
import { runJobAhead } from './scheduled-jobs';

const e2e = setupE2E();

async function openCommunity(page: Page, name: string) {
  await page.getByTestId(`rail-${name}`).click();
  await page.locator('[data-testid="channel-general"][aria-current="page"]').waitFor();
}

const toast = (page: Page) => page.getByTestId('toast').last().textContent();
const card = (page: Page) => page.getByTestId('event-card');
const embed = (page: Page) => page.getByTestId('event-embed');

async function openEvents(page: Page) {
  await page.getByTestId('events-button').click();
  await page.getByTestId('events-dialog').waitFor();
}

async function closeDialog(page: Page) {
  await page.keyboard.press('Escape');
  await page.getByTestId('events-dialog').waitFor({ state: 'detached' });
}

/** The page's own date and time, two hours and a minute on, as the form's fields take them. */
function inTwoHours(page: Page) {
  return page.evaluate(() => {
    const d = new Date(Date.now() + 121 * 60_000);
    const p = (n: number) => String(n).padStart(2, '0');
    return {
      date: `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`,
      time: `${p(d.getHours())}:${p(d.getMinutes())}`,
    };
  });
}

test.describe('community events', () => {
  for (const build of ['built', 'development'] as const)
    test(`plan, interest, start notice, live, share and cancel between two people (${build})`, async () => {
      test.setTimeout(150_000);
      const [a, b] = await Promise.all([
        onboardedAccount(e2e, 'evowner'),
        onboardedAccount(e2e, 'evguest'),
      ]);
      const name = `Game Club ${build}`;
      const community = await rpc<string>(a, 'create_community', {
        p_name: name,
        p_description: '',
        p_category: 'friends',
        p_is_public: false,
        p_template: 'friends',
        p_icon_emoji: null,
        p_icon_color: '#E8693F',
      });
      await rpc(b, 'join_invite', {
        p_code: await rpc<string>(a, 'create_invite', {
          p_community: community,
          p_max_age_seconds: 0,
          p_max_uses: null,
        }),
      });
      const [pa, pb] = await Promise.all([openAppAs(e2e, a, build), openAppAs(e2e, b, build)]);
      const crashes: string[] = [];
      for (const p of [pa, pb]) p.on('pageerror', (err) => crashes.push(err.message));
      await Promise.all([openCommunity(pa, name), openCommunity(pb, name)]);

      // A member without the right and with no events sees no entry.
      expect(await pb.getByTestId('events-button').count()).toBe(0);

      // The owner plans a game night in the voice channel, two hours ahead.
      await openEvents(pa);
      await pa.getByTestId('event-create').click();
      expect(await pa.getByTestId('event-save').isDisabled()).toBe(true);
      await pa.getByTestId('event-title-input').fill('Game night');
      expect(await pa.getByTestId('event-where-voice').getAttribute('aria-checked')).toBe('true');
      const when = await inTwoHours(pa);
      await pa.getByTestId('event-date').fill(when.date);
      await pa.getByTestId('event-time').fill(when.time);
      await pa.getByTestId('event-desc').fill('Bring snacks');
      await pa.getByTestId('event-save').click();
      await expect.poll(() => toast(pa)).toBe("Event created. You're marked as interested.");
      await expect
        .poll(() => card(pa).getByTestId('event-when').textContent())
        .toMatch(/^Starts in 2 hours · /);
      expect(await card(pa).getByTestId('event-where').textContent()).toBe('Hangout');
      expect(await card(pa).getByTestId('event-count').textContent()).toBe('1 interested');

      // Edited: the form holds the plan, and the new name reaches the member's list.
      await card(pa).getByTestId('event-menu').click();
      await pa.getByTestId('event-edit').click();
      expect(await pa.getByTestId('event-title-input').inputValue()).toBe('Game night');
      expect(await pa.getByTestId('event-desc').inputValue()).toBe('Bring snacks');
      await pa.getByTestId('event-title-input').fill('Game night!');
      await pa.getByTestId('event-save').click();
      await expect.poll(() => toast(pa)).toBe('Event updated.');
      await expect
        .poll(() => card(pa).getByTestId('event-title').textContent())
        .toBe('Game night!');

      // The owner drops their own mark; the member marks theirs; both read 1.
      await card(pa).getByTestId('event-interest').click();
      await expect.poll(() => toast(pa)).toBe('No longer interested.');
      await pb.getByTestId('events-button').filter({ hasText: '1 Event' }).waitFor();
      await openEvents(pb);
      const interest = card(pb).getByTestId('event-interest');
      expect(await interest.textContent()).toBe('Interested?');
      await interest.click();
      await expect.poll(() => interest.getAttribute('aria-pressed')).toBe('true');
      expect(await interest.textContent()).toBe('Interested');
      await expect.poll(() => toast(pb)).toBe("You'll get a notification when it starts.");
      for (const p of [pa, pb])
        await expect
          .poll(() => card(p).getByTestId('event-count').textContent())
          .toBe('1 interested');
      // Only managers get the menu.
      expect(await card(pb).getByTestId('event-menu').count()).toBe(0);
      await closeDialog(pb);

      // The minute job at the start time tells the interested member, once.
      const notices = async () =>
        (await b.db.from('notifications').select('body').eq('kind', 'event')).data ?? [];
      await runJobAhead(e2e, 'zorvel-event-notices', 60);
      expect(await notices()).toEqual([]);
      await runJobAhead(e2e, 'zorvel-event-notices', 122);
      await expect.poll(notices).toEqual([{ body: 'Game night!' }]);
      await expect.poll(() => toast(pb)).toBe('“Game night!” is starting now');
      await pb.getByTestId('notifications').click();
      await expect
        .poll(() => pb.getByTestId('notification-row').first().textContent())
        .toMatch(/Game night!\s*is starting now/);
      await pb.keyboard.press('Escape');
      expect((await a.db.from('notifications').select('id').eq('kind', 'event')).data).toEqual([]);

      // "Start now": live on both sides, with the way into the channel.
      await card(pa).getByTestId('event-menu').click();
      await pa.getByTestId('event-start').click();
      await expect.poll(() => toast(pa)).toBe('Event started. Everyone interested was notified.');
      await expect
        .poll(() => card(pa).getByTestId('event-when').textContent())
        .toMatch(/^Happening now · /);
      expect(await card(pa).getByTestId('event-go').textContent()).toBe('Go to Hangout');
      await pb.getByTestId('events-button').filter({ hasText: 'Live' }).waitFor();
      await pb.getByTestId('event-live-card').filter({ hasText: 'Game night!' }).waitFor();
      // the notice went out once, by the job
      expect(await notices()).toHaveLength(1);

      // Shared to #general: the card shows in both chats.
      await card(pa).getByTestId('event-share').click();
      const share = pa.getByTestId('event-share-row');
      expect(await share.getByTestId('event-share-channel').textContent()).toContain('#general');
      await share.getByTestId('event-share-post').click();
      await expect
        .poll(() => toast(pa))
        .toBe('Shared. People can tap Interested right from the chat.');
      await share.waitFor({ state: 'detached' });
      await closeDialog(pa);
      for (const p of [pa, pb]) {
        await expect
          .poll(() => embed(p).getByTestId('event-embed-title').textContent())
          .toBe('Game night!');
        await expect
          .poll(() => embed(p).getByTestId('event-embed-when').textContent())
          .toMatch(/^Happening now · /);
        expect(await embed(p).getByTestId('event-embed-count').textContent()).toBe('1 interested');
      }
      expect(await embed(pb).getByTestId('event-embed-interest').getAttribute('aria-pressed')).toBe(
        'true',
      );

      // Cancelled: the event leaves the list, its cards turn finished on both sides.
      await openEvents(pa);
      await card(pa).getByTestId('event-menu').click();
      await pa.getByTestId('event-cancel').click();
      await expect.poll(() => toast(pa)).toBe('Event cancelled.');
      await pa.getByText('No upcoming events').waitFor();
      await closeDialog(pa);
      for (const p of [pa, pb]) {
        await expect
          .poll(() => embed(p).getByTestId('event-embed-when').textContent())
          .toMatch(/^Cancelled · /);
        expect(
          await embed(p)
            .getByTestId('event-embed-title')
            .evaluate((el) => getComputedStyle(el).textDecorationLine),
        ).toBe('line-through');
        expect(await embed(p).getByTestId('event-embed-interest').count()).toBe(0);
      }
      // Nothing left to list, and no right to plan: the member's entry is gone.
      await pb.getByTestId('events-button').waitFor({ state: 'detached' });
      expect(crashes).toEqual([]);
    });
});
