// What the action surfaces need of the chat view's target; the chat view's
// own target type carries these fields and more.
import type { Message, Profile } from '../../core';

export interface ActionTarget {
  kind: 'channel' | 'dm' | 'group';
  channel?: string | null;
  conversation?: string | null;
  communityId?: string | null;
  title?: string;
  announcement?: boolean;
  forum?: boolean;
  gallery?: boolean;
  canSend?: boolean;
  canPin?: boolean;
  canManage?: boolean;
  canReact?: boolean;
  mentionable?: Profile[];
  [field: string]: unknown;
}

export type { Message };
