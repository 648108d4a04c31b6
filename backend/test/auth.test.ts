/*
 * Drives one running backend's auth endpoints through supabase-js, from sign-up to Google sign-in,
 * and compares status, code and message with what the client relies on. Nearly all tests share the
 * backend started in beforeAll, so they keep apart by taking new addresses from address() or new
 * users from createUser; the sign-in limit test starts its own. Codes and links are read from
 * backend.outbox and fed back, codes through verifyOtp, links through follow and then
 * exchangeCodeForSession. A PKCE exchange needs the client that began the flow, because that
 * client holds the verifier.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { clientFor, createUser, type LocalBackend } from '../testing.ts';
import { startFixtureBackend } from './setup.ts';

let backend: LocalBackend;
beforeAll(async () => {
  // The reuse window is one second here, so the refresh test only has to move the clock by 1.1
  // seconds to get past it.
  backend = await startFixtureBackend({ dev: true, rateLimits: { refreshReuseSeconds: 1 } });
});
// The optional call keeps this hook from adding a second error when beforeAll failed before
// backend was assigned.
afterAll(() => backend?.stop());

let n = 0;
const address = () => `person${++n}@example.com`;

/** A client keeping its session and PKCE verifier in memory, as a browser would. */
function pkceClient() {
  // Each call makes its own map, so a second pkceClient() knows nothing of the session or verifier
  // held by the first.
  const store = new Map<string, string>();
  // With autoRefreshToken off, no timer renews a session in the middle of a test. With
  // detectSessionInUrl off, codes reach the client only when a test hands them to
  // exchangeCodeForSession.
  return createClient(backend.url, backend.anonKey, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storage: {
        getItem: (k) => store.get(k) ?? null,
        setItem: (k, v) => void store.set(k, v),
        removeItem: (k) => void store.delete(k),
      },
    },
    realtime: { transport: WebSocket as never },
  });
}

async function follow(link: string): Promise<URL> {
  // With manual redirects fetch returns the 3xx answer itself, so its location header can be read.
  // Following it would request the app's own address, where nothing has to be listening during a
  // test.
  const res = await fetch(link, { redirect: 'manual' });
  expect(res.status).toBeGreaterThanOrEqual(300);
  // A missing or relative location makes the URL constructor throw, so a link that answers without
  // an absolute address fails the test here.
  return new URL(res.headers.get('location')!);
}

describe('sign-up and sign-in', () => {
  it('confirms by code, refuses sign-in before, and runs the users trigger', async () => {
    const c = clientFor(backend);
    const email = address();
    // The username travels as user metadata; finding it in public.profiles at the end of this test
    // shows that the trigger ran.
    const up = await c.auth.signUp({
      email,
      password: 'secret-pw',
      options: { data: { username: 'conf1' } },
    });
    expect(up.error).toBeNull();
    expect(up.data.session).toBeNull();
    const early = await c.auth.signInWithPassword({ email, password: 'secret-pw' });
    expect([early.error?.status, early.error?.code, early.error?.message]).toEqual([
      400,
      'email_not_confirmed',
      'Email not confirmed',
    ]);
    const mail = backend.outbox.last(email)!;
    expect(mail.code).toMatch(/^\d{6}$/);
    // Picks a code that is sure to differ from the mailed one: 111111 if the mail holds 000000,
    // otherwise 000000. A fixed wrong code could by chance be the right one.
    const wrong = await c.auth.verifyOtp({
      email,
      token: mail.code === '000000' ? '111111' : '000000',
      type: 'signup',
    });
    expect([wrong.error?.status, wrong.error?.code]).toEqual([403, 'otp_expired']);
    // The wrong attempt above must not use up the mailed code, since the right one still has to be
    // accepted here. The second use below is then refused with the same otp_expired that a wrong
    // code gets.
    const v = await c.auth.verifyOtp({ email, token: mail.code!, type: 'signup' });
    expect(v.data.session?.user.email).toBe(email);
    const reused = await c.auth.verifyOtp({ email, token: mail.code!, type: 'signup' });
    expect(reused.error?.code).toBe('otp_expired');
    const profile = await backend.sql('select username from public.profiles where id = $1', [
      v.data.user!.id,
    ]);
    expect(profile).toEqual([{ username: 'conf1' }]);
  });

  it('answers errors with the codes and messages the client matches', async () => {
    const user = await createUser(backend);
    const c = clientFor(backend);
    // A case is a name, a call, then the expected status, code and message. The calls are wrapped
    // in functions so that the loop starts them one after another, not all at once while the array
    // is built.
    const cases: [
      string,
      () => Promise<{ error: { status?: number; code?: string; message: string } | null }>,
      number,
      string,
      string,
    ][] = [
      [
        'wrong password',
        () => c.auth.signInWithPassword({ email: user.email, password: 'nope-nope' }),
        400,
        'invalid_credentials',
        'Invalid login credentials',
      ],
      [
        'unknown address',
        () => c.auth.signInWithPassword({ email: 'nobody@example.com', password: 'nope-nope' }),
        400,
        'invalid_credentials',
        'Invalid login credentials',
      ],
      [
        'weak password',
        () => c.auth.signUp({ email: address(), password: '123' }),
        422,
        'weak_password',
        'Password should be at least 6 characters.',
      ],
      [
        'bad address',
        () => c.auth.signUp({ email: 'not-an-address', password: 'secret-pw' }),
        400,
        'validation_failed',
        'Unable to validate email address: invalid format',
      ],
    ];
    // The name stands in both compared arrays so that a mismatch shows which case broke. A wrong
    // password and an unknown address expect the same three values, so the answer does not reveal
    // whether an account exists.
    for (const [name, run, status, code, message] of cases) {
      const { error } = await run();
      expect([name, error?.status, error?.code, error?.message]).toEqual([
        name,
        status,
        code,
        message,
      ]);
    }
    // A failing trigger on auth.users is a 500, which the client treats as retryable.
    const failed = await c.auth.signUp({
      email: address(),
      password: 'secret-pw',
      options: { data: { username: 'fail-trigger' } },
    });
    expect([failed.error?.name, failed.error?.status]).toEqual(['AuthRetryableFetchError', 500]);
    // Signing up again with a confirmed address looks like a new sign-up.
    const again = await c.auth.signUp({ email: user.email, password: 'whatever-1' });
    // No error and one identity is what a new user would see. The id checked next differs from the
    // existing account's, so the answer gives no hint that the address is taken.
    expect([again.error, again.data.user?.identities?.length]).toEqual([null, 1]);
    expect(again.data.user?.id).not.toBe(user.id);
  });

  it('resends no sooner than 45 seconds', async () => {
    const c = clientFor(backend);
    const email = address();
    await c.auth.signUp({ email, password: 'secret-pw' });
    const r = await c.auth.resend({ type: 'signup', email });
    expect([r.error?.status, r.error?.code]).toEqual([429, 'over_email_send_rate_limit']);
    // The message names the seconds left of the 45, so the pattern allows for time already spent:
    // 4[0-5] takes 40 to 45 and 3\d takes 30 to 39. If five seconds pass between the two calls, it
    // reads about 40 and still matches.
    expect(r.error?.message).toMatch(/only request this after (4[0-5]|3\d) seconds/);
  });

  it('limits password sign-ins', async () => {
    // A backend of its own, because a limit of two sign-ins would also stop the other tests that
    // share the common one.
    const limited = await startFixtureBackend({ rateLimits: { signInPer5Min: 2 } });
    try {
      const c = clientFor(limited);
      const codes = [];
      // Awaited in turn so that the order of the codes is fixed. Attempts one and two use up the
      // limit of 2; the third carries the same wrong credentials but is answered with the limit
      // error.
      for (let i = 0; i < 3; i++)
        codes.push(
          (await c.auth.signInWithPassword({ email: 'x@example.com', password: 'pw-pw-pw' })).error
            ?.code,
        );
      expect(codes).toEqual([
        'invalid_credentials',
        'invalid_credentials',
        'over_request_rate_limit',
      ]);
    } finally {
      // Runs even when the expectation throws, so the extra backend does not outlive its test.
      await limited.stop();
    }
  });
});

describe('tokens and sessions', () => {
  it('rotates refresh tokens and ends the session when an old one comes back', async () => {
    const user = await createUser(backend);
    const c = clientFor(backend);
    // Passing the token by hand makes the client send exactly that one, whatever newer token its
    // own session holds. This is how the test can bring back an old one.
    const refresh = (t: string) => c.auth.refreshSession({ refresh_token: t });
    const first = await refresh(user.refreshToken);
    const child = first.data.session!.refresh_token;
    expect(child).not.toBe(user.refreshToken);
    // A parallel tab refreshing with the same parent at once gets the same child.
    const twin = await refresh(user.refreshToken);
    expect(twin.data.session?.refresh_token).toBe(child);
    // Past the parallel-refresh window; the backend runs in this process.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 1_100 });
    // The faked clock stands 1,100 ms ahead, past the one-second window set in beforeAll. Only
    // Date is faked, so timers used by the request still fire, and finally restores the real clock
    // even if the call rejects, which keeps later tests on true time.
    const reuse = await refresh(user.refreshToken).finally(() => vi.useRealTimers());
    expect(reuse.error?.code).toBe('refresh_token_already_used');
    // Reuse revokes the whole session: the child is dead too.
    const dead = await refresh(child);
    expect(dead.error?.code).toBe('refresh_token_not_found');
    // A token that was never issued gets the same code as one whose session has ended.
    const unknown = await refresh('not-a-token');
    expect(unknown.error?.code).toBe('refresh_token_not_found');
  });

  it('signs out with scopes local, others and global', async () => {
    const user = await createUser(backend);
    const sign = async () => {
      const c = clientFor(backend);
      await c.auth.signInWithPassword({ email: user.email, password: user.password });
      return c;
    };
    // Together with the client from createUser, the user now has four separate sessions.
    const [a, b, c] = [await sign(), await sign(), await sign()];
    // getUser asks the server, so a session ended from another client shows up as an error.
    // getSession would answer from the client's own memory and miss that.
    const alive = async (cl: typeof a) => (await cl.auth.getUser()).error === null;
    await b.auth.signOut({ scope: 'others' });
    expect([await alive(b), await alive(user.client), await alive(a)]).toEqual([
      true,
      false,
      false,
    ]);
    // Ends only b's session; d signs in afterwards and is used to check the global scope.
    await b.auth.signOut({ scope: 'local' });
    const d = await sign();
    expect(await alive(d)).toBe(true);
    // Taken before the global sign-out so that the access token itself can be presented afterwards
    // by a client that never held d's session.
    const token = (await d.auth.getSession()).data.session!.access_token;
    // The sign-out with scope others already ended c's session, so c needs a new one before it can
    // sign out globally.
    await c.auth.signInWithPassword({ email: user.email, password: user.password });
    await c.auth.signOut({ scope: 'global' });
    const gone = await clientFor(backend, token).auth.getUser(token);
    // The library turns session_not_found into its own session-missing error.
    expect(gone.error?.name).toBe('AuthSessionMissingError');
  });

  it('updates the password and metadata, and changes the address by a code sent to it', async () => {
    const user = await createUser(backend);
    const c = user.client;
    const same = await c.auth.updateUser({ password: user.password });
    expect(same.error?.code).toBe('same_password');
    expect(
      (await c.auth.updateUser({ password: 'a-new-password', data: { theme: 'dark' } })).data.user
        ?.user_metadata.theme,
    ).toBe('dark');
    const other = await createUser(backend);
    expect((await c.auth.updateUser({ email: other.email })).error?.code).toBe('email_exists');
    const next = address();
    const change = await c.auth.updateUser({ email: next });
    // Until the code is verified the account keeps its old address in email, and the wanted one
    // waits in new_email.
    expect([change.data.user?.email, change.data.user?.new_email]).toEqual([user.email, next]);
    const code = backend.outbox.last(next)!.code!;
    const v = await c.auth.verifyOtp({ email: next, token: code, type: 'email_change' });
    expect(v.data.user?.email).toBe(next);
    // A new client signs in with both changes at once, which shows that they were stored and that
    // the address change left the new password in place.
    const signIn = await clientFor(backend).auth.signInWithPassword({
      email: next,
      password: 'a-new-password',
    });
    expect(signIn.error).toBeNull();
  });
});

describe('links, PKCE and Google', () => {
  it('confirms a PKCE sign-up by link and exchanges the code once', async () => {
    const c = pkceClient();
    const email = address();
    await c.auth.signUp({
      email,
      password: 'secret-pw',
      options: { emailRedirectTo: 'http://localhost:5173/auth/verified/' },
    });
    const to = await follow(backend.outbox.last(email)!.link!);
    // Only origin and path are compared, because the query carries a code that differs from run to
    // run.
    expect(to.origin + to.pathname).toBe('http://localhost:5173/auth/verified/');
    const code = to.searchParams.get('code')!;
    const ex = await c.auth.exchangeCodeForSession(code);
    expect(ex.data.session?.user.email).toBe(email);
    // This new client has an empty store, so its exchange ends on the missing verifier.
    const twice = await pkceClient().auth.exchangeCodeForSession(code);
    expect(twice.error?.code).toBe('pkce_code_verifier_not_found');
  });

  it('refuses a bad verifier and sends an unknown redirect to the site', async () => {
    const c = pkceClient();
    const email = address();
    await c.auth.signUp({
      email,
      password: 'secret-pw',
      options: { emailRedirectTo: 'https://evil.example/steal' },
    });
    const to = await follow(backend.outbox.last(email)!.link!);
    expect(to.origin).toBe('http://localhost:5173');
    // Posts to the token endpoint directly, because the client would send the verifier it stored
    // itself. The 50 x characters stand for one that does not belong to the sign-up.
    const res = await fetch(`${backend.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({
        auth_code: to.searchParams.get('code'),
        code_verifier: 'x'.repeat(50),
      }),
    });
    expect([res.status, (await res.json()).code]).toEqual([400, 'bad_code_verifier']);
    // The same link was already followed above, so it is spent. The failure still comes as a
    // redirect, with the error in the URL fragment, which is why follow can be used here too.
    const broken = await follow(backend.outbox.last(email)!.link!);
    expect(broken.hash).toContain('error_code=otp_expired');
  });

  it('recovers a password by code and by link', async () => {
    const user = await createUser(backend);
    const c = pkceClient();
    // An address without an account gets no error, so the answer does not tell whether one exists.
    expect((await c.auth.resetPasswordForEmail('nobody@example.com')).error).toBeNull();
    await c.auth.resetPasswordForEmail(user.email, {
      redirectTo: 'http://localhost:5173/auth/reset/',
    });
    const to = await follow(backend.outbox.last(user.email)!.link!);
    const events: string[] = [];
    // The listener has to be in place before the exchange, because the event is sent while the
    // exchange runs.
    c.auth.onAuthStateChange((e) => events.push(e));
    const ex = await c.auth.exchangeCodeForSession(to.searchParams.get('code')!);
    expect(ex.data.user?.id).toBe(user.id);
    expect(events).toContain('PASSWORD_RECOVERY');

    // A second user, so the code read below cannot come from the first user's recovery mail.
    const other = await createUser(backend);
    const plain = clientFor(backend);
    await new Promise((r) => setTimeout(r, 0));
    await plain.auth.resetPasswordForEmail(other.email);
    const v = await plain.auth.verifyOtp({
      email: other.email,
      token: backend.outbox.last(other.email)!.code!,
      type: 'recovery',
    });
    expect(v.data.user?.id).toBe(other.id);
  });

  it('signs in through the Google stand-in with a PKCE code', async () => {
    const c = pkceClient();
    // skipBrowserRedirect makes the call hand back the URL, which the test then walks through by
    // hand. The verifier stays in c's store, so the exchange at the end has to use c again.
    const { data } = await c.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: 'http://localhost:5173/auth/callback/', skipBrowserRedirect: true },
    });
    const page = await follow(data.url!);
    const html = await (await fetch(page)).text();
    // The page carries state and nonce as form fields, and both must go back with the post, as a
    // browser would send them. If either is missing, exec returns null and the test throws here.
    const state = /name="state" value="([^"]+)"/.exec(html)![1];
    const nonce = /name="nonce" value="([^"]+)"/.exec(html)![1];
    const res = await fetch(`${backend.url}/auth/v1/google`, {
      method: 'POST',
      redirect: 'manual',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        origin: new URL(backend.url).origin,
      },
      body: new URLSearchParams({
        state,
        nonce,
        email: 'gina@example.com',
        name: 'Gina',
      }).toString(),
    });
    const to = new URL(res.headers.get('location')!);
    expect(to.pathname).toBe('/auth/callback/');
    const ex = await c.auth.exchangeCodeForSession(to.searchParams.get('code')!);
    expect(ex.data.user?.app_metadata.provider).toBe('google');
    expect(ex.data.user?.identities?.map((i) => i.provider)).toEqual(['google']);
  });
});
