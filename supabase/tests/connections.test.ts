// Profile connections and the film diary: who reads which rows, the checks of
// the writing procedures, and both feed functions against recorded answers of
// the outside services served on loopback.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  createUser,
  startTestBackend,
  type LocalBackend,
  type TestUser,
} from '../../backend/testing.ts';
import { startRecordedFeeds, type RecordedFeeds } from './recorded-feeds.ts';

let backend: LocalBackend;
/**
 * feeds.hits counts requests per recorded path and keeps counting through the whole file, so tests
 * compare against a count taken beforehand.
 */
let feeds: RecordedFeeds;
let owner: TestUser;
let viewer: TestUser;

beforeAll(async () => {
  // The recorded feeds start first because their address goes into the environment, which is set
  // before the backend starts. Both variables stay set during the tests, and the last test takes
  // one away to see the effect.
  feeds = await startRecordedFeeds();
  process.env.ZORVEL_FEEDS_ALLOW_LOOPBACK = '1';
  process.env.ZORVEL_FEEDS_UPSTREAM = feeds.url;
  backend = await startTestBackend();
  [owner, viewer] = await Promise.all([
    createUser(backend, { username: 'conowner' }),
    createUser(backend, { username: 'conviewer' }),
  ]);
});
afterAll(async () => {
  delete process.env.ZORVEL_FEEDS_ALLOW_LOOPBACK;
  delete process.env.ZORVEL_FEEDS_UPSTREAM;
  await backend?.stop();
  await feeds?.close();
});

/**
 * Posts to a function with the user's session and returns status and body without throwing, so
 * refusals can be compared like any other answer. It asks as the viewer by default, which means
 * the owner's cards are read by somebody else.
 */
async function call(fn: 'connections' | 'letterboxd', body: unknown, who = viewer) {
  const res = await fetch(`${backend.url}/functions/v1/${fn}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${who.accessToken}` },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Returns the whole answer, data and error, and does not throw. A caller that depends on success
 * has to look at one of them itself.
 */
const rpc = async (who: TestUser, fn: string, args: Record<string, unknown>) =>
  await who.client.rpc(fn, args);

describe('writing connections', () => {
  // The rows saved here, github switched on and gitlab switched off, stay in place, and later
  // tests build on them.
  test('positions follow the order of adding; a saved service keeps its place', async () => {
    expect(
      (
        await rpc(owner, 'set_connection', {
          p_service: 'github',
          p_handle: 'octo',
          p_enabled: true,
        })
      ).data,
    ).toBe(0);
    expect(
      (
        await rpc(owner, 'set_connection', {
          p_service: 'gitlab',
          p_handle: 'octo',
          p_enabled: false,
        })
      ).data,
    ).toBe(1);
    // Saving github again returns its old position 0 and not 2, so a repeated save updates the row
    // instead of adding one at the end.
    expect(
      (
        await rpc(owner, 'set_connection', {
          p_service: 'github',
          p_handle: 'octo',
          p_enabled: true,
        })
      ).data,
    ).toBe(0);
  });

  // Each row breaks one rule, and all of them give bad_handle, even the unknown service. The
  // capitals in FilmFan are refused here, while set_letterboxd further down accepts the same name
  // and stores it in lower case.
  test.each([
    ['a service outside the list', 'myspace', 'tom'],
    ['a handle the service would never give', 'github', '-bad-'],
    ['a Mastodon instance on a private name', 'mastodon', 'a@router.internal'],
    ['an upper-case film diary name', 'letterboxd', 'FilmFan'],
  ])('%s is refused', async (_what, service, handle) => {
    const { error } = await rpc(owner, 'set_connection', {
      p_service: service,
      p_handle: handle,
      p_enabled: true,
    });
    expect(error?.message).toContain('bad_handle');
  });

  test('rows are written only through the procedures', async () => {
    // The row carries the owner's own id and a known service, so the insert has to fail because it
    // bypasses the procedures and not because it concerns another user.
    const { error } = await owner.client
      .from('profile_connections')
      .insert({ user_id: owner.id, service: 'kitsu', handle: 'x', enabled: true, position: 9 });
    expect(error).not.toBeNull();
  });

  test('a new order must name every saved service once', async () => {
    // With github and gitlab saved, the lists leave one out, name one twice, and add one that is
    // not saved. The second has the right length, so comparing lengths alone would let it through.
    for (const order of [['github'], ['github', 'github'], ['gitlab', 'github', 'kitsu']]) {
      const { error } = await rpc(owner, 'reorder_connections', { p_services: order });
      expect(error?.message).toContain('bad_order');
    }
    expect(
      (await rpc(owner, 'reorder_connections', { p_services: ['gitlab', 'github'] })).error,
    ).toBeNull();
    // There is no filter on the user, so this relies on no other user having a visible connection
    // yet. A test placed earlier that switches one on for somebody else would change the result.
    const { data } = await owner.client
      .from('profile_connections')
      .select('service, position')
      .order('position');
    expect(data).toEqual([
      { service: 'gitlab', position: 0 },
      { service: 'github', position: 1 },
    ]);
    // Puts the order back, because a later test expects github before gitlab.
    await rpc(owner, 'reorder_connections', { p_services: ['github', 'gitlab'] });
  });

  test('at most 30 connections, and a burst of writes is slowed down', async () => {
    const busy = await createUser(backend, { username: 'conbusy' });
    // Builds the value tuples for n rows, x0, x1 and so on, with a chosen age. They are inserted
    // directly, since the procedure would refuse such service names.
    const rows = (n: number, age: string) =>
      Array.from(
        { length: n },
        (_, i) => `('${busy.id}', 'x${i}', 'h', false, ${i}, now() - interval '${age}')`,
      ).join(',');
    // The rows are an hour old, so the check on bursts stays quiet and the limit of 30 is what
    // answers.
    await backend.sql(
      `insert into public.profile_connections (user_id, service, handle, enabled, position, updated_at) values ${rows(30, '1 hour')}`,
    );
    const full = await rpc(busy, 'set_connection', {
      p_service: 'github',
      p_handle: 'b',
      p_enabled: false,
    });
    expect(full.error?.message).toContain('too_many_connections');
    // Still 30 rows, but now all just written. The same call answers rate_limited instead of
    // too_many_connections, so the burst check has to come before the count.
    await backend.sql(
      `update public.profile_connections set updated_at = now() where user_id = $1`,
      [busy.id],
    );
    const burst = await rpc(busy, 'set_connection', {
      p_service: 'github',
      p_handle: 'b',
      p_enabled: false,
    });
    expect(burst.error?.message).toContain('rate_limited');
  });
});

describe('who reads which rows', () => {
  test('others see only the connections and diary the owner turned on; the owner sees all', async () => {
    await rpc(owner, 'set_connection', {
      p_service: 'letterboxd',
      p_handle: 'filmfan',
      p_enabled: true,
    });
    // Both readers send the same query for the owner's rows, so a difference in the result can
    // only come from the access rules. gitlab is missing for the viewer because it was saved with
    // p_enabled false.
    const seen = async (who: TestUser) =>
      (
        await who.client
          .from('profile_connections')
          .select('service')
          .eq('user_id', owner.id)
          .order('position')
      ).data?.map((r) => r.service);
    expect(await seen(owner)).toEqual(['github', 'gitlab', 'letterboxd']);
    expect(await seen(viewer)).toEqual(['github', 'letterboxd']);
    // Nothing wrote to profile_letterboxd directly: saving the letterboxd connection above is what
    // made this row.
    const diary = await viewer.client
      .from('profile_letterboxd')
      .select('username, enabled')
      .eq('user_id', owner.id)
      .maybeSingle();
    expect(diary.data).toEqual({ username: 'filmfan', enabled: true });
  });

  test('the diary row follows the letterboxd connection, and set_letterboxd keeps both in step', async () => {
    await rpc(owner, 'set_connection', {
      p_service: 'letterboxd',
      p_handle: 'filmfan',
      p_enabled: false,
    });
    // Switching the connection off has to hide the diary as well, although only the connection was
    // written.
    expect(
      (await viewer.client.from('profile_letterboxd').select('username').eq('user_id', owner.id))
        .data,
    ).toEqual([]);
    // The space makes this name invalid. Capitals are no obstacle here, as the next call with
    // FilmFan goes through.
    expect(
      (await rpc(owner, 'set_letterboxd', { p_username: 'Bad Name', p_enabled: true })).error
        ?.message,
    ).toContain('bad_letterboxd_username');
    await rpc(owner, 'set_letterboxd', { p_username: 'FilmFan', p_enabled: true });
    // set_letterboxd must reach the connection row too: it was off with p_enabled false and is now
    // on, with the name in lower case.
    const { data } = await owner.client
      .from('profile_connections')
      .select('handle, enabled')
      .eq('service', 'letterboxd')
      .single();
    expect(data).toEqual({ handle: 'filmfan', enabled: true });
    await rpc(owner, 'remove_connection', { p_service: 'letterboxd' });
    expect((await owner.client.from('profile_letterboxd').select('username')).data).toEqual([]);
    // Saved again after the removal, because the film diary tests below read this user's diary.
    await rpc(owner, 'set_connection', {
      p_service: 'letterboxd',
      p_handle: 'filmfan',
      p_enabled: true,
    });
  });
});

describe('the connections function', () => {
  // A check takes the service and handle from the request, and the viewer asking has saved
  // neither. An answer that is too large or redirected counts as unavailable, not as not_found,
  // and kitsu is accepted with checked false and no name.
  test.each([
    [
      { service: 'github', handle: 'octo' },
      { ok: true, name: 'The Octocat', handle: 'octo' },
    ],
    [
      { service: 'github', handle: 'ghost404' },
      { ok: false, error: 'not_found' },
    ],
    [
      { service: 'github', handle: '-bad-' },
      { ok: false, error: 'bad_handle' },
    ],
    [
      { service: 'github', handle: 'huge' },
      { ok: false, error: 'unavailable' },
    ],
    [
      { service: 'github', handle: 'moved' },
      { ok: false, error: 'unavailable' },
    ],
    [
      { service: 'lichess', handle: 'closed1' },
      { ok: false, error: 'not_found' },
    ],
    [
      { service: 'letterboxd', handle: 'filmfan' },
      { ok: true, name: 'Film Fan', handle: 'filmfan' },
    ],
    [
      { service: 'kitsu', handle: 'kit_1' },
      { ok: true, name: null, handle: 'kit_1', checked: false },
    ],
  ])('check %j answers %j', async (ask, answer) => {
    expect((await call('connections', { action: 'check', ...ask })).body).toEqual(answer);
  });

  test('a card is read once and served from the cache; links other than https are dropped', async () => {
    // Other tests may have caused requests to this path already, so the count is taken first and
    // only the difference is checked.
    const before = feeds.hits.get('/api.github.com/users/octo/repos') ?? 0;
    const ask = { action: 'feed', user_id: owner.id, service: 'github', fresh: false };
    const first = await call('connections', ask);
    expect(first.status).toBe(200);
    expect(first.body.data).toMatchObject({
      status: 'ok',
      stats: [
        { label: 'Repositories', value: '8' },
        { label: 'Followers', value: '17,500' },
        { label: 'Following', value: '9' },
      ],
      items: [
        {
          title: 'hello-world',
          lines: ['My first repository', '★ 2,451 · Ruby'],
          url: 'https://github.com/octo/hello-world',
        },
        { title: 'spoon-knife', lines: ['★ 12 · HTML'] },
      ],
    });
    // toMatchObject ignores extra properties, so it would not notice a link on the second item.
    // Its absence needs a check of its own.
    expect((first.body.data as { items: { url?: string }[] }).items[1].url).toBeUndefined();
    expect(typeof first.body.fetched_at).toBe('string');
    // Even with fresh set to true, a request right after the first gets the stored card:
    // fetched_at is the same and the service has seen one request in total. The times are parsed
    // because the same moment can be written in more than one way.
    const again = await call('connections', { ...ask, fresh: true });
    expect(Date.parse(String(again.body.fetched_at))).toBe(
      Date.parse(String(first.body.fetched_at)),
    );
    expect(feeds.hits.get('/api.github.com/users/octo/repos')).toBe(before + 1);
  });

  test('a connection that is off, or missing, is not read for anyone', async () => {
    // gitlab is saved but off, and steam was never saved. Both give the same answer, so the reader
    // cannot tell one from the other.
    for (const service of ['gitlab', 'steam']) {
      const res = await call('connections', {
        action: 'feed',
        user_id: owner.id,
        service,
        fresh: false,
      });
      expect(res).toEqual({ status: 404, body: { error: 'not_enabled' } });
    }
  });

  test('a busy service answers 429 when nothing is cached; a missing profile gives its card state', async () => {
    const other = await createUser(backend, { username: 'conother' });
    await rpc(other, 'set_connection', { p_service: 'github', p_handle: 'busy', p_enabled: true });
    await rpc(other, 'set_connection', {
      p_service: 'lichess',
      p_handle: 'closed1',
      p_enabled: true,
    });
    const busy = await call('connections', {
      action: 'feed',
      user_id: other.id,
      service: 'github',
      fresh: false,
    });
    // With no stored card to fall back on, the refusal of the service is passed on as a 429. The
    // closed profile below is different: it gives a card whose status is not_found, not an error.
    expect(busy).toEqual({ status: 429, body: { error: 'rate_limited' } });
    const closed = await call('connections', {
      action: 'feed',
      user_id: other.id,
      service: 'lichess',
      fresh: false,
    });
    expect(closed.body.data).toMatchObject({ status: 'not_found' });
  });

  test('readers of other services: ratings, an unknown name, and project icons stored as our own', async () => {
    const who = await createUser(backend, { username: 'conreaders' });
    for (const [service, handle] of [
      ['chesscom', 'hikaru'],
      ['gitlab', 'nobody'],
      ['modrinth', 'jellysquid3'],
      ['bluesky', 'alice.bsky.social'],
      ['mastodon', 'bob@fosstodon.org'],
      ['listenbrainz', 'rob'],
      ['monkeytype', 'typist'],
    ])
      await rpc(who, 'set_connection', { p_service: service, p_handle: handle, p_enabled: true });
    // Keeps only the card's data. The viewer asks for the cards of another user, so every
    // connection above has to be switched on.
    const feed = async (service: string) =>
      (await call('connections', { action: 'feed', user_id: who.id, service, fresh: false })).body
        .data as Record<string, unknown>;
    expect((await feed('chesscom')).stats).toEqual([
      { label: 'Rapid', value: '2750' },
      { label: 'Blitz', value: '3300' },
      { label: 'Followers', value: '1,200,000' },
    ]);
    expect((await feed('gitlab')).status).toBe('not_found');
    const mods = await feed('modrinth');
    const [sodium, lithium] = mods.items as { image?: string; url?: string }[];
    // The image is a path into our own storage, made of two hex digits, then 64 more and .jpg, and
    // not the address of the icon at the service.
    expect(sodium.image).toMatch(/^connections\/[0-9a-f]{2}\/[0-9a-f]{64}\.jpg$/);
    expect(sodium.url).toBe('https://modrinth.com/mod/sodium');
    expect(lithium.image).toBeUndefined();
    // An icon left off the card could still have been downloaded first. The missing count shows
    // that the other host was not asked at all.
    expect(feeds.hits.get('/elsewhere.example/icon.png')).toBeUndefined();
    // The tags stay in the title as written: a Bluesky post is plain text, so <b> is part of what
    // the author typed and must not be stripped.
    expect((await feed('bluesky')).items).toEqual([
      {
        title: 'Hello <b>sky</b>',
        lines: ['2026-12-30'],
        url: 'https://bsky.app/profile/alice.bsky.social/post/3kabc123',
      },
    ]);
    // Post markup becomes plain text, without the text of scripts.
    expect(await feed('listenbrainz')).toMatchObject({
      stats: [{ label: 'Listens', value: '104,522' }],
      items: [{ title: 'Teardrop', lines: ['Massive Attack', 'Mezzanine'] }],
    });
    expect((await feed('monkeytype')).stats).toEqual([
      { label: 'Best 15 s', value: '180 wpm' },
      { label: 'Best 60 s', value: '151 wpm' },
      { label: 'Tests', value: '2,500' },
      { label: 'Hours typing', value: '100' },
    ]);
    // The link leads to fosstodon.org, the part after the @ in the handle, since a Mastodon
    // account belongs to an instance and not to one fixed site.
    expect((await feed('mastodon')).items).toEqual([
      {
        title: 'First & best',
        lines: ['2026-12-29'],
        url: 'https://fosstodon.org/@bob/1',
      },
    ]);
  });

  test('without a session nothing is read', async () => {
    // Uses fetch directly because call always adds a session. The body is one that succeeds with a
    // session, so the 401 can only be about the missing one.
    const res = await fetch(`${backend.url}/functions/v1/connections`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ action: 'check', service: 'github', handle: 'octo' }),
    });
    expect(res.status).toBe(401);
  });
});

describe('the film diary function', () => {
  test('reads the diary feed, skips lists, and stores the first posters as our own pictures', async () => {
    const res = await call('letterboxd', { action: 'feed', user_id: owner.id, fresh: false });
    expect(res.status).toBe(200);
    const films = res.body.films as Record<string, unknown>[];
    expect(res.body).toMatchObject({ status: 'ok', username: 'filmfan', name: 'Film Fan' });
    // The count covers films only, as lists in the feed are skipped, and the check below reports
    // the same 8.
    expect(films).toHaveLength(8);
    expect(films[0]).toMatchObject({
      title: 'Perfect Days',
      year: 2023,
      rating: 3.5,
      liked: true,
      rewatch: false,
      watchedDate: '2026-10-09',
      link: 'https://letterboxd.com/filmfan/film/perfect-days/',
    });
    // A film without a rating gives null and not 0, so that it cannot be taken for the lowest
    // score.
    expect(films[2].rating).toBeNull();
    expect(films[1].rewatch).toBe(true);
    const path = String(films[0].poster);
    expect(path).toMatch(/^letterboxd\/[0-9a-f]{2}\/[0-9a-f]{64}\.jpg$/);
    // The eighth film has no poster, because pictures are stored for the first films and not for
    // the whole diary.
    expect(films[7].poster).toBeNull();
    // Reads the poster back without a session, as a visitor's browser would. ff d8 ff is how a
    // JPEG file starts, so the stored file is a real picture and not an error page under a .jpg
    // name.
    const stored = await fetch(`${backend.url}/storage/v1/object/public/link-previews/${path}`);
    expect([...new Uint8Array(await stored.arrayBuffer()).slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });

  test.each([
    [{ username: 'filmfan' }, { ok: true, name: 'Film Fan', count: 8 }],
    [{ username: 'nobody' }, { ok: false, error: 'not_found' }],
    [{ username: 'no spaces' }, { ok: false, error: 'bad_username' }],
  ])('check %j answers %j', async (ask, answer) => {
    expect((await call('letterboxd', { action: 'check', ...ask })).body).toEqual(answer);
  });

  test('a user whose diary is off gives not_enabled', async () => {
    // The viewer has never saved a diary, so a missing row gives the same 404 as a connection that
    // is switched off.
    const res = await call('letterboxd', { action: 'feed', user_id: viewer.id, fresh: false });
    expect(res).toEqual({ status: 404, body: { error: 'not_enabled' } });
  });
});

describe('the loopback switch', () => {
  test('without the flag, recorded answers are never used', async () => {
    // The backend keeps running while the flag is removed, so the flag has to be read at each
    // request and not just at the start. The upstream address stays set, which shows that it is
    // not enough by itself.
    delete process.env.ZORVEL_FEEDS_ALLOW_LOOPBACK;
    const before = feeds.hits.get('/api.github.com/users/octo') ?? 0;
    const res = await call('connections', { action: 'check', service: 'github', handle: 'octo' });
    expect(res.body.ok).toBe(false);
    // Both sides fall back to 0, so the comparison also holds when this path was never requested,
    // for example when this test runs alone.
    expect(feeds.hits.get('/api.github.com/users/octo') ?? 0).toBe(before);
    process.env.ZORVEL_FEEDS_ALLOW_LOOPBACK = '1';
  });
});
