/*
 * Runs the real start-up wiring against a fake backend and checks that separate subsystems reach
 * each other through it. One case follows a role change from the community code to the forced
 * reload of that community; the others ask the layout for each screen by its slot name. Later
 * wireApp calls in the same module instance return at once, so those cases rely on the first
 * call's registrations.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetClientState } from '../core';
import { setAppState } from '../core/testing';
import { toggleMemberRole } from '../communities';
import { installFakeBackend } from './home/fakeBackend';
import { routedShellView, type ShellSlot } from './layout/services';
import { wireApp } from './wiring';

afterEach(() => resetClientState());

describe('the wired app', () => {
  it("re-reads a community from the server after a member's role changes", async () => {
    const backend = installFakeBackend({ rpc: () => ({ data: null, error: null }) });
    setAppState({ session: { user: { id: 'me' } } as never });
    wireApp();
    await toggleMemberRole('k1', 'u2', 'r1', true);
    expect(backend.rpcs.map(([fn]) => fn)).toEqual(['set_member_role']);
    const reread = backend.reads.filter((r) =>
      r.ops.some(([op, ...args]) => op === 'eq' && args[0] === 'community_id' && args[1] === 'k1'),
    );
    // Compares by containment, because the reload may read further tables, and in any order.
    expect(reread.map((r) => r.table)).toEqual(
      expect.arrayContaining(['roles', 'member_roles', 'community_members']),
    );
  });

  it.each<ShellSlot>([
    'ChatView',
    'FriendsPage',
    'DiscoverPage',
    'NotesView',
    'VoiceChannelLayout',
    'SettingsScreen',
    'CommunitySettingsScreen',
  ])('fills the %s screen the layout routes to', (name) => {
    wireApp();
    expect(routedShellView(name)).toBeTypeOf('function');
  });
});
