// A call target's main view: the lobby until the user is in the call, then
// the call view with its participants, status, error bar and controls.
import { Lock, LockOpen, Radio, Volume2, X } from 'lucide-react';
import { useEffect } from 'react';
import { useAppStore } from '../core';
import { Button, IconButton, MobileMenuButton, Spinner, Tooltip } from '../app/ui';
import { Permission, hasPermission, useCommunityPermissions } from '../communities';
import { Avatar } from '../messaging';
import { joinVoice, syncStage } from './join';
import { useVoiceStore, voiceStore, type VoiceOccupant, type VoiceTarget } from './store';
import { StageView } from './stage/StageView';
import { CallControls } from './ui/CallControls';
import { SoundPlayedToast } from './ui/SoundPlayedToast';
import { VoiceStatusEditor } from './ui/VoiceStatusEditor';
import { VoiceTile } from './ui/VoiceTile';
import styles from './VoiceStage.module.css';

/**
 * One shared array, because a selector that returned a new [] on each call would look like a
 * change to the store every time.
 */
const noOccupants: VoiceOccupant[] = [];

export function VoiceStage({ target }: { target: VoiceTarget }) {
  const inThisCall = useVoiceStore((s) => s.target?.id === target.id);
  // A target without a communityId finds neither community nor channel. The mask is then 0, and
  // the title, limit and stage flag take their fallbacks.
  const community = useAppStore((s) =>
    target.communityId ? s.communities.find((c) => c.id === target.communityId) : undefined,
  );
  const channel = useAppStore((s) =>
    target.communityId
      ? s.cdata[target.communityId]?.channels.find((c) => c.id === target.id)
      : undefined,
  );
  const perms = useCommunityPermissions(community);
  const mask = community ? perms.channel(target.id) : 0;
  const canManage = hasPermission(mask, Permission.MANAGE_CHANNELS);
  const canSpeakHere = hasPermission(mask, Permission.SPEAK);
  const status = useVoiceStore((s) => s.status);
  const canSpeak = useVoiceStore((s) => s.canSpeak);
  const isStage = !!channel?.stage;

  // A member who may speak here but got a listen-only token asks for fresh grants.
  useEffect(() => {
    // Stages are left out because joining one as a listener is normal there, so a listen-only
    // token needs no repair.
    if (!inThisCall || isStage || status !== 'connected' || canSpeak || !canSpeakHere) return;
    const me = voiceStore.getState().peers.find((p) => p.isLocal)?.userId;
    // The wait gives canSpeak time to arrive by itself. If it does, or the call ends or changes,
    // the cleanup cancels the request. When the local peer isn't listed yet, syncStage is called
    // without user ids.
    const timer = setTimeout(() => void syncStage(target.id, me ? [me] : undefined), 2500);
    return () => clearTimeout(timer);
  }, [inThisCall, isStage, status, canSpeak, canSpeakHere, target.id]);

  const title = target.title || channel?.name || 'Voice';
  // Tested before the stage branch, so a stage also begins in the lobby. A missing or non-numeric
  // user_limit becomes 0, which the lobby takes as no limit.
  if (!inThisCall)
    return (
      <Lobby
        target={{ ...target, title }}
        limit={Number(channel?.user_limit) || 0}
        canManage={canManage}
        isStage={isStage}
      />
    );
  if (isStage)
    return (
      <StageView
        target={target}
        mod={canManage}
        title={title}
        controls={
          <footer>
            <CallControls />
          </footer>
        }
      />
    );
  return <CallView target={target} title={title} />;
}

function Lobby({
  target,
  limit,
  canManage,
  isStage,
}: {
  target: VoiceTarget;
  limit: number;
  canManage: boolean;
  isStage: boolean;
}) {
  // Reads the community's occupant lists rather than peers, since the user isn't in this call yet.
  // A target without a community shows nobody.
  const occupants = useVoiceStore((s) =>
    target.communityId
      ? (s.occupants[target.communityId]?.[target.id] ?? noOccupants)
      : noOccupants,
  );
  const status = useVoiceStore((s) => s.status);
  const error = useVoiceStore((s) => s.error);
  const profiles = useAppStore((s) => s.profiles);
  // With a limit of 5, the fifth occupant makes the channel full; a limit of 0 never does.
  const full = limit > 0 && occupants.length >= limit;
  const count = occupants.length;
  // At most eight avatars are drawn, but the text counts everyone: 12 occupants give 8 avatars and
  // "12 people are here". A full channel disables the button only for those who can't manage
  // channels. The error needs the 'error' status here, whereas CallView shows any error text until
  // it is dismissed.
  return (
    <div className={styles.lobby} data-testid="voice-lobby">
      {isStage ? (
        <div
          className={`${styles.lobbyIcon} ${styles.stageIcon}`}
          aria-hidden
          data-testid="stage-lobby-icon"
        >
          <Radio size={40} />
        </div>
      ) : (
        <div className={styles.lobbyIcon} aria-hidden>
          <Volume2 size={40} />
        </div>
      )}
      <h2 className={styles.heading}>{target.title}</h2>
      {isStage && (
        <p className={styles.count} data-testid="stage-lobby-note">
          Stage · you'll join as a listener and can raise your hand to speak
        </p>
      )}
      <p className={styles.count}>
        {count === 0
          ? 'Nobody is here yet.'
          : `${count} ${count === 1 ? 'person is' : 'people are'} here`}
      </p>
      <div className={styles.avatars}>
        {occupants.slice(0, 8).map((o) => (
          <span key={o.user_id} className={styles.avatar}>
            <Avatar profile={profiles[o.user_id]} size={40} />
          </span>
        ))}
      </div>
      {status === 'error' && error && (
        <div className={styles.dangerBox} role="alert" data-testid="voice-error">
          {error}
        </div>
      )}
      {full && (
        <p className={styles.full} data-testid="voice-full">
          {canManage
            ? `This channel is full (${count}/${limit}), but you can join because you manage channels.`
            : `This channel is full (${count}/${limit}).`}
        </p>
      )}
      <Button
        size="lg"
        data-testid="voice-join"
        loading={status === 'connecting'}
        disabled={full && !canManage}
        onClick={() => void joinVoice(target)}
      >
        {isStage ? 'Join stage' : 'Join voice'}
      </Button>
    </div>
  );
}

function CallView({ target, title }: { target: VoiceTarget; title: string }) {
  const status = useVoiceStore((s) => s.status);
  const peers = useVoiceStore((s) => s.peers);
  const error = useVoiceStore((s) => s.error);
  // Every status other than connected and reconnecting reads as connecting, so a new status would
  // need its own branch.
  const badge =
    status === 'connected'
      ? 'Connected'
      : status === 'reconnecting'
        ? 'Reconnecting…'
        : 'Connecting…';
  // Only the first peer with a screen gets the big tile. A second one sharing at the same time
  // stays in the grid with the rest.
  const sharer = peers.find((p) => p.screen);
  // Compares by object identity, which works because sharer comes from this same array.
  const rest = sharer ? peers.filter((p) => p !== sharer) : peers;
  // Without a shared screen, one peer gets one column, two to four get two and five or more get
  // three.
  const columns = sharer
    ? styles.fill
    : peers.length <= 1
      ? styles.one
      : peers.length <= 4
        ? styles.two
        : styles.three;
  // The spinner replaces the tiles only during the first connection; while reconnecting they stay
  // in place under the changed badge.
  return (
    <div className={styles.call} data-testid="voice-stage">
      <header className={styles.header}>
        <MobileMenuButton />
        <Volume2 size={18} aria-hidden />
        <h2 className={styles.title}>{title}</h2>
        <span
          className={status === 'connected' ? styles.ok : styles.warn}
          data-testid="voice-status"
          data-state={status}
        >
          {badge}
        </span>
        {target.kind === 'dm' && <CallSecurityBadge />}
        <VoiceStatusEditor target={target} />
      </header>
      <div className={styles.body}>
        <SoundPlayedToast communityId={target.communityId} />
        {status === 'connecting' ? (
          <Spinner />
        ) : (
          <ul className={`${styles.grid} ${columns}`}>
            {sharer && <VoiceTile p={sharer} big />}
            {rest.map((p) => (
              <VoiceTile key={p.identity} p={p} big={!sharer && peers.length <= 1} />
            ))}
          </ul>
        )}
      </div>
      {error && (
        <div className={styles.errorBar} role="alert" data-testid="voice-error">
          <span>{error}</span>
          <IconButton label="Dismiss" onClick={() => voiceStore.setState({ error: null })}>
            <X size={16} aria-hidden />
          </IconButton>
        </div>
      )}
      <footer>
        <CallControls />
      </footer>
    </div>
  );
}

/** Whether a direct call is confirmed end-to-end encrypted. */
export function CallSecurityBadge() {
  const security = useVoiceStore((s) => s.security);
  const note = useVoiceStore((s) => s.securityNote);
  // No badge at all for 'none', so the user sees neither a promise nor a warning.
  if (security === 'none') return null;
  if (security === 'e2ee')
    return (
      <Tooltip label="Only the people in this call can hear and see it">
        <span className={styles.secure} data-testid="call-security" data-state="e2ee">
          <Lock size={14} aria-hidden />
          End-to-end encrypted
        </span>
      </Tooltip>
    );
  // Kept apart from both outcomes, so an unfinished check never reads as encrypted. A null note
  // becomes undefined, which leaves the title attribute out.
  if (security === 'checking')
    return (
      <span
        className={styles.faint}
        data-testid="call-security"
        data-state="checking"
        title={note ?? undefined}
      >
        Checking encryption…
      </span>
    );
  // All remaining values land here, so a state this component doesn't know reads as not encrypted.
  // The note gives the reason when there is one, and data-state keeps the exact value.
  return (
    <Tooltip label={note || "This call isn't end-to-end encrypted."}>
      <span className={styles.plain} data-testid="call-security" data-state={security}>
        <LockOpen size={14} aria-hidden />
        Not end-to-end encrypted
      </span>
    </Tooltip>
  );
}
