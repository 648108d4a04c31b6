/*
 * Renders MessageRow and checks what a reader sees: author line, mention marking, reply quote,
 * body, sending and failed states, and the modes for blocked authors. Before each test the backend
 * is a fake, the store is reset to hold me and bob, and the two required slots are filled with
 * stubs; afterwards the page, backend and slots are cleaned up. The row gets its message and
 * author as props but looks up nicknames, roles, replied-to messages and settings in the store, so
 * many tests prepare both.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import {
  backendClient,
  configureBackend,
  getAppState,
  initialAppState,
  type CommunityData,
  type Message,
  type Profile,
} from '../../core';
import { setAppState } from '../../core/testing';
import { fakeBackend } from '../chat/testing/fake-backend';
import type { ChatTarget } from '../chat/types';
import { MessageRow, type MessageRowProps } from './MessageRow';
import { registerRowSlots, rowSlots } from './slots';

const me = {
  id: 'me',
  username: 'me',
  display_name: 'Me',
  status: 'online',
  last_seen_at: null,
} as Profile;
const bob = {
  id: 'bob',
  username: 'bob',
  display_name: 'Bob',
  status: 'online',
  last_seen_at: null,
} as Profile;
/**
 * The ids `ch` and `co` tie this target to the default message and to the `messages.ch` and
 * `cdata.co` entries that tests put in the store.
 */
const target: ChatTarget = {
  kind: 'channel',
  channel: 'ch',
  communityId: 'co',
  title: 'general',
  canReact: true,
};
const markup = { onLink: () => {}, resolveMention: () => null };
/**
 * Builds a custom emoji token with a UUID-shaped id. Padding keeps the last group at twelve
 * digits: 1 ends in 000000000001 and 28 in 000000000028.
 */
const emoji = (n: number) => `<:e${n}:00000000-0000-4000-8000-${String(n).padStart(12, '0')}>`;

/**
 * Defaults to a channel message by bob. `extra` comes last, so a test can also set a field to
 * null, as the deleted-author case does.
 */
const msg = (extra: Partial<Message> = {}): Message =>
  ({
    id: 'm1',
    channel_id: 'ch',
    conversation_id: null,
    author_id: 'bob',
    content: 'hello',
    created_at: '2026-01-01T15:04:00Z',
    ...extra,
  }) as Message;

/**
 * The author is a prop of its own and does not follow message.author_id, so a test that changes
 * the writer has to set both. Props given by the test win over the defaults.
 */
function row(props: Partial<MessageRowProps> = {}) {
  return render(
    <MessageRow
      message={msg()}
      grouped={false}
      me={me}
      author={bob}
      target={target}
      markup={markup}
      setEditing={() => {}}
      scope="ch"
      {...props}
    />,
  );
}

/**
 * An empty community marked as loaded, so a test lists only the members or roles it is about.
 */
const community = (extra: Partial<CommunityData> = {}): CommunityData => ({
  members: [],
  roles: [],
  memberRoles: [],
  categories: [],
  channels: [],
  overrides: [],
  emojis: [],
  stickers: [],
  loaded: true,
  ...extra,
});

/**
 * Taken when the module loads, before the first beforeEach replaces the client.
 */
const realClient = backendClient;
beforeEach(() => {
  configureBackend(fakeBackend(() => undefined).client);
  // Starts from the full initial state so that settings, messages or communities from the test
  // before don't carry over.
  setAppState({ ...initialAppState(), me, profiles: { me, bob } });
  // A row needs its actions and edit box; tests that look at them put in their own.
  registerRowSlots({ actions: () => null, editBox: () => null });
});
afterEach(() => {
  // Rows are unmounted first, while the fake backend is still in place.
  cleanup();
  configureBackend(realClient);
  // rowSlots is one object shared by all tests. beforeEach refills only two slots, so without this
  // a poll or link-preview slot from one test would show up in the next.
  for (const k of Object.keys(rowSlots)) delete rowSlots[k as keyof typeof rowSlots];
});

describe('author line and grouping', () => {
  it('a grouped row has no avatar or author line, and its hover time has no AM/PM', () => {
    row({ grouped: true });
    expect(screen.queryByTestId('author-name')).toBeNull();
    expect(screen.queryByTestId('author-avatar')).toBeNull();
    expect(screen.getByTestId('gutter-time').textContent).not.toMatch(/[AP]M/i);
  });
  // In the second case the message still names bob as its author and only the profile is null,
  // which is why the row says it is loading.
  it.each([
    [
      'the nickname first',
      { members: [{ community_id: 'co', user_id: 'bob', nickname: 'Bobby' }] },
      bob,
      'Bobby',
    ],
    ['"Loading…" while the profile is missing', {}, null, 'Loading…'],
  ])('shows %s', (_n, data, author, name) => {
    setAppState({ cdata: { co: community(data as Partial<CommunityData>) } });
    row({ author });
    expect(screen.getByTestId('author-name')).toHaveTextContent(name);
  });
  // Here author_id itself is null, so no profile can still arrive. That separates this case from
  // the loading one above.
  it('"Deleted user" without an author', () => {
    row({ message: msg({ author_id: null }), author: null });
    expect(screen.getByTestId('author-name')).toHaveTextContent('Deleted user');
  });
  it('paints the name with the gradient of the top coloured role', () => {
    // The gradient is reached through two lists: memberRoles links bob to role r, and roles holds
    // its colours and angle. The angle of 90 is what the check for 90deg looks for.
    setAppState({
      communities: [{ id: 'co', name: 'Co', owner_id: 'me' }],
      cdata: {
        co: community({
          roles: [
            {
              id: 'r',
              community_id: 'co',
              name: 'Stars',
              permissions: 0,
              position: 2,
              color_gradient: { stops: ['#FF3355', '#33AAFF'], angle: 90 },
            },
          ],
          memberRoles: [{ community_id: 'co', user_id: 'bob', role_id: 'r' }],
        }),
      },
    });
    row();
    const name = screen.getByTestId('author-name');
    expect(name).toHaveAttribute('data-name-paint', 'gradient');
    expect(name.style.backgroundImage).toMatch(/^linear-gradient\(90deg/);
  });
  it('a webhook without a picture gets the accent disc; a crosspost says "Server"', () => {
    // A webhook message has no author, so its name comes from the webhook field. With `crosspost`
    // present the "Server" badge is expected and the bot badge is not.
    row({
      message: msg({
        kind: 'webhook',
        author_id: null,
        webhook: { name: 'Feed', crosspost: { id: 'x' } },
      }),
      author: null,
    });
    expect(screen.getByTestId('webhook-avatar')).toHaveAttribute('aria-label', 'Feed (webhook)');
    expect(screen.getByTestId('crosspost-badge')).toHaveTextContent('Server');
    expect(screen.queryByTestId('bot-badge')).toBeNull();
  });
});

describe('mentions of me', () => {
  it.each([
    ['a direct mention', { mentions: ['me'] }, {}, true],
    ['@everyone', { mention_everyone: true }, {}, true],
    [
      '@everyone where the community is suppressed',
      { mention_everyone: true },
      { noEveryone: ['co'] },
      false,
    ],
    ['@here not sent to me', { mention_everyone: true, here_to: ['x'] }, {}, false],
    ['my own message', { author_id: 'me', mentions: ['me'] }, {}, false],
  ])('%s', (_n, extra, prefs, want) => {
    setAppState({ settings: { user_id: 'me', status_pref: 'online', prefs } });
    row({ message: msg(extra) });
    expect(screen.getByTestId('message').classList.contains('mention-me')).toBe(want);
  });
  it.each([
    [true, true, '@Me'],
    [false, false, 'Me'],
  ])('a reply to me with ping %s marks it %s and names "%s"', (ping, marked, name) => {
    const mine = msg({ id: 'orig', author_id: 'me', content: 'question' });
    // The quote finds the original by reply_to_id among the stored messages of the channel, so it
    // has to be there before the row renders.
    setAppState({ messages: { ch: { items: [mine], hasMore: false, loaded: true } } });
    row({ message: msg({ reply_to_id: 'orig', reply_ping: ping }) });
    expect(screen.getByTestId('message').classList.contains('mention-me')).toBe(marked);
    expect(screen.getByTestId('reply-quote-name')).toHaveTextContent(new RegExp(`^${name}$`));
  });
});

describe('reply quote', () => {
  it('shows the plain excerpt of the replied-to text', () => {
    // The excerpt loses its markers and the line break becomes a space, but the ">" stays. The
    // spoiler is covered with blocks, so a quote does not give its text away.
    const orig = msg({
      id: 'orig',
      content: 'Hello **friends**!\n> _quoted_ ~~strike~~ `code` ||secret||',
    });
    setAppState({ messages: { ch: { items: [orig], hasMore: false, loaded: true } } });
    const { container } = row({ message: msg({ id: 'm2', reply_to_id: 'orig' }) });
    const quote = container.querySelector('[data-testid="reply-quote"]')!;
    expect(quote.textContent).toContain('Hello friends! > quoted strike code ▮▮▮▮▮▮');
  });
});

describe('body', () => {
  // Three emoji with spaces between them still count as emoji only. Twenty-eight are too many for
  // the large size, and a single word next to an emoji rules it out.
  it.each([
    [[emoji(1), emoji(2), emoji(3)].join(' '), true],
    [Array.from({ length: 28 }, (_, i) => emoji(i + 1)).join(''), false],
    [emoji(1) + ' word', false],
  ])('jumbo size for %#', (content, jumbo) => {
    row({ message: msg({ content }) });
    expect(screen.getByTestId('message-content').className).toMatch(jumbo ? /jumbo/ : /text/);
  });
  it('shows the edit box over a poll while editing', () => {
    // Both slots are filled, so the missing poll can only come from `editing`, not from an empty
    // slot.
    registerRowSlots({
      poll: () => <div data-testid="poll" />,
      editBox: () => <div data-testid="edit-box" />,
    });
    row({ message: msg({ poll: { q: 1 } }), editing: true });
    expect(screen.getByTestId('edit-box')).toBeInTheDocument();
    expect(screen.queryByTestId('poll')).toBeNull();
  });
  it('hands the thread opener to the message actions', () => {
    const opened: string[] = [];
    registerRowSlots({
      // The row does not open threads itself; it passes onThread and the message to the actions
      // slot, and the click travels back with the id m1.
      actions: (p) => (
        <button data-testid="open-thread" onClick={() => p.onThread?.(p.message.id)} />
      ),
    });
    row({ onThread: (id) => opened.push(id) });
    fireEvent.click(screen.getByTestId('open-thread'));
    expect(opened).toEqual(['m1']);
  });
  it('a row whose actions nobody filled is a wiring fault, said loudly in tests', () => {
    // Takes away the stub that beforeEach registered. An empty required slot throws during render
    // instead of leaving a gap.
    delete rowSlots.actions;
    expect(() => row({})).toThrow('The message row needs its "actions" slot');
  });
  it('never offers link previews for an encrypted message', () => {
    registerRowSlots({ linkPreviews: () => <div data-testid="previews" /> });
    // The plain message further down is the control: with the same slot and link it does show
    // previews, so their absence here comes from the encryption.
    row({ message: msg({ content: 'see https://a.test', e2ee: { iv: 'x' }, _e2ee: 'ok' }) });
    expect(screen.queryByTestId('previews')).toBeNull();
    // Removes the first row, so that the next check looks at the second one alone.
    cleanup();
    row({ message: msg({ content: 'see https://a.test' }) });
    expect(screen.getByTestId('previews')).toBeInTheDocument();
  });
  it('a forward with files shows them only inside its card', () => {
    // The files sit on the carrying message, while the forward record holds just a count. Finding
    // exactly one attachment shows that the row does not list them a second time below the card.
    const files = [{ path: 'a/b.txt', name: 'b.txt', mime: 'text/plain', size: 10 }];
    const forwarded = {
      id: 'o',
      author_id: 'bob',
      author_name: 'Bob',
      content: 'orig',
      created_at: '2026-01-01T00:00:00Z',
      attachments: 1,
      images: 0,
      source: { kind: 'dm' },
    };
    row({ message: msg({ forwarded, attachments: files }) });
    expect(screen.getAllByTestId('attachment-file')).toHaveLength(1);
    expect(screen.getByTestId('forwarded-files')).toContainElement(
      screen.getByTestId('attachment-file'),
    );
    expect(screen.getByTestId('forwarded-meta')).toHaveTextContent('a direct message');
  });
  it('a sending message with two files at 0.456 shows the plural upload line at 46%', () => {
    const files = [1, 2].map((n) => ({
      path: `p${n}`,
      name: `f${n}`,
      mime: 'text/plain',
      size: 1,
    }));
    // 0.456 is 45.6 percent, shown rounded as 46, and two attachments call for the plural "files".
    row({ message: msg({ _state: 'sending', _progress: 0.456, attachments: files }) });
    expect(screen.getByTestId('upload-progress')).toHaveTextContent('Uploading 2 files 46%');
  });
  it('a failed send says why and can be discarded', () => {
    const failed = msg({
      id: 'local-n',
      client_nonce: 'n',
      _state: 'failed',
      _error: { message: 'too_long' },
    });
    // The failed message has to be in the store as well as in the props, because Discard is
    // checked by the channel's list becoming empty.
    setAppState({ messages: { ch: { items: [failed], hasMore: false, loaded: true } } });
    row({ message: failed });
    // The reason's wording is left open but must not be empty. The button labels follow directly
    // because text content joins them without a gap.
    expect(screen.getByTestId('send-failed')).toHaveTextContent(/^Not sent: .+RetryDiscard$/);
    fireEvent.click(screen.getByText('Discard'));
    expect(getAppState().messages.ch.items).toEqual([]);
  });
  it('shows reactions disabled where reacting is not allowed', () => {
    // bob's reaction is still drawn when canReact is false; the button just cannot be pressed.
    row({ message: msg({ reactions: { '👍': ['bob'] } }), target: { ...target, canReact: false } });
    expect(screen.getByTestId('reaction')).toBeDisabled();
  });
});

describe('blocked authors', () => {
  // A null test id means that nothing at all may be rendered.
  it.each([
    ['hide', null],
    ['placeholder', 'blocked-placeholder'],
    ['collapse', 'blocked-collapsed'],
  ])('with "%s"', (mode, testid) => {
    setAppState({
      settings: { user_id: 'me', status_pref: 'online', prefs: { blocked_messages: mode } },
    });
    // hiddenBlocked says that the author is blocked, and the blocked_messages pref decides how the
    // row shows it. The two users on one emoji give the count 2 that the placeholder case expects.
    const { container } = row({
      message: msg({ reactions: { '👍': ['x', 'y'] } }),
      hiddenBlocked: true,
    });
    if (!testid) expect(container).toBeEmptyDOMElement();
    else expect(screen.getByTestId(testid)).toBeInTheDocument();
    // The placeholder hides the text but still shows the reaction counts.
    if (mode === 'placeholder')
      expect(screen.getByTestId('reaction-counts')).toHaveTextContent('👍2');
    if (mode === 'collapse') {
      // The collapsed row keeps its content within reach: one click on Show brings back the text.
      fireEvent.click(screen.getByText('Show'));
      expect(screen.getByTestId('message-content')).toHaveTextContent('hello');
    }
  });
  it('"show" draws the full row with "(Blocked)"', () => {
    setAppState({
      settings: { user_id: 'me', status_pref: 'online', prefs: { blocked_messages: 'show' } },
    });
    // The prop is the same as in the cases above; only the pref differs, and it turns hiding into
    // a tag on the row.
    row({ hiddenBlocked: true });
    expect(screen.getByTestId('blocked-tag')).toHaveTextContent('(Blocked)');
  });
});
