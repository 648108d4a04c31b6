// The sticker picker's cells; the first takes the focus the opening gave the frame.
import { useEffect, useRef } from 'react';
import type { CommunityEmoji } from '../../core';
import { customEmojiImage } from './emoji-search';
import css from './pickers.module.css';

export interface StickerGridProps {
  stickers: readonly CommunityEmoji[];
  pick(sticker: CommunityEmoji): void;
}

export function StickerGrid({ stickers, pick }: StickerGridProps) {
  const grid = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The pop-over focused its frame while the cells were loading.
    const frame = grid.current?.parentElement;
    if (frame && document.activeElement === frame) {
      grid.current?.querySelector<HTMLButtonElement>('button')?.focus();
    }
  }, []);
  return (
    <div ref={grid} className={css.stickerGrid}>
      {stickers.map((s) => (
        <button
          key={s.id}
          type="button"
          title={s.name}
          aria-label={s.name}
          data-testid="sticker-option"
          className={css.sticker}
          onClick={() => pick(s)}
        >
          <img src={customEmojiImage(s)} alt={s.name} draggable={false} />
        </button>
      ))}
    </div>
  );
}
