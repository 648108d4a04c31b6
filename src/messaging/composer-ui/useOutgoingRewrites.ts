// How the box's text is rewritten before it goes out: channel, nickname, role and emoji tokens.
import { useMemo } from 'react';
import type { OutgoingRewrites } from '../composer';
import { insertChannelTokens, linkRoleMentions, nicknameMentionsToUsernames } from '../markup';
import type { ComposerChat } from './useComposerChat';

export function useOutgoingRewrites(
  { channels, members, mentionable, roles }: ComposerChat,
  emoji: (text: string) => string,
): OutgoingRewrites {
  return useMemo(
    () => ({
      channelTokens: (s) => insertChannelTokens(s, channels),
      nicknameMentions: (s) => nicknameMentionsToUsernames(s, members, mentionable, roles),
      roleMentions: (s) => linkRoleMentions(s, roles, mentionable),
      emoji,
    }),
    [channels, members, mentionable, roles, emoji],
  );
}
