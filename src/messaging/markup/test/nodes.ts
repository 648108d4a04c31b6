// Short builders for expected node trees in the tables.
import type { InlineNode } from '../types';

/**
 * Lower case on purpose: tests upper-case this id inside a token and expect the lower-case form
 * back.
 */
export const ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
export const ID2 = '7c9e6679-7425-40de-944b-e07fc1f90ae7';

export const text = (v: string): InlineNode => ({ t: 'text', v });
export const br: InlineNode = { t: 'br' };
export const code = (v: string): InlineNode => ({ t: 'code', v });
export const bold = (...c: InlineNode[]): InlineNode => ({ t: 'bold', c });
export const under = (...c: InlineNode[]): InlineNode => ({ t: 'under', c });
export const strike = (...c: InlineNode[]): InlineNode => ({ t: 'strike', c });
export const italic = (...c: InlineNode[]): InlineNode => ({ t: 'italic', c });
export const spoiler = (...c: InlineNode[]): InlineNode => ({ t: 'spoiler', c });
export const mlink = (v: string, ...c: InlineNode[]): InlineNode => ({ t: 'mlink', v, c });
export const link = (v: string): InlineNode => ({ t: 'link', v });
export const mention = (v: string): InlineNode => ({ t: 'mention', v });
export const channel = (v: string): InlineNode => ({ t: 'channel', v });
export const chanName = (v: string): InlineNode => ({ t: 'chanName', v });
export const role = (v: string): InlineNode => ({ t: 'role', v });
export const user = (v: string): InlineNode => ({ t: 'user', v });
export const emoji = (v: string, name: string): InlineNode => ({ t: 'emoji', v, name });
export const time = (v: number, style: string): InlineNode =>
  ({ t: 'time', v, style }) as InlineNode;

/** A small seeded generator, so that a failing random case can be replayed. */
export function random(seed: number) {
  // Forces the seed into an unsigned 32-bit integer, so -1 and 4294967295 start the same sequence.
  let s = seed >>> 0;
  const next = () => {
    // The state moves by a fixed odd step modulo 2^32, so it passes through every 32-bit value
    // before repeating. The mixing below works on a copy and never feeds back into it.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift and the division by 2^32 keep the result at 0 or above and below 1, so
    // the index in pick stays inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // An empty list gives undefined in spite of the return type.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  return { next, pick };
}
