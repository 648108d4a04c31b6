import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import {
  configureBackend,
  registerCommunityLoader,
  loadCommunityData,
  getAppState,
  resetClientState,
  type BackendClient,
} from '../../core';
import { setAppState } from '../../core/testing';
import { CreateChannelDialog } from './CreateChannelDialog';
import { channelSlug } from './kinds';

// The loaders are the core's; here they only record that a reload was asked.
vi.mock('../../core', async (original) => {
  const real = await original<typeof import('../../core')>();
  return {
    ...real,
    get backendClient() {
      return real.backendClient;
    },
    loadHomeData: vi.fn(async () => {}),
    loadCommunityData: vi.fn(async () => {}),
  };
});

function fakeBackend(answer: { data: unknown; error: unknown } = { data: 'ch9', error: null }) {
  const rpc = vi.fn(async () => answer);
  configureBackend({ rpc } as unknown as BackendClient);
  return rpc;
}

function withCategories(categories: Array<{ id: string; name: string; position: number }>) {
  setAppState({
    cdata: {
      c1: {
        members: [],
        roles: [],
        memberRoles: [],
        categories: categories.map((c) => ({ ...c, community_id: 'c1' })),
        channels: [],
        overrides: [],
        emojis: [],
        stickers: [],
        loaded: true,
      },
    },
  });
}

function renderDialog(categoryId?: string) {
  function Harness() {
    const [open, setOpen] = useState(true);
    return (
      <CreateChannelDialog
        open={open}
        onOpenChange={setOpen}
        communityId="c1"
        categoryId={categoryId}
      />
    );
  }
  return render(<Harness />);
}

beforeEach(() => {
  // opening a community view would start the real community loader
  registerCommunityLoader(() => {});
  // held in the order the community data has them, not by position
  withCategories([
    { id: 'voice', name: 'Voice', position: 2 },
    { id: 'text', name: 'Text', position: 1 },
  ]);
});
afterEach(() => {
  cleanup();
  resetClientState();
  vi.clearAllMocks();
});

const name = () => screen.getByTestId('channel-name');
const create = () => userEvent.click(screen.getByTestId('channel-create'));

describe('channelSlug', () => {
  it.each([
    ['My Cool Channel!', 'my-cool-channel'],
    ['a  b', 'a-b'],
    ['a - b', 'a-b'],
    ['a--b', 'a--b'],
    ['Ünïcode_ok-1', 'ncode_ok-1'],
  ])('%j → %s', (typed, slug) => {
    expect(channelSlug(typed)).toBe(slug);
  });

  it('two spaces typed key by key between two letters leave one "-"', async () => {
    fakeBackend();
    renderDialog();
    await userEvent.type(name(), 'a  b');
    expect(name()).toHaveValue('a-b');
  });
});

describe('CreateChannelDialog', () => {
  it('slugs a text name as typed and opens the new channel after a forced reload', async () => {
    const rpc = fakeBackend();
    renderDialog();
    expect(name()).toHaveFocus();
    await userEvent.type(name(), 'My Cool Channel!');
    expect(name()).toHaveValue('my-cool-channel');
    await create();
    expect(rpc).toHaveBeenCalledWith('create_channel', {
      p_community: 'c1',
      p_name: 'my-cool-channel',
      p_kind: 'text',
      p_category: null,
      p_topic: '',
    });
    expect(loadCommunityData).toHaveBeenCalledWith('c1', true);
    expect(getAppState().route).toEqual({ view: 'community', id: 'c1', channelId: 'ch9' });
    expect(screen.queryByTestId('create-channel-dialog')).toBeNull();
  });

  it('a voice channel keeps its name as typed and is not opened', async () => {
    const rpc = fakeBackend();
    renderDialog('voice');
    await userEvent.click(screen.getByTestId('channel-kind-voice'));
    await userEvent.type(name(), 'Late Night Talk');
    await create();
    expect(rpc).toHaveBeenCalledWith(
      'create_channel',
      expect.objectContaining({ p_name: 'Late Night Talk', p_kind: 'voice', p_category: 'voice' }),
    );
    await waitFor(() => expect(screen.queryByTestId('create-channel-dialog')).toBeNull());
    expect(getAppState().route.view).not.toBe('community');
  });

  it('a gallery goes through its own procedure, under the lowest category when none was chosen', async () => {
    const rpc = fakeBackend();
    renderDialog();
    await userEvent.click(screen.getByTestId('channel-kind-gallery'));
    expect(screen.getByTestId('channel-category')).toHaveTextContent('Text');
    expect(
      screen.getByText('The gallery shows up in the channel list under this category.'),
    ).toBeInTheDocument();
    await userEvent.type(name(), 'Photos');
    await create();
    expect(rpc).toHaveBeenCalledWith('create_gallery_channel', {
      p_community: 'c1',
      p_name: 'Photos',
      p_category: 'text',
      p_topic: '',
    });
  });

  it('Forum keeps a category already picked, and typing before choosing a kind is not rewritten', async () => {
    fakeBackend();
    renderDialog();
    await userEvent.type(name(), 'news');
    await userEvent.click(screen.getByTestId('channel-category'));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
      'No category',
      'Voice',
      'Text',
    ]);
    await userEvent.click(screen.getByRole('option', { name: 'Voice' }));
    await userEvent.click(screen.getByTestId('channel-kind-forum'));
    expect(screen.getByTestId('channel-category')).toHaveTextContent('Voice');
    await userEvent.type(name(), ' Room');
    expect(name()).toHaveValue('news Room');
  });

  it('a name of spaces keeps the button disabled; a refusal is toasted and the dialog stays', async () => {
    fakeBackend({ data: null, error: { message: 'too_many_channels', code: 'P0001' } });
    renderDialog();
    await userEvent.click(screen.getByTestId('channel-kind-voice'));
    await userEvent.type(name(), '   ');
    expect(screen.getByTestId('channel-create')).toBeDisabled();
    await userEvent.type(name(), 'x');
    await create();
    expect(getAppState().toast?.text).toBe(
      'This community already has as many channels as it can hold.',
    );
    expect(screen.getByTestId('create-channel-dialog')).toBeInTheDocument();
    expect(name()).toHaveValue('   x');
  });
});
