import { Clock, MessageCircle, MoreHorizontal } from 'lucide-react';
import * as Popover from '@radix-ui/react-popover';
import { useEffect, useState } from 'react';
import { Button, IconButton, Tooltip } from '../../app/ui';
import {
  backendClient,
  effectiveStatus,
  friendlyError,
  loadHomeData,
  loadProfiles,
  navigate,
  showToast,
  untypedBackend,
  useAppStore,
} from '../../core';
import { MemberRolePills } from '../../communities';
import { Avatar, PaintedName, ReadReceiptsMenu, useMemberNamePaint } from '../../messaging';
import { ProfileBanner } from '../banner/ProfileBanner';
import { useProfileDetails } from '../details/profile-details-store';
import { isBirthdayToday, localTimeText } from '../details/time-zones';
import { ProfileLinkChips } from '../links/LinkChips';
import { statusLabels } from '../status/custom-status';
import { CustomStatusLine } from '../status/StatusEmoji';
import { ProfileActivity } from '../activity/display';
import { ProfileSections } from '../connections/ProfileSections';
import { mutualText, useRelations } from './relations';
import { UserNoteField } from './UserNoteField';
import css from './card.module.css';

const clockMs = 30_000;

export type CardDialog = 'block' | 'report';

function useCardClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const t = setInterval(() => setNow(Date.now()), clockMs);
    return () => clearInterval(t);
  }, []);
  return now;
}

/** One call of the friend, request and unblock buttons; the lists change through the feeds. */
async function runSocial(
  fn: string,
  args: Record<string, unknown>,
  ok: string | null,
): Promise<void> {
  const { error } = await untypedBackend().rpc(fn, args);
  if (error) showToast(friendlyError(error));
  else if (ok) showToast(ok, 'ok');
}

export function ProfileCard({
  userId,
  close,
  openDialog,
}: {
  userId: string;
  close(): void;
  openDialog(dialog: CardDialog): void;
}) {
  const profile = useAppStore((s) => s.profiles[userId]);
  const rel = useRelations(userId);
  const member = useAppStore((s) =>
    rel.communityId ? s.cdata[rel.communityId]?.members.find((m) => m.user_id === userId) : null,
  );
  const details = useProfileDetails(userId);
  const paint = useMemberNamePaint(rel.communityId, userId);
  const now = useCardClock();
  const [busy, setBusy] = useState(false);

  useEffect(() => loadProfiles([userId]), [userId]);

  if (!profile) {
    return (
      <div className={css.card} data-testid="profile-card">
        <div className={css.loading}>Loading…</div>
      </div>
    );
  }

  const shownName = profile.display_name || profile.username;
  const nickname = member?.nickname || null;
  const localTime = details?.time_zone ? localTimeText(details.time_zone, now) : null;
  const memberSince = profile.created_at
    ? new Date(profile.created_at).toLocaleDateString(undefined, {
        month: 'short',
        day: 'numeric',
        year: 'numeric',
      })
    : null;

  async function run(fn: string, args: Record<string, unknown>, ok: string | null) {
    if (busy) return;
    setBusy(true);
    await runSocial(fn, args, ok);
    setBusy(false);
  }

  async function message() {
    if (busy) return;
    setBusy(true);
    const { data, error } = await backendClient.rpc('open_dm', { p_user: userId });
    if (error) {
      setBusy(false);
      showToast(friendlyError(error));
      return;
    }
    // The new conversation must be in the store before its view opens.
    await loadHomeData();
    setBusy(false);
    close();
    navigate({ view: 'dm', id: data });
  }

  const friendButtons = [];
  if (!rel.self) {
    if (!rel.blocked && !rel.bot && !rel.friend && !rel.outgoing && !rel.incoming) {
      friendButtons.push(
        <Button
          key="add"
          size="sm"
          variant="secondary"
          data-testid="profile-add-friend"
          disabled={busy || !profile.username}
          onClick={() =>
            void run(
              'send_friend_request',
              { p_username: profile.username },
              'Friend request sent.',
            )
          }
        >
          Add friend
        </Button>,
      );
    }
    if (rel.outgoing) {
      friendButtons.push(
        <Button
          key="cancel"
          size="sm"
          variant="secondary"
          data-testid="profile-cancel-request"
          disabled={busy}
          onClick={() => void run('cancel_friend_request', { p_request: rel.outgoing }, null)}
        >
          Cancel request
        </Button>,
      );
    }
    if (rel.incoming) {
      friendButtons.push(
        <Button
          key="accept"
          size="sm"
          data-testid="profile-accept-request"
          disabled={busy}
          onClick={() =>
            void run(
              'respond_friend_request',
              { p_request: rel.incoming, p_accept: true },
              'You are now friends.',
            )
          }
        >
          Accept request
        </Button>,
      );
    }
    if (rel.friend) {
      friendButtons.push(
        <Button
          key="remove"
          size="sm"
          variant="secondary"
          data-testid="profile-remove-friend"
          disabled={busy}
          onClick={() => void run('remove_friend', { p_user: userId }, 'Removed from friends.')}
        >
          Remove friend
        </Button>,
      );
    }
  }

  return (
    <div className={css.card} data-testid="profile-card">
      <ProfileBanner
        color={profile.banner_color || profile.accent_color || '#2A2C30'}
        path={profile.banner_path}
        name={shownName || 'Their'}
        onOpen={close}
      />
      <div className={css.body}>
        <div className={css.avatar}>
          <Avatar profile={profile} size={72} status={effectiveStatus(profile, now)} />
        </div>
        <div className={css.nameLine}>
          <PaintedName paint={paint} className={css.name} testid="profile-name">
            {nickname || shownName}
          </PaintedName>
          {isBirthdayToday(details, now) && (
            <Tooltip label="Birthday today">
              <span role="img" aria-label="Birthday today" data-testid="profile-birthday">
                🎂
              </span>
            </Tooltip>
          )}
          {profile.is_bot && (
            <span className={css.bot} data-testid="profile-bot-badge">
              Bot
            </span>
          )}
        </div>
        {nickname && (
          <div className={css.realName} data-testid="profile-real-name">
            {shownName}
          </div>
        )}
        <div className={css.handle} data-testid="profile-handle">
          @{profile.username || 'new-user'}
          {profile.pronouns ? ` · ${profile.pronouns}` : ''}
        </div>
        <div className={css.presence} data-testid="profile-status">
          {statusLabels[effectiveStatus(profile, now)] ?? 'Offline'}
          <CustomStatusLine profile={profile} prefix=" — " />
        </div>
        {localTime && details?.time_zone && (
          <Tooltip label={details.time_zone.replace(/_/g, ' ')}>
            <div className={css.localTime} data-testid="profile-local-time">
              <Clock size={13} aria-hidden />
              {localTime} {rel.self ? 'for you' : 'for them'}
            </div>
          </Tooltip>
        )}
        <ProfileActivity profile={profile} />
        <ProfileSections userId={userId} name={shownName || 'This person'} isOwner={rel.self}>
          {profile.bio && <p className={css.bio}>{profile.bio}</p>}
          <ProfileLinkChips userId={userId} name={shownName || 'This person'} />
          {rel.communityId && <MemberRolePills communityId={rel.communityId} userId={userId} />}
          <div className={css.columns}>
            {memberSince && (
              <div>
                <div className={css.sectionTitle}>Member since</div>
                <div data-testid="profile-member-since">{memberSince}</div>
              </div>
            )}
            {!rel.self && rel.mutual.length > 0 && (
              <div>
                <div className={css.sectionTitle}>Mutual</div>
                <div data-testid="profile-mutual">{mutualText(rel.mutual)}</div>
              </div>
            )}
          </div>
        </ProfileSections>
        {!rel.self && <UserNoteField userId={userId} />}
        {!rel.self && (
          <div className={css.actions}>
            {!rel.blocked && !rel.bot && (
              <Button
                size="sm"
                icon={<MessageCircle size={14} aria-hidden />}
                data-testid="profile-message"
                disabled={busy}
                onClick={() => void message()}
              >
                Message
              </Button>
            )}
            {friendButtons}
            {rel.blocked ? (
              <Button
                size="sm"
                variant="secondary"
                data-testid="profile-unblock"
                disabled={busy}
                onClick={() => void run('unblock_user', { p_user: userId }, 'Unblocked.')}
              >
                Unblock
              </Button>
            ) : (
              <Button
                size="sm"
                variant="danger"
                data-testid="profile-block"
                disabled={busy}
                onClick={() => openDialog('block')}
              >
                Block
              </Button>
            )}
            <Button
              size="sm"
              variant="ghost"
              data-testid="profile-report"
              onClick={() => openDialog('report')}
            >
              Report
            </Button>
            {!rel.bot && (
              <Popover.Root>
                <Tooltip label="More">
                  <Popover.Trigger asChild>
                    <IconButton label="More" data-testid="profile-more">
                      <MoreHorizontal size={16} aria-hidden />
                    </IconButton>
                  </Popover.Trigger>
                </Tooltip>
                <Popover.Portal>
                  <Popover.Content className={css.more} side="top" align="end" sideOffset={6}>
                    <ReadReceiptsMenu userId={userId} name={shownName} />
                  </Popover.Content>
                </Popover.Portal>
              </Popover.Root>
            )}
          </div>
        )}
      </div>
    </div>
  );
}
