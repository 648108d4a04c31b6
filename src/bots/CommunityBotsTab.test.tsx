/*
 * Drives the community settings tab for bots against a mocked `rpc`, so a test scripts the
 * backend's answers and then checks the rows, the toast and the calls made. Answers queued with
 * `mockResolvedValueOnce` are used up in call order: the list load, the removal, then the reload
 * after a success. Client state and the mock are cleared before each test, because toasts, queued
 * answers and call counts would otherwise carry over.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureBackend, getAppState, resetClientState, type BackendClient } from '../core';
import { TooltipProvider } from '../app/ui';
import { CommunityBotsTab } from './CommunityBotsTab';
import type { CommunityBot } from './api';

const rpc = vi.fn();
beforeEach(() => {
  resetClientState();
  rpc.mockReset();
  configureBackend({ rpc } as unknown as BackendClient);
});
afterEach(cleanup);

/**
 * `over` is spread last and replaces whole top-level fields, so an override of `owner` has to give
 * both of its names.
 */
const bot = (id: string, over: Partial<CommunityBot> = {}): CommunityBot => ({
  id,
  kind: 'blocks',
  enabled: true,
  profile: { display_name: `Bot ${id}`, username: `bot_${id}` },
  owner: { display_name: 'Alice', username: 'alice' },
  added_at: new Date().toISOString(),
  ...over,
});

const tab = () =>
  render(
    <TooltipProvider>
      <CommunityBotsTab c={{ id: 'c1', name: 'Club', owner_id: 'u1' }} />
    </TooltipProvider>,
  );

describe('CommunityBotsTab', () => {
  it('lists the bots with kind, maker and an off mark; a maker without names is "someone"', async () => {
    rpc.mockResolvedValue({
      data: [
        bot('a'),
        bot('b', { kind: 'code', enabled: false, owner: { display_name: null, username: null } }),
      ],
      error: null,
    });
    tab();
    const rows = await screen.findAllByTestId('server-bot-row');
    expect(rpc).toHaveBeenCalledWith('community_bots', { p_community: 'c1' });
    expect(rows[0]).toHaveTextContent('Block bot · made by Alice · added');
    expect(rows[1]).toHaveTextContent('off');
    expect(rows[1]).toHaveTextContent('Code bot · made by someone · added');
  });

  it('asks before removing, then reloads the list', async () => {
    rpc.mockResolvedValueOnce({ data: [bot('a')], error: null });
    tab();
    await userEvent.click(await screen.findByTestId('server-bot-remove'));
    expect(screen.getByTestId('confirm-dialog')).toHaveTextContent('Remove Bot a?');
    // One call so far, the list load: opening the dialog must not send the removal.
    expect(rpc).toHaveBeenCalledTimes(1);
    // Queued in the order the tab calls: this answers `remove_bot`, the next one answers the
    // reload with an empty list.
    rpc.mockResolvedValueOnce({ data: null, error: null });
    rpc.mockResolvedValueOnce({ data: [], error: null });
    await userEvent.click(screen.getByTestId('confirm-ok'));
    expect(await screen.findByText('No bots here yet')).toBeInTheDocument();
    expect(rpc).toHaveBeenCalledWith('remove_bot', { p_bot: 'a', p_community: 'c1' });
    expect(getAppState().toast?.text).toBe('Bot removed.');
  });

  it('a refusal shows its sentence and keeps the list as it was', async () => {
    rpc.mockResolvedValueOnce({ data: [bot('a')], error: null });
    tab();
    await userEvent.click(await screen.findByTestId('server-bot-remove'));
    rpc.mockResolvedValueOnce({ data: null, error: { message: 'forbidden' } });
    await userEvent.click(screen.getByTestId('confirm-ok'));
    // The toast is set only after the refused promise settles, so the state is polled.
    await vi.waitFor(() => expect(getAppState().toast?.kind).toBe('error'));
    expect(screen.getAllByTestId('server-bot-row')).toHaveLength(1);
    // One load and one refused removal; a third call would mean the list was reloaded after a
    // failure.
    expect(rpc).toHaveBeenCalledTimes(2);
  });
});
