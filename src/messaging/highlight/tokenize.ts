// The code highlighter: one left-to-right pass per text, driven by the language's table row.
import * as chars from './chars';
import { tokenizeHtml } from './html';
import {
  highlightLanguageTable,
  maxHighlightChars,
  resolveCodeLanguage,
  type HighlightLanguage,
  type HighlightLanguageKey,
} from './languages';
import type { CodeToken, CodeTokenKind } from './token';

// Module-local bindings: calls through an import binding can cost a getter per call in
// transpiled test and benchmark runs, and these run once per character.
const { isAsciiLetterCode, isDigitCode, isIdentifierPartCode, isIdentifierStartCode, isSpaceCode } =
  chars;

const LF = 10;
const HASH = 35;
const DOLLAR = 36;
const BACKSLASH = 92;
const BACKTICK = 96;
const COLON = 58;
const PAREN = 40;
const BRACE_OPEN = 123;
const BRACE_CLOSE = 125;
const AT = 64;

/**
 * Longest stretch, in characters, that one number token may cover.
 */
const numberWindow = 64;
/**
 * How far past a word's end the scan looks for a colon or parenthesis; the sign itself must lie
 * within this distance.
 */
const wordLookAhead = 40;

/**
 * The cap is checked before the mode is chosen, so it holds for diff and html too. Empty text
 * gives one empty token on the fallback path, but an empty array from the diff mode and from scan.
 */
export function tokenizeCode(text: string, tag: string | null | undefined): CodeToken[] {
  const key = resolveCodeLanguage(tag);
  if (key === null || text.length > maxHighlightChars) return [{ k: '', v: text }];
  if (key === 'diff') return tokenizeDiff(text);
  if (key === 'html') return tokenizeHtml(text);
  return scan(text, key, highlightLanguageTable[key]);
}

function tokenizeDiff(text: string): CodeToken[] {
  const out: CodeToken[] = [];
  const lines = text.split('\n');
  for (let i = 0; i < lines.length; i++) {
    // split drops the line breaks, so each is put back as a token of its own, before every line
    // but the first. These are not merged with plain neighbours.
    if (i > 0) out.push({ k: '', v: '\n' });
    const line = lines[i];
    if (line === '') continue;
    // The file headers `+++ b` and `--- a` need no case of their own: their first character
    // already makes them `add` and `del`.
    const k: CodeTokenKind = line.startsWith('+')
      ? 'add'
      : line.startsWith('-')
        ? 'del'
        : line.startsWith('@@')
          ? 'meta'
          : '';
    out.push({ k, v: line });
  }
  return out;
}

// Bit flags per ASCII code: which rules can start at a character.
const COMMENT = 1;
const QUOTE = 2;
// Any character at which some rule may start; all others are plain.
const SPECIAL = 4;

// Every row in one shape, so that the scanner's property reads stay monomorphic.
interface CompiledRow {
  /**
   * Flags indexed by character code, 128 entries; scan treats codes from 128 up as having none.
   */
  starts: Uint8Array;
  block: readonly (readonly [string, string])[];
  line: readonly string[];
  triple: boolean;
  hashLine: boolean;
  vars: boolean;
  ci: boolean;
  /**
   * Kept besides `keywords` because the variable rule looks up a whole `$name`, dollar sign
   * included.
   */
  lit: ReadonlySet<string>;
  /** `kw` and `lit` by the hash of their text; a word in both is `kw`. */
  keywords: WordTable;
  /** `types` by the hash of their text as written. */
  types: WordTable;
}

// Words are looked up by a hash computed while scanning them, so no word is sliced out.
type WordTable = Map<number, { word: string; kind: CodeTokenKind }[]>;

// Set words are hashed as written; with `ci` the text side is folded, so a word holding
// capitals can never match there, as with a lower-cased lookup.
function addWords(table: WordTable, words: Iterable<string>, kind: CodeTokenKind) {
  // An existing word is left as it is, so the kind added first wins.
  for (const w of words) {
    let h = HASH_SEED;
    for (let i = 0; i < w.length; i++) h = hashStep(h, w.charCodeAt(i));
    const bucket = table.get(h);
    if (!bucket) table.set(h, [{ word: w, kind }]);
    else if (!bucket.some((e) => e.word === w)) bucket.push({ word: w, kind });
  }
}

/**
 * The hash only picks a bucket; the word is then compared with the text from `from` to `to`, so a
 * collision cannot give a wrong kind. `h` must come from the same seed and steps as in addWords,
 * over text folded the same way.
 */
function lookupWord(
  table: WordTable,
  h: number,
  text: string,
  from: number,
  to: number,
  fold: boolean,
): CodeTokenKind | undefined {
  const bucket = table.get(h);
  if (!bucket) return undefined;
  for (const { word, kind } of bucket) {
    if (word.length !== to - from) continue;
    let k = 0;
    while (k < word.length && word.charCodeAt(k) === foldCode(text.charCodeAt(from + k), fold)) k++;
    if (k === word.length) return kind;
  }
  return undefined;
}

const HASH_SEED = 0x811c9dc5 & 0x3fffffff;

// FNV-1a, kept to 30 bits so that keys stay small integers.
function hashStep(h: number, c: number): number {
  // Math.imul keeps the low 32 bits exact. A plain product can reach about 2^54, beyond what a
  // double holds exactly.
  return Math.imul(h ^ c, 16777619) & 0x3fffffff;
}

/**
 * Folds ASCII capitals only, `S` (83) to `s` (115), so the length and the offsets stay the same.
 */
function foldCode(c: number, fold: boolean): number {
  return fold && c >= 65 && c <= 90 ? c + 32 : c;
}

/**
 * Keyed by the row object itself and filled on first use. A row must not change afterwards, since
 * its flags and words have been copied.
 */
const compiled = new Map<HighlightLanguage, CompiledRow>();

function compile(row: HighlightLanguage): CompiledRow {
  let c = compiled.get(row);
  if (!c) {
    const starts = new Uint8Array(128);
    // Only the first character is marked, so scan still has to test the whole opener. It must be
    // ASCII: a write past the end of the array is ignored.
    for (const [open] of row.block) starts[open.charCodeAt(0)] |= COMMENT;
    for (const m of row.line) starts[m.charCodeAt(0)] |= COMMENT;
    for (let i = 0; i < row.strings.length; i++) starts[row.strings.charCodeAt(i)] |= QUOTE;
    for (let i = 0; i < 128; i++) {
      // The newline must be included, or a plain run would swallow it and scan would miss the
      // start of the next line. `$` and `@` are not named here, so a run stops at them only if
      // they count as identifier starts or open a comment or string.
      if (starts[i] || i === LF || i === HASH || isDigitCode(i) || isIdentifierStartCode(i))
        starts[i] |= SPECIAL;
    }
    c = {
      starts,
      block: row.block,
      line: row.line,
      triple: row.triple === true,
      hashLine: row.hashLine === true,
      vars: row.vars === true,
      ci: row.ci === true,
      lit: row.lit,
      keywords: new Map(),
      types: new Map(),
    };
    // Keywords go in before literals, which is what makes a word in both lists a keyword.
    addWords(c.keywords, row.kw, 'kw');
    addWords(c.keywords, row.lit, 'lit');
    addWords(c.types, row.types ?? [], 'type');
    compiled.set(row, c);
  }
  return c;
}

/**
 * Each turn of the loop tries the rules in a fixed order at `i`. The one that applies pushes a
 * token ending past `i` and moves `i` to that end, so the tokens cover the text without gaps. A
 * rule that finds no match falls through, and the last branch takes at least one character, so the
 * loop ends.
 */
function scan(text: string, key: HighlightLanguageKey, table: HighlightLanguage): CodeToken[] {
  const n = text.length;
  const row = compile(table);
  const { starts, block, line } = row;
  const isCss = key === 'css';
  const isSql = key === 'sql';
  const isYaml = key === 'yaml';
  const keyedStrings = isYaml || key === 'json';
  const noFn = isCss || isSql;

  // Tokens as (kind, end offset); touching tokens of one kind merge.
  const kinds: CodeTokenKind[] = [];
  // A token starts where the previous one ended, so a push must cover everything since the last
  // one.
  const ends: number[] = [];
  const push = (k: CodeTokenKind, end: number) => {
    const last = kinds.length - 1;
    if (last >= 0 && kinds[last] === k) ends[last] = end;
    else {
      kinds.push(k);
      ends.push(end);
    }
  };

  // Memos that keep the forward searches linear: each line end, brace and `${` stop is
  // found once. (Searching for the line end afresh at each use measured quadratic on long
  // lines once the JIT had seen both the comment and the directive path.)
  let nextBrace = -1;
  let nextLf = -1;
  let varStop = -1;
  // The stored offset is right only while `from` does not go backwards between calls, which holds
  // because `i` only grows. The same goes for nextBrace and varStop.
  const endOfLine = (from: number) => {
    if (nextLf < from) nextLf = indexOrEnd(text, '\n', from);
    return nextLf;
  };

  let i = 0;
  let lineStart = true;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === LF) {
      // Line breaks inside a block comment or a string do not come through here, so they do not
      // count as a line start.
      push('', i + 1);
      i++;
      lineStart = true;
      continue;
    }
    // Leading white space leaves lineStart set, so an indented `#define` or YAML key is still
    // recognised.
    if (lineStart && isSpaceCode(c)) {
      push('', i + 1);
      i++;
      continue;
    }
    const atLineStart = lineStart;
    lineStart = false;
    const flags = c < 128 ? starts[c] : 0;

    if (flags & COMMENT) {
      let end = -1;
      // Block openers are tried before line markers: Lua's `--[[` also begins with `--` and would
      // otherwise end at the line break.
      for (const [open, close] of block) {
        if (text.startsWith(open, i)) {
          const j = text.indexOf(close, i + open.length);
          end = j < 0 ? n : j + close.length;
          break;
        }
      }
      if (end < 0) {
        for (const m of line) {
          if (text.startsWith(m, i)) {
            end = endOfLine(i);
            break;
          }
        }
      }
      if (end >= 0) {
        push('com', end);
        i = end;
        continue;
      }
    }

    if (c === HASH && row.hashLine && atLineStart) {
      const end = endOfLine(i);
      push('meta', end);
      i = end;
      continue;
    }

    if (flags & QUOTE) {
      const end = scanString(text, i, c, row.triple);
      let k: CodeTokenKind = 'str';
      if (keyedStrings) {
        // White space here may include line breaks, so a JSON key keeps its kind when the colon is
        // on the next line.
        let j = end;
        while (j < n && isSpaceCode(text.charCodeAt(j))) j++;
        if (j < n && text.charCodeAt(j) === COLON) k = 'attr';
      }
      push(k, end);
      i = end;
      continue;
    }

    if (c === HASH && isCss) {
      let j = i + 1;
      // Stops after nine digits, enough to tell an allowed eight from too many: `#abcdef12` counts
      // 8 and matches, `#abcdefabc` counts 9 and does not.
      while (j < n && j <= i + 9 && isHexCode(text.charCodeAt(j))) j++;
      const digits = j - i - 1;
      if (digits >= 3 && digits <= 8 && (j >= n || !isWordCode(text.charCodeAt(j)))) {
        push('num', j);
        i = j;
        continue;
      }
    }

    if (isDigitCode(c)) {
      const end = matchNumber(text, i, Math.min(n, i + numberWindow));
      // An identifier character just before means this is the rest of a number cut by the window,
      // so it stays plain.
      const before = i > 0 ? text.charCodeAt(i - 1) : -1;
      push(isIdentifierPartCode(before) ? '' : 'num', end);
      i = end;
      continue;
    }

    if (c === DOLLAR && row.vars) {
      let end = i + 1;
      while (end < n && isVarNameCode(text.charCodeAt(end))) end++;
      if (end === i + 1 && text.charCodeAt(i + 1) === BRACE_OPEN) {
        // In `${a\n${b}` the first search stops at the newline, offset 3, so that `${` is no
        // variable. The second starts at 6, finds the brace at 7 and ends the token at 8.
        if (varStop < i + 2) {
          varStop = i + 2;
          while (varStop < n) {
            const d = text.charCodeAt(varStop);
            if (d === BRACE_CLOSE || d === LF) break;
            varStop++;
          }
        }
        if (varStop < n && text.charCodeAt(varStop) === BRACE_CLOSE) end = varStop + 1;
      }
      if (end > i + 1) {
        push(row.lit.has(text.slice(i, end).toLowerCase()) ? 'lit' : 'var', end);
        i = end;
        continue;
      }
    }

    if (isIdentifierStartCode(c)) {
      const ci = row.ci;
      let h = hashStep(HASH_SEED, foldCode(c, ci));
      // Types are looked up as written even where keywords are folded, so a second hash runs along
      // when `ci` is set.
      let hExact = ci ? hashStep(HASH_SEED, c) : h;
      let end = i + 1;
      while (end < n) {
        const d = text.charCodeAt(end);
        if (!(isIdentifierPartCode(d) || (isCss && d === 45))) break;
        h = hashStep(h, foldCode(d, ci));
        if (ci) hExact = hashStep(hExact, d);
        end++;
      }
      if (!ci) hExact = h;
      const look = Math.min(n, end + wordLookAhead);
      let k: CodeTokenKind = '';
      // Tested before the keywords, so `on:` at a line start is a key although `on` may also be a
      // listed word.
      if (isYaml && atLineStart && colonAt(text, skipSpace(text, end, look), look)) k = 'attr';
      else if (isCss && cssPropertyAt(text, end, look)) {
        if (nextBrace < end) nextBrace = indexOrEnd(text, '{', end);
        // A brace later on the same line means a selector: in `a:hover {` the brace at 8 comes
        // before the newline at 9. With neither left, both are the text length and the word counts
        // as a property.
        if (nextBrace >= endOfLine(end)) k = 'attr';
      }
      if (k === '') {
        k =
          isCss && c === AT
            ? 'kw'
            : (lookupWord(row.keywords, h, text, i, end, ci) ??
              lookupWord(row.types, hExact, text, i, end, false) ??
              '');
      }
      // Guesses for words in no list. A parenthesis wins over the capital; `Foo` and `F1` become
      // types, while `FOO` and a lone `X` stay plain.
      if (k === '' && !noFn) {
        if (parenAt(text, skipSpace(text, end, look), look)) k = 'fn';
        else if (c >= 65 && c <= 90 && end > i + 1 && isLowerOrDigit(text.charCodeAt(i + 1)))
          k = 'type';
      }
      push(k, end);
      i = end;
      continue;
    }

    // Anything else is plain, together with the run of characters after it that start nothing.
    let j = i + 1;
    while (j < n) {
      const d = text.charCodeAt(j);
      if (d < 128 && starts[d] & SPECIAL) break;
      j++;
    }
    push('', j);
    i = j;
  }

  const out: CodeToken[] = new Array(kinds.length);
  let from = 0;
  for (let t = 0; t < kinds.length; t++) {
    out[t] = { k: kinds[t], v: text.slice(from, ends[t]) };
    from = ends[t];
  }
  return out;
}

/**
 * Returns the offset after the closing quote. An unclosed string ends before the newline, or at
 * the end of the text for backtick and triple quotes.
 */
function scanString(text: string, i: number, quote: number, triple: boolean): number {
  const n = text.length;
  if (triple && text.charCodeAt(i + 1) === quote && text.charCodeAt(i + 2) === quote) {
    let j = i + 3;
    while (j < n) {
      const d = text.charCodeAt(j);
      if (d === BACKSLASH) j += 2;
      else if (d === quote && text.charCodeAt(j + 1) === quote && text.charCodeAt(j + 2) === quote)
        return j + 3;
      else j++;
    }
    return n;
  }
  const stopsAtLf = quote !== BACKTICK;
  let j = i + 1;
  while (j < n) {
    const d = text.charCodeAt(j);
    // An escape skips two characters, a newline included, and may step past the end; hence the
    // final return of `n`, not `j`.
    if (d === BACKSLASH) j += 2;
    else if (d === quote) return j + 1;
    else if (d === LF && stopsAtLf) return j;
    else j++;
  }
  return n;
}

/**
 * Expects a digit at `i` and returns an end of at most `w`. A bare `0x` without digits falls back
 * to the decimal path, where the `x` is taken as a suffix.
 */
function matchNumber(text: string, i: number, w: number): number {
  let j = -1;
  const second = i + 1 < w ? text.charCodeAt(i + 1) | 32 : -1;
  if (text.charCodeAt(i) === 48 && second === 120) {
    let k = i + 2;
    while (k < w && (isHexCode(text.charCodeAt(k)) || text.charCodeAt(k) === 95)) k++;
    if (k > i + 2) j = k;
  } else if (text.charCodeAt(i) === 48 && second === 98) {
    let k = i + 2;
    while (k < w) {
      const d = text.charCodeAt(k);
      if (d === 48 || d === 49 || d === 95) k++;
      else break;
    }
    if (k > i + 2) j = k;
  }
  if (j < 0) {
    j = i + 1;
    while (j < w && (isDigitCode(text.charCodeAt(j)) || text.charCodeAt(j) === 95)) j++;
    // The dot belongs to the number only if a digit follows, so `1.foo` ends after the `1`.
    if (j + 1 < w && text.charCodeAt(j) === 46 && isDigitCode(text.charCodeAt(j + 1))) {
      j += 2;
      while (j < w && isDigitCode(text.charCodeAt(j))) j++;
    }
    if (j < w && (text.charCodeAt(j) | 32) === 101) {
      let k = j + 1;
      if (k < w && (text.charCodeAt(k) === 43 || text.charCodeAt(k) === 45)) k++;
      if (k < w && isDigitCode(text.charCodeAt(k))) {
        while (k < w && isDigitCode(text.charCodeAt(k))) k++;
        j = k;
      }
    }
  }
  // Takes units and suffixes, as in `10px`, `50%` and `10u`.
  while (j < w && (isAsciiLetterCode(text.charCodeAt(j)) || text.charCodeAt(j) === 37)) j++;
  return j;
}

function skipSpace(text: string, j: number, look: number): number {
  while (j < look && isSpaceCode(text.charCodeAt(j))) j++;
  return j;
}

function colonAt(text: string, j: number, look: number): boolean {
  return j < look && text.charCodeAt(j) === COLON;
}

function parenAt(text: string, j: number, look: number): boolean {
  return j < look && text.charCodeAt(j) === PAREN;
}

// Optional white space, a colon and a character other than a colon: `color: red`, not `a::before`.
function cssPropertyAt(text: string, end: number, look: number): boolean {
  const j = skipSpace(text, end, look);
  // `a:hover` passes this test too; the brace check in scan sorts it out.
  return colonAt(text, j, look) && j + 1 < look && text.charCodeAt(j + 1) !== COLON;
}

function indexOrEnd(text: string, s: string, from: number): number {
  const j = text.indexOf(s, from);
  return j < 0 ? text.length : j;
}

function isHexCode(c: number): boolean {
  return isDigitCode(c) || ((c | 32) >= 97 && (c | 32) <= 102);
}

function isWordCode(c: number): boolean {
  return isAsciiLetterCode(c) || isDigitCode(c) || c === 95;
}

function isLowerOrDigit(c: number): boolean {
  return (c >= 97 && c <= 122) || isDigitCode(c);
}

/**
 * The colon keeps `$foo::bar` in one token.
 */
function isVarNameCode(c: number): boolean {
  return isWordCode(c) || c === COLON;
}
