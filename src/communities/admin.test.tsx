/*
 * Runs the community admin features against the shared app store and a fake backend, from plain
 * text helpers up to rendered screens. The stateful tests seed the store with setAppState, trigger
 * an action or render a component, and then read back the store, the recorded rpc calls or the
 * DOM. Where timing matters, an answer is held as an unresolved promise, so the test can look at
 * the state in between and choose when the answer lands. The store and the backend are shared by
 * the whole module, so client state is reset after each test, and the test that registers settings
 * tabs removes them itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import {
  configureBackend,
  getAppState,
  resetClientState,
  type BackendClient,
  type MessageRow,
} from '../core';
import { setAppState } from '../core/testing';
import { Permission as P } from './permissions/bits';
import { formatRemaining, timeoutLabel } from './members/timeouts';
import { normalizeNickname, setNickname } from './members/nicknames';
import {
  applyPurgeLocally,
  formatMessageCount,
  purgeErrorText,
  purgeNameMatches,
  runChannelPurge,
} from './purge/purge';
import { formOf, saveSteps, userLimitText } from './channel-settings/save';
import { ageChoices, ageToast } from './overview/MinAccountAgeSetting';
import { lastTwoCodePoints } from './create/templates';
import { deleteNameMatches } from './overview/CommunityOverviewTab';
import { TooltipProvider } from '../app/ui';
import { registerCommunityTab } from './settings/tabs';
import { CommunitySettingsScreen } from './settings/CommunitySettingsScreen';

// Without this, rows, toasts and the signed-in user of one test would still be there for the next.
afterEach(() => resetClientState());

/**
 * Installs a backend that has rpc and nothing else, so code that reached for another client method
 * would throw. The async wrapper lets answer return a plain object or a promise, and a pending
 * promise keeps the call open. The returned spy holds the calls for later checks.
 */
function fakeRpc(answer: (name: string, args: Record<string, unknown>) => unknown) {
  const rpc = vi.fn(async (name: string, args: Record<string, unknown>) => answer(name, args));
  configureBackend({ rpc } as unknown as BackendClient);
  return rpc;
}

describe('texts', () => {
  // Started seconds round up: 59,001 ms counts as 60 seconds and reads "1m 0s", while exactly
  // 59,000 stays "59s". Longer times show two units, so 90,000,000 ms, which is 25 hours, reads
  // "1d 1h". Times already past read "0s".
  it.each([
    [59_001, '1m 0s'],
    [59_000, '59s'],
    [3_600_000, '1h 0m'],
    [90_000_000, '1d 1h'],
    [0, '0s'],
    [-5, '0s'],
  ])('formatRemaining(%i) is %s', (ms, text) => expect(formatRemaining(ms)).toBe(text));

  // Only known lengths have a text of their own; 42 is not one of them and gets the vague wording
  // instead of a computed one.
  it.each([
    [60, '60 seconds'],
    [604800, '1 week'],
    [42, 'a while'],
  ])('the timeout of %i s reads %s', (s, text) => expect(timeoutLabel(s)).toBe(text));

  it.each([
    [1, '1 message'],
    [1234, '1,234 messages'],
    [0, '0 messages'],
  ])('formatMessageCount(%i)', (n, text) => expect(formatMessageCount(n)).toBe(text));

  it.each([
    [0, 'No limit'],
    [1, '1 person'],
    [5, '5 people'],
  ])('a user limit of %i reads %s', (n, text) => expect(userLimitText(n)).toBe(text));

  it('names and confirmations compare as the server does', () => {
    // Outer spaces and a leading # are forgiven, but case is not.
    expect(purgeNameMatches(' #general ', 'general')).toBe(true);
    expect(purgeNameMatches('General', 'general')).toBe(false);
    expect(deleteNameMatches('  Tea club ', 'Tea club')).toBe(true);
    expect(deleteNameMatches('tea club', 'Tea club')).toBe(false);
    // Runs of inner spaces fold into one, and a nickname of only spaces becomes null, which means
    // no nickname rather than an empty one.
    expect(normalizeNickname('  Big   cat ')).toBe('Big cat');
    expect(normalizeNickname('   ')).toBeNull();
    // Each of these emoji takes two UTF-16 units, so cutting by string length would keep only the
    // last one. Counting code points keeps two.
    expect(lastTwoCodePoints('🍵🐱🎲')).toBe('🐱🎲');
  });

  it.each([
    ['forbidden', 'Only the server owner can purge a channel.'],
    ['confirm_mismatch', 'The channel name didn’t match.'],
    ['channel_not_found', 'That channel no longer exists.'],
    ['rate_limited', 'Too many purges in the last hour. Try again later.'],
  ])('the purge refusal %s reads its own sentence', (code, text) =>
    expect(purgeErrorText({ message: code })).toBe(text),
  );

  it('the age select adds a stored value outside the list, and its toasts', () => {
    // 48 is not among the standard choices and is put in front, so the select can show the stored
    // value. 24 is a standard choice, so the list keeps its seven entries and gains no duplicate.
    expect(ageChoices(48)[0]).toEqual({ value: 48, label: '48 hours' });
    expect(ageChoices(24)).toHaveLength(7);
    // Values are in hours: 168 is 7 × 24, one week. 0 switches the limit off and gets a different
    // sentence.
    expect(ageToast(168)).toBe("New accounts younger than 1 week can't join now.");
    expect(ageToast(0)).toBe('Any account can join again.');
  });
});

describe('nicknames', () => {
  const member = (nickname: string | null) => ({
    community_id: 'c1',
    user_id: 'u1',
    nickname,
  });
  // Seeds a community that holds nothing but its one member, hence the cast. Calling it again
  // replaces the nickname, which a test below uses as a competing change.
  const withNick = (nickname: string | null) =>
    setAppState({ cdata: { c1: { members: [member(nickname)] } as never } });
  const nickNow = () => getAppState().cdata.c1.members[0].nickname;

  it('shows the folded name at once and puts the old one back when refused', async () => {
    withNick('Old');
    // Assigned when the fake rpc is called. The test calls refuse without awaiting anything first,
    // so setNickname has to reach its rpc call synchronously; with an await before it, refuse
    // would still be undefined.
    let refuse!: (v: unknown) => void;
    fakeRpc(() => new Promise((r) => (refuse = r)));
    const pending = setNickname('c1', 'u1', '  New   name ');
    // The request is still open here, so this value can only come from the write made ahead of the
    // answer.
    expect(nickNow()).toBe('New name');
    refuse({ data: null, error: { message: 'member_above_you' } });
    // The result carries the nickname that is back in place, so a caller can reset its input
    // without reading the store.
    expect(await pending).toMatchObject({ ok: false, nickname: 'Old' });
    expect(nickNow()).toBe('Old');
    expect(getAppState().toast?.text).toBe(
      "You can't do that to someone with a higher role than yours.",
    );
  });

  it('a failing change does not undo a later one', async () => {
    withNick('Old');
    let refuse!: (v: unknown) => void;
    fakeRpc(() => new Promise((r) => (refuse = r)));
    const pending = setNickname('c1', 'u1', 'First');
    // Stands for a newer change made while "First" is still waiting. Putting "Old" back is right
    // only while the store still shows "First"; done blindly, it would wipe out "Second".
    withNick('Second');
    refuse({ data: null, error: { message: 'timed_out' } });
    await pending;
    expect(nickNow()).toBe('Second');
  });
});

describe('purge', () => {
  it('asks once more after a batch that brings files and done together, then stops', async () => {
    // The second batch reports files and done at once, so done alone does not mean that nothing is
    // left to ask for.
    const batches = [
      { deleted: 400, files: [], done: false },
      { deleted: 3, files: ['c/ch/u/a.png'], done: true },
    ];
    // After both batches are used up, shift() gives undefined and the fallback answers with an
    // empty, finished batch. A further request therefore adds nothing to the count.
    const rpc = fakeRpc((name) =>
      name === 'purge_channel_start'
        ? { data: { id: 'p1', before: '2026-01-01T10:00:00.5+00:00' }, error: null }
        : { data: batches.shift() ?? { deleted: 0, files: [], done: true }, error: null },
    );
    const progress: number[] = [];
    const r = await runChannelPurge('ch', '#general', (n) => progress.push(n));
    expect(r).toEqual({ ok: true, value: { deleted: 403, before: '2026-01-01T10:00:00.5+00:00' } });
    // Progress gets running totals, not batch sizes: 400, then 400 + 3. The empty follow-up answer
    // must not add a third value.
    expect(progress).toEqual([400, 403]);
    // The typed "#general" is sent without its #, since the confirmation is compared with the bare
    // channel name.
    expect(rpc.mock.calls[0]).toEqual([
      'purge_channel_start',
      { p_channel: 'ch', p_confirm: 'general' },
    ]);
  });

  it('a purge that never finishes is not reported as done', async () => {
    // Each batch deletes nothing and never says done, so the loop can end only through a stop of
    // its own. Without one this test would not finish.
    fakeRpc((name) =>
      name === 'purge_channel_start'
        ? { data: { id: 'p1' }, error: null }
        : { data: { deleted: 0, files: [], done: false }, error: null },
    );
    const r = await runChannelPurge('ch', 'general', () => {});
    expect(r.ok).toBe(false);
  });

  it('drops confirmed messages up to the cut, with their threads, and keeps unsent ones', () => {
    const msg = (id: string, created_at: string, extra: Partial<MessageRow> = {}) =>
      ({ id, channel_id: 'ch', created_at, ...extra }) as MessageRow;
    // Thread replies sit under "th:" plus the id of the message they hang on, and threadLast uses
    // that bare id. The reply here is newer than the cut and must still go, because its parent
    // goes.
    setAppState({
      messages: {
        ch: {
          items: [
            msg('old', '2026-01-01T10:00:00Z'),
            // same instant as the cut, written another way
            msg('edge', '2026-01-01T10:00:00.500Z'),
            msg('sending', '2026-01-01T09:00:00Z', { _state: 'sending' }),
            msg('later', '2026-01-01T10:00:01Z'),
          ],
          hasMore: true,
        },
        'th:old': { items: [msg('reply', '2026-01-01T10:30:00Z')], hasMore: false },
      },
      threadLast: { old: msg('reply', '2026-01-01T10:30:00Z') },
      unread: { ch: { unread: 3, mentions: 1, community_id: 'c1' } },
    });
    // The cut and "edge" are the same instant in two notations. Compared as text, ".5+00:00" sorts
    // before ".500Z" because "+" comes before "0", so "edge" would look newer and survive. The
    // times have to be compared as instants.
    applyPurgeLocally({
      id: 'p1',
      channel_id: 'ch',
      purged_by: 'me',
      finished_at: '2026-01-01T10:05:00Z',
      deleted_count: 2,
      before: '2026-01-01T10:00:00.5+00:00',
    });
    const s = getAppState();
    // "sending" is older than the cut but not confirmed yet, so the purge on the server did not
    // include it. "later" lies half a second after the cut.
    expect(s.messages.ch.items.map((m) => m.id)).toEqual(['sending', 'later']);
    // It was true before. With everything up to the cut deleted, there is no older page left to
    // load.
    expect(s.messages.ch.hasMore).toBe(false);
    expect(s.messages['th:old']).toBeUndefined();
    expect(s.threadLast.old).toBeUndefined();
    expect(s.unread.ch).toMatchObject({ unread: 0, mentions: 0 });
  });
});

describe('channel settings', () => {
  const text = {
    id: 'ch',
    community_id: 'c1',
    name: 'general',
    kind: 'text',
    position: 0,
    topic: 'Hi',
    category_id: 'cat',
    slowmode_seconds: 0,
    allow_polls: true,
    allow_scheduled: false,
  };
  // Runs the save steps in order and returns the rpc calls they made. The same start form is the
  // baseline and the base of the edited form, so the patched fields are the only possible
  // differences.
  const calls = async (channel: typeof text, patch: Record<string, unknown>) => {
    const rpc = fakeRpc(() => ({ data: null, error: null }));
    const start = formOf(channel);
    for (const step of saveSteps(channel, start, { ...start, ...patch })) await step();
    return rpc.mock.calls;
  };

  // update_channel carries name, topic and category together, so changing one sends the stored
  // values of the others along. Polls and scheduling share a call in the same way. The padded name
  // equals the stored one once trimmed and sends nothing. A voice channel sends a null topic
  // whatever the form holds.
  it.each([
    [
      'only the topic',
      text,
      { topic: 'New' },
      [
        [
          'update_channel',
          { p_channel: 'ch', p_name: 'general', p_topic: 'New', p_category: 'cat' },
        ],
      ],
    ],
    [
      'only polls',
      text,
      { polls: false },
      [['set_channel_features', { p_channel: 'ch', p_polls: false, p_scheduled: false }]],
    ],
    ['blanks around the same name', text, { name: ' general ' }, []],
    [
      'a voice rename',
      { ...text, kind: 'voice' },
      { name: 'lounge', topic: 'ignored' },
      [['update_channel', { p_channel: 'ch', p_name: 'lounge', p_topic: null, p_category: 'cat' }]],
    ],
    ['slow mode', text, { slow: 10 }, [['set_slowmode', { p_channel: 'ch', p_seconds: 10 }]]],
  ])('changing %s sends only its call', async (_what, channel, patch, expected) => {
    expect(await calls(channel, patch)).toEqual(expected);
  });
});

describe('community settings screen', () => {
  const Pane = ({ community }: { community: { id: string } }) => <p>pane of {community.id}</p>;
  const community = { id: 'c1', name: 'Club', owner_id: 'owner' };
  const roles = (perms: number) => [
    {
      id: 'everyone',
      community_id: 'c1',
      name: 'everyone',
      permissions: perms,
      position: 0,
      is_default: true,
    },
  ];
  // The user is not the owner and holds no roles, so the mask on the default role is all the power
  // there is. Calling this again while the screen is mounted changes the permissions under it.
  const signedIn = (perms: number) =>
    setAppState({
      me: { id: 'me', username: 'me' } as never,
      communities: [community],
      cdata: {
        c1: {
          members: [],
          roles: roles(perms),
          memberRoles: [],
          categories: [],
          channels: [],
          overrides: [],
          emojis: [],
          stickers: [],
          loaded: true,
        },
      },
    });

  it('shows only the tabs the mask allows and moves off a tab that is lost', () => {
    // Keeps the function that each registration returns, so the tabs can be taken out at the end.
    const off = [
      registerCommunityTab({
        id: 'reports',
        label: 'Reports',
        permission: P.MANAGE_MESSAGES,
        component: Pane,
      }),
      registerCommunityTab({
        id: 'overview',
        label: 'Overview',
        permission: P.MANAGE_COMMUNITY,
        component: Pane,
      }),
      registerCommunityTab({
        id: 'log',
        label: 'Audit log',
        permission: P.VIEW_AUDIT_LOG,
        component: Pane,
      }),
    ];
    signedIn(P.MANAGE_MESSAGES);
    render(
      <TooltipProvider>
        <CommunitySettingsScreen community={community} onClose={() => {}} />
      </TooltipProvider>,
    );
    expect(screen.getAllByTestId(/^cs-tab-/).map((b) => b.textContent)).toEqual(['Reports']);
    expect(screen.getByTestId('cs-tab-reports').getAttribute('aria-current')).toBe('page');
    // Gain the Overview tab, open it, then lose the permission for it. The screen has to leave the
    // vanished tab by itself, and it lands on Reports although the audit log is still allowed too.
    act(() => signedIn(P.MANAGE_COMMUNITY | P.VIEW_AUDIT_LOG | P.MANAGE_MESSAGES));
    act(() => screen.getByTestId('cs-tab-overview').click());
    act(() => signedIn(P.VIEW_AUDIT_LOG | P.MANAGE_MESSAGES));
    expect(screen.getByTestId('cs-tab-reports').getAttribute('aria-current')).toBe('page');
    expect(screen.queryByTestId('cs-tab-overview')).toBeNull();
    // The tabs are registered outside the component, so unmounting the screen does not remove
    // them.
    off.forEach((f) => f());
  });
});

describe('role pills', () => {
  const role = (id: string, position: number, permissions = 0, is_default = false) => ({
    id,
    community_id: 'c1',
    name: id,
    permissions,
    position,
    is_default,
    color: '#5B8DEF',
  });
  // Gives the current user one chosen role, while Ann holds "helper" at position 2 and "senior" at
  // 6. Neither of them owns the community, so rank and MANAGE_ROLES decide what can be edited.
  const world = (myRole: string) =>
    setAppState({
      me: { id: 'me', username: 'me' } as never,
      communities: [{ id: 'c1', name: 'Club', owner_id: 'owner' }],
      cdata: {
        c1: {
          members: [
            { community_id: 'c1', user_id: 'me', nickname: null },
            { community_id: 'c1', user_id: 'ann', nickname: null },
          ],
          roles: [
            role('everyone', 0, 0, true),
            role('lead', 5, P.MANAGE_ROLES),
            role('helper', 2),
            role('senior', 6),
          ],
          memberRoles: [
            { community_id: 'c1', user_id: 'me', role_id: myRole },
            { community_id: 'c1', user_id: 'ann', role_id: 'helper' },
            { community_id: 'c1', user_id: 'ann', role_id: 'senior' },
          ],
          categories: [],
          channels: [],
          overrides: [],
          emojis: [],
          stickers: [],
          loaded: true,
        },
      },
    });

  it('offers removal only below my rank, and no add button to someone above me', async () => {
    const { MemberRolePills } = await import('./members/MemberRolePills');
    world('lead');
    const { rerender } = render(<MemberRolePills communityId="c1" userId="ann" />);
    // Ann's senior role ranks above my lead: nothing of hers is mine to edit.
    expect(screen.getByText('Roles')).toBeTruthy();
    // "helper" at 2 ranks below "lead" at 5, yet it cannot be removed either: Ann's highest role,
    // at 6, decides for all of them.
    expect(screen.queryByLabelText(/^Remove /)).toBeNull();
    expect(screen.queryByTestId('add-role')).toBeNull();
    // Without "senior" Ann's highest position is 2, below 5, so both the remove and the add button
    // must appear.
    act(() => {
      const cd = getAppState().cdata.c1;
      setAppState({
        cdata: { c1: { ...cd, memberRoles: cd.memberRoles.filter((r) => r.role_id !== 'senior') } },
      });
    });
    rerender(<MemberRolePills communityId="c1" userId="ann" />);
    // The heading turns singular because the default role that everybody has is not counted.
    expect(screen.getByText('Role')).toBeTruthy();
    expect(screen.getByLabelText('Remove helper')).toBeTruthy();
    expect(screen.getByTestId('add-role')).toBeTruthy();
  });
});

describe('useQueryList', () => {
  it('drops an answer that arrives after the dependencies moved on', async () => {
    const { renderHook } = await import('@testing-library/react');
    const { useQueryList } = await import('./settings/pane-kit');
    // Keeps the resolver of each request under its id, so the test can answer them in any order.
    const answers: Record<string, (v: { data: string[]; error: null }) => void> = {};
    const { result, rerender } = renderHook(
      ({ id }) => useQueryList<string>(() => new Promise((r) => (answers[id] = r)), [id]),
      { initialProps: { id: 'a' } },
    );
    expect(result.current[0]).toBeNull();
    rerender({ id: 'b' });
    await act(async () => answers.b({ data: ['from b'], error: null }));
    // The older request answers last. If the hook took each answer as it came, the list for "b"
    // would end up showing the rows of "a".
    await act(async () => answers.a({ data: ['from a'], error: null }));
    expect(result.current[0]).toEqual(['from b']);
  });
});

describe('timeout dialog', () => {
  it('starts at 10 minutes, marks only the chosen length and stays open when refused', async () => {
    const { TimeoutDialog } = await import('./members/TimeoutDialog');
    const { fireEvent } = await import('@testing-library/react');
    const rpc = fakeRpc(() => ({ data: null, error: { message: 'member_above_you' } }));
    const onOpenChange = vi.fn();
    render(
      <TooltipProvider>
        <TimeoutDialog open onOpenChange={onOpenChange} communityId="c1" userId="u1" name="Ann" />
      </TooltipProvider>,
    );
    // Reads the buttons marked as pressed. Comparing the whole list with one id proves that the
    // earlier choice lost its mark, not just that the new one gained it.
    const pressed = () =>
      screen.getAllByRole('button', { pressed: true }).map((b) => b.getAttribute('data-testid'));
    expect(pressed()).toEqual(['timeout-600']);
    fireEvent.click(screen.getByTestId('timeout-60'));
    expect(pressed()).toEqual(['timeout-60']);
    fireEvent.click(screen.getByTestId('timeout-confirm'));
    // Lets the refused rpc answer and the state updates that follow it settle before the checks.
    await act(async () => {});
    expect(rpc).toHaveBeenCalledWith('timeout_member', {
      p_community: 'c1',
      p_user: 'u1',
      p_seconds: 60,
      p_reason: '',
    });
    // The dialog must not ask to be closed after a refusal, so the chosen length is still there
    // for another try. The toast carries the reason.
    expect(onOpenChange).not.toHaveBeenCalled();
    expect(getAppState().toast?.text).toBe(
      "You can't do that to someone with a higher role than yours.",
    );
  });
});
