// Faults two people hit while talking in a channel and in a direct
// conversation, through the real app: sign-up, onboarding, invites, friends.
import { test, expect } from '@playwright/test';
import { chromium, type Browser, type Page, type Route } from 'playwright-core';
import { findChromium, passingKeyDialogs } from './chromium';
import { provided, setupE2E } from './fixtures';
import { signUpInApp, signUpPassword as password } from './sign-up';
import { solidPng } from './pictures';
import { say } from './app-session';

const e2e = setupE2E();

/**
 * One person in the test: their page, the details they signed up with, and the list that the
 * page's error listener keeps adding to.
 */
interface User {
  page: Page;
  email: string;
  username: string;
  crashes: string[];
}

/**
 * The listener is attached before sign-up, so errors thrown during sign-up and onboarding count as
 * well. The returned list is the same array the listener fills, so later errors show up in it.
 */
async function register(page: Page, name: string, avatar: string): Promise<User> {
  const crashes: string[] = [];
  page.on('pageerror', (e) => crashes.push(e.message));
  return { page, crashes, ...(await signUpInApp(e2e, page, name, avatar)) };
}

/** A token of this user, for what the app has no screen for yet. */
async function tokenOf(user: User): Promise<string> {
  // Signs in a second time over HTTP with the password shared by the test accounts, leaving the
  // session in the user's page alone.
  const res = await fetch(`${e2e.backendUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: e2e.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email: user.email, password }),
  });
  return ((await res.json()) as { access_token: string }).access_token;
}

/**
 * Sends one request to the backend and returns the parsed answer. The key defaults to the public
 * one; a call with service rights passes the service key both as token and as key. For a GET the
 * body is given as undefined, which JSON.stringify leaves undefined, so fetch sends none; a GET
 * with a body would be rejected.
 */
async function call(
  path: string,
  token: string,
  body: unknown,
  method = 'POST',
  key = e2e.anonKey,
) {
  const res = await fetch(`${e2e.backendUrl}${path}`, {
    method,
    headers: {
      apikey: key,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      prefer: 'return=representation',
    },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  // A refused request throws with path, status and answer, so a failed setup step is reported
  // where it happens and not as a later timeout.
  if (!res.ok) throw new Error(`${path}: ${res.status} ${text}`);
  // An empty answer becomes null, because parsing an empty string as JSON would throw.
  return text ? JSON.parse(text) : null;
}

/**
 * Waits for both the mark in the channel list and the intro of the chat, so the conversation
 * itself has been drawn and not just selected.
 */
async function inChannel(page: Page, name: string): Promise<void> {
  await page.locator(`[data-testid="channel-${name}"][aria-current="page"]`).waitFor();
  await page
    .getByTestId('chat-intro')
    .filter({ hasText: `Welcome to #${name}` })
    .waitFor();
}

/**
 * Matches part of a row's text and takes the lowest match. Tests in a group share one
 * conversation, so a text should not also occur in a later message.
 */
const row = (page: Page, text: string) =>
  page.getByTestId('message').filter({ hasText: text }).last();

/** True when the whole element can be seen: both ends of it are on top where they are drawn. */
function wholeOnScreen(page: Page, testid: string, within: string) {
  // Probes two points at mid-height, one pixel in from each side: for an element from 100 to 160
  // these are 101 and 159. Where a point is clipped, covered or outside the window,
  // elementFromPoint gives another element or null, and contains then answers false.
  return page.evaluate(
    ([id, text]) => {
      // Picks the row by the same rule as row(), the last one containing the text, since locators
      // cannot be used inside the page.
      const rows = [...document.querySelectorAll('[data-testid="message"]')].filter((r) =>
        r.textContent?.includes(text),
      );
      const el = rows.at(-1)?.querySelector(`[data-testid="${id}"]`);
      if (!el) return false;
      const r = el.getBoundingClientRect();
      const y = r.top + r.height / 2;
      return [r.left + 1, r.right - 1].every((x) => el.contains(document.elementFromPoint(x, y)));
    },
    [testid, within] as const,
  );
}

/** A makes a community and copies its invite link. */
async function communityWithInvite(
  newPage: () => Promise<Page>,
  name: string,
  avatar: string,
  community: string,
): Promise<{ a: User; invite: string }> {
  const a = await register(await newPage(), name, avatar);
  await a.page.getByTestId('rail-create').click();
  await a.page.getByTestId('community-template-blank').click();
  await a.page.getByTestId('create-community-next').click();
  await a.page.getByTestId('community-name').fill(community);
  await a.page.getByTestId('create-community-submit').click();
  await inChannel(a.page, 'general');
  await a.page.getByTestId('community-menu').click();
  await a.page.getByRole('menuitem', { name: 'Invite people' }).click();
  // The field may not hold the link at once, so this waits for a value ending in an
  // eight-character code before it is read.
  await a.page.waitForFunction(() =>
    /\/invite\/[A-Za-z0-9]{8}$/.test(
      document.querySelector<HTMLInputElement>('[data-testid="invite-link"]')?.value ?? '',
    ),
  );
  // Only the path is kept; goto resolves it against the base address of the page that opens it.
  const invite = new URL(await a.page.getByTestId('invite-link').inputValue()).pathname;
  await a.page.keyboard.press('Escape');
  // The dialog has to be gone before the caller goes on using A's page.
  await a.page.getByTestId('invite-dialog').waitFor({ state: 'detached' });
  return { a, invite };
}

/** A makes a community and B joins it by A's invite link; both stand in #general. */
async function twoInACommunity(
  newPage: () => Promise<Page>,
  names: [string, string, string],
  avatars: [string, string],
): Promise<{ a: User; b: User }> {
  const { a, invite } = await communityWithInvite(newPage, names[0], avatars[0], names[2]);
  const b = await register(await newPage(), names[1], avatars[1]);
  // B already has an account here, so the invite leads to the join button and not to sign-up.
  await b.page.goto(invite);
  await b.page.getByTestId('join-submit').click();
  await inChannel(b.page, 'general');
  // Seeing B in A's list means that A's page has learned of the join before any test starts.
  await a.page.getByTestId('member-list').filter({ hasText: names[1] }).waitFor();
  return { a, b };
}

test.describe('in a channel', () => {
  // Both people are set up once and shared by the tests below, so messages from earlier tests are
  // still in the channel when later ones run.
  let a: User;
  let b: User;
  // A function, because a is not assigned until beforeAll has run.
  const box = () => a.page.getByTestId('composer');

  test.beforeAll(async () => {
    ({ a, b } = await twoInACommunity(
      async () => {
        const { context, page } = await e2e.newUser();
        // The message link test reads the clipboard, which would otherwise need a prompt to be
        // answered.
        await context.grantPermissions(['clipboard-read', 'clipboard-write']);
        return page;
      },
      ['Alice', 'Bruno', 'Tea club'],
      ['animal-fox', 'animal-cat'],
    ));
  });

  // A page error on either side fails the test even when its own expectations passed.
  test.afterEach(() => {
    expect([...a.crashes, ...b.crashes]).toEqual([]);
  });

  test('member list and user panel draw the chosen built-in pictures', async () => {
    const memberPicture = (page: Page, name: string) =>
      page.getByTestId('member-item').filter({ hasText: name }).locator('img').getAttribute('src');
    await expect
      .poll(() => memberPicture(a.page, 'Bruno'))
      .toMatch(/\/avatars\/thumb\/animal-cat\.webp$/);
    await expect
      .poll(() => memberPicture(b.page, 'Alice'))
      .toMatch(/\/avatars\/thumb\/animal-fox\.webp$/);
    await expect
      .poll(() => b.page.getByTestId('user-panel').locator('img').getAttribute('src'))
      .toMatch(/\/avatars\/thumb\/animal-cat\.webp$/);
  });

  test('a channel mention, picked or typed, shows as a pill for both and for a later visitor', async () => {
    // The first mention is picked from the list and the second typed out in full; both have to end
    // up as the same kind of pill.
    await box().fill('see #gen');
    await a.page
      .getByTestId('channel-autocomplete')
      .getByTestId('channel-candidate')
      .first()
      .click();
    await box().press('End');
    await box().pressSequentially('and #general too');
    await box().press('Enter');
    for (const page of [a.page, b.page]) {
      await expect
        .poll(() => row(page, 'see').getByTestId('channel-pill').allTextContents())
        .toEqual(['general', 'general']);
    }
    // After the reload B's page has to build the row from what the server stored, not from the
    // copy that arrived live.
    await b.page.reload();
    await b.page.getByTestId('rail-Tea club').click();
    await inChannel(b.page, 'general');
    await expect(row(b.page, 'see').getByTestId('channel-pill')).toHaveCount(2);
  });

  test('sends an unknown command as typed, and offers poll and purge now their dialogs exist', async () => {
    // "constructor" is a name that plain JavaScript objects inherit, so a command table looked up
    // by bare property name would find something there. The text has to arrive unchanged.
    await say(a.page, '/constructor hello');
    await expect
      .poll(() => b.page.getByTestId('message-content').allTextContents())
      .toContain('/constructor hello');
    await box().fill('/');
    await a.page.getByTestId('slash-shrug').waitFor();
    await a.page.getByTestId('slash-poll').waitFor();
    await a.page.getByTestId('slash-purge').waitFor();
    await box().fill('');
    expect(await a.page.getByTestId('poll-button').count()).toBe(1);
  });

  test('colours a code block: keywords and strings differ from the plain code text', async () => {
    await box().fill('```ts\nconst tea = "green";\n```');
    await box().press('Enter');
    const keyword = b.page.locator('pre .hl-kw').first();
    await keyword.waitFor();
    // The colours are read as the browser computed them. The surrounding code element gives the
    // plain colour, and the string is looked up beside the keyword, in the same line of code.
    const [kw, text, str] = await keyword.evaluate((el) => [
      getComputedStyle(el).color,
      getComputedStyle(el.closest('code')!).color,
      getComputedStyle(el.parentElement!.querySelector('.hl-str')!).color,
    ]);
    expect(kw).not.toBe(text);
    expect(str).not.toBe(text);
  });

  test('shows a sent picture inline at its size and in the viewer; a spoiler picture covered', async () => {
    await a.page
      .getByTestId('composer-file-input')
      .setInputFiles([{ name: 'sunset.png', mimeType: 'image/png', buffer: solidPng(200, 100) }]);
    await box().fill('a picture');
    await box().press('Enter');
    const picture = row(b.page, 'a picture').getByTestId('attachment-image');
    await picture.waitFor();
    // The picture is 200 by 100 and should be drawn at its own width, not stretched or shrunk.
    // Rounding absorbs fractions from layout, and polling gives it time to load.
    await expect.poll(async () => Math.round((await picture.boundingBox())!.width)).toBe(200);
    expect(await row(b.page, 'a picture').getByTestId('attachment-file').count()).toBe(0);
    await picture.click();
    await expect(b.page.getByTestId('viewer-name')).toHaveText('sunset.png');
    await b.page.keyboard.press('Escape');
    // An open viewer would lie over the chat, so it has to be gone before the test goes on.
    await b.page.getByTestId('image-viewer').waitFor({ state: 'detached' });
    // Nothing but the SPOILER_ at the start of the file name asks for the cover; no other option
    // is set.
    await a.page
      .getByTestId('composer-file-input')
      .setInputFiles([
        { name: 'SPOILER_plot.png', mimeType: 'image/png', buffer: solidPng(40, 40) },
      ]);
    await box().fill('covered');
    await box().press('Enter');
    await row(b.page, 'covered').getByTestId('spoiler-badge').waitFor();
  });

  test('labels a pasted message link with its channel', async () => {
    await say(a.page, 'link to me');
    // The row's buttons are reached by pointing at it, so the hover comes before the click.
    await row(a.page, 'link to me').hover();
    await row(a.page, 'link to me').getByTestId('msg-more').click();
    await a.page.getByTestId('msg-menu').getByTestId('menu-copy-link').click();
    const link = await a.page.evaluate(() => navigator.clipboard.readText());
    expect(link).toMatch(/^zorvel:\/\/channels\//);
    // The copied link is sent on inside other text, and B sees a label with the channel's name in
    // its place.
    await say(a.page, `look ${link}`);
    await expect
      .poll(() => row(b.page, 'look').getByTestId('message-link-pill').textContent())
      .toBe('#general › message');
  });

  test('keeps reactions in sight, disabled, for someone who may not react', async () => {
    await say(a.page, 'react here');
    // Through the backend: quick reactions are offered only where the machine can draw the emoji.
    const tokenA = await tokenOf(a);
    // The filter wants the exact text, with its space written as %20. Were no row found, the
    // destructuring would throw here.
    const [{ id: messageId }] = (await call(
      '/rest/v1/messages?select=id&content=eq.react%20here',
      tokenA,
      undefined,
      'GET',
    )) as Array<{ id: string }>;
    // The reaction must exist and be visible to B before the right is taken away, as the test is
    // about one that is already there.
    await call('/rest/v1/rpc/toggle_reaction', tokenA, { p_message: messageId, p_emoji: '👍' });
    await row(b.page, 'react here').getByTestId('reaction').waitFor();
    // No screen edits role permissions yet: the test takes reacting from everyone directly.
    const [{ community_id: communityId }] = (await call(
      '/rest/v1/community_members?select=community_id',
      tokenA,
      undefined,
      'GET',
    )) as Array<{ community_id: string }>;
    // The change to the role below is made with the service key, not with a token of either user.
    const service = provided('serviceKey');
    // 255 & ~8 is 247: the bit worth 8 is cleared and the other seven stay set. The two filters
    // limit the change to the default role of this one community.
    await call(
      `/rest/v1/roles?community_id=eq.${communityId}&is_default=eq.true`,
      service,
      { permissions: 255 & ~8 },
      'PATCH',
      service,
    );
    // Pointing at the row is what would bring up the add button, so its absence means something
    // only while hovering. The existing reaction stays, but disabled.
    await row(b.page, 'react here').hover();
    await expect(row(b.page, 'react here').getByTestId('add-reaction')).toHaveCount(0);
    await expect(row(b.page, 'react here').getByTestId('reaction').isDisabled()).resolves.toBe(
      true,
    );
  });
});

test.describe('while a community first loads', () => {
  test('a structure change that arrives meanwhile is not lost', async () => {
    test.setTimeout(120_000);
    const newPage = async () => (await e2e.newUser()).page;
    const { a, invite } = await communityWithInvite(newPage, 'Ada', 'animal-dog', 'Book club');
    const b = await register(await newPage(), 'Ben', 'animal-frog');
    // B's first community read of channels answers with what the server held
    // when it was asked, but only when the test lets it through.
    const held: Array<() => Promise<void>> = [];
    // While this is true the route below keeps answers back; it is read again on each request.
    let holding = true;
    await b.page.route(/\/rest\/v1\/channels\?.*community_id=eq\./, async (route: Route) => {
      if (!holding) return route.continue();
      // The request goes to the server right away and only its answer is kept, so the list is
      // frozen as it was before the new channel existed.
      const response = await route.fetch();
      held.push(() => route.fulfill({ response }));
    });
    const frames: string[] = [];
    // Registered before the navigation, because a page reports a socket only at the moment it
    // opens.
    b.page.on('websocket', (ws) =>
      ws.on('framereceived', ({ payload }) => frames.push(String(payload))),
    );
    // All the parts must be in one and the same frame, along with the room's prefix, so pieces
    // from unrelated frames cannot add up to a match.
    const seen = (...parts: string[]) =>
      frames.some((f) => f.includes('room:co:') && parts.every((p) => f.includes(p)));
    await b.page.goto(invite);
    await b.page.getByTestId('join-submit').click();
    // The order from here on is the test: the old list is read, the room is joined, the channel is
    // created, its notice arrives, and only then is the old list delivered.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    // The community's room is joined: its change notices reach B from now on.
    await expect.poll(() => seen('phx_reply', '"ok"')).toBe(true);

    const token = await tokenOf(a);
    const [{ community_id: communityId }] = (await call(
      '/rest/v1/community_members?select=community_id',
      token,
      undefined,
      'GET',
    )) as Array<{ community_id: string }>;
    // Created after B's list was read, so the answer being held cannot contain "news".
    await call('/rest/v1/rpc/create_channel', token, { p_community: communityId, p_name: 'news' });
    await expect.poll(() => seen('structure_changed')).toBe(true);
    // Switched off before the answers are released; otherwise a fresh read that follows would be
    // held too, with nothing left to let it through.
    holding = false;
    // splice(0) takes out the waiting answers and leaves the list empty, and they are delivered in
    // the order they were asked for.
    for (const release of held.splice(0)) await release();
    await inChannel(b.page, 'general');
    // The delivered list lacks this channel, so it can show only if the notice that came during
    // loading was taken into account.
    await b.page.getByTestId('channel-news').waitFor();
    expect([...a.crashes, ...b.crashes]).toEqual([]);
  });
});

test.describe('in a direct conversation', () => {
  // A browser of its own, with a fake microphone that needs no asking.
  let browser: Browser;
  // Set up once in beforeAll and shared by the tests below, like the pair in the channel tests.
  let a: User;
  let b: User;

  test.beforeAll(async () => {
    // Chromium will not start as root with its sandbox on, so the flag is added for user id 0
    // only. getuid does not exist on Windows, hence the optional call.
    browser = passingKeyDialogs(
      await chromium.launch({
        executablePath: findChromium(),
        headless: true,
        args: [
          '--disable-gpu',
          '--use-fake-device-for-media-stream',
          '--use-fake-ui-for-media-stream',
          ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        ],
      }),
    );
    // Each context has its own storage, so two people can be signed in within one browser. Only B
    // is granted the microphone, as only B records.
    const ctxA = await browser.newContext({ baseURL: e2e.baseUrl });
    const ctxB = await browser.newContext({ baseURL: e2e.baseUrl });
    await ctxB.grantPermissions(['microphone']);
    a = await register(await ctxA.newPage(), 'Anna', 'animal-fox');
    b = await register(await ctxB.newPage(), 'Boris', 'animal-cat');
    await a.page.getByTestId('friends-tab-add').click();
    // The request goes by the username that sign-up returned, not by the display name "Boris".
    await a.page.getByTestId('add-friend-input').fill(b.username);
    await a.page.getByTestId('add-friend-send').click();
    await b.page.getByTestId('friends-tab-pending').click();
    await b.page.getByTestId('accept-request').click();
    // Both open the conversation from their friend list, so the tests start with the two of them
    // looking at the same chat.
    for (const u of [b, a]) {
      await u.page.getByTestId('friends-tab-all').click();
      await u.page.getByTestId('friend-message').click();
      await u.page.getByTestId('composer').waitFor();
    }
  });

  test.afterAll(async () => {
    // The browser is missing if launching failed, and the optional call keeps that first error
    // from being hidden by a second one.
    await browser?.close();
  });

  test.afterEach(() => {
    expect([...a.crashes, ...b.crashes]).toEqual([]);
  });

  test("the conversation list draws the other person's chosen picture", async () => {
    await expect
      .poll(() =>
        b.page
          .getByTestId('dm-item')
          .filter({ hasText: 'Anna' })
          .locator('img')
          .getAttribute('src'),
      )
      .toMatch(/\/avatars\/thumb\/animal-fox\.webp$/);
  });

  test('a voice clip reaches the other side as a clip, not a file card', async () => {
    await b.page.getByTestId('voice-record').click();
    await b.page.getByTestId('voice-recorder').waitFor();
    // Waits until the timer has left 0:00, so that the clip has some length before it is sent.
    await expect(b.page.getByTestId('voice-rec-time')).not.toHaveText('0:00');
    await b.page.getByTestId('voice-send').click();
    await a.page.getByTestId('voice-message').waitFor();
    expect(await a.page.getByTestId('attachment-file').count()).toBe(0);
  });

  test('the seen mark of a grouped row shows whole', async () => {
    test.setTimeout(60_000);
    // Two messages in a row from the same person make the second a grouped row, without an author
    // name; the count of zero below confirms that.
    await say(b.page, 'first line');
    await say(b.page, 'second line');
    // A's page has to have drawn the message before it can count as seen.
    await expect
      .poll(() => a.page.getByTestId('message-content').allTextContents())
      .toContain('second line');
    const second = row(b.page, 'second line');
    expect(await second.getByTestId('author-name').count()).toBe(0);
    // The mark may take a while, so this poll gets 40 seconds, and the test's own limit is set to
    // 60 so that it does not run out first.
    await expect
      .poll(() => second.getByTestId('seen').textContent(), { timeout: 40_000 })
      .toMatch(/^Seen /);
    // Being in the page is not enough, as a clipped mark would still have its text; this checks
    // that both of its ends can really be seen.
    await expect.poll(() => wholeOnScreen(b.page, 'seen', 'second line')).toBe(true);
  });
});
