// What a message shows as its body: a poll, the edit box, a sticker, an event,
// the encrypted placeholder or its text. Called during the row's own render.
import type { ReactNode } from 'react';
import type { Message } from '../../core';
import { emojiOnlyCount, isJumboEmoji } from '../markup/patterns';
import { MessageText, type MarkupContext } from '../markup/render';
import type { parseStickerToken } from '../markup/tokens';
import { requiredRowSlot, rowSlots, type RowSlotProps } from './slots';
import { StickerView } from './StickerView';
import css from './MessageRow.module.css';

export interface RowBodyInput {
  slot: RowSlotProps;
  editing: boolean | undefined;
  canEnd: boolean;
  communityId: string | null;
  sticker: ReturnType<typeof parseStickerToken>;
  eventId: string | null;
  bodyCtx: MarkupContext;
  setEditing(id: string | null): void;
}

export function rowBody({
  slot,
  editing,
  canEnd,
  communityId,
  sticker,
  eventId,
  bodyCtx,
  setEditing,
}: RowBodyInput): ReactNode {
  const m: Message = slot.message;
  const jumbo =
    !!m.content &&
    (isJumboEmoji(m.content) ||
      (emojiOnlyCount(m.content) >= 1 && emojiOnlyCount(m.content) <= 27));
  let body: ReactNode = null;
  if (m.poll && !editing) body = rowSlots.poll?.({ ...slot, canEnd });
  else if (editing)
    body = requiredRowSlot('editBox')?.({ message: m, communityId, done: () => setEditing(null) });
  else if (sticker) body = <StickerView id={sticker.id} name={sticker.name} />;
  else if (eventId) body = rowSlots.eventEmbed?.({ eventId });
  else if (m.e2ee && m._e2ee !== 'ok')
    body = rowSlots.encrypted?.({ message: m, state: m._e2ee }) ?? (
      <em className={css.muted} data-testid="encrypted-placeholder">
        Encrypted message
      </em>
    );
  else if (m.content)
    body = (
      <div className={jumbo ? css.jumbo : css.text} data-testid="message-content">
        <MessageText text={m.content} ctx={bodyCtx} />
      </div>
    );
  return body;
}
