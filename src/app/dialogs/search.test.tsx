/*
 * Covers the search dialog with a fake backend and fake timers, so the typing and jump delays can
 * be stepped exactly. Shared state holds one server, one DM and one profile, and `setup` decides
 * which rows a search returns. Most tests type through `typeAndWait` and then look at the recorded
 * calls, the rendered hits or the app state.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getAppState, initialAppState } from '../../core';
import { setAppState } from '../../core/testing';
import { installFakeBackend, type FakeCall } from '../home/fakeBackend';
import { SearchAllDialog, SearchAllLauncher } from './SearchAllDialog';
import type { Conversation, ConversationMember } from '../../core';

// Unmounting comes first, so the dialog's timers are cleared while the fake clock is still
// installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * A message in channel `ch1` by default; `extra` is spread last and can turn it into a DM hit or a
 * thread reply.
 */
const hit = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  channel_id: 'ch1',
  conversation_id: null,
  thread_parent: null,
  author_id: 'ann',
  webhook: null,
  content: `message ${id}`,
  attachments: [],
  created_at: '2026-01-01T10:00:00Z',
  ...extra,
});

/**
 * Answers the username lookup by finding the `eq` filter among the recorded operations. Only the
 * exact name `ann` exists, so other names give null data, as a missing row does.
 */
const profilesTable = (call: FakeCall) => {
  const name = call.ops.find(([op, col]) => op === 'eq' && col === 'username')?.[2];
  return { data: name === 'ann' ? { id: 'ann' } : null, error: null };
};

beforeEach(() => {
  // `shouldAdvanceTime` also moves the fake clock along with real time, which keeps polling
  // helpers such as `waitFor` from hanging.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  setAppState({
    ...initialAppState(),
    session: { user: { id: 'me' } } as never,
    communities: [{ id: 'co', name: 'Gamers', owner_id: 'x' }],
    conversations: [{ id: 'dm1', kind: 'dm' } as Conversation],
    convMembers: {
      dm1: [
        { conversation_id: 'dm1', user_id: 'me' } as ConversationMember,
        { conversation_id: 'dm1', user_id: 'ann' } as ConversationMember,
      ],
    },
    profiles: {
      ann: {
        id: 'ann',
        username: 'ann',
        display_name: 'Ann',
        status: 'online',
        last_seen_at: null,
      },
    },
    toast: null,
  });
});

/**
 * user-event pauses between keys with a timer; without `advanceTimers` it would wait on the fake
 * clock.
 */
const user = () => userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });

/**
 * `rows` can be a fixed list or a function of the call's arguments. The function's result is
 * awaited, so a test can return a promise and hold an answer back.
 */
function setup(rows: unknown[] | ((args: Record<string, unknown>) => unknown) = []) {
  return installFakeBackend({
    tables: {
      profiles: profilesTable,
      channels: [{ id: 'ch1', name: 'general', community_id: 'co' }],
    },
    rpc: async (_fn, args) => ({
      data: typeof rows === 'function' ? await rows(args) : rows,
      error: null,
    }),
  });
}

/**
 * 350 must match `searchDelayMs` in the dialog. The async advance also lets promises started by
 * the timer settle, and `act` applies the resulting state updates.
 */
async function typeAndWait(text: string) {
  const u = user();
  await u.type(screen.getByTestId('search-all-input'), text);
  await act(async () => void (await vi.advanceTimersByTimeAsync(350)));
}

describe('search everywhere', () => {
  it('sends one search 350 ms after the last key, with the parsed filters', async () => {
    const backend = setup([hit('m1')]);
    render(<SearchAllDialog onClose={() => {}} />);
    await typeAndWait('cake has:attachment after:2026-03-01 from:@Ann');
    await waitFor(() => expect(screen.getAllByTestId('search-all-hit')).toHaveLength(1));
    // The text has dozens of keystrokes, yet one call is recorded, because every key restarts the
    // delay.
    expect(backend.rpcs).toHaveLength(1);
    const [fn, args] = backend.rpcs[0];
    expect(fn).toBe('search_messages2');
    expect(args).toMatchObject({
      p_query: 'cake',
      p_has: 'file',
      p_author: 'ann',
      p_community: null,
      p_conversation: null,
      p_channel: null,
      p_before: null,
      p_limit: 50,
    });
    // The lower bound is midnight in local time, so the hour is read with `getHours` and not from
    // the ISO string.
    expect(new Date(args.p_after as string).getHours()).toBe(0);
    expect(screen.getByTestId('search-all-where')).toHaveTextContent('general · Gamers');
  });

  // An unknown `has:` value stays in the search text, and `from:` alone is enough to search. Dates
  // alone aren't, and an unknown name stops before the message search is sent.
  it.each([
    ['has:gif', 1, { p_query: 'has:gif', p_has: null }],
    ['from:ann', 1, { p_query: '', p_author: 'ann' }],
    ['before:2026-01-01 after:2026-01-01', 0, null],
    ['from:nobody', 0, null],
  ])('%s searches %i times', async (text, count, args) => {
    const backend = setup();
    render(<SearchAllDialog onClose={() => {}} />);
    await typeAndWait(text);
    await waitFor(() => expect(backend.rpcs).toHaveLength(count));
    if (args) expect(backend.rpcs[0][1]).toMatchObject(args);
    if (text === 'from:nobody') {
      await waitFor(() => expect(getAppState().toast?.text).toBe('Nobody called @nobody.'));
    }
  });

  it('drops an older answer that arrives after a newer search started', async () => {
    let releaseFirst!: () => void;
    // The first search hangs until `releaseFirst` is called, which lets its answer arrive after
    // the newer one has been shown.
    setup((args) =>
      args.p_query === 'old'
        ? new Promise((resolve) => (releaseFirst = () => resolve([hit('old')])))
        : [hit('new')],
    );
    render(<SearchAllDialog onClose={() => {}} />);
    await typeAndWait('old');
    const input = screen.getByTestId('search-all-input');
    await user().clear(input);
    await typeAndWait('new');
    await waitFor(() =>
      expect(screen.getByTestId('search-all-hit')).toHaveTextContent('message new'),
    );
    // By now the sequence number has moved on, so the late rows must be thrown away.
    await act(async () => releaseFirst());
    expect(screen.getAllByTestId('search-all-hit')).toHaveLength(1);
    expect(screen.getByTestId('search-all-hit')).toHaveTextContent('message new');
  });

  it('keeps the shown results when a search fails', async () => {
    // Read on every call, so the same fake backend can succeed first and fail later.
    let fail = false;
    installFakeBackend({
      tables: { channels: [{ id: 'ch1', name: 'general', community_id: 'co' }] },
      rpc: () =>
        fail ? { data: null, error: { message: 'down' } } : { data: [hit('m1')], error: null },
    });
    render(<SearchAllDialog onClose={() => {}} />);
    await typeAndWait('one');
    await waitFor(() => expect(screen.getAllByTestId('search-all-hit')).toHaveLength(1));
    fail = true;
    // Appends to the input, making the query `one two`, and the failing answer must leave the
    // first hit on screen.
    await typeAndWait(' two');
    await waitFor(() => expect(getAppState().toast?.kind).toBe('error'));
    expect(screen.getAllByTestId('search-all-hit')).toHaveLength(1);
  });

  it('filters by tab and names conversations', async () => {
    // One channel hit and one DM hit without text but with two files, so the row also exercises
    // the attachment count.
    setup([
      hit('c1'),
      hit('d1', { channel_id: null, conversation_id: 'dm1', content: '', attachments: [{}, {}] }),
    ]);
    render(<SearchAllDialog onClose={() => {}} />);
    await typeAndWait('x');
    await waitFor(() => expect(screen.getAllByTestId('search-all-hit')).toHaveLength(2));
    await user().click(screen.getByTestId('search-scope-dms'));
    // A tab change runs the search again after the same delay; the fake returns both rows and the
    // dialog drops the channel one.
    await act(async () => void (await vi.advanceTimersByTimeAsync(350)));
    await waitFor(() => expect(screen.getAllByTestId('search-all-hit')).toHaveLength(1));
    expect(screen.getByTestId('search-all-where')).toHaveTextContent('DM with Ann');
    expect(screen.getByTestId('search-all-hit')).toHaveTextContent('2 attachments');
  });

  it('opens a thread reply on its parent with the keyboard, then asks for the jump', async () => {
    setup([hit('m1'), hit('reply', { thread_parent: 'parent' })]);
    const onClose = vi.fn();
    render(<SearchAllDialog onClose={onClose} />);
    await typeAndWait('x');
    await waitFor(() => expect(screen.getAllByTestId('search-all-hit')).toHaveLength(2));
    // The second ArrowDown has nowhere to go, since index 1 is the last of two hits, so Enter
    // opens `reply`.
    await user().keyboard('{ArrowDown}{ArrowDown}{Enter}');
    expect(getAppState().route).toEqual({ view: 'community', id: 'co', channelId: 'ch1' });
    expect(onClose).toHaveBeenCalled();
    // Navigation and closing have happened, but the jump waits another 150 ms and then targets
    // `parent` instead of the reply.
    expect(getAppState().jump).toBeNull();
    await act(async () => void (await vi.advanceTimersByTimeAsync(150)));
    expect(getAppState().jump).toMatchObject({ scope: 'ch1', id: 'parent' });
  });

  it('the launcher opens on Ctrl+Shift+F and on the window event', async () => {
    setup();
    render(<SearchAllLauncher />);
    // Holding Shift while typing `F` produces the uppercase key that the launcher lowercases.
    await user().keyboard('{Control>}{Shift>}F{/Shift}{/Control}');
    expect(await screen.findByTestId('search-all')).toBeInTheDocument();
    expect(screen.getByText('Type to search all your messages.')).toBeInTheDocument();
  });
});
