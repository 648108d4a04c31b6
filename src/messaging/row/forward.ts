/*
 * Builds the record a forwarded message carries and words its file count. `buildForwardPayload`
 * first describes where the message comes from, using the current store state, and then copies the
 * message's text, author name and file counts into a record. The names and counts are fixed at
 * that moment, so the record can be shown without looking up the source.
 */
import { getAppState, type Message, type Profile } from '../../core';
import type { ChatTarget } from '../chat/types';

export type ForwardSource =
  | {
      kind: 'channel';
      channel_id: string;
      channel_name: string;
      community_id: string;
      community_name: string;
    }
  | { kind: 'dm' };

export interface ForwardedMessageRecord {
  id: string;
  author_id: string | null;
  author_name: string;
  content: string;
  created_at: string;
  /**
   * A count, not the files themselves; `images` is the part of it whose type starts with "image/".
   */
  attachments: number;
  images: number;
  source: ForwardSource;
}

export function forwardSource(
  target: Pick<ChatTarget, 'kind' | 'channel' | 'communityId' | 'title'>,
): ForwardSource {
  // Anything that is not a channel with a known community is recorded as plain "dm", without ids
  // or a title, so a private conversation's name does not travel with the forward.
  if (target.kind !== 'channel' || !target.channel || !target.communityId) return { kind: 'dm' };
  const state = getAppState();
  const channel = state.cdata[target.communityId]?.channels.find((c) => c.id === target.channel);
  const community = state.communities.find((c) => c.id === target.communityId);
  // The ids come from the target, while the names are looked up: a channel missing from the store
  // uses the target's title, a missing community an empty name.
  return {
    kind: 'channel',
    channel_id: target.channel,
    channel_name: channel?.name ?? target.title,
    community_id: target.communityId,
    community_name: community?.name ?? '',
  };
}

function webhookName(m: Message): string | null {
  const w = m.webhook as { name?: string } | null | undefined;
  return m.kind === 'webhook' && w?.name ? w.name : null;
}

export function forwardSnapshot(
  message: Message,
  author: Profile | null | undefined,
  source: ForwardSource,
): ForwardedMessageRecord {
  const inner = message.forwarded as ForwardedMessageRecord | null | undefined;
  // Forwarding a forward that has no text of its own passes the inner record on unchanged, keeping
  // the first author and source instead of nesting records. The `source` argument is then unused.
  if (inner && !message.content.trim()) return inner;
  const files = message.attachments ?? [];
  return {
    id: message.id,
    author_id: message.author_id,
    author_name: webhookName(message) || author?.display_name || author?.username || 'Someone',
    content: message.content.slice(0, 2000),
    created_at: message.created_at,
    attachments: files.length,
    images: files.filter((f) => f.mime?.startsWith('image/')).length,
    source,
  };
}

export function buildForwardPayload(
  message: Message,
  author: Profile | null | undefined,
  target: Pick<ChatTarget, 'kind' | 'channel' | 'communityId' | 'title'>,
): ForwardedMessageRecord {
  return forwardSnapshot(message, author, forwardSource(target));
}

/**
 * With 3 files of which 3 are images it gives "3 images in the original"; with only 2 images, "3
 * attachments in the original". Zero files give null.
 */
export function forwardedFilesText(
  record: Pick<ForwardedMessageRecord, 'attachments' | 'images'>,
): string | null {
  const n = record.attachments;
  if (!n) return null;
  const word =
    record.images === n ? (n === 1 ? 'image' : 'images') : n === 1 ? 'attachment' : 'attachments';
  return `${n} ${word} in the original`;
}
