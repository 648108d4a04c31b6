// Call cues, synthesised with Web Audio: one short-lived context per cue.
export type Cue = 'join' | 'leave' | 'ptt-on' | 'ptt-off' | 'ring';

// Notes in order, each 0.12 s with the next starting 0.1 s after, and the peak gain.
const cues: Record<Cue, { notes: number[]; peak: number }> = {
  join: { notes: [523, 784], peak: 0.12 },
  leave: { notes: [784, 523], peak: 0.12 },
  'ptt-on': { notes: [740], peak: 0.04 },
  'ptt-off': { notes: [494], peak: 0.04 },
  ring: { notes: [880, 660, 880], peak: 0.12 },
};

/** Plays one tone with a short attack and an exponential fade. */
export function playTone(
  ctx: AudioContext,
  freq: number,
  start: number,
  length: number,
  gain = 0.15,
) {
  const osc = ctx.createOscillator();
  const amp = ctx.createGain();
  osc.type = 'sine';
  osc.frequency.value = freq;
  const t = ctx.currentTime + start;
  amp.gain.setValueAtTime(0.0001, t);
  amp.gain.exponentialRampToValueAtTime(gain, t + 0.01);
  amp.gain.exponentialRampToValueAtTime(0.0001, t + length);
  osc.connect(amp).connect(ctx.destination);
  osc.start(t);
  osc.stop(t + length + 0.02);
}

export function playCue(cue: Cue): void {
  const Ctx = globalThis.AudioContext as typeof AudioContext | undefined;
  if (!Ctx) return;
  let ctx: AudioContext;
  try {
    ctx = new Ctx();
  } catch {
    return;
  }
  const { notes, peak } = cues[cue] ?? cues.ring;
  notes.forEach((freq, i) => playTone(ctx, freq, i * 0.1, 0.12, peak));
  // Closed a second after the last note: browsers cap live contexts.
  setTimeout(() => void ctx.close().catch(() => {}), (notes.length * 0.1 + 1) * 1000);
}
