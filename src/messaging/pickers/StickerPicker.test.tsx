/*
 * Walks the sticker picker by keyboard alone: focus the button, open it, wait for the lazily
 * loaded grid to take the focus, then pick. It covers the hand-over of focus from the pop-over's
 * frame to the first cell.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TooltipProvider } from '../../app/ui';
import type { CommunityEmoji } from '../../core';
import { StickerPicker } from './StickerPicker';

const stickers = ['wave', 'cat'].map(
  (name, i) => ({ id: `s${i}`, community_id: 'c1', name, path: `${name}.png` }) as CommunityEmoji,
);

afterEach(cleanup);

describe('StickerPicker', () => {
  it('opened from the keyboard before its grid has come, puts the focus on the first sticker; Enter sends it', async () => {
    const onPick = vi.fn();
    render(<StickerPicker stickers={stickers} onPick={onPick} />, { wrapper: TooltipProvider });
    screen.getByTestId('sticker-button').focus();
    await userEvent.keyboard('{Enter}');
    // The grid is a chunk of its own: on a loaded machine it takes a while to come.
    await waitFor(
      () => expect(document.activeElement).toBe(screen.getAllByTestId('sticker-option')[0]),
      { timeout: 10_000 },
    );
    // Sent to whichever element has the focus, so the pick also proves that the sticker really
    // holds it.
    await userEvent.keyboard('{Enter}');
    expect(onPick).toHaveBeenCalledWith(stickers[0]);
    // Picking has to close the pop-over as well as report the sticker.
    expect(screen.queryByTestId('sticker-picker')).toBeNull();
  });
});
