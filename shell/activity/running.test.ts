/*
 * Exercises the list of running programs with a two-game list: how names are labelled, which
 * programs are left out, the order of rows, and the limits on rows and icons. The calls pass their
 * own games list and an empty Steam index, and the icon reader is a stub, so no real process or
 * icon is read.
 */
import { describe, expect, it } from 'vitest';
import { buildList } from './games';
import type { ProcEntry } from './processes';
import { friendlyName, runningAnswer, runningRows } from './running';

const list = buildList([
  ['Factorio', 427520, ['factorio']],
  ['Night Vision Racer', 9, ['nvracer']],
]);
const p = (names: string[], paths: string[] = []): ProcEntry => ({
  pid: 1,
  names,
  paths,
  start: 0,
});

describe('running programs', () => {
  it('labels unknown programs readably and knows listed games', () => {
    expect(friendlyName('space_pirates-win64-shipping', new Map(), list)).toEqual({
      name: 'Space Pirates',
      known: false,
      appid: 0,
    });
    expect(friendlyName('Factorio.exe', new Map(), list)).toEqual({
      name: 'Factorio',
      known: true,
      appid: 427520,
    });
  });

  it('lists one row per program, games first, without system programs and noise', () => {
    // The third entry falls to its usable name, `alpha`. Dropped are the second factorio, the
    // bracketed name, htop for its folder, nopath for having no path on linux, and the last two by
    // name.
    const procs = [
      p(['zeta'], ['/home/me/zeta']),
      p(['factorio'], ['/home/me/games/factorio']),
      p(['factorio'], ['/home/me/games/factorio']),
      p(['[kthreadd]', '123', 'alpha'], ['/home/me/alpha']),
      p(['[kworker]']),
      p(['htop'], ['/usr/bin/htop']),
      p(['nopath']),
      p(['systemd-logind'], ['/lib/systemd/x']),
      p(['gamehelper'], ['/home/me/gamehelper']),
    ];
    expect(runningRows(procs, 'linux', new Map(), list).map((r) => [r.exe, r.known])).toEqual([
      ['factorio', true],
      ['alpha', false],
      ['zeta', false],
    ]);
    // nvracer fits the `nv*` noise pattern just as nvcontainer does, but stays because it is a
    // listed game.
    const win = [p(['onedrive']), p(['nvcontainer']), p(['nvracer']), p(['notepad'])];
    expect(runningRows(win, 'win32', new Map(), list).map((r) => r.exe)).toEqual([
      'nvracer',
      'notepad',
    ]);
  });

  it('caps the list at 300, and gives icons to the first 60 rows of 120 with detail', async () => {
    // Padding to three digits makes alphabetical and numeric order agree, so the first two rows
    // are predictable.
    const procs = Array.from({ length: 400 }, (_, i) =>
      p([`prog${String(i).padStart(3, '0')}`], [`/home/me/p${i}`]),
    );
    const rows = runningRows(procs, 'linux', new Map(), list);
    expect(rows).toHaveLength(300);
    expect(await runningAnswer(rows.slice(0, 2), false, async () => 'x')).toEqual([
      'prog000',
      'prog001',
    ]);
    const detailed = (await runningAnswer(
      rows,
      true,
      async () => 'data:image/png;base64,AA',
    )) as Array<{ icon: string }>;
    // Each row has a path, so the first 60 use up the icon quota and the other 60 get an empty
    // icon.
    expect(detailed).toHaveLength(120);
    expect(detailed.filter((r) => r.icon).length).toBe(60);
  });
});
