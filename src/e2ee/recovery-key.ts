// The recovery key: 20 random bytes printed as 32 Crockford base32 characters in
// 8 groups of 4.
import { type Bytes, randomBytes } from './encoding.ts';

const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
export const RECOVERY_KEY_BYTES = 20;

/**
 * Moves 8 bits in per byte and 5 bits out per character. At most 4 bits are left over between
 * bytes, so 12 bits are held at once and the 16-bit mask loses nothing. A first byte of 255 gives
 * 31, 'Z', and leaves three bits.
 */
export function recoveryKeyText(bytes: Uint8Array): string {
  let chars = '';
  let bits = 0;
  let buffer = 0;
  for (const b of bytes) {
    buffer = ((buffer << 8) | b) & 0xffff;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      chars += ALPHABET[(buffer >> bits) & 31];
    }
  }
  return chars.match(/.{1,4}/g)!.join('-');
}

export function newRecoveryKey(): string {
  return recoveryKeyText(randomBytes(RECOVERY_KEY_BYTES));
}

export function parseRecoveryKey(text: unknown): Bytes | undefined {
  if (typeof text !== 'string') return undefined;
  const clean = text
    .toUpperCase()
    .replace(/[\s-]+/g, '')
    .replace(/O/g, '0')
    .replace(/[IL]/g, '1');
  if (clean.length !== 32) return undefined;
  const out = new Uint8Array(RECOVERY_KEY_BYTES);
  let bits = 0;
  let buffer = 0;
  let o = 0;
  for (const ch of clean) {
    const v = ALPHABET.indexOf(ch);
    if (v < 0) return undefined;
    buffer = ((buffer << 5) | v) & 0xffff;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (buffer >> bits) & 255;
    }
  }
  return out;
}
