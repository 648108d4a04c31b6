/*
 * Tests the main layout as a whole: which view a route leads to, which channel is picked, and how
 * shortcuts and window events open dialogs. Each test seeds a signed-in store, renders the shell
 * and reads back the route, `localStorage` or the screen. Screens and loaders are plugged in
 * through registries shared by the tests, so small probes take the place of the real ones and must
 * be unregistered again. Backend calls go to a recorder.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getAppState } from '../../core';
import { setAppState } from '../../core/testing';
import { TooltipProvider } from '../ui';
import { AppShell } from './AppShell';
import { registerLayoutLoaders, registerShellViews, type ShellViewProps } from './services';
import {
  channel,
  community,
  communityData,
  recordingBackend,
  registerRoutedStandIns,
  signedIn,
} from './test-fixtures';
import type { Conversation, ConversationMember } from '../../core';

const wrapper = TooltipProvider;
/**
 * Applied to `secret` by `openCommunity`, this override makes the channel invisible to the
 * signed-in user.
 */
const hidden = { channel_id: 'secret', role_id: 'r-everyone', allow: 0, deny: 1 };
/**
 * The order matters: a voice channel stands first and `a` precedes `general`, so falling back to
 * `general` cannot be mistaken for taking the first channel.
 */
const chans = [
  channel('voice', { kind: 'voice' }),
  channel('a'),
  channel('general'),
  channel('secret'),
];

/**
 * `extra` is spread last and can replace the channels or the overrides. Without `channelId` the
 * route names just the community, and the shell has to choose a channel itself.
 */
function openCommunity(extra: Partial<ReturnType<typeof communityData>> = {}, channelId?: string) {
  signedIn({
    communities: [community('c1'), community('c2')],
    cdata: { c1: communityData({ channels: chans, overrides: [hidden], ...extra }) },
    route: { view: 'community', id: 'c1', channelId },
  });
}

/** Dialogs that name themselves and the section they were opened on. */
function registerProbes() {
  // A missing section is filtered out, so the text is `QuickSwitcher` alone or, for example,
  // `SettingsScreen privacy`.
  const probe = (name: string) =>
    function Probe({ section }: ShellViewProps) {
      return <div data-testid="probe">{[name, section].filter(Boolean).join(' ')}</div>;
    };
  // Returns the function that undoes the registration; tests call it at their end so that later
  // ones start without these dialogs.
  return registerShellViews({
    QuickSwitcher: probe('QuickSwitcher'),
    ShortcutsDialog: probe('ShortcutsDialog'),
    SettingsScreen: probe('SettingsScreen'),
  });
}

let loads: Array<[string, boolean | undefined]>;
let undoStandIns: () => void;
beforeEach(() => {
  undoStandIns = registerRoutedStandIns();
  recordingBackend();
  loads = [];
  // Records the request and loads nothing, so the community data stays exactly as seeded.
  registerLayoutLoaders({ loadCommunityData: (id, force) => void loads.push([id, force]) });
});
afterEach(() => {
  undoStandIns();
  cleanup();
  vi.useRealTimers();
});

describe('route rendering and channel choice', () => {
  it.each([
    ['the remembered visible channel', 'a', 'a'],
    ['`general` when the remembered one is hidden', 'secret', 'general'],
  ])('opens %s', (_, remembered, expected) => {
    openCommunity();
    // Has to be stored before the render, as the shell picks the channel while mounting. The
    // picked one is written back, so a hidden `secret` is replaced by `general`.
    localStorage.setItem('lastChannel:c1', remembered);
    render(<AppShell />, { wrapper });
    expect(getAppState().route).toEqual({ view: 'community', id: 'c1', channelId: expected });
    expect(localStorage.getItem('lastChannel:c1')).toBe(expected);
    expect(screen.getByTestId('view-placeholder')).toHaveTextContent(expected);
  });

  it('shows "No text channels" and stores nothing when every text channel is hidden', () => {
    openCommunity({ channels: [channel('secret')] });
    render(<AppShell />, { wrapper });
    expect(screen.getByText('No text channels')).toBeInTheDocument();
    expect(screen.getByText('Create a channel from the community menu.')).toBeInTheDocument();
    expect(localStorage.getItem('lastChannel:c1')).toBeNull();
  });

  // An explicit route is not redirected to a visible channel, even though `a` and `general` exist
  // here.
  it('treats a route to a hidden channel as no channel', () => {
    openCommunity({}, 'secret');
    render(<AppShell />, { wrapper });
    expect(screen.getByText('No text channels')).toBeInTheDocument();
  });

  it.each([
    ['with other communities loaded', [community('c2')]],
    ['for a user in no community once home data is in', []],
  ])('falls back to friends for a community the user left, %s', (_, communities) => {
    signedIn({ communities, route: { view: 'community', id: 'left' } });
    render(<AppShell />, { wrapper });
    expect(getAppState().route).toEqual({ view: 'friends' });
    expect(screen.getByTestId('view-placeholder')).toHaveTextContent('Friends');
  });

  it('shows a spinner while a conversation is not in the store, then its placeholder', () => {
    signedIn({ route: { view: 'dm', id: 'd1' } });
    render(<AppShell />, { wrapper });
    expect(screen.queryByTestId('view-placeholder')).toBeNull();
    // The conversation and its members arrive in one update, after the shell has already rendered
    // the route without them.
    act(() =>
      setAppState({
        conversations: [{ id: 'd1', kind: 'dm' } as Conversation],
        convMembers: { d1: [{ conversation_id: 'd1', user_id: 'me' } as ConversationMember] },
      }),
    );
    expect(screen.getByTestId('view-placeholder')).toHaveTextContent('Direct message');
  });

  it('force-reloads the shown community and opens its private room', async () => {
    openCommunity({}, 'a');
    // A second recorder replaces the one from `beforeEach`, because this test needs its list of
    // calls.
    const { calls } = recordingBackend();
    const view = render(<AppShell />, { wrapper });
    expect(loads).toEqual([['c1', true]]);
    // Opening the room is not finished when `render` returns; one turn of the event loop lets it
    // reach the recorder.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(calls.find((c) => c.kind === 'channel')).toMatchObject({
      table: 'room:co:c1',
      body: { config: { private: true } },
    });
    // Leaving the shell must close the room again, and that has to be the last call made.
    view.unmount();
    expect(calls.at(-1)?.kind).toBe('removeChannel');
  });
});

describe('member list and shortcuts', () => {
  it('remembers the member-list switch and hides the list while a side panel is open', () => {
    openCommunity({}, 'a');
    const first = render(<AppShell />, { wrapper });
    expect(screen.getByTestId('member-list')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('toggle-members'));
    expect(screen.queryByTestId('member-list')).toBeNull();
    expect(localStorage.getItem('showMembers')).toBe('0');
    // Mounting anew shows that the choice is read back from `localStorage` and does not merely
    // live in the component.
    first.unmount();
    render(<AppShell />, { wrapper });
    expect(screen.queryByTestId('member-list')).toBeNull();
    fireEvent.click(screen.getByTestId('toggle-members'));
    expect(screen.getByTestId('member-list')).toBeInTheDocument();
    act(() => setAppState({ sidePanel: true }));
    expect(screen.queryByTestId('member-list')).toBeNull();
  });

  // The visible text channels are `a` and `general`, and stepping wraps around: down from
  // `general` gives `a`, up from `a` gives `general`. The voice channel is not in that list, so
  // going down from it starts at `a`.
  it.each([
    ['Alt+Arrow Down from a voice channel', 'voice', 'ArrowDown', 'a'],
    ['Alt+Arrow Down from the last visible text channel', 'general', 'ArrowDown', 'a'],
    ['Alt+Arrow Up from the first', 'a', 'ArrowUp', 'general'],
  ])('%s', (_, from, key, to) => {
    openCommunity({}, from);
    render(<AppShell />, { wrapper });
    fireEvent.keyDown(window, { key, altKey: true });
    expect(getAppState().route.channelId).toBe(to);
  });

  it.each([
    ['Ctrl+K', { key: 'k', ctrlKey: true }, 'QuickSwitcher'],
    ['Ctrl+/', { key: '/', ctrlKey: true }, 'ShortcutsDialog'],
    ['Ctrl+,', { key: ',', ctrlKey: true }, 'SettingsScreen account'],
  ])('%s opens its dialog', (_, keys, shown) => {
    signedIn();
    const off = registerProbes();
    render(<AppShell />, { wrapper });
    const event = fireEvent.keyDown(window, keys);
    // `fireEvent` returns false when a handler prevented the default, so the browser's own action
    // for these keys is held back.
    expect(event).toBe(false);
    expect(screen.getByTestId('probe')).toHaveTextContent(shown);
    off();
  });

  it('without a settings screen shows no settings entry and ignores Ctrl+,', () => {
    signedIn();
    render(<AppShell />, { wrapper });
    // True means the default was not prevented: with no settings screen registered, the key is
    // left to the browser.
    expect(fireEvent.keyDown(window, { key: ',', ctrlKey: true })).toBe(true);
    act(() => void window.dispatchEvent(new CustomEvent('zorvel:settings', { detail: 'privacy' })));
    expect(screen.queryByTestId('open-settings')).toBeNull();
    const off = registerProbes();
    // The shell is mounted afresh after the registration, so the entry is checked on a first
    // render.
    cleanup();
    render(<AppShell />, { wrapper });
    expect(screen.getByTestId('open-settings')).toBeInTheDocument();
    off();
  });

  it('zorvel:invite opens the join dialog', () => {
    signedIn();
    render(<AppShell />, { wrapper });
    act(() => void window.dispatchEvent(new CustomEvent('zorvel:invite', { detail: 'abc123' })));
    expect(screen.getByTestId('join-community-dialog')).toBeInTheDocument();
  });

  it.each([
    ['zorvel:settings', 'privacy', 'SettingsScreen privacy'],
    ['zorvel:switcher', undefined, 'QuickSwitcher'],
  ])('%s opens its dialog', (name, detail, shown) => {
    signedIn();
    const off = registerProbes();
    render(<AppShell />, { wrapper });
    act(() => void window.dispatchEvent(new CustomEvent(name, { detail })));
    expect(screen.getByTestId('probe')).toHaveTextContent(shown);
    off();
  });
});

describe('settings already open', () => {
  // Both ways ask for the `account` section while `privacy` is showing; the open dialog must not
  // jump away from where the user is.
  it.each([
    ['Ctrl+comma', () => fireEvent.keyDown(window, { key: ',', ctrlKey: true })],
    [
      'the settings event',
      () => window.dispatchEvent(new CustomEvent('zorvel:settings', { detail: 'account' })),
    ],
  ])('%s leaves it on its current section', (_, ask) => {
    signedIn();
    const off = registerProbes();
    render(<AppShell />, { wrapper });
    act(() => void window.dispatchEvent(new CustomEvent('zorvel:settings', { detail: 'privacy' })));
    act(() => void ask());
    expect(screen.getByTestId('probe')).toHaveTextContent('SettingsScreen privacy');
    off();
  });
});

describe('timeouts', () => {
  it('lets a timed-out member send again about 300 ms after the end', () => {
    // The date is faked along with the timeouts, because the end of the timeout is an absolute
    // time and must move in step with them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const end = new Date(Date.now() + 5000).toISOString();
    const seen: unknown[] = [];
    openCommunity(
      { members: [{ community_id: 'c1', user_id: 'me', nickname: null, timed_out_until: end }] },
      'a',
    );
    // Stands in for the chat and notes `canSend` on each render, so the last entry is what the
    // user currently has.
    const ChatView = ({ target }: { target?: Record<string, unknown> }) => {
      seen.push(target?.canSend);
      return null;
    };
    const off = registerShellViews({ ChatView });
    render(<AppShell />, { wrapper });
    expect(seen.at(-1)).toBe(false);
    // The timeout ends at 5000 ms. At 5200 ms sending is still off, and at 5400 ms it is on, which
    // brackets the extra 300 ms. No store update happens in between, so the shell must wake
    // itself.
    void act(() => vi.advanceTimersByTime(5200));
    expect(seen.at(-1)).toBe(false);
    void act(() => vi.advanceTimersByTime(200));
    expect(seen.at(-1)).toBe(true);
    off();
  });
});
