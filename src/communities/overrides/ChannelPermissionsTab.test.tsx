import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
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
import { ChannelPermissionsTab } from './ChannelPermissionsTab';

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
const role = (id: string, position: number, permissions = 3, extra: Partial<Role> = {}): Role => ({
  id,
  community_id: 'c1',
  name: id,
  permissions,
  position,
  ...extra,
});

// I hold Lead (position 5) with Manage roles and the default bits but Stream.
function world(initialChannel?: string) {
  const rpc = vi.fn(async () => ({ data: null, error: null }));
  configureBackend({ rpc } as unknown as BackendClient);
  setAppState({
    me: { id: 'me' } as never,
    communities: [community],
    cdata: {
      c1: {
        members: [{ community_id: 'c1', user_id: 'me', nickname: null }],
        roles: [
          role('Owner', 1000000, 2147483647, { is_owner: true }),
          role('Lead', 5, P.MANAGE_ROLES),
          role('Member', 0, 255 & ~P.STREAM, { is_default: true }),
        ],
        memberRoles: [{ community_id: 'c1', user_id: 'me', role_id: 'Lead' }],
        categories: [],
        channels: [
          { id: 'text', community_id: 'c1', name: 'chat', kind: 'text' } as never,
          { id: 'voice', community_id: 'c1', name: 'Hangout', kind: 'voice' } as never,
        ],
        overrides: [{ channel_id: 'voice', role_id: 'Member', allow: P.SPEAK, deny: P.CONNECT }],
        emojis: [],
        stickers: [],
        loaded: true,
      },
    },
  });
  render(
    <TooltipProvider>
      <ChannelPermissionsTab
        community={community}
        onClose={() => {}}
        openTab={() => {}}
        initialChannel={initialChannel}
      />
    </TooltipProvider>,
  );
  return rpc;
}

const button = (label: string, state: string) => screen.getByTestId(`ov-${label}-${state}`);

describe('the channel permissions pane', () => {
  it('opened for a voice channel lists its bits, and allowing needs the bit', async () => {
    const rpc = world('voice');
    expect(screen.queryByTestId('ov-Send messages-allow')).toBeNull();
    expect(button('Speak', 'allow').getAttribute('aria-checked')).toBe('true');
    expect(button('Connect', 'deny').getAttribute('aria-checked')).toBe('true');
    expect(button('Video and screen share', 'allow')).toHaveProperty('disabled', true);
    expect(button('Video and screen share', 'deny')).toHaveProperty('disabled', false);
    await act(async () => {
      fireEvent.click(button('Speak', 'inherit'));
    });
    expect(rpc).toHaveBeenCalledWith('set_channel_override', {
      p_channel: 'voice',
      p_role: 'Member',
      p_allow: 0,
      p_deny: P.CONNECT,
    });
  });

  it('a role at my own rank shows the notice with every button disabled', () => {
    world();
    expect(screen.getByTestId('ov-Send messages-allow')).toBeTruthy();
    fireEvent.click(screen.getByTestId('cp-role'));
    expect(screen.queryByRole('option', { name: 'Owner' })).toBeNull();
    fireEvent.click(screen.getByRole('option', { name: 'Lead' }));
    expect(screen.getByText('This role is at or above your highest role.')).toBeTruthy();
    expect(button('Send messages', 'deny')).toHaveProperty('disabled', true);
  });
});
