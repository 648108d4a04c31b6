/*
 * Fills the store by hand, renders the list and checks what it draws and what it writes back: the
 * divider, trimming, paging, jumps and filtering. A test calls seed before mount, because the list
 * reads its scope from the store on the first render. Where requests matter, a fake backend is
 * configured before that too. Scroll calls are recorded instead of performed, and sizes are
 * defined on the list element where the outcome depends on them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import {
  backendClient,
  configureBackend,
  getAppState,
  initialAppState,
  jumpToMessage,
  type Message,
  type Profile,
} from '../../core';
import { setAppState } from '../../core/testing';
import { MessageList } from './MessageList';
import { fakeBackend, type FakeReq } from './testing/fake-backend';
import type { ChatTarget } from './types';
import { registerRowSlots } from '../row/slots';

// The view needs its composer and each row its actions; these tests look at the rest.
registerRowSlots({ actions: () => null, editBox: () => null });

/**
 * Taken at load, before a test swaps the client, so that afterEach can put it back.
 */
const realClient = backendClient;
const scope = 'ch1';
const target: ChatTarget = {
  kind: 'channel',
  channel: scope,
  communityId: null,
  title: 'general',
  canSend: true,
};
const me = {
  id: 'me',
  username: 'me',
  display_name: 'Me',
  status: 'online',
  last_seen_at: null,
} as Profile;
const markup = { onLink: () => {}, resolveMention: () => null };
/**
 * One minute per index, so iso(50) is 00:50 UTC on 1 January and a higher index is a later
 * message.
 */
const iso = (i: number) => new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString();
/**
 * Id, text and time come from the same index, so 'm50' and iso(50) belong to one message. The cast
 * covers the fields left out.
 */
const msg = (i: number, author = 'other'): Message =>
  ({
    id: `m${i}`,
    channel_id: scope,
    conversation_id: null,
    author_id: author,
    content: `text ${i}`,
    created_at: iso(i),
  }) as Message;
/**
 * The end is excluded: range(0, 3) gives m0, m1 and m2. Without an author function the undefined
 * falls back to the default 'other' of msg.
 */
const range = (from: number, to: number, author?: (i: number) => string) =>
  Array.from({ length: to - from }, (_, k) => msg(from + k, author?.(from + k)));

let scrolled: Element[] = [];
beforeEach(() => {
  scrolled = [];
  // A plain function, since an arrow function would not receive the scrolled element as its own
  // this.
  Element.prototype.scrollIntoView = function (this: Element) {
    scrolled.push(this);
  };
});
// The list is unmounted first, so that resetting the client and the store can't re-render it.
afterEach(() => {
  cleanup();
  configureBackend(realClient);
  setAppState(initialAppState());
});

/**
 * Starts from the initial state with one loaded scope. The extra fields are spread last and so win
 * over the defaults.
 */
function seed(
  items: Message[],
  extra: Partial<ReturnType<typeof getAppState>['messages'][string]> = {},
) {
  setAppState({
    ...initialAppState(),
    me,
    messages: { [scope]: { items, hasMore: true, loading: false, loaded: true, ...extra } },
  });
}

function mount(unreadAtOpen = 0) {
  return render(
    <MessageList
      scope={scope}
      target={target}
      markup={markup}
      unreadAtOpen={unreadAtOpen}
      seen={null}
      editingId={null}
      setEditing={() => {}}
    />,
  );
}

/**
 * Goes up from the divider to the box it shares with its row, then down to the row's id. A divider
 * without a row throws and fails the test.
 */
const rowOf = (el: Element) =>
  el.parentElement!.querySelector('[data-message-id]')!.getAttribute('data-message-id');
/**
 * Frame callbacks run in the order they were requested, so one requested during mount has run by
 * the time this resolves.
 */
const frame = () => act(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));

describe('the "New" divider and bar', () => {
  // Others' messages with mine between them: m0..m9, mine at 7 and 9.
  const items = range(0, 10, (i) => (i === 7 || i === 9 ? 'me' : 'other'));
  // The reader's own messages don't count. Three unread from the end are m8, m6 and m5, passing
  // over m9 and m7; seven reach back to m1. The nearer divider is expected to cause no scroll, the
  // farther one does.
  it.each([
    [3, 'm5', false],
    [7, 'm1', true],
  ])('with %i unread: on %s, scrolled into view: %s', async (n, id, scrolls) => {
    seed(items);
    mount(n);
    await frame();
    expect(rowOf(screen.getByTestId('new-divider'))).toBe(id);
    expect(screen.getByTestId('new-bar')).toHaveTextContent(`${n} new messages since`);
    expect(scrolled.some((e) => e.getAttribute('data-message-id') === id)).toBe(scrolls);
  });
  it('"Mark as read" clears the divider and the bar', () => {
    seed(items);
    mount(3);
    fireEvent.click(screen.getByTestId('mark-read'));
    expect(screen.queryByTestId('new-divider')).toBeNull();
    expect(screen.queryByTestId('new-bar')).toBeNull();
  });
});

describe('trimming', () => {
  it('cuts 351 items to 200 at the bottom', () => {
    seed(range(0, 351));
    mount();
    expect(getAppState().messages[scope].items).toHaveLength(200);
    // The older messages cut here must remain loadable by scrolling up.
    expect(getAppState().messages[scope].hasMore).toBe(true);
  });
  it('keeps them while scrolled up', () => {
    // 340 items have to survive the mount untrimmed, or the count of 352 below could not be
    // reached.
    seed(range(0, 340));
    mount();
    const list = screen.getByTestId('message-list');
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 20_000 });
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 600 });
    // 20,000 - 5,000 - 600 leaves 14,400 px below the view, so the scroll event finds the reader
    // far from the bottom.
    list.scrollTop = 5000;
    fireEvent.scroll(list);
    act(() => {
      const s = getAppState().messages[scope];
      // 340 + 12 gives 352, more than the 351 that are cut in the test above. What differs is the
      // scroll position.
      setAppState({ messages: { [scope]: { ...s, items: [...s.items, ...range(340, 352)] } } });
    });
    expect(getAppState().messages[scope].items).toHaveLength(352);
  });
});

describe('paging and jumps', () => {
  it('loads the older page near the top and keeps the view where it was', async () => {
    // The page is answered newest first, m49 down to m0, while the store holds its items oldest
    // first.
    const fake = fakeBackend((req) =>
      req.name === 'message_page' ? { data: range(0, 50).reverse(), error: null } : undefined,
    );
    configureBackend(fake.client);
    seed(range(50, 100));
    mount();
    const list = screen.getByTestId('message-list');
    // A getter, because the height has to grow with the rows: 50 rows make 2,000 px before the
    // page and 100 rows make 4,000 px after it.
    Object.defineProperty(list, 'scrollHeight', {
      configurable: true,
      get: () => list.querySelectorAll('[data-testid="message"]').length * 40,
    });
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 600 });
    list.scrollTop = 120;
    // The async act lets the answered request settle, so both the new items and the corrected
    // scroll position are in place for the checks.
    await act(async () => {
      fireEvent.scroll(list);
    });
    // The cursor is the oldest message held, given by its time together with its id.
    expect(fake.requests.find((r) => r.name === 'message_page')?.args).toMatchObject({
      p_before: iso(50),
      p_before_id: 'm50',
    });
    expect(getAppState().messages[scope].items).toHaveLength(100);
    // 50 new rows of 40 px above the view push it down by 2,000, so 120 becomes 2,120.
    expect(list.scrollTop).toBe(120 + 50 * 40);
  });

  it('a jump 2,000 back loads around the message without the pages between', async () => {
    const all = range(0, 2050);
    const byId = new Map(all.map((m) => [m.id, m]));
    // Tells the jump's queries apart by their filters: an id match fetches the target itself, and
    // an "or" filter starting with lt or gt fetches its older or newer neighbours.
    const fake = fakeBackend((req: FakeReq) => {
      if (req.kind === 'rpc') return { data: [], error: null };
      const id = req.filters.find((f) => f[0] === 'eq' && f[1] === 'id')?.[2] as string | undefined;
      if (id) return { data: byId.get(id) ?? null, error: null };
      const or = String(req.filters.find((f) => f[0] === 'or')?.[2] ?? '');
      const anchor = 50;
      if (or.startsWith('created_at.lt'))
        return { data: range(anchor - 30, anchor).reverse(), error: null };
      // 31 rows, m51 to m81, against 30 on the older side. With the target that makes 62, of which
      // the list is expected to keep 61 and report newer ones.
      if (or.startsWith('created_at.gt'))
        return { data: range(anchor + 1, anchor + 32), error: null };
      return undefined;
    });
    configureBackend(fake.client);
    // Holds m2000 to m2049 only, so the target lies far outside the loaded items.
    seed(all.slice(2000), { hasMore: true });
    mount();
    await act(async () => {
      jumpToMessage(scope, 'm50');
      // The timer fires after the chain of already answered requests has run, still inside act.
      await new Promise((r) => setTimeout(r, 0));
    });
    const s = getAppState().messages[scope];
    expect(s.items.map((m) => m.id)).toContain('m50');
    expect(s.items).toHaveLength(61);
    expect(s.hasNewer).toBe(true);
    expect(fake.requests.filter((r) => r.name === 'message_page')).toHaveLength(0);
    // One request for the target, one for the older side and one for the newer side.
    expect(fake.requests.filter((r) => r.name === 'messages')).toHaveLength(3);
    expect(scrolled.at(-1)?.getAttribute('data-message-id')).toBe('m50');
    expect(screen.getByTestId('jump-present')).toBeInTheDocument();
    expect(document.querySelector('[data-message-id="m50"]')).toHaveClass('msg-flash');
  });

  it('tells the user when the jump target cannot be read', async () => {
    configureBackend(fakeBackend(() => undefined).client);
    seed(range(0, 5));
    mount();
    await act(async () => {
      jumpToMessage(scope, 'gone');
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(getAppState().toast?.text).toBe("That message was deleted or you can't see it.");
  });
});

describe('shown list', () => {
  it('drops deleted messages and hides blocked authors when asked to', () => {
    seed([msg(1), { ...msg(2), deleted_at: iso(3) }, msg(3, 'blocked')]);
    // Merged into the seeded state. m2 goes for its deletion and m3 for its blocked author, which
    // leaves m1 under a single day separator.
    setAppState({
      blocked: ['blocked'],
      settings: { user_id: 'me', status_pref: 'online', prefs: { blocked_messages: 'hide' } },
    });
    mount();
    expect(screen.getAllByTestId('message').map((e) => e.getAttribute('data-message-id'))).toEqual([
      'm1',
    ]);
    expect(screen.getAllByTestId('day-separator')).toHaveLength(1);
  });
});
