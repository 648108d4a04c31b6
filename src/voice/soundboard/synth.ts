// The eight built-in sounds, synthesised with Web Audio, and community sound
// files fetched once per address; each sound has its own short-lived context.
import { soundboardVolume } from './settings';

type Wave = OscillatorType;

/**
 * Schedules one note: an oscillator through a gain that rises to the peak in 15 ms and fades over
 * the rest of the length. Times are seconds on the context's clock. With endFreq the pitch glides
 * there over the whole note.
 */
function tone(
  ctx: BaseAudioContext,
  dest: AudioNode,
  wave: Wave,
  freq: number,
  start: number,
  length: number,
  peak: number,
  endFreq?: number,
) {
  const osc = ctx.createOscillator();
  const amp = ctx.createGain();
  osc.type = wave;
  osc.frequency.setValueAtTime(freq, start);
  if (endFreq) osc.frequency.exponentialRampToValueAtTime(endFreq, start + length);
  // Exponential ramps can't start from or reach zero, so 0.0001 stands in for silence at both
  // ends.
  amp.gain.setValueAtTime(0.0001, start);
  amp.gain.exponentialRampToValueAtTime(peak, start + 0.015);
  amp.gain.exponentialRampToValueAtTime(0.0001, start + length);
  osc.connect(amp).connect(dest);
  osc.start(start);
  // Stops 20 ms after the fade has ended, so the cut falls in silence and makes no click.
  osc.stop(start + length + 0.02);
}

/**
 * Schedules a burst of random samples, narrowed to a band around the centre frequency, that starts
 * at its peak at once and then fades.
 */
function noise(
  ctx: BaseAudioContext,
  dest: AudioNode,
  start: number,
  length: number,
  peak: number,
  centre: number,
  q = 1,
) {
  // A buffer needs at least one frame. At 48,000 Hz a length of 0.05 s gives 2,400 frames.
  const size = Math.max(1, Math.floor(ctx.sampleRate * length));
  const buffer = ctx.createBuffer(1, size, ctx.sampleRate);
  const data = buffer.getChannelData(0);
  for (let i = 0; i < size; i++) data[i] = Math.random() * 2 - 1;
  const src = ctx.createBufferSource();
  src.buffer = buffer;
  const band = ctx.createBiquadFilter();
  band.type = 'bandpass';
  band.frequency.value = centre;
  band.Q.value = q;
  const amp = ctx.createGain();
  amp.gain.setValueAtTime(peak, start);
  amp.gain.exponentialRampToValueAtTime(0.0001, start + length);
  src.connect(band).connect(amp).connect(dest);
  src.start(start);
  src.stop(start + length);
}

type Schedule = (ctx: BaseAudioContext, out: AudioNode, t0: number) => void;

/**
 * Each length is in seconds and sets when the context is closed, so it must reach past the end of
 * the last note. For the airhorn that note ends at 0.56 + 0.75 = 1.31, within 1.4; raise the
 * length when adding later notes.
 */
const sounds: Record<string, { length: number; play: Schedule }> = {
  airhorn: {
    length: 1.4,
    play: (c, o, t) =>
      [
        [0, 0.22],
        [0.28, 0.22],
        [0.56, 0.75],
      ].forEach(([at, len]) =>
        [415, 523, 622].forEach((f) => tone(c, o, 'sawtooth', f, t + at, len, 0.09)),
      ),
  },
  tada: {
    length: 1.3,
    play: (c, o, t) => {
      [523, 659, 784].forEach((f, i) => tone(c, o, 'triangle', f, t + i * 0.09, 0.2, 0.2));
      [523, 659, 784, 1047].forEach((f) => tone(c, o, 'triangle', f, t + 0.3, 0.9, 0.12));
    },
  },
  rimshot: {
    length: 1.3,
    play: (c, o, t) => {
      tone(c, o, 'sine', 180, t, 0.18, 0.5, 90);
      tone(c, o, 'sine', 160, t + 0.22, 0.2, 0.5, 80);
      noise(c, o, t + 0.5, 0.7, 0.35, 8000, 0.7);
    },
  },
  applause: {
    length: 2,
    play: (c, o, t) => {
      // Seventy short claps at random times; the latest can end at 1.8 + 0.05 = 1.85 s, inside the
      // length of 2.
      for (let i = 0; i < 70; i++)
        noise(
          c,
          o,
          t + Math.random() * 1.8,
          0.05,
          0.08 + 0.25 * Math.random(),
          1200 + 2500 * Math.random(),
          1.5,
        );
    },
  },
  crickets: {
    length: 2,
    play: (c, o, t) => {
      // Four groups of three chirps, 60 ms apart within a group; the last starts at 1.35 + 0.12 =
      // 1.47 s.
      for (const at of [0, 0.45, 0.9, 1.35])
        for (let p = 0; p < 3; p++) tone(c, o, 'sine', 4300, t + at + p * 0.06, 0.04, 0.08);
    },
  },
  boing: {
    length: 0.9,
    play: (c, o, t) => {
      tone(c, o, 'sine', 150, t, 0.5, 0.4, 600);
      tone(c, o, 'sine', 600, t + 0.5, 0.25, 0.15, 300);
    },
  },
  trombone: {
    length: 2.3,
    // Each note sags by 3 percent, the first from 392 to about 380 Hz, and the fourth is held for
    // 1 s. It ends at 3 × 0.39 + 1 = 2.17 s.
    play: (c, o, t) =>
      [392, 370, 349, 330].forEach((f, i) =>
        tone(c, o, 'sawtooth', f, t + i * 0.39, i === 3 ? 1 : 0.35, 0.12, f * 0.97),
      ),
  },
  ding: {
    length: 1.5,
    play: (c, o, t) => {
      tone(c, o, 'sine', 1319, t, 1.4, 0.25);
      tone(c, o, 'sine', 2637, t, 1.4, 0.08);
      tone(c, o, 'sine', 3956, t, 1.4, 0.04);
    },
  },
};

function newContext(): AudioContext | null {
  const Ctx = globalThis.AudioContext as typeof AudioContext | undefined;
  if (!Ctx) return null;
  try {
    return new Ctx();
  } catch {
    return null;
  }
}

/**
 * Closing would cut off sound still playing, so callers add half a second to the length.
 */
const closeLater = (ctx: AudioContext, seconds: number) =>
  setTimeout(() => void ctx.close().catch(() => {}), seconds * 1000);

/** Plays a built-in sound; gives its length in seconds, or 0 when nothing played. */
export function playBuiltinSound(id: string, volume = soundboardVolume()): number {
  // Written as a negation so that NaN is turned away along with zero and negative volumes.
  if (!(volume > 0)) return 0;
  const ctx = newContext();
  if (!ctx) return 0;
  const master = ctx.createGain();
  master.gain.value = volume;
  master.connect(ctx.destination);
  // The own-property check keeps an id such as 'toString' from finding something on the object's
  // prototype.
  const sound = Object.hasOwn(sounds, id) ? sounds[id] : null;
  const length = sound?.length ?? 1;
  // The small lead keeps the first gain and pitch events from falling behind the running clock.
  sound?.play(ctx, master, ctx.currentTime + 0.02);
  closeLater(ctx, length + 0.5);
  return length;
}

/**
 * Holds promises, not results, so calls that overlap on one address share a single download.
 */
const fetches = new Map<string, Promise<ArrayBuffer | null>>();

export function fetchSoundBytes(url: string): Promise<ArrayBuffer | null> {
  const cached = fetches.get(url);
  if (cached) return cached;
  const pending = fetch(url).then(
    (res) => (res.ok ? res.arrayBuffer() : null),
    () => null,
  );
  fetches.set(url, pending);
  void pending.then((bytes) => {
    // A failure is forgotten so a later play can try again. The comparison makes sure that only
    // this attempt's own entry is removed.
    if (!bytes && fetches.get(url) === pending) fetches.delete(url);
  });
  return pending;
}

/** Plays a sound file cut to 5 s; gives the length played, or 0. */
export async function playSoundFile(url: string, volume = soundboardVolume()): Promise<number> {
  if (!(volume > 0)) return 0;
  const bytes = await fetchSoundBytes(url);
  if (!bytes) return 0;
  const ctx = newContext();
  if (!ctx) return 0;
  try {
    // Decoding detaches the buffer it is given. The copy leaves the cached bytes usable for the
    // next play.
    const buffer = await ctx.decodeAudioData(bytes.slice(0));
    const src = ctx.createBufferSource();
    src.buffer = buffer;
    const amp = ctx.createGain();
    amp.gain.value = volume;
    src.connect(amp).connect(ctx.destination);
    // A file of 12 s plays for 5 and one of 2 s plays in full.
    const length = Math.min(5, buffer.duration);
    src.start();
    src.stop(ctx.currentTime + length);
    closeLater(ctx, length + 0.5);
    return length;
  } catch {
    // The delayed close is not scheduled when decoding fails, so the context is closed here.
    void ctx.close().catch(() => {});
    return 0;
  }
}
