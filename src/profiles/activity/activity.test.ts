// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { Profile } from '../../core';
import { activityDurationText, currentActivity, elapsedShort, gameIconUrl } from './display';
import { activitySettings, addRecentGame, loadRecentGames, normaliseCustomGames } from './prefs';
import {
  addCustomGame,
  formatRecentPlay,
  normaliseProgramName,
  programLabel,
  toggleHiddenGame,
} from './rules';

/**
 * A fixed clock handed to each function that measures time, so results never depend on when the
 * tests run.
 */
const now = Date.parse('2026-06-01T12:00:00Z');
/**
 * A negative argument gives a future time: ago(-min) is 12:01.
 */
const ago = (ms: number) => new Date(now - ms).toISOString();
const min = 60_000;

describe('adding own games', () => {
  // Serves both as the expected result of the first row and as the list that already holds the
  // program in the second, where "mygame.exe" reduces to the same "mygame".
  const mine = [{ name: 'My Game', exe: 'mygame' }];
  // Exactly at the limit of 50, so one more must be refused.
  const full = Array.from({ length: 50 }, (_, i) => ({ name: `G${i}`, exe: `g${i}` }));
  it.each([
    ['  My   Game ', '"C:\\Games\\MyGame.EXE"', [], { list: mine }],
    ['Other', 'mygame.exe', mine, { error: 'That program is already in your list.' }],
    ['One more', 'more.exe', full, { error: 'You can add up to 50 games.' }],
    ['x'.repeat(65), '', [], { error: 'Game names can be up to 64 characters.' }],
    ['   ', 'a.exe', [], { error: 'Give the game a name.' }],
    ['<b>', 'a.exe', [], { error: 'That name has characters Zorvel can’t show.' }],
    ['Tab\u0007', 'a.exe', [], { error: 'That name has characters Zorvel can’t show.' }],
    ['Fine', '  ""  ', [], { error: 'Pick the game’s program, like MyGame.exe.' }],
  ])('%j with %j', (name, program, list, want) => {
    const r = addCustomGame(list, name, program);
    if ('error' in want) {
      expect(r.error).toBe(want.error);
      // Compares identity, not content: a refused add hands back the very array it was given.
      expect(r.list).toBe(list);
    } else expect(r).toEqual(want);
  });

  // Only the last .exe is cut, so "tool.exe.exe" keeps one; other endings stay.
  it.each([
    ['/usr/games/Doom', 'doom'],
    ['tool.exe.exe', 'tool.exe'],
    ['mygame.sh', 'mygame.sh'],
  ])('program %j is kept as %j', (given, want) => expect(normaliseProgramName(given)).toBe(want));

  it.each([
    ['mygame', 'mygame.exe'],
    ['mygame.sh', 'mygame.sh'],
  ])('program %j reads %j', (exe, want) => expect(programLabel(exe)).toBe(want));
});

describe('hidden games', () => {
  it('hiding past 200 drops the oldest, and showing removes only that name', () => {
    // Already at the cap of 200, so adding one pushes out "game 0" and "game 1" becomes the first.
    const hidden = Array.from({ length: 200 }, (_, i) => `game ${i}`);
    const after = toggleHiddenGame(hidden, 'NEW Game', true);
    expect(after).toHaveLength(200);
    expect(after[0]).toBe('game 1');
    expect(after.at(-1)).toBe('new game');
    // Leaves 199 names: showing a game matches whatever the case and does not bring back the name
    // dropped earlier.
    expect(toggleHiddenGame(after, 'New Game', false)).toEqual(after.slice(0, -1));
  });
});

describe('recently played', () => {
  beforeEach(() => localStorage.clear());

  // 30 hours before noon falls on the day before, hence "yesterday". Zero minutes leaves out the
  // total, and 125 splits into 2 h 5 min.
  it.each([
    [90_000, 0, 'Played just now'],
    [30 * 60 * min, 120, 'Played yesterday · 2 h total'],
    [3 * 24 * 60 * min, 45, 'Played 3 days ago · 45 min total'],
    [5 * min, 125, 'Played 5 min ago · 2 h 5 min total'],
    [3 * 60 * min, 0, 'Played 3 h ago'],
  ])('last played %d ms ago with %d minutes', (d, minutes, want) => {
    const game = { name: 'G', canon: 'g', appId: 0, last: now - d, minutes };
    expect(formatRecentPlay(game, now)).toBe(want);
  });

  it('a 90 second play adds 2 minutes and moves the game first; the list keeps 12', () => {
    // Full at 12 with one minute each. The stored canon is "G5" while the new play says "g5", so
    // the match has to ignore case.
    const list = Array.from({ length: 12 }, (_, i) => ({
      name: `G${i}`,
      canon: `G${i}`,
      appId: 0,
      last: 0,
      minutes: 1,
    }));
    // 90 seconds is 1.5 minutes, counted as 2; with the 1 already stored that makes 3. The new
    // name and appId replace the old ones.
    const after = addRecentGame(list, { name: 'g5', canon: 'g5', appId: 7 }, now - 90_000, now);
    expect(after).toHaveLength(12);
    expect(after[0]).toEqual({ name: 'g5', canon: 'g5', appId: 7, last: now, minutes: 3 });
    expect(after.filter((g) => g.canon.toLowerCase() === 'g5')).toHaveLength(1);
  });

  it('stored entries without a name are dropped, and a broken value reads empty', () => {
    // The kept entry comes back as stored, with no missing fields filled in.
    localStorage.setItem('activity:recent', JSON.stringify([{ name: 'A' }, { canon: 'b' }, 3]));
    expect(loadRecentGames()).toEqual([{ name: 'A' }]);
    localStorage.setItem('activity:recent', '{oops');
    expect(loadRecentGames()).toEqual([]);
  });
});

describe('activity preferences', () => {
  beforeEach(() => localStorage.clear());

  it('read synced games from prefs, else the device list; hidden and names lower-cased', () => {
    localStorage.setItem('activity:games', JSON.stringify([{ name: 'Local', exe: 'local' }]));
    // Without activityGames the device list is used and synced is false. The number 3, the blank
    // name and the numeric name are dropped; keys are lower-cased while "Blocks" keeps its case.
    const prefs = {
      activityHidden: ['Roblox', 3],
      activityNames: { MineCraft: 'Blocks', Blank: '  ', Num: 4 },
    };
    expect(activitySettings(prefs)).toEqual({
      games: [{ name: 'Local', exe: 'local' }],
      hidden: ['roblox'],
      names: { minecraft: 'Blocks' },
      synced: false,
    });
    // The device list is still stored here, so getting only "A" shows that synced games replace it
    // rather than join it.
    expect(
      activitySettings({ activityGames: [{ name: 'A', exe: 'a', x: 1 }, { name: 2 }] }),
    ).toMatchObject({
      games: [{ name: 'A', exe: 'a' }],
      synced: true,
    });
    expect(normaliseCustomGames('nope')).toEqual([]);
  });
});

describe('shown activity', () => {
  // Counts as playing: seen one minute ago and with no expiry. Each row below changes just the
  // fields it tests.
  const base = {
    id: 'u',
    activity: 'Minecraft',
    status: 'online',
    last_seen_at: ago(min),
    activity_started_at: ago(125 * min),
    activity_expires_at: null,
    activity_app_id: null,
  } as unknown as Profile;
  // An expiry one millisecond past is enough to hide the game. Being last seen four minutes ago
  // hides it as well, even with the expiry still a minute ahead.
  it.each([
    ['playing', {}, { name: 'Minecraft', since: ago(125 * min), appId: null }],
    ['expired', { activity_expires_at: ago(1) }, null],
    ['presence gone', { last_seen_at: ago(4 * min), activity_expires_at: ago(-min) }, null],
    ['no game', { activity: '' }, null],
    [
      'with a picture',
      { activity_app_id: 730 },
      { name: 'Minecraft', since: ago(125 * min), appId: 730 },
    ],
  ])('%s', (_label, patch, want) => {
    expect(currentActivity({ ...base, ...patch } as Profile, now)).toEqual(want);
  });

  // Only whole units show: 26 hours reads 1d, and 120 minutes reads 2h without a zero. A start in
  // the future reads like one just made, and null gives empty text.
  it.each([
    [ago(125 * min), '2h 5m', 'for 2h 5m'],
    [ago(20_000), 'now', 'just started'],
    [ago(-5 * min), 'now', 'just started'],
    [ago(26 * 60 * min), '1d', 'for 1d'],
    [ago(120 * min), '2h', 'for 2h'],
    [ago(5 * min), '5m', 'for 5m'],
    [null, '', ''],
  ])('since %s reads %j and %j', (since, short, long) => {
    expect(elapsedShort(since, now)).toBe(short);
    expect(activityDurationText(since, now)).toBe(long);
  });

  // Only a positive whole number yields a picture address.
  it.each([
    [0, false],
    [null, false],
    [-3, false],
    [1.5, false],
    [730, true],
  ])('app id %s has a picture: %s', (id, has) => {
    expect(gameIconUrl(id) !== null).toBe(has);
  });
});
