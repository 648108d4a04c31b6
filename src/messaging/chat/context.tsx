// The markup context every message of a chat view uses.
import { useEffect, useMemo } from 'react';
import { Hash, Volume2 } from 'lucide-react';
import {
  emojiById,
  getAppState,
  isInviteLink,
  loadProfiles,
  navigate,
  openExternal,
  parseInviteUrl,
  requestEmoji,
  useAppStore,
  type AppState,
  type Channel,
  type Profile,
} from '../../core';
import { openGuardedLink } from '../links';
import { mentionElement, unknownUserLabel, type MarkupContext } from '../markup/render';
import { nicknameOf } from '../row/derive';
import { channelSlug } from '../markup/tokens';
import { currentThemePalette, useThemeRevision } from '../../lib/theme';
import { namePaintFor, parseRoleHexColor } from '../paint/paint';
import { customEmojiUrl } from '../reactions/emoji';
import { rowSlots } from '../row/slots';
import type { ChatTarget } from './types';
import css from './ChatView.module.css';

// Message content may route only to places; sign-in callbacks never come from text.
const deepLinkFromText = /^zorvel:\/\/(channels|dm|invite)\//i;

/**
 * Links of the app's own scheme and invites become window events; the rest goes to the external
 * opener. An invite link that yields no code falls through to the opener as well.
 */
export function openMessageLink(url: string): void {
  if (/^zorvel:/i.test(url)) {
    if (deepLinkFromText.test(url))
      window.dispatchEvent(new CustomEvent('zorvel:deeplink', { detail: url }));
    return;
  }
  if (isInviteLink(url)) {
    const code = parseInviteUrl(url);
    if (code) {
      window.dispatchEvent(new CustomEvent('zorvel:invite', { detail: code }));
      return;
    }
  }
  void openExternal(url);
}

/**
 * One index per profiles object. A replaced object gets a new index and the old one can be
 * collected, but this relies on the store replacing the object: a profile added in place would not
 * be found.
 */
const byUsername = new WeakMap<Record<string, Profile>, Map<string, Profile>>();
function profileByUsername(profiles: Record<string, Profile>, name: string): Profile | undefined {
  let map = byUsername.get(profiles);
  if (!map) {
    // If two profiles share a username, the later one in the object wins.
    map = new Map(Object.values(profiles).map((p) => [p.username, p]));
    byUsername.set(profiles, map);
  }
  return map.get(name);
}

/**
 * Returns a plain id, so a selector can use it without yielding a new reference each time.
 */
function communityOfChannel(cdata: AppState['cdata'], id: string): string | null {
  for (const [cid, d] of Object.entries(cdata)) if (d.channels.some((x) => x.id === id)) return cid;
  return null;
}

/**
 * A channel that isn't in the store shows as "#unknown" and can't be clicked. Both selectors stay
 * subscribed, so the pill turns into a button once the channel appears.
 */
export function ChannelPill({ id }: { id: string }) {
  // Two selectors that each return a stored value: a fresh object from a
  // selector re-renders without end.
  const cid = useAppStore((s) => communityOfChannel(s.cdata, id));
  const c = useAppStore((s) => (cid ? s.cdata[cid]?.channels.find((x) => x.id === id) : undefined));
  const channel = cid && c ? { c, cid } : null;
  if (!channel)
    return (
      <span className={css.pill} title="You can't see this channel" data-testid="channel-pill">
        #unknown
      </span>
    );
  const voice = channel.c.kind === 'voice';
  return (
    <button
      type="button"
      className={css.pill}
      data-testid="channel-pill"
      onClick={() => navigate({ view: 'community', id: channel.cid, channelId: id })}
    >
      {voice ? <Volume2 size={12} aria-hidden /> : <Hash size={12} aria-hidden />}
      {channel.c.name}
    </button>
  );
}

/**
 * The emoji rows live in a map outside the store. Until a row with a usable URL is there, the text
 * form :name: stands in for the image.
 */
export function InlineCustomEmoji({ id, name }: { id: string; name: string }) {
  // The value isn't used: subscribing to the revision is what re-renders this component so that it
  // reads the map again.
  useAppStore((s) => s.emojiRev);
  const row = emojiById.get(id);
  useEffect(() => {
    // Asked for in an effect, so that rendering itself starts no request.
    if (!emojiById.has(id)) requestEmoji(id);
  }, [id]);
  const url = row ? customEmojiUrl(row) : null;
  if (!url) return <span>:{name}:</span>;
  return (
    <img
      className={`${css.emoji} emoji`}
      src={url}
      alt={`:${name}:`}
      title={`:${name}:`}
      draggable={false}
      loading="lazy"
      data-testid="inline-custom-emoji"
    />
  );
}

/** A `<@id>` token: the name this reader sees for the person, fetched when not yet known. */
export function UserMention({
  id,
  communityId,
  inLink,
  wrap,
}: {
  id: string;
  communityId: string | null;
  inLink: boolean;
  wrap?: MarkupContext['wrapMention'];
}) {
  const profile = useAppStore((s) => s.profiles[id]);
  // Nicknames belong to a community, so without one the profile's names are used.
  const nickname = useAppStore((s) =>
    communityId ? nicknameOf(s.cdata[communityId]?.members, id) : null,
  );
  // The session's id comes first; the loaded profile of the reader is the fallback while there is
  // no session.
  const isMe = useAppStore((s) => (s.session?.user.id ?? s.me?.id) === id);
  useEffect(() => {
    // Runs again when the profile arrives and then does nothing.
    if (!profile) loadProfiles([id]);
  }, [id, profile]);
  // Empty strings are passed over as well as missing values. With nickname "Annie" and display
  // name "Ann" the label is "Annie"; with an empty nickname it is "Ann".
  const label = nickname || profile?.display_name || profile?.username;
  if (!label) return <span>@{unknownUserLabel}</span>;
  return mentionElement({ label, isMe, id }, { wrapMention: wrap }, undefined, inLink);
}

/**
 * Reads the store at the moment of the call and doesn't subscribe, so a changed channel list alone
 * re-renders nothing through it.
 */
function channelsOf(communityId: string | null | undefined): Channel[] {
  return communityId ? (getAppState().cdata[communityId]?.channels ?? []) : [];
}

/**
 * The context is rebuilt only when the community, its roles or the theme change. Lookups of people
 * and channels read the store when called, so changed profiles don't give each message a new
 * context.
 */
export function useChatMarkupContext(target: Pick<ChatTarget, 'communityId'>): MarkupContext {
  const communityId = target.communityId ?? null;
  const rev = useThemeRevision();
  const roles = useAppStore((s) => (communityId ? s.cdata[communityId]?.roles : undefined));
  return useMemo<MarkupContext>(() => {
    // The revision is a dependency only: when it changes, the palette on the next line must be
    // read again.
    void rev;
    const theme = currentThemePalette();
    return {
      onLink: openMessageLink,
      onMaskedLink: (url) => openGuardedLink(url, openMessageLink),
      resolveMention: (name) => {
        const state = getAppState();
        const p = profileByUsername(state.profiles, name);
        return p
          ? { label: p.display_name || p.username, isMe: p.id === state.me?.id, id: p.id }
          : null;
      },
      // The token holds a slug, so each channel's name is turned into one before comparing. The
      // first match wins if two names give the same slug.
      resolveChannelName: (name) =>
        channelsOf(communityId).find((c) => channelSlug(c.name) === name)?.id ?? null,
      // No channel id means a direct message. A known channel "general" gives "#general ›
      // message", and one found in no community gets the neutral label.
      messageLinkLabel: (channelId) => {
        if (!channelId) return 'message in a DM';
        for (const d of Object.values(getAppState().cdata)) {
          const c = d.channels.find((x) => x.id === channelId);
          if (c) return `#${c.name} › message`;
        }
        return 'message link';
      },
      renderChannel: (id) => <ChannelPill id={id} />,
      renderEmoji: (id, name) => <InlineCustomEmoji id={id} name={name} />,
      resolveRole: (id) => {
        // Uses the roles captured by the memo, which is why they are among its dependencies.
        // Outside a community they are undefined and the result is null.
        const role = roles?.find((r) => r.id === id);
        if (!role) return null;
        return {
          name: role.name,
          color: parseRoleHexColor(role.color),
          paint: namePaintFor(role, theme),
        };
      },
      // The slot is looked up on each call, so a wrapper registered after this context was built
      // still applies. Without one, or when it returns nothing, the element is used as it is.
      wrapMention: (userId, el) => rowSlots.wrapAuthor?.(userId, communityId, el) ?? el,
      renderUser: (userId, inLink) => (
        <UserMention
          id={userId}
          communityId={communityId}
          inLink={inLink}
          wrap={(uid, el) => rowSlots.wrapAuthor?.(uid, communityId, el) ?? el}
        />
      ),
    };
  }, [communityId, roles, rev]);
}
