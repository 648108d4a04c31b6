/*
 * Checks which permission bits the override list offers for a text or a voice channel, and how a
 * pair of allow and deny masks is read and rewritten for a single bit. The functions work on plain
 * numbers, so a case is just masks in and masks or a state out.
 */
import { describe, expect, it } from 'vitest';
import { Permission as P } from '../permissions/bits';
import { overrideItems, overrideState, withState } from './rows';

describe('channel override rows', () => {
  it('lists the text bits for text channels and the voice bits for voice ones, never community rights', () => {
    const bits = (kind: string) => overrideItems(kind).reduce((m, i) => m | i.bit, 0);
    const text = bits('text');
    const voice = bits('voice');
    expect(text & P.SEND_MESSAGES).toBeTruthy();
    expect(text & P.CONNECT).toBe(0);
    expect(voice & P.SPEAK).toBeTruthy();
    expect(voice & P.SEND_MESSAGES).toBe(0);
    for (const b of [
      P.ADMINISTRATOR,
      P.MANAGE_ROLES,
      P.KICK_MEMBERS,
      P.CREATE_INVITE,
      P.MANAGE_EVENTS,
      P.MANAGE_NICKNAMES,
    ]) {
      expect((text | voice) & b).toBe(0);
    }
  });

  it.each([
    ['inherit on an allowed bit', 3, 4, 2, 'inherit', { allow: 1, deny: 4 }],
    ['deny on an allowed bit', 2, 0, 2, 'deny', { allow: 0, deny: 2 }],
    ['allow on a denied bit', 0, 6, 2, 'allow', { allow: 2, deny: 4 }],
  ] as const)('%s', (_what, allow, deny, bit, state, expected) => {
    // In the first row bit 2 is cleared from both masks: allow 3 becomes 1, and deny 4 stays 4.
    expect(withState(allow, deny, bit, state)).toEqual(expected);
  });

  it('reads allow before deny', () => {
    expect(overrideState(2, 0, 2)).toBe('allow');
    expect(overrideState(0, 2, 2)).toBe('deny');
    expect(overrideState(0, 0, 2)).toBe('inherit');
  });
});
