// The chat view of the real app between two users: paging back, the "New"
// divider, typing, read receipts and reactions, images, and painted names.
import { test, expect, type Page } from '@playwright/test';
import type { Account } from './accounts';
import { desktop, friends, onboardedAccount, openAppAs, rpc, signIn } from './app-session';
import { setupE2E } from './fixtures';
import { solidPng } from './pictures';

const e2e = setupE2E();

/** Two friends and their direct conversation. */
async function pair(prefix: string): Promise<{ a: Account; b: Account; dm: string }> {
  const [a, b] = await Promise.all([
    onboardedAccount(e2e, `${prefix}a`),
    onboardedAccount(e2e, `${prefix}b`),
  ]);
  return { a, b, dm: await friends(a, b) };
}

/**
 * Goes to the backend as `u` without a page, so messages can exist before anyone opens the app.
 * The returned id and time let a test find the row and compare read marks.
 */
const send = (u: Account, dm: string, content: string) =>
  rpc<{ id: string; created_at: string }>(u, 'send_message', {
    p_conversation: dm,
    p_content: content,
  });

/** The conversation with `other`, opened from the list of direct messages. */
async function openDm(page: Page, other: Account): Promise<void> {
  await page.getByTestId('dm-item').filter({ hasText: other.name.toUpperCase() }).click();
  await page.getByTestId('message-list').waitFor();
}

/** When the account last read the scope, as the backend has it. */
async function readMark(u: Account, scope: string): Promise<string | null> {
  // `maybeSingle` gives null data and no error when there is no row, so a scope never read comes
  // back as null instead of throwing.
  const { data, error } = await u.db
    .from('read_states')
    .select('last_read_at')
    .eq('user_id', u.id)
    .eq('scope_id', scope)
    .maybeSingle();
  if (error) throw error;
  return (data as { last_read_at: string } | null)?.last_read_at ?? null;
}

test.describe('chat view between two users', () => {
  test('pages back through 300 messages to the first without the view jumping', async () => {
    const { a, b, dm } = await pair('chpage');
    // Sent one at a time so the order in the conversation follows the numbers; parallel calls
    // could land in any order.
    for (let i = 1; i <= 300; i++) await send(b, dm, `message ${i}`);
    // With everything read there is no "New" divider to open at, so the view starts at message 300
    // and all paging goes upwards.
    await rpc(a, 'mark_read', { p_scope: dm });
    const page = await openAppAs(e2e, a);
    await openDm(page, b);
    await page.getByText('message 300', { exact: true }).waitFor();
    const list = page.getByTestId('message-list');
    // Ten rounds are a limit, not an expectation: the loop leaves once the intro shows, and if it
    // never does, the wait after the loop fails the test.
    for (let round = 0; round < 10; round++) {
      if (await page.getByTestId('chat-intro').isVisible()) break;
      const count = await page.getByTestId('message').count();
      // at the top: the first message and its place on screen as the older page is asked for
      const before = await list.evaluate((el) => {
        // Scrolling and measuring happen in one evaluate, so no older page can be inserted between
        // the two.
        el.scrollTo({ top: 0 });
        const first = el.querySelector('[data-testid="message"]')!;
        return {
          id: first.getAttribute('data-message-id')!,
          top: first.getBoundingClientRect().top,
        };
      });
      // Either more rows or the intro ends the wait; the intro covers a last request that brings
      // no further messages.
      await page.waitForFunction(
        (n) =>
          document.querySelectorAll('[data-testid="message"]').length > n ||
          !!document.querySelector('[data-testid="chat-intro"]'),
        count,
      );
      // The same message is looked up by id, since it is no longer the first. Rows added above
      // would push it down by their whole height unless the scroll position is corrected; two
      // pixels leave room for rounding.
      const after = await page.evaluate(
        (id) => document.querySelector(`[data-message-id="${id}"]`)!.getBoundingClientRect().top,
        before.id,
      );
      expect(Math.abs(after - before.top)).toBeLessThan(2);
    }
    await page.getByTestId('chat-intro').waitFor();
    // The exact match matters: a substring would also find message 10 or message 100.
    await page.getByText('message 1', { exact: true }).waitFor();
  });

  // Three unread messages are expected to fit on screen, so the view stays at the bottom with the
  // divider in sight. Seven, at three lines each, do not fit, so it opens scrolled up to the
  // divider.
  for (const [n, scrolls] of [
    [3, false],
    [7, true],
  ] as const) {
    test(`with ${n} unread the divider sits on the right message, scrolled to: ${scrolls}`, async () => {
      const { a, b, dm } = await pair(`chdiv${n}`);
      for (let i = 1; i <= 40; i++) await send(b, dm, `old ${i}`);
      await rpc(a, 'mark_read', { p_scope: dm });
      // The new messages must come after the read mark, not in its millisecond.
      const mark = Date.parse((await readMark(a, dm))!);
      // Compares the backend's time with this process's clock, in whole milliseconds: for a mark
      // of 1000 the wait ends at 1002.
      await expect.poll(() => Date.now()).toBeGreaterThan(mark + 1);
      for (let i = 1; i <= n; i++) {
        await send(b, dm, `new ${i}\nsecond line\nthird line`);
        // A's own message lands after the second new one. It must not count as unread or move the
        // divider: with n = 3 the conversation holds four later messages, yet the bar has to say
        // 3.
        if (i === 2) await send(a, dm, 'mine between');
      }
      const page = await openAppAs(e2e, a);
      await openDm(page, b);
      const divider = page.getByTestId('new-divider');
      await divider.waitFor();
      // The divider shares a parent with the message it precedes, so the first content found there
      // is the one it marks. With at most seven new messages, the prefix "new 1" fits only the
      // first.
      const first = await divider.evaluate(
        (el) => el.parentElement!.querySelector('[data-testid="message-content"]')!.textContent,
      );
      expect(first).toMatch(/^new 1/);
      await expect
        .poll(() => page.getByTestId('new-bar').textContent())
        .toMatch(new RegExp(`^${n} new messages since`));
      // Less than 80 pixels from the end counts as being at the bottom.
      const atBottom = await page
        .getByTestId('message-list')
        .evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight < 80);
      expect(atBottom).toBe(!scrolls);
      if (scrolls) await expect.poll(() => divider.isVisible()).toBe(true);
    });
  }

  test("shows B's typing in A's typing line until B stops", async () => {
    const { a, b, dm } = await pair('chtype');
    await send(a, dm, 'hello');
    // Both pages must have the conversation open, since typing travels between the two views and
    // is not stored as a message.
    const [pa, pb] = await Promise.all([openAppAs(e2e, a), openAppAs(e2e, b)]);
    await Promise.all([openDm(pa, b), openDm(pb, a)]);
    const typing = pa.getByTestId('typing');
    const composer = pb.getByTestId('composer');
    await composer.fill('hel');
    // B keeps typing until A's side of the room hears it (the room joins on its own time).
    await expect
      .poll(
        async () => {
          // Each try types one more letter and so gives B's page a new reason to announce typing;
          // a single key pressed before the room is joined could go unheard.
          await composer.press('o');
          return typing.textContent();
        },
        { timeout: 15_000 },
      )
      .toBe(`${b.name.toUpperCase()} is typing`);
    // Enter sends the text and ends the typing, so A's line has to empty without waiting for B to
    // leave.
    await composer.press('Enter');
    await expect(typing).toHaveText('', { timeout: 5000 });
  });

  test("puts B's read receipt under A's message and shows B's reaction, naming B", async () => {
    const { a, b, dm } = await pair('chseen');
    // Sent before B opens the app, so opening the conversation is what makes B read it.
    const mine = await send(a, dm, 'did you read this?');
    // A's receipts are asked for again on a timer: A's clock is moved past it below.
    const { page: pa } = await signIn(e2e, a, desktop, false, (p) =>
      Promise.all([
        p.context().addInitScript(() => localStorage.setItem('zorvel:welcomed', '1')),
        p.clock.install(),
      ]),
    );
    await openDm(pa, b);
    const pb = await openAppAs(e2e, b);
    await openDm(pb, a);
    await pb.getByText('did you read this?').waitFor();
    // Without a mark, "0" parses to a date long before the message and the poll goes on.
    // Subtracting 1 lets a mark in the message's own millisecond count as read.
    await expect
      .poll(async () => Date.parse((await readMark(b, dm)) ?? '0'), { timeout: 10_000 })
      .toBeGreaterThan(Date.parse(mine.created_at) - 1);
    // Made through the backend and not on B's page, so the chip on A's page shows that the change
    // arrives there while the page is open.
    await rpc(b, 'toggle_reaction', { p_message: mine.id, p_emoji: '👍' });
    const row = pa.locator(`[data-message-id="${mine.id}"]`);
    const chip = row.getByTestId('reaction');
    // The emoji is followed directly by the number of people who reacted.
    await expect(chip).toHaveText('👍1', { timeout: 8000 });
    await expect(chip).toHaveAccessibleName(`${b.name.toUpperCase()} reacted with 👍`);
    // Comes after B's mark is known to be stored, so the request the timer now sets off can
    // already find it.
    await pa.clock.fastForward(13_000);
    await expect
      .poll(() => row.getByTestId('seen').textContent(), { timeout: 10_000 })
      .toMatch(/^Seen today at /);
  });

  test('shows an image attachment at its size and opens it in the viewer', async () => {
    const { a, b, dm } = await pair('chimg');
    const bytes = solidPng(300, 150);
    // The path holds the conversation and the uploader, and the message below must name the very
    // same path to show this file.
    const path = `d/${dm}/${a.id}/test0000-00000000-square.png`;
    const up = await a.db.storage
      .from('attachments')
      .upload(path, bytes, { contentType: 'image/png' });
    // The storage client returns a failure in its result; unless thrown here it would only show
    // later, as an image that never appears.
    if (up.error) throw up.error;
    // The size given here matches the real picture, and the box measured below is expected to be
    // the same 300 by 150. The empty content makes the attachment the whole message.
    await rpc(a, 'send_message', {
      p_conversation: dm,
      p_content: '',
      p_attachments: [
        {
          path,
          name: 'square.png',
          mime: 'image/png',
          size: bytes.length,
          width: 300,
          height: 150,
        },
      ],
    });
    const pb = await openAppAs(e2e, b);
    await openDm(pb, a);
    const image = pb.getByTestId('attachment-image');
    // Measured only once the img element is there; rounding absorbs fractions of a pixel.
    await image.locator('img').waitFor({ timeout: 10_000 });
    const box = await image.boundingBox();
    expect([Math.round(box!.width), Math.round(box!.height)]).toEqual([300, 150]);
    await image.click();
    const viewer = pb.getByTestId('image-viewer');
    await expect(viewer.getByTestId('viewer-name')).toHaveText('square.png');
    // the one image of the message, so no "n / m" count
    expect(await viewer.getByTestId('viewer-count').count()).toBe(0);
    await viewer.getByTestId('viewer-image').waitFor();
  });

  test('paints the name of a member whose top role has a gradient', async () => {
    // The two share only the community here, so they need no friendship or direct conversation.
    const [a, b] = await Promise.all([
      onboardedAccount(e2e, 'chpainta'),
      onboardedAccount(e2e, 'chpaintb'),
    ]);
    const community = await rpc<string>(a, 'create_community', { p_name: 'Painters' });
    // The inner call runs first: A creates the invite, then B joins with the code it returns.
    await rpc(b, 'join_invite', {
      p_code: await rpc<string>(a, 'create_invite', { p_community: community }),
    });
    const role = await rpc<string>(a, 'create_role', { p_community: community, p_name: 'Sunset' });
    await rpc(a, 'set_role_gradient', {
      p_role: role,
      p_gradient: { stops: ['#FF5A36', '#7B61FF'], angle: 90 },
    });
    await rpc(a, 'set_member_role', {
      p_community: community,
      p_user: b.id,
      p_role: role,
      p_on: true,
    });
    const { data: ch } = await a.db
      .from('channels')
      .select('id')
      .eq('community_id', community)
      .eq('name', 'general')
      .single();
    // B has to be the author, because the gradient belongs to the role B was given and is looked
    // for on the name beside this message.
    const sent = await rpc<{ id: string }>(b, 'send_message', {
      p_channel: (ch as { id: string }).id,
      p_content: 'in colour',
    });
    const page = await openAppAs(e2e, a);
    await page.getByTestId('rail-Painters').click();
    await page.locator('[data-testid="channel-general"][aria-current="page"]').waitFor();
    const name = page.locator(`[data-message-id="${sent.id}"]`).getByTestId('author-name');
    await name.waitFor();
    await expect(name).toHaveAttribute('data-name-paint', 'gradient');
    // The attribute tells which kind of paint was chosen; the computed style shows that the
    // gradient, with the angle of 90 set above, really reaches the element.
    expect(await name.evaluate((el) => getComputedStyle(el).backgroundImage)).toMatch(
      /^linear-gradient\(90deg/,
    );
  });
});
