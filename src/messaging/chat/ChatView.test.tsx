/*
 * Renders the whole chat view against a fake backend and a seeded app store, then checks the
 * intro, receipts, typing, muting, the side panel and the header. Before each test the clock,
 * backend client, receipt preferences and store are set afresh, because all of them are shared
 * beyond one render. A test changes what it needs, renders, waits for pending work to settle, and
 * then reads the DOM, the store or the requests the fake recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import {
  backendClient,
  configureBackend,
  getAppState,
  initialAppState,
  type Message,
  type Profile,
} from '../../core';
import { setAppState } from '../../core/testing';
import { readReceiptStore } from '../receipts/prefs';
import { ChatView, registerChatSlots } from './ChatView';
import { fakeBackend } from './testing/fake-backend';
import type { ChatTarget } from './types';
import type { ConversationMember } from '../../core';
import { registerRowSlots } from '../row/slots';

// The view needs its composer and each row its actions; these tests look at the rest.
registerRowSlots({ actions: () => null, editBox: () => null });
registerChatSlots({ composer: () => null });

/**
 * Kept before any test swaps the client, so that the cleanup can put it back.
 */
const realClient = backendClient;
const p = (id: string, name: string) =>
  ({ id, username: id, display_name: name, status: 'online', last_seen_at: null }) as Profile;
const me = p('me', 'Me');
const bob = p('bob', 'Bob');
const dm: ChatTarget = {
  kind: 'dm',
  conversation: 'c1',
  title: 'Bob',
  otherUserId: 'bob',
  canSend: true,
};
/**
 * Minutes count up towards now: at(60) is the present and at(1) is 59 minutes ago, or 11:01 on the
 * fixed clock. Call it only after the clock is set, since it reads Date.now().
 */
const at = (min: number) => new Date(Date.now() - (60 - min) * 60_000).toISOString();
const msg = (id: string, author: string, min: number) =>
  ({
    id,
    conversation_id: 'c1',
    channel_id: null,
    author_id: author,
    content: id,
    created_at: at(min),
  }) as Message;

let fake: ReturnType<typeof fakeBackend>;
/**
 * When the other member last read the conversation; null makes the fake answer with no receipt.
 */
let readAt: string | null;

beforeEach(() => {
  // Midday: the messages an hour back stay on today's date.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 5, 15, 12, 0) });
  readAt = null;
  // The handler reads readAt when a request arrives, so a test can still set it after this setup,
  // as long as it does so before rendering.
  fake = fakeBackend((req) =>
    req.name === 'read_receipts'
      ? { data: readAt ? [{ user_id: 'bob', last_read_at: readAt, seen_at: [] }] : [], error: null }
      : undefined,
  );
  configureBackend(fake.client);
  // Sending is on for everyone again, so the test that turns it off does not affect the next one.
  readReceiptStore.setState({
    owner: 'me',
    loaded: true,
    prefs: { send: true, overrides: {} },
    rev: 0,
  });
  // Starts from the initial state so that a toast, an open panel or muted ids from an earlier test
  // do not remain.
  setAppState({
    ...initialAppState(),
    me,
    profiles: { me, bob },
    convMembers: {
      c1: [
        { conversation_id: 'c1', user_id: 'me' } as ConversationMember,
        { conversation_id: 'c1', user_id: 'bob' } as ConversationMember,
      ],
    },
    messages: {
      c1: {
        items: [msg('a', 'bob', 1), msg('b', 'me', 2), msg('c', 'me', 3)],
        hasMore: false,
        loaded: true,
      },
    },
  });
});
// The view is unmounted before the real client returns, so its effects clean up while the fake is
// still configured.
afterEach(() => {
  vi.useRealTimers();
  cleanup();
  configureBackend(realClient);
});

/**
 * Only Date is faked, so this timeout really fires. Waiting inside act lets resolved requests and
 * the state updates they cause reach the DOM.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe('chat view of a direct conversation', () => {
  it('opens with the intro of the conversation', async () => {
    render(<ChatView t={dm} />);
    await settle();
    expect(screen.getByTestId('chat-intro')).toHaveTextContent(
      'This is the beginning of your direct messages with Bob.',
    );
  });

  it("shows the other member's receipt under my newest message they have read", async () => {
    // Falls between b at minute 2 and c at minute 3, so b is my newest message that Bob has read.
    readAt = at(2.5);
    render(<ChatView t={dm} />);
    await settle();
    const seen = screen.getByTestId('seen');
    expect(seen.closest('[data-message-id]')).toHaveAttribute('data-message-id', 'b');
    expect(seen).toHaveTextContent(/^Seen today at /);
  });

  it('asks for no receipts when I send none to anyone there', async () => {
    readReceiptStore.setState({ prefs: { send: false, overrides: {} } });
    render(<ChatView t={dm} />);
    await settle();
    expect(fake.requests.some((r) => r.name === 'read_receipts')).toBe(false);
  });

  it('shows who is typing, only for members, until they stop', async () => {
    render(<ChatView t={dm} />);
    await settle();
    // Mallory is not in the conversation's member list, so the event must change nothing.
    act(() => fake.emit('room:dm:c1', 'typing', { user_id: 'mallory' }));
    expect(screen.getByTestId('typing')).toBeEmptyDOMElement();
    act(() => fake.emit('room:dm:c1', 'typing', { user_id: 'bob' }));
    expect(screen.getByTestId('typing')).toHaveTextContent('Bob is typing');
    act(() => fake.emit('room:dm:c1', 'stop_typing', { user_id: 'bob' }));
    expect(screen.getByTestId('typing')).toBeEmptyDOMElement();
  });

  it('leaves the typing room when it closes', async () => {
    const view = render(<ChatView t={dm} />);
    await settle();
    expect(fake.rooms.has('room:dm:c1')).toBe(true);
    view.unmount();
    expect(fake.rooms.has('room:dm:c1')).toBe(false);
  });
});

describe('chat header', () => {
  const channel: ChatTarget = {
    kind: 'channel',
    channel: 'ch9',
    communityId: 'co',
    title: 'general',
  };
  // In the first case the channel itself becomes muted and the label flips. In the second the
  // community's mute stops the click early, so the channel's own setting and its label stay as
  // they were.
  it.each([
    [[], 'Muted. Only @mentions will notify you here.', 'Unmute channel'],
    [['co'], 'The whole community is muted. Unmute it from the community menu.', 'Mute channel'],
  ])('with %j muted, the mute button says "%s"', async (muted, toast, after) => {
    setAppState({ settings: { user_id: 'me', status_pref: 'online', prefs: { muted } } });
    render(<ChatView t={channel} />);
    await settle();
    fireEvent.click(screen.getByTestId('mute-toggle'));
    expect(getAppState().toast?.text).toBe(toast);
    expect(screen.getByTestId('mute-toggle')).toHaveAccessibleName(after);
  });
  it('hands the room of an open panel back when the view closes (a channel switch)', async () => {
    // The changed key makes React unmount one view and mount another, which is what runs the
    // closing cleanup.
    const view = render(<ChatView key="ch9" t={channel} />);
    await settle();
    fireEvent.click(screen.getByTestId('pins-toggle'));
    expect(getAppState().sidePanel).toBe(true);
    view.rerender(<ChatView key="ch10" t={{ ...channel, channel: 'ch10' }} />);
    await settle();
    expect(getAppState().sidePanel).toBe(false);
  });
  it('takes headerExtra from the newest record while keeping the target', async () => {
    const view = render(<ChatView t={{ ...dm, headerExtra: <span>one</span> }} />);
    await settle();
    // The scope is the same, so the view is not remounted; the new header content must arrive
    // through an ordinary render.
    view.rerender(<ChatView t={{ ...dm, headerExtra: <span>two</span> }} />);
    expect(screen.getByTestId('chat-header')).toHaveTextContent('two');
  });
});
