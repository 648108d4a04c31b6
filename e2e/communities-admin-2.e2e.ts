// Three people in one community through the real app: the owner makes a
// "Mods" role and gives it to B, who then times C out; a read-only #news that
// Mods may still write in; B's report reaching the owner; a ban that keeps C
// out; and the audit log telling all of it back under its filters.
import { test, expect, type BrowserContext, type Page } from '@playwright/test';
import { setupE2E } from './fixtures';
import { onboardedAccount, rpc, signIn, type AppSession } from './app-session';

const e2e = setupE2E();

/**
 * Contexts to close after each test, also when it fails halfway. `splice(0)` empties the list as
 * it hands them over, so none is closed twice, and a context that fails to close does not fail the
 * test.
 */
const opened: BrowserContext[] = [];
test.afterEach(async () => {
  await Promise.all(opened.splice(0).map((c) => c.close().catch(() => {})));
});

const toast = (page: Page) => page.getByTestId('toast');

/**
 * A community opens on #general, so its channel being current shows that the switch is complete.
 */
async function openCommunity(page: Page, name: string) {
  await page.getByTestId(`rail-${name}`).click();
  await page.locator('[data-testid="channel-general"][aria-current="page"]').waitFor();
}

/**
 * Opens the settings from the community's menu and waits for the pane. When they are already open,
 * `tab` is the one to use.
 */
async function openSettings(page: Page, tab: string) {
  await page.getByTestId('community-menu').focus();
  await page.keyboard.press('Enter');
  await page.getByRole('menuitem', { name: 'Community settings' }).click();
  await page.getByTestId('community-settings').waitFor();
  await page.getByTestId(`cs-tab-${tab}`).click();
  await page.getByTestId(`cs-pane-${tab}`).waitFor();
}

async function tab(page: Page, id: string) {
  await page.getByTestId(`cs-tab-${id}`).click();
  await page.getByTestId(`cs-pane-${id}`).waitFor();
}

/**
 * The options are looked up on the whole page and not inside the select. The exact name keeps one
 * option from matching another that contains it.
 */
async function pick(page: Page, select: ReturnType<Page['getByTestId']>, option: string) {
  await select.click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/**
 * The text filter matches any part of the row, so no member's name may contain another's.
 */
const memberRow = (page: Page, name: string) =>
  page.getByTestId('member-row').filter({ hasText: name });

test.describe('roles, overrides, reports, bans and the log', () => {
  // Three signed-in pages and a dozen round trips: more than the default minute on a busy machine.
  test('runs a community with three people end to end', async () => {
    test.setTimeout(180_000);
    const a = await onboardedAccount(e2e, 'owner');
    const b = await onboardedAccount(e2e, 'mod');
    const c = await onboardedAccount(e2e, 'member');
    const name = 'Mod club';
    const id = await rpc<string>(a, 'create_community', {
      p_name: name,
      p_description: '',
      p_category: 'friends',
      p_is_public: false,
      p_template: 'friends',
      p_icon_emoji: null,
      p_icon_color: '#E8693F',
    });
    await rpc(a, 'create_channel', { p_community: id, p_name: 'news' });
    // One code serves both joins and the attempt after the ban, so it has to outlast two uses.
    const code = await rpc<string>(a, 'create_invite', {
      p_community: id,
      p_max_age_seconds: 0,
      p_max_uses: null,
    });
    await rpc(b, 'join_invite', { p_code: code });
    await rpc(c, 'join_invite', { p_code: code });
    const sessions: AppSession[] = [];
    // The context is noted before the community is opened, so it gets closed even if that step
    // fails. The order of accounts is the order in which the sessions are unpacked below.
    for (const account of [a, b, c]) {
      const s = await signIn(e2e, account);
      opened.push(s.context);
      await openCommunity(s.page, name);
      sessions.push(s);
    }
    const [sa, sb, sc] = sessions;
    // The app shows these names in capitals, and the text comparisons below are case-sensitive.
    const bName = b.name.toUpperCase();
    const cName = c.name.toUpperCase();

    // A makes "Mods" with a gradient and Kick members, and gives it to B.
    await openSettings(sa.page, 'roles');
    // The new role is listed as "New role" at once; waiting for that entry makes sure the fields
    // below edit it and not a role selected before.
    await sa.page.getByTestId('create-role').click();
    await sa.page.getByTestId('role-New role').waitFor();
    await sa.page.getByTestId('role-name').fill('Mods');
    await sa.page.getByTestId('role-color-gradient').click();
    await sa.page.getByTestId('role-angle-135').click();
    await sa.page.getByRole('switch', { name: 'Kick members' }).click();
    await sa.page.getByTestId('save-role').click();
    // Polled because the toast may still show an earlier text when it is first read.
    await expect.poll(() => toast(sa.page).textContent()).toBe('Role saved.');
    await sa.page.getByTestId('role-Mods').waitFor();
    // The saved gradient reaches the list with the role's next reload.
    await expect
      .poll(() =>
        sa.page
          .getByTestId('role-Mods')
          .locator('span')
          .first()
          .evaluate((el) => getComputedStyle(el).backgroundImage),
      )
      .toContain('linear-gradient(135deg');

    await tab(sa.page, 'members');
    await pick(sa.page, memberRow(sa.page, bName).getByTestId('add-role-select'), 'Mods');
    await expect.poll(() => memberRow(sa.page, bName).textContent()).toContain('Mods');

    // B, now a moderator, times C out from the members pane.
    await openSettings(sb.page, 'members');
    await memberRow(sb.page, cName).getByTestId('settings-timeout').click();
    await sb.page.getByTestId('timeout-60').click();
    await sb.page.getByTestId('timeout-confirm').click();
    await expect.poll(() => toast(sb.page).textContent()).toContain('is timed out for 60 seconds.');
    // C's page has to show the timeout while its 60 seconds last. B then lifts it by hand, so the
    // composer can return before the time is up.
    await sc.page.getByTestId('timed-out-left').waitFor();
    await memberRow(sb.page, cName).getByTestId('settings-remove-timeout').click();
    await sc.page.getByTestId('composer').waitFor();
    // Closes the settings, which B needs out of the way to click a channel.
    await sb.page.keyboard.press('Escape');

    // #news read-only for members, writable for Mods, live on both sides.
    for (const s of [sb, sc]) await s.page.getByTestId('channel-news').click();
    await sb.page.getByTestId('composer').waitFor();
    await tab(sa.page, 'channels');
    await pick(sa.page, sa.page.getByTestId('cp-channel'), '# news');
    // No role is picked first, so the deny goes to the preselected one. It takes the composer from
    // B as well as C, which shows that it covers Mods too.
    await sa.page.getByTestId('ov-Send messages-deny').click();
    for (const s of [sb, sc]) await s.page.getByTestId('composer-no-send').waitFor();
    await pick(sa.page, sa.page.getByTestId('cp-role'), 'Mods');
    // The allow for Mods outweighs the general deny, so B can write again.
    await sa.page.getByTestId('ov-Send messages-allow').click();
    await sb.page.getByTestId('composer').waitFor();
    // `count` does not wait, so it is read after B's composer is back: by then the change has gone
    // out and C must still have none.
    expect(await sc.page.getByTestId('composer').count()).toBe(0);
    await sa.page.keyboard.press('Escape');

    // B reports A's message; A resolves it from the Reports pane.
    await sa.page.getByTestId('channel-general').click();
    await sb.page.getByTestId('channel-general').click();
    await sa.page.getByTestId('composer').fill('buy cheap gold');
    await sa.page.getByTestId('composer').press('Enter');
    const message = sb.page.getByTestId('message').filter({ hasText: 'buy cheap gold' }).last();
    await message.hover();
    await message.getByTestId('msg-more').click();
    await sb.page.getByTestId('msg-menu').getByRole('menuitem', { name: 'Report' }).click();
    await sb.page.getByTestId('report-dialog').waitFor();
    // Read after the dialog has appeared; earlier, a count of zero would prove nothing.
    expect(await sb.page.getByTestId('report-share').count()).toBe(0);
    await sb.page.getByTestId('report-send').click();
    await expect.poll(() => toast(sb.page).textContent()).toBe('Thanks. Your report was sent.');

    await openSettings(sa.page, 'reports');
    const card = sa.page.getByTestId('report-card');
    // The report carries the message's text as a snapshot. Waiting for it also makes the next
    // check meaningful, since the card is then filled in and must still not name B as the
    // reporter.
    await expect
      .poll(() => card.getByTestId('report-snapshot').textContent())
      .toBe('buy cheap gold');
    expect(await card.textContent()).not.toContain(bName);
    await card.getByRole('button', { name: 'Mark resolved' }).click();
    // A resolved report leaves the list shown by default and is found again under "All".
    await expect.poll(() => card.count()).toBe(0);
    await sa.page.getByRole('button', { name: 'All', exact: true }).click();
    await expect.poll(() => card.textContent()).toContain('Resolved');

    // A bans C with a reason: C is out, listed under Bans, and the invite won't let C back.
    await tab(sa.page, 'members');
    await memberRow(sa.page, cName).getByTestId('ban').click();
    await sa.page.getByLabel('Reason').fill('spam links');
    await sa.page.getByTestId('confirm-mod').click();
    await expect.poll(() => toast(sa.page).textContent()).toBe(`${cName} was banned.`);
    // C does not reload: the community has to vanish from the open page by itself.
    await sc.page.getByTestId(`rail-${name}`).waitFor({ state: 'detached' });
    await tab(sa.page, 'bans');
    await expect
      .poll(() => sa.page.getByTestId('ban-row').textContent())
      .toContain('spam links · by');
    // Called on the client directly because the refusal is the expected result and its message is
    // what gets checked.
    const again = await c.db.rpc('join_invite', { p_code: code });
    expect(again.error?.message).toBe('banned');

    // The log tells it back, each under its filter.
    await tab(sa.page, 'log');
    const log = sa.page.getByTestId('mod-log');
    // The ban is the latest action, so once it shows, the text is read a single time and searched
    // for the earlier ones.
    await expect.poll(() => log.textContent()).toContain('banned');
    const text = (await log.textContent()) ?? '';
    for (const phrase of [
      'created a role',
      'edited a role',
      'gave a role to',
      'timed out',
      'removed the timeout for',
      'changed channel permissions',
      'resolved a report about',
    ]) {
      expect(text).toContain(phrase);
    }
    expect(text).toContain('Reason: spam links');
    await pick(sa.page, sa.page.getByTestId('log-filter'), 'Members');
    // Only the ban falls under "Members"; the timeout and its removal are not counted there, or
    // there would be more than one row.
    await expect.poll(() => log.getByTestId('log-row').count()).toBe(1);
    expect(await log.textContent()).toContain(`banned ${cName}`);
    await pick(sa.page, sa.page.getByTestId('log-filter'), 'Roles');
    // The previous filter left no role entry, so this phrase appearing means the list has
    // switched, and the check for what must be absent can follow.
    await expect
      .poll(async () => (await log.getByTestId('log-row').allTextContents()).join('\n'))
      .toContain('gave a role to');
    expect(await log.textContent()).not.toContain('timed out');
    await pick(sa.page, sa.page.getByTestId('log-filter'), 'Messages & reports');
    // The single row is A resolving the report; B sending it adds no entry here.
    await expect.poll(() => log.getByTestId('log-row').count()).toBe(1);
    // Both filters apply together. B has entries, such as the timeout, but none of this kind, so
    // the list comes out empty.
    await pick(sa.page, sa.page.getByTestId('log-actor'), bName);
    await sa.page.getByText('No actions match these filters.').waitFor();
    // Checked at the end for all three pages, so a crash in any step fails the test even if each
    // wait succeeded.
    expect([...sa.crashes, ...sb.crashes, ...sc.crashes]).toEqual([]);
  });
});
