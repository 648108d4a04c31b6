// Which game the user is playing: the matching tiers over the running
// processes, and the scanner that looks every few seconds and tells the page
// when the game changes. Only the chosen game's name and start leave the shell.
import os from 'node:os';
import type { ActivityConfig, ActivityState, GameActivity } from '../bridge-types';
import {
  coreExe,
  GENERIC,
  isHelper,
  KNOWN_GAMES,
  loadBundled,
  NAME_RE,
  type GameRef,
  type GamesList,
} from './games';
import { listProcs, normExe, normPath, procStartIso, type ProcEntry } from './processes';
import {
  findSteamGames,
  indexGameDirs,
  steamPathFromRegistry,
  steamRoots,
  type SteamGame,
  type SteamIndex,
} from './steam';

export type CleanConfig = ActivityConfig;

const spaces = (t: string) => t.replace(/\s+/g, ' ').trim();

/**
 * Accepts any value and looks at the first 50 entries. A bad entry is skipped without losing the
 * others.
 */
export function cleanCustom(v: unknown): CleanConfig['custom'] {
  if (!Array.isArray(v)) return [];
  const out: CleanConfig['custom'] = [];
  for (const g of v.slice(0, 50)) {
    if (typeof g !== 'object' || g === null) continue;
    const r = g as Record<string, unknown>;
    const name = spaces(String(r.name ?? '')).slice(0, 64);
    // Stored in normExe form, so a pasted `C:\x\MyGame.EXE` compares equal to the process name
    // `mygame`.
    const exe = normExe(String(r.exe ?? '')).slice(0, 80);
    if (!name || !exe || !NAME_RE.test(name)) continue;
    out.push({ name, exe });
  }
  return out;
}

/**
 * Builds a fresh settings object from an arbitrary value, with wrong types falling back to
 * defaults. The scanner relies on this shape and does not check it again.
 */
export function cleanConfig(v: unknown): CleanConfig {
  const r = (typeof v === 'object' && v !== null && !Array.isArray(v) ? v : {}) as Record<
    string,
    unknown
  >;
  // Lower case is required, since pickGame and scanNow compare these with lower-cased game names.
  const hidden = Array.isArray(r.hidden)
    ? r.hidden
        .slice(0, 200)
        .map((h) => String(h).trim().toLowerCase().slice(0, 64))
        .filter(Boolean)
    : [];
  // Keys are canonical names in lower case, the form pickGame looks up; values are the names to
  // show. Keys that differ just in case merge, and the last one wins.
  const renames: Record<string, string> = {};
  if (typeof r.renames === 'object' && r.renames !== null && !Array.isArray(r.renames)) {
    for (const [k, val] of Object.entries(r.renames).slice(0, 200)) {
      const key = k.trim().toLowerCase().slice(0, 64);
      const name = spaces(String(val ?? '')).slice(0, 64);
      if (key && name && NAME_RE.test(name)) renames[key] = name;
    }
  }
  return {
    enabled: r.enabled === true,
    detail: r.detail === true,
    custom: cleanCustom(r.custom),
    hidden,
    renames,
  };
}

/**
 * canon is the name as matched and name is what the user's rename makes of it. Use canon for
 * identity, since name can change while the game runs.
 */
export interface Pick {
  name: string;
  canon: string;
  appid: number;
  start: number;
}

interface Candidate {
  name: string;
  appid: number;
  /**
   * Lower is a surer match; the numbers are given out by matchProcess.
   */
  tier: number;
  pid: number;
  /**
   * Clock ticks, 0 when unknown, so a process with a known start sorts ahead of one without.
   */
  start: number;
}

export interface PickOptions {
  custom?: CleanConfig['custom'];
  hidden?: string[];
  renames?: Record<string, string>;
  steam?: SteamGame[];
  steamIndex?: SteamIndex;
  /**
   * The game now showing; as long as it is among the candidates it is kept.
   */
  current?: { canon: string } | null;
  os?: string;
  list?: GamesList;
}

/** Linux cuts process names to 15 characters: such a name also matches a longer one it starts. */
const matches = (program: string, name: string) =>
  program === name || (name.length === 15 && program.length > 15 && program.startsWith(name));

/**
 * Tries the ways to recognise one process from surest to weakest and returns the first hit: the
 * user's own game 0, a Steam folder 1, a listed name 2, a core name 3, the Steam index 4. dirs
 * must run parallel to o.steam, because an index found in one is used in the other.
 */
function matchProcess(p: ProcEntry, o: Required<Omit<PickOptions, 'current'>>, dirs: string[]) {
  const names = p.names;
  // Comes before the helper and generic checks, so the user can register even a launcher such as
  // `javaw`.
  for (const g of o.custom) {
    if (names.some((n) => matches(g.exe, n))) return { name: g.name, appid: 0, tier: 0 };
  }
  if (names.every(isHelper)) return null;
  const anyHelper = names.some(isHelper);
  // One helper name is enough to bar the folder match; otherwise a helper started from a game's
  // folder would count as the game. The name tiers below merely skip the helper names.
  if (!anyHelper && p.paths.length) {
    for (const raw of p.paths) {
      const norm = normPath(raw, o.os);
      const i = dirs.findIndex((d) => norm.startsWith(d));
      if (i >= 0) return { name: o.steam[i].name, appid: o.steam[i].appid, tier: 1 };
    }
  }
  for (const n of names) {
    // Skipping does not end the search, so the next name of the same process can still match.
    if (GENERIC.has(n) || isHelper(n)) continue;
    const hit = o.list.exact.get(n);
    if (hit) return { ...hit, tier: 2 };
  }
  // Runs after each name had its chance at an exact hit. A length of exactly 15 marks a name that
  // may be cut: `verylonggamenam` finds `verylonggamename_launcher_x`.
  for (const n of names) {
    if (n.length !== 15) continue;
    const hit = truncatedMap(o.list).get(n);
    if (hit) return { ...hit, tier: 2 };
  }
  for (const n of names) {
    const c = coreExe(n);
    // A very short core could fit unrelated programs, so fewer than four characters are refused.
    if (c.length < 4 || GENERIC.has(c) || isHelper(c)) continue;
    const hit = o.list.core.get(c);
    if (hit) return { ...hit, tier: 3 };
  }
  for (const n of names) {
    if (isHelper(n)) continue;
    // The weakest tier, as the name matches without a folder to confirm it.
    const hit = o.steamIndex.get(n) ?? o.steamIndex.get(coreExe(n));
    if (hit) return { name: hit.name, appid: hit.appid, tier: 4 };
  }
  return null;
}

// The first longer program of the list under each 15-character start, built once per list.
const truncated = new WeakMap<GamesList, Map<string, GameRef>>();
/**
 * The weak key lets a list and its map be freed together. Programs added to a list after its first
 * use here would not be found.
 */
function truncatedMap(list: GamesList): Map<string, GameRef> {
  let map = truncated.get(list);
  if (!map) {
    map = new Map();
    for (const [exe, hit] of list.exact) {
      if (exe.length > 15 && !isHelper(exe) && !map.has(exe.slice(0, 15)))
        map.set(exe.slice(0, 15), hit);
    }
    truncated.set(list, map);
  }
  return map;
}

/**
 * Matches each process, drops hidden games and chooses one candidate. The game already showing is
 * preferred, which keeps the answer from flipping between two running games; then come the lowest
 * tier, the latest start and the highest pid. The result is null when nothing matches.
 */
export function pickGame(processes: ProcEntry[], options: PickOptions = {}): Pick | null {
  const o = {
    custom: options.custom ?? [],
    hidden: options.hidden ?? [],
    renames: options.renames ?? {},
    steam: options.steam ?? [],
    steamIndex: options.steamIndex ?? new Map(),
    os: options.os ?? process.platform,
    list: options.list ?? loadBundled(),
  };
  const hidden = new Set(o.hidden);
  // Folders of three characters or fewer would claim far too much.
  const dirs = o.steam.map((g) => {
    // The added slash keeps `/common/Tug` from claiming `/common/Tug2`. A folder that is too short
    // becomes a NUL character, which no real path starts with, so dirs stays aligned with o.steam.
    const d = normPath(g.dir, o.os);
    return d.length > 3 ? (d.endsWith('/') ? d : `${d}/`) : '\0';
  });
  const candidates: Candidate[] = [];
  for (const p of processes) {
    if (!p.names.length) continue;
    const hit = matchProcess(p, o, dirs);
    // Tests the canonical name, so renaming a game does not bring it back from the hidden list.
    if (!hit || hidden.has(hit.name.toLowerCase())) continue;
    candidates.push({ ...hit, pid: p.pid || 0, start: p.start || 0 });
  }
  if (!candidates.length) return null;
  const showing = options.current
    ? candidates.find((c) => c.name === options.current!.canon)
    : undefined;
  const best =
    showing ??
    [...candidates].sort((a, b) => a.tier - b.tier || b.start - a.start || b.pid - a.pid)[0];
  return {
    name: o.renames[best.name.toLowerCase()] ?? best.name,
    canon: best.name,
    appid: best.appid || 0,
    start: best.start,
  };
}

/** The older single answer: one process per program name, the user's games and a small map. */
export function matchActivity(
  names: string[],
  custom: CleanConfig['custom'],
  known: Record<string, string> = KNOWN_GAMES,
): string | null {
  // The core map is empty and no Steam data is passed, so a match can come just from the user's
  // games and the given map.
  const list: GamesList = {
    exact: new Map(Object.entries(known).map(([exe, name]) => [exe, { name, appid: 0 }])),
    core: new Map(),
    names: new Map(),
    size: 0,
  };
  const procs = names.map((n) => ({ pid: 0, names: [normExe(n)], paths: [], start: 0 }));
  return pickGame(procs, { custom, list })?.name ?? null;
}

/**
 * since is an ISO time set when the game first shows, and it is kept through renames and a
 * tolerated miss.
 */
export interface Current extends Pick {
  since: string;
}

/**
 * Leaves out start, a raw tick count that means nothing without the boot time.
 */
export const toActivity = (c: Current | null): GameActivity | null =>
  c ? { name: c.name, canon: c.canon, appid: c.appid, since: c.since } : null;

export interface ScannerOptions {
  /**
   * Called with null when no game is showing any more. An exception thrown here is caught and
   * logged.
   */
  onChange(name: string | null, game: GameActivity | null): void;
  log(what: string, err: unknown): void;
  os?: string;
  intervalMs?: number;
  list?: () => Promise<ProcEntry[]>;
  steamFinder?: () => Promise<SteamGame[]>;
  now?: () => number;
  games?: GamesList;
}

/**
 * The state lives in the variables of this closure. configure sets the settings, restarts the
 * timer and scans; a scan refreshes the Steam data when due, lets pickGame choose, and passes a
 * change to emit. Nothing is scanned until a configuration enables it.
 */
export function createScanner(opts: ScannerOptions) {
  const osName = opts.os ?? process.platform;
  const intervalMs = opts.intervalMs ?? (osName === 'win32' ? 4000 : 3000);
  const list = opts.list ?? (() => listProcs(osName));
  const now = opts.now ?? Date.now;
  const steamFinder =
    opts.steamFinder ??
    (async () => {
      const extra = osName === 'win32' ? [(await steamPathFromRegistry()) ?? ''] : [];
      return findSteamGames({ roots: steamRoots(osName, process.env, os.homedir()), extra });
    });

  let config = cleanConfig(null);
  let current: Current | null = null;
  // Set to 1 by the first scan that misses the showing game; a second miss in a row clears the
  // game.
  let missed = 0;
  let timer: ReturnType<typeof setInterval> | null = null;
  let inFlight: Promise<Current | null> | null = null;
  let paused = false;
  let steam: SteamGame[] = [];
  let steamIndex: SteamIndex = new Map();
  // 0 until the first search has ended, which makes the first scan wait for it.
  let steamAt = 0;
  let steamSearch: Promise<void> | null = null;
  let lastScanAt = 0;
  let games: GamesList | null = opts.games ?? null;
  // Loads the bundled list on first use and then returns the same object, so the map of cut names
  // is built once.
  const gamesList = () => (games ??= loadBundled());

  // The one place where current changes. The listener is called when the shown name or the app id
  // differs, so repeated nulls stay silent.
  function emit(next: Current | null) {
    const same =
      (next === null && current === null) ||
      (next !== null &&
        current !== null &&
        next.name === current.name &&
        next.appid === current.appid);
    // Assigned before the callback, so a listener that reads the scanner's current game sees the
    // new one.
    current = next;
    if (same) return;
    try {
      opts.onChange(next?.name ?? null, toActivity(next));
    } catch (err) {
      opts.log('activity emit', err);
    }
  }

  function refreshSteam(force = false): Promise<void> {
    // A search already running is shared, even when force is set.
    if (steamSearch) return steamSearch;
    if (!force && steamAt && now() - steamAt < 10 * 60 * 1000) return Promise.resolve();
    steamSearch = (async () => {
      try {
        steam = await steamFinder();
        steamIndex = await indexGameDirs(steam, { os: osName });
      } catch (err) {
        opts.log('steam scan', err);
      } finally {
        // Set after a failure as well, so a failing search is tried again after ten minutes and
        // not at each scan.
        steamAt = now();
        steamSearch = null;
      }
    })();
    return steamSearch;
  }

  async function scanNow(): Promise<Current | null> {
    if (!config.enabled || paused) {
      missed = 0;
      emit(null);
      return current;
    }
    try {
      // The first scan waits, so that folder matches work from the beginning. Later refreshes run
      // beside the scan, which uses the data at hand.
      if (!steamAt) await refreshSteam();
      else void refreshSteam();
      const pick = pickGame(await list(), {
        ...config,
        steam,
        steamIndex,
        current,
        os: osName,
        list: gamesList(),
      });
      lastScanAt = now();
      if (pick) {
        missed = 0;
        // One comparison for the scan and the change: canon, shown name and app id.
        if (
          current &&
          pick.canon === current.canon &&
          pick.name === current.name &&
          pick.appid === current.appid
        )
          return current;
        // With the same canon just the shown name or app id changed, so the start is kept. A new
        // game takes its process start when that is plausible, and the present time otherwise.
        const since =
          current && current.canon === pick.canon
            ? current.since
            : (procStartIso(pick.start, osName, now()) ?? new Date(now()).toISOString());
        emit({ ...pick, since });
      } else if (current && missed === 0 && !config.hidden.includes(current.canon.toLowerCase())) {
        // A game the user just hid goes at once; only a vanished process gets one more scan.
        missed = 1;
      } else {
        // Reached on a second miss in a row, for a game the user hid, or when nothing was showing.
        missed = 0;
        emit(null);
      }
    } catch (err) {
      // An error is logged and leaves the showing game in place until a later scan decides.
      opts.log('activity scan', err);
    }
    return current;
  }

  function scan(): Promise<Current | null> {
    // Overlapping calls from the timer and from callers share one scan, so the miss count cannot
    // advance twice for a single look.
    if (inFlight) return inFlight;
    inFlight = scanNow().finally(() => {
      inFlight = null;
    });
    return inFlight;
  }

  function restartTimer() {
    // Clearing first keeps repeated configure calls from stacking intervals.
    if (timer) clearInterval(timer);
    timer = null;
    if (!config.enabled || paused) return;
    timer = setInterval(() => void scan(), intervalMs);
    // Keeps the interval from holding the Node process open.
    timer.unref?.();
  }

  return {
    async configure(next: unknown): Promise<Current | null> {
      config = cleanConfig(next);
      restartTimer();
      // A running scan may have started with the old settings. Waiting for it forces a fresh scan,
      // so the returned game reflects the new ones.
      if (inFlight) await inFlight.catch(() => null);
      return scan();
    },
    // Clears the showing game at once. The settings stay, so resume can continue with them.
    pause() {
      paused = true;
      restartTimer();
      missed = 0;
      emit(null);
    },
    resume() {
      paused = false;
      restartTimer();
      void scan();
    },
    // Falls back to the disabled defaults, so restartTimer just clears the interval. A later
    // configure can start the scanner again.
    stop() {
      config = cleanConfig(null);
      restartTimer();
      emit(null);
    },
    scan,
    // A getter, because current is replaced at each change and a plain property would keep the
    // first value.
    get current() {
      return current;
    },
    // Reading the state can load the bundled games list, since it reports the list's size.
    state(): ActivityState & { current: GameActivity | null } {
      return {
        enabled: config.enabled,
        paused,
        checking: config.enabled && !paused,
        current: toActivity(current),
        steamGames: steam.length,
        knownGames: gamesList().size,
        lastScanAt,
        intervalMs,
      };
    },
    // A function for the same reason as the getter above: a refresh replaces the index with a new
    // one.
    steamIndex: () => steamIndex,
    refreshSteam,
  };
}

export type Scanner = ReturnType<typeof createScanner>;
