/*
 * Checks the pure functions behind the card's relations on a hand-built state, without React or
 * the live store.
 */
import { describe, expect, test } from 'vitest';
import { initialAppState } from '../../core';
import { mutualText, relationsOf } from './relations';

const me = 'me';
const p = 'p';

describe('card relations', () => {
  test.each([
    [[], ''],
    [['A'], 'A'],
    [['A', 'B'], 'A, B'],
    [['A', 'B', 'C'], 'A, B +1'],
    [['A', 'B', 'C', 'D'], 'A, B +2'],
  ])('mutual %j → %j', (names, text) => {
    expect(mutualText(names)).toBe(text);
  });

  // One state exercises several rules: request 'r1' runs from `me` to `p`, so it counts as
  // outgoing and not incoming, and 'C3' stays out of `mutual` because its only member is someone
  // else.
  test('requests by direction, blocks, and only loaded communities holding them count', () => {
    const member = (community_id: string, user_id: string) => ({
      community_id,
      user_id,
      nickname: null,
    });
    const state = {
      ...initialAppState(),
      me: { id: me } as never,
      route: { view: 'community' as const, id: 'c2' },
      requests: [{ id: 'r1', sender_id: me, receiver_id: p, created_at: '' }],
      blocked: [p],
      communities: ['c1', 'c2', 'c3'].map((id) => ({ id, name: id.toUpperCase(), owner_id: me })),
      cdata: {
        c1: { members: [member('c1', p)] } as never,
        c2: { members: [member('c2', p)] } as never,
        c3: { members: [member('c3', 'someone')] } as never,
      },
    };
    // `toMatchObject` compares just the listed fields, so `bot` isn't checked here.
    expect(relationsOf(state, p)).toMatchObject({
      self: false,
      friend: false,
      outgoing: 'r1',
      incoming: null,
      blocked: true,
      communityId: 'c2',
      mutual: ['C1', 'C2'],
    });
    expect(relationsOf(state, me).self).toBe(true);
  });
});
