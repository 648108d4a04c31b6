/*
 * Drives the soundboard tab from choosing a file to adding, refusing, cancelling and previewing,
 * with the backend and the tab's services replaced by fakes. The fakes read and write the
 * variables below, so a test sets `addError`, `volume` or `sounds` first, acts, and then looks at
 * `uploads`, `removed`, `played` or `rpc`. `choose` renders the tab, so values the first render
 * needs must be set before it is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import {
  configureBackend,
  getAppState,
  resetClientState,
  type BackendClient,
  type Community,
} from '../../core';
import { TooltipProvider } from '../../app/ui';
import { registerSoundboardTabServices, type CommunitySound } from './services';
import { SoundboardTab } from './SoundboardTab';

const uploads: string[] = [];
const removed: string[][] = [];
/**
 * Makes only `add_sound` fail. The storage fake still accepts the file, so a refusal arrives after
 * the upload is done.
 */
let addError: { message: string } | null = null;
const rpc = vi.fn(async (name: string, args: Record<string, unknown>) => {
  void args;
  return name === 'add_sound'
    ? { data: addError ? null : 'id', error: addError }
    : { data: null, error: null };
});
const played: [string, number][] = [];
let volume = 0.6;
let sounds: CommunitySound[] = [];

beforeEach(() => {
  // Emptied in place because the fakes hold on to these same arrays.
  uploads.length = 0;
  removed.length = 0;
  played.length = 0;
  addError = null;
  volume = 0.6;
  sounds = [];
  rpc.mockClear();
  configureBackend({
    rpc,
    storage: {
      from: () => ({
        upload: async (path: string) => {
          uploads.push(path);
          return { data: { path }, error: null };
        },
        remove: async (paths: string[]) => {
          removed.push(paths);
          return { data: [], error: null };
        },
      }),
    },
  } as unknown as BackendClient);
  // Must be registered before the tab renders. The fake length of 2 seconds is within the 5 second
  // limit and becomes 2000 in `p_duration_ms`.
  registerSoundboardTabServices({
    limits: { maxSeconds: 5, maxBytes: 524_288, maxPerCommunity: 24, type: /^audio\/wav$/ },
    // Reads the variable at call time, so a list assigned inside a test is the one rendered.
    useCommunitySounds: () => sounds,
    loadCommunitySounds: async () => sounds,
    soundDuration: async () => 2,
    communitySoundUrl: (row) => `url:${row.path}`,
    playSoundFile: async (url, v) => {
      played.push([url, v]);
      return 1;
    },
    soundboardVolume: () => volume,
  });
  // Adds the two methods to the real `URL` constructor instead of replacing it, so `new URL` keeps
  // working while object URLs become a fixed string.
  vi.stubGlobal(
    'URL',
    Object.assign(URL, { createObjectURL: () => 'blob:x', revokeObjectURL: () => {} }),
  );
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  resetClientState();
});

/**
 * Renders the tab and picks a 10 byte wav, well inside the fake limits. The type is given
 * explicitly, as it is what the `type` pattern can match.
 */
async function choose(name: string) {
  render(
    <TooltipProvider>
      <SoundboardTab
        community={{ id: 'co', name: 'Club' } as Community}
        onClose={() => {}}
        openTab={() => {}}
      />
    </TooltipProvider>,
  );
  const input = screen.getByTestId('sound-file') as HTMLInputElement;
  // The async `act` lets the promise from `soundDuration` settle, so the form for the pending
  // sound is there when this returns.
  await act(async () => {
    fireEvent.change(input, {
      target: { files: [new File([new Uint8Array(10)], name, { type: 'audio/wav' })] },
    });
  });
}

describe('the soundboard tab', () => {
  it('proposes a name from the file and registers what was checked, trimmed', async () => {
    await choose('my_cool-sound.wav');
    const name = screen.getByLabelText('Sound name') as HTMLInputElement;
    // The extension goes, and underscores and hyphens turn into spaces.
    expect(name.value).toBe('my cool sound');
    fireEvent.change(name, { target: { value: '  Honk  ' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Add to soundboard' }));
    });
    expect(uploads).toHaveLength(1);
    // The stored path is the community id as folder plus a generated 36 character name, so nothing
    // of the chosen file name but its extension shows.
    expect(uploads[0]).toMatch(/^co\/sound-[0-9a-f-]{36}\.wav$/);
    expect(rpc).toHaveBeenCalledWith('add_sound', {
      p_community: 'co',
      p_name: 'Honk',
      p_path: uploads[0],
      p_duration_ms: 2000,
    });
    expect(getAppState().toast?.text).toBe('Added “Honk” to the soundboard.');
    expect(screen.queryByTestId('sound-pending')).toBeNull();
  });

  it('removes the upload when the server refuses it, and keeps the form for another try', async () => {
    addError = { message: 'sound_name_taken' };
    await choose('honk.wav');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Add to soundboard' }));
    });
    // One remove call holding exactly the path that was uploaded, so a refused sound leaves no
    // file behind.
    expect(removed).toEqual([uploads]);
    expect(getAppState().toast?.text).toBe("There's already a sound with that name here.");
    expect(screen.getByTestId('sound-pending')).toBeTruthy();
  });

  it('uploads nothing when cancelled', async () => {
    await choose('honk.wav');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByTestId('sound-pending')).toBeNull();
    // Choosing a file sends nothing by itself; the upload waits for the add button.
    expect(uploads).toEqual([]);
  });

  it('previews at 0.6 when the soundboard is turned all the way down', async () => {
    // Set before `choose`, along with the list. A volume of 0 would make the preview silent, so
    // 0.6 is expected in its place.
    volume = 0;
    sounds = [
      {
        id: 's1',
        community_id: 'co',
        name: 'Honk',
        path: 'co/sound-1.wav',
        duration_ms: 2000,
        created_by: null,
        created_at: '',
      },
    ];
    await choose('x.wav');
    expect(screen.getByTestId('sound-length').textContent).toBe('2.0 s');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Preview Honk' }));
    });
    expect(played).toEqual([['url:co/sound-1.wav', 0.6]]);
  });
});
