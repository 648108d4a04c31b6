// The buttons after the box: send later, poll, emoji, stickers, voice message, send.
import { ChartBar, Clock, Send, Smile } from 'lucide-react';
import { IconButton } from '../../app/ui';
import type { CommunityEmoji } from '../../core';
import { EmojiPicker, StickerPicker } from '../pickers';
import { VoiceRecordButton } from '../voice-ui';

/**
 * Draws the buttons its props allow and leaves the decisions to the parent, except that stickers
 * appear only when there are some. Emoji and send are always present, and the emoji picker wraps
 * its button as the trigger.
 */
export function ComposerToolbar({
  here,
  emojis,
  stickers,
  showLater,
  showPoll,
  showVoice,
  blank,
  onLater,
  onPoll,
  onEmoji,
  onSticker,
  onVoice,
  onSend,
}: {
  here: string | null;
  emojis: CommunityEmoji[];
  stickers: CommunityEmoji[];
  showLater: boolean;
  showPoll: boolean;
  showVoice: boolean;
  /**
   * Disables the button only; Enter in the box reaches the same send function without this flag.
   */
  blank: boolean;
  onLater(): void;
  onPoll(): void;
  /**
   * The pick is the text to add; emoji, when given, is the community emoji behind it.
   */
  onEmoji(pick: string, emoji?: CommunityEmoji): void;
  /**
   * A sticker is sent at once and leaves the typed text alone.
   */
  onSticker(sticker: CommunityEmoji): void;
  onVoice(): void;
  onSend(): void;
}) {
  return (
    <>
      {showLater && (
        <IconButton label="Send later" data-testid="send-later-button" onClick={onLater}>
          <Clock size={20} aria-hidden />
        </IconButton>
      )}
      {showPoll && (
        <IconButton label="Create a poll" data-testid="poll-button" onClick={onPoll}>
          <ChartBar size={20} aria-hidden />
        </IconButton>
      )}
      <EmojiPicker custom={emojis} shared here={here} onPick={onEmoji}>
        <IconButton label="Emoji" data-testid="emoji-button">
          <Smile size={20} aria-hidden />
        </IconButton>
      </EmojiPicker>
      {stickers.length > 0 && <StickerPicker stickers={stickers} onPick={onSticker} />}
      {showVoice && <VoiceRecordButton onClick={onVoice} />}
      <IconButton label="Send" data-testid="composer-send" disabled={blank} onClick={onSend}>
        <Send size={20} aria-hidden />
      </IconButton>
    </>
  );
}
