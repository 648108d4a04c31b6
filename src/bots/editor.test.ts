/*
 * Checks the block editor's pure functions on small programs built afresh for each case. The first
 * group runs step moves and palette drops and compares the resulting step order, and object
 * identity where nothing should change. The second covers what the editor reads from its data:
 * whether a script matches the saved text, how channels and roles are labelled, and when the
 * Manage Roles warning applies.
 */
import { describe, expect, it } from 'vitest';
import {
  addStep,
  channelOptions,
  dropOn,
  isScriptSaved,
  lacksManageRoles,
  moveStep,
  roleOptions,
} from './editor';
import type { BotProgram, BotScript } from './program';

/**
 * Makes one reply step per text, so the texts alone show where each step ended up.
 */
const script = (id: string, ...steps: string[]): BotScript => ({
  id,
  enabled: true,
  trigger: { type: 'command', command: 'x' },
  steps: steps.map((text) => ({ type: 'reply', text })),
});
/**
 * A function rather than a constant, so each case starts from its own objects and no edit can leak
 * into the next.
 */
const program = (): BotProgram => ({ scripts: [script('a', '1', '2', '3'), script('b', 'x')] });
const texts = (p: BotProgram) => p.scripts.map((s) => s.steps.map((st) => st.text));

describe('moving and dropping steps', () => {
  // Target indexes count slots before the dragged step is removed. Moving step 0 to slot 3 of the
  // same script therefore inserts at 3 - 1 = 2 once the step is out, giving 2, 3, 1. Slots 1 and 2
  // both leave step 1 where it was. Between scripts no shift applies.
  it.each([
    ['first step onto the last slot of its own script', 'a', 0, 'a', 3, [['2', '3', '1'], ['x']]],
    ['last step onto the first slot', 'a', 2, 'a', 0, [['3', '1', '2'], ['x']]],
    ['onto its own slot', 'a', 1, 'a', 1, [['1', '2', '3'], ['x']]],
    ['onto the slot after itself', 'a', 1, 'a', 2, [['1', '2', '3'], ['x']]],
    [
      'into another script at index 0',
      'a',
      1,
      'b',
      0,
      [
        ['1', '3'],
        ['2', 'x'],
      ],
    ],
    ['into another script at its end', 'b', 0, 'a', 3, [['1', '2', '3', 'x'], []]],
  ] as const)('%s', (_, fs, fi, ts, ti, want) => {
    expect(
      texts(moveStep(program(), { script: fs, index: fi }, { script: ts, index: ti })),
    ).toEqual(want);
  });

  // toBe compares identity: an untouched script must stay the same object, and a move that cannot
  // happen must return the program itself. Index 9 is past the end of script a, so no step is
  // found there.
  it('keeps scripts that neither lose nor gain a step, and ignores a missing source', () => {
    const p: BotProgram = { scripts: [...program().scripts, script('c', 'z')] };
    const moved = moveStep(p, { script: 'a', index: 0 }, { script: 'b', index: 0 });
    expect(moved.scripts[2]).toBe(p.scripts[2]);
    expect(moveStep(p, { script: 'a', index: 9 }, { script: 'b', index: 0 })).toBe(p);
    expect(dropOn(p, null, { script: 'a', index: 0 })).toBe(p);
  });

  it('a palette block lands at the slot, or at the end when no index is given', () => {
    const dropped = dropOn(program(), { kind: 'new', type: 'delete' }, { script: 'b', index: 0 });
    expect(dropped.scripts[1].steps.map((s) => s.type)).toEqual(['delete', 'reply']);
    // With no index the step goes after the last one; the 3 seconds come from the default step for
    // the wait type.
    const clicked = addStep(program(), 'a', 'wait');
    expect(clicked.scripts[0].steps.at(-1)).toEqual({ type: 'wait', seconds: 3 });
  });
});

describe('the editor’s readings', () => {
  // The comparison is on JSON text, so a changed field such as enabled makes the script unsaved,
  // even when the id still matches.
  it('a script counts as saved only with the same id and the same text', () => {
    const saved = JSON.stringify(program());
    const [a] = program().scripts;
    expect(isScriptSaved(saved, a)).toBe(true);
    expect(isScriptSaved(saved, { ...a, enabled: false })).toBe(false);
    expect(isScriptSaved(saved, { ...a, id: 'other' })).toBe(false);
  });

  it('labels channels and roles with their server only when the bot is in several', () => {
    const one = [{ id: 's1', name: 'Test' }];
    const two = [...one, { id: 's2', name: 'Play' }];
    const channels = [{ id: 'c1', name: 'general', community_id: 's2' }];
    // The blank entry comes first, and only when a label for it is given; the call with two
    // servers below passes none.
    expect(channelOptions(channels, one, 'any channel').map((o) => o.label)).toEqual([
      'any channel',
      '#general',
    ]);
    expect(channelOptions(channels, two).map((o) => o.label)).toEqual(['#general · Play']);
    const role = { community_id: 's1', is_default: false, is_owner: false, bot_id: null };
    // Three of the four roles each fail exactly one filter: default, owner, or belonging to a bot.
    // Only Verified remains, labelled with its server because two are passed.
    const roles = [
      { ...role, id: 'r1', name: 'Verified' },
      { ...role, id: 'r2', name: 'everyone', is_default: true },
      { ...role, id: 'r3', name: 'Owner', is_owner: true },
      { ...role, id: 'r4', name: 'Gatekeeper', bot_id: 'b' },
    ];
    expect(roleOptions(roles, two)).toEqual([{ value: 'r1', label: '@Verified · Test' }]);
  });

  // 11 lacks the 32768 bit, so it warns; adding that bit or holding the administrator bit silences
  // it, and null counts as unknown. In the last row 33291 has the bit but 3 does not, and one
  // lacking server is enough.
  it.each([
    [[{ permissions: 11 }], true],
    [[{ permissions: 11 | 32768 }], false],
    [[{ permissions: 1073741824 }], false],
    [[{ permissions: null }], false],
    [[{ permissions: 33291 }, { permissions: 3 }], true],
  ])('Manage Roles warning for %j: %s', (servers, warn) => {
    expect(lacksManageRoles(servers)).toBe(warn);
  });
});
