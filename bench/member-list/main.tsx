// Benchmark page: mounts the member list for a community of a given size and
// reports the time to its first painted frame and the rows in its DOM.
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import '../../src/app/ui/base.css';
import { MemberList } from '../../src/app';
import { TooltipProvider } from '../../src/app/ui';
import { setAppState } from '../../src/core/testing';
import type { CommunityData, CommunityMember, Profile, Role } from '../../src/core';

/**
 * Member and role ids start with the community id, so the profiles of both communities can share
 * one map without overwriting each other.
 */
function community(id: string, size: number) {
  const members: CommunityMember[] = [];
  const profiles: Record<string, Profile> = {};
  const roles: Role[] = Array.from({ length: 5 }, (_, i) => ({
    id: `${id}-r${i}`,
    community_id: id,
    name: `Role ${i}`,
    color: '#5B8DEF',
    permissions: 1,
    position: i + 1,
    hoist: true,
  }));
  const memberRoles = [];
  const now = new Date().toISOString();
  for (let i = 0; i < size; i++) {
    const uid = `${id}-u${i}`;
    // Patterns by index give a fixed mix of rows: members 0, 7, 14 and so on have a nickname, odd
    // ones a display name, and one in three is online, 1,667 of 5,000 and 17 of 50.
    members.push({ community_id: id, user_id: uid, nickname: i % 7 ? null : `Nick ${i}` });
    profiles[uid] = {
      id: uid,
      username: `user${i}`,
      display_name: i % 2 ? `User ${i}` : null,
      status: i % 3 ? 'offline' : 'online',
      last_seen_at: now,
    };
    if (i % 10 === 0)
      memberRoles.push({ community_id: id, user_id: uid, role_id: roles[i % 5].id });
  }
  const data: CommunityData = {
    members,
    roles,
    memberRoles,
    categories: [],
    channels: [],
    overrides: [],
    emojis: [],
    stickers: [],
    loaded: true,
  };
  return { data, profiles };
}

const fixtures = {
  small: community('small', 50),
  large: community('large', 5000),
};
// Both communities are in the store from the start, so the small one is also opened with 5,050
// profiles held, and filling the store is not timed.
setAppState({
  communities: [
    { id: 'small', name: 'Small', owner_id: 'small-u0' },
    { id: 'large', name: 'Large', owner_id: 'large-u0' },
  ],
  cdata: { small: fixtures.small.data, large: fixtures.large.data },
  profiles: { ...fixtures.small.profiles, ...fixtures.large.profiles },
});

const host = document.getElementById('root')!;
let root: Root | null = null;

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

async function open(which: 'small' | 'large') {
  // The previous list is torn down and a frame passes before the clock starts, so its removal is
  // not charged to this opening.
  root?.unmount();
  host.textContent = '';
  await frame();
  root = createRoot(host);
  const start = performance.now();
  // flushSync commits the render before it returns; a plain root.render would only schedule it and
  // leave little of it in `work`.
  flushSync(() =>
    root!.render(
      <TooltipProvider>
        <MemberList community={{ id: which, name: which, owner_id: `${which}-u0` }} />
      </TooltipProvider>,
    ),
  );
  // Style and layout of the first frame, done now rather than by the next paint.
  void host.getBoundingClientRect().height;
  void host.querySelector('[data-testid="member-list"]')?.scrollHeight;
  const work = performance.now() - start;
  // The frame after the one that paints the first rows.
  await frame();
  // A requestAnimationFrame callback runs before its own frame is painted, so a single wait would
  // stop the clock ahead of the first paint.
  await frame();
  const ms = performance.now() - start;
  return { work, ms, rows: host.querySelectorAll('[data-testid="member-item"]').length };
}

(window as unknown as { benchOpen: typeof open }).benchOpen = open;
document.body.dataset.largeMembers = String(fixtures.large.data.members.length);
document.body.dataset.ready = 'true';
