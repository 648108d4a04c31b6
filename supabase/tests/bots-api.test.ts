// The `api` function against the local backend: code bots with their token,
// webhooks without any key, and signed event deliveries to a receiver on
// loopback (allowed for this run only by ZORVEL_EVENTS_ALLOW_LOOPBACK).
import { createHmac, randomUUID, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  createUser,
  startTestBackend,
  type LocalBackend,
  type TestUser,
} from '../../backend/testing.ts';
import { BlockedAddressError, guardedFetch, isPrivateAddress } from '../functions/_shared/guard.ts';

/**
 * Filled once in beforeAll and shared by the tests below, so bots, messages and deliveries pile up
 * over the run and assertions have to pick out their own rows.
 */
let backend: LocalBackend;
let owner: TestUser;
let communityId: string;
let channelId: string;
let api: string;

interface Received {
  headers: http.IncomingHttpHeaders;
  body: string;
}
/**
 * Never emptied. Tests search it by content or compare only what was added after a length they
 * noted first.
 */
const received: Received[] = [];
let receiver: http.Server;
let receiverUrl: string;

/**
 * The client reports a failure as a value, which is easy to miss in a setup step, so it is thrown
 * here. The result type is the caller's claim and is not checked.
 */
async function rpc<T>(user: TestUser, fn: string, args: Record<string, unknown> = {}) {
  const { data, error } = await user.client.rpc(fn, args);
  if (error) throw new Error(error.message);
  return data as T;
}

/**
 * The headers come after the spread of init, so headers passed in init are replaced, not merged. A
 * null token leaves the authorization header out altogether.
 */
const call = (path: string, token: string | null, init: RequestInit = {}) =>
  fetch(`${api}${path}`, {
    ...init,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bot ${token}` } : {}),
    },
  });

/**
 * Polls every 50 ms until the probe returns something other than undefined; null, false or 0 would
 * count as an answer. The deadline is tested after the probe, so the probe runs at least once even
 * with ms at 0. An error thrown by the probe ends the wait at once.
 */
async function until<T>(probe: () => Promise<T | undefined> | T | undefined, ms = 8000) {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

beforeAll(async () => {
  receiver = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      // This path answers with a redirect to a link-local address and records nothing, which gives
      // the guard test a first hop that works and a second that must be refused.
      if (req.url === '/hop') {
        res.writeHead(307, { location: 'http://169.254.169.254/latest/meta-data' });
        return res.end();
      }
      // Stored before the answer goes out, so a test can see the body while the sender is still
      // waiting for its 204.
      received.push({ headers: req.headers, body });
      res.writeHead(204).end();
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // URL is built after this wait.
  await new Promise<void>((r) => receiver.listen(0, '127.0.0.1', r));
  receiverUrl = `http://127.0.0.1:${(receiver.address() as AddressInfo).port}/zorvel`;
  // The variable is set only while the backend starts and removed right after, so the tests that
  // call guardedFetch in this process run without it.
  process.env.ZORVEL_EVENTS_ALLOW_LOOPBACK = '1';
  backend = await startTestBackend();
  delete process.env.ZORVEL_EVENTS_ALLOW_LOOPBACK;
  api = `${backend.url}/functions/v1/api`;
  owner = await createUser(backend, { username: 'botmaker' });
  communityId = await rpc<string>(owner, 'create_community', {
    p_name: 'Bot lab',
    p_template: 'blank',
  });
  const [row] = await backend.sql<{ id: string }>(
    `select id from channels where community_id = $1 and kind = 'text' order by position limit 1`,
    [communityId],
  );
  channelId = row.id;
});
afterAll(async () => {
  // The optional calls let the cleanup run when beforeAll failed before one of these was assigned;
  // otherwise a second error would hide the first.
  await backend?.stop();
  receiver?.close();
});

describe('code bots through the api function', () => {
  test('posts with its token; a reset token, a missing token or a missing right are refused', async () => {
    const made = await rpc<{ id: string; token: string }>(owner, 'create_bot', {
      p_name: 'Poster',
      p_kind: 'code',
      p_description: '',
    });
    await rpc(owner, 'add_bot', { p_bot: made.id, p_community: communityId, p_permissions: 11 });

    const me = await call('/users/@me', made.token);
    expect(me.status).toBe(200);
    expect(await me.json()).toMatchObject({ id: made.id, bot: true });
    // the documented aliases
    const servers = await call('/v10/users/@me/servers', made.token);
    expect((await servers.json()) as unknown[]).toEqual([
      expect.objectContaining({ id: communityId, name: 'Bot lab' }),
    ]);
    const channels = (await (await call(`/guilds/${communityId}/channels`, made.token)).json()) as {
      id: string;
      can_send: boolean;
    }[];
    // Sending is allowed at this point, which makes the 403 further down the effect of the
    // override and not of a right the bot never had.
    expect(channels.find((c) => c.id === channelId)?.can_send).toBe(true);

    const posted = await call(`/channels/${channelId}/messages`, made.token, {
      method: 'POST',
      body: JSON.stringify({ content: 'hello from code' }),
    });
    expect(posted.status).toBe(200);
    const message = (await posted.json()) as { id: string; author: { id: string } };
    expect(message.author.id).toBe(made.id);
    const listed = (await (
      await call(`/channels/${channelId}/messages?limit=1`, made.token)
    ).json()) as { id: string }[];
    expect(listed.map((m) => m.id)).toEqual([message.id]);

    expect((await call('/users/@me', null)).status).toBe(401);
    // The reset returns a new token and ends the old one at once. The new one is kept for the next
    // step, where the refusal must not come from the token.
    const fresh = await rpc<string>(owner, 'reset_bot_token', { p_bot: made.id });
    const stale = await call(`/channels/${channelId}/messages`, made.token, {
      method: 'POST',
      body: JSON.stringify({ content: 'old token' }),
    });
    expect([stale.status, ((await stale.json()) as { code: string }).code]).toEqual([
      401,
      'unauthorized',
    ]);
    // its own role is denied sending here
    await backend.sql(
      `insert into channel_overrides (channel_id, role_id, allow, deny) select $1, id, 0, 2 from roles where bot_id = $2`,
      [channelId, made.id],
    );
    // The token is valid here, so 403 rather than 401 shows that the caller was recognised and
    // then stopped by the channel's rights.
    const muted = await call(`/channels/${channelId}/messages`, fresh, {
      method: 'POST',
      body: JSON.stringify({ content: 'no send right' }),
    });
    expect([muted.status, ((await muted.json()) as { code: string }).code]).toEqual([
      403,
      'forbidden',
    ]);
  });

  test('a webhook takes JSON or plain text without any key, and refuses a wrong secret', async () => {
    const id = randomUUID();
    // The row is written directly and holds only the fingerprint of the secret; the plain secret
    // appears in the request path, and the function has to match the two.
    await backend.sql(
      `insert into webhooks (id, community_id, channel_id, name, token_hash) values ($1, $2, $3, 'Deploys', bot_fingerprint('hook-secret'))`,
      [id, communityId, channelId],
    );
    const post = (token: string, body: string, type = 'application/json', q = '') =>
      fetch(`${api}/webhooks/${id}/${token}${q}`, {
        method: 'POST',
        headers: { 'content-type': type },
        body,
      });
    // Passing undefined for the type picks the JSON default while still reaching the query
    // argument. With wait=true the answer is 200 and carries the message; the plain text post
    // below, without it, gets an empty 204.
    const shown = await post(
      'hook-secret',
      JSON.stringify({ content: 'build 7 passed' }),
      undefined,
      '?wait=true',
    );
    expect(shown.status).toBe(200);
    expect(await shown.json()).toMatchObject({
      content: 'build 7 passed',
      author: { username: 'Deploys' },
    });
    expect((await post('hook-secret', 'plain words', 'text/plain')).status).toBe(204);
    // A wrong secret gets the answer for a webhook that is gone, so the caller does not learn that
    // the id exists.
    const wrong = await post('nope', JSON.stringify({ content: 'x' }));
    expect([wrong.status, ((await wrong.json()) as { message: string }).message]).toEqual([
      404,
      'That webhook doesn’t exist anymore.',
    ]);
    // Two rows in order also prove that the refused post stored nothing.
    expect(
      await backend.sql(`select content from messages where kind = 'webhook' order by created_at`),
    ).toEqual([{ content: 'build 7 passed' }, { content: 'plain words' }]);
  });
});

describe('event deliveries', () => {
  test('a message reaches the Events URL signed with the bot’s secret', async () => {
    const made = await rpc<{ id: string }>(owner, 'create_bot', {
      p_name: 'Listener',
      p_kind: 'code',
      p_description: '',
    });
    await rpc(owner, 'add_bot', { p_bot: made.id, p_community: communityId, p_permissions: 11 });
    // an https address through the procedure; the loopback receiver only by hand
    await backend.sql(`update bots set event_url = $1 where id = $2`, [receiverUrl, made.id]);
    // The owner already has the bot from the earlier test, so the list is filtered by id before
    // its secret is taken.
    const [{ event_secret: secret }] = (
      await rpc<{ id: string; event_secret: string }[]>(owner, 'my_bots')
    ).filter((b) => b.id === made.id);
    await rpc(owner, 'send_message', { p_channel: channelId, p_content: '!roll 2d6' });
    const got = await until(() => received.find((r) => r.body.includes('!roll 2d6')));
    const timestamp = got.headers['x-zorvel-timestamp'] as string;
    // The signature covers the timestamp, a dot and the body exactly as received. Parsing the body
    // and writing it out again could change its bytes and so the digest, which is why the raw text
    // is kept.
    const expected =
      'sha256=' + createHmac('sha256', secret).update(`${timestamp}.${got.body}`).digest('hex');
    const signature = Buffer.from(got.headers['x-zorvel-signature'] as string);
    // timingSafeEqual throws when the lengths differ, so a signature without its prefix fails the
    // test as well.
    expect(timingSafeEqual(signature, Buffer.from(expected))).toBe(true);
    // The header counts seconds, hence the division; a value in milliseconds would miss the 60
    // second window by far.
    expect(Math.abs(Date.now() / 1000 - Number(timestamp))).toBeLessThan(60);
    // The text is split for the receiver: '!roll 2d6' gives the command 'roll' without its mark
    // and the rest, '2d6', as args.
    expect(JSON.parse(got.body)).toMatchObject({
      type: 'MESSAGE_CREATE',
      server_id: communityId,
      data: { channel_id: channelId, content: '!roll 2d6', command: 'roll', args: '2d6' },
    });
    // The delivery is marked done once the receiver's answer is back, just after it got the body.
    await expect
      .poll(() =>
        backend.sql(
          `select attempts, delivered_at is not null as done from bot_deliveries where bot_id = $1`,
          [made.id],
        ),
      )
      .toEqual([{ attempts: 0, done: true }]);
  });
});

describe('the outgoing address guard', () => {
  test.each([
    ['127.0.0.1', true],
    ['10.2.3.4', true],
    ['172.20.0.1', true],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['0.0.0.0', true],
    ['::1', true],
    ['fd00::1', true],
    ['fe80::1', true],
    ['::ffff:127.0.0.1', true],
    ['93.184.216.34', false],
    ['2606:4700::1111', false],
  ])('%s is private: %s', (ip, blocked) => {
    expect(isPrivateAddress(ip)).toBe(blocked);
  });

  test('loopback, plain http and private redirects are refused', async () => {
    // The scheme is refused first here, so the next call switches the same URL to https to get as
    // far as the address check.
    await expect(guardedFetch(receiverUrl, { method: 'POST' })).rejects.toThrow(/https/);
    const secure = receiverUrl.replace('http:', 'https:');
    await expect(guardedFetch(secure, { method: 'POST' })).rejects.toThrow(/blocked address 127/);
    // The injected resolver stands in for DNS: the name looks harmless, and only the address it
    // answers with gives a reason to refuse.
    await expect(
      guardedFetch(
        'https://hooks.example.test/x',
        { method: 'POST' },
        { resolve: async () => ['10.0.0.8'] },
      ),
    ).rejects.toThrow(/blocked address 10\.0\.0\.8/);
    // even with loopback allowed for tests, a hop to a private range is refused
    await expect(
      guardedFetch(
        receiverUrl.replace('/zorvel', '/hop'),
        { method: 'POST' },
        { allowLoopback: true },
      ),
    ).rejects.toThrow(/blocked address 169\.254/);
  });

  test('a name that answers public, then loopback, is never connected to by name again', async () => {
    const port = new URL(receiverUrl).port;
    const answers = [['93.184.216.34'], ['127.0.0.1']];
    const asked: string[] = [];
    const resolve = async (host: string) => {
      asked.push(host);
      // The host is pushed first, so the first lookup reads index 0 and the second and later ones
      // read index 1: public once, then loopback for good.
      return answers[Math.min(asked.length - 1, 1)];
    };
    const before = received.length;
    // The name is localhost, so connecting by name again would reach the receiver:
    // the connection must go to the checked public address, which this machine can't reach.
    await expect(
      guardedFetch(
        `http://localhost:${port}/zorvel`,
        { method: 'POST', body: 'rebound' },
        { allowHttp: true, resolve, connectTimeoutMs: 300, timeoutMs: 1000 },
      ),
    ).rejects.toThrow();
    // One lookup in all: the address that was checked is the one used, with no second question
    // that could get the other answer.
    expect(asked).toEqual(['localhost']);
    expect(received.slice(before)).toEqual([]);
    // answered the other way round, the loopback answer is refused before any connection
    answers.reverse();
    // Emptying the list also resets the index used by resolve, so the next lookup starts again at
    // the first answer, now loopback.
    asked.length = 0;
    await expect(
      guardedFetch(
        `http://localhost:${port}/zorvel`,
        { method: 'POST', body: 'rebound' },
        { allowHttp: true, resolve },
      ),
    ).rejects.toThrow(BlockedAddressError);
    expect(received.slice(before)).toEqual([]);
  });
});

describe('Events URLs when saved', () => {
  let botId: string;
  beforeAll(async () => {
    botId = (
      await rpc<{ id: string }>(owner, 'create_bot', {
        p_name: 'Hooked',
        p_kind: 'code',
        p_description: '',
      })
    ).id;
  });
  // Uses the client directly instead of rpc, which would throw, because these tests examine the
  // error itself.
  const save = (url: string) =>
    owner.client.rpc('update_bot', {
      p_bot: botId,
      p_name: 'Hooked',
      p_description: '',
      p_event_url: url,
      p_enabled: true,
    });
  const stored = async () =>
    (await backend.sql(`select event_url from bots where id = $1`, [botId]))[0].event_url;

  // The addresses the delivery guard refuses are refused by update_bot too.
  test.each([
    ['https://169.254.169.254/latest', '169.254.169.254'],
    ['https://10.0.0.1/hook', '10.0.0.1'],
    ['https://127.0.0.1:8443/zorvel', '127.0.0.1'],
    ['https://192.168.1.20/zorvel', '192.168.1.20'],
    ['https://172.16.5.5/zorvel', '172.16.5.5'],
    ['https://100.64.1.1/zorvel', '100.64.1.1'],
    ['https://0.0.0.0/zorvel', '0.0.0.0'],
    ['https://224.0.0.1/zorvel', '224.0.0.1'],
    ['https://localhost/zorvel', null],
    ['https://api.localhost/zorvel', null],
    ['https://printer.local/zorvel', null],
    ['https://intranet/zorvel', null],
    ['https://2130706433/zorvel', null],
    ['https://0x7f.0.0.1/zorvel', null],
    ['https://127.1/zorvel', null],
  ])('%s is refused', async (url, ip) => {
    if (ip) expect(isPrivateAddress(ip)).toBe(true);
    // Cleared before each row, so the null read at the end means that this save stored nothing and
    // does not depend on the row before.
    await backend.sql(`update bots set event_url = null where id = $1`, [botId]);
    const { error } = await save(url);
    expect(error?.message).toBe('private_event_url');
    expect(await stored()).toBeNull();
  });

  test.each(['https://hooks.example.com/zorvel', 'https://93.184.216.34:8443/x'])(
    '%s is kept',
    async (url) => {
      const { error } = await save(url);
      expect(error).toBeNull();
      // The address comes back unchanged, port and path included.
      expect(await stored()).toBe(url);
    },
  );
});

test('answers carry one CORS origin header, so browsers accept the webhook test post', async () => {
  const res = await fetch(`${api}/webhooks/${randomUUID()}/nope`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: 'app://zorvel' },
    body: '{}',
  });
  expect(res.status).toBe(404);
  // get() joins repeated headers with a comma, so a header set twice would read '*, *' and fail
  // here.
  expect(res.headers.get('access-control-allow-origin')).toBe('*');
});

// The escape %E0%A4%A ends in a half-finished byte, on which decodeURIComponent throws. In a
// webhook path it counts as an unknown webhook (404), in a reaction path as a bad request (400).
test.each([
  ['/webhooks/00000000-0000-4000-8000-000000000000/%E0%A4%A', 'POST', 404],
  [
    '/channels/00000000-0000-4000-8000-000000000000/messages/00000000-0000-4000-8000-000000000000/reactions/%E0%A4%A/@me',
    'PUT',
    400,
  ],
  ['/nowhere', 'GET', 404],
])('a malformed %s answers %s with %i, not a crash', async (path, method, status) => {
  // fetch refuses a GET that carries a body, so the body is left out for that row.
  const res = await fetch(`${api}${path}`, {
    method,
    headers: { authorization: 'Bot zb_x', 'content-type': 'application/json' },
    body: method === 'GET' ? undefined : '{}',
  });
  expect(res.status).toBe(status);
});
