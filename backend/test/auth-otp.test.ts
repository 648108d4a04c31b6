// One-time codes and magic links by mail, links made by server-side code,
// and the verify answers the client library matches, through the real client.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { clientFor, createUser, type LocalBackend } from '../testing.ts';
import { startFixtureBackend } from './setup.ts';

/**
 * Drives mailed codes, links and admin-made links through the client library, reading the mails
 * from the backend's outbox instead of a mailbox. The tests share one backend, so each takes new
 * addresses to stay clear of the others' accounts. Codes go back through verifyOtp, while links
 * are fetched by hand and judged by the redirect they answer with. Where the wait between mails
 * matters, a test starts a backend of its own.
 */
let backend: LocalBackend;
beforeAll(async () => {
  // With no wait between mails, a test can ask for several to the same address in a row.
  backend = await startFixtureBackend({ rateLimits: { resendSeconds: 0 } });
});
afterAll(() => backend?.stop());

let n = 0;
/**
 * The counter separates addresses within a run and the time separates runs, so a tag can be
 * reused.
 */
const address = (tag: string) => `${tag}-${++n}-${Date.now().toString(36)}@example.com`;
/**
 * Folds the outcome into one string, the error code or ok, so that a password check fits in a
 * single comparison. Each call uses a new client and leaves the sessions of the others alone.
 */
const signIn = async (email: string, password: string) =>
  (await clientFor(backend).auth.signInWithPassword({ email, password })).error?.code ?? 'ok';
/**
 * A function, not a constant, because backend is assigned only in beforeAll, after this line has
 * run.
 */
const admin = () => clientFor(backend, undefined, backend.serviceKey).auth.admin;

/**
 * In this flow the client stores a verifier when it asks for the mail and needs it again to
 * exchange the code. The map keeps it in memory, so the same client must do both steps; a second
 * one would start with an empty store.
 */
function pkceClient() {
  const store = new Map<string, string>();
  return createClient(backend.url, backend.anonKey, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storage: {
        // The library expects null for an absent key, where Map.get gives undefined.
        getItem: (k) => store.get(k) ?? null,
        setItem: (k, v) => void store.set(k, v),
        removeItem: (k) => void store.delete(k),
      },
    },
    realtime: { transport: WebSocket as never },
  });
}

/**
 * Stops at the first answer: nothing needs to listen at the redirect's target, and the test can
 * read the code, session or error from the address itself.
 */
async function follow(link: string): Promise<URL> {
  const res = await fetch(link, { redirect: 'manual' });
  expect(res.status).toBe(303);
  return new URL(res.headers.get('location')!);
}

describe('sign-in by mailed code', () => {
  it('signs up a new address without a password, and confirms it with the code', async () => {
    const c = clientFor(backend);
    const email = address('new');
    const r = await c.auth.signInWithOtp({ email, options: { data: { username: 'otp_new' } } });
    expect(r.error).toBeNull();
    const mail = backend.outbox.last(email)!;
    // The mail counts as a sign-up because the address had no account yet.
    expect([mail.type, mail.code]).toEqual(['signup', expect.stringMatching(/^\d{6}$/)]);
    const v = await c.auth.verifyOtp({ email, token: mail.code!, type: 'email' });
    expect(v.data.user?.email).toBe(email);
    expect(v.data.user?.email_confirmed_at).toBeTruthy();
    expect(
      await backend.sql('select username from public.profiles where id = $1', [v.data.user!.id]),
    ).toEqual([{ username: 'otp_new' }]);
    // There is no password to sign in with, not even an empty one.
    expect(await signIn(email, '')).toBe('invalid_credentials');
  });

  it('mails a confirmed account a code and a link that both sign in', async () => {
    const user = await createUser(backend);
    const c = clientFor(backend);
    expect((await c.auth.signInWithOtp({ email: user.email })).error).toBeNull();
    // last gives the newest mail to the address, so it has to be read before the next one is
    // requested.
    const byCode = backend.outbox.last(user.email)!;
    expect(byCode.type).toBe('magiclink');
    const v = await c.auth.verifyOtp({ email: user.email, token: byCode.code!, type: 'email' });
    expect(v.data.user?.id).toBe(user.id);
    // The password still works: a magic link is only another way in.
    expect(await signIn(user.email, user.password)).toBe('ok');

    const p = pkceClient();
    await p.auth.signInWithOtp({
      email: user.email,
      options: { emailRedirectTo: 'http://localhost:5173/auth/callback/' },
    });
    const to = await follow(backend.outbox.last(user.email)!.link!);
    expect(to.pathname).toBe('/auth/callback/');
    // The link returns a code in the query, not a session. Only the client that asked for the mail
    // can turn it into one.
    const ex = await p.auth.exchangeCodeForSession(to.searchParams.get('code')!);
    expect(ex.data.user?.id).toBe(user.id);

    // Implicit flow: the link carries the session in the fragment.
    await c.auth.signInWithOtp({ email: user.email });
    const implicit = await follow(backend.outbox.last(user.email)!.link!);
    // The hash begins with #, which slice(1) removes before the rest is parsed like a query
    // string.
    const f = new URLSearchParams(implicit.hash.slice(1));
    expect([f.get('type'), !!f.get('access_token')]).toEqual(['magiclink', true]);
  });

  it('creates no account when told not to, and keeps the wait between mails', async () => {
    // Started without the override, so the default wait between mails applies. It is stopped in
    // the finally block even when an expectation fails.
    const limited = await startFixtureBackend();
    try {
      const c = clientFor(limited);
      const email = address('nocreate');
      const r = await c.auth.signInWithOtp({ email, options: { shouldCreateUser: false } });
      expect([r.error?.status, r.error?.code, r.error?.message]).toEqual([
        422,
        'otp_disabled',
        'Signups not allowed for otp',
      ]);
      // The refusal must also leave no trace: no user row for the address.
      expect(await limited.sql('select 1 from auth.users where email = $1', [email])).toEqual([]);
      expect((await c.auth.signInWithOtp({ email })).error).toBeNull();
      // The request just before this one sent a mail, so the second falls within the wait and gets
      // 429.
      const again = await c.auth.signInWithOtp({ email });
      expect([again.error?.status, again.error?.code]).toEqual([429, 'over_email_send_rate_limit']);
      const bad = await c.auth.signInWithOtp({ email: 'not-an-address' });
      expect([bad.error?.status, bad.error?.code]).toEqual([400, 'validation_failed']);
    } finally {
      await limited.stop();
    }
  }, 60_000);

  it('drops a password chosen at sign-up when the address is proven by another mail', async () => {
    // Someone signs up with another person's address and a password of theirs.
    for (const prove of ['otp', 'recovery', 'invite'] as const) {
      // Each way of proving the address gets its own account, since the first proof already drops
      // the password.
      const email = address(`squat-${prove}`);
      await clientFor(backend).auth.signUp({ email, password: 'squatter-password' });
      const owner = clientFor(backend);
      // The invite case asks for no mail here; its code comes from the admin call below.
      if (prove === 'otp') await owner.auth.signInWithOtp({ email });
      else if (prove === 'recovery') await owner.auth.resetPasswordForEmail(email);
      // An invite's code is in the answer of generateLink, while the other two are read from the
      // newest mail.
      const code =
        prove === 'invite'
          ? (await admin().generateLink({ type: 'invite', email })).data.properties!.email_otp
          : backend.outbox.last(email)!.code!;
      // The way of proving and the type to verify differ in one case: otp is verified as email.
      const v = await owner.auth.verifyOtp({
        email,
        token: code,
        type: ({ otp: 'email', recovery: 'recovery', invite: 'invite' } as const)[prove],
      });
      // The name is part of the compared value, so a failure shows which round of the loop it came
      // from.
      expect([prove, v.error]).toEqual([prove, null]);
      expect([prove, await signIn(email, 'squatter-password')]).toEqual([
        prove,
        'invalid_credentials',
      ]);
    }
  });
});

describe('verify answers', () => {
  it('gives the texts of the hosted service', async () => {
    const c = clientFor(backend);
    // Posts straight to the endpoint, for bodies that the client's typed call does not accept,
    // such as one without a type or with both a code and a hash.
    const raw = async (body: object) => {
      const res = await fetch(`${backend.url}/auth/v1/verify`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      const j = (await res.json()) as { code: string; message: string };
      return [res.status, j.code, j.message];
    };
    // Returns the same triple as raw, status, code and message, so one table can hold both kinds
    // of case.
    const viaClient = async (p: Parameters<typeof c.auth.verifyOtp>[0]) => {
      const { error } = await c.auth.verifyOtp(p);
      return [error?.status, error?.code, error?.message];
    };
    // Each entry is a label, a call to run and the expected triple. The calls are wrapped in
    // functions so that they run one after another in the loop, not while the table is built.
    const cases: [string, () => Promise<unknown[]>, unknown[]][] = [
      [
        'wrong code',
        () => viaClient({ email: address('nobody'), token: '123456', type: 'email' }),
        [403, 'otp_expired', 'Token has expired or is invalid'],
      ],
      [
        'unknown link hash',
        () => viaClient({ token_hash: 'f'.repeat(64), type: 'magiclink' }),
        [403, 'otp_expired', 'Email link is invalid or has expired'],
      ],
      [
        'unknown type with a hash',
        () => viaClient({ token_hash: 'f'.repeat(64), type: 'bogus' as 'email' }),
        [400, 'validation_failed', 'Invalid email verification type'],
      ],
      [
        'bad address',
        () => viaClient({ email: 'not-an-address', token: '123456', type: 'email' }),
        [422, 'validation_failed', 'Invalid email format'],
      ],
      [
        'no type',
        () => raw({ email: 'a@example.com', token: '123456' }),
        [400, 'validation_failed', 'Verify requires a verification type'],
      ],
      [
        'code and hash',
        () => raw({ email: 'a@example.com', token: '1', token_hash: 'x', type: 'email' }),
        [400, 'validation_failed', 'Verify requires either a token or a token hash'],
      ],
      [
        'code without address',
        () => raw({ token: '123456', type: 'email' }),
        [
          400,
          'validation_failed',
          'Only an email address or phone number should be provided on verify',
        ],
      ],
      [
        'hash with address',
        () => raw({ token_hash: 'x', email: 'a@example.com', type: 'email' }),
        [400, 'validation_failed', 'Only the token_hash and type should be provided'],
      ],
    ];
    for (const [name, run, want] of cases)
      expect([name, ...(await run())]).toEqual([name, ...want]);

    // A banned user's good code is refused as such.
    const banned = await createUser(backend);
    await c.auth.signInWithOtp({ email: banned.email });
    // The ban comes after the mail, so the code itself is still good and the refusal can only come
    // from the ban.
    await admin().updateUserById(banned.id, { ban_duration: '1h' });
    expect(
      await viaClient({
        email: banned.email,
        token: backend.outbox.last(banned.email)!.code!,
        type: 'email',
      }),
    ).toEqual([403, 'user_banned', 'User is banned']);

    // Links answer in the redirect's fragment; a link without a token is a plain 400.
    const link = await follow(`${backend.url}/auth/v1/verify?token=nope&type=magiclink`);
    expect(Object.fromEntries(new URLSearchParams(link.hash.slice(1)))).toEqual({
      error: 'access_denied',
      error_code: 'otp_expired',
      error_description: 'Email link is invalid or has expired',
    });
    // An unknown type also answers by redirect, but as invalid_request, where a bad token gives
    // access_denied.
    const odd = await follow(`${backend.url}/auth/v1/verify?token=nope&type=bogus`);
    expect(new URLSearchParams(odd.hash.slice(1)).get('error')).toBe('invalid_request');
    // Redirects stay manual so that the status seen is the endpoint's own answer.
    const bare = await fetch(`${backend.url}/auth/v1/verify?type=signup`, { redirect: 'manual' });
    expect([bare.status, ((await bare.json()) as { message: string }).message]).toEqual([
      400,
      'Verify requires a token or a token hash',
    ]);
  });
});

describe('admin links', () => {
  it('makes sign-up, invite, magic link, recovery and address-change links without mail', async () => {
    const user = await createUser(backend);
    // Counted after createUser, so that a mail sent while making the user does not enter the
    // difference checked at the end.
    const before = backend.outbox.all().length;
    const c = clientFor(backend);

    const email = address('gen-signup');
    const up = await admin().generateLink({ type: 'signup', email, password: 'chosen-password' });
    expect(up.error).toBeNull();
    expect(up.data.properties).toMatchObject({
      verification_type: 'signup',
      email_otp: expect.stringMatching(/^\d{6}$/),
      redirect_to: 'http://localhost:5173',
    });
    expect(up.data.user?.email).toBe(email);
    // The password is already set but does not sign in yet; the same check gives ok once the code
    // is verified.
    expect(await signIn(email, 'chosen-password')).toBe('email_not_confirmed');
    const v = await c.auth.verifyOtp({
      email,
      token: up.data.properties!.email_otp,
      type: 'signup',
    });
    expect(v.error).toBeNull();
    expect(await signIn(email, 'chosen-password')).toBe('ok');
    // The account is confirmed by now, so a second sign-up link for it is refused.
    const twice = await admin().generateLink({ type: 'signup', email, password: 'x-password' });
    expect([twice.error?.status, twice.error?.code]).toEqual([422, 'email_exists']);

    const invited = address('gen-invite');
    const inv = await admin().generateLink({ type: 'invite', email: invited });
    // Verifies by hash alone, without the address, where the sign-up above used the address and
    // its code.
    const iv = await c.auth.verifyOtp({
      token_hash: inv.data.properties!.hashed_token,
      type: 'invite',
    });
    expect(iv.data.user?.email).toBe(invited);

    const ml = await admin().generateLink({
      type: 'magiclink',
      email: user.email,
      options: { redirectTo: 'http://localhost:5173/welcome/' },
    });
    // No client asked for this link, so there is no verifier to exchange a code with, and the
    // session type comes back in the fragment.
    const to = await follow(ml.data.properties!.action_link);
    expect(to.pathname).toBe('/welcome/');
    expect(new URLSearchParams(to.hash.slice(1)).get('type')).toBe('magiclink');
    // A magic link for a new address is its sign-up.
    const fresh = await admin().generateLink({ type: 'magiclink', email: address('gen-ml') });
    expect(fresh.data.properties?.verification_type).toBe('signup');

    const rec = await admin().generateLink({ type: 'recovery', email: user.email });
    const rv = await c.auth.verifyOtp({
      email: user.email,
      token: rec.data.properties!.email_otp,
      type: 'recovery',
    });
    expect(rv.data.user?.id).toBe(user.id);
    // Unlike a magic link, recovery does not create an account for an unknown address.
    const nobody = await admin().generateLink({ type: 'recovery', email: address('nobody') });
    expect([nobody.error?.status, nobody.error?.code]).toEqual([404, 'user_not_found']);

    const next = address('gen-next');
    const ch = await admin().generateLink({
      type: 'email_change_new',
      email: user.email,
      newEmail: next,
    });
    expect(ch.data.user?.new_email).toBe(next);
    // The code is verified under the new address, though the link was requested for the old one.
    // From here on the account goes by next.
    const cv = await c.auth.verifyOtp({
      email: next,
      token: ch.data.properties!.email_otp,
      type: 'email_change',
    });
    expect(cv.data.user?.email).toBe(next);

    // Not one of the links made above may have reached the outbox.
    expect(backend.outbox.all().length - before).toBe(0);
    // The same call with the ordinary key is refused, even for an existing address.
    const refused = await clientFor(backend).auth.admin.generateLink({
      type: 'magiclink',
      email: next,
    });
    expect([refused.error?.status, refused.error?.code]).toEqual([403, 'not_admin']);
  });
});

describe('admin validation', () => {
  it('refuses malformed addresses and pages out of range instead of storing or bending them', async () => {
    // Each address goes to both createUser and generateLink, since either call could create an
    // account. The second argument of expect names the address when a check fails.
    for (const email of ['xx:;x@x.x', 'a b@example.com', '"q"@example.com', 'x@[127.0.0.1]']) {
      const made = await admin().createUser({ email, password: 'some-password' });
      expect([made.error?.status, made.error?.code], email).toEqual([400, 'validation_failed']);
      const link = await admin().generateLink({ type: 'magiclink', email });
      expect([link.error?.status, link.error?.code], email).toEqual([400, 'validation_failed']);
    }
    // Of the addresses tried, the one with a colon would show up here if it had been stored.
    expect(await backend.sql(`select 1 from auth.users where email like '%:%'`)).toEqual([]);
    // Zero, negative and fractional pages must each give 400 and not be rounded to a nearby page.
    for (const page of [-1, 0, 1.5])
      expect((await admin().listUsers({ page, perPage: 10 })).error?.status, String(page)).toBe(
        400,
      );
    expect((await admin().listUsers({ page: 1, perPage: -5 })).error?.status).toBe(400);
    // A valid page still works after the refusals. It needs at least one user, which the earlier
    // tests on this shared backend have left behind.
    expect((await admin().listUsers({ page: 1, perPage: 1 })).data.users).toHaveLength(1);
  });
});
