/*
 * Drives the emoji picker through its trigger button and checks which picks enter the Recent row,
 * how many of them show, and where the focus lands. Recent characters live in localStorage, which
 * is cleared before each test so that one test's picks don't show up in the next.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CommunityEmoji } from '../../core';
import { EmojiPicker } from './EmojiPicker';

const blob = { id: 'e1', community_id: 'c1', name: 'blob', path: 'e.png' } as CommunityEmoji;

beforeEach(() => localStorage.clear());
afterEach(cleanup);

/**
 * Renders the picker around a plain button; open clicks it, which counts as a pointer opening.
 * With custom emoji given the picker starts on the server tab, otherwise on smileys.
 */
function picker(custom: CommunityEmoji[] = []) {
  const onPick = vi.fn();
  render(
    <EmojiPicker onPick={onPick} custom={custom} here="c1">
      <button type="button">open</button>
    </EmojiPicker>,
  );
  return { onPick, open: () => userEvent.click(screen.getByText('open')) };
}

describe('EmojiPicker', () => {
  it('a Unicode pick shows first in the Recent row next time; a custom pick never does', async () => {
    const { onPick, open } = picker([blob]);
    await open();
    expect(screen.getByTestId('emoji-tab-server')).toHaveTextContent('Server');
    // The grid's code comes on the first opening.
    await userEvent.click(await screen.findByTestId('custom-emoji-option'));
    expect(onPick).toHaveBeenLastCalledWith(':blob:', blob);
    await open();
    // The Recent row is hidden on the server tab, so the switch is needed for its absence to prove
    // that the custom pick was not stored.
    await userEvent.click(screen.getByTestId('emoji-tab-smileys'));
    expect(screen.queryByTestId('emoji-recent')).toBeNull();
    const [, second] = screen.getAllByTestId('emoji-option');
    const char = second.textContent!;
    await userEvent.click(second);
    // The picker passes its second argument explicitly, hence the undefined.
    expect(onPick).toHaveBeenLastCalledWith(char, undefined);
    await open();
    await userEvent.click(screen.getByTestId('emoji-tab-smileys'));
    expect(screen.getByTestId('emoji-recent').firstElementChild).toHaveTextContent(char);
  });

  it('shows at most eight recent characters while sixteen are kept', async () => {
    // Twelve characters are stored, more than the eight that may show.
    localStorage.setItem(
      'emoji:recent',
      JSON.stringify([...'😀😃😄😁😆😅🤣😂🙂🙃😉😊'.match(/\p{Extended_Pictographic}/gu)!]),
    );
    const { open } = picker();
    await open();
    // With no custom emoji there is no server tab, and the picker opens on a category, where the
    // Recent row can appear.
    expect(screen.queryByTestId('emoji-tab-server')).toBeNull();
    expect(screen.getByTestId('emoji-recent').children).toHaveLength(8);
  });

  it('opened from the keyboard puts the focus on the open tab; opened by pointer leaves it on the button', async () => {
    const { open } = picker([blob]);
    const button = screen.getByText('open');
    button.focus();
    await userEvent.keyboard('{Enter}');
    await waitFor(() =>
      expect(document.activeElement).toBe(screen.getByTestId('emoji-tab-server')),
    );
    await userEvent.keyboard('{Escape}');
    // Waits until the picker is gone, so that the next click opens it instead of closing it.
    await waitFor(() => expect(screen.queryByTestId('emoji-picker')).toBeNull());
    await open();
    expect(await screen.findByTestId('emoji-picker')).toBeInTheDocument();
    expect(document.activeElement).toBe(button);
  });
});
