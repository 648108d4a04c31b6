// The activity preferences and the device lists the publisher, the settings
// page and the status menu share: own games, recently played, the pause flag,
// and the call that configures the desktop shell's game scanner.
import { useEffect, useState } from 'react';
import { bridge, type GameActivity, type SettingsPrefs } from '../../core';

export type { GameActivity };

/**
 * A game the user added by hand; this pair is what the scanner receives as `custom`.
 */
export interface CustomGame {
  name: string;
  exe: string;
}

export interface RecentGame {
  name: string;
  canon: string;
  appId: number;
  last: number;
  minutes: number;
}

/**
 * Settings after cleaning, safe to compare as JSON text because the same preferences give the same
 * value. `synced` tells whether `games` came from the preferences or from this device's storage.
 */
export interface ActivitySettingsValue {
  games: CustomGame[];
  hidden: string[];
  names: Record<string, string>;
  synced: boolean;
}

const gamesKey = 'activity:games';
const recentKey = 'activity:recent';
const pausedKey = 'activity:paused';
export const maxCustomGames = 50;
export const maxHiddenGames = 200;
const maxRecent = 12;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Absent, unreadable and malformed entries all come back as null, so callers need just one shape
 * check on the result.
 */
function readJson(key: string): unknown {
  try {
    const raw = localStorage.getItem(key);
    return raw == null ? null : JSON.parse(raw);
  } catch {
    return null;
  }
}

/**
 * Filtering comes before the cut, so malformed entries don't use up the 50 places. The map copies
 * just the two known fields and drops any others.
 */
export function normaliseCustomGames(value: unknown): CustomGame[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((g) => isObject(g) && typeof g.name === 'string' && typeof g.exe === 'string')
    .map((g) => ({ name: g.name as string, exe: g.exe as string }))
    .slice(0, maxCustomGames);
}

export const loadCustomGames = (): CustomGame[] => normaliseCustomGames(readJson(gamesKey));

export function saveCustomGames(list: CustomGame[]): void {
  try {
    localStorage.setItem(gamesKey, JSON.stringify(list));
  } catch {
    // a full or blocked storage keeps the old list
  }
}

export function activitySettings(prefs: SettingsPrefs | null | undefined): ActivitySettingsValue {
  const p = (prefs ?? {}) as Record<string, unknown>;
  // An empty array counts as synced too. A user who removed the last game therefore gets an empty
  // list, not the old device list again.
  const synced = Array.isArray(p.activityGames);
  const hidden = Array.isArray(p.activityHidden)
    ? p.activityHidden
        .filter((h): h is string => typeof h === 'string')
        .map((h) => h.toLowerCase())
        .slice(0, maxHiddenGames)
    : [];
  // Keys are lowered like the hidden list, so lookups must use lower case as well. A blank rename
  // is dropped; if two keys differ only in case, the later one wins.
  const names: Record<string, string> = {};
  if (isObject(p.activityNames)) {
    for (const [k, v] of Object.entries(p.activityNames)) {
      if (typeof v === 'string' && v.trim()) names[k.toLowerCase()] = v;
    }
  }
  return {
    games: synced ? normaliseCustomGames(p.activityGames) : loadCustomGames(),
    hidden,
    names,
    synced,
  };
}

/**
 * Only the name is checked here, so other fields of an old or damaged entry may be missing despite
 * the type. That is why addRecentGame guards `canon` and `minutes` when it reads them.
 */
export function loadRecentGames(): RecentGame[] {
  const v = readJson(recentKey);
  if (!Array.isArray(v)) return [];
  return v
    .filter((g): g is RecentGame => isObject(g) && typeof g.name === 'string')
    .slice(0, maxRecent);
}

/**
 * Returns a new list with the game at the front and its minutes added to the earlier total; the
 * given list stays unchanged. A play of 90 s is 1.5 minutes and rounds to 2, so an entry with 30
 * becomes 32. With start equal to end it adds 0 and just moves the game to the front.
 */
export function addRecentGame(
  list: RecentGame[],
  game: { name: string; canon: string; appId: number },
  start: number,
  end: number = Date.now(),
): RecentGame[] {
  // A clock set back during play would make this negative, so it stops at 0.
  const minutes = Math.max(0, Math.round((end - start) / 60_000));
  const canon = game.canon.toLowerCase();
  const old = list.find((g) => String(g.canon ?? '').toLowerCase() === canon);
  const rest = list.filter((g) => g !== old);
  const entry: RecentGame = {
    name: game.name,
    canon: game.canon,
    appId: game.appId,
    last: end,
    minutes: (Number(old?.minutes) || 0) + minutes,
  };
  return [entry, ...rest].slice(0, maxRecent);
}

export function saveRecentGames(list: RecentGame[]): void {
  try {
    localStorage.setItem(recentKey, JSON.stringify(list));
  } catch {
    // Without a successful write there is nothing new to read, so listeners are not woken.
    return;
  }
  window.dispatchEvent(new Event('zorvel:activity-recent'));
}

export function clearRecentGames(): void {
  try {
    localStorage.removeItem(recentKey);
  } catch {
    return;
  }
  window.dispatchEvent(new Event('zorvel:activity-recent'));
}

/**
 * The flag lives in session storage, so a pause ends with the session instead of lasting on the
 * device. If storage can't be read, the answer is "not paused".
 */
export function isActivityPaused(): boolean {
  try {
    return sessionStorage.getItem(pausedKey) === '1';
  } catch {
    return false;
  }
}

export function setActivityPaused(on: boolean): void {
  try {
    if (on) sessionStorage.setItem(pausedKey, '1');
    else sessionStorage.removeItem(pausedKey);
  } catch {
    // the event still tells the publisher to look again
  }
  window.dispatchEvent(new Event('zorvel:activity-pause'));
}

export function useActivityPaused(): boolean {
  const [paused, setPaused] = useState(isActivityPaused);
  useEffect(() => {
    const read = () => setPaused(isActivityPaused());
    // Reads once more after mounting, since the flag may have changed between the first render and
    // the moment the listener is attached.
    read();
    window.addEventListener('zorvel:activity-pause', read);
    return () => window.removeEventListener('zorvel:activity-pause', read);
  }, []);
  return paused;
}

export const announceActivityConfig = (): void => {
  window.dispatchEvent(new Event('zorvel:activity-config'));
};

type ActivityBridge = NonNullable<typeof bridge>['activity'];

/** The shell's activity part; read at call time so tests and doubles can set it. */
export function activityBridge(): ActivityBridge | null {
  const b = (globalThis as { zorvel?: typeof bridge }).zorvel ?? bridge;
  return b?.activity ?? null;
}

export const activitySupported = (): boolean => activityBridge() !== null;

/**
 * Turns the user's settings into a scanner configuration and returns the game already running, if
 * any. Null covers no shell, no game and a failed call alike, so callers can't tell these apart.
 */
export async function configureActivityScanner(
  share: boolean,
  prefs: SettingsPrefs | null | undefined,
): Promise<GameActivity | null> {
  const activity = activityBridge();
  if (!activity) return null;
  const s = activitySettings(prefs);
  try {
    const answer = await activity.configure({
      enabled: share,
      custom: s.games,
      hidden: s.hidden,
      renames: s.names,
      detail: true,
    });
    // The shell may answer with a bare name. It is wrapped in a full record with no app id and the
    // present time as its start; an empty name means no game.
    if (typeof answer === 'string')
      return answer
        ? { name: answer, canon: answer, appid: 0, since: new Date().toISOString() }
        : null;
    return answer && typeof answer === 'object' ? answer : null;
  } catch {
    return null;
  }
}
