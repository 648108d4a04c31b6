// A download that survives dropped connections: keeps what arrived, asks for
// the rest with a range request, tries mirrors with back-off, and hashes the
// file as it writes it. The caller compares the digest with the feed's.
import { createHash, type Hash } from 'node:crypto';
import fs from 'node:fs/promises';

export interface DownloadOptions {
  urls: readonly string[];
  file: string;
  /** Expected size from the feed; 0 when not given. A known size is a hard limit. */
  size?: number;
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  onProgress?: (p: { got: number; total: number }) => void;
  log?: (line: string) => void;
  stallMs?: number;
  /**
   * Limits attempts in a row that gained no bytes, while maxAttempts limits all attempts,
   * successful resumes included.
   */
  maxStuck?: number;
  maxAttempts?: number;
  sleep?: (ms: number) => Promise<void>;
}

export interface DownloadResult {
  got: number;
  digest: string;
  attempts: number;
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly url: string,
  ) {
    super(`The download server answered ${status}.`);
  }
}

/** Ends the whole download at once, without another attempt. */
class FatalError extends Error {}

/**
 * For "bytes 100-199/200" the groups are 100, 199 and 200; a server that doesn't know the total
 * sends * instead.
 */
const CONTENT_RANGE = /^bytes\s+(\d+)-(\d+)\/(\d+|\*)$/i;

/**
 * Repeats attempts until one reaches the end of the file. Between attempts, got, hash and the
 * file's contents describe the same leading bytes; whatever changes one must change the others, or
 * the digest no longer matches the file.
 */
export async function downloadResumable(opts: DownloadOptions): Promise<DownloadResult> {
  const urls = opts.urls.filter((u) => typeof u === 'string' && u !== '');
  if (!urls.length) throw new Error('no download url');
  // With ||, a 0 selects the default just as an absent value does.
  const stallMs = opts.stallMs || 30_000;
  const maxStuck = opts.maxStuck || 6;
  const maxAttempts = opts.maxAttempts || 60;
  const sleep = opts.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const log = opts.log ?? (() => {});
  // The feed's size bounds what any server may send: a hostile mirror can't fill the disk.
  const feedSize = opts.size || 0;

  let got = 0;
  let hash: Hash = createHash('sha256');
  let total = feedSize;
  let etag: string | null = null;
  let attempts = 0;
  let stuck = 0;
  let index = 0;
  const dead = new Set<number>();

  // Mode 'w' empties an existing file, so resuming works within one call and not across calls.
  const file = await fs.open(opts.file, 'w');
  try {
    for (;;) {
      attempts++;
      const before = got;
      const at = index % urls.length;
      const url = urls[at];
      const controller = new AbortController();
      let stalled = false;
      let timer: ReturnType<typeof setTimeout> | null = null;
      // Restarts the stall timer. It is first armed before the fetch, so waiting for headers is
      // limited too, and then again on each chunk.
      const arm = () => {
        if (timer) clearTimeout(timer);
        timer = setTimeout(() => {
          stalled = true;
          controller.abort();
        }, stallMs);
      };
      const disarm = () => {
        if (timer) clearTimeout(timer);
        timer = null;
      };
      const stallReason = `no data for ${Math.round(stallMs / 1000)} s`;

      try {
        arm();
        const headers: Record<string, string> = {};
        if (got > 0) {
          headers.Range = `bytes=${got}-`;
          // If-Range makes the server send the whole file when the tag no longer matches, so parts
          // of two versions are never joined.
          if (etag) headers['If-Range'] = etag;
        }
        const res = await opts.fetch(url, {
          headers,
          cache: 'no-store',
          signal: controller.signal,
        });
        // A range starting at the end can't be satisfied: with all 1000 of 1000 bytes kept,
        // bytes=1000- gives 416, which here means finished.
        if (got > 0 && res.status === 416 && total > 0 && got >= total) {
          disarm();
          await res.body?.cancel().catch(() => {});
          break;
        }
        if (res.status !== 200 && res.status !== 206) {
          await res.body?.cancel().catch(() => {});
          throw new HttpError(res.status, url);
        }
        let offset: number;
        if (res.status === 206) {
          const m = CONTENT_RANGE.exec((res.headers.get('content-range') ?? '').trim());
          // A missing or malformed header gives -1, which can't equal got and so ends in the error
          // below.
          offset = m ? Number(m[1]) : -1;
          if (m && m[3] !== '*') total = serverTotal(Number(m[3]));
        } else {
          const length = Number(res.headers.get('content-length'));
          if (length > 0) total = serverTotal(length);
          offset = 0;
        }
        if (offset !== got) {
          if (got > 0)
            log(
              `server sent ${res.status} from ${offset} instead of resuming at ${got}; starting over`,
            );
          // Thrown before the reset, so the kept bytes survive and the next attempt asks from the
          // same place. An answer that starts at 0 is usable and falls through to start over.
          if (res.status === 206 && offset !== 0) {
            await res.body?.cancel().catch(() => {});
            throw new Error('bad content-range');
          }
          got = 0;
          hash = createHash('sha256');
          await file.truncate(0);
        }
        const tag = res.headers.get('etag');
        // Weak tags are skipped because If-Range requires a strong one.
        if (tag && !tag.startsWith('W/')) etag = tag;
        if (!res.body) throw new Error('empty response');

        const reader = res.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          arm();
          // Checked before the write, so the file never grows past the known total.
          if (total > 0 && got + value.byteLength > total) {
            await reader.cancel().catch(() => {});
            throw new FatalError(`got ${got + value.byteLength} bytes, expected ${total}`);
          }
          // The explicit position puts the first chunk at 0 again after a start over, wherever the
          // previous write ended.
          await file.write(value, 0, value.byteLength, got);
          hash.update(value);
          got += value.byteLength;
          opts.onProgress?.({ got, total });
        }
        disarm();
        // With no known total, a normal end of the stream counts as complete.
        if (total > 0 && got < total)
          throw new Error(`connection closed at ${got} of ${total} bytes`);
        break;
      } catch (err) {
        disarm();
        if (err instanceof FatalError) throw err;
        const reason = stalled ? stallReason : err instanceof Error ? err.message : String(err);
        const error = stalled ? new Error(stallReason) : (err as Error);
        if (
          err instanceof HttpError &&
          err.status >= 400 &&
          err.status <= 499 &&
          err.status !== 408 &&
          err.status !== 429
        ) {
          // Other 4xx answers won't improve with a retry, so the address is dropped for good; 408
          // and 429 are temporary and keep it in use.
          dead.add(at);
          if (dead.size >= urls.length) throw err;
        }
        // After a start over, an attempt counts as progress only once it passes the earlier mark.
        const progressed = got > before;
        stuck = progressed ? 0 : stuck + 1;
        log(
          `attempt ${attempts} on ${url} stopped at ${got}${total > 0 ? ` of ${total}` : ''} bytes: ${reason}`,
        );
        if (stuck >= maxStuck || attempts >= maxAttempts) throw error;
        // An address that still delivers is kept; one that gave nothing new hands over to the
        // next.
        if (!progressed || dead.has(at)) index = nextAlive(at);
        // stuck 1 waits 1000 ms, stuck 2 waits 2000, and from stuck 5 on the cap of 15,000
        // applies.
        await sleep(progressed ? 500 : Math.min(1000 * 2 ** (stuck - 1), 15_000));
      }
    }
  } finally {
    await file.close();
  }
  return { got, digest: hash.digest('hex'), attempts };

  function serverTotal(n: number): number {
    // The error is thrown inside the attempt's try, and its catch passes a FatalError on without a
    // retry. Without a feed size, a changed total is just logged and adopted.
    if (feedSize > 0 && n !== feedSize) {
      log(`size differs: feed ${feedSize}, server ${n}`);
      throw new FatalError(`server size ${n} differs from the expected ${feedSize}`);
    }
    if (total > 0 && n !== total) log(`size differs: feed ${total}, server ${n}`);
    return n;
  }

  function nextAlive(from: number): number {
    // The last step comes back to from itself: with three addresses and from 1, the order is 2, 0,
    // 1.
    for (let step = 1; step <= urls.length; step++) {
      const i = (from + step) % urls.length;
      if (!dead.has(i)) return i;
    }
    return from;
  }
}
