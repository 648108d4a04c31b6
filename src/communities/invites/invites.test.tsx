import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode, useState } from 'react';
import {
  configureBackend,
  registerCommunityLoader,
  loadHomeData,
  getAppState,
  inviteUrl,
  resetClientState,
  type BackendClient,
} from '../../core';
import { setAppState } from '../../core/testing';
import { TooltipProvider } from '../../app/ui';
import {
  inviteTimeText,
  inviteUsageText,
  inviteUsesText,
  listenForInvites,
  parseInviteCode,
  type Invite,
} from './codes';
import { InvitesTab } from './InvitesTab';
import { InviteDialog } from './InviteDialog';
import { JoinCommunityDialog } from './JoinCommunityDialog';

// The loaders are the core's; here they only record that a reload was asked.
vi.mock('../../core', async (original) => {
  const real = await original<typeof import('../../core')>();
  return {
    ...real,
    get backendClient() {
      return real.backendClient;
    },
    loadHomeData: vi.fn(async () => {}),
    loadCommunityData: vi.fn(async () => {}),
  };
});

type Answer = { data: unknown; error: unknown };

/** Answers each procedure from a table; table reads of invites answer `rows()`. */
function fakeBackend(
  answers: Record<string, Answer | (() => Answer)>,
  rows: () => Invite[] = () => [],
) {
  const rpc = vi.fn(async (name: string) => {
    const a = answers[name];
    return typeof a === 'function' ? a() : (a ?? { data: null, error: null });
  });
  const read = vi.fn();
  const chain = {
    select: () => chain,
    eq: () => chain,
    is: () => chain,
    in: () => chain,
    limit: async () => ({ data: [], error: null }),
    order: async () => {
      read();
      return { data: rows(), error: null };
    },
  };
  configureBackend({ rpc, from: () => chain } as unknown as BackendClient);
  return { rpc, read };
}

beforeEach(() => {
  // opening a community view would start the real community loader
  registerCommunityLoader(() => {});
  setAppState({ me: { id: 'me', username: 'maya' } as never });
});
afterEach(() => {
  cleanup();
  resetClientState();
  vi.clearAllMocks();
  vi.useRealTimers();
});

describe('parseInviteCode', () => {
  it.each([
    [`  ${inviteUrl('Rm7bWp2c')}  `, 'Rm7bWp2c'],
    ['zorvel://invite/Rm7bWp2c', 'Rm7bWp2c'],
    ['https://example.org/join?invite=Ab12Cd34&x=1', 'Ab12Cd34'],
    ['Rm7b-Wp2 c', 'Rm7bWp2c'],
    ['https://zorvel.app/invite/ABCDEFGHIJKLMNOPQRST', 'ABCDEFGHIJKLMNOP'],
    ['invite/abc', 'inviteabc'],
  ])('%j → %s', (text, code) => {
    expect(parseInviteCode(text)).toBe(code);
  });
});

describe('invite events', () => {
  it('hands over the code of each zorvel:invite event until stopped', () => {
    const open = vi.fn();
    const stop = listenForInvites(open);
    window.dispatchEvent(new CustomEvent('zorvel:invite', { detail: 'Rm7bWp2c' }));
    stop();
    window.dispatchEvent(new CustomEvent('zorvel:invite', { detail: 'Other123' }));
    expect(open.mock.calls).toEqual([['Rm7bWp2c']]);
  });
});

const valid = {
  valid: true,
  name: 'North star',
  description: 'Nights out',
  icon_emoji: '🌟',
  icon_path: null,
  icon_color: '#5B8DEF',
  banner_path: null,
  official: true,
  online_count: 3,
  member_count: 1,
  is_member: false,
};

function renderJoin(initialCode?: string) {
  function Harness() {
    const [open, setOpen] = useState(true);
    return <JoinCommunityDialog open={open} onOpenChange={setOpen} initialCode={initialCode} />;
  }
  return render(
    <TooltipProvider>
      <Harness />
    </TooltipProvider>,
  );
}

describe('JoinCommunityDialog', () => {
  it('previews a given code at once and joins, reloading and opening the community', async () => {
    const { rpc } = fakeBackend({
      preview_invite: { data: valid, error: null },
      join_invite: { data: 'c1', error: null },
    });
    renderJoin('zorvel://invite/Rm7bWp2c');
    const card = await screen.findByTestId('invite-preview');
    expect(card).toHaveTextContent("You've been invited to join");
    expect(card).toHaveTextContent('1 member');
    expect(card).not.toHaveTextContent('members');
    expect(screen.getByTestId('official-badge')).toHaveAccessibleName('Official');
    await userEvent.click(screen.getByTestId('join-submit'));
    expect(rpc.mock.calls).toEqual([
      ['preview_invite', { p_code: 'Rm7bWp2c' }],
      ['join_invite', { p_code: 'Rm7bWp2c' }],
    ]);
    await waitFor(() => expect(getAppState().route).toEqual({ view: 'community', id: 'c1' }));
    expect(loadHomeData).toHaveBeenCalled();
  });

  it('a member sees Open and still joins through the server', async () => {
    const { rpc } = fakeBackend({
      preview_invite: { data: { ...valid, is_member: true, member_count: 2 }, error: null },
      join_invite: { data: 'c1', error: null },
    });
    renderJoin();
    await userEvent.type(screen.getByTestId('join-code'), 'Rm7bWp2c{Enter}');
    expect(await screen.findByTestId('invite-members')).toHaveTextContent('2 members');
    expect(screen.getByTestId('join-submit')).toHaveTextContent('Open North star');
    await userEvent.click(screen.getByTestId('join-submit'));
    expect(rpc).toHaveBeenLastCalledWith('join_invite', { p_code: 'Rm7bWp2c' });
  });

  it.each([
    ['expired', 'That invite has expired.'],
    ['used_up', 'That invite has reached its limit.'],
    ['banned', 'You are banned from this community.'],
    ['something_new', "That invite isn't valid."],
  ])('an invite that is %s reads its sentence under the field', async (reason, text) => {
    fakeBackend({ preview_invite: { data: { valid: false, reason }, error: null } });
    renderJoin('Rm7bWp2c');
    expect(await screen.findByTestId('join-failure')).toHaveTextContent(text);
    expect(screen.getByTestId('join-code')).toHaveValue('Rm7bWp2c');
    expect(screen.queryByTestId('join-error')).toBeNull();
  });

  it('a refused join stays on the card with the sentence; Back keeps the text', async () => {
    fakeBackend({
      preview_invite: { data: valid, error: null },
      join_invite: { data: null, error: { message: 'invite_used_up', code: 'P0001' } },
    });
    renderJoin('Rm7bWp2c');
    await userEvent.click(await screen.findByTestId('join-submit'));
    expect(await screen.findByTestId('join-error')).toHaveTextContent(
      'That invite has reached its limit.',
    );
    expect(screen.getByTestId('invite-preview')).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('join-back'));
    expect(screen.getByTestId('join-code')).toHaveValue('Rm7bWp2c');
  });

  it('Continue waits for text', () => {
    fakeBackend({});
    renderJoin();
    expect(screen.getByTestId('join-continue')).toBeDisabled();
  });
});

const inviteRow = (over: Partial<Invite>): Invite => ({
  code: 'Aaaa1111',
  community_id: 'c1',
  uses: 0,
  max_uses: null,
  expires_at: null,
  revoked_at: null,
  created_by: 'me',
  created_at: '2026-12-30T10:00:00Z',
  ...over,
});

describe('inviteUsageText', () => {
  const now = Date.parse('2026-12-31T12:00:00Z');
  it.each([
    [{}, '0 uses · never expires'],
    [{ uses: 2, max_uses: 5, expires_at: '2026-12-31T11:00:00Z' }, '2/5 uses · expired'],
    [{ uses: 1, expires_at: '2027-01-02T16:05:00Z' }, /^1 uses · expires Jan 2, .*:05/],
  ])('%j', (over, text) => {
    expect(inviteUsageText(inviteRow(over), now)).toMatch(text);
  });
});

function renderInvite(
  props: { hideInvites?: boolean; canManage?: boolean; strict?: boolean } = {},
) {
  function Harness() {
    const [open, setOpen] = useState(true);
    return (
      <>
        <button onClick={() => setOpen(true)}>reopen</button>
        <InviteDialog
          open={open}
          onOpenChange={setOpen}
          community={{ id: 'c1', name: 'North star' }}
          canManage={props.canManage ?? true}
          hideInvites={props.hideInvites}
        />
      </>
    );
  }
  return render(
    props.strict ? (
      <StrictMode>
        <Harness />
      </StrictMode>
    ) : (
      <Harness />
    ),
  );
}

describe('InviteDialog', () => {
  it('every opening makes an invite with the choices shown, starting from an empty link', async () => {
    let n = 0;
    let release: () => void = () => {};
    let list: Invite[] = [inviteRow({ code: 'Short001', uses: 0, max_uses: 1 })];
    const { rpc } = fakeBackend(
      {
        create_invite: (() => {
          const code = `Fresh00${++n}`;
          list = [inviteRow({ code }), ...list];
          const answer = { data: code, error: null };
          return n === 1 ? answer : new Promise((r) => (release = () => r(answer)));
        }) as () => Answer,
      },
      () => list,
    );
    // StrictMode runs the opening's effect twice; it still makes one invite
    renderInvite({ strict: true });
    await waitFor(() =>
      expect(screen.getByTestId('invite-link')).toHaveValue(inviteUrl('Fresh001')),
    );
    // the usable 1-use code made earlier is listed but not shown as the link
    expect(screen.getAllByTestId('invite-code').map((node) => node.textContent)).toEqual([
      'Fresh001',
      'Short001',
    ]);
    await userEvent.click(screen.getByTestId('invite-uses'));
    await userEvent.click(screen.getByRole('option', { name: '10 uses' }));
    await userEvent.keyboard('{Escape}');
    await userEvent.click(screen.getByText('reopen'));
    await waitFor(() => expect(screen.getByTestId('invite-link')).toHaveValue('Creating…'));
    act(() => release());
    await waitFor(() =>
      expect(screen.getByTestId('invite-link')).toHaveValue(inviteUrl('Fresh002')),
    );
    expect(
      rpc.mock.calls.filter(([name]) => name === 'create_invite').map((c) => (c as unknown[])[1]),
    ).toEqual([
      { p_community: 'c1', p_max_age_seconds: 604800, p_max_uses: null },
      { p_community: 'c1', p_max_age_seconds: 604800, p_max_uses: 10 },
    ]);
  });

  it('Generate sends the chosen expiry and limit as numbers, Never and No limit as 0 and null', async () => {
    const { rpc } = fakeBackend({ create_invite: { data: 'Next0001', error: null } }, () => [
      inviteRow({}),
    ]);
    renderInvite();
    await screen.findAllByTestId('invite-code');
    await userEvent.click(screen.getByTestId('invite-expires'));
    await userEvent.click(screen.getByRole('option', { name: 'Never' }));
    await userEvent.click(screen.getByTestId('invite-generate'));
    await userEvent.click(screen.getByTestId('invite-uses'));
    await userEvent.click(screen.getByRole('option', { name: '25 uses' }));
    await userEvent.click(screen.getByTestId('invite-generate'));
    expect(
      rpc.mock.calls.filter(([n]) => n === 'create_invite').map((c) => (c as unknown[])[1]),
    ).toEqual([
      { p_community: 'c1', p_max_age_seconds: 604800, p_max_uses: null },
      { p_community: 'c1', p_max_age_seconds: 0, p_max_uses: null },
      { p_community: 'c1', p_max_age_seconds: 0, p_max_uses: 25 },
    ]);
  });

  it('streamer mode shows bullets, and Copy still copies the real link', async () => {
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    fakeBackend({ create_invite: { data: 'Secret01', error: null } }, () => [
      inviteRow({ code: 'Secret01' }),
    ]);
    renderInvite({ hideInvites: true, canManage: false });
    const link = screen.getByTestId('invite-link');
    await waitFor(() => expect(link).toHaveValue(inviteUrl('••••••••')));
    expect(link).toHaveAttribute('data-hidden', 'true');
    expect(screen.getByTestId('invite-code')).toHaveTextContent('••••••••');
    expect(screen.getByText('Your active invites')).toBeInTheDocument();
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await userEvent.click(screen.getByTestId('invite-copy'));
    expect(writeText).toHaveBeenCalledWith(inviteUrl('Secret01'));
    expect(screen.getByTestId('invite-copy')).toHaveTextContent('Copied');
    void act(() => vi.advanceTimersByTime(1500));
    expect(screen.getByTestId('invite-copy')).toHaveTextContent('Copy');
  });

  it('revoking the shown code clears the link; a refused revoke keeps it and says why', async () => {
    let list = [inviteRow({ code: 'Mine0001' })];
    let refuse = true;
    fakeBackend(
      {
        create_invite: { data: 'Mine0001', error: null },
        revoke_invite: () => {
          if (refuse) return { data: null, error: { message: 'forbidden', code: 'P0001' } };
          list = [];
          return { data: null, error: null };
        },
      },
      () => list,
    );
    renderInvite();
    const link = screen.getByTestId('invite-link');
    await waitFor(() => expect(link).toHaveValue(inviteUrl('Mine0001')));
    await userEvent.click(screen.getByTestId('invite-revoke'));
    expect(getAppState().toast?.text).toBe("You don't have permission to do that.");
    expect(link).toHaveValue(inviteUrl('Mine0001'));
    refuse = false;
    await userEvent.click(screen.getByTestId('invite-revoke'));
    await waitFor(() => expect(screen.getByText('None.')).toBeInTheDocument());
    expect(link).toHaveValue('');
    expect(screen.getByTestId('invite-copy')).toBeDisabled();
  });
});

describe('Invites tab texts', () => {
  const now = Date.parse('2026-12-31T12:00:00Z');
  const inMinutes = (m: number) => new Date(now + m * 60_000).toISOString();
  it.each([
    [{ uses: 5, max_uses: 5 }, '5 / 5 uses', 'Expired'],
    [{ uses: 0, max_uses: 1, expires_at: inMinutes(20) }, '0 / 1 use', '1 h left'],
    [{ uses: 1, expires_at: inMinutes(90) }, '1 use', '2 h left'],
    [{ uses: 2 }, '2 uses', 'Never expires'],
    [{ uses: 0, expires_at: inMinutes(-1) }, '0 uses', 'Expired'],
  ])('%j reads %s and %s', (over, uses, time) => {
    expect(inviteUsesText(inviteRow(over))).toBe(uses);
    expect(inviteTimeText(inviteRow(over), now)).toBe(time);
  });
});

describe('InvitesTab', () => {
  it('lists active invites first, then the used-up and expired ones; revoking reloads', async () => {
    setAppState({
      profiles: { me: { id: 'me', username: 'maya', display_name: 'Maya' } as never },
    });
    let list = [
      inviteRow({ code: 'Full0001', uses: 5, max_uses: 5, created_at: '2026-12-30T12:00:00Z' }),
      inviteRow({ code: 'Old00001', created_at: '2026-12-01T12:00:00Z' }),
      inviteRow({ code: 'New00001', created_at: '2026-12-29T12:00:00Z' }),
    ];
    const { rpc } = fakeBackend(
      {
        create_invite: { data: 'Mine0001', error: null },
        revoke_invite: () => {
          list = list.filter((i) => i.code !== 'New00001');
          return { data: null, error: null };
        },
      },
      () => list,
    );
    render(<InvitesTab community={{ id: 'c1' }} />);
    const rows = await screen.findAllByTestId('invite-row');
    expect(rows.map((r) => r.textContent?.slice(0, 8))).toEqual([
      'New00001',
      'Old00001',
      'Full0001',
    ]);
    expect(rows[2]).toHaveAttribute('data-inactive', 'true');
    expect(rows[0]).toHaveTextContent('by Maya');
    await userEvent.click(within(rows[0]).getByTestId('invite-revoke'));
    expect(rpc).toHaveBeenCalledWith('revoke_invite', { p_code: 'New00001' });
    await waitFor(() => expect(screen.getAllByTestId('invite-row')).toHaveLength(2));
    expect(getAppState().toast).toMatchObject({ text: 'Invite revoked.', kind: 'ok' });
  });

  it('an empty list says where invites come from', async () => {
    fakeBackend({});
    render(<InvitesTab community={{ id: 'c1' }} />);
    expect(await screen.findByText('No invites')).toBeInTheDocument();
    expect(
      screen.getByText('Create one from the community menu (Invite people).'),
    ).toBeInTheDocument();
  });
});
