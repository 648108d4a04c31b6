/*
 * Checks which unread counters become rows, in what order and under what name, and then how the
 * launcher opens, jumps and marks rows as read. The first half passes plain objects to
 * buildUnreadRows; the second puts the same fixture into the app store next to a fake backend and
 * reads the results back from both the screen and the store.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getAppState, initialAppState, type CommunityData } from '../../core';
import { setAppState } from '../../core/testing';
import { installFakeBackend } from '../home/fakeBackend';
import { TooltipProvider } from '../ui';
import { buildUnreadRows } from './unreads';
import { UnreadsLauncher } from './UnreadsDialog';

afterEach(cleanup);

/**
 * The key gone has channel data but no entry in communities, like a community that was left while
 * its data is still held.
 */
const cdata = {
  co: {
    channels: [
      { id: 'ch1', name: 'general' },
      { id: 'ch2', name: 'memes' },
    ],
  },
  gone: { channels: [{ id: 'ch9', name: 'left-behind' }] },
} as unknown as Record<string, CommunityData>;
const state = {
  myId: 'me',
  cdata,
  communities: [{ id: 'co', name: 'Gamers', owner_id: 'x' }],
  conversations: [
    { id: 'dm1', kind: 'dm' },
    { id: 'g1', kind: 'group', name: null },
  ],
  convMembers: {
    dm1: [
      { conversation_id: 'dm1', user_id: 'me' },
      { conversation_id: 'dm1', user_id: 'ann' },
    ],
    g1: [
      { conversation_id: 'g1', user_id: 'me' },
      { conversation_id: 'g1', user_id: 'ann' },
    ],
  },
  profiles: {
    ann: { id: 'ann', username: 'ann', display_name: null, status: 'online', last_seen_at: null },
  },
};
/**
 * community_id can stay null because buildUnreadRows finds a channel's community through cdata
 * instead.
 */
const entry = (unread: number, mentions = 0) => ({ unread, mentions, community_id: null });

describe('unread rows', () => {
  // Each case gives the unread map, the muted ids and the expected pairs of scope and mentions.
  // Muting ch1 hides 4 unread messages, but one mention brings the row back; dm1 with 3 unread and
  // no mentions counts as 3 mentions, while g1 keeps 0.
  it.each([
    ['a muted channel without mentions is left out', { ch1: entry(4) }, ['ch1'], []],
    ['a muted channel with a mention is listed', { ch1: entry(4, 1) }, ['ch1'], [['ch1', 1]]],
    ['a muted community hides its channels', { ch2: entry(2) }, ['co'], []],
    ['a community the user left is skipped', { ch9: entry(5, 5) }, [], []],
    ['an unknown scope is skipped', { zz: entry(5, 5) }, [], []],
    [
      'a one-to-one conversation counts every message as a mention',
      { dm1: entry(3) },
      [],
      [['dm1', 3]],
    ],
    ['a group does not', { g1: entry(3) }, [], [['g1', 0]]],
    ['a muted conversation without mentions is left out', { g1: entry(3) }, ['g1'], []],
  ])('%s', (_name, unread, muted, expected) => {
    const rows = buildUnreadRows({ ...state, unread, muted } as never);
    expect(rows.map((r) => [r.scope, r.mentions])).toEqual(expected);
  });

  it('orders by mentions, then unread, and names conversations', () => {
    const rows = buildUnreadRows({
      ...state,
      muted: [],
      unread: { ch1: entry(150), ch2: entry(1, 2), g1: entry(9), dm1: entry(1) },
    } as never);
    // Mentions decide first, so ch2 with 2 and dm1 with 1 stand above general, whose 150 unread
    // only count against g1's 9 among the rows without mentions.
    expect(rows.map((r) => [r.label, r.where, r.unread, r.mentions])).toEqual([
      ['memes', 'Gamers', 1, 2],
      ['ann', 'Direct message', 1, 1],
      ['general', 'Gamers', 150, 0],
      ['ann', 'Group DM', 9, 0],
    ]);
  });
});

describe('UnreadsDialog', () => {
  beforeEach(() => {
    installFakeBackend();
    setAppState({
      ...initialAppState(),
      ...(state as object),
      session: { user: { id: 'me' } } as never,
      unread: {
        ch1: { unread: 150, mentions: 0, community_id: 'co' },
        dm1: { unread: 3, mentions: 0, community_id: null },
      },
      toast: null,
    });
  });

  const renderLauncher = () =>
    render(
      <TooltipProvider>
        <UnreadsLauncher />
      </TooltipProvider>,
    );

  it('opens on Alt+Shift+U and on the window event, lists rows and jumps', async () => {
    renderLauncher();
    expect(screen.queryByTestId('unreads')).toBeNull();
    await userEvent.keyboard('{Alt>}{Shift>}U{/Shift}{/Alt}');
    expect(
      await screen.findByText('2 conversations with new messages. Mentions first.'),
    ).toBeInTheDocument();
    const rows = screen.getAllByTestId('unread-row');
    // The text content joins label, place, count and mention badge without gaps: the last 3 is the
    // badge, as all three direct messages count as mentions.
    expect(rows[0]).toHaveTextContent('annDirect message · 3 new3');
    // 150 is shown as 100+, and without mentions there is no badge.
    expect(rows[1]).toHaveTextContent('generalGamers · 100+ new');
    expect(within(rows[1]).queryByTestId('unread-mentions')).toBeNull();
    await userEvent.click(within(rows[1]).getByTestId('unread-jump'));
    expect(getAppState().route).toEqual({ view: 'community', id: 'co', channelId: 'ch1' });
    await waitFor(() => expect(screen.queryByTestId('unreads')).toBeNull());

    // Dispatched directly on the window, so the render it causes has to be awaited with
    // findByTestId.
    window.dispatchEvent(new Event('zorvel:unreads'));
    expect(await screen.findByTestId('unreads')).toBeInTheDocument();
  });

  it('marks one row and then all as read', async () => {
    renderLauncher();
    window.dispatchEvent(new Event('zorvel:unreads'));
    await userEvent.click(await screen.findByRole('button', { name: 'Mark ann as read' }));
    // The counter stays in the store at zero, and buildUnreadRows skips such entries, so the row
    // disappears.
    expect(getAppState().unread.dm1.unread).toBe(0);
    expect(screen.getAllByTestId('unread-row')).toHaveLength(1);
    await userEvent.click(screen.getByTestId('unreads-mark-all'));
    // Only ch1 is left by now, hence the singular.
    expect(getAppState().toast?.text).toBe('Marked 1 conversation as read.');
    expect(await screen.findByTestId('unreads-empty')).toHaveTextContent("You're all caught up.");
    expect(screen.queryByTestId('unreads-mark-all')).toBeNull();
  });
});
