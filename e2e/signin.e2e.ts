// Start-up, sign-in, onboarding and presence in a real browser against the
// local backend; the mail outbox gives the codes.
import { test, expect, type Page } from '@playwright/test';
import { setupE2E } from './fixtures';

const e2e = setupE2E();

let counter = 0;
const freshEmail = (tag: string) => `${tag}-${Date.now()}-${++counter}@example.com`;
const password = 'correct9horse';

/**
 * Calls the backend from Node, past the client. The key goes along in `apikey` on every call; the
 * bearer is the user's token when one is given and the same key otherwise. Headers from `init` are
 * spread last, so they win over these defaults.
 */
async function rest(path: string, init: RequestInit & { token?: string } = {}) {
  const res = await fetch(`${e2e.backendUrl}${path}`, {
    ...init,
    headers: {
      apikey: e2e.anonKey,
      authorization: `Bearer ${init.token ?? e2e.anonKey}`,
      'content-type': 'application/json',
      ...(init.headers as Record<string, string>),
    },
  });
  // A body that is not JSON, an empty one included, becomes null instead of throwing. The `never`
  // type lets a caller cast the body to the shape it expects, and nothing checks that shape at run
  // time.
  return { status: res.status, body: (await res.json().catch(() => null)) as never };
}

/** Signs in from the test itself, to read what the backend holds. */
async function tokenFor(email: string, pw = password): Promise<{ token: string; uid: string }> {
  // This session is separate from the page's own, so it can be opened while the page is signed in.
  // An account whose password was changed needs its new one passed as `pw`.
  const { body } = await rest('/auth/v1/token?grant_type=password', {
    method: 'POST',
    body: JSON.stringify({ email, password: pw }),
  });
  const b = body as { access_token: string; user: { id: string } };
  return { token: b.access_token, uid: b.user.id };
}

/**
 * Reads the two values side by side: `status` from the profile, and `pref`, the status the user
 * chose, from the settings. Both queries answer with a list of rows, so the first row is taken,
 * and a row that is absent gives undefined.
 */
async function presenceOf(email: string) {
  const { token, uid } = await tokenFor(email);
  const p = await rest(`/rest/v1/profiles?id=eq.${uid}&select=status`, { token });
  const s = await rest(`/rest/v1/user_settings?user_id=eq.${uid}&select=status_pref`, { token });
  return {
    status: (p.body as Array<{ status: string }>)[0]?.status,
    pref: (s.body as Array<{ status_pref: string }>)[0]?.status_pref,
  };
}

/**
 * Reads at least once, then about every 100 ms, until `ok` holds or `ms` has passed. Running out
 * of time does not throw: the last value comes back, so the caller has to assert on it, and a
 * failure then shows what was really there. It runs on Node's clock, which a fake clock in the
 * page does not touch.
 */
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (ok(v) || Date.now() > end) return v;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Starts on the sign-in screen and ends when the screen asks for the code; enterCode goes on from
 * there. The display name is fixed because the first test looks for it in the user panel.
 */
async function register(page: Page, email: string, username: string) {
  await page.getByTestId('to-register').click();
  await page.getByTestId('auth-email').fill(email);
  await page.getByTestId('auth-display-name').fill('Ada Lovelace');
  await page.getByTestId('auth-username').fill(username);
  await page.getByTestId('auth-password').fill(password);
  await page.getByTestId('signup-agree').check();
  await page.getByTestId('signup-submit').click();
  await page.locator('[data-testid="auth-screen"][data-mode="verify"]').waitFor();
}

/**
 * Call it once the screen is in a mode that takes a code. It does not wait for the outcome;
 * callers wait for the onboarding screen themselves.
 */
async function enterCode(page: Page, email: string) {
  const mail = await e2e.lastMail(email);
  await page.getByTestId('auth-code').fill(mail.code!);
  await page.getByTestId('auth-submit').click();
}

/**
 * Walks through onboarding after enterCode and ends on the main layout with the welcome closed.
 * The steps depend on each other: the second Next comes after the username is reported as free,
 * and the interest can be picked once the avatar step is left.
 */
async function onboard(page: Page) {
  await page.getByTestId('onboarding').waitFor();
  await page.getByTestId('onboarding-next').click();
  await page.getByTestId('username-available').waitFor();
  await page.getByTestId('onboarding-next').click();
  // This has to come before the fox is clicked, which would replace the picture chosen at random.
  await expectChosenAvatarInSight(page);
  await page.getByTestId('avatar-animal-fox').click();
  await page.getByTestId('onboarding-next').click();
  await page.getByTestId('interest-music').click();
  await page.getByTestId('onboarding-next').click();
  await page.getByTestId('onboarding-start-home').click();
  await page.getByTestId('main-layout').waitFor();
  await dismissWelcome(page);
}

/** The avatar picked at random shows inside the grid without scrolling by hand. */
async function expectChosenAvatarInSight(page: Page) {
  // The pressed button is the chosen picture. Playwright's locators are strict, so two pressed
  // buttons would fail the wait as well.
  const chosen = page.locator('[data-testid="avatar-grid"] [aria-pressed="true"]');
  await chosen.waitFor();
  // Leaves the grid a moment to scroll, since the button can be in the page before the scroll has
  // happened.
  await page.waitForTimeout(50);
  const box = (await page.getByTestId('avatar-grid').boundingBox())!;
  const item = (await chosen.boundingBox())!;
  // One pixel of slack on both edges absorbs rounding. For a grid at y = 200 with height 240, the
  // picture's top must be at least 199 and its bottom at most 441.
  expect(item.y).toBeGreaterThanOrEqual(box.y - 1);
  expect(item.y + item.height).toBeLessThanOrEqual(box.y + box.height + 1);
}

/** A device that has not welcomed this user yet shows the first-run dialog. */
async function dismissWelcome(page: Page) {
  // The first wait fails when the dialog does not come, so call this only where a welcome is due.
  // The link tests below skip it, because their user belongs to a community.
  await page.getByTestId('first-run').waitFor();
  await page.getByTestId('first-run-skip').click();
  await page.getByTestId('first-run').waitFor({ state: 'detached' });
}

/**
 * Ends on the sign-in screen, so signIn can follow at once.
 */
async function signOutHere(page: Page) {
  await page.getByTestId('user-panel').click();
  await page.getByTestId('menu-sign-out').click();
  await page.getByTestId('auth-screen').waitFor();
}

/**
 * Does not wait for a result, because callers expect different ones: the main layout, an error or
 * the code screen. `fill` replaces what a field holds, so it can be called again after a refused
 * password.
 */
async function signIn(page: Page, email: string, pw = password) {
  await page.getByTestId('auth-email').fill(email);
  await page.getByTestId('auth-password').fill(pw);
  await page.getByTestId('auth-submit').click();
}

/** A confirmed, onboarded account made through the screens. */
async function newAccount(tag: string) {
  // freshEmail has already raised the counter when the username below reads it. With tag 'reset',
  // counter 3 and a clock ending in 45678, the username is 'reset345678'.
  const email = freshEmail(tag);
  const { page, context } = await e2e.newUser();
  await page.goto('/');
  await register(page, email, `${tag}${counter}${Date.now() % 100000}`);
  await enterCode(page, email);
  await onboard(page);
  // The session and the record of the welcome go with this context. A test that signs in later
  // from a new one is on a fresh device and sees the first-run dialog again.
  await context.close();
  return email;
}

test.describe('accounts', () => {
  test('registers with a mailed code, onboards, signs out and in again, and survives a reload', async () => {
    const email = freshEmail('ada');
    const { page } = await e2e.newUser();
    await page.goto('/');
    // A first start has no cached theme; the sign-in screen still gets one.
    await page.getByTestId('auth-screen').waitFor();
    // The variable holds bare colour channels such as '24 25 28', not a complete CSS colour.
    expect(
      await page.evaluate(() => document.documentElement.style.getPropertyValue('--bg1')),
    ).toMatch(/^\d+ \d+ \d+$/);
    await register(page, email, `ada${Date.now() % 100000}`);
    // The text is read once, without retrying; that is enough because register has waited for the
    // code screen.
    await expect(page.getByTestId('auth-notice').textContent()).resolves.toBe(
      `We sent a 6-digit code to ${email}.`,
    );
    await enterCode(page, email);
    await onboard(page);
    await expect(page.getByTestId('user-panel').textContent()).resolves.toContain('Ada Lovelace');

    // After the reload nothing is typed, so reaching the main layout shows that the session was
    // kept and onboarding is not asked for again.
    await page.reload();
    await page.getByTestId('main-layout').waitFor();

    await signOutHere(page);
    await signIn(page, email);
    await page.getByTestId('main-layout').waitFor();
  });

  test('shows the sentence for a wrong password, and takes an unconfirmed e-mail to the code', async () => {
    const email = freshEmail('unconfirmed');
    // Signing up over REST without entering a code leaves an account that exists but is not
    // confirmed.
    const signup = await rest('/auth/v1/signup', {
      method: 'POST',
      body: JSON.stringify({ email, password, data: { username: `u${Date.now() % 1e6}` } }),
    });
    expect(signup.status).toBe(200);
    const { page } = await e2e.newUser();
    await page.goto('/');

    // The wrong password goes first, while the sign-in form is still showing: the right one moves
    // the screen on to the code.
    await signIn(page, email, 'wrong9horse');
    await expect(page.getByTestId('auth-error').textContent()).resolves.toBe(
      "That email and password don't match.",
    );

    // Same account, right password: now the missing confirmation decides, and the code screen
    // appears in place of an error.
    await signIn(page, email);
    await page.locator('[data-testid="auth-screen"][data-mode="verify"]').waitFor();
    await expect(page.getByRole('heading').textContent()).resolves.toBe('Check your email');
    await enterCode(page, email);
    await page.getByTestId('onboarding').waitFor();
  });

  test('resets a password by code, asks for it once, and the new one signs in', async () => {
    const email = await newAccount('reset');
    const { page } = await e2e.newUser();
    await page.goto('/');
    await page.getByTestId('forgot-link').click();
    await page.getByTestId('auth-email').fill(email);
    await page.getByTestId('auth-submit').click();
    await page.locator('[data-testid="auth-screen"][data-mode="reset"]').waitFor();
    // The sign-up code went to the same address, so the newest mail may still be that one. Polling
    // for the type 'recovery' keeps the old code from being typed in.
    const mail = await until(
      () => e2e.lastMail(email),
      (m) => m.type === 'recovery',
    );
    await page.getByTestId('auth-code').fill(mail.code!);
    await page.getByTestId('auth-password').fill('brand9new9pass');
    await page.getByTestId('auth-submit').click();
    // The code and the new password sign the user in directly, and the account is already
    // onboarded, so the main layout comes next.
    await page.getByTestId('main-layout').waitFor();
    await dismissWelcome(page);
    // `count()` does not wait, so it is read after the main layout has come up and the welcome is
    // closed. A second request for a new password would show here.
    expect(await page.getByTestId('new-password-dialog').count()).toBe(0);

    await signOutHere(page);
    // Signing in afresh proves that the new password was stored, not just that the recovery
    // session worked.
    await signIn(page, email, 'brand9new9pass');
    await page.getByTestId('main-layout').waitFor();
  });

  test('signs in through the Google stand-in with PKCE', async () => {
    const { page } = await e2e.newUser();
    await page.goto('/');
    await page.getByTestId('login-google').click();
    await page.getByTestId('google-email').fill(freshEmail('google'));
    await page.getByTestId('google-continue').click();
    await page.getByTestId('onboarding').waitFor();
    await expect(page.getByTestId('onboarding-display-name').inputValue()).resolves.toBe(
      'Local Google User',
    );
    // The sign-in code must be gone from the address once it has been used.
    expect(new URL(page.url()).searchParams.has('code')).toBe(false);
  });
});

test.describe('onboarding with an uploaded picture', () => {
  test('stores the centred square of a 300 × 200 picture as a 256 × 256 WebP in the user folder', async () => {
    const email = freshEmail('upload');
    const { page } = await e2e.newUser();
    await page.setViewportSize({ width: 800, height: 600 });
    await page.goto('/');
    // A screenshot serves as a real PNG without a picture file in the repository. The centred
    // square of 300 × 200 is 200 × 200, starting 50 pixels from the left.
    const png = await page.screenshot({ clip: { x: 0, y: 0, width: 300, height: 200 } });
    await register(page, email, `up${Date.now() % 100000}`);
    await enterCode(page, email);
    await page.getByTestId('onboarding').waitFor();
    await page.getByTestId('onboarding-next').click();
    await page.getByTestId('username-available').waitFor();
    await page.getByTestId('onboarding-next').click();
    await page
      .getByTestId('avatar-file')
      .setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
    // Next is pressed after the uploaded picture has appeared among the choices.
    await page.getByTestId('avatar-own-upload').waitFor();
    await page.getByTestId('onboarding-next').click();
    await page.getByTestId('onboarding-next').click();
    await page.getByTestId('onboarding-start-home').click();
    await page.getByTestId('main-layout').waitFor();

    const { token, uid } = await tokenFor(email);
    const { body } = await rest(`/rest/v1/profiles?id=eq.${uid}&select=avatar_id,avatar_path`, {
      token,
    });
    const [row] = body as Array<{ avatar_id: string | null; avatar_path: string }>;
    // An uploaded picture is stored by its path, and the id of a built-in picture stays null.
    expect(row.avatar_id).toBeNull();
    // The file lies in a folder named after the user, under a 36-character name of hex digits and
    // hyphens.
    expect(row.avatar_path).toMatch(new RegExp(`^${uid}/[0-9a-f-]{36}\\.webp$`));
    // Decoding happens in the page, because createImageBitmap is a browser function. The path is
    // public, so the fetch carries no token.
    const size = await page.evaluate(async (url) => {
      const blob = await (await fetch(url)).blob();
      const bitmap = await createImageBitmap(blob);
      return { type: blob.type, width: bitmap.width, height: bitmap.height };
    }, `${e2e.backendUrl}/storage/v1/object/public/avatars/${row.avatar_path}`);
    expect(size).toEqual({ type: 'image/webp', width: 256, height: 256 });
  });
});

test.describe('links and presence', () => {
  test('a link that came while signed out opens its target after sign-in, on the desktop and in the browser', async () => {
    const email = await newAccount('link');
    // Two channels of the user's own community are the links' targets (a
    // member of a community gets no first-run welcome).
    const { token } = await tokenFor(email);
    // The call answers with the new community's id as a bare JSON string. The template has to
    // create channels named 'plans' and 'memes', which the links below open.
    const made = await rest('/rest/v1/rpc/create_community', {
      method: 'POST',
      token,
      body: JSON.stringify({ p_name: 'Link lab', p_template: 'friends' }),
    });
    const cid = made.body as string;
    const listed = await rest(`/rest/v1/channels?community_id=eq.${cid}&select=id,name`, { token });
    // Throws when the community has no channel of that name, so a changed template fails here and
    // not later in the page.
    const channelId = (name: string) =>
      (listed.body as Array<{ id: string; name: string }>).find((c) => c.name === name)!.id;
    // A channel counts as opened when its entry is marked as the current page, which also covers
    // the case where it is listed but not selected.
    const opened = (page: Page, name: string) =>
      page.locator(`[data-testid="channel-${name}"][aria-current="page"]`).waitFor();

    // Desktop, while the sign-in screen shows.
    const desktop = await e2e.newUser({ bridge: { platform: 'win32' } });
    await desktop.page.goto('/');
    await desktop.page.getByTestId('auth-screen').waitFor();
    // Sent before anyone has signed in, so the client has to hold the link until the main layout
    // can open it.
    await desktop.page.evaluate(
      (link) => window.__zorvelBridge!.emit('deep-link', link),
      `zorvel://channels/${cid}/${channelId('plans')}`,
    );
    await signIn(desktop.page, email);
    await desktop.page.getByTestId('main-layout').waitFor();
    await opened(desktop.page, 'plans');

    // Desktop, a link the shell held from its start.
    const cold = await e2e.newUser({
      bridge: { pendingLink: `zorvel://channels/${cid}/${channelId('memes')}` },
    });
    await cold.page.goto('/');
    await signIn(cold.page, email);
    await cold.page.getByTestId('main-layout').waitFor();
    await opened(cold.page, 'memes');

    // Browser, from the page address: the invite prompt is asked for after sign-in.
    const web = await e2e.newUser();
    await web.page.goto('/?invite=abcd1234');
    await web.page.getByTestId('auth-screen').waitFor();
    // The invite is taken out of the address before sign-in, so from here on the client has to
    // remember it.
    expect(new URL(web.page.url()).search).toBe('');
    // The listener must be in place before sign-in, or the event could pass unheard. The list
    // hangs on `window` so that a later evaluate can read it.
    await web.page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { invites: string[] }).invites = seen;
      window.addEventListener('zorvel:invite', (e) => seen.push((e as CustomEvent).detail));
    });
    await signIn(web.page, email);
    await web.page.getByTestId('main-layout').waitFor();
    const invites = await until(
      () => web.page.evaluate(() => (window as unknown as { invites: string[] }).invites),
      (list) => list.length > 0,
    );
    // The exact list also fails if the invite was announced twice by this time.
    expect(invites).toEqual(['abcd1234']);
  });

  test('finishes a desktop Google sign-in through the browser and a zorvel://auth-callback link', async () => {
    const { page, context } = await e2e.newUser({ bridge: { platform: 'linux' } });
    await page.goto('/');
    await page.getByTestId('login-google').click();
    await page.getByTestId('google-waiting').waitFor();
    // Once the waiting screen shows, the address meant for the system browser is among the
    // recorded bridge calls.
    const opened = await page.evaluate(
      () => window.__zorvelBridge!.calls.find((c) => c.op === 'openExternal')?.args[0] as string,
    );

    // The system browser: the stand-in page sends it to the download site's callback.
    const browser = await context.newPage();
    await browser.goto(opened);
    await browser.getByTestId('google-email').fill(freshEmail('desktop-google'));
    // The wait is set up before the click, or the redirect could be over before anyone listens.
    // Only the request's address matters, so the callback page need not load.
    const callback = browser.waitForRequest((r) => r.url().includes('/auth/callback/'));
    await browser.getByTestId('google-continue').click();
    const code = new URL((await callback).url()).searchParams.get('code');
    expect(code).toBeTruthy();
    await browser.close();

    // The code goes back to the page that started the sign-in, as the operating system would
    // deliver the link.
    await page.evaluate(
      (link) => window.__zorvelBridge!.emit('deep-link', link),
      `zorvel://auth-callback?code=${code}`,
    );
    await page.getByTestId('onboarding').waitFor();
  });

  test('goes idle after 10 quiet minutes and back on input, keeping the chosen status', async () => {
    const email = await newAccount('idle');
    const { page } = await e2e.newUser();
    // The fake clock has to be installed before the client loads, so that the client's idle timers
    // run on it.
    await page.clock.install();
    await page.goto('/');
    await signIn(page, email);
    await page.getByTestId('main-layout').waitFor();
    await dismissWelcome(page);
    // The online state is confirmed first; otherwise a later 'idle' could not be told from a
    // status that was never set.
    expect(
      await until(
        () => presenceOf(email),
        (p) => p.status === 'online',
      ),
    ).toEqual({
      status: 'online',
      pref: 'online',
    });

    // Fires the timers due within 11 minutes without waiting that long. The extra minute leaves
    // room beyond the 10-minute limit.
    await page.clock.runFor(11 * 60_000);
    // Only the shown status changes; the preference stays 'online', which tells the client what to
    // go back to.
    expect(
      await until(
        () => presenceOf(email),
        (p) => p.status === 'idle',
      ),
    ).toEqual({
      status: 'idle',
      pref: 'online',
    });

    // Moving the pointer is the input that ends the idle state.
    await page.mouse.move(20, 20);
    await page.mouse.move(40, 40);
    expect(
      await until(
        () => presenceOf(email),
        (p) => p.status === 'online',
      ),
    ).toEqual({
      status: 'online',
      pref: 'online',
    });
  });
});
