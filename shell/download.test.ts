/*
 * Tests the resumable download against a real HTTP server on the loopback address, writing into a
 * fresh temporary folder for each test. A test fills script with the server's behaviours, calls
 * run, and checks the result together with the waits, the log lines and the requests noted in
 * seen. Both script and seen are shared with the server, so the tests must run one after another.
 * Back-off waits are recorded instead of slept, which leaves the stall timers as the only
 * deliberate delays.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { downloadResumable, HttpError } from './download';

const body = Buffer.alloc(256 * 1024);
// Adding i >> 8 shifts each 256-byte block by one (byte 0 is 0, byte 256 is 1), so the pattern
// repeats only after 65,536 bytes and a block in the wrong place shows up in the comparison.
for (let i = 0; i < body.length; i++) body[i] = (i * 31 + (i >> 8)) & 0xff;
const digest = createHash('sha256').update(body).digest('hex');

// Each request takes the next behaviour from the script; the last one repeats.
type Behaviour =
  | 'ranges'
  | 'full'
  | 'wrong-range'
  | 'stall'
  | { cutAt: number }
  | { status: number }
  | 'extra'
  | 'all-then-stall';
let script: Behaviour[] = [];
const seen: Array<{ url: string; range: string | undefined }> = [];
let server: http.Server;
let base: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    seen.push({ url: req.url!, range: req.headers.range });
    const b = script.length > 1 ? script.shift()! : script[0];
    const m = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    // A request without a range counts as starting at byte 0.
    const from = m ? Number(m[1]) : 0;
    if (typeof b === 'object' && 'status' in b) return res.writeHead(b.status).end();
    // Headers go out but no body follows, so fetch resolves and the client is left waiting in its
    // read loop.
    if (b === 'stall') return res.writeHead(200, { 'content-length': body.length }).flushHeaders();
    // No length is announced and the response is never ended, so the client can know it has
    // everything only from the size it was given.
    if (b === 'all-then-stall') return void res.writeHead(200).write(body);
    if (b === 'extra') {
      res.writeHead(200);
      return res.end(Buffer.concat([body, Buffer.from('more')]));
    }
    if (b === 'wrong-range') {
      // Starts at byte 5 whatever was asked for.
      res.writeHead(206, { 'content-range': `bytes 5-${body.length - 1}/${body.length}` });
      return res.end(body.subarray(5));
    }
    if (from > 0 && from >= body.length) return res.writeHead(416).end();
    if (from > 0 && b !== 'full') {
      res.writeHead(206, {
        'content-range': `bytes ${from}-${body.length - 1}/${body.length}`,
        etag: '"v1"',
      });
      return res.end(body.subarray(from));
    }
    res.writeHead(200, { 'content-length': body.length, etag: '"v1"' });
    // The header above still promises 262,144 bytes, which is how the client can tell an early
    // close from a finished file.
    if (typeof b === 'object' && 'cutAt' in b) {
      // a clean close after the bytes, so all of them reach the client
      res.write(body.subarray(0, b.cutAt), () => res.socket?.end());
      return;
    }
    res.end(body);
  });
  // Port 0 lets the system pick a free port, which is read back for the base address.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvel-dl-'));
  // Emptied in place, because the server's handler pushes to this same array.
  seen.length = 0;
});

/**
 * Returns a failure as a value instead of throwing, so a test can check the waits and log lines of
 * a failed download too.
 */
async function run(urls: string[], opts: { size?: number; stallMs?: number } = {}) {
  const waits: number[] = [];
  const lines: string[] = [];
  const file = path.join(dir, 'setup.exe');
  try {
    const result = await downloadResumable({
      urls,
      file,
      size: opts.size,
      stallMs: opts.stallMs,
      fetch: (u, init) => fetch(u, init),
      sleep: async (ms) => void waits.push(ms),
      log: (l) => lines.push(l),
    });
    return { result, waits, lines, bytes: fs.readFileSync(file) };
  } catch (error) {
    return { error: error as Error, waits, lines };
  }
}

describe('resumable download', () => {
  it('resumes a dropped transfer with a range and ends with the whole file’s digest', async () => {
    script = [{ cutAt: 100_000 }, 'ranges'];
    const r = await run([`${base}/a`], { size: body.length });
    expect(r.result).toEqual({ got: body.length, digest, attempts: 2 });
    // the drop may lose bytes in flight; the resume asks from what was kept
    expect(seen[0].range).toBeUndefined();
    expect(seen[1].range).toMatch(/^bytes=[1-9]\d*-$/);
    // The first attempt delivered bytes, so the short 500 ms pause applies and not the back-off.
    expect(r.waits).toEqual([500]);
    expect(Buffer.compare(r.bytes!, body)).toBe(0);
  });

  it.each([
    // the server hands the whole file again for a range: start over from byte 0
    ['starts over on a whole file', [{ cutAt: 100_000 }, 'full'] as Behaviour[]],
    // everything arrived but the end never came: 416 on resume
    ['finishes on 416 when complete', ['all-then-stall', 'ranges'] as Behaviour[]],
  ])('%s', async (_name, steps) => {
    script = steps;
    // In the second case all 262,144 bytes arrive, the timer aborts after 1 s, and the next
    // request for bytes=262144- gets the 416 that completes the download.
    const r = await run([`${base}/a`], { size: body.length, stallMs: 1000 });
    expect(r.result).toMatchObject({ got: body.length, digest, attempts: 2 });
  });

  it('a range from elsewhere fails the attempt and asks again from the same place', async () => {
    script = [{ cutAt: 100_000 }, 'wrong-range', 'ranges'];
    const r = await run([`${base}/a`], { size: body.length });
    expect(r.result).toMatchObject({ digest, attempts: 3 });
    expect(seen[1].range).toMatch(/^bytes=[1-9]\d*-$/);
    // The bad range is rejected before the kept bytes are dropped, so the third request repeats
    // the second one's range.
    expect(seen[2].range).toBe(seen[1].range);
    expect(r.lines.join('\n')).toContain('bad content-range');
  });

  it('marks a 404 address dead and goes on with the mirror; all dead fails at once', async () => {
    script = [{ status: 404 }, 'ranges'];
    const r = await run([`${base}/gone`, `${base}/mirror`]);
    expect(r.result).toMatchObject({ digest, attempts: 2 });
    expect(seen.map((s) => s.url)).toEqual(['/gone', '/mirror']);

    seen.length = 0;
    script = [{ status: 404 }];
    // The single 404 entry answers both addresses; the second leaves no address alive, so the
    // error comes after two requests and not after six.
    const all = await run([`${base}/x`, `${base}/y`]);
    expect(all.error).toBeInstanceOf(HttpError);
    expect(all.error!.message).toBe('The download server answered 404.');
    expect(seen).toHaveLength(2);
  });

  it('backs off 1, 2, 4, 8, 15 s on answers without data and gives up at the sixth', async () => {
    script = [{ status: 503 }];
    const r = await run([`${base}/busy`]);
    expect(r.error).toBeInstanceOf(HttpError);
    // The sixth failure throws before sleeping, hence five waits; the fifth would be 16,000 ms but
    // is capped at 15,000.
    expect(r.waits).toEqual([1000, 2000, 4000, 8000, 15000]);
    expect(seen).toHaveLength(6);
  });

  it('does not count 429 as a dead address', async () => {
    // With one address, counting it as dead would end the download on the first answer.
    script = [{ status: 429 }, 'ranges'];
    const r = await run([`${base}/only`]);
    expect(r.result).toMatchObject({ digest, attempts: 2 });
  });

  it('aborts a request that stops delivering', async () => {
    script = ['stall', 'ranges'];
    const r = await run([`${base}/slow`], { stallMs: 1200 });
    expect(r.result).toMatchObject({ digest, attempts: 2 });
    // 1200 ms is rounded to whole seconds in the message.
    expect(r.lines[0]).toMatch(/: no data for 1 s$/);
  });

  it('stops at once, without retrying, when more arrives than expected', async () => {
    script = ['extra'];
    const r = await run([`${base}/big`], { size: body.length });
    // The count varies with how the network splits the data, because the error reports the total
    // including the chunk that crossed the limit.
    expect(r.error!.message).toMatch(new RegExp(`^got \\d+ bytes, expected ${body.length}$`));
    expect(seen).toHaveLength(1);
  });

  it('holds the feed’s size as a limit a server can’t raise', async () => {
    script = ['ranges'];
    const r = await run([`${base}/a`], { size: 1000 });
    // The length header alone settles this, before any of the body is read.
    expect(r.error!.message).toBe(`server size ${body.length} differs from the expected 1000`);
    expect(seen).toHaveLength(1);
  });

  it('refuses a list without addresses', async () => {
    const r = await run(['', '']);
    expect(r.error!.message).toBe('no download url');
  });
});
