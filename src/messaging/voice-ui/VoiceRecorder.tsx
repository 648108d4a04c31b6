// Records one clip from the microphone: live meter, time, the 2-minute limit,
// and the file with its length and waveform handed to the composer.
import { Send, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { IconButton } from '../../app/ui';
import { setFileVoiceMeta, showToast } from '../../core';
import {
  encodeWaveform,
  formatClipTime,
  maxVoiceSeconds,
  micErrorText,
  minVoiceSeconds,
  pickRecorderType,
  voiceFileName,
  voiceTimeLeftText,
} from '../voice-format';
import css from './voice.module.css';

/**
 * At one level every 100 ms, the meter shows about the last four seconds.
 */
const meterBars = 40;

export interface VoiceRecorderProps {
  onSend(file: File): void;
  onCancel(): void;
}

/**
 * Everything one recording holds on to. It lives in a ref, not in state, because timer and
 * recorder callbacks change it between renders.
 */
interface Session {
  recorder: MediaRecorder | null;
  stream: MediaStream | null;
  context: AudioContext | null;
  timer: ReturnType<typeof setInterval> | null;
  chunks: Blob[];
  levels: number[];
  start: number;
  type: string;
  /**
   * Set by the first call of finish, which makes later calls do nothing.
   */
  done: boolean;
  /**
   * Set on unmount, so that the pending microphone request can tell nobody is waiting.
   */
  closed: boolean;
}

export function VoiceRecorder({ onSend, onCancel }: VoiceRecorderProps) {
  const [recording, setRecording] = useState(false);
  const [elapsed, setElapsed] = useState(0);
  const [meter, setMeter] = useState<number[]>([]);
  const group = useRef<HTMLDivElement>(null);
  const session = useRef<Session | null>(null);
  const handlers = useRef({ onSend, onCancel });
  // Runs after every render. The recording effect runs only on mount, and through this ref its
  // callbacks still reach the latest props.
  useEffect(() => {
    handlers.current = { onSend, onCancel };
  });

  useEffect(() => {
    const s: Session = {
      recorder: null,
      stream: null,
      context: null,
      timer: null,
      chunks: [],
      levels: [],
      start: 0,
      type: '',
      done: false,
      closed: false,
    };
    session.current = s;
    // Focus lets Enter and Escape work without a click first.
    group.current?.focus();
    const type = pickRecorderType();
    // Null means no recorder exists at all; an empty string goes on and leaves the format to the
    // browser.
    if (type === null) {
      showToast('Voice messages need a newer browser.');
      handlers.current.onCancel();
      return;
    }
    s.type = type;
    void (async () => {
      let stream: MediaStream;
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          audio: { echoCancellation: true, noiseSuppression: true },
        });
      } catch (error) {
        // After unmount a refusal is ignored, since the session has already ended.
        if (!s.closed) {
          showToast(micErrorText(error));
          handlers.current.onCancel();
        }
        return;
      }
      // Permission can arrive after unmount, when finish has already run without a stream. The
      // tracks must be stopped here, or the microphone would stay on.
      if (s.closed) return stream.getTracks().forEach((t) => t.stop());
      s.stream = stream;
      const recorder = type
        ? new MediaRecorder(stream, { mimeType: type, audioBitsPerSecond: 48_000 })
        : new MediaRecorder(stream);
      recorder.ondataavailable = (e) => {
        if (e.data.size > 0) s.chunks.push(e.data);
      };
      let analyser: AnalyserNode | null = null;
      // Sound analysis only feeds the meter and waveform. If it fails, recording goes on with
      // levels of 0.
      try {
        s.context = new AudioContext();
        analyser = s.context.createAnalyser();
        analyser.fftSize = 512;
        s.context.createMediaStreamSource(stream).connect(analyser);
      } catch {
        analyser = null;
      }
      const samples = new Uint8Array(512);
      s.recorder = recorder;
      s.start = Date.now();
      // Delivers data about every 250 ms, collected in order in chunks.
      recorder.start(250);
      setRecording(true);
      s.timer = setInterval(() => {
        // Taken from the clock and not from counting ticks, because timers can run late.
        const seconds = (Date.now() - s.start) / 1000;
        let level = 0;
        if (analyser) {
          analyser.getByteTimeDomainData(samples);
          let sum = 0;
          // A byte of 128 is silence, so each sample is scaled to between -1 and 1 before the root
          // mean square; 192 becomes 0.5.
          for (const b of samples) sum += ((b - 128) / 128) ** 2;
          level = Math.sqrt(sum / samples.length);
        }
        s.levels.push(level);
        setElapsed(seconds);
        setMeter(s.levels.slice(-meterBars));
        // Reaching the limit sends the clip rather than dropping it.
        if (seconds >= maxVoiceSeconds) finish(true);
      }, 100);
    })();
    return () => {
      // Marked before finishing, so a microphone request still open sees it.
      s.closed = true;
      finish(false, true);
    };
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  function release(s: Session) {
    // Also works on a half-built session: the timer, stream and context may each still be null.
    if (s.timer) clearInterval(s.timer);
    s.stream?.getTracks().forEach((t) => t.stop());
    void s.context?.close().catch(() => {});
  }

  // Runs once, whichever of the button, a key, the limit or leaving comes first.
  function finish(send: boolean, leaving = false) {
    // Reads only refs, so the copy held by the mount effect works the same as one from a later
    // render.
    const s = session.current;
    if (!s || s.done) return;
    s.done = true;
    // Measured now, because onstop runs later and would add the delay.
    const length = Math.min(maxVoiceSeconds, (Date.now() - s.start) / 1000);
    const recorder = s.recorder;
    // Reached when the user cancels while the permission prompt is still open.
    if (!recorder || recorder.state === 'inactive') {
      release(s);
      if (!leaving) handlers.current.onCancel();
      return;
    }
    // The recorder hands over its last data before the stop event, so the chunks are complete only
    // in here.
    recorder.onstop = () => {
      release(s);
      if (leaving) return;
      if (!send) return handlers.current.onCancel();
      if (length < minVoiceSeconds) {
        showToast('That was too short to send. Hold on a little longer.');
        return handlers.current.onCancel();
      }
      // Drops the codec part: "audio/webm;codecs=opus" becomes "audio/webm".
      const type = (s.type || recorder.mimeType || 'audio/webm').split(';')[0];
      const file = new File(s.chunks, voiceFileName(type), { type });
      setFileVoiceMeta(file, {
        duration: Math.round(length * 100) / 100,
        waveform: encodeWaveform(s.levels),
      });
      handlers.current.onSend(file);
    };
    try {
      recorder.stop();
    } catch {
      // If stop throws, onstop can't be relied on, so the release happens here.
      release(s);
      if (!leaving) handlers.current.onCancel();
    }
  }

  // The floor of 0.02 keeps faint noise from filling the meter and prevents division by zero.
  const loudest = Math.max(0.02, ...meter);
  const left = voiceTimeLeftText(elapsed);
  const remaining = maxVoiceSeconds - elapsed;
  return (
    <div
      ref={group}
      tabIndex={-1}
      className={css.recorder}
      role="group"
      aria-label="Recording a voice message"
      data-testid="voice-recorder"
      onKeyDown={(e) => {
        if (e.key === 'Escape' || e.key === 'Enter') {
          e.preventDefault();
          // Keeps these keys from also acting on elements around the recorder.
          e.stopPropagation();
          finish(e.key === 'Enter');
        }
      }}
    >
      <IconButton
        label="Cancel voice message"
        data-testid="voice-cancel"
        onClick={() => finish(false)}
      >
        <X size={18} aria-hidden />
      </IconButton>
      <span className={recording ? css.dotLive : css.dot} aria-hidden />
      <span data-testid="voice-rec-time">{formatClipTime(elapsed)}</span>
      <span className={css.meter} aria-hidden>
        {Array.from({ length: meterBars }, (_, i) => {
          // Aligns levels to the right: with 3 of them, bar 37 shows the first and bars 0 to 36
          // stay empty.
          const level = meter[i - (meterBars - meter.length)];
          // Heights run from 3 to 28, with the loudest visible level at full height once it is
          // above the floor.
          const h = level === undefined ? 3 : Math.min(28, Math.max(3, (level / loudest) * 28));
          return (
            <span
              key={i}
              className={level === undefined ? css.emptyBar : css.bar}
              style={{ height: h }}
            />
          );
        })}
      </span>
      <span className={remaining <= 10 ? css.leftDanger : css.left}>{left}</span>
      <IconButton
        label="Send voice message"
        data-testid="voice-send"
        disabled={!recording}
        onClick={() => finish(true)}
      >
        <Send size={18} aria-hidden />
      </IconButton>
    </div>
  );
}
