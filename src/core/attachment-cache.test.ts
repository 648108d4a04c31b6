// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  attachmentIndexEntries,
  bindAttachmentCache,
  cacheName,
  clearAttachmentCache,
  fetchCachedAttachment,
  indexKey,
  maxEntries,
  pruneEntries,
  removeCachedAttachments,
} from './attachment-cache';
import { fakeCaches } from './testing/fake-caches';

const MiB = 1024 * 1024;
let fake: ReturnType<typeof fakeCaches>;
let fetchMock: ReturnType<typeof vi.fn>;

/**
 * Takes a function for the body so that each fetch builds a new Response; a Response body can be
 * read only once, and several tests fetch twice.
 */
function serve(body: () => Blob, status = 200) {
  fetchMock = vi.fn(
    async () => new Response(body(), { status, headers: { 'content-type': 'image/png' } }),
  );
  vi.stubGlobal('fetch', fetchMock);
}
const address = async () => 'https://files.example/a?token=t';
/**
 * Turns the stored request addresses back into storage paths. Slashes inside a path are encoded as
 * %2F, so the last segment holds the whole path: "c%2F1%2Fu%2Fa.png" reads as "c/1/u/a.png".
 */
const cachedPaths = () =>
  [...(fake.stores.get(cacheName)?.keys() ?? [])].map((k) =>
    decodeURIComponent(k.split('/').at(-1)!),
  );

beforeEach(async () => {
  fake = fakeCaches();
  vi.stubGlobal('caches', fake.caches);
  // Must follow the stub above: clearing also drops the module's remembered cache handle, so the
  // next fetch opens this test's fake and not the previous one's.
  await clearAttachmentCache();
  serve(() => new Blob(['hello']));
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('fetchCachedAttachment', () => {
  it('downloads once, then serves the stored copy', async () => {
    const first = await fetchCachedAttachment('c/1/u/a.png', address);
    const second = await fetchCachedAttachment('c/1/u/a.png', address);
    expect(await second!.text()).toBe('hello');
    expect(first!.size).toBe(5);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(attachmentIndexEntries()).toEqual([{ p: 'c/1/u/a.png', s: 5, t: expect.any(Number) }]);
    // Looks the entry up by its full request address, which pins the key format as well as the
    // stored content type.
    expect(
      (
        await (
          await fake.caches.open(cacheName)
        ).match(`https://attachments.zorvel.invalid/${encodeURIComponent('c/1/u/a.png')}`)
      )?.headers.get('content-type'),
    ).toBe('image/png');
  });

  // The second call starts before the first has settled, so it gets the promise already in flight.
  it('shares one download between callers of the same path', async () => {
    const both = await Promise.all([
      fetchCachedAttachment('p', address),
      fetchCachedAttachment('p', address),
    ]);
    expect(both.every((b) => b?.size === 5)).toBe(true);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  // Both answers count as successful, yet 13 MiB is over the 12 MiB entry limit and a 206 holds
  // only part of the file.
  it.each([
    ['a 13 MiB file', () => new Blob([new Uint8Array(13 * MiB)]), 200, 13 * MiB],
    ['a partial answer', () => new Blob(['part']), 206, 4],
  ])('returns but never stores %s', async (_name, body, status, size) => {
    serve(body, status);
    expect((await fetchCachedAttachment('big', address))!.size).toBe(size);
    // Asking again must reach the network a second time, which shows that the first answer wasn't
    // kept.
    await fetchCachedAttachment('big', address);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(cachedPaths()).toEqual([]);
    expect(attachmentIndexEntries()).toEqual([]);
  });

  it('gives null for a refused address or a failed answer', async () => {
    // Without an address the download ends before any fetch.
    expect(await fetchCachedAttachment('x', async () => null)).toBeNull();
    serve(() => new Blob(['no']), 403);
    expect(await fetchCachedAttachment('x', address)).toBeNull();
  });

  it('still serves files when Cache Storage is missing', async () => {
    vi.stubGlobal('caches', undefined);
    // Drops the remembered cache handle, so the fetches below look for Cache Storage again and
    // find none.
    await clearAttachmentCache();
    expect((await fetchCachedAttachment('x', address))!.size).toBe(5);
    expect((await fetchCachedAttachment('x', address))!.size).toBe(5);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});

describe('binding and clearing', () => {
  it('empties a cache bound to another user before the new user stores anything', async () => {
    await bindAttachmentCache('alice');
    await fetchCachedAttachment('alice-file', address);
    // Binding the same user again keeps the files; only a change of user empties the cache.
    await bindAttachmentCache('alice');
    expect(cachedPaths()).toEqual(['alice-file']);
    await bindAttachmentCache('bob');
    expect(cachedPaths()).toEqual([]);
    expect(attachmentIndexEntries()).toEqual([]);
    // Binding writes the index at once, so the stored value can be read without waiting for the
    // delayed write.
    expect(JSON.parse(localStorage.getItem(indexKey)!)).toEqual({ u: 'bob', e: [] });
  });

  it('clears the index key and the whole cache', async () => {
    await bindAttachmentCache('alice');
    await fetchCachedAttachment('a', address);
    await clearAttachmentCache();
    expect(localStorage.getItem(indexKey)).toBeNull();
    expect(fake.stores.has(cacheName)).toBe(false);
  });

  it('removes given paths from the index and the cache', async () => {
    await fetchCachedAttachment('a', address);
    await fetchCachedAttachment('b', address);
    await removeCachedAttachments(['a']);
    expect(cachedPaths()).toEqual(['b']);
    expect(attachmentIndexEntries().map((e) => e.p)).toEqual(['b']);
  });

  it('writes index changes once, 400 ms later', async () => {
    // Fake timers have to be in place before the first index change, or its delayed write would
    // run on the real clock.
    vi.useFakeTimers();
    await bindAttachmentCache('alice');
    // The spy starts after binding, whose own immediate write would otherwise be counted.
    const set = vi.spyOn(localStorage, 'setItem');
    await fetchCachedAttachment('a', address);
    await fetchCachedAttachment('b', address);
    expect(set).not.toHaveBeenCalled();
    // The second change finds the first one's timer still pending and adds none, so one write
    // carries both entries.
    await vi.advanceTimersByTimeAsync(400);
    expect(set).toHaveBeenCalledTimes(1);
    expect(JSON.parse(localStorage.getItem(indexKey)!).e.map((e: { p: string }) => e.p)).toEqual([
      'a',
      'b',
    ]);
  });
});

describe('pruneEntries', () => {
  const now = Date.parse('2025-06-01T00:00:00Z');
  const day = 24 * 3600_000;

  it('keeps the newest 1,000 of 1,001 small entries', () => {
    // Each entry is 1 ms older than the one before, so p1000 is the oldest. Together they take
    // about 10 kB, which leaves the count as the only limit reached.
    const entries = Array.from({ length: 1001 }, (_, i) => ({ p: `p${i}`, s: 10, t: now - i }));
    const { kept, dropped } = pruneEntries(entries, now);
    expect(kept).toHaveLength(maxEntries);
    expect(dropped).toEqual(['p1000']);
  });

  // After "new" the total is 200 MiB. "big" would make it 350 and is dropped without being
  // counted; "small" then makes exactly 300, which is still allowed.
  it('skips an entry that would pass 300 MiB and keeps a later, smaller one', () => {
    const { kept, dropped } = pruneEntries(
      [
        { p: 'new', s: 200 * MiB, t: now },
        { p: 'big', s: 150 * MiB, t: now - 1 },
        { p: 'small', s: 100 * MiB, t: now - 2 },
      ],
      now,
    );
    expect(kept.map((e) => e.p)).toEqual(['new', 'small']);
    expect(dropped).toEqual(['big']);
  });

  it('drops entries unused for more than 30 days', () => {
    const { kept, dropped } = pruneEntries(
      [
        { p: 'old', s: 1, t: now - 31 * day },
        { p: 'recent', s: 1, t: now - 29 * day },
      ],
      now,
    );
    expect([kept.map((e) => e.p), dropped]).toEqual([['recent'], ['old']]);
  });
});
