// Plays a voice clip: play/pause, a waveform that is also the position
// slider, the time and the speed. One clip plays at a time.
import { Pause, Play } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { Attachment } from '../../core';
import { decodeWaveform, formatClipTime, nextPlaybackSpeed } from '../voice-format';
import css from './voice.module.css';

/**
 * Sent on window, so players that know nothing of each other can still take turns.
 */
const playEvent = 'zorvel:voice-play';

export interface VoiceMessagePlayerProps {
  attachment: Pick<Attachment, 'duration' | 'waveform'>;
  url: string | null;
}

export function VoiceMessagePlayer({ attachment, url }: VoiceMessagePlayerProps) {
  // Stays null while there is no url, since the audio element isn't rendered then.
  const audio = useRef<HTMLAudioElement>(null);
  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  // Set by seeking: a paused clip then shows its position instead of its full length.
  const [moved, setMoved] = useState(false);
  const [speed, setSpeed] = useState(1);
  const [failed, setFailed] = useState(false);
  // A missing, zero or negative length becomes 0, which turns seeking off and spares progress a
  // division by zero.
  const duration = attachment.duration && attachment.duration > 0 ? attachment.duration : 0;
  const progress = duration ? Math.min(1, position / duration) : 0;
  const bars = decodeWaveform(attachment.waveform);

  // Pauses this clip when another announces itself. The event also reaches its own sender, which
  // the comparison with detail leaves alone.
  useEffect(() => {
    const other = (e: Event) => {
      if ((e as CustomEvent).detail !== audio.current) audio.current?.pause();
    };
    window.addEventListener(playEvent, other);
    return () => window.removeEventListener(playEvent, other);
  }, []);

  // Doesn't set the playing state itself; that follows the audio element's play and pause events,
  // so it also changes when another player causes the pause.
  const toggle = () => {
    const el = audio.current;
    if (!el || !url) return;
    if (playing) return el.pause();
    // Dispatch is synchronous, so the other clips are told to pause before this one starts.
    window.dispatchEvent(new CustomEvent(playEvent, { detail: el }));
    // A clip standing at its end, give or take 0.05 seconds, starts over.
    if (duration && el.currentTime >= duration - 0.05) el.currentTime = 0;
    // The browser may refuse playback by rejecting the promise; the time text then reads "Can't
    // play".
    el.play()?.catch(() => setFailed(true));
  };

  const seek = (to: number) => {
    const el = audio.current;
    if (!el || !duration) return;
    // Keeps the target within the clip, so arrow steps near either end stop there.
    const at = Math.min(duration, Math.max(0, to));
    el.currentTime = at;
    // Updates the slider at once, without waiting for the element's next time event.
    setPosition(at);
    setMoved(true);
  };

  return (
    <div className={css.player} data-testid="voice-message" data-duration={duration}>
      <button
        type="button"
        className={css.play}
        data-testid="voice-play"
        disabled={!url}
        aria-label={
          playing ? 'Pause voice message' : `Play voice message, ${formatClipTime(duration)}`
        }
        onClick={toggle}
      >
        {playing ? <Pause size={16} aria-hidden /> : <Play size={16} aria-hidden />}
      </button>
      <div
        className={css.wave}
        role="slider"
        tabIndex={0}
        aria-label="Voice message position"
        aria-valuemin={0}
        aria-valuemax={Math.round(duration)}
        aria-valuenow={Math.round(position)}
        aria-valuetext={`${formatClipTime(position)} of ${formatClipTime(duration)}`}
        data-testid="voice-wave"
        data-progress={progress.toFixed(3)}
        onClick={(e) => {
          const box = e.currentTarget.getBoundingClientRect();
          // A click 50 px into a 200 px wave of a 60-second clip seeks to 15 seconds. A wave
          // without width is skipped to avoid dividing by zero.
          if (box.width > 0) seek(((e.clientX - box.left) / box.width) * duration);
        }}
        onKeyDown={(e) => {
          if (e.key === 'ArrowRight' || e.key === 'ArrowLeft') {
            // Keeps the arrow keys from scrolling the page as well.
            e.preventDefault();
            seek(position + (e.key === 'ArrowRight' ? 5 : -5));
          } else if (e.key === ' ' || e.key === 'Enter') {
            // Space would otherwise scroll the page too.
            e.preventDefault();
            toggle();
          }
        }}
      >
        {bars.map((v, j) => (
          <span
            key={j}
            className={(j + 0.5) / bars.length <= progress ? css.played : css.unplayed}
            style={{ height: `${Math.max(12, v * 100)}%` }}
          />
        ))}
      </div>
      <span className={css.time} data-testid="voice-time">
        {failed ? "Can't play" : formatClipTime(playing || moved ? position : duration)}
      </span>
      <button
        type="button"
        className={css.speed}
        data-testid="voice-speed"
        aria-label={`Playback speed ${speed}x`}
        onClick={() => {
          const next = nextPlaybackSpeed(speed);
          setSpeed(next);
          // The state only drives the label; the element has to be given its rate separately.
          if (audio.current) audio.current.playbackRate = next;
        }}
      >
        {speed}x
      </button>
      {url && (
        <audio
          ref={audio}
          src={url}
          preload="metadata"
          data-testid="voice-audio"
          onPlay={() => setPlaying(true)}
          onPause={() => setPlaying(false)}
          onTimeUpdate={(e) => setPosition(e.currentTarget.currentTime)}
          onEnded={() => {
            // Returns to the untouched state, so the time text shows the full length again.
            setPlaying(false);
            setPosition(0);
            setMoved(false);
          }}
          onError={() => setFailed(true)}
        />
      )}
    </div>
  );
}
