// A local stand-in for Google sign-in, on a development machine only.
import { randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody, send } from '../../http.ts';
import { authError, FLOW_TTL_S, type AuthContext, type AuthRequest } from '../context.ts';
import { allowedRedirect } from '../redirects.ts';
import { fragment, issueSession, sha256 } from '../tokens.ts';
import { findUser, validateEmail } from '../users.ts';

export function authorizeRoute(ctx: AuthContext, { res, url }: AuthRequest) {
  return authorize(ctx, res, url);
}

export function googlePageRoute(ctx: AuthContext, { res, url }: AuthRequest) {
  googlePage(ctx, res, url);
}

export function googleSubmitRoute(ctx: AuthContext, { req, res }: AuthRequest) {
  return googleSubmit(ctx, req, res);
}

/**
 * Starts the sign-in by saving a flow row whose id doubles as the `state` the page and its form
 * carry. The user is null until the form says who signs in.
 */
async function authorize(ctx: AuthContext, res: ServerResponse, url: URL) {
  const provider = url.searchParams.get('provider');
  // The `dev` test is needed here because `GET /authorize` is among the plain routes, which are
  // served in every mode.
  if (provider !== 'google' || !ctx.settings.dev)
    throw authError(400, 'validation_failed', 'Unsupported provider: provider is not enabled');
  const redirectTo = allowedRedirect(ctx, url.searchParams.get('redirect_to'));
  // A missing challenge is stored as an empty string, which `googleSubmit` later takes as "no
  // PKCE" and answers with a session instead of a code.
  const challenge = url.searchParams.get('code_challenge');
  const state = randomUUID();
  await ctx.db.admin((tx) =>
    tx.query(
      `insert into auth.flow_state (id, user_id, auth_code, code_challenge_method, code_challenge, provider_type, authentication_method, redirect_to)
       values ($1, null, $2, $3, $4, 'google', 'oauth', $5)`,
      [
        state,
        randomUUID(),
        (url.searchParams.get('code_challenge_method') ?? 'plain').toLowerCase(),
        challenge ?? '',
        redirectTo,
      ],
    ),
  );
  send(res, 302, null, { Location: `${ctx.baseUrl()}/auth/v1/google?state=${state}` });
}

// The page is the only way in: its form carries a one-time value that only
// the page shows, the page can't be read by other origins or framed, and
// the form is taken only when the browser says it came from this origin.
function googlePage(ctx: AuthContext, res: ServerResponse, url: URL) {
  // The value goes into the HTML without escaping, so only hex digits and dashes may remain. A
  // UUID's 36 characters pass unchanged.
  const state = (url.searchParams.get('state') ?? '').replace(/[^0-9a-f-]/gi, '').slice(0, 36);
  const now = ctx.now();
  // Pages that were opened but never submitted leave their nonces behind; each new page clears the
  // expired ones.
  for (const [k, v] of ctx.googleNonces) if (v.until < now) ctx.googleNonces.delete(k);
  const nonce = randomBytes(24).toString('base64url');
  // One nonce is held per state, so reloading the page makes the form shown before it invalid. It
  // lasts 300 × 1000 ms, five minutes.
  ctx.googleNonces.set(state, { nonce, until: now + FLOW_TTL_S * 1000 });
  const html = `<!doctype html><meta charset="utf-8"><title>Local Google sign-in</title>
<h1>Sign in with a local test identity</h1>
<p>This stands in for Google on this development machine.</p>
<form method="post" action="${ctx.baseUrl()}/auth/v1/google">
<input type="hidden" name="state" value="${state}">
<input type="hidden" name="nonce" value="${nonce}">
<label>E-mail <input name="email" type="email" value="google-user@example.com" data-testid="google-email"></label>
<label>Name <input name="name" value="Local Google User" data-testid="google-name"></label>
<button type="submit" data-testid="google-continue">Continue</button>
</form>`;
  // `no-store` keeps the nonce out of caches, and two headers forbid framing for older and newer
  // browsers. `default-src` doesn't govern form targets, so the form can still be posted.
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy':
      "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
  });
  res.end(html);
}

async function googleSubmit(ctx: AuthContext, req: IncomingMessage, res: ServerResponse) {
  const form = new URLSearchParams((await readBody(req, 64 * 1024)).toString('utf8'));
  const state = form.get('state') ?? '';
  const own = new URL(ctx.baseUrl()).origin;
  // Browsers that don't send `Sec-Fetch-Site` are let through on this point, but `Origin` must
  // match in every case.
  const site = req.headers['sec-fetch-site'];
  const held = ctx.googleNonces.get(state);
  // Removed before the checks, so any attempt uses the nonce up, even a failed one; trying again
  // means opening the page anew.
  ctx.googleNonces.delete(state);
  if (
    req.headers.origin !== own ||
    (site !== undefined && site !== 'same-origin') ||
    !held ||
    held.until < ctx.now() ||
    held.nonce !== form.get('nonce')
  )
    throw authError(403, 'bad_oauth_state', 'Sign in from the local sign-in page');
  const email = validateEmail(form.get('email'));
  const name = (form.get('name') ?? '').slice(0, 200);
  const out = await ctx.db.admin(async (tx) => {
    // The id is compared as text, so a malformed state simply finds no row instead of failing a
    // cast to uuid. The flow must also be younger than 300 seconds, counted from `authorize`.
    const flow = (
      await tx.query<{
        id: string;
        auth_code: string;
        code_challenge: string;
        redirect_to: string;
      }>(
        `select id::text, auth_code, code_challenge, redirect_to from auth.flow_state
         where id::text = $1 and provider_type = 'google' and created_at > now() - make_interval(secs => $2)`,
        [state, FLOW_TTL_S],
      )
    ).rows[0];
    if (!flow) return null;
    // Derived from the address alone, so the same address gets the same `sub` each time and meets
    // its existing identity row in the upsert below.
    const sub = sha256(`google:${email}`).slice(0, 21);
    // Users are matched by address, so someone who signed up with a password gets the Google
    // identity on that same account.
    let user = await findUser(tx, 'lower(u.email) = $1', [email]);
    if (!user) {
      const id = randomUUID();
      await tx.query(
        `insert into auth.users (instance_id, id, aud, role, email, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
         values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', 'authenticated', $2::text, now(),
           '{"provider":"google","providers":["google"]}', jsonb_build_object('full_name', $3::text, 'name', $3::text, 'email', $2::text))`,
        [id, email, name],
      );
      user = (await findUser(tx, 'u.id = $1', [id]))!;
    } else if (!user.email_confirmed_at) {
      // Signing in this way counts as proof of the address, so an open confirmation is closed.
      await tx.query('update auth.users set email_confirmed_at = now() where id = $1', [user.id]);
    }
    // A repeated sign-in updates only the time; the name stored in the identity stays the one from
    // the first.
    await tx.query(
      `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at)
       values ($1, $2, jsonb_build_object('sub', $1::text, 'email', $3::text, 'email_verified', true, 'full_name', $4::text), 'google', now())
       on conflict (provider_id, provider) do update set last_sign_in_at = now()`,
      [sub, user.id, email, name],
    );
    // With PKCE, the code made in `authorize` is handed out only now that the row names a user.
    // Resetting `created_at` makes the row's age count from this sign-in.
    if (flow.code_challenge) {
      await tx.query(
        'update auth.flow_state set user_id = $2, created_at = now() where id::text = $1',
        [flow.id, user.id],
      );
      return { redirect: flow.redirect_to, code: flow.auth_code };
    }
    // Without PKCE the flow is finished, so its row goes in the same `tx` that issues the session.
    await tx.query('delete from auth.flow_state where id::text = $1', [flow.id]);
    return { redirect: flow.redirect_to, session: await issueSession(ctx, tx, user.id, 'oauth') };
  });
  // Thrown out here because the callback reports a missing or expired flow by returning null.
  if (!out)
    throw authError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
  const target = new URL(out.redirect);
  // The code goes in the query beside any parameters the redirect already has. A session goes in
  // the fragment, which browsers don't send to the server.
  if (out.code) target.searchParams.set('code', out.code);
  else target.hash = fragment(out.session!, 'signup');
  send(res, 302, null, { Location: target.toString() });
}
