// What the box knows of its chat: the community's rows it lists and rewrites
// with, and which commands, controls and waits this chat allows.
import {
  useAppStore,
  type Channel,
  type CommunityEmoji,
  type CommunityMember,
  type Profile,
  type Role,
} from '../../core';
import { slowmodeSecondsFor } from '../composer';
import { useSendLaterSafe } from '../scheduled';
import { composerServices } from './services';
import type { ComposerTarget } from './types';

const none: never[] = [];

export interface ComposerChat {
  channels: Channel[];
  roles: Role[];
  members: CommunityMember[];
  emojis: CommunityEmoji[];
  stickers: CommunityEmoji[];
  mentionable: Profile[];
  isChannel: boolean;
  inCommunity: boolean;
  /** The channel's own switch; a chat without a channel row allows them. */
  pollsAllowed: boolean;
  pollOffered: boolean;
  purgeOffered: boolean;
  /** "Send later" is offered here. */
  canLater: boolean;
  slowSeconds: number;
}

export function useComposerChat(t: ComposerTarget, thread: string | null): ComposerChat {
  const data = useAppStore((s) => (t.communityId ? s.cdata[t.communityId] : undefined));
  const channels: Channel[] = data?.channels ?? none;
  const record = channels.find((c) => c.id === t.channel);
  const schedulingAllowed = !record || record.allow_scheduled !== false;
  // Scheduled messages and polls go out in the clear: never offered where chats are encrypted.
  const laterSafe = useSendLaterSafe(t.channel ? null : t.conversation);
  // A control whose dialog isn't registered would do nothing: it isn't offered.
  const laterOffered = !!composerServices.sendLaterDialog;
  const isChannel = t.kind === 'channel';
  return {
    channels,
    roles: data?.roles ?? none,
    members: data?.members ?? none,
    emojis: data?.emojis ?? none,
    stickers: data?.stickers ?? none,
    mentionable: t.mentionable ?? none,
    isChannel,
    inCommunity: !!t.communityId,
    pollsAllowed: !record || record.allow_polls !== false,
    pollOffered: !!composerServices.pollDialog && laterSafe,
    purgeOffered: !!composerServices.purgeDialog,
    canLater: !thread && !!t.canSend && schedulingAllowed && laterOffered && laterSafe,
    slowSeconds: slowmodeSecondsFor({
      isChannel,
      channelSlowmode: (record?.slowmode_seconds as number | undefined) ?? 0,
      canManage: !!t.canManage,
    }),
  };
}
