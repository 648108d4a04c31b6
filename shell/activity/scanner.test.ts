/*
 * Tests the choice of the game, the cleaning of the user's settings, and when the scanner reports
 * a change. The choice is a plain call on hand-made processes. The scanner runs with a replaced
 * process listing, Steam search and change callback, so it does not depend on what the machine is
 * running. Its scans are driven by awaiting configure and scan directly, not by waiting for the
 * timer, and each scanner is stopped at the end to clear its interval.
 */
import { describe, expect, it } from 'vitest';
import { buildList } from './games';
import type { ProcEntry } from './processes';
import { cleanConfig, createScanner, matchActivity, pickGame } from './scanner';

/**
 * The entries serve different routes: two exact names, one with an engine suffix, and one longer
 * than 15 characters for the cut-name case.
 */
const list = buildList([
  ['Counter-Strike 2', 730, ['cs2']],
  ['Factorio', 427520, ['factorio']],
  ['Space Pirates', 100, ['spacepirates-win64-shipping']],
  ['Very Long Game Name', 5, ['verylonggamename_launcher_x']],
]);
const p = (names: string[], extra: Partial<ProcEntry> = {}): ProcEntry => ({
  pid: 1,
  names,
  paths: [],
  start: 0,
  ...extra,
});
const steam = [{ appid: 200, name: 'Tug of War', dir: '/home/me/.steam/steamapps/common/Tug' }];

describe('picking the game', () => {
  // Tiers decide most of these cases: custom 0, Steam folder 1, exact or cut name 2, core name 3.
  // In `the better tier first`, pid 9 would win on pid, yet factorio's tier 2 beats its tier 3.
  // Among equals start 200 beats 100, unless the other game is already showing.
  it.each([
    ['an exact program', [p(['cs2'])], {}, 'Counter-Strike 2'],
    [
      'a program under a Steam game folder',
      [p(['tug'], { paths: ['/home/me/.steam/steamapps/common/Tug/bin/tug'] })],
      {},
      'Tug of War',
    ],
    [
      'the core name without engine suffixes',
      [p(['spacepirates-win64-shipping_be'])],
      {},
      'Space Pirates',
    ],
    ['a name Linux cut at 15 characters', [p(['verylonggamenam'])], {}, 'Very Long Game Name'],
    ['nothing for steam alone', [p(['steam'])], {}, null],
    [
      'the user’s own game, even a launcher name',
      [p(['javaw'])],
      { custom: [{ name: 'My Mod', exe: 'javaw' }] },
      'My Mod',
    ],
    [
      'another game when one is hidden',
      [p(['cs2'], { pid: 9 }), p(['factorio'], { pid: 2 })],
      { hidden: ['counter-strike 2'] },
      'Factorio',
    ],
    [
      'the better tier first',
      [p(['spacepirates-win64-shipping_be'], { pid: 9 }), p(['factorio'], { pid: 2 })],
      {},
      'Factorio',
    ],
    [
      'the later start among equals',
      [p(['cs2'], { start: 100 }), p(['factorio'], { start: 200 })],
      {},
      'Factorio',
    ],
    [
      'the showing game, whatever the others',
      [p(['cs2'], { start: 100 }), p(['factorio'], { start: 200 })],
      { current: { canon: 'Counter-Strike 2' } },
      'Counter-Strike 2',
    ],
    ['a rename', [p(['cs2'])], { renames: { 'counter-strike 2': 'CS' } }, 'CS'],
  ])('%s', (_n, procs, opts, name) => {
    // The case's own options come last, so they can add to or replace the shared ones.
    expect(pickGame(procs, { list, steam, os: 'linux', ...opts })?.name ?? null).toBe(name);
  });

  it('keeps a helper inside a game folder from counting', () => {
    // The path lies in a Steam game folder, but one helper name bars the folder match for the
    // whole process, and `tug` is not a listed program.
    const procs = [
      p(['steamwebhelper', 'tug'], { paths: ['/home/me/.steam/steamapps/common/Tug/x'] }),
    ];
    expect(pickGame(procs, { list, steam, os: 'linux' })).toBeNull();
  });

  it('answers the older single form with the written-in games', () => {
    // The first answer comes from the built-in map and the second from the user's own entry. Paths
    // are reduced to program names first.
    expect(matchActivity(['C:\\Games\\RobloxPlayerBeta.exe'], [])).toBe('Roblox');
    expect(matchActivity(['notepad'], [{ name: 'Notes', exe: 'notepad' }])).toBe('Notes');
  });
});

describe('the user’s configuration', () => {
  it('keeps only what is well formed', () => {
    // `yes` is not the value true, so enabled ends false. `<b>` and `<script>` fail the name
    // pattern, the entry without exe is dropped, and the number 3 survives as text.
    expect(
      cleanConfig({
        enabled: 'yes',
        custom: [
          { name: '  My   Game ', exe: 'C:\\x\\MyGame.EXE' },
          { name: '<b>', exe: 'x' },
          'junk',
          { name: 'No exe' },
        ],
        hidden: ['  Factorio ', '', 3],
        renames: { ' CS2 ': ' Counter  Strike ', bad: '<script>' },
      }),
    ).toEqual({
      enabled: false,
      detail: false,
      custom: [{ name: 'My Game', exe: 'mygame' }],
      hidden: ['factorio', '3'],
      renames: { cs2: 'Counter Strike' },
    });
    // An array is not a settings object, so it gives the same defaults as null.
    expect(cleanConfig([1, 2])).toEqual(cleanConfig(null));
  });
});

describe('the scanner', () => {
  // Each inner array is the process list one scan will see.
  function setup(start: ProcEntry[][]) {
    const frames = [...start];
    const changes: Array<string | null> = [];
    const sinces: Array<string | null> = [];
    let clock = Date.UTC(2026, 11, 31, 12);
    const scanner = createScanner({
      os: 'darwin',
      intervalMs: 60_000,
      // Frames are used up one per scan until a single one is left, which then repeats.
      list: async () => (frames.length > 1 ? frames.shift()! : frames[0]),
      steamFinder: async () => [],
      now: () => clock,
      games: list,
      log: () => {},
      onChange: (name, game) => {
        changes.push(name);
        sinces.push(game?.since ?? null);
      },
    });
    return { scanner, changes, sinces, tick: (ms: number) => (clock += ms), frames };
  }

  it('keeps a game through one missed scan, with the same start, and clears it after two', async () => {
    // The frames read: seen, missed, seen, missed, missed. configure runs a scan itself and takes
    // the first.
    const s = setup([[p(['cs2'])], [], [p(['cs2'])], [], []]);
    await s.scanner.configure({ enabled: true });
    s.tick(3000);
    await s.scanner.scan();
    await s.scanner.scan();
    // One miss and the return of the game cause no call to onChange.
    expect(s.changes).toEqual(['Counter-Strike 2']);
    await s.scanner.scan();
    await s.scanner.scan();
    expect(s.changes).toEqual(['Counter-Strike 2', null]);
    s.scanner.stop();
  });

  it('a game the user hides goes at the next scan, without the tolerated miss', async () => {
    const s = setup([[p(['cs2'])]]);
    await s.scanner.configure({ enabled: true });
    // The game is still running in the repeated frame. Hiding it leaves no pick, and a hidden game
    // gets no second chance.
    expect(await s.scanner.configure({ enabled: true, hidden: ['Counter-Strike 2'] })).toBeNull();
    expect(s.changes).toEqual(['Counter-Strike 2', null]);
    s.scanner.stop();
  });

  it('renaming the showing game tells the page with the same since', async () => {
    const s = setup([[p(['cs2'])]]);
    await s.scanner.configure({ enabled: true });
    s.tick(5000);
    // The canonical name is unchanged, so the earlier since is carried over although the shown
    // name differs.
    await s.scanner.configure({ enabled: true, renames: { 'counter-strike 2': 'CS' } });
    expect(s.changes).toEqual(['Counter-Strike 2', 'CS']);
    expect(s.sinces[1]).toBe(s.sinces[0]);
    s.scanner.stop();
  });

  it('answers nothing while disabled, and clears on pause, scanning again at resume', async () => {
    const s = setup([[p(['factorio'])]]);
    // While disabled, a scan ends before it asks for the process list.
    expect(await s.scanner.configure({ enabled: false })).toBeNull();
    expect(s.scanner.state()).toMatchObject({
      enabled: false,
      checking: false,
      knownGames: list.size,
    });
    await s.scanner.configure({ enabled: true });
    s.scanner.pause();
    expect(s.changes).toEqual(['Factorio', null]);
    expect(s.scanner.state().checking).toBe(false);
    // resume starts a scan without returning it; the call below joins that running scan, which
    // makes it possible to await the result.
    s.scanner.resume();
    await s.scanner.scan();
    expect(s.changes).toEqual(['Factorio', null, 'Factorio']);
    s.scanner.stop();
  });

  it('runs one scan at a time', async () => {
    let calls = 0;
    const scanner = createScanner({
      os: 'darwin',
      list: async () => {
        calls++;
        // The delay keeps the first scan running while the other calls arrive.
        await new Promise((r) => setTimeout(r, 20));
        return [p(['cs2'])];
      },
      steamFinder: async () => [],
      games: list,
      log: () => {},
      onChange: () => {},
    });
    await scanner.configure({ enabled: true });
    // configure has already scanned once, so the count starts afresh.
    calls = 0;
    // The second and third calls receive the promise of the first, so the processes are listed
    // once.
    await Promise.all([scanner.scan(), scanner.scan(), scanner.scan()]);
    expect(calls).toBe(1);
    scanner.stop();
  });
});
