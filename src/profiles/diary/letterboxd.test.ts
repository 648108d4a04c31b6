import { beforeEach, describe, expect, test, vi } from 'vitest';

let prefRow: { data: unknown; error: unknown } = { data: null, error: null };
let rpcReply: { data: unknown; error: { message: string } | null } = { data: null, error: null };
const replies: (() => Promise<{ status: number; data: Record<string, unknown> | null }>)[] = [];

vi.mock('../../core', async (actual) => ({
  ...(await actual<typeof import('../../core')>()),
  backendClient: {
    from: () => {
      const q = { select: () => q, eq: () => q, limit: () => q, maybeSingle: async () => prefRow };
      return q;
    },
    rpc: async () => rpcReply,
  },
}));
vi.mock('../connections/functions', () => ({
  callFeedFunction: async () => replies.shift()!(),
}));

const {
  useLetterboxd,
  loadLetterboxdFeed,
  loadLetterboxdPref,
  posterUrl,
  ratingLabel,
  ratingStars,
  saveLetterboxd,
  watchedLabel,
} = await import('./letterboxd');

const hex = 'b'.repeat(64);
const film = (extra: Record<string, unknown> = {}) => ({
  title: 'Paterson',
  year: 2016,
  rating: 3.5,
  liked: true,
  rewatch: false,
  watchedDate: '2026-10-09',
  link: 'https://letterboxd.com/f/film/paterson/',
  poster: `letterboxd/bb/${hex}.jpg`,
  ...extra,
});
const reply = (status: number, data: Record<string, unknown> | null) => () =>
  Promise.resolve({ status, data });

let n = 0;
let uid = '';
beforeEach(async () => {
  uid = `lb-${++n}`;
  replies.length = 0;
  prefRow = { data: { username: 'filmfan', enabled: true }, error: null };
  await loadLetterboxdPref(uid);
});

describe('the diary feed', () => {
  const shown = {
    state: 'ready',
    feed: { username: 'filmfan', name: null, status: 'ok', films: [film()] },
  };
  test.each([
    [
      '404 not_enabled',
      null,
      reply(404, { error: 'not_enabled' }),
      { state: 'error', reason: 'off' },
    ],
    ['429 keeps a shown diary', shown, reply(429, null), shown],
    ['429 with nothing shown', null, reply(429, null), { state: 'error', reason: 'rate_limited' }],
    [
      '500 replaces a shown diary',
      shown,
      reply(500, null),
      { state: 'error', reason: 'unavailable' },
    ],
    [
      'a missing profile',
      null,
      reply(200, { status: 'not_found' }),
      { state: 'error', reason: 'not_found' },
    ],
    [
      'another status without films',
      null,
      reply(200, { status: 'odd', films: [] }),
      { state: 'error', reason: 'unavailable' },
    ],
    [
      'a failed request',
      shown,
      () => Promise.reject(new Error('net')),
      { state: 'error', reason: 'unavailable' },
    ],
  ])('%s', async (_what, start, answer, end) => {
    if (start) useLetterboxd.setState({ feeds: { [uid]: start as never } });
    replies.push(answer);
    await loadLetterboxdFeed(uid, true);
    expect(useLetterboxd.getState().feeds[uid]).toEqual(end);
  });

  test('another status that still holds films shows them; bad poster paths are dropped', async () => {
    replies.push(
      reply(200, {
        status: 'partial',
        username: 'filmfan',
        films: [film(), film({ poster: `letterboxd/bb/${hex}.gif` }), film({ poster: 'x.jpg' })],
      }),
    );
    await loadLetterboxdFeed(uid);
    const state = useLetterboxd.getState().feeds[uid];
    expect(state?.state === 'ready' && state.feed.films.map((f) => f.poster)).toEqual([
      `letterboxd/bb/${hex}.jpg`,
      null,
      null,
    ]);
  });

  test('nothing is asked while the row is off', async () => {
    prefRow = { data: { username: 'filmfan', enabled: false }, error: null };
    await loadLetterboxdPref(uid, true);
    await loadLetterboxdFeed(uid, true);
    expect(useLetterboxd.getState().feeds[uid]).toBeUndefined();
  });
});

describe('saving', () => {
  test('stores the name in lower case, and no row for an empty name', async () => {
    expect(await saveLetterboxd(uid, 'FilmFan', true)).toBeNull();
    expect(useLetterboxd.getState().prefs[uid]).toEqual({ username: 'filmfan', enabled: true });
    await saveLetterboxd(uid, '', false);
    expect(useLetterboxd.getState().prefs[uid]).toBeNull();
    rpcReply = { data: null, error: { message: 'bad_letterboxd_username' } };
    expect(await saveLetterboxd(uid, 'a b', true)).toBe(
      'Letterboxd usernames are letters, numbers and underscores.',
    );
  });
});

describe('labels', () => {
  const now = new Date(2026, 11, 31);
  test.each([
    ['2026-10-09', 'Oct 9'],
    ['2025-12-30', 'Dec 30, 2025'],
    ['9 Oct 2026', ''],
    [undefined, ''],
  ])('watched %s reads %j', (date, text) => {
    expect(watchedLabel(date, now)).toBe(text);
  });

  test.each([
    [3.5, '★★★½', '3.5 out of 5 stars'],
    [0.5, '½', '0.5 out of 5 stars'],
    [5, '★★★★★', '5 out of 5 stars'],
    [null, '', 'No rating'],
  ])('rating %s shows %s and reads %s', (rating, stars, label) => {
    expect(ratingStars(rating)).toBe(stars);
    expect(ratingLabel(rating)).toBe(label);
  });

  test.each([
    [`letterboxd/bb/${hex}.webp`, true],
    [`letterboxd/bb/${hex}.gif`, false],
    [`connections/bb/${hex}.jpg`, false],
  ])('poster %s accepted: %s', (path, ok) => {
    expect(posterUrl(path) !== null).toBe(ok);
  });
});
