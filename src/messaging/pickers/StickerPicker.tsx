// The sticker button and its pop-over; a pick is sent at once by the host.
import * as Popover from '@radix-ui/react-popover';
import { Sticker } from 'lucide-react';
import { useState } from 'react';
import { IconButton } from '../../app/ui';
import type { CommunityEmoji } from '../../core';
import { gridHeight, lazyPart } from './lazy-part';
import css from './pickers.module.css';

/**
 * Comes from the same module as the emoji grid, so loading either one brings both.
 */
const StickerGrid = lazyPart(() => import('./grids').then((m) => m.StickerGrid));

// Square cells in four columns of the 340 px frame (pickers.module.css): (322 - 3 × 6) / 4.
const cellRoom = (count: number) => gridHeight(count, 4, 76, 6, 260);

export interface StickerPickerProps {
  stickers: readonly CommunityEmoji[];
  /**
   * Receives the sticker itself; the picker keeps no record of what was chosen.
   */
  onPick(sticker: CommunityEmoji): void;
}

/**
 * The opening focus is left to Radix, which settles on the frame while there are no cells to
 * focus; StickerGrid moves it on once mounted. On closing, Radix's return of focus to the button
 * is prevented, so the host decides where it goes.
 */
export function StickerPicker({ stickers, onPick }: StickerPickerProps) {
  // Radix reports the trigger, Escape and outside clicks through setOpen.
  const [open, setOpen] = useState(false);
  StickerGrid.usePreload();
  return (
    <Popover.Root open={open} onOpenChange={setOpen}>
      <Popover.Trigger asChild onPointerEnter={StickerGrid.preload} onFocus={StickerGrid.preload}>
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
          <StickerGrid
            fallback={
              <div className={css.stickerGrid} style={{ height: cellRoom(stickers.length) }} />
            }
            stickers={stickers}
            pick={(s) => {
              // A click on a cell is no close request to Radix, so the handler closes the pop-over
              // itself, after the host has received the sticker.
              onPick(s);
              setOpen(false);
            }}
          />
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
