/*
 * Checks the release-note rules from the parsing of a single entry up to the merged list that a
 * fetch returns. The pure functions are tested on small hand-made lists, and the compiled-in list
 * is held to a fixed count, order and style. Fetching is tested with injected fetchers, so no
 * request leaves the test. The fallback cases compare by identity with the built-in list, which
 * tells an untouched fallback from a merged copy with equal content.
 */
import { describe, expect, it } from 'vitest';
import {
  builtInReleaseList,
  compareVersions,
  fetchChangelog,
  filterReleases,
  formatReleaseDate,
  highlightMatch,
  mergeReleases,
  normalizeRelease,
  parseReleases,
  type ReleaseNote,
} from './changelog';

/**
 * Builds an already normalised entry; tests override just the parts they look at.
 */
const rel = (version: string, notes = ['a note'], date = ''): ReleaseNote => ({
  version,
  date,
  notes,
});

describe('release list rules', () => {
  // Parts compare as numbers, so 10 beats 9 where plain text order would say otherwise. A missing
  // part and a non-numeric one such as "x" both count as 0.
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.3', '1.2.4', -1],
    ['2.x.0', '2.0.0', 0],
  ])('compareVersions(%s, %s) has the sign %i', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });

  it('normalises one release and refuses the broken ones', () => {
    expect(normalizeRelease({ version: ' v1.2.3 ', notes: ['  padded  ', '', 5] })).toEqual({
      version: '1.2.3',
      date: '',
      notes: ['padded'],
    });
    // A version needs all three parts, although compareVersions itself accepts shorter ones.
    expect(normalizeRelease({ version: '1.2', notes: ['x'] })).toBeNull();
    expect(normalizeRelease({ version: '1.2.3', notes: [] })).toBeNull();
    // A bad date doesn't reject the release; it is blanked and the notes survive. February 30 has
    // the right shape but would roll over into March, so it is refused too.
    expect(normalizeRelease({ version: '1.2.3', notes: ['x'], date: '2026-13-01' })?.date).toBe('');
    expect(normalizeRelease({ version: '1.2.3', notes: ['x'], date: '2026-02-30' })?.date).toBe('');
    expect(normalizeRelease({ version: '1.2.3', notes: ['x'], date: '2026-10-09' })?.date).toBe(
      '2026-10-09',
    );
    // Fifty notes of 500 characters are cut to 40 notes of 400.
    const long = normalizeRelease({ version: '1.0.0', notes: Array(50).fill('y'.repeat(500)) });
    expect(long?.notes).toHaveLength(40);
    expect(long?.notes[0]).toHaveLength(400);
    expect(normalizeRelease(['1.0.0'])).toBeNull();
  });

  it('keeps the first entry of a version, newest first, and lets remote entries replace built-in ones', () => {
    const doc = { releases: [rel('1.0.0', ['first']), rel('1.2.0'), rel('1.0.0', ['second'])] };
    expect(parseReleases(doc).map((r) => [r.version, r.notes[0]])).toEqual([
      ['1.2.0', 'a note'],
      ['1.0.0', 'first'],
    ]);
    expect(parseReleases('nonsense')).toEqual([]);
    // 1.1.0 is on both sides and takes the remote notes, while versions found on one side are
    // kept.
    const merged = mergeReleases(
      [rel('1.1.0', ['remote'], '2026-11-01'), rel('9.0.0')],
      [rel('1.1.0', ['built in']), rel('1.0.0')],
    );
    expect(merged.map((r) => [r.version, r.notes[0]])).toEqual([
      ['9.0.0', 'a note'],
      ['1.1.0', 'remote'],
      ['1.0.0', 'a note'],
    ]);
  });

  // Adding a release means updating the count and the newest version here, and the day range if
  // its date falls outside.
  it('ships every version from 1.0.0 to 1.42.2 once, newest first, within the release days', () => {
    const versions = builtInReleaseList.map((r) => r.version);
    expect(builtInReleaseList).toHaveLength(55);
    expect(new Set(versions).size).toBe(55);
    expect(versions[0]).toBe('1.42.2');
    expect(versions.at(-1)).toBe('1.0.0');
    for (const r of builtInReleaseList) {
      expect(r.date >= '2026-10-19' && r.date <= '2026-10-29').toBe(true);
      // Notes must not start with a capital letter or end with a full stop.
      for (const note of r.notes) expect(note).toMatch(/^[^A-Z].*[^.]$/);
    }
  });

  it.each([
    ['2026-10-09', 'oct 9, 2026'],
    ['2026-01-31', 'jan 31, 2026'],
    ['2026-1-3', ''],
    ['', ''],
  ])('formatReleaseDate(%j) is %j', (d, text) => {
    expect(formatReleaseDate(d)).toBe(text);
  });

  it('searches versions without their v and notes with it', () => {
    const list = [
      rel('1.40.0'),
      rel('1.4.0'),
      rel('1.3.0', ['works with v1.4 keys']),
      rel('1.14.0'),
    ];
    // The query becomes "v1.4" for notes and "1.4" for versions. 1.40.0 matches because it
    // contains "1.4", 1.3.0 through its note, and 1.14.0 not at all.
    expect(filterReleases(list, ' V1.4 ').map((r) => r.version)).toEqual([
      '1.40.0',
      '1.4.0',
      '1.3.0',
    ]);
    // A blank query hands back the very same array, not a copy.
    expect(filterReleases(list, '  ')).toBe(list);
    expect(highlightMatch('Fixed the Theme flash', 'theme')).toEqual({
      before: 'Fixed the ',
      match: 'Theme',
      after: ' flash',
    });
    // Markup comes back unchanged as plain text in before.
    expect(highlightMatch('<b>text</b>', 'q')).toEqual({
      before: '<b>text</b>',
      match: '',
      after: '',
    });
  });
});

describe('fetchChangelog', () => {
  // Strings are sent as they are, so a body that isn't JSON can be produced; other values are
  // serialised.
  const reply = (status: number, body: unknown) => async () =>
    new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });

  it.each([
    ['a failing status', reply(500, [rel('9.0.0')])],
    ['a body that is not JSON', reply(200, '<html>')],
    ['a document without valid releases', reply(200, { releases: [{ version: 'x' }] })],
    [
      'a network failure',
      async () => {
        throw new TypeError('offline');
      },
    ],
  ])('falls back to the built-in list on %s', async (_, fetcher) => {
    await expect(fetchChangelog({ fetcher: fetcher as typeof fetch })).resolves.toBe(
      builtInReleaseList,
    );
  });

  it('merges a remote list, asking without cache, credentials or referrer', async () => {
    let asked: { url: string; init?: RequestInit } | null = null;
    const fetcher = (async (url: string, init?: RequestInit) => {
      asked = { url, init };
      return new Response(JSON.stringify([{ version: '9.0.0', notes: ['later'] }]));
    }) as unknown as typeof fetch;
    const list = await fetchChangelog({ fetcher, url: 'https://dl.example/changelog.json' });
    expect(list[0]).toEqual({ version: '9.0.0', date: '', notes: ['later'] });
    // The total grows by exactly one because the built-in list has no 9.0.0.
    expect(list).toHaveLength(builtInReleaseList.length + 1);
    expect(asked!.url).toMatch(/^https:\/\/dl\.example\/changelog\.json\?v=\d+$/);
    expect(asked!.init).toMatchObject({
      cache: 'no-store',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
    });
  });

  it('gives up after the timeout', async () => {
    // This promise settles just through the abort signal, so the test passes only if the timer
    // really aborts the request.
    const fetcher = ((_: string, init?: RequestInit) =>
      new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      )) as unknown as typeof fetch;
    await expect(fetchChangelog({ fetcher, timeoutMs: 5 })).resolves.toBe(builtInReleaseList);
  });
});
