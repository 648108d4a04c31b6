// Slots are places in a screen that other folders fill at start. An optional
// one is an extra that may be absent and draws nothing; a required one is a
// part the mounted screen needs, so an empty one is a wiring fault: it throws
// while developing and testing, and draws nothing for users.
export type SlotNeed = 'optional' | 'required';

// Outside Vite (benchmarks and tools under plain Node) there is no env: quiet.
const env = import.meta.env as ImportMetaEnv | undefined;
const loud = env?.DEV === true || env?.MODE === 'test';

/**
 * The filling of slot `name` of `screen`, checked against what the screen
 * declared; `filledBy` names who should fill it, for the error.
 */
export function readSlot<T>(
  screen: string,
  name: string,
  need: SlotNeed,
  fill: T | undefined,
  filledBy?: string,
): T | undefined {
  if (fill === undefined && need === 'required' && loud) {
    const who = filledBy ? ` (${filledBy} fills it)` : '';
    throw new Error(`[zorvel] ${screen} needs its "${name}" slot, and nothing filled it${who}`);
  }
  return fill;
}
