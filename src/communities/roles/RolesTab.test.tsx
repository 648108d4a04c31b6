import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import {
  configureBackend,
  resetClientState,
  type BackendClient,
  type Community,
  type Role,
} from '../../core';
import { setAppState } from '../../core/testing';
import { TooltipProvider } from '../../app/ui';
import { Permission as P } from '../permissions/bits';
import { RolesTab } from './RolesTab';

// The loaders are the core's; here they only record that a reload was asked.
vi.mock('../../core', async (original) => {
  const real = await original<typeof import('../../core')>();
  return {
    ...real,
    get backendClient() {
      return real.backendClient;
    },
    loadCommunityData: vi.fn(async () => {}),
  };
});

afterEach(() => {
  cleanup();
  resetClientState();
});

const community: Community = { id: 'c1', name: 'Club', owner_id: 'owner' };
const role = (id: string, position: number, extra: Partial<Role> = {}): Role => ({
  id,
  community_id: 'c1',
  name: id,
  color: '#5B8DEF',
  permissions: 3,
  position,
  ...extra,
});

// I hold Lead (position 5) with Manage roles but not Ban members.
function world() {
  const rpc = vi.fn(async (name: string, _args: Record<string, unknown>) => ({
    data: name === 'create_role' ? 'new' : null,
    error: null,
  }));
  configureBackend({ rpc } as unknown as BackendClient);
  setAppState({
    me: { id: 'me' } as never,
    communities: [community],
    cdata: {
      c1: {
        members: [{ community_id: 'c1', user_id: 'me', nickname: null }],
        roles: [
          role('Owner', 1000000, { is_owner: true, permissions: 2147483647 }),
          role('High', 7),
          role('Lead', 5, { permissions: P.MANAGE_ROLES | 255 }),
          role('Low', 3),
          role('Member', 0, { is_default: true, permissions: 255 }),
        ],
        memberRoles: [{ community_id: 'c1', user_id: 'me', role_id: 'Lead' }],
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
      <RolesTab community={community} onClose={() => {}} openTab={() => {}} />
    </TooltipProvider>,
  );
  return rpc;
}

const editor = () => screen.getByTestId('role-editor');
const choose = (name: string) => fireEvent.click(screen.getByTestId(`role-${name}`));

describe('the roles pane', () => {
  it('locks roles at or above my top role and disables all their controls', () => {
    world();
    // the first role below the owner's is chosen at first
    expect(editor().textContent).toContain('This role is at or above your highest role');
    expect(within(screen.getByTestId('role-High')).getByLabelText('Locked')).toBeTruthy();
    expect(within(screen.getByTestId('role-Lead')).getByLabelText('Locked')).toBeTruthy();
    expect(screen.getByTestId('role-name')).toHaveProperty('disabled', true);
    expect(screen.getByTestId('save-role')).toHaveProperty('disabled', true);
    expect(screen.queryByText('Delete role')).toBeNull();
  });

  it('lets me flip only the bits I hold, and saving a solid role sends only update_role', async () => {
    const rpc = world();
    choose('Low');
    expect(screen.getByRole('switch', { name: 'Ban members' })).toHaveProperty('disabled', true);
    const manage = screen.getByRole('switch', { name: 'Manage roles' });
    expect(manage).toHaveProperty('disabled', false);
    fireEvent.click(manage);
    await act(async () => {
      fireEvent.click(screen.getByTestId('save-role'));
    });
    expect(rpc.mock.calls.map((c) => c[0])).toEqual(['update_role']);
    expect(rpc.mock.calls[0][1]).toMatchObject({
      p_role: 'Low',
      p_color: '#5B8DEF',
      p_permissions: 3 | P.MANAGE_ROLES,
      p_hoist: false,
    });
  });

  it('the default role keeps its name and has no mention, list or delete controls', () => {
    world();
    choose('Member');
    expect(screen.getByTestId('role-name')).toHaveProperty('disabled', true);
    expect(screen.queryByTestId('role-mentionable')).toBeNull();
    expect(screen.queryByText('Show separately in the member list')).toBeNull();
    expect(screen.queryByText('Delete role')).toBeNull();
    expect(screen.getByRole('switch', { name: 'Send messages' })).toHaveProperty('disabled', false);
  });

  it('moves a role by swapping it with its neighbour in the whole list', async () => {
    const rpc = world();
    await act(async () => {
      fireEvent.click(
        within(screen.getByTestId('role-Low').parentElement!).getByLabelText('Move up'),
      );
    });
    expect(rpc).toHaveBeenCalledWith('reorder_roles', {
      p_community: 'c1',
      p_ids: ['High', 'Low', 'Lead'],
    });
    rpc.mockClear();
    await act(async () => {
      fireEvent.click(
        within(screen.getByTestId('role-Low').parentElement!).getByLabelText('Move down'),
      );
    });
    expect(rpc).not.toHaveBeenCalled();
  });

  it('creates "New role" with a palette colour and the default bits I hold', async () => {
    const rpc = world();
    await act(async () => {
      fireEvent.click(screen.getByTestId('create-role'));
    });
    expect(rpc).toHaveBeenCalledWith(
      'create_role',
      expect.objectContaining({ p_name: 'New role', p_permissions: 255, p_hoist: false }),
    );
  });
});
