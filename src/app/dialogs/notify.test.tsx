/*
 * Clicks through the server notification dialog on a fake backend and checks the preferences that
 * end up in the store. It is one continuous scenario, where each step starts from what the
 * previous one saved.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getAppState, initialAppState } from '../../core';
import { setAppState } from '../../core/testing';
import { installFakeBackend } from '../home/fakeBackend';
import { ServerNotificationDialog } from './ServerNotificationDialog';

afterEach(cleanup);

// Server `co` starts at `all`, so picking the default level is a real change. The entry for
// `other` is there to show that saving one server leaves the rest alone.
beforeEach(() => {
  installFakeBackend();
  setAppState({
    ...initialAppState(),
    session: { user: { id: 'me' } } as never,
    settings: {
      user_id: 'me',
      status_pref: 'online',
      prefs: { notifyLevels: { co: 'all', other: 'none' }, noEveryone: [], muted: [] },
    },
  });
});

/**
 * A function, so each assertion reads the current store state and not an object captured before
 * the click.
 */
const prefs = () => getAppState().settings!.prefs;

describe('ServerNotificationDialog', () => {
  it('saves levels, suppression and mute into the preferences', async () => {
    const onOpenChange = vi.fn();
    render(
      <ServerNotificationDialog
        community={{ id: 'co', name: 'Gamers' }}
        open
        onOpenChange={onOpenChange}
      />,
    );
    expect(screen.getByText('Mute Gamers')).toBeInTheDocument();
    expect(screen.getByTestId('notify-all')).toHaveAttribute('aria-checked', 'true');

    await userEvent.click(screen.getByTestId('notify-mentions'));
    // The default level is the absence of an entry.
    await waitFor(() => expect(prefs().notifyLevels).toEqual({ other: 'none' }));
    expect(screen.getByTestId('notify-mentions')).toHaveAttribute('aria-checked', 'true');

    // Going from no entry to `none` checks that a level is added back after the default removed
    // it.
    await userEvent.click(screen.getByTestId('notify-none'));
    await waitFor(() => expect(prefs().notifyLevels).toEqual({ other: 'none', co: 'none' }));

    await userEvent.click(screen.getByTestId('notify-no-everyone'));
    await waitFor(() => expect(prefs().noEveryone).toEqual(['co']));
    expect(screen.getByTestId('notify-no-everyone')).toHaveAttribute('aria-checked', 'true');

    await userEvent.click(screen.getByTestId('notify-mute'));
    // Needs no `waitFor`, unlike the saves above: the mute list has already changed when the click
    // resolves.
    expect(prefs().muted).toEqual(['co']);
    expect(screen.getByRole('switch', { name: 'Mute server' })).toHaveAttribute(
      'aria-checked',
      'true',
    );

    await userEvent.click(screen.getByTestId('notify-done'));
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });
});
