// Games installed through Steam, read from Steam's own library files on this
// computer: which folder is which game, and the program names inside each.
import fs from 'node:fs/promises';
import path from 'node:path';
import { coreExe, GENERIC, isHelper } from './games';
import { normExe, run } from './processes';

/**
 * dir is joined from the manifest's text without checking that it exists; indexGameDirs finds no
 * programs in a folder it can't read.
 */
export interface SteamGame {
  appid: number;
  name: string;
  dir: string;
}

/**
 * Keys are normalized program names. A name found in two different games is in neither's favour:
 * it is removed.
 */
export type SteamIndex = Map<string, SteamGame>;

/**
 * Prefixes, compared with the lowercased title, so entries must be lower case. "Proton 9.0" is
 * dropped by "proton".
 */
export const STEAM_TOOLS = [
  'proton',
  'steam linux runtime',
  'steamworks',
  'steamvr',
  'steam audio',
  'steam controller',
  'source sdk',
  'soldier',
  'sniper',
  'pressure-vessel',
];
/**
 * Tested before the name prefixes, so an id listed here is dropped whatever its title says.
 */
export const STEAM_TOOL_IDS = new Set([
  228980, 1070560, 1391110, 1628350, 1493710, 2180100, 961940, 1245040, 1420170, 1580130, 1887720,
  2348590, 2805730, 3658110, 250820,
]);

/**
 * Returns candidates without touching the disk. findSteamGames skips those that don't exist and
 * merges those that lead to the same real folder.
 */
export function steamRoots(
  os: string,
  env: Record<string, string | undefined>,
  home: string,
): string[] {
  if (os === 'win32')
    return [
      path.win32.join(env['ProgramFiles(x86)'] ?? 'C:\\Program Files (x86)', 'Steam'),
      path.win32.join(env.ProgramFiles ?? 'C:\\Program Files', 'Steam'),
    ];
  if (os === 'darwin') return [path.join(home, 'Library/Application Support/Steam')];
  return [
    '.steam/steam',
    '.steam/root',
    '.local/share/Steam',
    '.var/app/com.valvesoftware.Steam/.local/share/Steam',
    'snap/steam/common/.local/share/Steam',
  ].map((p) => path.join(home, p));
}

/**
 * Gives null when the output holds no SteamPath line of type REG_SZ. Slashes are turned round, so
 * c:/games/steam becomes c:\games\steam.
 */
export async function steamPathFromRegistry(): Promise<string | null> {
  const reg = `${process.env.SystemRoot ?? 'C:\\Windows'}\\System32\\reg.exe`;
  const out = await run(reg, ['query', 'HKCU\\Software\\Valve\\Steam', '/v', 'SteamPath']);
  const m = /SteamPath\s+REG_SZ\s+(.+)/.exec(out);
  return m ? m[1].trim().replace(/\//g, '\\') : null;
}

export type Vdf = { [key: string]: string | Vdf };

/**
 * Reads quoted strings and braces and passes over everything else, so broken text yields what was
 * read up to then instead of an error. The last record on the stack is the one being filled. For
 * "a" { "b" "c" }, a becomes a key, the brace attaches a new record under it, and b then c fill
 * that record.
 */
export function parseVdf(text: string): Vdf {
  const top: Vdf = {};
  const stack: Vdf[] = [top];
  // A name still waiting for its value; null means the next string is a name.
  let key: string | null = null;
  const token = /"((?:\\.|[^"\\])*)"|([{}])/g;
  for (let m = token.exec(text); m; m = token.exec(text)) {
    const current = stack[stack.length - 1];
    if (m[2] === '{') {
      const rec: Vdf = {};
      // A block with no name is still pushed, so that its closing brace pops it and not its
      // parent, but its contents are attached nowhere.
      if (key !== null) current[key] = rec;
      stack.push(rec);
      key = null;
    } else if (m[2] === '}') {
      // The top record stays on the stack, so a surplus closing brace can't leave current
      // undefined.
      if (stack.length > 1) stack.pop();
      key = null;
    } else {
      // Only escaped backslashes and quotes are undone; a sequence such as \n keeps its backslash.
      const value = m[1].replace(/\\\\/g, '\\').replace(/\\"/g, '"');
      if (key === null) key = value;
      else {
        current[key] = value;
        key = null;
      }
    }
  }
  return top;
}

/**
 * Null covers a missing, unreadable or oversized file and anything that isn't a regular file. The
 * size, in bytes, is checked before any content is loaded.
 */
export async function readText(file: string, limit = 1024 * 1024): Promise<string | null> {
  try {
    const st = await fs.stat(file);
    if (!st.isFile() || st.size > limit) return null;
    return await fs.readFile(file, 'utf8');
  } catch {
    return null;
  }
}

const record = (v: unknown): Vdf | null =>
  typeof v === 'object' && v !== null ? (v as Vdf) : null;
const MANIFEST = /^appmanifest_\d+\.acf$/;

/**
 * Works in two passes: first collect library folders from the roots and their list files, then
 * read each library's manifests. Folders and manifests that can't be read are skipped, so one bad
 * entry doesn't lose the rest.
 */
export async function findSteamGames(opts: {
  roots: string[];
  extra?: string[];
}): Promise<SteamGame[]> {
  const libraries: string[] = [];
  const seen = new Set<string>();
  // Order matters: extra folders come first, and for an appid present twice the earlier library
  // wins.
  for (const folder of [...(opts.extra ?? []), ...opts.roots]) {
    if (!folder) continue;
    let real: string;
    try {
      real = await fs.realpath(folder);
    } catch {
      continue;
    }
    if (seen.has(real)) continue;
    seen.add(real);
    libraries.push(real);
    const text =
      (await readText(path.join(real, 'steamapps', 'libraryfolders.vdf'))) ??
      (await readText(path.join(real, 'config', 'libraryfolders.vdf')));
    if (text === null) continue;
    const doc = parseVdf(text);
    const list = record(doc.libraryfolders) ?? record(doc.LibraryFolders);
    for (const member of Object.values(list ?? {})) {
      // An entry may be the path itself or a block with a path inside. A string that is no folder
      // drops out below, when its steamapps listing fails.
      const p = typeof member === 'string' ? member : record(member)?.path;
      if (typeof p === 'string' && p) libraries.push(p);
    }
  }

  const games: SteamGame[] = [];
  const taken = new Set<number>();
  const listed = new Set<string>();
  for (const lib of libraries) {
    if (listed.has(lib)) continue;
    listed.add(lib);
    // A library named both as a root and in the list file is one library.
    let real = lib;
    try {
      real = await fs.realpath(lib);
    } catch {
      // listed but gone: its folder listing below fails too
    }
    // lib was added to listed just above, so without the first test every library already given by
    // its real path would be skipped.
    if (real !== lib && listed.has(real)) continue;
    listed.add(real);
    let names: string[];
    try {
      names = (await fs.readdir(path.join(lib, 'steamapps'))).filter((n) => MANIFEST.test(n));
    } catch {
      continue;
    }
    for (const file of names.slice(0, 2000)) {
      const text = await readText(path.join(lib, 'steamapps', file), 256 * 1024);
      if (text === null) continue;
      const app = record(parseVdf(text).AppState);
      if (!app) continue;
      const appid = Number(app.appid);
      const name = String(app.name ?? '')
        .replace(/[™®©]/g, '')
        .replace(/\s+/g, ' ')
        .trim();
      const dir = typeof app.installdir === 'string' ? app.installdir : '';
      // A missing appid becomes NaN and fails the first test, as does 0.
      if (!appid || !Number.isFinite(appid) || !name || !dir || taken.has(appid)) continue;
      if (STEAM_TOOL_IDS.has(appid)) continue;
      const lower = name.toLowerCase();
      if (STEAM_TOOLS.some((t) => lower.startsWith(t))) continue;
      // Marked only after all checks pass, so a broken manifest doesn't block a good one with the
      // same id in a later library.
      taken.add(appid);
      games.push({
        appid,
        name: name.slice(0, 64),
        dir: path.join(lib, 'steamapps', 'common', dir),
      });
    }
  }
  return games;
}

/**
 * Matched against lowercased folder names, so entries must be lower case.
 */
const SKIP_DIRS = new Set([
  '_commonredist',
  'redist',
  'redistributables',
  'directx',
  'dotnet',
  'vcredist',
  'support',
  '__installer',
  'engine',
]);

/**
 * Walks each game's folder and maps the program names found there to the game. Depth and entry
 * count are capped per game, so a huge install yields a partial index instead of a long walk.
 */
export async function indexGameDirs(
  games: SteamGame[],
  opts: { maxDepth?: number; maxPerGame?: number; os?: string } = {},
): Promise<SteamIndex> {
  const maxDepth = opts.maxDepth ?? 3;
  const maxPerGame = opts.maxPerGame ?? 400;
  const windows = (opts.os ?? process.platform) === 'win32';
  const index: SteamIndex = new Map();
  // Clashing names stay in the index until the end. Deleting one at once would let a third game
  // with the same name claim it.
  const ambiguous = new Set<string>();
  const add = (name: string, game: SteamGame) => {
    if (name.length < 3 || GENERIC.has(name) || isHelper(name)) return;
    const had = index.get(name);
    if (had && had.appid !== game.appid) ambiguous.add(name);
    else index.set(name, game);
  };
  for (const game of games) {
    let count = 0;
    // False means the entry budget is spent and stops the whole walk of this game; true lets the
    // caller go on, even after a folder that was too deep or unreadable.
    const walk = async (dir: string, depth: number, parent: string): Promise<boolean> => {
      if (depth > maxDepth) return true;
      let entries;
      try {
        // Sorted, so the entries a capped walk reaches don't depend on the file system.
        entries = (await fs.readdir(dir, { withFileTypes: true })).sort((a, b) =>
          a.name < b.name ? -1 : a.name > b.name ? 1 : 0,
        );
      } catch {
        return true;
      }
      for (const e of entries) {
        // Every entry counts, skipped folders and plain files too, across all levels of the game.
        if (++count > maxPerGame) return false;
        const lower = e.name.toLowerCase();
        const full = path.join(dir, e.name);
        if (e.isDirectory()) {
          // A bundle is indexed by its own name and not entered: "Tug Game.app" gives "tug game".
          if (lower.endsWith('.app')) {
            add(normExe(e.name.slice(0, -4)), game);
            continue;
          }
          if (SKIP_DIRS.has(lower) || (lower === 'thirdparty' && parent === 'binaries')) continue;
          if (!(await walk(full, depth + 1, lower))) return false;
        } else if (e.isFile()) {
          let program = /\.(?:exe|x86_64|x86)$/i.test(e.name);
          // Outside Windows a program may have no extension, so a dotless file counts if it has an
          // execute bit and exceeds 4096 bytes. The depth limit of 2 keeps the number of stat
          // calls down.
          if (!program && !windows && !e.name.includes('.') && depth <= 2) {
            try {
              const st = await fs.stat(full);
              program = (st.mode & 0o111) !== 0 && st.size > 4096;
            } catch {
              program = false;
            }
          }
          if (program) {
            // Both forms are indexed: SpacePirates.x86_64 is found as "spacepirates" and as
            // "spacepirates.x86_64".
            add(coreExe(e.name), game);
            add(normExe(e.name), game);
          }
        }
      }
      return true;
    };
    await walk(game.dir, 0, '');
  }
  for (const name of ambiguous) index.delete(name);
  return index;
}
