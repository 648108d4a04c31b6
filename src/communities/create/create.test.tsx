import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import {
  configureBackend,
  registerCommunityLoader,
  loadHomeData,
  getAppState,
  resetClientState,
  type BackendClient,
} from '../../core';
import { setAppState } from '../../core/testing';
import { CommunityIcon } from './CommunityIcon';
import { CreateCommunityDialog } from './CreateCommunityDialog';
import { communityInitials } from './icon';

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

// The browser decodes and re-encodes pictures; here a decodable file becomes a PNG.
vi.mock('./icon', async (original) => {
  const real = await original<typeof import('./icon')>();
  return {
    ...real,
    reencodeIcon: vi.fn(async (file: Blob) =>
      file.type.startsWith('text/') ? null : new Blob(['png'], { type: 'image/png' }),
    ),
  };
});

interface Calls {
  rpc: ReturnType<typeof vi.fn>;
  upload: ReturnType<typeof vi.fn>;
  update: ReturnType<typeof vi.fn>;
}

function fakeBackend(rpcAnswer: { data: unknown; error: unknown } = { data: 'c9', error: null }) {
  const calls: Calls = {
    rpc: vi.fn(async () => rpcAnswer),
    upload: vi.fn(async () => ({ data: {}, error: null })),
    update: vi.fn(() => ({ eq: async () => ({ error: null }) })),
  };
  configureBackend({
    rpc: calls.rpc,
    storage: { from: () => ({ upload: calls.upload }) },
    from: () => ({ update: calls.update }),
  } as unknown as BackendClient);
  return calls;
}

function Harness() {
  const [open, setOpen] = useState(true);
  return (
    <>
      <button onClick={() => setOpen(true)}>reopen</button>
      <CreateCommunityDialog open={open} onOpenChange={setOpen} />
    </>
  );
}

beforeEach(() => {
  // opening a community view would start the real community loader
  registerCommunityLoader(() => {});
  setAppState({ me: { id: 'me', username: 'maya', display_name: 'Maya' } as never });
});
afterEach(() => {
  cleanup();
  resetClientState();
  vi.clearAllMocks();
});

const next = () => userEvent.click(screen.getByTestId('create-community-next'));
const submit = () => userEvent.click(screen.getByTestId('create-community-submit'));

describe('CommunityIcon', () => {
  it.each([
    ['north star club night', 'NSC'],
    ['  north   star ', 'NS'],
    ['émile zola', 'ÉZ'],
  ])('initials of %j are %s', (name, initials) => {
    expect(communityInitials(name)).toBe(initials);
  });

  it.each([
    [
      'a picture on a transparent tile, even with an emoji',
      { icon_path: 'c1/a.png', icon_emoji: '🌟', icon_color: '#5B8DEF' },
      '',
      'transparent',
    ],
    ['the emoji on its colour', { icon_emoji: '🌟', icon_color: '#5B8DEF' }, '🌟', '#5B8DEF'],
    ['initials on the colour', { icon_color: '#3FB68B' }, 'NS', '#3FB68B'],
    ['initials on the dark default', {}, 'NS', '#2A2C30'],
    ['an unchecked colour replaced by the default', { icon_color: 'red;x' }, 'NS', '#2A2C30'],
  ])('draws %s', (_name, fields, glyph, background) => {
    render(<CommunityIcon community={{ name: 'north star', ...fields }} />);
    const tile = screen.getByTestId('community-icon');
    expect(tile.dataset.glyph).toBe(glyph);
    expect(tile.textContent).toBe('');
    expect(tile.style.background).toBe(background === 'transparent' ? 'transparent' : background);
    expect(tile.querySelector('img') != null).toBe(glyph === '');
    expect(tile).toHaveAttribute('aria-hidden');
  });
});

describe('CreateCommunityDialog', () => {
  it.each([
    ['blank', 'general'],
    ['gaming', 'gaming'],
    ['friends', 'friends'],
  ])('the %s template sends category %s, the trimmed name and the choices', async (t, category) => {
    const calls = fakeBackend();
    render(<Harness />);
    await userEvent.click(screen.getByTestId(`community-template-${t}`));
    await next();
    const name = screen.getByTestId('community-name');
    expect(name).toHaveValue("Maya's place");
    expect(name).toHaveFocus();
    await userEvent.clear(name);
    await userEvent.type(name, '  North star  ');
    await userEvent.click(screen.getByRole('button', { name: 'Color #B57BE0' }));
    await submit();
    expect(calls.rpc).toHaveBeenCalledWith('create_community', {
      p_name: 'North star',
      p_description: '',
      p_category: category,
      p_is_public: false,
      p_template: t,
      p_icon_emoji: null,
      p_icon_color: '#B57BE0',
    });
    expect(loadHomeData).toHaveBeenCalled();
    expect(getAppState().route).toEqual({ view: 'community', id: 'c9' });
    expect(screen.queryByTestId('create-community-dialog')).toBeNull();
  });

  it('needs two visible characters, keeps the last two emoji, and shows them in the preview', async () => {
    fakeBackend();
    render(<Harness />);
    await next();
    const name = screen.getByTestId('community-name');
    await userEvent.clear(name);
    await userEvent.type(name, ' a ');
    expect(screen.getByTestId('create-community-submit')).toBeDisabled();
    await userEvent.type(name, 'b');
    expect(screen.getByTestId('create-community-submit')).toBeEnabled();
    expect(screen.getByTestId('community-icon-preview')).toHaveTextContent('A');
    await userEvent.type(screen.getByTestId('community-icon-emoji'), '🎲🌟🔥');
    expect(screen.getByTestId('community-icon-emoji')).toHaveValue('🌟🔥');
    expect(screen.getByTestId('community-icon-preview')).toHaveTextContent('🌟🔥');
  });

  it('a refusal stands in the error line and the dialog stays on its step', async () => {
    fakeBackend({ data: null, error: { message: 'too_many_communities', code: 'P0001' } });
    render(<Harness />);
    await next();
    await submit();
    expect(await screen.findByTestId('create-community-error')).toHaveTextContent(
      'You can be in up to 100 communities.',
    );
    expect(screen.getByTestId('community-name')).toBeInTheDocument();
    expect(getAppState().route.view).not.toBe('community');
  });

  it('reopening restores the default name but keeps template, colour and visibility', async () => {
    fakeBackend();
    render(<Harness />);
    await userEvent.click(screen.getByTestId('community-template-study'));
    await next();
    await userEvent.type(screen.getByTestId('community-name'), ' extra');
    await userEvent.click(screen.getByRole('button', { name: 'Color #4CB5C4' }));
    await userEvent.click(screen.getByTestId('community-public'));
    expect(screen.getByText('Anyone can find it in Discover and join.')).toBeInTheDocument();
    await submit();
    await userEvent.click(screen.getByText('reopen'));
    expect(screen.getByTestId('community-template-study')).toHaveAttribute('aria-pressed', 'true');
    await next();
    expect(screen.getByTestId('community-name')).toHaveValue("Maya's place");
    expect(screen.getByRole('button', { name: 'Color #4CB5C4' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(screen.getByTestId('community-public')).toHaveAttribute('aria-checked', 'true');
  });

  it('refuses an icon over 2 MB and keeps the earlier choice', async () => {
    const calls = fakeBackend();
    render(<Harness />);
    await next();
    const input = screen.getByTestId('community-icon-file') as HTMLInputElement;
    await userEvent.upload(input, new File(['x'], 'a.webp', { type: 'image/webp' }));
    const big = new File([new Uint8Array(2_097_153)], 'big.png', { type: 'image/png' });
    await userEvent.upload(input, big);
    expect(getAppState().toast?.text).toBe('Icons can be up to 2 MB.');
    await submit();
    await waitFor(() => expect(calls.upload).toHaveBeenCalledTimes(1));
  });

  it('stores the re-encoded picture under its own type, whatever the file claimed', async () => {
    const calls = fakeBackend();
    render(<Harness />);
    await next();
    const claimed = new File(['<svg/>'], 'a.svg', { type: 'image/svg+xml' });
    await userEvent.upload(screen.getByTestId('community-icon-file'), claimed, {
      applyAccept: false,
    });
    await submit();
    await waitFor(() => expect(calls.update).toHaveBeenCalled());
    const [path, body, options] = calls.upload.mock.calls[0];
    expect(path).toMatch(/^c9\/[0-9a-f-]{36}\.png$/);
    expect((body as Blob).type).toBe('image/png');
    expect(options).toMatchObject({ contentType: 'image/png' });
    expect(calls.update).toHaveBeenCalledWith({ icon_path: path });
  });

  it('a picture that does not decode is not stored, the community stands and the user is told', async () => {
    const calls = fakeBackend();
    render(<Harness />);
    await next();
    await userEvent.upload(
      screen.getByTestId('community-icon-file'),
      new File(['<html>'], 'a.png', { type: 'text/html' }),
      { applyAccept: false },
    );
    await submit();
    await waitFor(() => expect(getAppState().route).toEqual({ view: 'community', id: 'c9' }));
    expect(calls.upload).not.toHaveBeenCalled();
    expect(getAppState().toast?.text).toMatch(/icon couldn't be uploaded/);
  });
});
