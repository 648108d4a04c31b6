/*
 * Pins down how program names are reduced and filtered, and how the games list is built from
 * entries and from the shipped file. The list tests share one small list whose entries bring the
 * clashes and edges: two games with one program, helpers among the programs, core names that are
 * too short, no programs at all.
 */
import { describe, expect, it } from 'vitest';
import { buildList, coreExe, isHelper, loadBundled } from './games';

describe('name rules', () => {
  it.each([
    ['spacegame_be.x86_64', 'spacegame'],
    ['SpaceGame-Win64-Shipping.exe', 'spacegame'],
    ['_x64', ''],
    ['factorio', 'factorio'],
  ])('coreExe(%j) is %j', (t, c) => expect(coreExe(t)).toBe(c));

  // The prefix for uninstallers asks for a digit right after unins, so unins001 matches and
  // uninstaller2 does not.
  it.each([
    ['unins001', true],
    ['vc_redist.arm64', true],
    ['steamwebhelper', true],
    ['uninstaller2', false],
    ['factorio', false],
  ])('isHelper(%j) is %s', (n, h) => expect(isHelper(n)).toBe(h));
});

describe('the games list', () => {
  const list = buildList([
    ['Space Pirates', 100, ['spacepirates', 'launcher', 'steam']],
    ['Space Pirates Remastered', 200, ['spacepirates', 'spacepirates_dx12']],
    ['Minecraft', 300, ['minecraft.windows']],
    ['Two Owners A', 1, ['tug-win64-shipping']],
    ['Two Owners B', 2, ['tug_dx11']],
    ['Short', 3, ['abc_x64']],
    ['No Programs', 4, []],
  ]);

  it('gives a program to its first entry and a written-in game its Steam id', () => {
    expect(list.exact.get('spacepirates')).toEqual({ name: 'Space Pirates', appid: 100 });
    expect(list.exact.get('minecraft.windows')).toEqual({ name: 'Minecraft', appid: 300 });
    expect(list.exact.has('launcher')).toBe(false);
    expect(list.exact.has('steam')).toBe(false);
  });

  it('keeps core names one game claims, at least four characters long', () => {
    expect(list.core.get('spacepirates')).toBeUndefined(); // claimed by two games
    // Both tug programs shrink to three letters, so the length rule drops them before the two
    // owners can clash.
    expect(list.core.has('tug')).toBe(false);
    expect(list.core.has('abc')).toBe(false);
  });

  it('counts game names, those without programs and those written in too', () => {
    // 7 entries, of which Minecraft is written in; 6 more written in (Roblox, Fortnite, …)
    expect(list.size).toBe(7 + 5);
    // Eight written-in programs give six names, as Minecraft and Roblox have two each.
    expect(buildList(null).size).toBe(6);
  });

  it('loads the shipped file once, and stands without it', () => {
    const a = loadBundled();
    expect(loadBundled()).toBe(a);
    expect(a.exact.get('cs2')?.name).toBe('Counter-Strike 2');
    expect(a.exact.has('playgtav')).toBe(false);
    expect(loadBundled('/nowhere/games.json').exact.get('robloxplayerbeta')?.name).toBe('Roblox');
  });
});
