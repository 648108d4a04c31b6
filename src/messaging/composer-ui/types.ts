// The props of the message box and the fields of its chat it reads.
import type { Message, Profile } from '../../core';

/** The fields of the chat target the composer reads. */
export interface ComposerTarget {
  kind: 'channel' | 'dm' | 'group';
  channel?: string | null;
  conversation?: string | null;
  communityId?: string | null;
  title?: string;
  voice?: boolean;
  otherUserId?: string | null;
  isOwner?: boolean;
  timedOutUntil?: string | null;
  canSend?: boolean;
  canAttach?: boolean;
  canManage?: boolean;
  canMentionRoles?: boolean;
  mentionable?: Profile[];
  /** The thread panel names its thread here. */
  thread?: string | null;
}

/** The realtime room of the chat: only its broadcasts are used. */
export interface ComposerRoom {
  send(message: { type: 'broadcast'; event: string; payload: Record<string, unknown> }): unknown;
}

export interface MessageComposerProps {
  t: ComposerTarget;
  scope: string;
  replyTo?: Message | null;
  clearReply?(): void;
  room?: ComposerRoom | null;
  onEditLast?(): void;
  thread?: string | null;
}
