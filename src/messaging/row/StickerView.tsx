/*
 * Draws a sticker by id, or its given name as text while the emoji row or its image URL is
 * missing. An unknown id is requested after render, and a change of `emojiRev` in the store brings
 * the component back to read the map again.
 */
import { useEffect } from 'react';
import { emojiById, requestEmoji, useAppStore } from '../../core';
import { customEmojiUrl } from '../reactions/emoji';
import css from './MessageRow.module.css';

export function StickerView({ id, name }: { id: string; name: string }) {
  // The value is unused, but the subscription is needed: `emojiById` is read directly, outside the
  // store hook, so filling it would not render this component again.
  useAppStore((s) => s.emojiRev);
  const row = emojiById.get(id);
  useEffect(() => {
    if (!emojiById.has(id)) requestEmoji(id);
  }, [id]);
  const url = row ? customEmojiUrl(row) : null;
  if (!row || !url)
    return (
      <div className={css.stickerMissing} data-testid="sticker-missing">
        {name}
      </div>
    );
  return (
    <img
      className={css.sticker}
      src={url}
      alt={row.name}
      title={row.name}
      loading="lazy"
      draggable={false}
      data-testid="sticker"
    />
  );
}
