/*
 * Renders the message card, the pins panel and the saved panel against a faked backend and the
 * real client store. Each test sets up the replies and store state, mounts a panel, and then
 * changes the store or clicks to see whether the panel reads again. Jumps are checked through the
 * route and jump fields of the store, since no chat is mounted to act on them. The store is reset
 * before each test, so no profiles or saved ids carry over.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TooltipProvider } from '../../app/ui';
import { getAppState, resetClientState, type Message } from '../../core';
import { setAppState } from '../../core/testing';
import { fakeRpc } from '../actions/testing/fake-rpc';
import type { MarkupContext } from '../markup';
import { attachmentLine, MiniMessage } from './MiniMessage';
import { PinnedMessagesPanel } from './PinnedMessagesPanel';
import { jumpToSaved, SavedMessagesPanel } from './SavedMessagesPanel';

const markup = {} as MarkupContext;
/**
 * A plain channel message; a test passes just the fields it cares about, and those replace the
 * defaults.
 */
function msg(over: Partial<Message> = {}): Message {
  return {
    id: 'm1',
    channel_id: 'c1',
    conversation_id: null,
    author_id: 'u1',
    content: 'hello',
    created_at: '2026-01-01T10:00:00Z',
    ...over,
  };
}

beforeEach(() => resetClientState());
// Real timers are restored here because the last test installs fake ones, which would stall the
// async waits of a test running after it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('MiniMessage', () => {
  it('lists files and jumps', async () => {
    expect(attachmentLine([{ name: 'a.png' }])).toBe('1 attachment: a.png');
    expect(attachmentLine([{ name: 'a' }, { name: 'b' }])).toBe('2 attachments: a, b');
    const jump = vi.fn();
    render(<MiniMessage message={msg()} markup={markup} onJump={jump} where="#general" />);
    // The reset store has no profile for u1, so the card falls back to this name.
    expect(screen.getByTestId('mini-message')).toHaveTextContent('Unknown');
    await userEvent.click(screen.getByTestId('jump'));
    expect(jump).toHaveBeenCalled();
  });
});

describe('PinnedMessagesPanel', () => {
  it('reads the pins of the scope, again when its items change, and jumps to one', async () => {
    const fake = fakeRpc();
    fake.rows.messages = [];
    // The scope starts out loaded with an empty items array, so replacing that array later is the
    // one change the panel sees.
    setAppState({ messages: { c1: { items: [], hasMore: false, loaded: true } } });
    render(
      <PinnedMessagesPanel
        target={{ kind: 'channel', channel: 'c1' }}
        scope="c1"
        onClose={() => {}}
        markup={markup}
      />,
      { wrapper: TooltipProvider },
    );
    expect(
      await screen.findByText('Nothing pinned yet. Pin important messages from their ⋯ menu.'),
    ).toBeInTheDocument();
    // Changing the fake's rows alone does nothing on screen; the store update on the next line is
    // what makes the panel read again.
    fake.rows.messages = [msg({ pinned_at: '2026-01-02T00:00:00Z' })];
    act(() => setAppState({ messages: { c1: { items: [msg()], hasMore: false, loaded: true } } }));
    const card = await screen.findByTestId('mini-message');
    // Only the pin reads: the author's profile is fetched by a batch timer of its own.
    expect(fake.from.mock.calls.filter(([table]) => table === 'messages')).toHaveLength(2);
    // The click goes through jumpToMessage, which leaves its request in the store with the scope
    // and the message id.
    await userEvent.click(within(card).getByTestId('jump'));
    expect(getAppState().jump).toMatchObject({ scope: 'c1', id: 'm1' });
  });
});

describe('SavedMessagesPanel', () => {
  // The card is replaced by a plain div that joins place and content, so these tests check what
  // the panel hands to render and not how MiniMessage draws it.
  function mount() {
    return render(
      <SavedMessagesPanel
        onClose={() => {}}
        render={(m, place) => <div data-testid="saved-card">{`${place}: ${m.content}`}</div>}
      />,
      { wrapper: TooltipProvider },
    );
  }

  it('shows the empty text for a null reply', async () => {
    // Null data without an error must end the spinner and show the empty text, not throw while
    // filtering.
    fakeRpc({ saved_list: { data: null, error: null } });
    mount();
    expect(await screen.findByText(/Nothing saved yet/)).toBeInTheDocument();
  });

  it('removing an entry reloads the list once and the entry is gone', async () => {
    // The reply is a function reading this variable, so emptying it in toggle_saved makes the next
    // saved_list call return nothing, as a backend would after the removal.
    let list = [{ message: msg(), place: '#general · Home', community_id: 'k1' }];
    const { rpc } = fakeRpc({
      saved_list: () => ({ data: list, error: null }),
      toggle_saved: () => {
        list = [];
        return { data: false, error: null };
      },
    });
    // The store must hold m1 as saved from the start: removing it takes the count from 1 to 0, and
    // that change triggers the reload.
    setAppState({ saved: { m1: true } });
    mount();
    expect(await screen.findByTestId('saved-card')).toHaveTextContent('#general · Home: hello');
    await userEvent.click(screen.getByTestId('saved-remove'));
    await waitFor(() => expect(screen.queryByTestId('saved-card')).toBeNull());
    // Two calls are the one at mount and the one after the removal; a third would mean that the
    // panel reloads more than it needs to.
    expect(rpc.mock.calls.filter((c) => c[0] === 'saved_list')).toHaveLength(2);
  });

  it('a jump opens the place first and asks the chat to jump 80 ms later', () => {
    // Fake timers must be in place before jumpToSaved is called, since it schedules its delay at
    // once.
    vi.useFakeTimers();
    jumpToSaved({ message: msg(), place: '', community_id: 'k1' });
    expect(getAppState().route).toEqual({ view: 'community', id: 'k1', channelId: 'c1' });
    // The route has already changed, yet the jump is still unset; that gap is the order being
    // tested.
    expect(getAppState().jump).toBeNull();
    vi.advanceTimersByTime(80);
    expect(getAppState().jump).toMatchObject({ scope: 'c1', id: 'm1' });
    // With no channel id the conversation decides, so the route becomes the dm view, and no
    // community id is needed.
    jumpToSaved({ message: msg({ channel_id: null, conversation_id: 'd1', id: 'm2' }), place: '' });
    expect(getAppState().route).toEqual({ view: 'dm', id: 'd1' });
  });
});
