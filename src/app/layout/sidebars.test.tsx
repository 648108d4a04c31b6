/*
 * Mounts the layout's sidebars against a seeded store and a recording backend, then checks what
 * they draw and what they send. Data enters through signedIn, which wipes the store and local
 * storage first, so later tweaks with setAppState must follow it. The hooks below install a
 * backend and a voice view before each test. Tests that inspect requests call recordingBackend
 * again, because its latest client is the active one and the returned calls list belongs to that
 * client alone.
 */
import {
  act,
  cleanup,
  createEvent,
  fireEvent,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getAppState } from '../../core';
import { setAppState } from '../../core/testing';
import type { CommunityMember, Profile } from '../../core';
import { Permission } from '../../communities';
import { TooltipProvider } from '../ui';
import { ChannelSidebar } from './ChannelSidebar';
import { CommunityRail } from './CommunityRail';
import { DirectMessageSidebar } from './DirectMessageSidebar';
import { MemberList } from './MemberList';
import { UserPanel } from './UserPanel';
import { registerShellViews, registerVoicePresence } from './services';
import {
  channel,
  community,
  communityData,
  profile,
  recordingBackend,
  signedIn,
} from './test-fixtures';
import type { Conversation, ConversationMember, FriendRequest } from '../../core';

const wrapper = TooltipProvider;
// Voice rows are listed only where a voice view can open them.
let unregister = () => {};
// Trees are unmounted first, so no mounted sidebar is left when the voice view's registration is
// withdrawn.
afterEach(() => {
  cleanup();
  unregister();
});
// This hook runs before the hooks and bodies of the nested suites, so those can replace the
// backend or withdraw the view. The registered component renders nothing; its being registered is
// what makes voice rows appear.
beforeEach(() => {
  recordingBackend();
  unregister = registerShellViews({ VoiceChannelLayout: () => null });
});

const cats = [{ id: 'k1', community_id: 'c1', name: 'Text', position: 0 }];
/**
 * The fixture gives all of these position 0, so their order on screen comes from this array, and
 * the positions expected by the drop test depend on it. The first channel has no category, the
 * other four share k1.
 */
const chans = [
  channel('welcome'),
  channel('general', { category_id: 'k1' }),
  channel('busy', { category_id: 'k1' }),
  channel('quiet', { category_id: 'k1' }),
  channel('hall', { kind: 'voice', user_limit: 10, category_id: 'k1' }),
];

/**
 * Ownership and management come by different paths: the owner is whoever owner_id names, while the
 * manager holds an extra role with MANAGE_CHANNELS through memberRoles. The plain member is left
 * with the default role. The default roles are spread in first because passing roles to
 * communityData replaces its whole list.
 */
function sidebarFor(me: 'owner' | 'member' | 'manager') {
  const roles = [
    ...communityData().roles,
    {
      id: 'r-mgr',
      community_id: 'c1',
      name: 'Mgr',
      permissions: Permission.MANAGE_CHANNELS,
      position: 1,
    },
  ];
  // The route makes "general" the open channel, and two others have unread messages without
  // mentions. The mute and collapse tests build on exactly this state.
  signedIn({
    communities: [community('c1', me === 'owner' ? 'me' : 'owner')],
    cdata: {
      c1: communityData({
        channels: chans,
        categories: cats,
        roles,
        memberRoles:
          me === 'manager' ? [{ community_id: 'c1', user_id: 'me', role_id: 'r-mgr' }] : [],
      }),
    },
    route: { view: 'community', id: 'c1', channelId: 'general' },
    unread: {
      busy: { unread: 4, mentions: 0, community_id: 'c1' },
      quiet: { unread: 5, mentions: 0, community_id: 'c1' },
    },
  });
  // The community is read back from the store, so its owner_id matches the role chosen above.
  return render(<ChannelSidebar community={getAppState().communities[0]} />, { wrapper });
}

describe('channel sidebar', () => {
  // The two flags are independent: the manager may both manage and leave, the owner manages
  // without any role but cannot leave, and the plain member can just leave.
  it.each([
    ['a plain member', 'member', false, true],
    ['a channel manager', 'manager', true, true],
    ['the owner', 'owner', true, false],
  ] as const)('gates controls for %s', (_, who, manage, canLeave) => {
    sidebarFor(who);
    expect(!!screen.queryAllByTestId('channel-menu-button').length).toBe(manage);
    // The DOM attribute is the string "true" or "false", so the boolean is turned into text before
    // comparing.
    expect(screen.getByTestId('channel-general').getAttribute('draggable')).toBe(String(manage));
    // The menu opens on a press of the primary button, so pointer down is sent instead of a click.
    // The lookup that follows throws if the press did not open it.
    fireEvent.pointerDown(screen.getByTestId('community-menu'), {
      button: 0,
      pointerType: 'mouse',
    });
    const menu = screen.getByTestId('community-dropdown');
    expect(!!within(menu).queryByText('Leave community')).toBe(canLeave);
    expect(!!within(menu).queryByText('Create category')).toBe(manage);
  });

  it('marks unread, muted and mentioned rows by the mute rule', () => {
    sidebarFor('member');
    // Muting one channel by id leaves its unread count of 5 in the store; unreadOf turns it into 0
    // for display, and the row carries the muted mark instead.
    act(() =>
      setAppState({
        settings: { user_id: 'me', status_pref: 'online', prefs: { muted: ['quiet'] } },
        unread: {
          busy: { unread: 4, mentions: 0, community_id: 'c1' },
          quiet: { unread: 5, mentions: 0, community_id: 'c1' },
        },
      }),
    );
    const quiet = screen.getByTestId('channel-quiet');
    expect(quiet).toHaveAttribute('data-muted', 'true');
    expect(within(quiet).getByLabelText('Muted')).toBeInTheDocument();
    expect(within(quiet).queryByTestId('channel-mentions')).toBeNull();
    // Mentions break through a mute: with 2 of them the row swaps the muted mark for the count, so
    // the two are never expected together.
    act(() => setAppState({ unread: { quiet: { unread: 5, mentions: 2, community_id: 'c1' } } }));
    expect(within(quiet).getByTestId('channel-mentions')).toHaveTextContent('2');
    expect(within(quiet).queryByLabelText('Muted')).toBeNull();
    // No voice presence is registered here, so the room counts zero people, padded to two digits
    // beside its limit of 10.
    expect(screen.getByTestId('voice-limit-hall')).toHaveTextContent('00/10');
  });

  it('lists no voice channel while no voice view is registered', () => {
    // The afterEach hook calls the same function again, so withdrawing a registration twice has to
    // be harmless.
    unregister();
    sidebarFor('member');
    expect(screen.getByTestId('channel-general')).toBeInTheDocument();
    expect(screen.queryByTestId('channel-hall')).toBeNull();
  });

  it('collapses a category to the open and unread channels, per community', () => {
    sidebarFor('member');
    fireEvent.click(screen.getByTestId('category-header'));
    // The voice channel is neither open nor unread, so it disappears with the category. "general"
    // survives as the open channel and "busy" through its 4 unread messages.
    expect(screen.queryByTestId('channel-hall')).toBeNull();
    expect(screen.getByTestId('channel-general')).toBeInTheDocument();
    expect(screen.getByTestId('channel-busy')).toBeInTheDocument();
    // The first flip stores !undefined, which is true, under the category's id. The whole map can
    // be compared because signedIn cleared local storage, so no earlier test has left an entry
    // behind.
    expect(JSON.parse(localStorage.getItem('collapsed:c1')!)).toEqual({ k1: true });
  });

  it('sends the target category renumbered when a manager drops a channel', async () => {
    // A fresh recorder gives this test its own calls list; the one made in the hook was not kept.
    const { calls } = recordingBackend();
    sidebarFor('manager');
    // A map holds the drag data, and both events receive the same object, so the drop can read
    // what the drag start wrote.
    const data = new Map<string, string>();
    const dataTransfer = {
      setData: (t: string, v: string) => data.set(t, v),
      getData: (t: string) => data.get(t) ?? '',
    };
    fireEvent.dragStart(screen.getByTestId('channel-welcome'), { dataTransfer });
    // The drop is fired at the element around the row, not at the row itself. Dropping on "busy"
    // puts the dragged channel in front of it.
    fireEvent.drop(screen.getByTestId('channel-busy').parentElement!, { dataTransfer });
    await waitFor(() => expect(calls.some((c) => c.kind === 'rpc')).toBe(true));
    // For a recorded rpc, table holds the function's name. The dragged channel takes k1 as its
    // category and slot 1, between "general" at 0 and "busy" at 2, and the whole category is
    // renumbered from 0 so that the former ties at position 0 vanish.
    expect(calls.find((c) => c.kind === 'rpc')).toMatchObject({
      table: 'reorder_channels',
      body: {
        p_community: 'c1',
        p_items: [
          { id: 'general', position: 0, category_id: 'k1' },
          { id: 'welcome', position: 1, category_id: 'k1' },
          { id: 'busy', position: 2, category_id: 'k1' },
          { id: 'quiet', position: 3, category_id: 'k1' },
          { id: 'hall', position: 4, category_id: 'k1' },
        ],
      },
    });
  });
});

describe('voice channels in the sidebar', () => {
  const occupant = (user_id: string, extra = {}) => ({ user_id, ...extra });

  it.each([
    ['a manager', 'manager', ['Dee']],
    ['a plain member', 'member', []],
  ] as const)(
    'shows occupants, the limit chip and disconnect buttons for %s',
    (_, who, targets) => {
      // Holds the ids with a live subscription: subscribing adds one and the returned function
      // removes it, so an empty list after unmount proves the sidebar let go.
      const held: string[] = [];
      const off = registerVoicePresence({
        useOccupants: () => ({
          hall: [
            occupant('me'),
            occupant('owner', { muted: true }),
            occupant('dee', { deafened: true }),
          ],
        }),
        // The comma expression records the id and then yields the unsubscribe function. Its void
        // discards the array that splice returns.
        subscribeVoicePresence: (id) => (
          held.push(id),
          () => void held.splice(held.indexOf(id), 1)
        ),
      });
      const view = sidebarFor(who);
      // The extra profile is added after sidebarFor, since signedIn inside it resets the store.
      // The existing profiles are spread in so that the signed-in user's own name is kept.
      act(() =>
        setAppState({
          profiles: { ...getAppState().profiles, dee: profile('dee', { display_name: 'Dee' }) },
        }),
      );
      // Three occupants against a limit of 10 read "03/10" on the chip, while the spoken label
      // uses the unpadded numbers.
      expect(screen.getByTestId('voice-limit-hall')).toHaveTextContent('03/10');
      expect(screen.getByTestId('voice-limit-hall')).toHaveAttribute(
        'aria-label',
        '3 of 10 people',
      );
      // The selector takes the span that directly follows another span, which holds the name. The
      // owner has no profile in the store and therefore reads "Someone".
      expect(
        screen
          .getAllByTestId('voice-occupant')
          .map((o) => o.querySelector('span + span')?.textContent),
      ).toEqual(['Me', 'Someone', 'Dee']);
      // Even the manager gets a button for just one of the three occupants: none for themselves
      // and none for the community's owner. A plain member gets none at all.
      expect(
        screen.queryAllByTestId('voice-disconnect').map((b) => b.getAttribute('aria-label')),
      ).toEqual(targets.map((n) => `Disconnect ${n} from voice`));
      // The subscription is made with the community's id, not the channel's, and one is enough for
      // the whole sidebar.
      expect(held).toEqual(['c1']);
      view.unmount();
      expect(held).toEqual([]);
      off();
    },
  );
});

describe('member list', () => {
  // Makes n members of whom those with an index divisible by 3 are online. Ids are padded to five
  // digits, so sorting them as text gives the numeric order.
  function members(n: number) {
    const rows: CommunityMember[] = [];
    const profiles: Record<string, Profile> = {};
    for (let i = 0; i < n; i++) {
      const id = `u${String(i).padStart(5, '0')}`;
      rows.push({ community_id: 'c1', user_id: id, nickname: null });
      profiles[id] = profile(id, { status: i % 3 ? 'offline' : 'online' });
    }
    return { rows, profiles };
  }

  it('mounts only the rows on screen for thousands of members, and follows scrolling', () => {
    const { rows, profiles } = members(5000);
    signedIn({
      communities: [community()],
      cdata: { c1: communityData({ members: rows }) },
      profiles,
    });
    render(<MemberList community={community()} />, { wrapper });
    const list = screen.getByTestId('member-list');
    // The bound is deliberately loose: it tells a windowed list from one that mounts all 5000 rows
    // without fixing how many rows fit.
    expect(list.querySelectorAll('[data-testid="member-item"]').length).toBeLessThan(200);
    // Indexes 0, 3, up to 4998 are online, which makes 1667 and leaves 3333 offline. The headings
    // count all members, not the mounted rows.
    expect(screen.getByText('Online — 1667')).toBeInTheDocument();
    const box = list.firstElementChild as HTMLElement;
    // Defining the property on the element fixes the offset at 44 * 1660 = 73040 whatever the
    // layout says. This sends no event of its own, so the scroll event is fired by hand
    // afterwards.
    Object.defineProperty(box, 'scrollTop', { configurable: true, value: 44 * 1660 });
    fireEvent.scroll(box);
    expect(screen.getByText('Offline — 3333')).toBeInTheDocument();
    expect(list.querySelectorAll('[data-testid="member-item"]').length).toBeLessThan(200);
  });

  it('moves a member whose presence report grew stale to Offline within 30 s', () => {
    // Just the interval functions and the clock are faked; other timers keep running for real.
    // This must come before the timestamp below and before the render, so that both use the fake
    // clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    // The report is 170 s old at first and 200 s old after the 30 s advance, so the age at which
    // it goes stale has to lie between the two.
    const seen = new Date(Date.now() - 170_000).toISOString();
    signedIn({
      communities: [community()],
      cdata: { c1: communityData() },
      profiles: { me: profile('me', { last_seen_at: seen }) },
    });
    render(<MemberList community={community()} />, { wrapper });
    expect(screen.getByText('Online — 1')).toBeInTheDocument();
    // The stored status stays "online" throughout; the passing of time alone moves the member.
    // Advancing inside act applies the resulting update before the next check.
    void act(() => vi.advanceTimersByTime(30_000));
    expect(screen.getByText('Offline — 1')).toBeInTheDocument();
    vi.useRealTimers();
  });

  it('names a member without a loaded profile by nickname, else "…", and marks bots and timeouts', () => {
    // The profiles given here replace the default set, so x and y have none loaded and fall back
    // to the nickname or the ellipsis.
    signedIn({
      communities: [community()],
      cdata: {
        c1: communityData({
          members: [
            { community_id: 'c1', user_id: 'x', nickname: 'Nick' },
            { community_id: 'c1', user_id: 'y', nickname: null },
            {
              community_id: 'c1',
              user_id: 'b',
              nickname: null,
              timed_out_until: '2999-01-01T00:00:00Z',
            },
          ],
        }),
      },
      profiles: { b: profile('b', { is_bot: true }) },
    });
    render(<MemberList community={community()} />, { wrapper });
    // The list has its own order: the rows were stored as Nick, the ellipsis, b, yet the online
    // bot with a loaded profile comes first.
    expect(screen.getAllByTestId('member-name').map((n) => n.textContent)).toEqual([
      'b',
      '…',
      'Nick',
    ]);
    expect(screen.getByTestId('member-bot-badge')).toBeInTheDocument();
    expect(screen.getByTestId('member-timed-out')).toBeInTheDocument();
  });
});

describe('community rail', () => {
  // The state is spread last, so a test may also replace the three communities.
  function rail(state: Parameters<typeof setAppState>[0]) {
    signedIn({ communities: [community('a'), community('b'), community('c')], ...state });
    return render(<CommunityRail onCreate={() => {}} onJoin={() => {}} />, { wrapper });
  }

  it('caps mentions at 99+, keeps a muted community pip-less, counts only incoming requests at home', () => {
    rail({
      settings: { user_id: 'me', status_pref: 'online', prefs: { muted: ['b'] } },
      unread: {
        x: { unread: 1, mentions: 150, community_id: 'a' },
        y: { unread: 3, mentions: 2, community_id: 'b' },
        d: { unread: 2, mentions: 0, community_id: null },
      },
      requests: [
        { sender_id: 'z', receiver_id: 'me' } as FriendRequest,
        { sender_id: 'me', receiver_id: 'z' } as FriendRequest,
      ],
    });
    // Test ids use the community's name, which the fixture makes by upper-casing its id. The badge
    // sits beside the button, so the search starts at the parent.
    const badge = (id: string) =>
      within(screen.getByTestId(id).parentElement!).queryByTestId('rail-badge');
    // 150 mentions exceed the cap and read "99+". The muted community still shows its 2 mentions,
    // since muting silences unread messages but not mentions.
    expect(badge('rail-A')).toHaveTextContent('99+');
    expect(badge('rail-B')).toHaveTextContent('2');
    // The direct conversation adds 2 unread and the request addressed to "me" adds 1. The request
    // sent by "me" does not count.
    expect(badge('rail-home')).toHaveTextContent('3');
  });

  it('shows an unnamed folder by its members, and merging two communities saves a new folder', async () => {
    const { calls } = recordingBackend();
    rail({
      settings: {
        user_id: 'me',
        status_pref: 'online',
        prefs: {
          folders: [{ id: 'f', name: '', color: '#5B8DEF', ids: ['a', 'gone'], open: false }],
        },
      },
    });
    // The label is built from the names of known communities, so the id "gone", which matches
    // none, adds nothing.
    expect(screen.getByTestId('folder-unnamed')).toHaveAttribute('aria-label', 'A');
    const target = screen.getByTestId('rail-C');
    // The box is fixed at 0 to 100, so the pointer position of 50 set below is its exact middle,
    // where a drop merges instead of reordering.
    target.getBoundingClientRect = () => ({ top: 0, height: 100 }) as DOMRect;
    const dataTransfer = { effectAllowed: '' };
    fireEvent.dragStart(screen.getByTestId('rail-B'), { dataTransfer });
    // The event is created first and fired later so that clientY can be defined on it; the drop
    // handler compares that value with the box.
    const drop = createEvent.drop(target, { dataTransfer });
    Object.defineProperty(drop, 'clientY', { value: 50 });
    fireEvent(target, drop);
    // The drop handler starts the save without waiting for it, so the test polls until the request
    // is recorded.
    await waitFor(() => expect(calls.some((c) => c.table === 'user_settings')).toBe(true));
    const folders = getAppState().settings!.prefs.folders as Array<{
      ids: string[];
      color: string;
    }>;
    // Saving drops the unknown id from the old folder. The new folder lists the drop target first
    // and the dragged community second.
    expect(folders.map((f) => f.ids)).toEqual([['a'], ['c', 'b']]);
    expect(folders[1].color).toBe('#5B8DEF');
  });
});

describe('direct-message sidebar', () => {
  // Runs after the file-level hook, so a backend is already in place. The group has an empty name
  // and no member besides "me", the case that reads "Empty group".
  beforeEach(() =>
    signedIn({
      route: { view: 'dm', id: 'd1' },
      conversations: [
        { id: 'd1', kind: 'dm' } as Conversation,
        { id: 'g1', kind: 'group', name: '' } as Conversation,
      ],
      convMembers: {
        d1: [
          { conversation_id: 'd1', user_id: 'me' } as ConversationMember,
          { conversation_id: 'd1', user_id: 'ann' } as ConversationMember,
        ],
        g1: [{ conversation_id: 'g1', user_id: 'me' } as ConversationMember],
      },
      profiles: { ann: profile('ann', { display_name: 'Ann' }) },
      settings: { user_id: 'me', status_pref: 'online', prefs: { muted: ['g1'] } },
      unread: { g1: { unread: 7, mentions: 0, community_id: null } },
    }),
  );

  it('lists conversations in store order; a muted one shows only the muted mark', () => {
    render(<DirectMessageSidebar />, { wrapper });
    const rows = screen.getAllByTestId('dm-item');
    expect(within(rows[0]).getByText('Ann')).toBeInTheDocument();
    expect(within(rows[1]).getByText('Empty group')).toBeInTheDocument();
    expect(within(rows[1]).getByLabelText('Muted')).toBeInTheDocument();
    // The 7 unread messages remain in the store but are not drawn, because the group is muted.
    expect(within(rows[1]).queryByText('7')).toBeNull();
  });

  it('closing the open conversation hides it on the backend and goes to friends', async () => {
    const { calls } = recordingBackend();
    render(<DirectMessageSidebar />, { wrapper });
    // The first row is d1, which is also the open route, so closing it has to navigate away as
    // well.
    fireEvent.click(screen.getAllByTestId('dm-close')[0]);
    await waitFor(() => expect(getAppState().route).toEqual({ view: 'friends' }));
    // Both ids are in the filter, so the update touches the user's own membership row and leaves
    // the other person's view of the conversation alone.
    expect(calls[0]).toMatchObject({
      kind: 'update',
      table: 'conversation_members',
      body: { hidden: true },
      filters: { conversation_id: 'd1', user_id: 'me' },
    });
    expect(getAppState().conversations.map((c) => c.id)).toEqual(['g1']);
  });
});

describe('user panel', () => {
  it('keeps a later presence choice when an earlier one fails', async () => {
    // The promise executor below runs at once, so this is assigned before anyone can call it.
    // Calling it settles the first request with an error, at a moment the test chooses.
    let fail!: () => void;
    const answers: Array<Promise<{ data: null; error: { message: string } | null }>> = [
      new Promise((r) => (fail = () => r({ data: null, error: { message: 'nope' } }))),
      Promise.resolve({ data: null, error: null }),
    ];
    const { calls } = recordingBackend();
    signedIn({ me: profile('me', { display_name: null, activity: 'Chess' }) });
    const { setPresence } = await import('./UserPanel');
    const { configureBackend } = await import('../../core');
    // Replies are handed out in call order: the first request gets the pending promise, the second
    // an immediate success. This client replaces the recorder, whose list must therefore stay
    // empty.
    configureBackend({ rpc: () => answers.shift() } as never);
    render(<UserPanel onSettings={() => {}} />, { wrapper });
    expect(screen.getByTestId('panel-status')).toHaveTextContent('Playing Chess');
    let first!: Promise<void>;
    // The promise is kept but not awaited, since it cannot settle yet. The panel must show the new
    // status before the backend has replied.
    act(() => void (first = setPresence('invisible')));
    expect(screen.getByTestId('panel-status')).toHaveTextContent('Invisible');
    await act(() => setPresence('dnd'));
    // The older request fails after the newer one has succeeded. Awaiting it lets its error
    // handling finish before the check; an unconditional rollback there would overwrite "dnd".
    fail();
    await act(() => first);
    expect(getAppState().settings?.status_pref).toBe('dnd');
    expect(calls).toEqual([]);
  });
});
