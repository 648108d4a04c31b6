import { toggleReaction, type CommunityEmoji, type Message } from '../../core';
import { emojiIdCompact } from '../markup/tokens';
import { pushRecentEmoji } from './emoji';

/** The one entry of every reaction toggle: chips, quick reactions and pickers. */
export function reactToMessage(
  message: Message,
  emoji: string,
  custom?: Pick<CommunityEmoji, 'id'> | null,
): void {
  pushRecentEmoji(custom ? custom.id : emoji);
  toggleReaction(message, custom ? emojiIdCompact(custom) : emoji);
}
