/*
 * Checks the Steam parser, game finder and indexer against a throwaway home folder with two
 * libraries on disk. beforeAll builds the tree once, the tests only read it, and afterAll deletes
 * it. The parser test works on strings alone, while the index test feeds what findSteamGames
 * returns into indexGameDirs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findSteamGames, indexGameDirs, parseVdf, steamRoots } from './steam';

/**
 * A null dir leaves the installdir line out, giving a manifest that findSteamGames must skip.
 */
const acf = (appid: number, name: string, dir: string | null) =>
  `"AppState"\n{\n\t"appid"\t\t"${appid}"\n\t"name"\t\t"${name}"\n${dir === null ? '' : `\t"installdir"\t\t"${dir}"\n`}}\n`;

let home: string;
let lib1: string;
let lib2: string;
beforeAll(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvel-steam-'));
  lib1 = path.join(home, '.local/share/Steam');
  lib2 = path.join(home, 'games2');
  const put = (file: string, text: string | Buffer, mode?: number) => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    if (mode) fs.chmodSync(file, mode);
  };
  // The list names lib1 itself as entry 0, so lib1 is reached as root, as extra folder and as list
  // entry, yet must count once.
  put(
    path.join(lib1, 'steamapps/libraryfolders.vdf'),
    `"libraryfolders"\n{\n "0" { "path" "${lib1}" }\n "1" { "path" "${lib2}" }\n}\n`,
  );
  put(path.join(lib1, 'steamapps/appmanifest_100.acf'), acf(100, 'Space Pirates™', 'SpacePirates'));
  put(path.join(lib1, 'steamapps/appmanifest_228980.acf'), acf(228980, 'Steamworks Common', 'sw'));
  // Id 5 is in no tool list, so only the "proton" name prefix can drop this one.
  put(path.join(lib1, 'steamapps/appmanifest_5.acf'), acf(5, 'Proton 9.0', 'Proton 9.0'));
  put(path.join(lib1, 'steamapps/appmanifest_6.acf'), acf(6, 'No Folder', null));
  put(path.join(lib1, 'steamapps/appmanifest_7.acf.bak'), acf(7, 'Backup', 'b'));
  // Same appid as in lib1. The library read first wins, so this name must not appear.
  put(path.join(lib2, 'steamapps/appmanifest_100.acf'), acf(100, 'Space Pirates again', 'x'));
  put(path.join(lib2, 'steamapps/appmanifest_200.acf'), acf(200, 'Tug   of War', 'Tug'));

  const sp = path.join(lib1, 'steamapps/common/SpacePirates');
  put(path.join(sp, 'SpacePirates.x86_64'), 'x');
  put(path.join(sp, 'launcher.exe'), 'x');
  put(path.join(sp, 'shared_tool.exe'), 'x');
  // Without an extension the size decides: 5000 bytes passes the 4096 limit, the 3000 of bin/small
  // does not.
  put(path.join(sp, 'bin/spbin'), Buffer.alloc(5000), 0o755);
  put(path.join(sp, 'bin/small'), Buffer.alloc(3000), 0o755);
  put(path.join(sp, '_CommonRedist/vcredist_setup.exe'), 'x');
  // Folder d sits at depth 4, one past the default maxDepth of 3.
  put(path.join(sp, 'a/b/c/d/deep.exe'), 'x');
  const tug = path.join(lib2, 'steamapps/common/Tug');
  put(path.join(tug, 'shared_tool.exe'), 'x');
  put(path.join(tug, 'Tug Game.app/Contents/MacOS/tug'), 'x');
  // The app, shared_tool.exe and zjunk use up entries 1 to 3, so the cap of 400 falls inside these
  // 420 files and zzz-late.exe is never reached.
  for (let i = 0; i < 420; i++)
    put(path.join(tug, 'zjunk', `f${String(i).padStart(3, '0')}.txt`), '');
  put(path.join(tug, 'zzz-late.exe'), 'x');
});
afterAll(() => fs.rmSync(home, { recursive: true, force: true }));

describe('Steam library files', () => {
  it('parses nested KeyValues and escapes, and keeps what a broken text had', () => {
    expect(parseVdf('"a" { "b" "c \\"q\\" d\\\\e" "n" { "x" "1" } } "z" "2"')).toEqual({
      a: { b: 'c "q" d\\e', n: { x: '1' } },
      z: '2',
    });
    // "d" never gets a value and is dropped; "a" was attached when its brace opened, so the
    // missing close costs nothing.
    expect(parseVdf('"a" { "b" "c" "d"')).toEqual({ a: { b: 'c' } });
  });

  it('finds each game once across libraries, without tools, marks or broken manifests', async () => {
    const games = await findSteamGames({ roots: steamRoots('linux', {}, home), extra: [lib1] });
    expect(games.map((g) => [g.appid, g.name, path.relative(home, g.dir)])).toEqual([
      [100, 'Space Pirates', '.local/share/Steam/steamapps/common/SpacePirates'],
      [200, 'Tug of War', 'games2/steamapps/common/Tug'],
    ]);
  });

  it('indexes program names in game folders, within depth and count, without shared ones', async () => {
    const games = await findSteamGames({ roots: [lib1] });
    const index = await indexGameDirs(games, { os: 'linux' });
    const names = [...index.keys()].sort();
    expect(names).toEqual(['spacepirates', 'spacepirates.x86_64', 'spbin', 'tug game']);
    // the rest of Tug's folder lies past its first 400 entries
    expect(index.has('zzz-late')).toBe(false);
  });
});
