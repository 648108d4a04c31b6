// The main road through the real app: two people register, one makes a
// community and invites the other by link, and both talk in #general.
import { test, expect, type Page } from '@playwright/test';
import { setupE2E } from './fixtures';
import { signUpInApp } from './sign-up';
import { say, messagesOf } from './app-session';

const e2e = setupE2E();

/**
 * Signs up through the app's own screens and then checks that the user panel carries the name. The
 * panel's text is read once, after the element appears, not polled.
 */
async function register(page: Page, name: string): Promise<void> {
  await signUpInApp(e2e, page, name);
  await expect(page.getByTestId('user-panel').textContent()).resolves.toContain(name);
}

/** #general is the open channel and its chat view is on screen. */
async function inGeneral(page: Page): Promise<void> {
  // The list row and the chat view are checked separately, since the row can be marked current
  // before the view has drawn its intro.
  await page.locator('[data-testid="channel-general"][aria-current="page"]').waitFor();
  await expect
    .poll(() => page.getByTestId('chat-intro').textContent())
    .toContain('Welcome to #general');
}

// Once more through the development server: StrictMode runs every effect twice.
for (const build of ['built', 'development'] as const)
  test.describe(`the main road (${build} client)`, () => {
    test('A makes a community and invites B by link; they talk live in #general', async () => {
      const a = await e2e.newUser({ build });
      // Collects uncaught page errors from both users, labelled A or B, and is compared with an
      // empty list at the end. Each listener is attached before that user registers, so errors
      // during sign-up count too.
      const crashes: string[] = [];
      a.page.on('pageerror', (e) => crashes.push(`A: ${e.message}`));
      // The test reads the clipboard back from page code below, which the browser allows only with
      // this permission.
      await a.context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await register(a.page, 'Alice');

      await a.page.getByTestId('rail-create').click();
      await a.page.getByTestId('community-template-blank').click();
      await a.page.getByTestId('create-community-next').click();
      await a.page.getByTestId('community-name').fill('Tea club');
      await a.page.getByTestId('create-community-submit').click();
      await a.page.getByTestId('rail-Tea club').waitFor();
      await inGeneral(a.page);
      // The chat view and the member list fill the main area between them.
      const area = (await a.page.locator('#main-content').boundingBox())!;
      // Boxes are compared edge to edge with under 2 pixels of slack for fractional layout. If the
      // chat starts at 300 and is 700 wide, it ends at 1000, so the member list must start between
      // 998 and 1002. The second check does the same for the right edge of the main area.
      const chat = (await a.page.getByTestId('chat-view').boundingBox())!;
      const members = (await a.page.getByTestId('member-list').boundingBox())!;
      expect(Math.abs(chat.x + chat.width - members.x)).toBeLessThan(2);
      expect(Math.abs(members.x + members.width - (area.x + area.width))).toBeLessThan(2);

      await a.page.getByTestId('community-menu').click();
      await a.page.getByRole('menuitem', { name: 'Invite people' }).click();
      // Polled because the field may be on screen before the link is in it. The pattern wants
      // exactly eight letters or digits after /invite/, with nothing following.
      await expect
        .poll(() => a.page.getByTestId('invite-link').inputValue())
        .toMatch(/\/invite\/[A-Za-z0-9]{8}$/);
      await a.page.getByTestId('invite-copy').click();
      const copied = await a.page.evaluate(() => navigator.clipboard.readText());
      expect(copied).toBe(await a.page.getByTestId('invite-link').inputValue());
      // The dialog has to be gone from the page before the test moves on; A's page stays open on
      // the community and is used again below.
      await a.page.keyboard.press('Escape');
      await a.page.getByTestId('invite-dialog').waitFor({ state: 'detached' });

      // B arrives only now, while A's page is already showing the community. That is what lets the
      // member list check below prove a live update.
      const b = await e2e.newUser({ build });
      b.page.on('pageerror', (e) => crashes.push(`B: ${e.message}`));
      await register(b.page, 'Bruno');
      // The copied link names the site it was made for; this run serves the app elsewhere.
      await b.page.goto(new URL(copied).pathname);
      // The button naming the community shows that the code in the link was resolved, before
      // anything is joined.
      await expect
        .poll(() => b.page.getByTestId('join-submit').textContent())
        .toBe('Join Tea club');
      await b.page.getByTestId('join-submit').click();
      await b.page.getByTestId('rail-Tea club').waitFor();
      await inGeneral(b.page);
      await expect(b.page.getByTestId('member-list')).toContainText('Alice');
      // A's open community learns of the new member without a reload.
      await expect(a.page.getByTestId('member-list')).toContainText('Bruno');

      // Each line is seen on the other page before the next is written. This fixes the order that
      // the exact comparison below depends on.
      await say(a.page, 'Welcome aboard, Bruno!');
      await expect.poll(() => messagesOf(b.page)).toContain('Welcome aboard, Bruno!');
      await say(b.page, 'Thanks, Alice. Tea at five?');
      await expect.poll(() => messagesOf(a.page)).toContain('Thanks, Alice. Tea at five?');
      // Both see the same conversation, in the order it was written.
      const talk = ['Welcome aboard, Bruno!', 'Thanks, Alice. Tea at five?'];
      // Stricter than the checks above: toEqual fails on a message shown twice, an extra one or a
      // swapped pair, where toContain would pass.
      await expect.poll(() => messagesOf(a.page)).toEqual(talk);
      await expect.poll(() => messagesOf(b.page)).toEqual(talk);

      // B answers A's message in a thread from its menu; A's row counts the reply.
      const welcome = (page: Page) =>
        page.getByTestId('message').filter({ hasText: 'Welcome aboard, Bruno!' });
      // The same locator function serves both pages, so the row B opens the thread from and the
      // row A sees counted are found by the same text.
      await welcome(b.page).hover();
      await welcome(b.page).getByTestId('msg-more').click();
      await b.page.getByTestId('msg-menu').getByTestId('menu-thread').click();
      const thread = b.page.getByTestId('thread-panel');
      await thread.getByTestId('thread-composer').fill('Five works.');
      await thread.getByTestId('thread-composer').press('Enter');
      await expect(thread.getByTestId('thread-count')).toHaveText('1 reply');
      await expect
        .poll(() => welcome(a.page).getByTestId('thread-count').textContent())
        .toBe('1 reply');
      // Checked last so that it covers the whole run of both pages, the thread included.
      expect(crashes).toEqual([]);
    });

    test('home, discover, the rail menu and the global shortcuts open the real screens', async () => {
      const { page } = await e2e.newUser({ build });
      await register(page, 'Cora');
      await page.getByTestId('friends-page').waitFor();

      // The three shortcuts follow one pattern: press, wait for the dialog, close it with Escape,
      // and wait until it has left the page. Skipping the last wait could send the next shortcut
      // to a dialog that is still closing.
      await page.keyboard.press('Control+k');
      await page.getByTestId('quick-switcher-input').waitFor();
      await page.keyboard.press('Escape');
      await page.getByTestId('quick-switcher').waitFor({ state: 'detached' });
      await page.keyboard.press('Control+/');
      // The rows are counted by polling, as they may not all be there at once; at least four are
      // needed.
      await expect.poll(() => page.getByTestId('shortcut-row').count()).toBeGreaterThan(3);
      await page.keyboard.press('Escape');
      await page.getByTestId('shortcuts-dialog').waitFor({ state: 'detached' });
      await page.keyboard.press('Alt+Shift+U');
      await page.getByTestId('unreads-dialog').waitFor();
      await page.keyboard.press('Escape');
      await page.getByTestId('unreads-dialog').waitFor({ state: 'detached' });

      await page.getByTestId('rail-discover').click();
      await page.getByTestId('discover-page').waitFor();

      await page.getByTestId('rail-create').click();
      await page.getByTestId('community-template-blank').click();
      await page.getByTestId('create-community-next').click();
      await page.getByTestId('community-name').fill('Quiet corner');
      await page.getByTestId('create-community-submit').click();
      await inGeneral(page);
      // Searched inside the chat view, so a notifications control elsewhere on the page would not
      // satisfy it.
      await page.getByTestId('chat-view').getByTestId('notifications').waitFor();
      // The right click opens the community's menu in the rail, from which the next step picks the
      // notification settings.
      await page.getByTestId('rail-Quiet corner').click({ button: 'right' });
      await page.getByTestId('server-notify').click();
      await page.getByTestId('notify-dialog').waitFor();
      await page.getByTestId('notify-done').click();
      await page.getByTestId('notify-dialog').waitFor({ state: 'detached' });
      // count() does not wait, but the real chat view has been awaited above, so zero here is not
      // just an unfinished page.
      expect(await page.getByTestId('view-placeholder').count()).toBe(0);
      expect(await page.getByTestId('dialog-placeholder').count()).toBe(0);
    });
  });
