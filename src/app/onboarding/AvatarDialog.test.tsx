/*
 * Covers the catalogue filter as a plain function, then the dialog through a small parent that
 * owns its open state. The dialog tests answer fetch with a three-entry catalogue and drive the
 * dialog by clicks, from a refused save through cancelling and reopening to a save that succeeds.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TooltipProvider } from '../ui';
import { filterAvatars, forgetAvatarCatalogue, type AvatarEntry } from './avatar-catalogue';
import { AvatarDialog } from './AvatarDialog';
import type { AvatarChoice } from './AvatarPicker';

/**
 * Takes the name from the part of the id after the hyphen, so 'animal-cat' becomes 'Cat'; an id
 * without a hyphen would throw here.
 */
const entry = (id: string, category: AvatarEntry['category'], tags: string[]): AvatarEntry => ({
  id,
  name: id.split('-')[1].replace(/^./, (c) => c.toUpperCase()),
  category,
  tags,
  file: `${id}.webp`,
  thumb: `thumb/${id}.webp`,
  bg: '#000000',
});
const catalogue = [
  entry('animal-cat', 'animals', ['cat', 'pet']),
  entry('animal-fox', 'animals', ['fox', 'wild']),
  entry('space-moon', 'space', ['moon', 'night']),
];

describe('filterAvatars', () => {
  // Text matches in any letter case and from part of a tag ('nig' finds 'night'), and the category
  // must match as well: 'cat' under space finds nothing.
  it.each([
    ['', 'all', ['animal-cat', 'animal-fox', 'space-moon']],
    ['FO', 'all', ['animal-fox']],
    ['nig', 'all', ['space-moon']],
    ['', 'space', ['space-moon']],
    ['cat', 'space', []],
  ] as const)('"%s" in %s', (text, category, ids) => {
    expect(filterAvatars(catalogue, text, category).map((a) => a.id)).toEqual(ids);
  });
});

describe('AvatarDialog', () => {
  beforeEach(() => {
    forgetAvatarCatalogue();
    // Builds a new Response for each call, because a response body can be read only once.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify(catalogue))),
    );
  });
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  // Keeps the dialog mounted while closed, so a fresh start on reopening has to come from the
  // dialog itself and not from a remount.
  function Harness({ onSave }: { onSave: (c: AvatarChoice) => Promise<void> }) {
    const [open, setOpen] = useState(false);
    return (
      <TooltipProvider>
        <button onClick={() => setOpen(true)}>open</button>
        <AvatarDialog
          open={open}
          onOpenChange={setOpen}
          initial={{ avatar_id: 'animal-cat', file: null, previewUrl: null }}
          onSave={onSave}
        />
      </TooltipProvider>
    );
  }

  it('shows a failed save and stays open; each opening starts from the initial choice', async () => {
    // The first save is refused and later ones succeed, so a single test sees the dialog both stay
    // open and close.
    const onSave = vi
      .fn<(c: AvatarChoice) => Promise<void>>()
      .mockRejectedValueOnce({ message: 'unknown_avatar' })
      .mockResolvedValue();
    render(<Harness onSave={onSave} />);
    fireEvent.click(screen.getByText('open'));
    fireEvent.click(await screen.findByTestId('avatar-space-moon'));
    fireEvent.click(screen.getByTestId('avatar-save'));
    expect(await screen.findByRole('alert')).toHaveTextContent("That avatar isn't available.");
    expect(onSave).toHaveBeenLastCalledWith({
      avatar_id: 'space-moon',
      file: null,
      previewUrl: null,
    });

    fireEvent.click(screen.getByTestId('avatar-cancel'));
    await waitFor(() => expect(screen.queryByTestId('avatar-dialog')).toBeNull());
    fireEvent.click(screen.getByText('open'));
    // The moon was picked before cancelling; finding the cat pressed again shows that the
    // abandoned pick is gone.
    expect(await screen.findByTestId('avatar-animal-cat')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(screen.getByTestId('avatar-save'));
    await waitFor(() => expect(screen.queryByTestId('avatar-dialog')).toBeNull());
    expect(onSave).toHaveBeenLastCalledWith({
      avatar_id: 'animal-cat',
      file: null,
      previewUrl: null,
    });
  });
});
