// The sticker button and its pop-over; a pick is sent at once by the host.
import * as Popover from '@radix-ui/react-popover';
import { Sticker } from 'lucide-react';
import { useState } from 'react';
import { IconButton } from '../../app/ui';
import type { CommunityEmoji } from '../../core';
import { customEmojiImage } from './emoji-search';
import css from './pickers.module.css';

export interface StickerPickerProps {
  stickers: readonly CommunityEmoji[];
  onPick(sticker: CommunityEmoji): void;
}

export function StickerPicker({ stickers, onPick }: StickerPickerProps) {
  const [open, setOpen] = useState(false);
  return (
    <Popover.Root open={open} onOpenChange={setOpen}>
      <Popover.Trigger asChild>
        <IconButton label="Stickers" data-testid="sticker-button">
          <Sticker size={20} aria-hidden />
        </IconButton>
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content
          side="top"
          align="end"
          sideOffset={6}
          className={css.picker}
          style={{ width: 340 }}
          onCloseAutoFocus={(e) => e.preventDefault()}
          data-testid="sticker-picker"
        >
          <div className={css.header}>Server stickers</div>
          <div className={css.stickerGrid}>
            {stickers.map((s) => (
              <button
                key={s.id}
                type="button"
                title={s.name}
                aria-label={s.name}
                data-testid="sticker-option"
                className={css.sticker}
                onClick={() => {
                  onPick(s);
                  setOpen(false);
                }}
              >
                <img src={customEmojiImage(s)} alt={s.name} draggable={false} />
              </button>
            ))}
          </div>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
