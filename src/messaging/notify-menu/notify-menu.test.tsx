/*
 * Renders the menu over a seeded store and a stubbed backend, then checks the button, the toast
 * and the stored preferences. A test that saves calls `backend` before it clicks, and `mount`
 * fills the settings before it renders. Client state is reset before each test and the DOM cleaned
 * after it, so no toast or level carries over.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TooltipProvider } from '../../app/ui';
import {
  configureBackend,
  getAppState,
  resetClientState,
  type BackendClient,
  type SettingsPrefs,
} from '../../core';
import { setAppState } from '../../core/testing';
import { ChannelNotifyMenu } from './ChannelNotifyMenu';

/**
 * Covers just the call chain a settings save uses, `from().update().eq()`. A failure resolves with
 * an `error` object instead of rejecting, and the returned spy lets a test inspect what was
 * written.
 */
function backend(fail = false) {
  const update = vi.fn(() => ({
    eq: async () => ({ data: null, error: fail ? { message: 'offline' } : null }),
  }));
  configureBackend({
    from: () => ({ update }),
    rpc: async () => ({ data: [], error: null }),
  } as unknown as BackendClient);
  return update;
}

/**
 * The ids are fixed, so `prefs` must use `c1` for the channel and `k1` for the community to have
 * any effect.
 */
function mount(prefs: SettingsPrefs) {
  setAppState({ settings: { user_id: 'me', prefs } as never });
  render(
    <TooltipProvider>
      <ChannelNotifyMenu channelId="c1" communityId="k1" />
    </TooltipProvider>,
  );
  return screen.getByTestId('channel-notify-button');
}

beforeEach(() => resetClientState());
afterEach(cleanup);

describe('ChannelNotifyMenu', () => {
  it('shows the effective level; an own level is accented', () => {
    const button = mount({ notifyLevels: { k1: 'all' }, channelLevels: { c1: 'none' } });
    expect(button.querySelector('[data-icon="bell-off"]')).not.toBeNull();
    expect(button).toHaveAttribute('data-own-level', 'none');
    // The first rendering has to go before the second `mount`, since `getByTestId` throws when two
    // buttons match.
    cleanup();
    const plain = mount({ notifyLevels: { k1: 'all' } });
    expect(plain.querySelector('[data-icon="bell-ring"]')).not.toBeNull();
    expect(plain).not.toHaveAttribute('data-own-level');
  });

  it('saves a level, then the default, with their confirmations', async () => {
    const update = backend();
    const button = mount({});
    await userEvent.click(button);
    // Empty preferences leave the community without a level, so the label shows the 'mentions'
    // fallback.
    expect(await screen.findByTestId('channel-notify-default')).toHaveTextContent(
      'Server default (Only @mentions)',
    );
    await userEvent.click(screen.getByTestId('channel-notify-all'));
    // The menu starts the save without awaiting it, so the toast has to be waited for after the
    // click.
    await waitFor(() => expect(getAppState().toast?.text).toBe('This channel: All messages.'));
    expect(getAppState().settings?.prefs.channelLevels).toEqual({ c1: 'all' });
    expect(update).toHaveBeenCalledWith({ prefs: { channelLevels: { c1: 'all' } } });
    await userEvent.click(button);
    await userEvent.click(await screen.findByTestId('channel-notify-default'));
    await waitFor(() =>
      expect(getAppState().toast?.text).toBe('This channel follows the server setting again.'),
    );
    // Going back to the default must remove the channel's entry; a stored null would fail this
    // check.
    expect(getAppState().settings?.prefs.channelLevels).toEqual({});
  });

  it('a refused save confirms nothing and says so', async () => {
    backend(true);
    const button = mount({});
    await userEvent.click(button);
    await userEvent.click(await screen.findByTestId('channel-notify-none'));
    await waitFor(() => expect(getAppState().toast?.text).toBe("Couldn't save that. Try again."));
    // The fallback accepts a missing map as well as an empty one: either way no level was kept.
    expect(getAppState().settings?.prefs.channelLevels ?? {}).toEqual({});
  });
});
