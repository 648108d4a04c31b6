// One participant of a call: video or avatar, speaking ring, name, mute mark,
// connection quality and, for others, a volume slider.
import { MicOff, Signal, Volume2 } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { VideoTrack } from 'livekit-client';
import { useAppStore } from '../../core';
import { Slider } from '../../app/ui';
import { Avatar } from '../../messaging';
import { setUserVolume, videoTrackFor } from '../room';
import { userVolume } from '../storage';
import { useVoiceStore, type VoicePeer } from '../store';
import styles from './VoiceTile.module.css';

/**
 * The mirror flag only adds a CSS class, so the picture is flipped on screen while the track
 * itself stays as it is.
 */
export function TrackVideo({ track, mirror }: { track: VideoTrack; mirror: boolean }) {
  const ref = useRef<HTMLVideoElement>(null);
  // Runs after the element is mounted, so the ref is filled by then. When the track changes, the
  // old one is detached before the new one is attached to the same element; a change of mirror
  // alone attaches nothing again.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    track.attach(el);
    // Uses the captured element, because React has already cleared the ref on unmount. Passing it
    // detaches this element only, so another tile showing the same track keeps its picture.
    return () => {
      track.detach(el);
    };
  }, [track]);
  return (
    <video
      ref={ref}
      className={`${styles.video} ${mirror ? styles.mirror : ''}`}
      autoPlay
      playsInline
      muted
      data-testid="voice-video"
    />
  );
}

export function VoiceTile({ p, big = false }: { p: VoicePeer; big?: boolean }) {
  // The tracks are looked up again on every change of the peers.
  useVoiceStore((s) => s.peers);
  const profile = useAppStore((s) => s.profiles[p.userId]);
  // The peer holds only flags, so the track is looked up by identity, and only when its flag is
  // set.
  const screen = p.screen ? videoTrackFor(p.identity, 'screen') : null;
  const camera = p.camera ? videoTrackFor(p.identity, 'camera') : null;
  // A shared screen wins over the camera, and with neither track the avatar is shown. Only the
  // user's own camera is mirrored, since text on a shared screen would read backwards.
  const track = screen ?? camera;
  // Mute wins over speaking here, while data-speaking still carries the raw flag.
  const ring = p.speaking && !p.muted;
  // An empty display name also falls back to the peer's name, which ?? would not do.
  const name = profile?.display_name || p.name;
  return (
    <li
      className={`${styles.tile} ${big ? styles.big : ''} ${ring ? styles.ring : ''}`}
      data-testid="voice-tile"
      data-user={p.userId}
      data-muted={p.muted ? 'true' : 'false'}
      data-local={p.isLocal ? 'true' : 'false'}
      data-speaking={p.speaking ? 'true' : 'false'}
    >
      {track ? (
        <TrackVideo track={track} mirror={!screen && p.isLocal} />
      ) : (
        <span className={ring ? styles.avatarRing : styles.avatar}>
          <Avatar profile={profile} size={big ? 112 : 80} />
        </span>
      )}
      <span className={styles.label}>
        {p.muted && <MicOff size={14} aria-label="Muted" className={styles.muted} />}
        <span className={styles.name}>
          {name}
          {p.isLocal ? ' (you)' : ''}
        </span>
        {screen && (
          <span className={styles.live} data-testid="voice-live">
            LIVE
          </span>
        )}
      </span>
      {!p.isLocal && <TileVolume userId={p.userId} name={p.name} />}
      <span className={styles.quality} title={`Connection: ${p.quality}`}>
        <Signal size={14} aria-hidden />
      </span>
    </li>
  );
}

function TileVolume({ userId, name }: { userId: string; name: string }) {
  // Storage is read once, on mount; afterwards the slider follows this state. A stored 0.35 starts
  // it at 35%.
  const [value, setValue] = useState(() => userVolume(userId));
  return (
    <span className={styles.volume}>
      <Volume2 size={14} aria-hidden />
      <Slider
        min={0}
        max={1}
        step={0.05}
        value={value}
        tone="overlay"
        aria-label={`Volume for ${name}`}
        format={(v) => `${Math.round(v * 100)}%`}
        onValueChange={(v) => {
          // The slider shows this state, so it must change along with the volume set for the user.
          setValue(v);
          setUserVolume(userId, v);
        }}
      />
    </span>
  );
}
