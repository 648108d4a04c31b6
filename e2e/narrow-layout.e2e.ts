// The app on a phone-sized touch screen: long presses on list rows open their
// sheet or menu, and a sideways swipe opens the drawer without leaving the app.
import { test, expect, type Locator, type Page } from '@playwright/test';
import {
  friendsWithConversation,
  layout,
  onboardedAccount,
  phone,
  rpc,
  signIn,
} from './app-session';
import { setupE2E } from './fixtures';

const e2e = setupE2E();

/** Touches through the browser's own input pipeline, as a finger would. */
async function finger(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  return {
    /** Holds a finger on `target` until `answer` shows, then lifts it. */
    async longPress(target: Locator, answer: Locator) {
      const box = (await target.boundingBox())!;
      await send('touchStart', box.x + box.width / 2, box.y + box.height / 2);
      try {
        await answer.waitFor({ timeout: 10_000 });
      } finally {
        await send('touchEnd');
      }
    },
    async swipe(fromX: number, toX: number, y: number) {
      await send('touchStart', fromX, y);
      for (let i = 1; i <= 10; i++) await send('touchMove', fromX + ((toX - fromX) * i) / 10, y);
      await send('touchEnd');
    },
  };
}

const drawerState = (page: Page) =>
  page.getByTestId('mobile-drawer').getAttribute('aria-hidden', { timeout: 2000 });

async function openDrawer(page: Page) {
  await page.getByTestId('mobile-menu').first().tap();
  await expect.poll(() => drawerState(page)).toBe('false');
  // Settled: while it slides in, the scrim still lies under where its rows end up.
  await expect
    .poll(() => page.getByTestId('mobile-drawer').evaluate((el) => getComputedStyle(el).transform))
    .toBe('none');
}

test.describe('narrow layout with touch', () => {
  test('a long press on a conversation row opens its sheet, and "Close conversation" closes it', async () => {
    const [a, b] = await Promise.all([onboardedAccount(e2e, 'tap'), onboardedAccount(e2e, 'tap')]);
    const dm = await friendsWithConversation(a, b);
    const { context, page, crashes } = await signIn(e2e, a, phone, true);
    await openDrawer(page);
    const touch = await finger(page);
    await touch.longPress(page.getByTestId('dm-item'), page.getByTestId('dm-sheet'));
    // The lift does not open the conversation underneath, nor close the drawer.
    expect(await page.getByTestId('mobile-shell').getAttribute('data-route')).toBe('friends');
    expect(await drawerState(page)).toBe('false');
    await page.getByTestId('dm-sheet-close').tap();
    await expect.poll(() => page.getByTestId('dm-item').count()).toBe(0);
    await expect
      .poll(async () => {
        const { data } = await a.db
          .from('conversation_members')
          .select('hidden')
          .eq('conversation_id', dm)
          .eq('user_id', a.id)
          .single();
        return (data as { hidden: boolean } | null)?.hidden;
      })
      .toBe(true);
    expect(crashes).toEqual([]);
    await context.close();
  });

  test('a long press on a channel row opens the channel menu for a manager', async () => {
    const a = await onboardedAccount(e2e, 'tap');
    await rpc(a, 'create_community', { p_name: 'Pocket club' });
    const { context, page, crashes } = await signIn(e2e, a, phone);
    await openDrawer(page);
    await page.getByTestId('rail-Pocket club').tap();
    const touch = await finger(page);
    await touch.longPress(page.getByTestId('channel-general'), page.getByTestId('channel-menu'));
    await expect
      .poll(() => page.getByTestId('channel-menu').getByRole('menuitem').allTextContents())
      .toContain('Delete channel');
    // The lift clicked nothing in the list, which would have closed the drawer.
    expect(await drawerState(page)).toBe('false');
    expect(crashes).toEqual([]);
    await context.close();
  });

  test('a right swipe over the content opens the drawer and keeps the tab in the app', async () => {
    const a = await onboardedAccount(e2e, 'tap');
    const { context, page, crashes } = await signIn(e2e, a, phone, true);
    // An earlier page in the tab's history, where a back swipe would go.
    await page.goto('data:text/html,elsewhere');
    await page.goBack();
    await layout(page).waitFor();
    expect(await drawerState(page)).toBe('true');
    const touch = await finger(page);
    await touch.swipe(30, 330, 500);
    await expect.poll(() => drawerState(page)).toBe('false');
    expect(page.url()).toBe(`${e2e.baseUrl}/`);
    expect(crashes).toEqual([]);
    await context.close();
  });
});
