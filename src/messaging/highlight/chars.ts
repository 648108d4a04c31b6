// Character classes of the scanner, on UTF-16 code units.

export function isAsciiLetterCode(c: number): boolean {
  // charCodeAt past the end of a string gives NaN, which fails these comparisons, so callers may
  // test a position without checking the length first.
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
}

export function isDigitCode(c: number): boolean {
  return c >= 48 && c <= 57;
}

/** A–Z, a–z, `_`, `$`, `@`. */
export function isIdentifierStartCode(c: number): boolean {
  // The codes are `_`, `$` and `@`; `@` is accepted here but not in later positions.
  return isAsciiLetterCode(c) || c === 95 || c === 36 || c === 64;
}

/** A–Z, a–z, 0–9, `_`, `$`. */
export function isIdentifierPartCode(c: number): boolean {
  return isAsciiLetterCode(c) || isDigitCode(c) || c === 95 || c === 36;
}

/** Unicode White_Space. */
export function isSpaceCode(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  // Early exit for printable ASCII, so ordinary text skips the list below.
  if (c < 0x85) return false;
  return (
    c === 0x85 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000
  );
}
