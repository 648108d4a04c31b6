// The built-in games list and the name rules every matching step shares.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { normExe } from './processes';

export interface GameRef {
  name: string;
  appid: number;
}

/**
 * Three ways to look a game up: exact by program name as listed, core by that name without its
 * endings, names by lower-case title. An appid of 0 in any of them stands for no known Steam id.
 * size counts distinct titles, not programs.
 */
export interface GamesList {
  exact: Map<string, GameRef>;
  core: Map<string, GameRef>;
  names: Map<string, GameRef>;
  size: number;
}

/**
 * These go into exact before the file's entries, so the file cannot rename them; it can only add
 * an id under the same name.
 */
export const KNOWN_GAMES: Record<string, string> = {
  'minecraft.windows': 'Minecraft',
  'minecraft-java': 'Minecraft',
  robloxplayerbeta: 'Roblox',
  robloxplayer: 'Roblox',
  'fortniteclient-win64-shipping': 'Fortnite',
  'valorant-win64-shipping': 'VALORANT',
  'league of legends': 'League of Legends',
  cs2: 'Counter-Strike 2',
};

/**
 * Names too common to point at one game. buildList tests them twice, before and after cutting
 * endings: launcher_x64 stays in exact, but its core launcher is refused.
 */
export const GENERIC = new Set([
  'game',
  'launcher',
  'start',
  'run',
  'play',
  'main',
  'client',
  'app',
  'bin',
  'win64',
  'win32',
  'x64',
  'game-win64-shipping',
  'launch',
  'setup',
  'update',
  'updater',
  'config',
  'settings',
  'editor',
  'server',
]);

/**
 * Programs that run beside games, such as stores, anti-cheat, crash reporters and Wine's own
 * processes. buildList skips them, so adding a name here takes that program away from games in the
 * file that list it.
 */
export const HELPERS = new Set([
  'steam',
  'steamwebhelper',
  'steamservice',
  'steamerrorreporter',
  'steamerrorreporter64',
  'gameoverlayui',
  'gameoverlayui64',
  'steamtours',
  'epicgameslauncher',
  'epicwebhelper',
  'epiconlineservices',
  'epiconlineserviceshost',
  'epiconlineservicesuserhelper',
  'easyanticheat',
  'easyanticheat_eos',
  'easyanticheat_setup',
  'easyanticheat_eos_setup',
  'eaanticheat.gameservice',
  'eaanticheat.gameservicelauncher',
  'start_protected_game',
  'beservice',
  'beservice_x64',
  'battleye',
  'battleyelauncher',
  'bedaisy',
  'crashreportclient',
  'crashreporter',
  'crashpad_handler',
  'unitycrashhandler64',
  'unitycrashhandler32',
  'unitycrashhandler',
  'ue4prereqsetup_x64',
  'ue4prereqsetup_x86',
  'ueprereqsetup_x64',
  'vc_redist.x64',
  'vc_redist.x86',
  'dxsetup',
  'dotnetfx',
  'unins000',
  'uninstall',
  'riotclientservices',
  'riotclientux',
  'riotclientuxrender',
  'riotclientcrashhandler',
  'leagueclient',
  'leagueclientux',
  'leagueclientuxrender',
  'leaguecrashhandler',
  'leaguecrashhandler64',
  'vgc',
  'vgtray',
  'vanguard',
  'battle.net',
  'agent',
  'blizzard',
  'error',
  'blizzardbrowser',
  'origin',
  'originwebhelperservice',
  'originclientservice',
  'eadesktop',
  'eabackgroundservice',
  'ealauncher',
  'eaconnect_microsoft',
  'ubisoftconnect',
  'upc',
  'uplaywebcore',
  'ubisoftgamelauncher',
  'ubisoftgamelauncher64',
  'galaxyclient',
  'helper',
  'galaxycommunication',
  'gogalaxy',
  'xboxapp',
  'xboxpcapp',
  'gamingservices',
  'gamingservicesnet',
  'gamebar',
  'gamebarftserver',
  'gamebarpresencewriter',
  'overwolf',
  'zorvel',
  'obs',
  'obs64',
  'obs32',
  'streamlabs',
  'nvcontainer',
  'nvidia',
  'share',
  'overlay',
  'amdrsserv',
  'radeonsoftware',
  'wine',
  'wine64',
  'wineserver',
  'wine-preloader',
  'wine64-preloader',
  'winedevice',
  'services',
  'explorer',
  'plugplay',
  'rpcss',
  'svchost',
  'conhost',
  'winedbg',
  'start',
  'rundll32',
  'cefsharp.browsersubprocess',
  'qtwebengineprocess',
  'pressure-vessel-wrap',
  'pressure-vessel-adverb',
  'reaper',
  'srt-bwrap',
  'bwrap',
  'steam-runtime-launcher-service',
  'steam-runtime-supervisor',
  'proton',
  'python',
  'python3',
  'sh',
  'bash',
  'zsh',
  'fish',
  'java',
  'javaw',
  'jagexlauncher',
  'minecraftlauncher',
  'minecraft',
  'launcher',
  'rockstar',
  'games',
  'playgtav',
  'socialclubhelper',
  'bootstrapper',
  'gamelaunchhelper',
  'launcherpatcher',
  'redprelauncher',
  'paradox',
  'dowser',
  'crashsender',
  'crashreporter-win64-shipping',
  'unrealcefsubprocess',
  'cefprocess',
  'crs-handler',
  'crs-uploader',
]);

const HELPER_PREFIX =
  /^(?:unitycrashhandler|crashreport|crashpad|easyanticheat|beservice|battleye|ueprereq|ue4prereq|ue5prereq|vcredist|vc_redist|unins\d)/;

/**
 * Both checks are case-sensitive, so the name has to be in lower case already.
 */
export function isHelper(name: string): boolean {
  return HELPERS.has(name) || HELPER_PREFIX.test(name);
}

const SUFFIX =
  /(?:-(?:win64|wingdk|winrt|win32)|-shipping|_(?:be|eac|eos|eac_eos|dx11|dx12|vulkan|x64|steam)|\.x86_64|\.x86|\.bin|\.app|\.sh)$/;

/** The program name without engine and launcher endings, taken off again and again. */
export function coreExe(text: string): string {
  let t = normExe(text);
  for (;;) {
    // Each pass cuts one ending: spacegame_be.x86_64 becomes spacegame_be, then spacegame. The
    // loop ends because a changed name is always shorter; a name that is all ending, such as _x64,
    // leaves an empty string.
    const next = t.replace(SUFFIX, '');
    if (next === t) return t;
    t = next;
  }
}

// A name is shown on profiles: no control characters and no angle brackets.
// eslint-disable-next-line no-control-regex
export const NAME_RE = /^[^\x00-\x1f<>]{1,64}$/;

const bundledFile = path.join(import.meta.dirname, 'games.json');
let loaded: GamesList | null = null;

/** Reads the list once per process; a missing or broken file leaves the games written here. */
export function loadBundled(file: string = bundledFile): GamesList {
  if (loaded && file === bundledFile) return loaded;
  const list = buildList(readGames(file));
  // The result of a failed read is kept as well, so a file that appears later is not seen until
  // the process restarts.
  if (file === bundledFile) loaded = list;
  return list;
}

/**
 * A missing file, broken JSON and a document without a games array all give null, which buildList
 * takes as no entries.
 */
function readGames(file: string): unknown[] | null {
  try {
    const doc = JSON.parse(readFileSync(file, 'utf8')) as { games?: unknown };
    return Array.isArray(doc.games) ? doc.games : null;
  } catch {
    return null;
  }
}

export function buildList(games: unknown[] | null): GamesList {
  const exact = new Map<string, GameRef>();
  const core = new Map<string, GameRef>();
  const names = new Map<string, GameRef>();
  const ambiguous = new Set<string>();
  for (const [exe, name] of Object.entries(KNOWN_GAMES)) exact.set(exe, { name, appid: 0 });
  // Distinct games, the ones written here among them (whose count alone stands without a file).
  const gameNames = new Set(Object.values(KNOWN_GAMES).map((n) => n.toLowerCase()));
  for (const entry of games ?? []) {
    // Entries have the form [title, Steam id, [programs]]. Without a title the entry is dropped; a
    // bad id becomes 0 and a bad program list counts as empty, yet the title still counts.
    if (!Array.isArray(entry) || typeof entry[0] !== 'string') continue;
    const [name, rawId, exes] = entry as [string, unknown, unknown];
    const appid = typeof rawId === 'number' && Number.isFinite(rawId) ? rawId : 0;
    const ref: GameRef = { name, appid };
    gameNames.add(name.toLowerCase());
    if (!names.has(name.toLowerCase())) names.set(name.toLowerCase(), ref);
    for (const exe of Array.isArray(exes) ? exes : []) {
      if (typeof exe !== 'string' || GENERIC.has(exe) || isHelper(exe)) continue;
      // The first game to list a program keeps it. The exception fills in a missing id: Minecraft
      // is written in with 0, and a file entry of that name with id 300 replaces it.
      const had = exact.get(exe);
      if (!had) exact.set(exe, ref);
      else if (had.name === name && !had.appid && appid) exact.set(exe, { name, appid });
      // Reached even when another game holds the exact name, so that a second claim on a core is
      // noticed.
      const c = coreExe(exe);
      // Cutting endings can leave almost nothing: abc_x64 gives abc, too short to tell a game by,
      // though the full name stays in exact.
      if (c.length < 4 || GENERIC.has(c)) continue;
      const inCore = core.get(c);
      if (!inCore) core.set(c, ref);
      else if (inCore.name !== name) ambiguous.add(c);
    }
  }
  // Deleting waits until the loop is over: removed at once, a core could be claimed by a third
  // game as if it were unique.
  for (const c of ambiguous) core.delete(c);
  return { exact, core, names, size: gameNames.size };
}
