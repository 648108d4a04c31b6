import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import { resetClientState, type Community, type Role } from '../../core';
import { setAppState } from '../../core/testing';
import { TooltipProvider } from '../../app/ui';
import { Permission as P } from '../permissions/bits';
import { MembersTab } from './MembersTab';

vi.mock('../../core', async (original) => {
  const real = await original<typeof import('../../core')>();
  return { ...real, loadCommunityData: vi.fn(async () => {}) };
});

afterEach(() => {
  cleanup();
  resetClientState();
});

const community: Community = { id: 'c1', name: 'Club', owner_id: 'owner' };
const role = (id: string, position: number, permissions = 3, extra: Partial<Role> = {}): Role => ({
  id,
  community_id: 'c1',
  name: id,
  permissions,
  position,
  ...extra,
});

// I am a Lead (position 5: Manage roles, Kick, Ban); Peer is a Lead too, Low sits below.
function world() {
  const people = ['owner', 'me', 'peer', 'plain'];
  setAppState({
    me: { id: 'me' } as never,
    communities: [community],
    profiles: Object.fromEntries(
      people.map((id) => [id, { id, username: id, display_name: id.toUpperCase() }]),
    ) as never,
    cdata: {
      c1: {
        members: people.map((user_id) => ({ community_id: 'c1', user_id, nickname: null })),
        roles: [
          role('Owner', 1000000, 2147483647, { is_owner: true }),
          role('Lead', 5, P.MANAGE_ROLES | P.KICK_MEMBERS | P.BAN_MEMBERS),
          role('Low', 3),
          role('Member', 0, 255, { is_default: true }),
        ],
        memberRoles: [
          { community_id: 'c1', user_id: 'me', role_id: 'Lead' },
          { community_id: 'c1', user_id: 'peer', role_id: 'Lead' },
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
  render(
    <TooltipProvider>
      <MembersTab community={community} onClose={() => {}} openTab={() => {}} />
    </TooltipProvider>,
  );
}

const row = (name: string) =>
  within(screen.getAllByTestId('member-row').find((r) => r.textContent?.includes(name))!);

describe('the members pane', () => {
  it('offers moderation and roles only below my rank, and roles on my own row', () => {
    world();
    expect(screen.getByText('4 members')).toBeTruthy();
    // the owner and an equal rank: nothing
    for (const name of ['OWNER', 'PEER']) {
      expect(row(name).queryByTestId('kick')).toBeNull();
      expect(row(name).queryByTestId('add-role-select')).toBeNull();
    }
    expect(row('OWNER').queryByLabelText('Remove Owner')).toBeNull();
    // my own row: roles below me, no moderation
    expect(row('ME').queryByTestId('add-role-select')).toBeTruthy();
    expect(row('ME').queryByTestId('ban')).toBeNull();
    expect(row('ME').queryByLabelText('Remove Lead')).toBeNull();
    // a plain member: everything
    for (const id of ['settings-timeout', 'kick', 'ban', 'add-role-select']) {
      expect(row('PLAIN').queryByTestId(id)).toBeTruthy();
    }
  });
});
