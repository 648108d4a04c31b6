import type { ReactNode } from 'react';
import type { Profile } from '../../core';

/** The channel or conversation a chat view shows, with what the user may do there. */
export interface ChatTarget {
  kind: 'channel' | 'dm' | 'group';
  channel?: string | null;
  conversation?: string | null;
  communityId?: string | null;
  title: string;
  topic?: string | null;
  otherUserId?: string | null;
  voice?: boolean;
  forum?: boolean;
  gallery?: boolean;
  announcement?: boolean;
  canSend?: boolean;
  canPin?: boolean;
  canManage?: boolean;
  canReact?: boolean;
  canAttach?: boolean;
  canMentionRoles?: boolean;
  isOwner?: boolean;
  timedOutUntil?: string | null;
  mentionable?: Profile[];
  headerExtra?: ReactNode;
  [field: string]: unknown;
}
