// Sign-in that can't be forged, codes that can't be guessed, sign-ups that
// can't take over an account or tell whether an address is known, and
// tokens that end with their session.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { clientFor, createUser, type LocalBackend } from '../../testing.ts';
import { RawSocket, http, startSecurityBackend } from './helpers.ts';

let plain: LocalBackend;
let dev: LocalBackend;
let n = 0;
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
    const settings = (await http(plain, '/auth/v1/settings')).json() as {
      external: { google: boolean };
    };
    expect(settings.external.google).toBe(false);
  });

  it('does not exist on a server reachable beyond loopback, even with the setting', async () => {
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
    const start = async () => {
      const a = await http(dev, '/auth/v1/authorize?provider=google&code_challenge=abc', {
        key: null,
      });
      const page = await fetch(a.headers.get('location')!);
      const html = await page.text();
      expect(page.headers.get('access-control-allow-origin')).toBeNull();
      expect(page.headers.get('x-frame-options')).toBe('DENY');
      return {
        state: /name="state" value="([^"]+)"/.exec(html)![1],
        nonce: /name="nonce" value="([^"]+)"/.exec(html)![1],
      };
    };
    const own = new URL(dev.url).origin;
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
    expect(ok.status).toBe(302);
    expect(new URL(ok.headers.get('location')!).searchParams.get('code')).toBeTruthy();
    expect((await submit(fresh, own)).status).toBe(403);
  });
});

describe('mail codes', () => {
  it('burn after five wrong tries for an address, and work again once a new code is sent', async () => {
    const email = address('burn');
    const c = clientFor(plain);
    await c.auth.signUp({ email, password: 'first-password' });
    const code = plain.outbox.last(email)!.code!;
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      const r = await c.auth.verifyOtp({ email, token: wrong, type: 'signup' });
      expect(r.error?.code).toBe('otp_expired');
    }
    const late = await c.auth.verifyOtp({ email, token: code, type: 'signup' });
    expect(late.error?.code).toBe('otp_expired');
    await c.auth.resend({ email, type: 'signup' });
    const next = plain.outbox.last(email)!.code!;
    const v = await c.auth.verifyOtp({ email, token: next, type: 'signup' });
    expect(v.error).toBeNull();
    expect(await signIn(plain, email, 'first-password')).toBe('ok');
  });

  it('cannot be turned into a link hash from the code alone', async () => {
    const email = address('hash');
    const c = clientFor(plain);
    await c.auth.signUp({ email, password: 'first-password' });
    const code = plain.outbox.last(email)!.code!;
    const guessed = createHash('sha256').update(`${email}:${code}`).digest('hex');
    const r = await c.auth.verifyOtp({ token_hash: guessed, type: 'signup' });
    expect(r.error?.code).toBe('otp_expired');
  });

  it('are limited per client across addresses', async () => {
    const b = await startSecurityBackend({ rateLimits: { wrongCodesPerClientPer5Min: 3 } });
    try {
      const c = clientFor(b);
      const email = address('limit');
      await c.auth.signUp({ email, password: 'first-password' });
      const codes: (string | undefined)[] = [];
      for (let i = 0; i < 3; i++) {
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

describe('sign-up of a known address', () => {
  it('never changes the password: each code sets the password of its own sign-up', async () => {
    const email = address('pre-hijack');
    const attacker = clientFor(plain);
    await attacker.auth.signUp({ email, password: 'attacker-password' });
    const victim = clientFor(plain);
    const again = await victim.auth.signUp({ email, password: 'victim-password' });
    expect(again.error).toBeNull();
    // The owner of the mailbox confirms with the code of their own sign-up.
    const code = plain.outbox.last(email)!.code!;
    expect((await victim.auth.verifyOtp({ email, token: code, type: 'signup' })).error).toBeNull();
    expect(await signIn(plain, email, 'victim-password')).toBe('ok');
    expect(await signIn(plain, email, 'attacker-password')).toBe('invalid_credentials');
    // A confirmed account keeps its password whatever sign-up says.
    await clientFor(plain).auth.signUp({ email, password: 'attacker-password-2' });
    expect(await signIn(plain, email, 'victim-password')).toBe('ok');
  });

  it('sets no password when a second sign-up came too soon for a mail of its own', async () => {
    // The development backend waits 45 s between mails to one address.
    const email = address('contested');
    await clientFor(dev).auth.signUp({ email, password: 'victim-password' });
    const code = dev.outbox.last(email)!.code!;
    const quick = await clientFor(dev).auth.signUp({ email, password: 'attacker-password' });
    expect(quick.error).toBeNull();
    expect(dev.outbox.all().filter((m) => m.to === email)).toHaveLength(1);
    const v = await clientFor(dev).auth.verifyOtp({ email, token: code, type: 'signup' });
    expect(v.data.session).toBeTruthy();
    expect(await signIn(dev, email, 'attacker-password')).toBe('invalid_credentials');
    expect(await signIn(dev, email, 'victim-password')).toBe('invalid_credentials');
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
    const answer = async (email: string) => {
      const r = await http(plain, '/auth/v1/signup', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: 'some-password', data: { username: 'x' } }),
      });
      return { status: r.status, body: r.json() as Record<string, unknown> };
    };
    const fresh = await answer(address('fresh'));
    const confirmed = await answer(known.email);
    const pending = await answer(pendingEmail);
    expect(confirmed.status).toBe(fresh.status);
    expect(pending.status).toBe(fresh.status);
    expect(shape(confirmed.body)).toEqual(shape(fresh.body));
    expect(shape(pending.body)).toEqual(shape(fresh.body));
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
    expect(await probes()).toEqual({ rest: 200, storage: 200, join: 'ok' });
    // The live channel of the session ends with it.
    const live = await RawSocket.open(plain);
    const joined = await live.join('room:live', {}, token);
    expect(joined.status).toBe('ok');
    expect((await user.client.auth.signOut()).error).toBeNull();
    await live.waitFor((f) => f[3] === 'phx_close' && f[2] === 'room:live');
    live.close();
    const after = await probes();
    expect([after.rest, after.storage >= 400, after.join]).toEqual([401, true, 'error']);
    // Other users' sessions still work.
    const again = await createUser(plain, { email: address('other-session') });
    expect(
      (await http(plain, '/rest/v1/profiles?select=id', { token: again.accessToken })).status,
    ).toBe(200);
  });
});
