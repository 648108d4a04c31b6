import { beforeEach, describe, expect, test, vi } from 'vitest';

const rpcs: [string, Record<string, unknown>][] = [];
let rows: { data: unknown; error: unknown } = { data: [], error: null };
let rpcReply: { data: unknown; error: { message: string } | null } = { data: null, error: null };
const replies: (() => Promise<{ status: number; data: Record<string, unknown> | null }>)[] = [];
const asked: unknown[] = [];

vi.mock('../../core', async (actual) => ({
  ...(await actual<typeof import('../../core')>()),
  backendClient: {
    from: () => {
      const q = {
        select: () => q,
        eq: () => q,
        order: async () => rows,
        limit: () => q,
        maybeSingle: async () => ({ data: null, error: null }),
      };
      return q;
    },
    rpc: async (fn: string, args: Record<string, unknown>) => {
      rpcs.push([fn, args]);
      return rpcReply;
    },
  },
}));
vi.mock('./functions', () => ({
  callFeedFunction: async (_name: string, request: unknown) => {
    asked.push(request);
    const next = replies.shift();
    if (!next) throw new Error('no reply queued');
    return next();
  },
}));

const store = await import('./store');
const {
  connectionsStore,
  connectionFeedKey,
  connectionImageUrl,
  loadConnectionFeed,
  loadConnections,
  reorderConnections,
  saveConnection,
  visibleConnections,
  connectionErrorText,
  connectionCheckErrorText,
  checkConnectionHandle,
} = store;

const card = (status = 'ok') => ({
  status,
  stats: [{ label: 'Repos', value: '3' }],
  items: [],
  layout: 'list',
  shape: 'square',
});
const reply = (status: number, data: Record<string, unknown> | null) => () =>
  Promise.resolve({ status, data });

let user = 0;
let uid = '';
beforeEach(() => {
  uid = `user-${++user}`;
  rpcs.length = 0;
  asked.length = 0;
  replies.length = 0;
  rows = { data: [], error: null };
  rpcReply = { data: null, error: null };
  vi.useRealTimers();
});

async function withList(list: Record<string, unknown>[]) {
  rows = { data: list, error: null };
  await loadConnections(uid);
}

describe('lists', () => {
  test('drops unknown services and non-text handles; reads enabled and position strictly', async () => {
    await withList([
      { service: 'github', handle: 'octo', enabled: true, position: 2 },
      { service: 'myspace', handle: 'tom', enabled: true, position: 0 },
      { service: 'gitlab', handle: 7, enabled: true, position: 1 },
      { service: 'kitsu', handle: 'k', enabled: 'true', position: 'x' },
    ]);
    expect(connectionsStore.getState().lists[uid]).toEqual([
      { service: 'github', handle: 'octo', enabled: true, position: 2 },
      { service: 'kitsu', handle: 'k', enabled: false, position: 0 },
    ]);
    expect(visibleConnections(connectionsStore.getState().lists[uid])).toHaveLength(1);
    expect(visibleConnections(null)).toEqual([]);
  });

  test('a failed read shows as failed and is read again after a pause, not for good', async () => {
    vi.useFakeTimers();
    rows = { data: null, error: { message: 'boom' } };
    await loadConnections(uid);
    expect(connectionsStore.getState().lists[uid]).toBeNull();
    rows = {
      data: [{ service: 'github', handle: 'octo', enabled: true, position: 0 }],
      error: null,
    };
    await loadConnections(uid);
    expect(connectionsStore.getState().lists[uid]).toBeNull();
    vi.advanceTimersByTime(store.listRetryMs + 1);
    await loadConnections(uid);
    expect(connectionsStore.getState().lists[uid]).toHaveLength(1);
  });
});

describe('cards', () => {
  const ready = { state: 'ready', data: card(), fetchedAt: 't0' };
  test.each([
    [
      '404 not_enabled',
      null,
      reply(404, { error: 'not_enabled' }),
      { state: 'error', reason: 'off' },
    ],
    ['429 with nothing shown', null, reply(429, {}), { state: 'error', reason: 'rate_limited' }],
    ['429 keeps the shown card', ready, reply(429, {}), ready],
    ['500 with nothing shown', null, reply(500, null), { state: 'error', reason: 'unavailable' }],
    ['500 keeps the shown card', ready, reply(500, null), ready],
    ['a failed request keeps the shown card', ready, () => Promise.reject(new Error('net')), ready],
    [
      'a private card replaces a shown one',
      ready,
      reply(200, { data: card('private') }),
      { state: 'error', reason: 'private' },
    ],
    [
      'an odd status',
      null,
      reply(200, { data: card('weird') }),
      { state: 'error', reason: 'unavailable' },
    ],
    [
      'a card',
      null,
      reply(200, { data: card(), fetched_at: 't1' }),
      { state: 'ready', data: card(), fetchedAt: 't1' },
    ],
  ])('%s', async (_what, start, answer, end) => {
    await withList([{ service: 'github', handle: 'octo', enabled: true, position: 0 }]);
    const key = connectionFeedKey(uid, 'github');
    if (start) connectionsStore.setState({ feeds: { [key]: start as never } });
    replies.push(answer);
    await loadConnectionFeed(uid, 'github', { fresh: true });
    expect(connectionsStore.getState().feeds[key]).toEqual(end);
  });

  test('a reply, error or not, is fresh for 5 minutes; a failed request is not', async () => {
    vi.useFakeTimers();
    await withList([{ service: 'github', handle: 'octo', enabled: true, position: 0 }]);
    replies.push(reply(404, { error: 'not_enabled' }));
    await loadConnectionFeed(uid, 'github');
    await loadConnectionFeed(uid, 'github');
    expect(asked).toHaveLength(1);
    replies.push(reply(200, { data: card() }));
    await loadConnectionFeed(uid, 'github', { fresh: true });
    expect(asked).toHaveLength(2);
    vi.advanceTimersByTime(store.connectionFreshMs);
    replies.push(() => Promise.reject(new Error('net')));
    await loadConnectionFeed(uid, 'github');
    replies.push(reply(200, { data: card() }));
    await loadConnectionFeed(uid, 'github');
    expect(asked).toHaveLength(4);
  });

  test('concurrent showings share one request; hidden services ask nothing', async () => {
    await withList([
      { service: 'github', handle: 'octo', enabled: true, position: 0 },
      { service: 'gitlab', handle: 'octo', enabled: false, position: 1 },
    ]);
    replies.push(reply(200, { data: card() }));
    await Promise.all([loadConnectionFeed(uid, 'github'), loadConnectionFeed(uid, 'github')]);
    await loadConnectionFeed(uid, 'gitlab');
    expect(asked).toEqual([{ action: 'feed', user_id: uid, service: 'github', fresh: false }]);
  });
});

describe('writes', () => {
  test('a new service is appended at the position the backend gave, else at the old length', async () => {
    await withList([{ service: 'github', handle: 'octo', enabled: true, position: 0 }]);
    rpcReply = { data: 5, error: null };
    expect(await saveConnection(uid, 'gitlab', 'octo', false)).toBeNull();
    rpcReply = { data: null, error: null };
    await saveConnection(uid, 'kitsu', 'k', false);
    await saveConnection(uid, 'github', 'octo2', false);
    expect(connectionsStore.getState().lists[uid]).toEqual([
      { service: 'github', handle: 'octo2', enabled: false, position: 0 },
      { service: 'gitlab', handle: 'octo', enabled: false, position: 5 },
      { service: 'kitsu', handle: 'k', enabled: false, position: 2 },
    ]);
    rpcReply = { data: null, error: { message: 'too_many_connections' } };
    expect(await saveConnection(uid, 'steam', 'gaben', false)).toBe(
      'You can have up to 30 connections.',
    );
  });

  test('a failed reorder puts the old order back', async () => {
    await withList([
      { service: 'github', handle: 'a', enabled: true, position: 0 },
      { service: 'gitlab', handle: 'b', enabled: true, position: 1 },
    ]);
    const before = connectionsStore.getState().lists[uid];
    rpcReply = { data: null, error: { message: 'rate_limited' } };
    const pending = reorderConnections(uid, ['gitlab', 'github']);
    expect(connectionsStore.getState().lists[uid]?.map((c) => c.service)).toEqual([
      'gitlab',
      'github',
    ]);
    expect(await pending).toBe('Slow down a little and try again in a moment.');
    expect(connectionsStore.getState().lists[uid]).toBe(before);
    expect(rpcs.at(-1)).toEqual(['reorder_connections', { p_services: ['gitlab', 'github'] }]);
  });
});

describe('texts and images', () => {
  test.each([
    ['rate_limited', 'Slow down a little and try again in a moment.'],
    ['too_many_connections', 'You can have up to 30 connections.'],
    ['bad_handle', 'That username isn’t valid for this service.'],
    ['boom', 'Couldn’t save. Try again.'],
  ])('a failed write %s reads %s', (message, text) => {
    expect(connectionErrorText(message)).toBe(text);
  });

  test('check errors name the service; a check that could not be sent reads as unreachable', async () => {
    expect(connectionCheckErrorText('private', 'GitHub')).toBe(
      'That GitHub profile is private, so there’s nothing Zorvel can show.',
    );
    expect(connectionCheckErrorText(undefined, 'GitHub')).toBe(
      'Couldn’t reach GitHub just now. Try again in a minute.',
    );
    replies.push(reply(200, { ok: true, name: null }));
    expect(await checkConnectionHandle('github', 'octo', 'GitHub')).toEqual({
      ok: true,
      name: null,
      handle: 'octo',
      checked: true,
    });
    // A service nobody can look up says so.
    replies.push(reply(200, { ok: true, name: null, handle: 'octo', checked: false }));
    expect(await checkConnectionHandle('kitsu', 'octo', 'Kitsu')).toMatchObject({ checked: false });
    replies.push(() => Promise.reject(new Error('net')));
    expect(await checkConnectionHandle('github', 'octo', 'GitHub')).toMatchObject({ ok: false });
  });

  const hex = 'a'.repeat(64);
  test.each([
    [`connections/ab/${hex}.webp`, true],
    [`connections/ab/${hex}.gif`, true],
    [`connections/ab/${hex}.svg`, false],
    [`connections/ab/${'A'.repeat(64)}.jpg`, false],
    [`letterboxd/ab/${hex}.jpg`, false],
    ['https://evil.example/x.jpg', false],
  ])('image path %s accepted: %s', (path, ok) => {
    expect(connectionImageUrl(path) !== null).toBe(ok);
  });
});
