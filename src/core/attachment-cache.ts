// The persistent attachment cache: blobs in Cache Storage, and a
// least-recently-used index in local storage bounded by size, count and age.
import { fetchWithMediaFallback } from './media';

export const indexKey = 'zorvel.attcache.v1';
export const cacheName = 'zorvel-attachments-v1';
/**
 * Serves only as a key: Cache Storage wants http or https addresses, and the reserved .invalid
 * domain cannot resolve to a real host.
 */
const requestPrefix = 'https://attachments.zorvel.invalid/';

export const maxEntryBytes = 12 * 1024 * 1024;
export const maxTotalBytes = 300 * 1024 * 1024;
export const maxEntries = 1000;
const maxAgeMs = 30 * 24 * 3600_000;
/**
 * A hit renews an entry's time only when it is over an hour old, so repeated views don't rewrite
 * the index each time.
 */
const touchAfterMs = 3600_000;
const writeDelayMs = 400;

/**
 * p is the storage path, s the size in bytes and t the last use in milliseconds since the epoch,
 * which may lag by up to an hour.
 */
export interface IndexEntry {
  p: string;
  s: number;
  t: number;
}

/**
 * u is the user the cache is bound to, or null before any binding.
 */
interface CacheIndex {
  u: string | null;
  e: IndexEntry[];
}

let index: CacheIndex | null = null;
let writeTimer: ReturnType<typeof setTimeout> | null = null;
/**
 * Remembers the outcome of opening, including null for a missing or failing Cache Storage, until
 * the cache is cleared.
 */
let cachePromise: Promise<Cache | null> | null = null;
const inFlight = new Map<string, Promise<Blob | null>>();

const requestFor = (path: string) => requestPrefix + encodeURIComponent(path);

/**
 * Local storage is read once; after that the copy in memory is what counts. Callers get the live
 * object and change it in place, then have to write it or schedule a write.
 */
function readIndex(): CacheIndex {
  if (index) return index;
  index = { u: null, e: [] };
  try {
    const raw = JSON.parse(localStorage.getItem(indexKey) ?? 'null') as Partial<CacheIndex> | null;
    if (raw && typeof raw === 'object') {
      index.u = typeof raw.u === 'string' ? raw.u : null;
      // Entries without a text path are dropped. An unreadable size or time becomes 0, and a time
      // of 0 makes the entry old enough for the next prune to remove.
      index.e = Array.isArray(raw.e)
        ? raw.e
            .filter((x): x is IndexEntry => !!x && typeof x.p === 'string')
            .map((x) => ({ p: x.p, s: Number(x.s) || 0, t: Number(x.t) || 0 }))
        : [];
    }
  } catch {
    // an unreadable index reads as empty
  }
  return index;
}

function writeIndexNow(): void {
  if (writeTimer !== null) clearTimeout(writeTimer);
  writeTimer = null;
  try {
    localStorage.setItem(indexKey, JSON.stringify(readIndex()));
  } catch {
    // quota or no storage: the cache just works less well
  }
}

function scheduleIndexWrite(): void {
  // Later changes don't push the write back: with changes at 0 and 300 ms, both are written at 400
  // ms.
  if (writeTimer === null) writeTimer = setTimeout(writeIndexNow, writeDelayMs);
}

function openCache(): Promise<Cache | null> {
  if (!cachePromise) {
    cachePromise = (async () => {
      try {
        return typeof caches === 'undefined' ? null : await caches.open(cacheName);
      } catch {
        return null;
      }
    })();
  }
  return cachePromise;
}

async function deleteEntries(paths: string[]): Promise<void> {
  if (paths.length === 0) return;
  const cache = await openCache();
  if (!cache) return;
  // A failed delete counts as false, so one bad path doesn't stop the others or reject the call.
  await Promise.all(paths.map((p) => cache.delete(requestFor(p)).catch(() => false)));
}

/** Keeps the newest entries within 30 days, 1,000 entries and 300 MiB; returns the dropped paths. */
export function pruneEntries(
  entries: IndexEntry[],
  now: number,
): { kept: IndexEntry[]; dropped: string[] } {
  const kept: IndexEntry[] = [];
  const dropped: string[] = [];
  let total = 0;
  // Sorts a copy, newest first, so the limits fall on the least recently used entries and the
  // caller's array keeps its order.
  const sorted = [...entries].sort((a, b) => b.t - a.t);
  for (const entry of sorted) {
    const fresh = now - entry.t <= maxAgeMs;
    // An entry that doesn't fit is passed over without ending the loop, so an older but smaller
    // one can still use the remaining space.
    if (fresh && kept.length < maxEntries && total + entry.s <= maxTotalBytes) {
      kept.push(entry);
      total += entry.s;
    } else {
      dropped.push(entry.p);
    }
  }
  return { kept, dropped };
}

function prune(): void {
  const idx = readIndex();
  const { kept, dropped } = pruneEntries(idx.e, Date.now());
  idx.e = kept;
  // The index shrinks at once while the blobs are deleted in the background; nobody waits for
  // that.
  if (dropped.length) void deleteEntries(dropped);
}

function touch(path: string, size: number): void {
  const idx = readIndex();
  const now = Date.now();
  const entry = idx.e.find((e) => e.p === path);
  // A blob can be in the cache without an index entry, for example when the page closed before the
  // delayed write. The hit lists it again so that it counts towards the limits.
  if (!entry) idx.e.push({ p: path, s: size, t: now });
  else if (now - entry.t > touchAfterMs) entry.t = now;
  else return;
  scheduleIndexWrite();
}

async function download(
  path: string,
  getAddress: () => Promise<string | null>,
): Promise<Blob | null> {
  const cache = await openCache();
  if (cache) {
    try {
      const hit = await cache.match(requestFor(path));
      if (hit) {
        const blob = await hit.blob();
        touch(path, blob.size);
        return blob;
      }
    } catch {
      // read from the network instead
    }
  }
  // The address is asked for only after a miss, so a cached file needs no signing.
  const address = await getAddress();
  if (!address) return null;
  let response: Response;
  try {
    response = await fetchWithMediaFallback(address);
  } catch {
    return null;
  }
  if (!response.ok) return null;
  const blob = await response.blob();
  // The status must be exactly 200, because a 206 also passes the ok check but holds only part of
  // the file.
  if (cache && response.status === 200 && blob.size <= maxEntryBytes) {
    // The type is stored as a header because a blob read back from the cache takes its type from
    // there.
    const type = blob.type || response.headers.get('content-type') || 'application/octet-stream';
    try {
      await cache.put(requestFor(path), new Response(blob, { headers: { 'content-type': type } }));
      // The index changes only after the put succeeded, so a failed put adds no entry. Removing
      // the old entry first keeps one per path.
      const idx = readIndex();
      idx.e = idx.e.filter((e) => e.p !== path);
      idx.e.push({ p: path, s: blob.size, t: Date.now() });
      prune();
      scheduleIndexWrite();
    } catch {
      // quota: served uncached
    }
  }
  return blob;
}

/** The file at a storage path, from the cache or downloaded once (one request per path at a time). */
export function fetchCachedAttachment(
  path: string,
  getAddress: () => Promise<string | null>,
): Promise<Blob | null> {
  const running = inFlight.get(path);
  if (running) return running;
  const run = download(path, getAddress).finally(() => {
    // Clearing empties the map while downloads may still run. The check keeps an old run from
    // removing a newer one for the same path.
    if (inFlight.get(path) === run) inFlight.delete(path);
  });
  inFlight.set(path, run);
  return run;
}

export async function removeCachedAttachments(paths: string[]): Promise<void> {
  const drop = new Set(paths);
  const idx = readIndex();
  idx.e = idx.e.filter((e) => !drop.has(e.p));
  scheduleIndexWrite();
  await deleteEntries(paths);
}

export async function clearAttachmentCache(): Promise<void> {
  index = { u: null, e: [] };
  // Run for its side effect: it cancels a pending delayed write, which could otherwise bring the
  // key back after the removal below.
  writeIndexNow();
  try {
    localStorage.removeItem(indexKey);
  } catch {
    // nothing stored
  }
  cachePromise = null;
  inFlight.clear();
  try {
    if (typeof caches !== 'undefined') await caches.delete(cacheName);
  } catch {
    // no Cache Storage
  }
}

/** Gives the cache to a user; another user's cache is emptied first. */
export async function bindAttachmentCache(userId: string | null | undefined): Promise<void> {
  if (!userId) return;
  const idx = readIndex();
  if (idx.u !== null && idx.u !== userId) await clearAttachmentCache();
  // The index is read again because clearing replaces the object, and idx would then be the
  // discarded one.
  readIndex().u = userId;
  prune();
  writeIndexNow();
}

/** The index entries as they stand. */
export function attachmentIndexEntries(): IndexEntry[] {
  // Copies the array but not the entries, which are still the index's own objects.
  return [...readIndex().e];
}
