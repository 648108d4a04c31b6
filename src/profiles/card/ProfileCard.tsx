/*
 * Shows one person's profile as a card, from data that hooks read by user id. How the viewer
 * relates to that person comes from useRelations and decides what appears: the private note, the
 * actions and the mutual line are left out on one's own card. A single clock value feeds presence,
 * local time and birthday, so they agree within a render. The card opens no block or report dialog
 * itself but hands openDialog to its actions.
 */
import { Clock } from 'lucide-react';
import { useEffect, useState } from 'react';
import { Tooltip } from '../../app/ui';
import { effectiveStatus, loadProfiles, useAppStore } from '../../core';
import { MemberRolePills } from '../../communities';
import { Avatar, PaintedName, useMemberNamePaint } from '../../messaging';
import { ProfileBanner } from '../banner/ProfileBanner';
import { useProfileDetails } from '../details/profile-details-store';
import { isBirthdayToday, localTimeText } from '../details/time-zones';
import { ProfileLinkChips } from '../links/LinkChips';
import { statusLabels } from '../status/custom-status';
import { CustomStatusLine } from '../status/StatusEmoji';
import { ProfileActivity } from '../activity/display';
import { ProfileSections } from '../connections/ProfileSections';
import { mutualText, useRelations } from './relations';
import { ProfileCardActions } from './ProfileCardActions';
import { useCardActions } from './useCardActions';
import { UserNoteField } from './UserNoteField';
import css from './card.module.css';

/**
 * Texts that depend on the time can lag by about half a minute.
 */
const clockMs = 30_000;

/**
 * The card only names the dialog it wants. Whoever renders the card shows it, so the dialog can
 * stay open after the card has closed.
 */
export type CardDialog = 'block' | 'report';

/**
 * Keeping the time in state makes the card render again on each tick, even when nothing in the
 * stores has changed. The interval ends when the card unmounts.
 */
function useCardClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const t = setInterval(() => setNow(Date.now()), clockMs);
    return () => clearInterval(t);
  }, []);
  return now;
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
  // Selects this one profile, so that changes to other people's entries don't render the card
  // again.
  const profile = useAppStore((s) => s.profiles[userId]);
  const rel = useRelations(userId);
  // Gives null outside a community and undefined when the person is not among the loaded members;
  // both mean no nickname. find returns the stored object itself, so the selection stays equal
  // until the store changes.
  const member = useAppStore((s) =>
    rel.communityId ? s.cdata[rel.communityId]?.members.find((m) => m.user_id === userId) : null,
  );
  const details = useProfileDetails(userId);
  const paint = useMemberNamePaint(rel.communityId, userId);
  const now = useCardClock();
  // The actions get close as well, so that they can shut the card.
  const actions = useCardActions(userId, close);

  // Requests the profile again whenever the card is given another user; the loading text below
  // shows until the store has it.
  useEffect(() => loadProfiles([userId]), [userId]);

  // All hooks stand above this return. One placed below it would be skipped while the profile is
  // missing, and React needs the same hooks in the same order on every render.
  if (!profile) {
    return (
      <div className={css.card} data-testid="profile-card">
        <div className={css.loading}>Loading…</div>
      </div>
    );
  }

  // Both names can be empty, which is why the uses below bring their own fallback, such as "This
  // person".
  const shownName = profile.display_name || profile.username;
  // An empty nickname becomes null. With one set, it takes the large name line and the profile's
  // name moves to a line below; without one, that second line is left out.
  const nickname = member?.nickname || null;
  const localTime = details?.time_zone ? localTimeText(details.time_zone, now) : null;
  // With undefined as the locale the date follows the viewer's language and time zone, so two
  // viewers may see dates one day apart.
  const memberSince = profile.created_at
    ? new Date(profile.created_at).toLocaleDateString(undefined, {
        month: 'short',
        day: 'numeric',
        year: 'numeric',
      })
    : null;

  // The banner colour falls back from the banner's own to the accent colour and then to a fixed
  // grey. The status is worked out twice from the same now, so the avatar and the text beneath
  // can't disagree.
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
          <ProfileCardActions
            userId={userId}
            profile={profile}
            shownName={shownName}
            rel={rel}
            actions={actions}
            openDialog={openDialog}
          />
        )}
      </div>
    </div>
  );
}
