/*
 * Checks how switcher entries are built, filtered by permission and ranked, then how two dialogs
 * react to keys and pointer presses. One shared source object feeds both halves: the pure
 * functions get it directly, while the QuickSwitcher tests spread it into the app store first. The
 * close callbacks passed to the dialogs unmount nothing, so a dialog stays on screen after a close
 * request and can be pressed again.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getAppState, initialAppState, type CommunityData } from '../../core';
import { setAppState } from '../../core/testing';
import { Permission } from '../../communities';
import { QuickSwitcher } from './QuickSwitcher';
import { ShortcutsDialog } from './ShortcutsDialog';
import { buildSwitcherEntries, rankSwitcherEntries } from './switcher';

afterEach(() => {
  cleanup();
  // A push-to-talk key saved by one ShortcutsDialog case would otherwise stay for later tests and
  // change their row count.
  localStorage.clear();
});

const everyone = { id: 'r0', permissions: Permission.VIEW_CHANNEL, position: 0, is_default: true };
/**
 * Each tuple is id, name and kind; a missing kind means text, and the position is the tuple's
 * index. The cast switches off type checking for the fixture.
 */
const data = (channels: Array<[string, string, string?]>): CommunityData =>
  ({
    loaded: true,
    roles: [everyone],
    memberRoles: [],
    // #vault is hidden from everyone.
    overrides: [{ channel_id: 'h6', role_id: 'r0', allow: 0, deny: Permission.VIEW_CHANNEL }],
    channels: channels.map(([id, name, kind = 'text'], position) => ({
      id,
      name,
      kind,
      position,
      community_id: 'co1',
    })),
  }) as unknown as CommunityData;

/**
 * The user owns neither community. co2 has no cdata, like a community whose channels have not
 * arrived, and bob has no display name, so his username must be shown.
 */
const source = {
  myId: 'me',
  communities: [
    { id: 'co1', name: 'Gamers', owner_id: 'x' },
    { id: 'co2', name: 'Unloaded Club', owner_id: 'x' },
  ],
  cdata: {
    co1: data([
      ['h1', 'general-chat'],
      ['h2', 'general'],
      ['h3', 'lounge', 'voice'],
      ['h4', 'off_topic'],
      ['h5', 'generally'],
      ['h6', 'vault'],
    ]),
  },
  conversations: [
    { id: 'd1', kind: 'dm' },
    { id: 'd2', kind: 'group', name: null },
  ],
  convMembers: {
    d1: [
      { conversation_id: 'd1', user_id: 'me' },
      { conversation_id: 'd1', user_id: 'ann' },
    ],
    d2: [
      { conversation_id: 'd2', user_id: 'me' },
      { conversation_id: 'd2', user_id: 'ann' },
      { conversation_id: 'd2', user_id: 'bob' },
    ],
  },
  profiles: {
    ann: { id: 'ann', username: 'ann', display_name: 'Ann', status: 'online', last_seen_at: null },
    bob: { id: 'bob', username: 'bob', display_name: null, status: 'online', last_seen_at: null },
  },
} as never;

describe('switcher entries and ranking', () => {
  const entries = buildSwitcherEntries(source);
  const labels = (text: string) => rankSwitcherEntries(entries, text).map((e) => e.label);

  it('builds conversations, then each community with its loaded channels the user may see', () => {
    // The key is a letter plus the id, so d1 becomes dd1 and h1 becomes hh1. h6 is absent because
    // of its deny override, and co2 brings only its own entry.
    expect(entries.map((e) => [e.key, e.label, e.sub, e.kind])).toEqual([
      ['dd1', 'Ann', '@ann', 'dm'],
      ['dd2', 'Ann, bob', 'Group DM', 'group'],
      ['cco1', 'Gamers', 'Community', 'community'],
      ['hh1', 'general-chat', 'Gamers', 'text'],
      ['hh2', 'general', 'Gamers', 'text'],
      ['hh3', 'lounge', 'Gamers', 'voice'],
      ['hh4', 'off_topic', 'Gamers', 'text'],
      ['hh5', 'generally', 'Gamers', 'text'],
      ['cco2', 'Unloaded Club', 'Community', 'community'],
    ]);
  });

  // For general, the exact label scores 0 and comes first; generally and general-chat both score
  // 1, so the shorter one wins. For gamers, five channels match only through their community name,
  // and off_topic stands before generally because both have nine characters and off_topic was
  // built first.
  it.each([
    ['#general', ['general', 'generally', 'general-chat']],
    ['general', ['general', 'generally', 'general-chat']],
    ['topic', ['off_topic']],
    ['lou', ['lounge']],
    ['gamers', ['Gamers', 'lounge', 'general', 'off_topic', 'generally', 'general-chat']],
    ['@bob', ['Ann, bob']],
    ['club', ['Unloaded Club']],
    ['zzz', []],
    ['vault', []],
  ])('%s', (text, expected) => {
    expect(labels(text)).toEqual(expected);
  });

  it('leaves voice channels out where nothing could open them', () => {
    const kinds = buildSwitcherEntries({ ...(source as object), voiceChannels: false } as never);
    expect(kinds.map((e) => e.label)).not.toContain('lounge');
    expect(kinds.map((e) => e.label)).toContain('general');
  });

  it('lists the first 8 non-voice entries for an empty query', () => {
    expect(labels('  ')).toEqual([
      'Ann',
      'Ann, bob',
      'Gamers',
      'general-chat',
      'general',
      'off_topic',
      'generally',
      'Unloaded Club',
    ]);
  });
});

describe('QuickSwitcher', () => {
  beforeEach(() =>
    setAppState({ ...initialAppState(), ...(source as object), me: { id: 'me' } as never }),
  );

  it('moves with the arrows without wrapping, opens with Enter and closes', async () => {
    const onClose = vi.fn();
    render(<QuickSwitcher onClose={onClose} />);
    const input = screen.getByTestId('quick-switcher-input');
    expect(input).toHaveFocus();
    await userEvent.type(input, 'gen');
    const selected = () =>
      screen
        .getAllByTestId('quick-switcher-item')
        .findIndex((el) => el.getAttribute('aria-selected') === 'true');
    expect(selected()).toBe(0);
    // gen matches three entries. ArrowUp at index 0 stays there, and four ArrowDown presses stop
    // at index 2, the last one.
    await userEvent.keyboard('{ArrowUp}{ArrowDown}{ArrowDown}{ArrowDown}{ArrowDown}');
    expect(selected()).toBe(2);
    await userEvent.type(input, 'eral-');
    // The query is now general-, which only general-chat matches, so the selection has to fall
    // back from 2 to 0 for Enter to open h1.
    expect(selected()).toBe(0);
    await userEvent.keyboard('{Enter}');
    expect(getAppState().route).toEqual({ view: 'community', id: 'co1', channelId: 'h1' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('says when nothing matches; Escape and a press on the backdrop close it', async () => {
    const onClose = vi.fn();
    render(<QuickSwitcher onClose={onClose} />);
    await userEvent.type(screen.getByTestId('quick-switcher-input'), 'nope');
    expect(screen.getByTestId('quick-switcher-results')).toHaveTextContent(
      'Nothing matches “nope”.',
    );
    await userEvent.keyboard('{Escape}');
    await userEvent.pointer({ keys: '[MouseLeft]', target: screen.getByTestId('quick-switcher') });
    // The count is still 1 after a press on the dialog itself, so only Escape asked to close; the
    // backdrop is the dialog's parent element, and pressing it adds the second call.
    expect(onClose).toHaveBeenCalledTimes(1);
    await userEvent.pointer({
      keys: '[MouseLeft]',
      target: screen.getByTestId('quick-switcher').parentElement!,
    });
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('ShortcutsDialog', () => {
  it.each([
    [null, 14],
    ['KeyV', 15],
  ])('with push-to-talk key %s lists %i rows', (key, count) => {
    if (key) localStorage.setItem('voice:pttKey', key);
    render(<ShortcutsDialog onClose={() => {}} />);
    const rows = screen.getAllByTestId('shortcut-row');
    expect(rows).toHaveLength(count);
    expect(rows[0].querySelectorAll('kbd')).toHaveLength(2);
    // The push-to-talk row appears only with a stored key and comes last, at index 14 after the 14
    // fixed rows.
    if (key)
      expect(rows[14]).toHaveTextContent(`Push to talk (hold, while Zorvel is focused)${key}`);
  });

  it('closes on Escape heard on the window', async () => {
    const onClose = vi.fn();
    render(<ShortcutsDialog onClose={onClose} />);
    await userEvent.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: 'Keyboard shortcuts' })).toBeInTheDocument();
  });
});
