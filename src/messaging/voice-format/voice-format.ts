// What the voice recorder, the composer and the player share: limits, the
// stored waveform, time texts, the recording type and the voice-clip test.

export const maxVoiceSeconds = 120;
/** Shorter recordings are not sent. */
export const minVoiceSeconds = 0.5;
export const waveformBars = 48;
export const waveformAlphabet = '0123456789abcdefghijklmnopqrstuv';
export const voicePlaybackSpeeds: readonly number[] = [1, 1.5, 2];

const storedWaveform = /^[0-9a-v]{1,100}$/;
const recorderTypes = [
  'audio/webm;codecs=opus',
  'audio/ogg;codecs=opus',
  'audio/webm',
  'audio/ogg',
  'audio/mp4',
];

/** The loudest level of each of `bars` equal slices, scaled so the loudest slice is "v". */
export function encodeWaveform(levels: readonly number[], bars = waveformBars): string {
  const n = levels.length;
  if (n === 0) return '0'.repeat(bars);
  const peaks: number[] = [];
  for (let i = 0; i < bars; i++) {
    const from = Math.floor((i * n) / bars);
    const to = Math.max(from + 1, Math.floor(((i + 1) * n) / bars));
    peaks.push(Math.max(...levels.slice(from, to)));
  }
  const top = Math.max(...peaks, 0.0001);
  const last = waveformAlphabet.length - 1;
  return peaks
    .map((p) => waveformAlphabet[Math.min(last, Math.max(0, Math.round((p / top) * last)))])
    .join('');
}

/** Levels from 0 to 1; a missing or malformed text gives 48 flat bars of 0.25. */
export function decodeWaveform(text: string | null | undefined): number[] {
  if (!text || !storedWaveform.test(text)) return new Array<number>(waveformBars).fill(0.25);
  const last = waveformAlphabet.length - 1;
  return [...text].map((c) => waveformAlphabet.indexOf(c) / last);
}

/** "m:ss"; anything not a finite, non-negative number counts as 0. */
export function formatClipTime(seconds: number | null | undefined): string {
  const s = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  const whole = Math.round(s);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** The recorder's type: null without a media recorder, "" to let it choose. */
export function pickRecorderType(): string | null {
  const recorder = globalThis.MediaRecorder as typeof MediaRecorder | undefined;
  if (!recorder) return null;
  return recorderTypes.find((t) => recorder.isTypeSupported?.(t)) ?? '';
}

/** The clip's file name from its type (the chosen one, else the recorder's). */
export function voiceFileName(type: string): string {
  const bare = (type || 'audio/webm').split(';')[0].trim();
  const ext = bare.includes('ogg') ? 'ogg' : bare.includes('mp4') ? 'm4a' : 'webm';
  return `voice-message.${ext}`;
}

/** The recorder's limit line: seconds left in the last 30 s, else the limit. */
export function voiceTimeLeftText(elapsed: number): string {
  const remaining = maxVoiceSeconds - elapsed;
  return remaining <= 30 ? `${Math.ceil(Math.max(0, remaining))}s left` : 'max 2:00';
}

export function nextPlaybackSpeed(speed: number): number {
  const i = voicePlaybackSpeeds.indexOf(speed);
  return voicePlaybackSpeeds[(i + 1) % voicePlaybackSpeeds.length];
}

export function isVoiceClip(attachment: { voice?: boolean | null; mime?: string | null }): boolean {
  return attachment.voice === true && (attachment.mime ?? '').startsWith('audio/');
}

export function micErrorText(error: unknown): string {
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  if (name === 'NotAllowedError' || name === 'SecurityError') {
    return "Zorvel can't use your microphone. Allow microphone access in your system or browser settings, then try again.";
  }
  if (name === 'NotFoundError' || name === 'OverconstrainedError') {
    return 'No microphone found. Plug one in and try again.';
  }
  if (name === 'NotReadableError') return 'Your microphone is busy in another app.';
  return `Couldn't start recording: ${typeof message === 'string' ? message : String(error)}`;
}
