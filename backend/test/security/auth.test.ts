// Sign-in that can't be forged, codes that can't be guessed, sign-ups that
// can't take over an account or tell whether an address is known, and
// tokens that end with their session.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signJwt } from '../../jwt.ts';
import { clientFor, createUser, type LocalBackend } from '../../testing.ts';
import { RawSocket, clientAt, http, startSecurityBackend } from './helpers.ts';

/**
 * plain runs without the development setting and without a wait between mails, so each sign-up can
 * be mailed a code at once. dev has the Google page and keeps its wait between mails, which one
 * test below depends on.
 */
let plain: LocalBackend;
let dev: LocalBackend;
let n = 0;
/**
 * The counter keeps addresses apart even within one millisecond, so tests that share a backend
 * don't meet each other's accounts.
 */
const address = (tag: string) => `${tag}-${Date.now().toString(36)}-${++n}@example.com`;

beforeAll(async () => {
  [plain, dev] = await Promise.all([
    startSecurityBackend({ rateLimits: { resendSeconds: 0 } }),
    startSecurityBackend({ dev: true }),
  ]);
});
afterAll(async () => {
  await Promise.all([plain?.stop(), dev?.stop()]);
});

/**
 * Reduces a sign-in to its error code, or 'ok', so that one comparison covers success and failure.
 */
const signIn = async (b: LocalBackend, email: string, password: string) =>
  (await clientFor(b).auth.signInWithPassword({ email, password })).error?.code ?? 'ok';

describe('the Google stand-in', () => {
  it('does not exist without the development setting', async () => {
    const authorize = await http(plain, '/auth/v1/authorize?provider=google', { key: null });
    expect(authorize.status).toBe(400);
    expect(authorize.text).toContain('provider is not enabled');
    const page = await http(plain, '/auth/v1/google?state=x', { key: null });
    const post = await http(plain, '/auth/v1/google', {
      key: null,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'state=x&email=victim%40example.com',
    });
    expect([page.status, post.status]).toEqual([401, 401]);
    // Clients read this endpoint to decide which sign-in buttons to offer, so it has to agree with
    // the refusals above.
    const settings = (await http(plain, '/auth/v1/settings')).json() as {
      external: { google: boolean };
    };
    expect(settings.external.google).toBe(false);
  });

  it('does not exist on a server reachable beyond loopback, even with the setting', async () => {
    // Keeps the expected warning out of the test output. The finally block restores the console
    // even when an assertion fails.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const open = await startSecurityBackend({ dev: true, host: '0.0.0.0' });
    try {
      expect(open.settings.dev).toBe(false);
      const authorize = await http(open, '/auth/v1/authorize?provider=google', { key: null });
      expect(authorize.status).toBe(400);
    } finally {
      warn.mockRestore();
      await open.stop();
    }
  }, 60_000);

  it('takes a sign-in only from its own page, once', async () => {
    const victim = await createUser(dev, { email: address('victim') });
    // Follows the redirect of authorize to the page and reads the two hidden form values. Each
    // call gives a new pair.
    const start = async () => {
      const a = await http(dev, '/auth/v1/authorize?provider=google&code_challenge=abc', {
        key: null,
      });
      const page = await fetch(a.headers.get('location')!);
      const html = await page.text();
      // Without this header a browser doesn't let a script from another origin read the page, and
      // so the nonce in it. DENY below keeps the page out of frames.
      expect(page.headers.get('access-control-allow-origin')).toBeNull();
      expect(page.headers.get('x-frame-options')).toBe('DENY');
      return {
        state: /name="state" value="([^"]+)"/.exec(html)![1],
        nonce: /name="nonce" value="([^"]+)"/.exec(html)![1],
      };
    };
    const own = new URL(dev.url).origin;
    // Leaves the origin header out altogether when none is given, which is a different case from a
    // wrong origin.
    const submit = (fields: Record<string, string>, origin?: string) =>
      http(dev, '/auth/v1/google', {
        key: null,
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(origin ? { origin } : {}),
        },
        body: new URLSearchParams({ email: victim.email, ...fields }).toString(),
      });
    const { state, nonce } = await start();
    // A script holding only the state, or posting from another origin, gets nothing.
    for (const [fields, origin] of [
      [{ state }, own],
      [{ state, nonce }, undefined],
      [{ state, nonce }, 'http://evil.example'],
    ] as const) {
      const r = await submit(fields, origin);
      expect([r.status, r.headers.get('location')]).toEqual([403, null]);
    }
    // Each refusal used up the page's value; a fresh page works.
    const fresh = await start();
    const ok = await submit(fresh, own);
    // Success is a redirect that carries a code for the client to exchange.
    expect(ok.status).toBe(302);
    expect(new URL(ok.headers.get('location')!).searchParams.get('code')).toBeTruthy();
    // The same state and nonce a second time are refused, although they were accepted a moment
    // ago.
    expect((await submit(fresh, own)).status).toBe(403);
  });
});

describe('mail codes', () => {
  it('count wrong tries against the client that made them, never spoiling the owner’s code', async () => {
    const email = address('guess');
    // The server tells clients apart by address, and each clientAt uses its own loopback address,
    // so the owner and the guesser are counted separately.
    const owner = clientAt(plain, '127.0.0.2');
    await owner.auth.signUp({ email, password: 'owner-password' });
    const code = plain.outbox.last(email)!.code!;
    // Picks a code that surely differs from the real one, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const guesser = clientAt(plain, '127.0.0.3');
    const answers: (string | undefined)[] = [];
    for (let i = 0; i < 6; i++)
      answers.push(
        (await guesser.auth.verifyOtp({ email, token: wrong, type: 'signup' })).error?.code,
      );
    // Five tries are judged as codes and found wrong; the sixth is turned away by the limit.
    expect(answers).toEqual([...Array(5).fill('otp_expired'), 'over_request_rate_limit']);
    // Even the right code waits now for the guesser, on this address only.
    expect((await guesser.auth.verifyOtp({ email, token: code, type: 'signup' })).error?.code).toBe(
      'over_request_rate_limit',
    );
    // The guesser's tries neither used up the code nor counted against the owner, who confirms
    // with it at the first attempt.
    const v = await owner.auth.verifyOtp({ email, token: code, type: 'signup' });
    expect(v.error).toBeNull();
    expect(await signIn(plain, email, 'owner-password')).toBe('ok');
  });

  it('cannot be turned into a link hash from the code alone', async () => {
    const email = address('hash');
    const c = clientFor(plain);
    await c.auth.signUp({ email, password: 'first-password' });
    const code = plain.outbox.last(email)!.code!;
    // The code has six digits, so a hash made from nothing but the address and the code could be
    // found by trying a million values. The server must not accept such a hash as the one in the
    // mailed link.
    const guessed = createHash('sha256').update(`${email}:${code}`).digest('hex');
    const r = await c.auth.verifyOtp({ token_hash: guessed, type: 'signup' });
    expect(r.error?.code).toBe('otp_expired');
  });

  it('are limited per client across addresses', async () => {
    // A backend of its own with a limit of 3 keeps the test short and leaves the counts of the
    // shared one alone.
    const b = await startSecurityBackend({ rateLimits: { wrongCodesPerClientPer5Min: 3 } });
    try {
      const c = clientFor(b);
      const email = address('limit');
      await c.auth.signUp({ email, password: 'first-password' });
      const codes: (string | undefined)[] = [];
      for (let i = 0; i < 3; i++) {
        // Every try names a new address, so a count per address would stay at one. Only a count
        // per client can reach the limit.
        const r = await c.auth.verifyOtp({
          email: address('other'),
          token: '123456',
          type: 'signup',
        });
        codes.push(r.error?.code);
      }
      // Even the right code waits now.
      const right = await c.auth.verifyOtp({
        email,
        token: b.outbox.last(email)!.code!,
        type: 'signup',
      });
      // Three wrong tries fill the limit, and the fourth request is held back although its code is
      // correct.
      expect([...codes, right.error?.code]).toEqual([
        'otp_expired',
        'otp_expired',
        'otp_expired',
        'over_request_rate_limit',
      ]);
    } finally {
      await b.stop();
    }
  }, 60_000);
});

describe('limits per client', () => {
  it('limit sign-ins and sign-ups of one client across addresses, apart from other clients', async () => {
    // The limit per client is 3, and the other sign-in limit is raised to 100 so that it can't be
    // the one that answers.
    const b = await startSecurityBackend({
      rateLimits: { signInsPerClientPer5Min: 3, signInPer5Min: 100 },
    });
    try {
      const spray = clientAt(b, '127.0.0.9');
      const codes: (string | undefined)[] = [];
      for (let i = 0; i < 4; i++)
        codes.push(
          (await spray.auth.signInWithPassword({ email: address('spray'), password: 'guess-1' }))
            .error?.code,
        );
      expect(codes).toEqual([
        'invalid_credentials',
        'invalid_credentials',
        'invalid_credentials',
        'over_request_rate_limit',
      ]);
      // Sign-ups draw on the same count as sign-ins, so this first sign-up is already over the
      // limit.
      expect(
        (await spray.auth.signUp({ email: address('spray'), password: 'pw-pw-pw' })).error?.code,
      ).toBe('over_request_rate_limit');
      // A client at another address starts with a count of its own, so the limit doesn't lock
      // everyone out.
      const other = clientAt(b, '127.0.0.10');
      expect(
        (await other.auth.signUp({ email: address('other'), password: 'pw-pw-pw' })).error,
      ).toBeNull();
    } finally {
      await b.stop();
    }
  });

  it('bound the user metadata an account may carry', async () => {
    // Five MiB of text, far beyond what is accepted. It is tried at sign-up here and as an update
    // at the end.
    const big = { bio: 'x'.repeat(5 * 1024 * 1024) };
    const up = await clientFor(plain).auth.signUp({
      email: address('big'),
      password: 'pw-pw-pw',
      options: { data: big },
    });
    expect([up.error?.status, up.error?.code]).toEqual([400, 'validation_failed']);
    const user = await createUser(plain, { email: address('grow') });
    // 10 KiB passes alone. updateUser merges new keys into the stored metadata, so adding b to a
    // would make 20 KiB, and the check has to look at the merged result.
    const half = 'y'.repeat(10 * 1024);
    expect((await user.client.auth.updateUser({ data: { a: half } })).error).toBeNull();
    // Each part fits; the merged whole would not.
    const more = await user.client.auth.updateUser({ data: { b: half } });
    expect([more.error?.status, more.error?.code]).toEqual([400, 'validation_failed']);
    expect((await user.client.auth.updateUser({ data: { bio: big.bio } })).error?.status).toBe(400);
  });
});

describe('password sign-in', () => {
  it('spends as long on an unknown address as on a known one', async () => {
    const known = await createUser(plain, { email: address('timed') });
    // A separate address keeps these fourteen sign-ins out of the counts of other tests.
    const c = clientAt(plain, '127.0.0.11');
    const time = async (email: string) => {
      // The clock runs around the whole request, so it measures what a caller could measure.
      const t0 = performance.now();
      await c.auth.signInWithPassword({ email, password: 'not-the-password' });
      return performance.now() - t0;
    };
    const knownTimes: number[] = [];
    const unknownTimes: number[] = [];
    // Known and unknown addresses take turns, so that a slow spell of the machine affects both
    // lists alike.
    for (let i = 0; i < 7; i++) {
      knownTimes.push(await time(known.email));
      unknownTimes.push(await time(address('unknown')));
    }
    // Index 3 is the middle of seven sorted values, so a few outliers don't matter. The factor
    // below leaves room for noise: with a median of 100 ms for known addresses, unknown ones must
    // take more than 60 ms.
    const median = (xs: number[]) => xs.sort((a, b) => a - b)[3];
    // Without a hash check an unknown address answered in a fifth of the time.
    expect(median(unknownTimes)).toBeGreaterThan(median(knownTimes) * 0.6);
  });
});

describe('sign-up of a known address', () => {
  it('never changes the password: each code sets the password of its own sign-up', async () => {
    const email = address('pre-hijack');
    const attacker = clientFor(plain);
    // This sign-up is never confirmed. Its password must not survive the confirmation of the later
    // one.
    await attacker.auth.signUp({ email, password: 'attacker-password' });
    const victim = clientFor(plain);
    const again = await victim.auth.signUp({ email, password: 'victim-password' });
    expect(again.error).toBeNull();
    // The owner of the mailbox confirms with the code of their own sign-up.
    const code = plain.outbox.last(email)!.code!;
    // The last mail belongs to the second sign-up, so its code sets 'victim-password'. The two
    // sign-ins that follow check that this password works and the earlier one doesn't.
    expect((await victim.auth.verifyOtp({ email, token: code, type: 'signup' })).error).toBeNull();
    expect(await signIn(plain, email, 'victim-password')).toBe('ok');
    expect(await signIn(plain, email, 'attacker-password')).toBe('invalid_credentials');
    // A confirmed account keeps its password whatever sign-up says.
    await clientFor(plain).auth.signUp({ email, password: 'attacker-password-2' });
    // The account is confirmed by now, so the third sign-up has no effect on its password.
    expect(await signIn(plain, email, 'victim-password')).toBe('ok');
  });

  it('sets the password of the confirming client’s sign-up when a second came too soon for a mail', async () => {
    // The development backend waits 45 s between mails to one address, so
    // the second sign-up gets no mail: the owner confirms with the one code.
    for (const ownerFirst of [true, false]) {
      const email = address(ownerFirst ? 'owner-first' : 'attacker-first');
      const owner = clientAt(dev, '127.0.0.4');
      const attacker = clientAt(dev, '127.0.0.5');
      // Both orders are tried, because neither the first nor the last sign-up may win merely by
      // its position.
      const order = ownerFirst
        ? [
            [owner, 'owner-password'],
            [attacker, 'attacker-password'],
          ]
        : [
            [attacker, 'attacker-password'],
            [owner, 'owner-password'],
          ];
      for (const [c, password] of order as [typeof owner, string][])
        expect((await c.auth.signUp({ email, password })).error).toBeNull();
      // One mail for two sign-ups shows that the second came within the wait, so the code can't
      // tell by itself which password is meant.
      expect(dev.outbox.all().filter((m) => m.to === email)).toHaveLength(1);
      const code = dev.outbox.last(email)!.code!;
      // The request comes from the owner's address, and that decides which of the two waiting
      // passwords is set.
      const v = await owner.auth.verifyOtp({ email, token: code, type: 'signup' });
      // The second argument of expect is shown on failure and tells which order went wrong.
      expect(v.data.session, email).toBeTruthy();
      expect(await signIn(dev, email, 'owner-password'), email).toBe('ok');
      expect(await signIn(dev, email, 'attacker-password'), email).toBe('invalid_credentials');
    }
    // Confirmed from a client that made neither sign-up: no one's password is set.
    const email = address('third');
    await clientAt(dev, '127.0.0.6').auth.signUp({ email, password: 'first-password' });
    await clientAt(dev, '127.0.0.7').auth.signUp({ email, password: 'second-password' });
    const code = dev.outbox.last(email)!.code!;
    // The code is right, so the address is confirmed and a session opens. Neither waiting password
    // came from this client, so both sign-ins below fail.
    expect(
      (await clientAt(dev, '127.0.0.8').auth.verifyOtp({ email, token: code, type: 'signup' })).data
        .session,
    ).toBeTruthy();
    expect(await signIn(dev, email, 'first-password')).toBe('invalid_credentials');
    expect(await signIn(dev, email, 'second-password')).toBe('invalid_credentials');
  });

  it('answers exactly as for a new address, confirmed or not', async () => {
    const known = await createUser(plain, { email: address('known') });
    const pendingEmail = address('pending');
    await clientFor(plain).auth.signUp({ email: pendingEmail, password: 'pending-password' });
    // Keys, types, and the form of each text (runs of letters and digits blurred).
    const shape = (v: unknown): unknown =>
      Array.isArray(v)
        ? v.map(shape)
        : v && typeof v === 'object'
          ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, shape(x)]))
          : typeof v === 'string'
            ? v.replace(/[0-9a-z]+/gi, 'x')
            : typeof v;
    // Sends raw JSON to see the status and body as they go over the wire. The bodies are compared
    // through shape, which turns a text such as 'ab12-cd34' into 'x-x' and a number into the word
    // 'number', so ids and times may differ but keys and formats may not.
    const answer = async (email: string) => {
      const r = await http(plain, '/auth/v1/signup', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: 'some-password', data: { username: 'x' } }),
      });
      return { status: r.status, body: r.json() as Record<string, unknown> };
    };
    // The answer for an address never seen before is the standard that the confirmed and the
    // pending one must match.
    const fresh = await answer(address('fresh'));
    const confirmed = await answer(known.email);
    const pending = await answer(pendingEmail);
    expect(confirmed.status).toBe(fresh.status);
    expect(pending.status).toBe(fresh.status);
    expect(shape(confirmed.body)).toEqual(shape(fresh.body));
    expect(shape(pending.body)).toEqual(shape(fresh.body));
    // The real id would give away that the account exists, and so would a last sign-in time. The
    // metadata must likewise be what this request sent and not what is stored.
    expect(confirmed.body.id).not.toBe(known.id);
    expect(confirmed.body).not.toHaveProperty('last_sign_in_at');
    expect(confirmed.body.user_metadata).toEqual({ username: 'x' });
  });

  it('refuses over-long addresses and control characters with a 400', async () => {
    for (const email of [`${'a'.repeat(250)}@example.com`, 'nul\u0000@example.com']) {
      const r = await http(plain, '/auth/v1/signup', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: 'some-password' }),
      });
      expect([r.status, (r.json() as { code: string }).code]).toEqual([400, 'validation_failed']);
    }
  });
});

describe('tokens of an ended session', () => {
  it('are refused by REST, storage and realtime once the user signs out', async () => {
    const user = await createUser(plain, { email: address('signout') });
    const token = user.accessToken;
    // Tries one token against three services. Each call opens a new socket, so the join is judged
    // afresh and doesn't lean on an earlier one.
    const probes = async () => {
      const rest = await http(plain, '/rest/v1/profiles?select=id', { token });
      const storage = await http(plain, '/storage/v1/object/list/attachments', {
        token,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ prefix: user.id }),
      });
      const socket = await RawSocket.open(plain);
      const join = await socket.join('room:anything', {}, token);
      socket.close();
      return { rest: rest.status, storage: storage.status, join: join.status };
    };
    // All three accept the token first, so the later refusals come from the sign-out and not from
    // a bad request.
    expect(await probes()).toEqual({ rest: 200, storage: 200, join: 'ok' });
    // The live channel of the session ends with it.
    const live = await RawSocket.open(plain);
    // Joined before the sign-out and kept open, to see what happens to a channel that is already
    // running.
    const joined = await live.join('room:live', {}, token);
    expect(joined.status).toBe('ok');
    expect((await user.client.auth.signOut()).error).toBeNull();
    // Frames are arrays in the Phoenix format, with the topic at index 2 and the event at index 3.
    // The wait ends when the server closes this very channel.
    await live.waitFor((f) => f[3] === 'phx_close' && f[2] === 'room:live');
    live.close();
    const after = await probes();
    // The token hasn't run out; its session is gone. For storage any status from 400 up will do,
    // as the test doesn't fix which one.
    expect([after.rest, after.storage >= 400, after.join]).toEqual([401, true, 'error']);
    // Other users' sessions still work.
    const again = await createUser(plain, { email: address('other-session') });
    // Ending one session must not shut out the rest, so a new user's token is tried as well.
    expect(
      (await http(plain, '/rest/v1/profiles?select=id', { token: again.accessToken })).status,
    ).toBe(200);
  });
});

describe('tokens checked once', () => {
  it('are refused again as soon as they expire, and a forged twin is never taken for them', async () => {
    const sub = crypto.randomUUID();
    // JWT times are whole seconds. Rounding down and adding 2 leaves between one and two seconds
    // of validity, enough for the first requests and short enough to wait out.
    const exp = Math.floor(Date.now() / 1000) + 2;
    const token = await signJwt({ sub, role: 'authenticated', exp }, plain.jwtSecret);
    // This accepted request comes first on purpose: if the server remembers the result of a check,
    // the steps below would run into it.
    expect((await http(plain, '/rest/v1/profiles?select=id', { token })).status).toBe(200);
    // Same claims, another signature: a different token, checked on its own.
    const forged = `${token.split('.').slice(0, 2).join('.')}.${'A'.repeat(43)}`;
    expect((await http(plain, '/rest/v1/profiles?select=id', { token: forged })).status).toBe(401);
    let status = 200;
    // Asks again until the token is refused, giving up five seconds after its expiry so that a
    // token accepted for too long fails the test instead of hanging it.
    while (status === 200 && Date.now() < (exp + 5) * 1000)
      status = (await http(plain, '/rest/v1/profiles?select=id', { token })).status;
    expect(status).toBe(401);
    // The refusal must not come early either: exp is in seconds, so it is multiplied by 1000 to
    // compare with the clock.
    expect(Date.now()).toBeGreaterThanOrEqual(exp * 1000);
  });
});
