// The film diary of a profile: its owner's `profile_letterboxd` row and the
// recently watched films the `letterboxd` function reads from the service.
// Public data keyed by user id, emptied with the rest at sign-out.
import { useEffect } from 'react';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { backendClient, publicStorageUrl } from '../../core';
import { callFeedFunction } from '../connections/functions';

export interface LetterboxdPref {
  /**
   * Kept in lower case by `saveLetterboxd`, while a pref read from the row is stored exactly as
   * the row holds it.
   */
  username: string;
  enabled: boolean;
}

export interface LetterboxdFilm {
  title: string;
  year?: number;
  rating: number | null;
  liked: boolean;
  rewatch: boolean;
  watchedDate?: string;
  link?: string;
  poster: string | null;
}

export interface LetterboxdFeed {
  username: string;
  name: string | null;
  status: string;
  films: LetterboxdFilm[];
}

export type LetterboxdFeedState =
  | { state: 'loading' }
  | { state: 'error'; reason: 'off' | 'rate_limited' | 'unavailable' | 'not_found' }
  | { state: 'ready'; feed: LetterboxdFeed };

interface LetterboxdState {
  /**
   * A missing key means the row has not been read, or the read failed. Null means it was read or
   * saved and there is no name to show. The loader relies on that difference.
   */
  prefs: Readonly<Record<string, LetterboxdPref | null>>;
  feeds: Readonly<Record<string, LetterboxdFeedState>>;
}

export const useLetterboxd = createStore<LetterboxdState>()(() => ({ prefs: {}, feeds: {} }));

const prefLoads = new Map<string, Promise<void>>();
const feedLoads = new Map<string, Promise<void>>();
const repliedAt = new Map<string, number>();
// Bumped by each pref load and save, so an overtaken read never writes.
const prefGeneration = new Map<string, number>();
/**
 * Five minutes in milliseconds.
 */
export const letterboxdFreshMs = 300_000;

/** Forgets every diary read for the signed-out user. */
export function resetLetterboxd(): void {
  // The second argument replaces the whole state instead of merging into it.
  useLetterboxd.setState({ prefs: {}, feeds: {} }, true);
  prefLoads.clear();
  feedLoads.clear();
  repliedAt.clear();
  prefGeneration.clear();
}

/**
 * Anchored at both ends, so the entire path must match: two lower-case hex digits, a slash, 64
 * more, then one of three extensions. A `.gif` path or one under another folder gives null from
 * `posterUrl`.
 */
const posterPattern = /^letterboxd\/[0-9a-f]{2}\/[0-9a-f]{64}\.(?:jpg|png|webp)$/;

export function posterUrl(path: unknown): string | null {
  return typeof path === 'string' && posterPattern.test(path)
    ? publicStorageUrl('link-previews', path)
    : null;
}

/**
 * Decides whether the tab shows and also whether `loadLetterboxdFeed` may ask at all. A pref that
 * is undefined because it is still unread counts as no.
 */
export function showsLetterboxdTab(pref: LetterboxdPref | null | undefined): boolean {
  return !!pref && pref.enabled && pref.username !== '';
}

export const letterboxdProfileUrl = (username: string) =>
  `https://letterboxd.com/${encodeURIComponent(username)}/`;

function setPref(userId: string, pref: LetterboxdPref | null): void {
  const { prefs } = useLetterboxd.getState();
  useLetterboxd.setState({ prefs: { ...prefs, [userId]: pref } });
}

/**
 * Passing undefined removes the key, which returns the user to the "never asked" state. The map is
 * copied first, so subscribers see a new object.
 */
function setFeed(userId: string, state: LetterboxdFeedState | undefined): void {
  const feeds = { ...useLetterboxd.getState().feeds };
  if (state) feeds[userId] = state;
  else delete feeds[userId];
  useLetterboxd.setState({ feeds });
}

function bump(userId: string): number {
  const n = (prefGeneration.get(userId) ?? 0) + 1;
  prefGeneration.set(userId, n);
  return n;
}

/**
 * Without `force`, a stored pref (null included, hence the `in` test) or a running read answers
 * the call. With `force`, a new read starts even beside a running one.
 */
export function loadLetterboxdPref(userId: string, force = false): Promise<void> {
  if (!force) {
    if (userId in useLetterboxd.getState().prefs) return Promise.resolve();
    const running = prefLoads.get(userId);
    if (running) return running;
  }
  // Taken before the request goes out. If this load gets 1 and a forced load or a save then bumps
  // to 2, the late reply compares 2 with 1 and is dropped.
  const mine = bump(userId);
  const load = (async () => {
    const { data, error } = await backendClient
      .from('profile_letterboxd')
      .select('username, enabled')
      .eq('user_id', userId)
      .limit(1)
      .maybeSingle();
    // A failed read stores nothing, so the next call reads again.
    if (error || prefGeneration.get(userId) !== mine) return;
    setPref(
      userId,
      data && typeof data.username === 'string'
        ? { username: data.username, enabled: data.enabled === true }
        : null,
    );
  })().finally(() => {
    // A forced load may have put its own promise under this key, and the older load must not
    // remove that one when it ends.
    if (prefLoads.get(userId) === load) prefLoads.delete(userId);
  });
  prefLoads.set(userId, load);
  return load;
}

export function useLetterboxdPref(
  userId: string | null | undefined,
): LetterboxdPref | null | undefined {
  const pref = useStore(useLetterboxd, (s) => (userId ? s.prefs[userId] : undefined));
  useEffect(() => {
    if (userId) void loadLetterboxdPref(userId);
  }, [userId]);
  return pref;
}

/**
 * Checks one film of the reply field by field. Without a string title the film is dropped; other
 * fields of the wrong type fall back to undefined, null or false.
 */
function filmOf(raw: unknown): LetterboxdFilm | null {
  if (!raw || typeof raw !== 'object') return null;
  const f = raw as Record<string, unknown>;
  if (typeof f.title !== 'string') return null;
  // Zero, negative numbers and anything above 5 count as unrated. What passes is rounded to half
  // stars below: 3.3 doubles to 6.6, rounds to 7 and becomes 3.5.
  const rating = typeof f.rating === 'number' && f.rating > 0 && f.rating <= 5 ? f.rating : null;
  return {
    title: f.title,
    year: typeof f.year === 'number' ? f.year : undefined,
    rating: rating === null ? null : Math.round(rating * 2) / 2,
    liked: f.liked === true,
    rewatch: f.rewatch === true,
    watchedDate: typeof f.watchedDate === 'string' ? f.watchedDate : undefined,
    link: typeof f.link === 'string' ? f.link : undefined,
    poster: posterUrl(f.poster) ? (f.poster as string) : null,
  };
}

/**
 * Needs the pref in the store first, since an unread or disabled one resolves without a request.
 * Both `force` and `fresh` skip the age check, but only `fresh` is also sent to the function.
 * Neither starts a second request while one is running.
 */
export function loadLetterboxdFeed(userId: string, force = false, fresh = false): Promise<void> {
  if (!showsLetterboxdTab(useLetterboxd.getState().prefs[userId])) return Promise.resolve();
  const start = useLetterboxd.getState().feeds[userId];
  if (!force && !fresh && start && start.state !== 'loading') {
    // Error states are held for the same time as a diary. At 299,999 ms after the reply the stored
    // state stands; at 300,000 ms the next call asks again.
    const at = repliedAt.get(userId);
    if (at !== undefined && Date.now() - at < letterboxdFreshMs) return Promise.resolve();
  }
  const running = feedLoads.get(userId);
  if (running) return running;
  // A diary already on screen stays there during a refresh; only an empty or failed state turns
  // into loading.
  if (!start || start.state === 'error') setFeed(userId, { state: 'loading' });
  const load = (async () => {
    try {
      const { status, data } = await callFeedFunction('letterboxd', {
        action: 'feed',
        user_id: userId,
        fresh,
      });
      // Set before the status is looked at, so error replies also start the waiting time. A call
      // that throws never gets here and records no time.
      repliedAt.set(userId, Date.now());
      if (status === 404 && data?.error === 'not_enabled')
        return setFeed(userId, { state: 'error', reason: 'off' });
      if (status === 429) {
        // `start` is the state from before the request. A diary that was ready then is kept;
        // otherwise the loading state has to be replaced, or it would stay.
        if (start?.state !== 'ready') setFeed(userId, { state: 'error', reason: 'rate_limited' });
        return;
      }
      if (status !== 200 || !data)
        return setFeed(userId, { state: 'error', reason: 'unavailable' });
      if (data.status === 'not_found')
        return setFeed(userId, { state: 'error', reason: 'not_found' });
      const films = Array.isArray(data.films)
        ? data.films.map(filmOf).filter((f): f is LetterboxdFilm => !!f)
        : [];
      // Films outweigh an unfamiliar status: `partial` with one film is shown, while `odd` with
      // none is an error. An `ok` reply with no films still becomes a ready, empty diary.
      if (data.status !== 'ok' && films.length === 0)
        return setFeed(userId, { state: 'error', reason: 'unavailable' });
      setFeed(userId, {
        state: 'ready',
        feed: {
          username: String(data.username ?? ''),
          name: typeof data.name === 'string' ? data.name : null,
          status: String(data.status ?? ''),
          films,
        },
      });
    } catch {
      setFeed(userId, { state: 'error', reason: 'unavailable' });
    }
  })().finally(() => {
    if (feedLoads.get(userId) === load) feedLoads.delete(userId);
  });
  feedLoads.set(userId, load);
  return load;
}

export function useLetterboxdFeed(
  userId: string,
  active: boolean,
  fresh = false,
): LetterboxdFeedState | undefined {
  const feed = useStore(useLetterboxd, (s) => s.feeds[userId]);
  const pref = useStore(useLetterboxd, (s) => s.prefs[userId]);
  const shows = showsLetterboxdTab(pref);
  // `pref` is a dependency because a changed username leaves `shows` true. The save stores a new
  // pref object, which reruns the effect and fetches the diary that the save removed.
  useEffect(() => {
    if (active && shows) void loadLetterboxdFeed(userId, false, fresh);
  }, [userId, active, shows, pref, fresh]);
  return feed;
}

/**
 * Keyed by the error codes of the check call. `unavailable` doubles as the text for unknown codes
 * and failed calls.
 */
export const letterboxdCheckTexts: Record<string, string> = {
  not_found:
    'No public Letterboxd profile with that username. Check the spelling, or make sure your profile is public.',
  bad_username: 'Letterboxd usernames are letters, numbers and underscores.',
  rate_limited: 'Too many checks. Try again in a little while.',
  unavailable: 'Couldn’t reach Letterboxd just now. Try again in a minute.',
};

/**
 * Failures come back as `ok: false` with a sentence ready to show, including when the call throws,
 * so callers need no catch.
 */
export async function checkLetterboxdUsername(
  username: string,
): Promise<{ ok: true; name: string | null; count: number } | { ok: false; error: string }> {
  try {
    const { data } = await callFeedFunction('letterboxd', { action: 'check', username });
    if (data?.ok === true)
      return {
        ok: true,
        name: typeof data.name === 'string' ? data.name : null,
        count: typeof data.count === 'number' ? data.count : 0,
      };
    const code = typeof data?.error === 'string' ? data.error : '';
    return { ok: false, error: letterboxdCheckTexts[code] ?? letterboxdCheckTexts.unavailable };
  } catch {
    return { ok: false, error: letterboxdCheckTexts.unavailable };
  }
}

export async function saveLetterboxd(
  userId: string,
  username: string,
  enabled: boolean,
): Promise<string | null> {
  // The user id is not sent; it only picks which store entries to update afterwards.
  const { error } = await backendClient.rpc('set_letterboxd', {
    p_username: username,
    p_enabled: enabled,
  });
  if (error) {
    if (error.message.includes('rate_limited'))
      return 'Slow down a little and try again in a moment.';
    if (error.message.includes('bad_letterboxd_username')) return letterboxdCheckTexts.bad_username;
    return 'Couldn’t save. Try again.';
  }
  // The bump makes a pref read still in flight discard its older row. The feed and its reply time
  // go before the new pref is stored, so a view reacting to that pref finds no old diary to treat
  // as fresh.
  bump(userId);
  setFeed(userId, undefined);
  repliedAt.delete(userId);
  // An empty username is stored as null, the same value a missing row gives.
  setPref(userId, username ? { username: username.toLowerCase(), enabled } : null);
  return null;
}

const monthNames = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];

export function watchedLabel(date: string | null | undefined, now: Date = new Date()): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date ?? '');
  if (!m) return '';
  // Built from its parts as a local date. Parsing the text directly would mean midnight UTC, and
  // west of UTC '2026-10-09' would then read as Oct 8.
  const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (Number.isNaN(day.getTime())) return '';
  const text = `${monthNames[day.getMonth()]} ${day.getDate()}`;
  return day.getFullYear() === now.getFullYear() ? text : `${text}, ${day.getFullYear()}`;
}

export function ratingStars(rating: number | null | undefined): string {
  if (rating === null || rating === undefined) return '';
  const whole = Math.floor(rating);
  // For 3.5 the whole part is 3 and the remainder 0.5, giving three stars and a half sign. Null
  // gives no stars, while `ratingLabel` still says 'No rating'.
  return '★'.repeat(whole) + (rating - whole >= 0.5 ? '½' : '');
}

export function ratingLabel(rating: number | null | undefined): string {
  return rating === null || rating === undefined ? 'No rating' : `${rating} out of 5 stars`;
}
