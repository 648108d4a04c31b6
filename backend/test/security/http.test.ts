// Bad input gets a 4xx, never a 500; a 500 says nothing of the server's
// insides; development extras stay on the developer's side; stored objects
// can't act as pages of the backend's origin.
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createUser, type LocalBackend, type TestUser } from '../../testing.ts';
import { http as request, startSecurityBackend } from './helpers.ts';

/**
 * The long-lived backends and the one user are set up once in `beforeAll`. Tests that need other
 * settings, such as short timeouts or logging, start and stop a backend of their own, so these two
 * keep their configuration.
 */
let backend: LocalBackend;
let dev: LocalBackend;
let ann: TestUser;

beforeAll(async () => {
  // Both start in parallel. `ann` is created on `backend` alone, so her token belongs there; the
  // requests to `dev` below carry no token.
  [backend, dev] = await Promise.all([startSecurityBackend(), startSecurityBackend({ dev: true })]);
  ann = await createUser(backend, { username: 'ann' });
});
afterAll(async () => {
  // The optional calls matter when setup fails: a backend that never started is still undefined,
  // and a plain call would add a second error on top of the real one.
  await Promise.all([backend?.stop(), dev?.stop()]);
});

/** A request with a target no fetch would send. */
function rawTarget(b: LocalBackend, target: string): Promise<number> {
  // The URL gives just the host and port. The target is passed on as `path` untouched, whereas URL
  // parsing would read `//rest/v1/messages` as a host named `rest`.
  const { hostname, port } = new URL(b.url);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: hostname, port, path: target, method: 'GET' }, (res) => {
      // The body isn't needed, but it has to be drained, or the response never finishes and its
      // connection stays busy.
      res.resume();
      resolve(res.statusCode!);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Brackets are balanced, so `deep(2)` is `[[]]` and the text is valid JSON of any depth. A refusal
 * is therefore about the nesting and not about syntax.
 */
const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);

describe('bad input', () => {
  it('answers 4xx for each kind the server once answered with a 500', async () => {
    const token = ann.accessToken;
    const json = { 'content-type': 'application/json' };
    // Builds `c0:id,c1:id,…,c2999:id`: one real column under 3,000 aliases, so the number of
    // columns is what makes the request unusual.
    const columns = Array.from({ length: 3000 }, (_, i) => `c${i}:id`).join(',');
    // Each case pairs a label with a function, so no request goes out until the loop below calls
    // it and they run one at a time.
    const cases: [string, () => Promise<number>][] = [
      [
        'bad percent-encoding, table',
        async () => (await request(backend, '/rest/v1/%E0%A4%A', { token })).status,
      ],
      [
        'bad percent-encoding, procedure',
        async () =>
          (
            await request(backend, '/rest/v1/rpc/%E0%A4%A', {
              token,
              method: 'POST',
              headers: json,
              body: '{}',
            })
          ).status,
      ],
      [
        'bad percent-encoding, storage',
        async () =>
          (await request(backend, '/storage/v1/object/attachments/%E0%A4%A', { token })).status,
      ],
      [
        'bad percent-encoding, functions',
        async () =>
          (await request(backend, '/functions/v1/%E0%A4%A', { token, method: 'POST' })).status,
      ],
      [
        'JSON nested deep, insert',
        async () =>
          (
            await request(backend, '/rest/v1/messages', {
              token,
              method: 'POST',
              headers: json,
              body: deep(5000),
            })
          ).status,
      ],
      [
        'JSON nested deep, procedure',
        async () =>
          (
            await request(backend, '/rest/v1/rpc/echo', {
              token,
              method: 'POST',
              headers: json,
              body: `{"a":${deep(100_000)}}`,
            })
          ).status,
      ],
      [
        'JSON nested deep, auth',
        async () =>
          (
            await request(backend, '/auth/v1/signup', {
              method: 'POST',
              headers: json,
              body: `{"email":"a@b.co","password":"secret-pw","data":${deep(5000)}}`,
            })
          ).status,
      ],
      [
        '3,000 columns',
        async () =>
          (await request(backend, `/rest/v1/messages?select=${columns}`, { token })).status,
      ],
      [
        'NUL in a JSON path key',
        async () =>
          (await request(backend, '/rest/v1/messages?select=meta->%00x', { token })).status,
      ],
      [
        'NUL in a JSON path filter',
        async () =>
          (await request(backend, '/rest/v1/messages?select=id&meta->>%00=eq.1', { token })).status,
      ],
      [
        'NUL in a filter value',
        async () =>
          (await request(backend, '/rest/v1/messages?select=id&content=eq.a%00b', { token }))
            .status,
      ],
      ['a // target', () => rawTarget(backend, '//')],
      ['a // target with a path', () => rawTarget(backend, '//rest/v1/messages')],
    ];
    // Results are gathered and compared once at the end, so a wrong status in one case doesn't
    // hide the others and the diff names every case that failed.
    const got: [string, boolean][] = [];
    for (const [name, run] of cases) {
      const status = await run();
      // The range is 400 to 499: a 404 or a 413 counts as true, while a 500 or a 200 gives false
      // beside the case's name.
      got.push([name, status >= 400 && status < 500]);
    }
    expect(got).toEqual(cases.map(([name]) => [name, true]));
  });

  it('answers a REST body declared over the limit with a 413 before it arrives', async () => {
    const { hostname, port } = new URL(backend.url);
    // Uses `http.request` directly because the declared length has to differ from what is sent:
    // 104,857,600 bytes are announced and 1,024 are written.
    const status = await new Promise<number>((resolve, reject) => {
      const req = http.request(
        {
          host: hostname,
          port,
          path: '/rest/v1/messages',
          method: 'POST',
          headers: {
            apikey: backend.anonKey,
            authorization: `Bearer ${ann.accessToken}`,
            'content-type': 'application/json',
            'content-length': String(100 * 1024 * 1024),
          },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode!);
          // The request body was never ended, so the connection has to be torn down by hand. The
          // promise is already resolved by then, and an error raised by the teardown can't change
          // the result.
          req.destroy();
        },
      );
      // A hang-up neither passes nor fails the test; if no response ever comes, the promise stays
      // pending until the test times out. Any other error rejects at once.
      req.on('error', (e) => (e.message.includes('socket hang up') ? undefined : reject(e)));
      // There is no `end()` on purpose: a server that waited for the whole body would never
      // answer, so getting a status at all shows it decided from the headers.
      req.write('['.repeat(1024));
    });
    expect(status).toBe(413);
  });

  it('keeps the 413 of a body over the size limit', async () => {
    // 4,096 bytes are refused by the `tiny` bucket and the 10 bytes at the end are accepted, so
    // the limit being tested lies between the two.
    const body = Buffer.alloc(4096, 1);
    const tooBig = await request(backend, `/storage/v1/object/tiny/${ann.id}/big.bin`, {
      token: ann.accessToken,
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream' },
      body,
    });
    expect(tooBig.status).toBe(413);
    // Sent without a declared length, the body is cut off while it streams.
    const streamed = await request(backend, `/storage/v1/object/tiny/${ann.id}/big2.bin`, {
      token: ann.accessToken,
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream' },
      body: new ReadableStream({
        // Hands over the same 4,096 bytes as one chunk and closes. A stream has no known size, so
        // no length can be declared, and fetch requires `duplex: 'half'` for such a body.
        start(c) {
          c.enqueue(new Uint8Array(body));
          c.close();
        },
      }),
      duplex: 'half',
    } as RequestInit);
    expect(streamed.status).toBe(413);
    // The control case: same user, bucket and content type, with just the size and name changed.
    // Without it, a bucket that refused everything would pass the checks above.
    const small = await request(backend, `/storage/v1/object/tiny/${ann.id}/small.bin`, {
      token: ann.accessToken,
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream' },
      body: Buffer.alloc(10, 1),
    });
    expect(small.status).toBe(200);
  });

  it('answers a 500 without the server’s own error text', async () => {
    const r = await request(backend, '/rest/v1/rpc/boom', {
      token: ann.accessToken,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect(r.status).toBe(500);
    // Looks at the raw text and not one parsed field, so the name may not turn up anywhere in the
    // body, whichever key might carry it.
    expect(r.text).not.toContain('secret_table_name');
    expect(r.json()).toMatchObject({ message: 'Internal server error' });
  });
});

describe('slow clients', () => {
  it('are answered 408 and cut off when headers or a declared body never arrive', async () => {
    // Needs its own backend because the limits are cut to 300 ms for headers and 600 ms for the
    // whole request; the test would otherwise have to sit through the normal ones.
    const b = await startSecurityBackend({ timeouts: { headersMs: 300, requestMs: 600 } });
    try {
      const { hostname, port } = new URL(b.url);
      const stalled = (first: string) =>
        new Promise<string>((resolve, reject) => {
          // A plain TCP socket is used since an HTTP client would complete the request by itself.
          // It writes the given text once and then stays silent.
          const socket = net.connect(Number(port), hostname, () => socket.write(first));
          let got = '';
          socket.on('data', (d) => (got += d.toString()));
          // Resolves on close and not on the first data, so the test proves both halves: the
          // status line was sent and the connection was ended. A close without an answer would
          // yield an empty string and fail the comparison.
          socket.on('close', () => resolve(got.split('\r\n')[0]));
          socket.on('error', reject);
        });
      // The first request has complete headers but sends 1 of its 10 declared body bytes. The
      // second lacks the blank line that ends the headers. Each thus stalls in a different phase.
      const [body, headers] = await Promise.all([
        stalled(
          `POST /rest/v1/messages HTTP/1.1\r\nHost: x\r\napikey: ${b.anonKey}\r\ncontent-type: application/json\r\ncontent-length: 10\r\n\r\n{`,
        ),
        stalled('GET /rest/v1/messages HTTP/1.1\r\nHost: x\r\n'),
      ]);
      expect([body, headers]).toEqual([
        'HTTP/1.1 408 Request Timeout',
        'HTTP/1.1 408 Request Timeout',
      ]);
    } finally {
      await b.stop();
    }
  });
});

describe('development extras', () => {
  it('lets only the site read the outbox', async () => {
    // Reduces the setting to scheme, host and port, which is the form an `Origin` header takes; a
    // path or trailing slash would break the exact comparison below.
    const site = new URL(dev.settings.siteUrl).origin;
    const evil = await request(dev, '/_dev/outbox', { headers: { origin: 'http://evil.example' } });
    const own = await request(dev, '/_dev/outbox', { headers: { origin: site } });
    // The other origin must neither be echoed back nor be covered by a wildcard, as either would
    // let a page there read the mails.
    expect(evil.headers.get('access-control-allow-origin')).not.toMatch(
      /^(\*|http:\/\/evil\.example)$/,
    );
    expect(own.headers.get('access-control-allow-origin')).toBe(site);
  });

  it('warns about the public secrets, and prints mail codes only in development', async () => {
    // Both spies go in before the backend starts, because the warning is expected from startup
    // itself, before any request is made. The empty implementations keep the captured lines out of
    // the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const loud = await startSecurityBackend({ quiet: false });
    try {
      expect(warn.mock.calls.flat().join('\n')).toContain('public development secrets');
      const email = `quiet-${Date.now()}@example.com`;
      const r = await request(loud, '/auth/v1/signup', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: 'secret-pw' }),
      });
      expect(r.status).toBe(200);
      // The real code is read from the in-process outbox, so the test knows exactly which string
      // must not appear in the log.
      const code = loud.outbox.last(email)!.code!;
      const printed = log.mock.calls.flat().join('\n');
      // The address must be there first: it shows that the mail's log line was captured. With an
      // empty log, the missing code below would prove nothing.
      expect(printed).toContain(email);
      expect(printed).not.toContain(code);
    } finally {
      // Restored in `finally`, or a failed check would leave the console muted for the tests that
      // follow.
      warn.mockRestore();
      log.mockRestore();
      await loud.stop();
    }
  }, 60_000);
});

describe('stored objects', () => {
  it('never act as a page of the backend: no sniffing, no scripts, pages downloaded', async () => {
    // The uploader picks the content type freely. The body of `y.png` is just the letters `png`,
    // so the `image/png` expected later can't come from inspecting the bytes.
    const upload = (name: string, type: string, body: string) =>
      request(backend, `/storage/v1/object/avatars/${ann.id}/${name}`, {
        token: ann.accessToken,
        method: 'POST',
        headers: { 'content-type': type },
        body,
      });
    expect((await upload('x.html', 'text/html', '<script>alert(1)</script>')).status).toBe(200);
    expect((await upload('y.png', 'image/png', 'png')).status).toBe(200);
    expect((await upload('z.svg', 'image/svg+xml', '<svg onload="alert(1)"/>')).status).toBe(200);
    // Read through the public path without a token, the way a browser following a link would fetch
    // it.
    const page = await request(backend, `/storage/v1/object/public/avatars/${ann.id}/x.html`);
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    expect(page.headers.get('content-security-policy')).toContain('sandbox');
    expect(page.headers.get('content-disposition')).toMatch(/^attachment/);
    const image = await request(backend, `/storage/v1/object/public/avatars/${ann.id}/y.png`);
    expect(image.headers.get('content-type')).toBe('image/png');
    expect(image.headers.get('x-content-type-options')).toBe('nosniff');
    // No disposition at all means the browser may show the picture in place, in contrast to the
    // HTML file, which has to be downloaded.
    expect(image.headers.get('content-disposition')).toBeNull();
    // A picture stays a picture for <img>, and runs nothing when opened.
    const svg = await request(backend, `/storage/v1/object/public/avatars/${ann.id}/z.svg`);
    expect(svg.headers.get('content-security-policy')).toContain('sandbox');
  });
});
