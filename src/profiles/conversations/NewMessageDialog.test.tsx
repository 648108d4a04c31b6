import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { TooltipProvider } from '../../app/ui';
import { type Profile } from '../../core';
import { setAppState } from '../../core/testing';
import { NewMessageDialog } from './NewMessageDialog';

const calls: [string, Record<string, unknown>][] = [];
vi.mock('../../core', async (actual) => ({
  ...(await actual<typeof import('../../core')>()),
  backendClient: {
    rpc: async (fn: string, args: Record<string, unknown>) => {
      calls.push([fn, args]);
      return { data: 'conv-1', error: null };
    },
  },
  loadHomeData: async () => undefined,
}));

const me = 'me-0';
const friendIds = Array.from({ length: 10 }, (_, i) => `friend-${i}`);
const profile = (id: string, name: string): Profile => ({
  id,
  username: name.toLowerCase(),
  display_name: name,
  status: 'online',
  last_seen_at: null,
});

afterEach(cleanup);

beforeEach(() => {
  calls.length = 0;
  setAppState({
    me: profile(me, 'Me'),
    friendships: [...friendIds, 'unloaded'].map((id) => ({
      user_a: me,
      user_b: id,
      created_at: '',
    })),
    profiles: Object.fromEntries(friendIds.map((id, i) => [id, profile(id, `Pal${i}`)])),
    route: { view: 'friends' },
  });
});

const open = () =>
  render(
    <TooltipProvider>
      <NewMessageDialog open onOpenChange={() => undefined} />
    </TooltipProvider>,
  );
const box = (i: number) => screen.getByRole('checkbox', { name: `Pal${i}` });

describe('new message dialog', () => {
  test('lists loaded friends; the tenth pick is refused; a group gets its name or null', async () => {
    open();
    expect(screen.getAllByTestId('new-message-friend')).toHaveLength(10);
    for (let i = 0; i < 10; i++) fireEvent.click(box(i));
    expect(friendIds.filter((_, i) => (box(i) as HTMLInputElement).checked)).toHaveLength(9);
    expect((box(9) as HTMLInputElement).checked).toBe(false);
    fireEvent.change(screen.getByTestId('new-message-name'), { target: { value: '   ' } });
    fireEvent.click(screen.getByText('Create group'));
    await waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0]).toEqual(['create_group_dm', { p_users: friendIds.slice(0, 9), p_name: null }]);
  });

  test('back to one friend: the name goes and Open DM opens the direct conversation', async () => {
    open();
    fireEvent.click(box(1));
    fireEvent.click(box(2));
    fireEvent.change(screen.getByTestId('new-message-name'), { target: { value: 'Duo' } });
    fireEvent.click(box(1));
    expect(screen.queryByTestId('new-message-name')).toBeNull();
    fireEvent.click(screen.getByText('Open DM'));
    await waitFor(() => expect(calls).toEqual([['open_dm', { p_user: 'friend-2' }]]));
  });

  test('a search that matches nobody says so', () => {
    open();
    fireEvent.change(screen.getByTestId('new-message-search'), { target: { value: 'zed' } });
    expect(screen.getByText('Add friends first, then you can message them here.')).toBeTruthy();
  });
});
