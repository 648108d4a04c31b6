// The view the route names, with the record each screen is given.
import { Hash } from 'lucide-react';
import { createElement } from 'react';
import { useAppStore } from '../../core';
import type { Community, Profile } from '../../core';
import { Permission, hasPermission, useCommunityPermissions } from '../../communities';
import { EmptyState, Spinner } from '../ui';
import { conversationTitleIn } from './conversations';
import { MemberList } from './MemberList';
import { PlaceholderView } from './PlaceholderView';
import { routedShellView, shellView, type ShellSlot, type ShellViewProps } from './services';
import { activeTimeout } from './shellState';
import styles from './AppShell.module.css';

/**
 * Renders the view registered for a slot, or a placeholder showing the label. The name and label
 * are taken out of the props first, so a registered view does not receive them.
 */
function Slot({ name, label, ...props }: ShellViewProps & { name: ShellSlot; label: string }) {
  const View = routedShellView(name);
  return View ? createElement(View, props) : <PlaceholderView name={label} />;
}

function Centered({ children }: { children: React.ReactNode }) {
  return <div className={styles.center}>{children}</div>;
}

/**
 * The member list's visibility together with the way to change it. It travels as one object
 * because the chat header flips it while CommunityView reads it to decide on the list.
 */
export interface MemberSwitch {
  shown: boolean;
  toggle: () => void;
}

/**
 * Differs from Slot in its fallback, which keeps the member-list button usable when no chat view
 * is registered. The label is passed on to the view here.
 */
function ChatSlot(props: ShellViewProps & { label: string }) {
  const View = routedShellView('ChatView');
  return View ? createElement(View, props) : <ChatPlaceholder {...props} />;
}

/** The chat view's place while nothing fills it: its name and the member-list switch. */
export function ChatPlaceholder(props: ShellViewProps & { label?: string }) {
  return (
    <div className={styles.placeholderChat}>
      {props.memberToggle && (
        <div className={styles.placeholderHeader}>
          <button
            type="button"
            className={styles.toggle}
            aria-pressed={props.memberToggle.shown}
            data-testid="toggle-members"
            onClick={props.memberToggle.toggle}
          >
            Member list
          </button>
        </div>
      )}
      <PlaceholderView name={props.label ?? ''} />
    </div>
  );
}

/**
 * Chooses the screen from the route alone; the conversation and community screens then look up
 * their own records by id. The clock is handed down because the community view judges timeouts by
 * it.
 */
export function MainView({
  memberSwitch,
  narrow,
  now,
}: {
  memberSwitch: MemberSwitch;
  narrow: boolean;
  /** The shell's clock, moved on when a timeout ends. */
  now: number;
}) {
  const route = useAppStore((s) => s.route);
  switch (route.view) {
    case 'friends':
      return <Slot name="FriendsPage" label="Friends" route={route} />;
    case 'discover':
      return <Slot name="DiscoverPage" label="Discover" route={route} />;
    case 'notes':
      return <Slot name="NotesView" label="Notes" route={route} />;
    case 'dm':
      return <DmView id={route.id ?? ''} />;
    case 'community':
      return (
        <CommunityView
          id={route.id ?? ''}
          channelId={route.channelId}
          memberSwitch={memberSwitch}
          narrow={narrow}
          now={now}
        />
      );
    // A view name without a case of its own lands on the friends page rather than on an empty
    // screen.
    default:
      return <Slot name="FriendsPage" label="Friends" route={route} />;
  }
}

/**
 * Shows one conversation. Until the store holds a record with this id there is a spinner, which
 * covers a route that is set before the conversations have loaded.
 */
function DmView({ id }: { id: string }) {
  const me = useAppStore((s) => s.me);
  const conversations = useAppStore((s) => s.conversations);
  const convMembers = useAppStore((s) => s.convMembers);
  const profiles = useAppStore((s) => s.profiles);
  const route = useAppStore((s) => s.route);
  const conv = conversations.find((c) => c.id === id);
  if (!conv) {
    return (
      <Centered>
        <Spinner />
      </Centered>
    );
  }
  const { title, others, kind } = conversationTitleIn(
    { conversations, convMembers, profiles },
    id,
    me?.id,
  );
  // The user comes first and can be mentioned too, so a group with two others offers three names.
  const mentionable: Profile[] = me ? [me, ...others] : others;
  // Conversations have no permission bits: sending, attaching, pinning and reacting are simply on,
  // and managing is off. The other user's id is set for a one-to-one conversation and left
  // undefined for a group.
  const target = {
    conversation: id,
    title,
    kind,
    canSend: true,
    canAttach: true,
    canPin: true,
    canReact: true,
    canManage: false,
    mentionable,
    otherUserId: kind === 'dm' ? others[0]?.id : undefined,
  };
  // The call of this conversation sits above its chat; its header button starts one.
  const CallArea = shellView('VoiceStage');
  const CallButton = shellView('DmCallButton');
  // The kind stays "dm" even for a group, unlike the kind in the target above; the call is
  // identified by the conversation's id.
  const call = { kind: 'dm', id, title };
  // The chat is keyed by the conversation id, so switching conversations mounts a new chat and
  // local state from the previous one cannot carry over.
  return (
    <>
      {CallArea && createElement(CallArea, { target: call })}
      <ChatSlot
        key={id}
        label={title}
        target={
          CallButton
            ? { ...target, headerExtra: createElement(CallButton, { target: call }) }
            : target
        }
        route={route}
      />
    </>
  );
}

/**
 * Resolves the channel and the user's rights in it, packs both into a target for the view, then
 * picks the voice layout or the chat with its optional member list.
 */
function CommunityView({
  id,
  channelId,
  memberSwitch,
  narrow,
  now,
}: {
  id: string;
  channelId: string | undefined;
  memberSwitch: MemberSwitch;
  narrow: boolean;
  now: number;
}) {
  const community = useAppStore((s) => s.communities.find((c) => c.id === id));
  const data = useAppStore((s) => s.cdata[id]);
  const me = useAppStore((s) => s.me?.id ?? null);
  const profiles = useAppStore((s) => s.profiles);
  const sidePanel = useAppStore((s) => s.sidePanel);
  // Called before the loading check because hooks must run in the same order on each render; the
  // community may therefore still be undefined here.
  const perms = useCommunityPermissions(community);
  // The community record and its detailed data are separate parts of the store, and the code below
  // needs both.
  if (!community || !data) {
    return (
      <Centered>
        <Spinner />
      </Centered>
    );
  }
  const channel = data.channels.find((c) => c.id === channelId);
  // Rights are taken per channel, not for the community as a whole. With no channel the mask is 0,
  // meaning no rights.
  const mask = channel ? perms.channel(channel.id) : 0;
  // A channel the user may not see is treated as not found.
  if (!channel || !hasPermission(mask, Permission.VIEW_CHANNEL)) {
    return (
      <Centered>
        <EmptyState
          icon={<Hash size={28} aria-hidden />}
          title="No text channels"
          body="Create a channel from the community menu."
        />
      </Centered>
    );
  }
  // The user's own membership row carries the timeout; it is undefined if the user is not among
  // the loaded members.
  const own = data.members.find((m) => m.user_id === me);
  // Judged against the shell's clock, so the render that follows its move can lift the restriction
  // without new data from the backend.
  const timedOutUntil = activeTimeout(own?.timed_out_until, now);
  const can = (bit: number) => hasPermission(mask, bit);
  // A timeout overrides two permission bits: a member who may send and react gets false for both
  // while it runs, and the other rights still follow their bits. Members whose profile has not
  // loaded are filtered out of the mentionable list, which therefore grows as profiles arrive.
  const target: Record<string, unknown> = {
    kind: 'channel',
    channel: channel.id,
    title: channel.name,
    communityId: id,
    isOwner: community.owner_id === me,
    timedOutUntil,
    canSend: can(Permission.SEND_MESSAGES) && !timedOutUntil,
    canAttach: can(Permission.ATTACH_FILES),
    canPin: can(Permission.PIN_MESSAGES),
    canManage: can(Permission.MANAGE_MESSAGES),
    canReact: can(Permission.ADD_REACTIONS) && !timedOutUntil,
    canMentionRoles: can(Permission.MENTION_EVERYONE),
    mentionable: data.members.map((m) => profiles[m.user_id]).filter(Boolean),
  };
  // Returns before the member list is considered, so a voice channel gets neither the list nor its
  // switch from here.
  if (channel.kind === 'voice') {
    return (
      <Slot
        key={channel.id}
        name="VoiceChannelLayout"
        label={channel.name}
        target={{ ...target, voice: true }}
        communityId={id}
        channelId={channel.id}
      />
    );
  }
  // An open side panel takes the list's place even while the switch is on. On a narrow screen the
  // list is left out here, since that layout has its own drawer for it.
  const withMembers = !narrow && memberSwitch.shown && !sidePanel;
  return (
    <div className={styles.channelArea}>
      <ChatSlot
        key={channel.id}
        label={channel.name}
        target={{
          ...target,
          topic: channel.topic,
          announcement: !!channel.announcement && channel.kind === 'text',
          forum: channel.kind === 'forum',
          gallery: !!channel.gallery,
          forumTags: Array.isArray(channel.forum_tags) ? channel.forum_tags : [],
          // the tag list is the channel's own setting
          canEditTags: can(Permission.MANAGE_CHANNELS),
        }}
        memberToggle={memberSwitch}
      />
      {withMembers && <MemberList community={community as Community} />}
    </div>
  );
}
