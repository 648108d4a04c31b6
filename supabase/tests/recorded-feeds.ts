// Answers recorded from the outside services the feed functions read, served
// on loopback as `/<host><path>`; the functions are pointed here only when the
// backend runs on loopback and ZORVEL_FEEDS_ALLOW_LOOPBACK is set.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { PNG } from 'pngjs';

/**
 * Builds an answer from any JSON-serialisable value. The status defaults to 200, and the error
 * entries pass 404 or 429 as the second argument. No location is set, so the redirect entry and
 * the deliberately oversized one are written out by hand instead.
 */
const json = (body: unknown, status = 200) => ({
  status,
  type: 'application/json; charset=utf-8',
  body: JSON.stringify(body),
});

/**
 * Draws one flat-coloured picture in memory, so no image file is needed on disk. PNG data holds
 * four bytes per pixel (red, green, blue, alpha), so 230 by 345 pixels make 317,400 bytes and the
 * loop steps by 4. Alpha is 255 to make each pixel opaque.
 */
function poster(): Buffer {
  const png = new PNG({ width: 230, height: 345 });
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = 30;
    png.data[i + 1] = 120;
    png.data[i + 2] = 200;
    png.data[i + 3] = 255;
  }
  return PNG.sync.write(png);
}

/**
 * Each row is title, year, rating, like, rewatch and watched date. An empty rating stands for an
 * unrated film, which is why ratings are strings. The rows are not in date order: the third was
 * watched on 2025-12-30, before the fourth. A row's position becomes its guid and poster number,
 * so inserting one in the middle renumbers those after it.
 */
const films = [
  ['Perfect Days', 2023, '3.5', 'Yes', 'No', '2026-10-09'],
  ['Past Lives', 2023, '4.5', 'No', 'Yes', '2026-10-02'],
  ['Aftersun', 2022, '', 'No', 'No', '2025-12-30'],
  ['Paterson', 2016, '0.5', 'No', 'No', '2026-09-20'],
  ['Columbus', 2017, '5.0', 'Yes', 'No', '2026-09-12'],
  ['Tokyo Story', 1953, '4.0', 'No', 'No', '2026-09-01'],
  ['Late Spring', 1949, '4.0', 'No', 'No', '2026-08-21'],
  ['Floating Weeds', 1959, '3.0', 'No', 'No', '2026-08-11'],
] as const;

/**
 * Renders the rows as an RSS document. The Favourites item comes first and carries none of the
 * film elements, so a reader has to skip it to reach the diary entries. Titles go into the XML as
 * they stand, so a new one must not hold markup characters such as an ampersand.
 */
function diary(): string {
  // The link slug is the lower-cased title with spaces turned into hyphens, so "Tokyo Story" gives
  // tokyo-story. An empty rating is falsy and drops the memberRating element altogether instead of
  // leaving it empty. The pubDate is the same on each item, so only watchedDate tells the entries
  // apart in time.
  const items = films
    .map(
      ([title, year, rating, like, rewatch, date], i) => `<item>
  <title>${title}, ${year}</title>
  <link>https://letterboxd.com/filmfan/film/${title.toLowerCase().replace(/ /g, '-')}/</link>
  <guid isPermaLink="false">letterboxd-watch-${i}</guid>
  <pubDate>Fri, 10 Oct 2026 10:00:00 +1300</pubDate>
  <letterboxd:watchedDate>${date}</letterboxd:watchedDate>
  <letterboxd:rewatch>${rewatch}</letterboxd:rewatch>
  <letterboxd:filmTitle>${title}</letterboxd:filmTitle>
  <letterboxd:filmYear>${year}</letterboxd:filmYear>
  ${rating ? `<letterboxd:memberRating>${rating}</letterboxd:memberRating>` : ''}
  <letterboxd:memberLike>${like}</letterboxd:memberLike>
  <description><![CDATA[ <p><img src="https://a.ltrbxd.com/resized/film-poster/${i}/poster-0-230-0-345-crop.jpg?v=1"/></p> <p>Watched on ${date}.</p> ]]></description>
  <dc:creator>Film Fan</dc:creator>
</item>`,
    )
    .join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<rss version="2.0" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:letterboxd="https://letterboxd.com" xmlns:tmdb="https://themoviedb.org">
<channel>
  <title>Letterboxd - Film Fan</title>
  <link>https://letterboxd.com/filmfan/</link>
  <description>Letterboxd - Film Fan</description>
  <item>
    <title>Favourites</title>
    <link>https://letterboxd.com/filmfan/list/favourites/</link>
    <description><![CDATA[ <p>A list.</p> ]]></description>
  </item>
${items}
</channel>
</rss>`;
}

/**
 * Only the status is required. A redirect has a location and neither type nor body, and the server
 * below leaves out whatever is absent.
 */
type Answer = { status: number; type?: string; body?: string | Buffer; location?: string };

/**
 * The second repository has a null description and a link that is not http or https, so a reader
 * of this list meets both cases next to an ordinary row.
 */
const octoRepos = [
  {
    name: 'hello-world',
    description: 'My first repository',
    stargazers_count: 2451,
    language: 'Ruby',
    html_url: 'https://github.com/octo/hello-world',
    fork: false,
  },
  {
    name: 'spoon-knife',
    description: null,
    stargazers_count: 12,
    language: 'HTML',
    html_url: 'javascript:alert(1)',
    fork: false,
  },
];

/**
 * Keys are host and path without a query, because the lookup uses only the pathname: a GitLab user
 * search gets the empty list whatever name it asks for. Some entries lead to others, as the
 * Mastodon lookup returns id 109 and the statuses are recorded under that id. Values are
 * functions, so a body is built only when requested. That matters for the "huge" user, whose bio
 * alone is 3 * 1024 * 1024 = 3,145,728 characters.
 */
const recorded: Record<string, () => Answer> = {
  '/api.github.com/users/octo': () =>
    json({
      login: 'octo',
      id: 583231,
      type: 'User',
      name: 'The Octocat',
      public_repos: 8,
      followers: 17500,
      following: 9,
      html_url: 'https://github.com/octo',
    }),
  '/api.github.com/users/octo/repos': () => json(octoRepos),
  '/api.github.com/users/ghost404': () =>
    json({ message: 'Not Found', documentation_url: 'https://docs.github.com/rest' }, 404),
  '/api.github.com/users/busy': () =>
    json({ message: 'API rate limit exceeded for 203.0.113.9.' }, 429),
  '/api.github.com/users/huge': () => ({
    status: 200,
    type: 'application/json',
    body: `{"login":"huge","bio":"${'x'.repeat(3 * 1024 * 1024)}"}`,
  }),
  '/api.github.com/users/moved': () => ({
    status: 302,
    location: 'http://169.254.169.254/latest/meta-data/',
  }),
  '/api.chess.com/pub/player/hikaru': () =>
    json({ username: 'hikaru', name: 'Hikaru Nakamura', followers: 1200000, status: 'premium' }),
  '/api.chess.com/pub/player/hikaru/stats': () =>
    json({
      chess_rapid: { last: { rating: 2750, date: 1 }, record: { win: 1 } },
      chess_blitz: { last: { rating: 3300, date: 1 } },
      tactics: { highest: { rating: 3500 } },
    }),
  '/gitlab.com/api/v4/users': () => json([]),
  '/api.modrinth.com/v2/user/jellysquid3': () =>
    json({ id: 'TEZXhE2U', username: 'jellysquid3', name: null }),
  '/api.modrinth.com/v2/user/jellysquid3/projects': () =>
    json([
      {
        title: 'Sodium',
        slug: 'sodium',
        project_type: 'mod',
        description: 'A rendering engine',
        downloads: 90000000,
        icon_url: 'https://cdn.modrinth.com/data/AANobbMI/icon.png',
      },
      {
        title: 'Lithium',
        slug: 'lithium',
        project_type: 'mod',
        description: 'Game logic',
        downloads: 40000000,
        icon_url: 'https://elsewhere.example/icon.png',
      },
    ]),
  '/public.api.bsky.app/xrpc/app.bsky.actor.getProfile': () =>
    json({
      did: 'did:plc:abcdefghijklmnopqrstuvwx',
      handle: 'alice.bsky.social',
      displayName: 'Alice',
      followersCount: 1234,
      followsCount: 56,
      postsCount: 789,
    }),
  '/public.api.bsky.app/xrpc/app.bsky.feed.getAuthorFeed': () =>
    json({
      feed: [
        {
          post: {
            uri: 'at://did:plc:abcdefghijklmnopqrstuvwx/app.bsky.feed.post/3kabc123',
            record: { text: 'Hello <b>sky</b>', createdAt: '2026-12-30T10:00:00.000Z' },
          },
        },
      ],
    }),
  '/fosstodon.org/api/v1/accounts/lookup': () =>
    json({
      id: '109',
      username: 'bob',
      display_name: 'Bob',
      followers_count: 10,
      following_count: 20,
      statuses_count: 30,
    }),
  '/fosstodon.org/api/v1/accounts/109/statuses': () =>
    json([
      {
        content: '<p>First &amp; <a href="https://x.example">best</a><script>alert(1)</script></p>',
        url: 'https://fosstodon.org/@bob/1',
        created_at: '2026-12-29T08:00:00.000Z',
      },
    ]),
  '/api.listenbrainz.org/1/user/rob/listen-count': () => json({ payload: { count: 104522 } }),
  '/api.listenbrainz.org/1/user/rob/listens': () =>
    json({
      payload: {
        count: 1,
        user_id: 'rob',
        listens: [
          {
            listened_at: 1767000000,
            track_metadata: {
              track_name: 'Teardrop',
              artist_name: 'Massive Attack',
              release_name: 'Mezzanine',
            },
          },
        ],
      },
    }),
  '/api.monkeytype.com/users/typist/profile': () =>
    json({
      message: 'Profile retrieved',
      data: {
        name: 'typist',
        typingStats: { completedTests: 2500, startedTests: 3000, timeTyping: 360000 },
        personalBests: {
          time: { '15': [{ wpm: 180.4, acc: 98 }], '60': [{ wpm: 150.6 }, { wpm: 140 }] },
        },
      },
    }),
  '/lichess.org/api/user/DrNykterstein': () =>
    json({
      id: 'drnykterstein',
      username: 'DrNykterstein',
      perfs: {
        bullet: { games: 3200, rating: 3237 },
        blitz: { games: 1400, rating: 3131 },
        rapid: { games: 0, rating: 1500 },
        classical: { games: 0, rating: 1500 },
      },
      count: { all: 4711 },
    }),
  '/lichess.org/api/user/closed1': () =>
    json({ id: 'closed1', username: 'closed1', disabled: true }),
  '/letterboxd.com/filmfan/rss/': () => ({
    status: 200,
    type: 'application/rss+xml; charset=utf-8',
    body: diary(),
  }),
  '/letterboxd.com/nobody/rss/': () => ({ status: 404, type: 'text/html', body: 'Not found' }),
};

/**
 * Handle for one running server. The caller owns it and has to call close, or the listening socket
 * keeps the process alive.
 */
export interface RecordedFeeds {
  /**
   * Base address without a trailing slash, so a recorded key can be appended directly.
   */
  url: string;
  /** Requests per recorded path. */
  hits: Map<string, number>;
  /**
   * Resolves once the server has stopped listening and its open connections have ended.
   */
  close(): Promise<void>;
}

/**
 * Each call starts a separate server with its own counts, while the recorded answers are shared.
 * The picture is encoded once here and reused for each image request.
 */
export async function startRecordedFeeds(): Promise<RecordedFeeds> {
  const picture = poster();
  const hits = new Map<string, number>();
  const server = http.createServer((req, res) => {
    // A request carries only a path and query, so a base is needed to parse it; its host is never
    // used. "/letterboxd.com/filmfan/rss/?x=1" becomes "/letterboxd.com/filmfan/rss/", and the
    // trailing slash stays significant.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    // Counted before the lookup, so image requests and paths that end in a 404 get an entry as
    // well. A path's first request goes from 0 to 1.
    hits.set(path, (hits.get(path) ?? 0) + 1);
    // Any path under these two prefixes gets the same picture, so images need no entries of their
    // own. The Lithium icon is on another host and would fall through to the 404 below.
    if (
      path.startsWith('/a.ltrbxd.com/resized/film-poster/') ||
      path.startsWith('/cdn.modrinth.com/')
    ) {
      res.writeHead(200, { 'content-type': 'image/png' });
      return res.end(picture);
    }
    // An unknown path gives undefined here instead of throwing, which the next line turns into a
    // 404.
    const answer = recorded[path]?.();
    if (!answer) return res.writeHead(404, { 'content-type': 'text/plain' }).end('no record');
    // Absent headers are left out through the empty spread, because Node throws when a header
    // value is undefined.
    res.writeHead(answer.status, {
      ...(answer.type ? { 'content-type': answer.type } : {}),
      ...(answer.location ? { location: answer.location } : {}),
    });
    // For the redirect the body is undefined, which ends the response with no content.
    res.end(answer.body);
  });
  // Port 0 lets the system pick a free one, so parallel runs don't collide. The wait is needed
  // because address() returns null until the server is listening, and the URL below reads the port
  // from it.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    hits,
    // The callback drops any error from close, so calling it on a server that has already stopped
    // still resolves.
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
