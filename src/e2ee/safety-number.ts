// The safety number two users compare to know that nobody sits between them.
import { utf8Encode } from './encoding.ts';
import { SAFETY_LABEL } from './labels.ts';

export interface SafetyParty {
  id: string;
  fp: string;
}

export async function computeSafetyNumber(a: SafetyParty, b: SafetyParty): Promise<string> {
  // Sorting by id makes both users hash the same text, whichever of them is passed first.
  const [first, second] = a.id <= b.id ? [a, b] : [b, a];
  const text = `${SAFETY_LABEL}|${first.id}|${first.fp}|${second.id}|${second.fp}`;
  const digest = async (suffix: string) =>
    new Uint8Array(await crypto.subtle.digest('SHA-256', utf8Encode(text + suffix)));
  // Two digests give 64 bytes, of which the 12 groups of five use 60.
  const bytes = [...(await digest('|1')), ...(await digest('|2'))];
  const groups: string[] = [];
  for (let g = 0; g < 12; g++) {
    let n = 0;
    // Reads five bytes as one big-endian number, below 2^40 and so exact in a double. The bytes 0,
    // 0, 1, 0, 5 give 65541; 0, 0, 0, 0, 7 give 00007.
    for (let i = 5 * g; i < 5 * g + 5; i++) n = n * 256 + bytes[i];
    groups.push(String(n % 100_000).padStart(5, '0'));
  }
  return groups.join(' ');
}
