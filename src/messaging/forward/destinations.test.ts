/*
 * Checks how conversations and channels turn into destinations, how the search matches them and
 * what the toasts say afterwards. One list with a direct message, a group and a channel is built
 * by the real builders and shared by all the cases. Its keys, `dd1`, `dg1` and `hc1`, identify the
 * rows in the expected results.
 */
import { describe, expect, it } from 'vitest';
import type { Conversation, ConversationMember, Profile } from '../../core';
import {
  channelDestinations,
  conversationDestinations,
  forwardResultToasts,
  searchDestinations,
} from './destinations';

/**
 * A partial object cast to the full type; it carries just the fields that the builders read.
 */
const profile = (id: string, username: string, display_name: string | null = null) =>
  ({ id, username, display_name }) as Profile;
const member = (conversation_id: string, user_id: string) =>
  ({ conversation_id, user_id }) as ConversationMember;

const all = [
  ...conversationDestinations(
    [
      { id: 'd1', kind: 'dm', name: null } as Conversation,
      { id: 'g1', kind: 'group', name: null } as Conversation,
    ],
    {
      d1: [member('d1', 'me'), member('d1', 's')],
      g1: [member('g1', 'me'), member('g1', 's'), member('g1', 't')],
    },
    { s: profile('s', 'sam', 'Sam'), t: profile('t', 'tia') },
    'me',
  ),
  ...channelDestinations([{ channel_id: 'c1', channel_name: 'general', community_name: 'Club' }]),
];

describe('forward destinations', () => {
  // 'me' is left out of both names. The second member of the group has no display name, so the
  // username 'tia' stands in.
  it('names conversations after the other members', () => {
    expect(all.map((d) => [d.key, d.label, d.sub])).toEqual([
      ['dd1', 'Sam', '@sam'],
      ['dg1', 'Sam, tia', 'Group DM'],
      ['hc1', 'general', 'Club'],
    ]);
  });

  it.each([
    ['#general', ['hc1']],
    ['@sam', ['dd1', 'dg1']],
    ['club', ['hc1']],
    ['nobody', []],
  ])('"%s" finds %o', (q, keys) => {
    expect(searchDestinations(all, q).map((d) => d.key)).toEqual(keys);
  });

  it('says what went and what failed', () => {
    // The gap in the pattern skips the group, leaving the direct message and the channel.
    const [dm, , channel] = all;
    expect(forwardResultToasts([channel], [])).toEqual({
      error: null,
      ok: 'Forwarded to #general.',
    });
    expect(forwardResultToasts([dm, channel], [{ dest: channel, sentence: 'Nope.' }])).toEqual({
      error: "Couldn't forward to #general: Nope.",
      ok: 'Forwarded to 1 place.',
    });
    expect(forwardResultToasts([dm], [{ dest: dm, sentence: 'No.' }]).ok).toBeNull();
  });
});
