/*
 * Checks three plain rules of the notes pages: how a list splits into groups, how a saved
 * message's place is worded, and which avatar addresses may be shown. Each case feeds small
 * hand-made values to one function and compares the result. Only the place labels depend on shared
 * app state, which is set again before each of them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { backendUrl, type CommunityData } from '../core';
import { setAppState } from '../core/testing';
import { cardAvatarAllowed } from './NoteCards';
import { groupNotes } from './NotesView';
import { notePlaceLabel } from './AddToNoteDialog';

const n = (id: string, owner: string, pinned = false) => ({ id, owner_id: owner, pinned });

describe('the note list groups', () => {
  it('puts every pinned note first, own notes next and shared ones last, keeping order', () => {
    const g = groupNotes(
      [n('a', 'me'), n('b', 'other', true), n('c', 'other'), n('d', 'me', true), n('e', 'me')],
      'me',
    );
    expect([g.pinned, g.own, g.shared].map((x) => x.map((y) => y.id))).toEqual([
      ['b', 'd'],
      ['a', 'e'],
      ['c'],
    ]);
  });
});

describe('the place of a saved message', () => {
  beforeEach(() => {
    // The state knows community k1 with channel c1 and nothing else, so the rows below using c9 or
    // k2 exercise the fallbacks; with k2 even the community part of the label drops out.
    setAppState({
      communities: [{ id: 'k1', name: 'Community', owner_id: 'o' }],
      cdata: { k1: { channels: [{ id: 'c1', name: 'general' }] } as unknown as CommunityData },
    });
  });
  it.each([
    [{ kind: 'channel', communityId: 'k1', channel: 'c1', title: 'x' }, '#general · Community'],
    // a channel not loaded yet falls back to the chat's title
    [{ kind: 'channel', communityId: 'k1', channel: 'c9', title: 'news' }, 'news · Community'],
    [{ kind: 'channel', communityId: 'k2', channel: 'c1', title: 'news' }, 'news'],
    [{ kind: 'dm', title: 'Ann' }, 'DM with Ann'],
    [{ kind: 'group', title: 'Road trip' }, 'Road trip'],
  ] as const)('%o reads %s', (target, label) => {
    expect(notePlaceLabel(target)).toBe(label);
  });
});

describe('a saved avatar address', () => {
  // The second address begins with the avatars folder but climbs out through "..", so comparing
  // the start of the address is not enough.
  it.each([
    [`${backendUrl}/storage/v1/object/public/avatars/u/a.webp`, true],
    [`${backendUrl}/storage/v1/object/public/avatars/../attachments/x`, false],
    [`${backendUrl}/storage/v1/object/public/attachments/x.png`, false],
    ['https://tracker.example/pixel.gif', false],
    [null, false],
  ])('%s is shown: %s', (url, shown) => {
    expect(cardAvatarAllowed(url)).toBe(shown);
  });
});
