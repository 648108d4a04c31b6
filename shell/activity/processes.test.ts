/*
 * Checks the process-listing module at three levels: the name and path normalisers, the text
 * parsers fed with fixed command output, and the Linux folder scan run against a temporary
 * directory. The folder scan gets a stand-alone imitation of /proc but shares the module's live
 * cache, which is why that case clears the cache before its first listing. Start times are
 * computed from an explicit clock and boot time, so they do not depend on the uptime of the
 * machine running the tests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  _test,
  javaTitleIsMinecraft,
  normExe,
  normPath,
  parsePs,
  parsePsMac,
  parseTasklistProcs,
  procFromLinux,
  procStartIso,
  startTicks,
} from './processes';

describe('normal forms', () => {
  it.each([
    ['"C:\\Games\\Space\\Game.EXE"', 'game'],
    ['/opt/Games/Space/SpaceGame', 'spacegame'],
    ['  cs2.exe ', 'cs2'],
  ])('normExe(%j) is %j', (t, n) => expect(normExe(t)).toBe(n));

  // Drive Z: is stripped when the system is not win32, while D: keeps its letter. Case survives on
  // linux alone, and doubled backslashes end as one slash.
  it.each([
    ['Z:\\home\\me\\Games\\x.exe', 'linux', '/home/me/Games/x.exe'],
    ['Z:\\home\\me\\Games\\x.exe', 'darwin', '/home/me/games/x.exe'],
    ['D:\\Games\\x.exe', 'linux', 'D:/Games/x.exe'],
    ['"C:\\\\Games\\\\x.exe"', 'win32', 'c:/games/x.exe'],
    ['', 'linux', ''],
  ])('normPath(%j, %s) is %j', (t, o, n) => expect(normPath(t, o)).toBe(n));
});

describe('listing parsers on recorded outputs', () => {
  it('reads tasklist CSV, with and without a pid', () => {
    const out =
      '"System Idle Process","0","Services","0","8 K"\r\n"cs2.exe","4242","Console","1","1,200 K"\r\n"odd.exe"\r\nINFO: nothing\r\n';
    // A row without a second quoted number gets pid 0. The INFO line yields nothing because it
    // does not begin with a quote.
    expect(parseTasklistProcs(out)).toEqual([
      { pid: 0, names: ['system idle process'], paths: [], start: 0 },
      { pid: 4242, names: ['cs2'], paths: [], start: 0 },
      { pid: 0, names: ['odd'], paths: [], start: 0 },
    ]);
  });

  it('reads macOS ps with paths with spaces, and names a game by its application folder', () => {
    const out =
      '  101 /Applications/Space Pirates.app/Contents/MacOS/launcher  \n  7 kernel_task\n';
    // The blanks after the path are dropped but the one inside it stays. kernel_task has no
    // leading slash, so its paths are empty.
    expect(parsePsMac(out)).toEqual([
      {
        pid: 101,
        names: ['launcher', 'space pirates'],
        paths: ['/Applications/Space Pirates.app/Contents/MacOS/launcher'],
        start: 0,
      },
      { pid: 7, names: ['kernel_task'], paths: [], start: 0 },
    ]);
  });

  it('reads other Unix ps as program and first argument', () => {
    expect(parsePs('/usr/local/bin/python3 /home/me/game.py\nfactorio\n\n')).toEqual([
      'python3',
      'game.py',
      'factorio',
    ]);
  });

  it('tells Minecraft by the javaw window title', () => {
    expect(
      javaTitleIsMinecraft(
        '"javaw.exe","12","Console","1","900 K","Running","me","0:01:00","Minecraft 1.21"',
      ),
    ).toBe(true);
    expect(
      javaTitleIsMinecraft('"javaw.exe","12","Console","1","900 K","Running","me","0:01:00","IDE"'),
    ).toBe(false);
  });

  it('reads a Linux process, and the Windows program that Wine runs', () => {
    // The exe link is a Wine loader, so the second argument counts as a program too. args[0]
    // repeats the exe and adds neither a name nor a path.
    expect(
      procFromLinux(
        9,
        'wine64-preload\n',
        '/usr/bin/wine64-preloader',
        '/usr/bin/wine64-preloader\0C:\\Games\\Foo\\Foo.exe\0',
      ),
    ).toEqual({
      pid: 9,
      names: ['wine64-preload', 'wine64-preloader', 'foo'],
      paths: ['/usr/bin/wine64-preloader', 'C:\\Games\\Foo\\Foo.exe'],
      start: 0,
    });
  });

  it('takes the start tick from the 22nd stat field, whatever the name holds', () => {
    // after the state (field 3): fields 4 to 23
    const fields = Array.from({ length: 20 }, (_, i) => String(i + 4));
    // The array begins at field 4, so index 18 is field 22.
    fields[18] = '123456';
    // The name itself contains closing parentheses, so counting must begin after the last one.
    expect(startTicks(`42 (a) weird) name) S ${fields.join(' ')} 0 0`)).toBe(123456);
    expect(startTicks('garbage')).toBe(0);
  });

  it.each([
    ['3 days ago', -3 * 86400, null],
    ['6 s ahead', 6, null],
    ['3 s ahead: now', 3, 'now'],
    ['an hour ago', -3600, 'exact'],
  ])('a start %s', (_n, offset, want) => {
    // Boot lies one day before now and 100 ticks make a second: an offset of 6 gives (86400 + 6) *
    // 100 ticks, a start 6 seconds ahead. Three days back makes the ticks negative.
    const now = Date.UTC(2026, 11, 31, 12);
    const boot = Math.floor(now / 1000) - 86400;
    const ticks = (86400 + offset) * 100;
    const got = procStartIso(ticks, 'linux', now, boot);
    if (want === null) expect(got).toBeNull();
    else if (want === 'now') expect(got).toBe(new Date(now).toISOString());
    else expect(got).toBe(new Date(now + offset * 1000).toISOString());
    expect(procStartIso(ticks, 'darwin', now, boot)).toBeNull();
  });
});

describe('the Linux process folder', () => {
  it('reads each process once, re-reads a reused pid, and lists kernel threads every time', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvel-proc-'));
    const proc = (pid: number, files: Record<string, string>) => {
      fs.mkdirSync(path.join(dir, String(pid)), { recursive: true });
      for (const [n, v] of Object.entries(files))
        fs.writeFileSync(path.join(dir, String(pid), n), v);
    };
    // Eighteen zeros fill fields 4 to 21, which puts the start in field 22.
    const stat = (start: number) =>
      `1 (x) S ${Array.from({ length: 18 }, () => '0').join(' ')} ${start} 0`;
    proc(10, { comm: 'cs2\n', cmdline: '/games/cs2\0-steam\0', stat: stat(500) });
    proc(11, { comm: 'kworker/0:1\n', cmdline: '', stat: stat(1) });
    // A folder whose name is not a number must not be listed as a process.
    fs.mkdirSync(path.join(dir, 'self'));
    _test.linuxCache.clear();
    const first = await _test.listLinux(dir);
    expect(first.map((p) => [p.pid, p.names[0], p.start])).toEqual([
      [10, 'cs2', 500],
      [11, 'kworker/0:1'.split('/').pop(), 1],
    ]);
    // Pid 11 has neither a command line nor an exe link, so it is listed but not cached.
    expect([..._test.linuxCache.keys()]).toEqual([10]);
    // pid 10 now belongs to another program that started later
    proc(10, { comm: 'factorio\n', cmdline: '/games/factorio\0', stat: stat(900) });
    // The start tick went from 500 to 900, so the cached cs2 entry no longer counts.
    expect((await _test.listLinux(dir))[0].names[0]).toBe('factorio');
    fs.rmSync(path.join(dir, '10'), { recursive: true });
    await _test.listLinux(dir);
    // The folder of pid 10 is gone, and the listing evicts its entry.
    expect(_test.linuxCache.size).toBe(0);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
