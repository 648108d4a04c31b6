// Game activity through the real app: A's desktop shell (a stand-in bridge)
// reports a game, A turns sharing on in settings, and B sees "Playing …" in
// the member list live; pausing from the status menu clears it for B; A's
// own games, the running-programs picker and hiding are saved to A's settings.
import { test, expect, type Page } from '@playwright/test';
import type { Account } from './accounts';
import { onboardedAccount, openAppAs, rpc } from './app-session';
import { setupE2E } from './fixtures';
import { settingsOf, signedIn } from './settings-session';

const e2e = setupE2E();

/**
 * Reads first and looks at the clock only after a value was refused, so there is at least one
 * attempt, then a new one about every 150 ms for 15 seconds. A read that rejects ends the wait at
 * once; a timeout reports the last value seen.
 */
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, what: string): Promise<T> {
  const end = Date.now() + 15_000;
  for (;;) {
    const v = await read();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 150));
  }
}

/**
 * Reads the stored profile through the account's own client, so a test can tell a game that was
 * not published from one that was not shown.
 */
const own = async (who: Account) => {
  const { data, error } = await who.db
    .from('profiles')
    .select('activity, activity_expires_at')
    .eq('id', who.id)
    .single();
  if (error) throw error;
  return data;
};

const prefsOf = async (who: Account) => {
  const { data, error } = await who.db
    .from('user_settings')
    .select('prefs')
    .eq('user_id', who.id)
    .single();
  if (error) throw error;
  return data.prefs as Record<string, unknown>;
};

/**
 * The function runs inside the page and cannot see the test's variables, so the operation name is
 * passed in as an argument.
 */
const bridgeCalls = (page: Page, op: string) =>
  page.evaluate(
    (o) => window.__zorvelBridge!.calls.filter((c) => c.op === o).map((c) => c.args),
    op,
  );

test.describe('game activity in the real app', () => {
  test('shares the detected game with another member, pauses it, and keeps own games', async () => {
    const b = await onboardedAccount(e2e, 'gameb');
    const a = await signedIn(e2e, { prefix: 'gamea', bridge: {} });
    const community = 'Game Night';
    const id = await rpc<string>(a.account, 'create_community', { p_name: community });
    const code = await rpc<string>(a.account, 'create_invite', { p_community: id });
    await rpc(b, 'join_invite', { p_code: code });
    const pa = a.page;
    // The answers are in place before sharing is turned on, so the shell has a game to report when
    // the app then configures it.
    await pa.evaluate(() => {
      const answers = window.__zorvelBridge!.answers;
      answers['activity.configure'] = {
        name: 'Minecraft',
        canon: 'Minecraft',
        appid: 0,
        since: new Date(Date.now() - 3 * 60_000).toISOString(),
      };
      answers['activity.state'] = { knownGames: 5012, steamGames: 1, current: null };
      answers['activity.running'] = [
        { exe: 'mygame.exe', name: 'My Game', known: false, icon: '' },
        { exe: 'notepad.exe', name: 'Notepad', known: false, icon: '' },
      ];
    });

    // B's page is open before anything is shared, so the activity line has to appear without a
    // reload.
    const pb = await openAppAs(e2e, b);
    await pb.getByTestId(`rail-${community}`).click();
    const line = pb
      .getByTestId('member-item')
      .filter({ hasText: 'Sam' })
      .getByTestId('member-activity');

    // Opens settings at the activity section by an event on A's window, without going through the
    // menus.
    await pa.evaluate(() =>
      window.dispatchEvent(new CustomEvent('zorvel:settings', { detail: 'activity' })),
    );
    const page = settingsOf(pa);
    await page.getByTestId('activity-now').filter({ hasText: 'Sharing is off' }).waitFor();
    await page.getByTestId('activity-share').click();
    await page
      .getByTestId('activity-detected')
      .filter({ hasText: 'Now detected: Minecraft' })
      .waitFor();
    // The stored profile is checked before B's page, which separates a publishing failure from a
    // delivery one.
    await until(
      () => own(a.account),
      (r) => r.activity === 'Minecraft',
      'the published game',
    );
    await line.filter({ hasText: 'Playing Minecraft' }).waitFor();
    expect(await line.textContent()).toMatch(/Playing Minecraft · [34]m/);

    // Own game by program path; the shell is configured with the cleaned name.
    await page.getByTestId('activity-add-name').fill('  My   Game ');
    await page.getByTestId('activity-add-exe').fill('"C:\\Games\\MyGame.EXE"');
    await page.getByTestId('activity-add-exe').press('Enter');
    await page.getByTestId('activity-game-row').filter({ hasText: 'mygame.exe' }).waitFor();
    // Both fields are normalised before saving: '  My   Game ' becomes 'My Game', and the quoted
    // path loses its quotes, folders, capitals and extension to become 'mygame'.
    await until(
      () => prefsOf(a.account),
      (p) => {
        const games = p.activityGames as { name: string; exe: string }[] | undefined;
        return games?.length === 1 && games[0].name === 'My Game' && games[0].exe === 'mygame';
      },
      'the saved games',
    );
    // Any recorded call may match, since the shell can be configured more than once.
    await until(
      () => bridgeCalls(pa, 'activity.configure'),
      (calls) => calls.some((c) => JSON.stringify(c).includes('"exe":"mygame"')),
      'the shell configured with the game',
    );
    // Relies on the successful add having emptied the name field, so a second press has no name to
    // use.
    await page.getByTestId('activity-add').click();
    await page
      .getByTestId('activity-add-error')
      .filter({ hasText: 'Give the game a name.' })
      .waitFor();

    // The picker lists what runs; the program already added can't be picked again.
    await page.getByTestId('activity-pick-open').click();
    const rows = page.getByTestId('activity-picker-row');
    await rows.filter({ hasText: 'Notepad' }).waitFor();
    // The running 'mygame.exe' has to be recognised as the saved 'mygame', although the two are
    // written differently.
    expect(await rows.filter({ hasText: 'My Game' }).isDisabled()).toBe(true);
    await page.getByLabel('Filter programs').fill('note');
    expect(await rows.count()).toBe(1);

    // Pausing from the status menu clears the game for the other member.
    await pa.keyboard.press('Escape');
    await pa.getByTestId('user-panel').click();
    await pa
      .getByTestId('menu-activity-pause')
      .filter({ hasText: 'Hide activity for now' })
      .click();
    // Pausing stores null, and B's line is then removed from the page, not just emptied.
    await until(
      () => own(a.account),
      (r) => r.activity === null,
      'the cleared game',
    );
    await line.waitFor({ state: 'detached' });
    await pa.getByTestId('user-panel').click();
    await pa
      .getByTestId('menu-activity-pause')
      .filter({ hasText: 'Show what I’m playing' })
      .click();
    await until(
      () => own(a.account),
      (r) => r.activity === 'Minecraft',
      'the game shown again',
    );
    await line.waitFor();

    // Hiding the detected game is saved as a hidden name.
    await pa.evaluate(() =>
      window.dispatchEvent(new CustomEvent('zorvel:settings', { detail: 'activity' })),
    );
    await page.getByTestId('activity-now-hide').click();
    // Compares the whole list as text, so it must hold one name, in lower case: 'Minecraft' is
    // stored as 'minecraft'.
    await until(
      () => prefsOf(a.account),
      (p) => JSON.stringify(p.activityHidden) === '["minecraft"]',
      'the hidden game',
    );
    // A text filter given as a string ignores case, so this finds the row whichever way the name
    // is written.
    await page.getByTestId('activity-hidden-row').filter({ hasText: 'Minecraft' }).waitFor();
    expect(a.crashes).toEqual([]);
  });
});
