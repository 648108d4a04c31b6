// Call cues, synthesised with Web Audio: one short-lived context per cue.
export type Cue = 'join' | 'leave' | 'mute' | 'unmute' | 'ring';

type Note = [freq: number, start: number, length: number];

const cues: Record<Cue, Note[]> = {
  join: [
    [523.25, 0, 0.12],
    [783.99, 0.1, 0.16],
  ],
  leave: [
    [783.99, 0, 0.12],
    [523.25, 0.1, 0.16],
  ],
  mute: [[392, 0, 0.09]],
  unmute: [[587.33, 0, 0.09]],
  ring: [
    [659.25, 0, 0.25],
    [830.61, 0.3, 0.25],
    [659.25, 0.6, 0.25],
  ],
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
  const notes = cues[cue];
  for (const [freq, start, length] of notes) playTone(ctx, freq, start, length);
  const end = Math.max(...notes.map(([, s, l]) => s + l));
  // Closed a second after the last note: browsers cap live contexts.
  setTimeout(() => void ctx.close().catch(() => {}), (end + 1) * 1000);
}
