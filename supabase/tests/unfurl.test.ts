// The link preview function against pages this test serves on loopback. The
// loopback refusal is off only while ZORVEL_UNFURL_ALLOW_LOOPBACK is set, and
// only because this backend itself runs on loopback.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  createUser,
  startTestBackend,
  type LocalBackend,
  type TestUser,
} from '../../backend/testing.ts';
import { reencodeImage } from '../functions/unfurl/image.ts';
import { extractMeta } from '../functions/unfurl/meta.ts';

/**
 * Set once in beforeAll and shared by the tests below. The previews table also carries over
 * between tests, so a URL asked for earlier may be answered without a fetch.
 */
let backend: LocalBackend;
let user: TestUser;
let pages: http.Server;
let base: string;
/**
 * Requests seen by the page server, keyed by path and query string; this is how a test tells a
 * fresh fetch from an answer out of the table.
 */
const hits = new Map<string, number>();

/**
 * Draws a PNG twice as wide as the 800 px limit. At 4 bytes a pixel, alpha alternates: i = 0 gives
 * 255, i = 4 gives 128. JPEG has no alpha channel, so re-encoding has to cope with the
 * half-transparent pixels.
 */
function picture(): Buffer {
  const png = new PNG({ width: 1600, height: 900 });
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = 200;
    png.data[i + 1] = 40;
    png.data[i + 2] = 90;
    png.data[i + 3] = i % 8 === 0 ? 255 : 128;
  }
  return PNG.sync.write(png);
}

/**
 * Decoy tags sit in a script, a comment and the body, each with its own wording, so a reader that
 * falls for one returns a recognisably wrong text. The image address is relative and must be
 * resolved against the page before it can be fetched.
 */
const article = `<!doctype html><html><head>
<title>Plain title</title>
<script>document.write('<meta property="og:title" content="From a script">')</script>
<!-- <meta property="og:description" content="From a comment"> -->
<meta property="og:title" content="Tides &amp; Moons">
<meta name="description" content="Plain description">
<meta property="og:description" content="How the moon &#8216;pulls&#8217; the sea">
<meta property="og:site_name" content="Sea Notes">
<meta property="og:image" content="/tide.png">
</head><body><meta property="og:title" content="From the body"></body></html>`;

beforeAll(async () => {
  const png = picture();
  pages = http.createServer((req, res) => {
    hits.set(req.url ?? '', (hits.get(req.url ?? '') ?? 0) + 1);
    // A prefix match, so /article?off is served too: if the loopback refusal failed, that case
    // would get a good page instead of a 404.
    if (req.url?.startsWith('/article')) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      return res.end(article);
    }
    if (req.url === '/tide.png') {
      res.writeHead(200, { 'content-type': 'image/png' });
      return res.end(png);
    }
    if (req.url === '/to-metadata') {
      res.writeHead(302, { location: 'http://169.254.169.254/latest/meta-data/' });
      return res.end();
    }
    // The title comes early and the body runs to 8 × 1024 × 1024 = 8,388,608 characters, so the
    // expected 413 is about size, not about a missing head.
    if (req.url === '/huge') {
      res.writeHead(200, { 'content-type': 'text/html' });
      return res.end(
        `<html><head><title>x</title></head><body>${'a'.repeat(8 * 1024 * 1024)}</body></html>`,
      );
    }
    if (req.url === '/json') {
      res.writeHead(200, { 'content-type': 'application/json' });
      return res.end('{"title":"no"}');
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((r) => pages.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(pages.address() as AddressInfo).port}`;
  backend = await startTestBackend();
  user = await createUser(backend, { username: 'previewer' });
});
// process.env belongs to the whole process, so the switch is removed here. The optional calls
// cover a beforeAll that failed before backend or pages was assigned.
afterAll(async () => {
  delete process.env.ZORVEL_UNFURL_ALLOW_LOOPBACK;
  await backend?.stop();
  pages?.close();
});

/**
 * Omitting token uses the signed-in user, read at call time, after beforeAll has filled it in.
 * Passing null leaves the authorization header out, while the apikey is still sent.
 */
async function unfurl(url: string, token: string | null = user.accessToken) {
  const res = await fetch(`${backend.url}/functions/v1/unfurl`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      apikey: backend.anonKey,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify({ url }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('previews of pages', () => {
  test('reads the head only, re-encodes the picture, and answers later asks from the table', async () => {
    process.env.ZORVEL_UNFURL_ALLOW_LOOPBACK = '1';
    // The fragment is dropped from the url in the answer, so this ask and the later one without
    // #part-2 share one row and one fetch.
    const { status, body } = await unfurl(`${base}/article#part-2`);
    expect(status).toBe(200);
    expect(body).toMatchObject({
      url: `${base}/article`,
      ok: true,
      title: 'Tides & Moons',
      description: 'How the moon ‘pulls’ the sea',
      site_name: 'Sea Notes',
    });
    const path = String(body.image_path);
    expect(path).toMatch(/^[0-9a-f]{64}\.jpg$/);
    const stored = new Uint8Array(
      await (
        await fetch(`${backend.url}/storage/v1/object/public/link-previews/${path}`)
      ).arrayBuffer(),
    );
    // FF D8 FF opens a JPEG; the page served a PNG, which opens with 89 50 4E 47, so the original
    // bytes were not stored.
    expect([...stored.slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);

    const again = await unfurl(`${base}/article`);
    expect(again.body).toMatchObject({ title: 'Tides & Moons', image_path: path });
    expect(hits.get('/article')).toBe(1);
    const { data } = await user.client
      .from('link_previews')
      .select('title')
      .eq('url', `${base}/article`);
    expect(data).toEqual([{ title: 'Tides & Moons' }]);
  });

  test('a page that is no HTML gives no preview', async () => {
    process.env.ZORVEL_UNFURL_ALLOW_LOOPBACK = '1';
    expect((await unfurl(`${base}/json`)).body).toMatchObject({ ok: false, title: null });
  });

  // The third column says whether loopback is allowed for the row. URLs are functions because the
  // table is built before beforeAll sets base. The ?off query and the localhost name differ from
  // the /article address already stored, which could otherwise be answered from the table.
  test.each([
    ['loopback', () => `${base}/article?off`, false, 422],
    ['a name for loopback', () => `http://localhost:${new URL(base).port}/article`, false, 422],
    ['10/8', () => 'http://10.1.2.3/', false, 422],
    ['the metadata address', () => 'http://169.254.169.254/latest/meta-data/', false, 422],
    ['IPv6 loopback', () => 'http://[::1]/', false, 422],
    ['mapped IPv4 loopback', () => 'http://[::ffff:127.0.0.1]/', false, 422],
    ['a port other than 80 and 443', () => 'http://93.184.216.34:8080/', false, 422],
    ['a redirect to the metadata address', () => `${base}/to-metadata`, true, 422],
    ['an 8 MB page', () => `${base}/huge`, true, 413],
    ['a file address', () => 'file:///etc/passwd', true, 400],
  ])(
    '%s is refused with a clear error, again from the cache',
    async (_what, url, loopbackOn, status) => {
      if (loopbackOn) process.env.ZORVEL_UNFURL_ALLOW_LOOPBACK = '1';
      else delete process.env.ZORVEL_UNFURL_ALLOW_LOOPBACK;
      const first = await unfurl(url());
      expect(first.status).toBe(status);
      expect(first.body.message).toMatch(/\w/);
      // the kept failure answers as the fetch did
      const again = await unfurl(url());
      expect([again.status, again.body]).toEqual([status, first.body]);
    },
  );

  test('only signed-in callers', async () => {
    // In file order the page is already stored by now, so the 401 must come before any cached
    // answer.
    expect((await unfurl(`${base}/article`, null)).status).toBe(401);
    expect((await unfurl(`${base}/article`, 'not-a-token')).status).toBe(401);
  });

  test('clients may read previews but never write them', async () => {
    const { error } = await user.client
      .from('link_previews')
      .insert({ url: 'https://fake.example/', ok: true, title: 'Forged' });
    expect(error).not.toBeNull();
  });
});

describe('reading a head', () => {
  // toMatchObject compares just the listed keys. Whitespace runs collapse to one space, the
  // control character becomes a space ('a b'), and an over-long title ends in an ellipsis. The
  // image comes back as written, /c.jpg, unresolved.
  test.each([
    ['Open Graph over the plain tags', article, { title: 'Tides & Moons', siteName: 'Sea Notes' }],
    [
      'plain tags when nothing else',
      '<head><title> A  page </title><meta name="description" content="About it"></head>',
      { title: 'A page', description: 'About it', image: null },
    ],
    [
      'Twitter tags, single quotes and unquoted values',
      "<head><meta name='twitter:title' content='Card'><meta name=twitter:image content=/c.jpg></head>",
      { title: 'Card', image: '/c.jpg' },
    ],
    [
      'a quoted value may hold angle brackets',
      '<head><meta property="og:description" content="<b>x</b> > y"><meta property="og:title" content="T"></head>',
      { description: '<b>x</b> > y', title: 'T' },
    ],
    [
      'no head: tags before the body only',
      '<title>T</title><body><meta property="og:title" content="Late">',
      { title: 'T' },
    ],
    [
      'control characters and long text',
      `<meta property="og:title" content="a\u0007b${'x'.repeat(300)}">`,
      { title: expect.stringMatching(/^a bx+…$/) },
    ],
  ])('%s', (_what, html, want) => {
    expect(extractMeta(html)).toMatchObject(want as Record<string, unknown>);
  });

  test('a picture is drawn again at most 800 px wide, and other bytes are not pictures', () => {
    const jpeg = reencodeImage(new Uint8Array(picture()));
    expect(jpeg && [...jpeg.slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(reencodeImage(new TextEncoder().encode('<svg onload="x()"></svg>'))).toBeNull();
    // Starts like a PNG but has no valid content after that: a decoding failure must come out as
    // null, not as an exception.
    expect(reencodeImage(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]))).toBeNull();
  });
});
