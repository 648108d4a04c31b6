/*
 * Tests the notifications bell through its rendered output, with the app store filled by hand and
 * a fake backend that records the calls made to it. Each test installs the backend and puts rows
 * in the store before rendering, then opens the panel as a user would. The checks cover the text
 * of each kind of row, marking as read, where a click leads, and clearing the list.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encryptedFallbackText, getAppState, initialAppState, type Route } from '../../core';
import { setAppState } from '../../core/testing';
import { TooltipProvider } from '../ui';
import { installFakeBackend } from './fakeBackend';
import { NotificationsBell } from './NotificationsBell';

// Real timers come back even if the event test fails halfway, so later tests don't hang on a
// stopped clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * An unread mention from Ann with no target. `extra` is spread last, so a test can override any
 * field, including setting `actor_id` to null.
 */
const note = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  user_id: 'me',
  kind: 'mention',
  actor_id: 'ann',
  body: 'hello there',
  message_id: null,
  conversation_id: null,
  community_id: null,
  channel_id: null,
  read_at: null,
  created_at: '2026-01-01T10:00:00Z',
  ...extra,
});

// A fresh state for each test, so rows and routes don't carry over. Ann's profile is there because
// the expected lines use her display name.
beforeEach(() => {
  setAppState({
    ...initialAppState(),
    session: { user: { id: 'me' } } as never,
    profiles: {
      ann: {
        id: 'ann',
        username: 'ann',
        display_name: 'Ann',
        status: 'online',
        last_seen_at: null,
      },
    },
  });
});

/**
 * The bell's tooltip needs the provider around it.
 */
const renderBell = () =>
  render(
    <TooltipProvider>
      <NotificationsBell />
    </TooltipProvider>,
  );

/**
 * Waits for the panel, which is rendered in a portal after the click, and returns it so that tests
 * can search inside it.
 */
async function openPanel() {
  await userEvent.click(screen.getByTestId('notifications'));
  return screen.findByTestId('notifications-panel');
}

describe('notifications bell', () => {
  // A null preview means that the default body must not show up at all. The encrypted case has a
  // message id but an empty `messages` table, so nothing can be decrypted and the fallback text is
  // expected.
  it.each([
    ['mention', {}, 'Ann mentioned you', 'hello there'],
    ['reply', { kind: 'reply' }, 'Ann replied to you', 'hello there'],
    ['moderation without actor', { kind: 'moderation', actor_id: null }, 'Zorvel', 'hello there'],
    ['event', { kind: 'event', body: 'Game night' }, 'Game night is starting now', null],
    ['reminder without text', { kind: 'reminder', body: '' }, 'Reminder · Attachment', null],
    [
      'friend event',
      { kind: 'friend_accept', body: 'accepted your request' },
      'Ann accepted your request',
      null,
    ],
    [
      'encrypted body',
      { body: encryptedFallbackText, message_id: 'm9' },
      'Ann mentioned you',
      'Encrypted message',
    ],
  ])('text line of a %s', async (_name, extra, line, preview) => {
    installFakeBackend({ tables: { messages: [] } });
    setAppState({ notifications: [note('n1', extra)] });
    renderBell();
    const panel = await openPanel();
    // The `!` is fine for a test: a missing row fails on the next line.
    const row = panel.querySelector('[data-testid="notification-row"]')!;
    expect(row.textContent).toContain(line);
    if (preview) expect(row.textContent).toContain(preview);
    else expect(row.textContent).not.toContain('hello there');
  });

  // Three unread rows and one read row show that the update names a, b and c only and leaves d's
  // time alone.
  it('marks every unread row read when the panel closes, with one update; none without unread', async () => {
    const backend = installFakeBackend();
    setAppState({
      notifications: [
        note('a'),
        note('b'),
        note('c'),
        note('d', { read_at: '2026-01-01T11:00:00Z' }),
      ],
    });
    renderBell();
    expect(screen.getByTestId('notifications-dot')).toBeInTheDocument();
    await openPanel();
    // Opening by itself marks nothing: a, b and c still have no read time.
    expect(getAppState().notifications.every((n) => n.read_at === null || n.id === 'd')).toBe(true);
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByTestId('notifications-panel')).toBeNull());
    expect(screen.queryByTestId('notifications-dot')).toBeNull();
    const updates = backend.reads.filter((r) => r.ops.some(([op]) => op === 'update'));
    // One update for three rows, with their ids in a single `in` filter.
    expect(updates).toHaveLength(1);
    expect(updates[0].ops).toContainEqual(['in', 'id', ['a', 'b', 'c']]);

    // Nothing is unread in the second round, so closing again must leave the count of updates at
    // one.
    await openPanel();
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByTestId('notifications-panel')).toBeNull());
    expect(backend.reads.filter((r) => r.ops.some(([op]) => op === 'update'))).toHaveLength(1);
  });

  // The first case carries a conversation, a channel and a community at once, to show that the
  // conversation wins. A null route stands for "stay where you are", which is the notes view set
  // before the click.
  it.each<[string, Record<string, unknown>, Route | null]>([
    [
      'a conversation',
      { conversation_id: 'cv', channel_id: 'ch', community_id: 'co' },
      { view: 'dm', id: 'cv' },
    ],
    [
      'a channel',
      { channel_id: 'ch', community_id: 'co' },
      { view: 'community', id: 'co', channelId: 'ch' },
    ],
    ['a friend event', { kind: 'friend_request' }, { view: 'friends' }],
    ['nowhere', { kind: 'moderation' }, null],
  ])('a click on %s goes there and closes the panel', async (_name, extra, route) => {
    installFakeBackend();
    setAppState({ notifications: [note('n1', extra)], route: { view: 'notes' } });
    renderBell();
    await userEvent.click(within(await openPanel()).getByTestId('notification-row'));
    expect(getAppState().route).toEqual(route ?? { view: 'notes' });
    await waitFor(() => expect(screen.queryByTestId('notifications-panel')).toBeNull());
  });

  it('an event opens its community and, 300 ms later, its events panel', async () => {
    installFakeBackend();
    // The announcement is a window event whose detail is the community id, so a listener is enough
    // to observe it without rendering the community.
    const heard = vi.fn();
    window.addEventListener('zorvel:events', (e) => heard((e as CustomEvent).detail));
    setAppState({ notifications: [note('n1', { kind: 'event', community_id: 'co' })] });
    renderBell();
    const panel = await openPanel();
    // Switched on only now: opening the panel above waits on real timers, while the click below
    // must start its 300 ms delay on the fake clock.
    vi.useFakeTimers();
    // A plain DOM click, since `userEvent` waits on timers of its own that the fake clock would
    // hold up.
    act(() => within(panel).getByTestId('notification-row').click());
    expect(getAppState().route).toEqual({ view: 'community', id: 'co' });
    // The route changes at once, but the announcement must still be waiting.
    expect(heard).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(300));
    expect(heard).toHaveBeenCalledWith('co');
  });

  it('clears every listed row from the table and the store', async () => {
    const backend = installFakeBackend();
    setAppState({ notifications: [note('a'), note('b')] });
    renderBell();
    await userEvent.click(within(await openPanel()).getByTestId('notifications-clear'));
    await waitFor(() => expect(getAppState().notifications).toEqual([]));
    // Finds the recorded delete, whose filter must name both ids rather than leave the table
    // unfiltered.
    const del = backend.reads.find((r) => r.ops.some(([op]) => op === 'delete'))!;
    expect(del.ops).toContainEqual(['in', 'id', ['a', 'b']]);
    expect(await screen.findByText("You're all caught up.")).toBeInTheDocument();
  });
});
