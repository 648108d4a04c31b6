// HTML mode: comments and tags found left to right; everything between them is plain.
import * as chars from './chars';
import type { CodeToken } from './token';

// Module-local bindings, as in the scanner: these run once per character.
const { isAsciiLetterCode, isDigitCode, isSpaceCode } = chars;

const GT = 62;
const SLASH = 47;
const EQ = 61;
const DQUOTE = 34;
const SQUOTE = 39;

/**
 * Joining the `v` of all tokens gives back the input exactly, so nothing may be dropped or emitted
 * twice.
 */
export function tokenizeHtml(text: string): CodeToken[] {
  const out: CodeToken[] = [];
  const n = text.length;
  // Start of the text not yet emitted. It differs from `i`, the place to search from, after a `<`
  // that opened no tag.
  let plainFrom = 0;
  let i = 0;
  while (i < n) {
    const lt = text.indexOf('<', i);
    if (lt < 0) break;
    let end: number;
    if (text.startsWith('<!--', lt)) {
      // Starts after the four opening characters, so their own dashes can't serve as part of the
      // close. An unclosed comment runs to the end.
      const close = text.indexOf('-->', lt + 4);
      end = close < 0 ? n : close + 3;
      if (lt > plainFrom) out.push({ k: '', v: text.slice(plainFrom, lt) });
      out.push({ k: 'com', v: text.slice(lt, end) });
    } else {
      const before = out.length;
      if (lt > plainFrom) out.push({ k: '', v: text.slice(plainFrom, lt) });
      end = matchTag(text, lt, out);
      if (end < 0) {
        // Takes back the plain text pushed above. plainFrom stays put, so for `a < b` the search
        // moves on and the whole string ends up as one plain token.
        out.length = before;
        i = lt + 1;
        continue;
      }
    }
    i = plainFrom = end;
  }
  if (plainFrom < n) out.push({ k: '', v: text.slice(plainFrom) });
  return out;
}

// Appends the tag's tokens and returns its end, or -1 when no tag starts at `lt`.
function matchTag(text: string, lt: number, out: CodeToken[]): number {
  const n = text.length;
  let p = lt + 1;
  if (text.charCodeAt(p) === SLASH) p++;
  // Rejects `<` before a space, a digit or the end of the text, as in `1 < 2`.
  if (!isAsciiLetterCode(text.charCodeAt(p))) return -1;
  out.push({ k: '', v: text.slice(lt, p) });
  const nameFrom = p;
  p++;
  while (p < n && isTagNameCode(text.charCodeAt(p))) p++;
  out.push({ k: 'tag', v: text.slice(nameFrom, p) });

  for (;;) {
    const q = skipSpace(text, p);
    // An attribute needs white space before it; without any, the tag can only end.
    if (q === p) break;
    let r = q;
    while (r < n && isAttrNameCode(text.charCodeAt(r))) r++;
    if (r === q) break;
    out.push({ k: '', v: text.slice(p, q) });
    out.push({ k: 'attr', v: text.slice(q, r) });
    p = r;
    const s = skipSpace(text, r);
    // An attribute without a value, such as `disabled`. `p` stays right after the name, so the
    // space is read again as the separator before the next one.
    if (text.charCodeAt(s) !== EQ) continue;
    const t = skipSpace(text, s + 1);
    const valueEnd = matchValue(text, t);
    // `=` with no value, as in `<a b=>`. The tag stops after `b`, and `=>` goes back to the caller
    // as plain text.
    if (valueEnd < 0) continue;
    out.push({ k: '', v: text.slice(r, t) });
    out.push({ k: 'str', v: text.slice(t, valueEnd) });
    p = valueEnd;
  }

  let q = skipSpace(text, p);
  if (text.charCodeAt(q) === SLASH) q++;
  // Without a `>` nothing more is consumed, and tokenizeHtml goes on from the last matched piece.
  if (text.charCodeAt(q) === GT) {
    out.push({ k: '', v: text.slice(p, q + 1) });
    p = q + 1;
  }
  return p;
}

// A quoted value, else a run of characters other than white space and `>` (an unclosed quote included).
function matchValue(text: string, t: number): number {
  const c = text.charCodeAt(t);
  if (c === DQUOTE || c === SQUOTE) {
    const close = text.indexOf(c === DQUOTE ? '"' : "'", t + 1);
    // The closing quote may be on a later line. Without one, control falls through to the unquoted
    // run, which keeps a stray quote from swallowing the rest of the text.
    if (close >= 0) return close + 1;
  }
  let u = t;
  while (u < text.length) {
    const d = text.charCodeAt(u);
    if (d === GT || isSpaceCode(d)) break;
    u++;
  }
  // -1 means an empty value, which keeps the caller from emitting an empty string token.
  return u > t ? u : -1;
}

function skipSpace(text: string, j: number): number {
  while (j < text.length && isSpaceCode(text.charCodeAt(j))) j++;
  return j;
}

function isTagNameCode(c: number): boolean {
  // Besides letters and digits: `_`, `:`, `.` and `-`, so `svg:path` and `my-tag` are whole names.
  return isAsciiLetterCode(c) || isDigitCode(c) || c === 95 || c === 58 || c === 46 || c === 45;
}

function isAttrNameCode(c: number): boolean {
  return c !== EQ && c !== GT && c !== SLASH && !isSpaceCode(c);
}
