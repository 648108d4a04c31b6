// The realtime room of the community on screen. Only the backend may send on
// it (the channel is private and members hold no write right); even so each
// event is a hint: the client re-reads what the event names before changing
// anything, so a forged or stale payload cannot remove, rename or purge.
import { backendClient, getAppState, removeCommunityMember } from '../../core';
import { layoutLoaders } from './services';

type Payload = Record<string, unknown>;

function text(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

// One forced reload at a time per community; events during it ask for one more.
const reloads = new Map<string, { queued: boolean }>();
async function reloadCommunity(communityId: string): Promise<void> {
  const running = reloads.get(communityId);
  if (running) {
    running.queued = true;
    return;
  }
  const entry = { queued: false };
  reloads.set(communityId, entry);
  try {
    do {
      entry.queued = false;
      await layoutLoaders().loadCommunityData(communityId, true);
    } while (entry.queued);
  } finally {
    reloads.delete(communityId);
  }
}

async function memberRow(communityId: string, userId: string) {
  const { data, error } = await backendClient
    .from('community_members')
    .select('user_id, nickname')
    .eq('community_id', communityId)
    .eq('user_id', userId)
    .maybeSingle();
  if (error) return { failed: true as const };
  return { failed: false as const, row: data };
}

async function onMemberLeft(communityId: string, p: Payload): Promise<void> {
  const userId = text(p.user_id);
  if (!userId) return;
  const read = await memberRow(communityId, userId);
  if (read.failed || read.row) return;
  removeCommunityMember(communityId, userId);
}

async function onMemberUpdated(communityId: string, p: Payload): Promise<void> {
  const userId = text(p.user_id);
  if (!userId) return;
  const read = await memberRow(communityId, userId);
  if (read.failed || !read.row) return;
  layoutLoaders().patchMemberNickname(communityId, userId, read.row.nickname || null);
}

async function onChannelPurged(communityId: string, p: Payload): Promise<void> {
  const purgeId = text(p.purge_id);
  if (!text(p.channel_id) || !purgeId) return;
  const { data: rec, error } = await backendClient
    .from('channel_purges')
    .select('id, channel_id, purged_by, finished_at, deleted_count')
    .eq('id', purgeId)
    .maybeSingle();
  if (error || !rec?.finished_at) return;
  const channels = getAppState().cdata[communityId]?.channels ?? [];
  if (!channels.some((c) => c.id === rec.channel_id)) return;
  // The cut never lies after the purge finished, whatever the payload says.
  const before = text(p.before);
  const cut = before && Date.parse(before) < Date.parse(rec.finished_at) ? before : rec.finished_at;
  layoutLoaders().applyPurgeLocally({
    id: rec.id,
    channel_id: rec.channel_id,
    purged_by: rec.purged_by ?? null,
    finished_at: rec.finished_at,
    deleted_count: 0,
    before: cut,
  });
}

export function handleRoomEvent(
  communityId: string,
  event: string,
  payload: unknown,
): Promise<void> {
  const p = payload && typeof payload === 'object' ? (payload as Payload) : {};
  switch (event) {
    case 'structure_changed':
    case 'member_roles_changed':
      return reloadCommunity(communityId);
    case 'channel_purged':
      return onChannelPurged(communityId, p);
    case 'member_updated':
      return onMemberUpdated(communityId, p);
    case 'member_left':
      return onMemberLeft(communityId, p);
    default:
      return Promise.resolve();
  }
}

const roomEvents = [
  'structure_changed',
  'member_roles_changed',
  'channel_purged',
  'member_updated',
  'member_left',
];

/** Opens `room:co:<id>` after a zero-delay timer; the returned function closes it. */
export function openCommunityRoom(communityId: string): () => void {
  let channel: ReturnType<typeof backendClient.channel> | null = null;
  const timer = setTimeout(() => {
    channel = backendClient.channel(`room:co:${communityId}`, { config: { private: true } });
    for (const event of roomEvents) {
      channel.on('broadcast', { event }, (msg: { payload?: unknown }) => {
        void handleRoomEvent(communityId, event, msg.payload).catch((err) =>
          console.warn('[zorvel] community room event failed:', event, err),
        );
      });
    }
    channel.subscribe();
  }, 0);
  return () => {
    clearTimeout(timer);
    if (channel) void backendClient.removeChannel(channel);
  };
}
