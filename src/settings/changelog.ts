// Release notes: the list compiled in, the newer list on the download site,
// and the search over both. Remote text is only ever shown as text.
import { useEffect, useState } from 'react';
import { downloadSiteUrl } from '../core';
import { builtInReleases } from './releases';

export interface ReleaseNote {
  version: string;
  /**
   * Empty when the source gave no valid date.
   */
  date: string;
  notes: string[];
}

export const changelogSchemaVersion = 1;
export const builtInChangelog = { schema: changelogSchemaVersion, releases: builtInReleases };
/**
 * Trailing slashes are cut so the joined address has a single one.
 */
export const changelogUrl = `${downloadSiteUrl.replace(/\/+$/, '')}/changelog.json`;

/**
 * Returns the first numeric difference among three parts, so the result can be larger than 1 and
 * callers should rely on its sign. For 1.10.0 against 1.9.9 the second part gives 10 - 9 = 1.
 */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.');
  const pb = b.split('.');
  for (let i = 0; i < 3; i++) {
    const diff = (Number(pa[i]) || 0) - (Number(pb[i]) || 0);
    if (diff) return diff;
  }
  return 0;
}

const dateText = /^\d{4}-\d{2}-\d{2}$/;

function validDate(text: string): boolean {
  if (!dateText.test(text)) return false;
  const [y, m, d] = text.split('-').map(Number);
  // Date.UTC rolls impossible days over, turning February 30 into March 2 in a 28-day year, so
  // reading the parts back exposes them. UTC keeps the local time zone from shifting the day.
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

/**
 * Turns untrusted input into a release or null. Notes are trimmed before the empty ones are
 * dropped and the limit of 40 applied, so blanks don't use up places. A release left without notes
 * is refused.
 */
export function normalizeRelease(x: unknown): ReleaseNote | null {
  if (!x || typeof x !== 'object' || Array.isArray(x)) return null;
  const rec = x as Record<string, unknown>;
  if (typeof rec.version !== 'string') return null;
  const version = rec.version.trim().replace(/^[vV]/, '');
  if (!/^\d+\.\d+\.\d+$/.test(version)) return null;
  const date = typeof rec.date === 'string' && validDate(rec.date) ? rec.date : '';
  const notes = Array.isArray(rec.notes)
    ? rec.notes
        .filter((n): n is string => typeof n === 'string')
        .map((n) => n.trim())
        .filter(Boolean)
        .slice(0, 40)
        .map((n) => n.slice(0, 400))
    : [];
  return notes.length ? { version, date, notes } : null;
}

/**
 * Sorts in place, so callers must pass an array of their own; both here pass a fresh one.
 */
const newestFirst = (list: ReleaseNote[]) =>
  list.sort((a, b) => compareVersions(b.version, a.version));

/**
 * Accepts a bare array or an object with a releases array; anything else gives an empty list.
 * Versions are compared after normalising, so "v1.2.3" and "1.2.3" are duplicates and the first
 * valid one wins.
 */
export function parseReleases(doc: unknown): ReleaseNote[] {
  const list = Array.isArray(doc)
    ? doc
    : doc && typeof doc === 'object' && Array.isArray((doc as { releases?: unknown }).releases)
      ? (doc as { releases: unknown[] }).releases
      : [];
  const seen = new Set<string>();
  const out: ReleaseNote[] = [];
  for (const entry of list) {
    const release = normalizeRelease(entry);
    if (!release || seen.has(release.version)) continue;
    seen.add(release.version);
    out.push(release);
  }
  return newestFirst(out);
}

export const builtInReleaseList: readonly ReleaseNote[] = parseReleases(builtInChangelog);

export function mergeReleases(
  remote: readonly ReleaseNote[],
  builtIn: readonly ReleaseNote[],
): ReleaseNote[] {
  const byVersion = new Map<string, ReleaseNote>();
  // Remote entries go in last, so they replace built-in ones of the same version.
  for (const release of [...builtIn, ...remote]) byVersion.set(release.version, release);
  return newestFirst([...byVersion.values()]);
}

export interface FetchChangelogOptions {
  fetcher?: typeof fetch;
  url?: string;
  timeoutMs?: number;
}

/**
 * Resolves to the built-in list itself on a bad status, unreadable JSON, no valid release, timeout
 * or network error, so callers always have something to show.
 */
export async function fetchChangelog(
  options: FetchChangelogOptions = {},
): Promise<readonly ReleaseNote[]> {
  const fetcher = options.fetcher ?? (typeof fetch === 'function' ? fetch : undefined);
  if (!fetcher) return builtInReleaseList;
  const controller = new AbortController();
  // The timer is cleared in finally, so the limit covers reading the body as well as the response
  // headers.
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? 6000);
  try {
    const res = await fetcher(`${options.url ?? changelogUrl}?v=${Date.now()}`, {
      cache: 'no-store',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      signal: controller.signal,
    });
    if (!res.ok) return builtInReleaseList;
    const remote = parseReleases(await res.json());
    return remote.length ? mergeReleases(remote, builtInReleaseList) : builtInReleaseList;
  } catch {
    return builtInReleaseList;
  } finally {
    clearTimeout(timer);
  }
}

const months = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

export function formatReleaseDate(d: string): string {
  if (!dateText.test(d)) return '';
  const [y, m, day] = d.split('-').map(Number);
  // Month 13 or 00 finds no name and gives an empty string. The day isn't checked against the
  // month.
  const month = months[m - 1];
  return month ? `${month} ${day}, ${y}` : '';
}

export function filterReleases(list: readonly ReleaseNote[], q: string): readonly ReleaseNote[] {
  const query = q.trim().toLowerCase();
  if (!query) return list;
  // Versions are stored without a v, so it is removed for them; notes are searched with the query
  // as typed, apart from case and outer spaces.
  const versionQuery = query.replace(/^v/, '');
  return list.filter(
    (r) => r.version.includes(versionQuery) || r.notes.some((n) => n.toLowerCase().includes(query)),
  );
}

/** The text in three parts around its first match; `match` is empty when nothing matches. */
export function highlightMatch(
  text: string,
  q: string,
): { before: string; match: string; after: string } {
  const query = q.trim();
  // The search ignores case, but the parts are cut from the original text and keep its capitals.
  const at = query ? text.toLowerCase().indexOf(query.toLowerCase()) : -1;
  if (at < 0) return { before: text, match: '', after: '' };
  return {
    before: text.slice(0, at),
    match: text.slice(at, at + query.length),
    after: text.slice(at + query.length),
  };
}

/**
 * Starts with the built-in list and fetches each time open becomes true. Closing or unmounting
 * drops a late answer without aborting the request, and a list already received stays for the next
 * opening.
 */
export function useReleases(open: boolean): readonly ReleaseNote[] {
  const [list, setList] = useState<readonly ReleaseNote[]>(builtInReleaseList);
  useEffect(() => {
    if (!open) return;
    let alive = true;
    void fetchChangelog().then((next) => alive && setList(next));
    return () => {
      alive = false;
    };
  }, [open]);
  return list;
}
