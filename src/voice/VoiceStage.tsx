// A call target's main view: the lobby until the user is in the call, then
// the call view with its participants, status, error bar and controls.
import { Headphones, HeadphoneOff, Mic, MicOff, PhoneOff, Volume2, X } from 'lucide-react';
import { useEffect } from 'react';
import { useAppStore } from '../core';
import { Button, IconButton, Spinner } from '../app/ui';
import { Permission, hasPermission, useCommunityPermissions } from '../communities';
import { Avatar } from '../messaging';
import { toggleDeafen, toggleMicMute } from './controls';
import { joinVoice, leaveVoice, syncStage } from './join';
import { SoundboardPopover } from './soundboard/SoundboardPopover';
import { SoundPlayedToast } from './soundboard/SoundPlayedToast';
import { StageView } from './stage/StageView';
import {
  useVoiceStore,
  voiceStore,
  type VoiceOccupant,
  type VoicePeer,
  type VoiceTarget,
} from './store';
import styles from './VoiceStage.module.css';

const noOccupants: VoiceOccupant[] = [];

export function VoiceStage({ target }: { target: VoiceTarget }) {
  const inThisCall = useVoiceStore((s) => s.target?.id === target.id);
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
    if (!inThisCall || isStage || status !== 'connected' || canSpeak || !canSpeakHere) return;
    const me = voiceStore.getState().peers.find((p) => p.isLocal)?.userId;
    const timer = setTimeout(() => void syncStage(target.id, me ? [me] : undefined), 2500);
    return () => clearTimeout(timer);
  }, [inThisCall, isStage, status, canSpeak, canSpeakHere, target.id]);

  const title = target.title || channel?.name || 'Voice';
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
    return <StageView target={target} mod={canManage} title={title} controls={<CallFooter />} />;
  return <CallView title={title} communityId={target.communityId} />;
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
  const occupants = useVoiceStore((s) =>
    target.communityId
      ? (s.occupants[target.communityId]?.[target.id] ?? noOccupants)
      : noOccupants,
  );
  const status = useVoiceStore((s) => s.status);
  const error = useVoiceStore((s) => s.error);
  const profiles = useAppStore((s) => s.profiles);
  const full = limit > 0 && occupants.length >= limit;
  const count = occupants.length;
  return (
    <div className={styles.lobby} data-testid="voice-lobby">
      <div className={styles.lobbyIcon} aria-hidden>
        <Volume2 size={40} />
      </div>
      <h2 className={styles.heading}>{target.title}</h2>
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

function CallView({ title, communityId }: { title: string; communityId?: string }) {
  const status = useVoiceStore((s) => s.status);
  const peers = useVoiceStore((s) => s.peers);
  const error = useVoiceStore((s) => s.error);
  const badge =
    status === 'connected'
      ? 'Connected'
      : status === 'reconnecting'
        ? 'Reconnecting…'
        : 'Connecting…';
  const columns = peers.length <= 1 ? styles.one : peers.length <= 4 ? styles.two : styles.three;
  return (
    <div className={styles.call} data-testid="voice-stage">
      <header className={styles.header}>
        <Volume2 size={18} aria-hidden />
        <h2 className={styles.title}>{title}</h2>
        <span
          className={status === 'connected' ? styles.ok : styles.warn}
          data-testid="voice-status"
          data-state={status}
        >
          {badge}
        </span>
      </header>
      <div className={styles.body}>
        <SoundPlayedToast communityId={communityId} />
        {status === 'connecting' ? (
          <Spinner />
        ) : (
          <ul className={`${styles.grid} ${columns}`}>
            {peers.map((p) => (
              <PeerTile key={p.identity} peer={p} />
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
      <CallFooter />
    </div>
  );
}

function CallFooter() {
  const muted = useVoiceStore((s) => s.muted);
  const deafened = useVoiceStore((s) => s.deafened);
  return (
    <footer className={styles.controls}>
      <IconButton
        label={muted ? 'Unmute' : 'Mute'}
        active={muted}
        tone={muted ? 'danger' : 'default'}
        data-testid="call-mute"
        onClick={() => void toggleMicMute()}
      >
        {muted ? <MicOff size={20} aria-hidden /> : <Mic size={20} aria-hidden />}
      </IconButton>
      <IconButton
        label={deafened ? 'Undeafen' : 'Deafen'}
        active={deafened}
        tone={deafened ? 'danger' : 'default'}
        data-testid="call-deafen"
        onClick={() => void toggleDeafen()}
      >
        {deafened ? <HeadphoneOff size={20} aria-hidden /> : <Headphones size={20} aria-hidden />}
      </IconButton>
      <IconButton
        label="Leave call"
        tone="danger"
        data-testid="call-leave"
        onClick={() => void leaveVoice()}
      >
        <PhoneOff size={20} aria-hidden />
      </IconButton>
      <SoundboardPopover className={styles.soundboard} />
    </footer>
  );
}

function PeerTile({ peer }: { peer: VoicePeer }) {
  const profile = useAppStore((s) => s.profiles[peer.userId]);
  return (
    <li
      className={`${styles.tile} ${peer.speaking ? styles.speaking : ''}`}
      data-testid="voice-tile"
      data-user={peer.userId}
      data-muted={peer.muted ? 'true' : 'false'}
      data-speaking={peer.speaking ? 'true' : 'false'}
    >
      <Avatar profile={profile} size={64} />
      <span className={styles.name}>{profile?.display_name || peer.name}</span>
      {peer.muted && <MicOff size={14} aria-label="Muted" className={styles.mark} />}
    </li>
  );
}
