/*
 * Exercises the updater in two layers. The first group calls the feed reader and the version
 * comparison directly, with feeds signed by a key pair made for the run. The second runs whole
 * updaters against a loopback HTTP server that serves both the feed and the installer, and can cut
 * a transfer short once. The updater's side effects land in arrays and a counter, which the tests
 * then inspect. Before each test these are emptied, and the feed document is signed anew around
 * the server's address.
 */
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  createUpdater,
  MESSAGES,
  readFeed,
  signedText,
  verNewer,
  type UpdaterDeps,
} from './updater';

const keys = generateKeyPairSync('ed25519');
/**
 * The same encoding the updater decodes: base64 over DER SPKI.
 */
const publicKey = keys.publicKey.export({ format: 'der', type: 'spki' }).toString('base64');
/**
 * Signs the text built by the updater's own signedText, so both sides agree on the format. The
 * null algorithm is what Ed25519 needs, as it does its own hashing.
 */
const signFor = (version: string, setup: { sha256: string; size: number }) =>
  sign(null, Buffer.from(signedText(version, setup)), keys.privateKey).toString('base64');

/**
 * Exactly 50,000 bytes, as each character is plain ASCII. The cut at 20,000 in the server below
 * depends on it being longer than that.
 */
const installer = Buffer.from('MZ'.padEnd(50_000, 'x'));
const sha = createHash('sha256').update(installer).digest('hex');

describe('versions and the feed', () => {
  // Comparison is by number, so 1.42.10 beats 1.42.2 although it sorts lower as text. A missing
  // part counts as 0, a suffix such as -beta is dropped, and a fourth part is ignored.
  it.each([
    ['1.43.0', true],
    ['1.42.2-beta', false],
    ['1.42.2.9', false],
    ['2', true],
    ['1.42.10', true],
    ['1.41.99', false],
  ])('%s newer than 1.42.2: %s', (v, newer) => expect(verNewer(v, '1.42.2')).toBe(newer));

  // Builds a feed whose signature matches its own version, digest and size, even when those are
  // overridden through `over.version` or `setup`. Because `over` is spread last, passing
  // `signature` there replaces the matching one.
  const feed = (over: Record<string, unknown> = {}, setup: Record<string, unknown> = {}) => {
    const s = { url: 'https://dl.example/z.exe', sha256: sha, size: installer.length, ...setup };
    const version = (over.version as string) ?? '1.43.0';
    return {
      version,
      notes: ['one'],
      setup: s,
      signature: signFor(version, {
        sha256: String(s.sha256).toLowerCase(),
        size: s.size as number,
      }),
      ...over,
    };
  };
  const read = (doc: unknown, testMode = false) => readFeed(doc, '1.42.2', { testMode, publicKey });

  it('offers a signed https installer, with the digest in lower case and four mirrors', () => {
    // The first mirror repeats the main address and is dropped as a duplicate. Of the five left,
    // m1 to m4 are kept and m5 falls to the limit of four.
    const mirrors = [
      'https://dl.example/z.exe',
      ...[1, 2, 3, 4, 5].map((i) => `https://m${i}.example/z.exe`),
    ];
    const { info } = read(feed({}, { sha256: sha.toUpperCase(), mirrors }));
    expect(info?.setup).toEqual({
      url: 'https://dl.example/z.exe',
      sha256: sha,
      size: installer.length,
      mirrors: [1, 2, 3, 4].map((i) => `https://m${i}.example/z.exe`),
    });
  });

  // Each row breaks one condition. The address isn't part of the signed text, so the plain-http
  // row still has a matching signature and fails on its scheme alone; the last row keeps the old
  // signature while the digest changes.
  it.each([
    ['a plain-http installer', feed({}, { url: 'http://dl.example/z.exe' })],
    ['no signature', feed({ signature: undefined })],
    ['a signature by another key', feed({ signature: Buffer.alloc(64).toString('base64') })],
    [
      'a signature over another digest',
      { ...feed(), setup: { ...feed().setup, sha256: 'a'.repeat(64) } },
    ],
  ])('offers the update but no installer for %s', (_n, doc) => {
    const { info } = read(doc);
    expect(info?.version).toBe('1.43.0');
    expect(info?.setup).toBeNull();
  });

  // The feed helper signs these versions as well, so it is the version's form that gets them
  // refused, not the signature.
  it.each(['9.9.9/../../x', '9\\..\\x', '9.9.9-evil', '', 'v10.0.0'])(
    'offers nothing for the version %j',
    (version) => expect(read(feed({ version })).info).toBeNull(),
  );

  it('keeps 12 notes of 300 characters and only an https page', () => {
    const { info } = read(
      feed({ notes: Array.from({ length: 20 }, () => 'n'.repeat(400)), page: 'javascript:x' }),
    );
    expect(info?.notes).toHaveLength(12);
    expect(info?.notes[0]).toHaveLength(300);
    expect(info?.page).toMatch(/^https:\/\//);
  });
});

describe('download and install', () => {
  let server: http.Server;
  let base: string;
  let doc: Record<string, unknown>;
  // One-shot switch: the next full installer response is cut off and the switch resets itself, so
  // the request that follows can succeed.
  let dropOnce = false;
  const ranges: (string | undefined)[] = [];
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      // Matched by prefix because the updater appends a time parameter to the feed's address.
      if (req.url!.startsWith('/latest.json')) {
        res.writeHead(200, { 'content-type': 'application/json' });
        return res.end(JSON.stringify(doc));
      }
      ranges.push(req.headers.range);
      // Without a Range header the offset is 0 and the whole file is sent with 200. A header of
      // bytes=20000- gives 20000 and a 206 with the remaining 30,000 bytes.
      const from = Number(/^bytes=(\d+)-$/.exec(req.headers.range ?? '')?.[1] ?? 0);
      if (from) {
        res.writeHead(206, {
          'content-range': `bytes ${from}-${installer.length - 1}/${installer.length}`,
        });
        return res.end(installer.subarray(from));
      }
      res.writeHead(200, { 'content-length': installer.length });
      if (dropOnce) {
        dropOnce = false;
        // The header promised 50,000 bytes but the socket ends after 20,000, so the client sees a
        // broken body and not a short file.
        return res.write(installer.subarray(0, 20_000), () => res.socket?.end());
      }
      res.end(installer);
    });
    // Port 0 lets the system pick a free one, which is why the base address is read after
    // listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  let dir: string;
  let sent: Array<[string, unknown]>;
  let spawned: Array<[string, string[]]>;
  let quits: number;
  let opened: string[];
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvel-up-'));
    sent = [];
    spawned = [];
    quits = 0;
    opened = [];
    // Emptied in place, since the server's handler writes to this same array for the whole group.
    ranges.length = 0;
    const setup = { url: `${base}/z.exe`, sha256: sha, size: installer.length };
    doc = { version: '9.9.9', notes: ['Faster'], setup, signature: signFor('9.9.9', setup) };
  });

  // Test mode lets the loopback server's plain-http addresses through and allows a download on any
  // platform. Overrides come last, so a test can replace any dependency.
  const updater = (over: Partial<UpdaterDeps> = {}) =>
    createUpdater({
      current: '1.42.2',
      platform: 'win32',
      packaged: false,
      portable: false,
      testMode: true,
      feed: `${base}/latest.json`,
      publicKey,
      downloadDir: path.join(dir, 'updates'),
      fetch: (u, init) => fetch(u, init),
      log: () => {},
      send: (c, v) => void sent.push([c, v]),
      hasWindow: () => true,
      openPage: (u) => void opened.push(u),
      spawn: (file, args) => {
        spawned.push([file, args]);
        // A child that never reports an error, enough for the two calls made on it.
        return { on: () => {}, unref: () => {} };
      },
      quit: () => void quits++,
      ...over,
    });
  const stages = () =>
    sent.filter(([c]) => c === 'update:progress').map(([, p]) => (p as { stage: string }).stage);

  it('checks, downloads through a dropped connection, verifies and starts the installer silently', async () => {
    const u = updater();
    expect(await u.check()).toMatchObject({ ok: true, available: true, version: '9.9.9' });
    expect(sent[0][0]).toBe('update:state');
    dropOnce = true;
    expect(await u.download()).toEqual({ ok: true, ready: true });
    expect(ranges[0]).toBeUndefined();
    // The exact offset isn't fixed, as it depends on how many bytes arrived before the cut; it
    // must just be above zero.
    expect(ranges[1]).toMatch(/^bytes=[1-9]\d*-$/);
    // Checks presence and not order or count, because the number of download messages depends on
    // timing.
    expect(stages()).toEqual(expect.arrayContaining(['download', 'verify', 'ready']));
    expect(u.state().ready).toBe(true);
    expect(await u.install()).toEqual({ ok: true });
    expect(spawned).toEqual([[expect.stringMatching(/Zorvel-Setup-9\.9\.9-\w+\.exe$/), ['/S']]]);
    expect(path.dirname(spawned[0][0])).toBe(path.join(dir, 'updates'));
    // Quitting is put off with a zero timeout so that install can answer first; the wait lets that
    // timer fire.
    await new Promise((r) => setTimeout(r, 5));
    expect(quits).toBe(1);
  });

  it('refuses an installer whose digest differs, removing it and recording nothing', async () => {
    const setup = { url: `${base}/z.exe`, sha256: 'b'.repeat(64), size: installer.length };
    // Signed over the wrong digest, so the feed is accepted and the mismatch comes out only once
    // the bytes have been hashed.
    doc = { ...doc, setup, signature: signFor('9.9.9', setup) };
    const u = updater();
    expect(await u.download()).toEqual({ ok: false, error: MESSAGES.unsafe });
    expect(sent.at(-1)).toEqual(['update:progress', { stage: 'error', error: MESSAGES.unsafe }]);
    expect(fs.existsSync(path.join(dir, 'updates'))).toBe(false);
    expect(u.state().ready).toBe(false);
    expect(await u.install()).toEqual({ ok: false, error: MESSAGES.notReady });
  });

  it('refuses to run an installer that changed on disk after its check', async () => {
    const u = updater();
    await u.download();
    const file = fs.readdirSync(path.join(dir, 'updates'))[0];
    // The extra bytes change the digest, which install computes again before it spawns anything.
    fs.appendFileSync(path.join(dir, 'updates', file), 'tampered');
    expect(await u.install()).toEqual({ ok: false, error: MESSAGES.unsafe });
    expect(spawned).toEqual([]);
  });

  it('installs in place only on Windows', async () => {
    // Test mode lifts the platform condition for downloading, while install still tests the
    // platform itself.
    const u = updater({ platform: 'linux' });
    expect(await u.download()).toEqual({ ok: true, ready: true });
    expect(await u.install()).toEqual({ ok: false, error: MESSAGES.windowsOnly });
  });

  it('opens the download page from a portable copy', async () => {
    doc = { ...doc, page: 'https://zorvel.example/get' };
    expect(await updater({ portable: true }).download()).toEqual({ ok: true, opened: true });
    expect(opened).toEqual(['https://zorvel.example/get']);
  });

  it('reads no plain-http feed outside test mode', async () => {
    // The address is rejected before any request, and the page gets the same message as for a lost
    // connection.
    const u = updater({ testMode: false, packaged: true });
    expect(await u.check()).toMatchObject({ ok: false, error: MESSAGES.offline });
  });

  it('says when there is nothing newer, and when one download already runs', async () => {
    const newer = doc;
    doc = { version: '1.42.2' };
    expect(await updater().download()).toEqual({ ok: false, error: MESSAGES.latest });
    doc = newer;
    const u = updater();
    // Left unawaited on purpose: the busy flag is set synchronously, so the second call meets it
    // before the first has done any work.
    const first = u.download();
    expect(await u.download()).toEqual({ ok: false, error: MESSAGES.busy });
    expect(await first).toEqual({ ok: true, ready: true });
  });

  it('keeps the remembered update when the feed can’t be reached', async () => {
    let offline = false;
    const u = updater({
      fetch: (url, init) => (offline ? Promise.reject(new Error('down')) : fetch(url, init)),
    });
    await u.check();
    offline = true;
    // A failed check leaves the earlier information in place, so the answer carries both the error
    // and the available update.
    expect(await u.check()).toMatchObject({ ok: false, error: MESSAGES.offline, available: true });
  });
});
