// The markup parser: code fences, then line blocks, then the inline grammar.
// Pure: text in, blocks out.
import {
  br,
  codeNode,
  headingPattern,
  listItemPattern,
  maskedLinkAllowed,
  plainRun,
  share,
  textNode,
  subtextPattern,
} from './patterns';
import { parseTimestampTag } from './tokens';
import type { InlineNode, MarkupBlock, MarkupListItem } from './types';

const tagChar = /[a-z0-9+#.-]/i;

/** The blocks of a whole text: fenced code, and the blocks of the text around it. */
export function splitCodeFences(text: string): MarkupBlock[] {
  // The same as `codeFencePattern`, found with indexOf: once an opening has no
  // closing after it, no later opening can have one either.
  // huge texts gather their blocks in parts, as the inline nodes below
  let blocks: MarkupBlock[] = [];
  let parts: MarkupBlock[][] | null = null;
  let from = 0;
  for (let open = text.indexOf('```'); open >= 0; open = text.indexOf('```', from)) {
    let start = open + 3;
    let tagEnd = start;
    while (tagEnd - start <= 20 && tagEnd < text.length && tagChar.test(text[tagEnd])) tagEnd++;
    const tagged = tagEnd - start <= 20 && text[tagEnd] === '\n';
    const lang = tagged && tagEnd > start ? text.slice(start, tagEnd).toLowerCase() : undefined;
    if (tagged) start = tagEnd + 1;
    const close = text.indexOf('```', start);
    if (close < 0) break;
    if (open > from) parseBlocks(blocks, text.slice(from, open));
    let v = text.slice(start, close);
    if (v.endsWith('\n')) v = v.slice(0, -1);
    blocks.push(preBlock(v, lang));
    from = close + 3;
    if (blocks.length >= partLength) {
      (parts ??= []).push(blocks);
      blocks = [];
    }
  }
  if (from < text.length) parseBlocks(blocks, text.slice(from));
  return parts === null ? blocks : ([] as MarkupBlock[]).concat(...parts, blocks);
}

// Lines go into one node list per block as they are read: joining them into
// one text first and splitting it again made huge quotes copy all of it twice.
interface NodeList {
  cur: InlineNode[];
  n: number; // nodes in `cur`
  full: InlineNode[][] | null;
}

// The block being read; one at a time, so one reused record.
const reading = {
  kind: 0 as 0 | 1 | 2, // 1 paragraph, 2 quote
  first: '', // the only line so far (most blocks have one)
  lines: null as NodeList | null, // from the second line on
  list: null as Extract<MarkupBlock, { t: 'list' }> | null,
};

function addLine(kind: 1 | 2, blocks: MarkupBlock[], line: string): void {
  if (reading.kind !== kind) {
    closeOpen(blocks);
    reading.kind = kind;
    reading.first = line;
    return;
  }
  if (reading.lines === null) {
    reading.lines = takeList();
    lineInto(reading.lines, reading.first);
  }
  pushNode(reading.lines, br);
  lineInto(reading.lines, line);
}

// Short code blocks and one-line paragraphs are shared like the leaves.
const sharedPre = new Map<string, MarkupBlock>();
const sharedParas = new Map<string, MarkupBlock>();

function preBlock(v: string, lang: string | undefined): MarkupBlock {
  if (v.length > 32) return lang ? { t: 'pre', v, lang } : { t: 'pre', v };
  // a tag holds no line feed, and there is never an empty one
  const key = (lang ?? '') + '\n' + v;
  return (
    sharedPre.get(key) ?? share(sharedPre, key, lang ? { t: 'pre', v, lang } : { t: 'pre', v })
  );
}

function paraBlock(line: string): MarkupBlock {
  if (line.length > 32) return { t: 'p', c: parseInline(line) };
  return (
    sharedParas.get(line) ??
    share(sharedParas, line, { t: 'p', c: Object.freeze(parseInline(line)) as InlineNode[] })
  );
}

function closeOpen(blocks: MarkupBlock[]): void {
  if (reading.kind !== 0) {
    if (reading.kind === 1 && reading.lines === null) {
      if (reading.first !== '') blocks.push(paraBlock(reading.first));
    } else {
      const c = reading.lines === null ? parseInline(reading.first) : finish(reading.lines);
      if (reading.kind === 2) blocks.push({ t: 'quote', c });
      else if (c.length > 0) blocks.push({ t: 'p', c });
    }
    reading.kind = 0;
    reading.first = '';
    reading.lines = null;
  }
  closeList(blocks);
}

function closeList(blocks: MarkupBlock[]): void {
  if (reading.list) blocks.push(reading.list);
  reading.list = null;
}

const Ch = { lf: 10, space: 32, hash: 35, star: 42, dash: 45, zero: 48, nine: 57, gt: 62 };

/** Appends the line blocks of one run of text (no fences inside). */
export function parseBlocks(blocks: MarkupBlock[], text: string): void {
  let pos = 0;
  let last = text.length;
  while (pos < last && text.charCodeAt(pos) === Ch.lf) pos++;
  while (last > pos && text.charCodeAt(last - 1) === Ch.lf) last--;

  reading.kind = 0;
  reading.first = '';
  reading.lines = null;
  reading.list = null;
  // From the first line that starts with `>>>`, every line is quoted.
  let quoteRest = false;

  while (pos <= last) {
    let end = text.indexOf('\n', pos);
    if (end < 0 || end > last) end = last;
    const line = text.slice(pos, end);
    pos = end + 1;

    // Each line kind is tried only when its first character allows it.
    const c0 = line.charCodeAt(0);
    let m: RegExpExecArray | null;
    if (quoteRest) addLine(2, blocks, line);
    else if (c0 === Ch.gt) {
      let skip = 1;
      if (line.charCodeAt(1) === Ch.gt && line.charCodeAt(2) === Ch.gt) {
        quoteRest = true;
        skip = 3;
      }
      if (line.charCodeAt(skip) === Ch.space) skip++;
      addLine(2, blocks, line.slice(skip));
    } else if (c0 === Ch.hash && (m = headingPattern.exec(line))) {
      closeOpen(blocks);
      blocks.push({ t: 'h', level: m[1].length as 1 | 2 | 3, c: parseInline(m[2]) });
    } else if (c0 === Ch.dash && (m = subtextPattern.exec(line))) {
      closeOpen(blocks);
      blocks.push({ t: 'sub', c: parseInline(m[1]) });
    } else if (
      (c0 === Ch.space || c0 === Ch.dash || c0 === Ch.star || (c0 >= Ch.zero && c0 <= Ch.nine)) &&
      (m = listItemPattern.exec(line))
    ) {
      // a paragraph or quote ends here; a list is never open beside one
      if (reading.kind !== 0) closeOpen(blocks);
      const depth = Math.min(2, Math.floor(m[1].length / 2)) as MarkupListItem['depth'];
      const ordered = m[3] !== undefined;
      if (reading.list && depth === 0 && reading.list.ordered !== ordered) closeList(blocks);
      reading.list ??= {
        t: 'list',
        ordered,
        start: ordered ? Math.max(0, Number(m[3])) : 1,
        items: [],
      };
      reading.list.items.push({ depth, c: parseInline(m[4]) });
    } else addLine(1, blocks, line);
  }
  closeOpen(blocks);
}

// The alternatives of `inlineMarkupPattern`, each anchored (sticky) and
// grouped by the character they start with, in the pattern's order. Trying
// only those at the characters that can start one gives the pattern's
// leftmost-first result without running the whole pattern at every position.
const body = (ch: string) => `(?:\\\\[^\\n]|[^${ch}\\n\\\\])+`;
const at = (source: string) => new RegExp(source, 'iy');
const link: [number, RegExp] = [8, /https?:\/\/[^\s<>()]*[^\s<>().,;:!?'"\]]/iy];
const appLink: [number, RegExp] = [8, /zorvel:\/\/[^\s<>()]*[^\s<>().,;:!?'"\]]/iy];
const alternatives: Record<string, [alt: number, re: RegExp][]> = {
  '\\': [[1, /\\[\\*_~`|#[\]()<>-]/y]],
  '`': [[2, /`[^`\n]+`/y]],
  '[': [[3, /\[[^[\]\n]{1,200}\]\(https?:\/\/[^\s()<>]{1,2000}\)/iy]],
  '*': [
    [4, at(`\\*\\*${body('*')}\\*\\*`)],
    [7, at(`\\*${body('*')}\\*`)],
  ],
  _: [
    [5, at(`__${body('_')}__`)],
    [7, at(`_${body('_')}_`)],
  ],
  '~': [[6, at(`~~${body('~')}~~`)]],
  h: [link],
  H: [link],
  z: [appLink],
  Z: [appLink],
  '@': [[9, /@(?:[a-z0-9_.]{2,32}|everyone|here)/iy]],
  '<': [
    [10, /<#[0-9a-f-]{36}>/iy],
    [12, /<@&[0-9a-f-]{36}>/iy],
    [13, /<a?:[a-z0-9_]{2,32}:[0-9a-f-]{36}>/iy],
    [15, /<t:-?\d{1,13}(?::[tdfr])?>/iy],
    [16, /<@!?[0-9a-f-]{36}>/iy],
  ],
  '#': [[11, /#[a-z0-9_-]{1,64}/iy]],
  '|': [[14, at(`\\|\\|${body('|')}?\\|\\|`)]],
};
// by character code, so that the scan reads no one-character strings
const alternativesAt: (readonly [number, RegExp][] | undefined)[] = new Array(128);
for (const ch of Object.keys(alternatives)) alternativesAt[ch.charCodeAt(0)] = alternatives[ch];
const lower = (text: string, i: number) => text.charCodeAt(i) | 32;

let matchAt = 0;
let matchEnd = 0;

// The leftmost match at or after `from`: its alternative number, or 0 for
// none; its span goes to matchAt/matchEnd (no allocation per match).
function scan(text: string, from: number): number {
  for (let i = from; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 128) continue;
    const alts = alternativesAt[code];
    if (alts === undefined) continue;
    // Letters start links only: most words hold an h, so the scheme is
    // looked at before any pattern runs.
    if ((code | 32) === 104 && (lower(text, i + 1) !== 116 || lower(text, i + 3) !== 112)) continue;
    if ((code | 32) === 122 && lower(text, i + 1) !== 111) continue;
    for (let k = 0; k < alts.length; k++) {
      const re = alts[k][1];
      re.lastIndex = i;
      if (re.test(text)) {
        matchAt = i;
        matchEnd = re.lastIndex;
        return alts[k][0];
      }
    }
  }
  return 0;
}

/**
 * The leftmost markup match at or after `from`: its alternative number (1-16),
 * position and text; what `inlineMarkupPattern` finds from there.
 */
export function nextMarkup(text: string, from: number) {
  const alt = scan(text, from);
  return alt ? { alt, at: matchAt, whole: text.slice(matchAt, matchEnd) } : null;
}

// Nodes are gathered in reused arrays, one per level of nesting, and copied
// out once at the exact length: arrays grown a node at a time leave every
// smaller copy behind. Huge lists go out in fixed-size parts, since one array
// growing to hundreds of thousands of nodes makes every young-generation
// collection walk all of it again; both made huge texts slow.
const partLength = 2048;
const lists: NodeList[] = [];
let depth = 0;

function takeList(): NodeList {
  const list = (lists[depth] ??= { cur: new Array<InlineNode>(partLength), n: 0, full: null });
  depth++;
  list.n = 0;
  list.full = null;
  return list;
}

function pushNode(list: NodeList, node: InlineNode): void {
  if (list.n === partLength) {
    // the full array becomes a part; the next one takes its place for good
    (list.full ??= []).push(list.cur);
    list.cur = new Array<InlineNode>(partLength);
    list.n = 0;
  }
  list.cur[list.n++] = node;
}

/** The gathered nodes as one new array; the list is free again. */
function finish(list: NodeList): InlineNode[] {
  depth--;
  const { cur, n, full } = list;
  const out = full === null ? cur.slice(0, n) : new Array<InlineNode>(full.length * partLength + n);
  if (full !== null) {
    let k = 0;
    for (const part of full) for (let i = 0; i < partLength; i++) out[k++] = part[i];
    for (let i = 0; i < n; i++) out[k++] = cur[i];
  }
  // the reused array holds no nodes of a finished parse
  cur.fill(undefined as unknown as InlineNode, 0, n);
  list.full = null;
  return out;
}

/**
 * The nodes of one line (no line feed in it) onto a list. No markup spans a
 * line feed, so a text parses as its lines with a break between each. Text
 * between nodes is kept as a span of the line and cut once, when the next node
 * or the end comes: refused matches and escapes cost no node of their own.
 */
function lineInto(list: NodeList, line: string): void {
  let pending = ''; // text before `from`, when an escape broke the span
  let from = 0;
  for (let alt = scan(line, 0); alt; alt = scan(line, matchEnd)) {
    const start = matchAt;
    const end = matchEnd;
    if (alt === 1) {
      pending += line.slice(from, start) + line[start + 1];
      from = end;
      continue;
    }
    // nodeOf may recurse, which moves matchAt/matchEnd: both are read above.
    const node = nodeOf(alt, line, start, end);
    matchEnd = end;
    if (node === null) continue;
    if (start > from || pending !== '') pushNode(list, textNode(pending + line.slice(from, start)));
    pending = '';
    pushNode(list, node);
    from = end;
  }
  if (from < line.length || pending !== '') pushNode(list, textNode(pending + line.slice(from)));
}

/** The inline nodes of a span of text. */
export function parseInline(text: string): InlineNode[] {
  let lf = text.indexOf('\n');
  // Plain spans (most of them) get an array of exactly one node.
  if (lf < 0 && scan(text, 0) === 0) return text === '' ? [] : plainRun(text);
  const list = takeList();
  if (lf < 0) lineInto(list, text);
  else {
    let pos = 0;
    for (; lf >= 0; lf = text.indexOf('\n', pos)) {
      if (lf > pos) lineInto(list, text.slice(pos, lf));
      pushNode(list, br);
      pos = lf + 1;
    }
    if (pos < text.length) lineInto(list, text.slice(pos));
  }
  return finish(list);
}

const wordChar = /[\p{L}\p{N}_]/u;
const mentionBlocker = /[\p{L}\p{N}_.]/u;
const chanNameBefore = /[\s(]/;
const chanNameAfter = /[\s.,!?;:)]/;

// The node of one match, or null when the match is refused (it then stays text).
function nodeOf(alt: number, text: string, at: number, end: number): InlineNode | null {
  if (alt === 2) return codeNode(text.slice(at + 1, end - 1));
  if (alt === 3) {
    const split = text.indexOf('](', at);
    const label = text.slice(at + 1, split);
    const url = text.slice(split + 2, end - 1);
    return maskedLinkAllowed(label, url) ? { t: 'mlink', v: url, c: parseInline(label) } : null;
  }
  if (alt === 7 && text.charCodeAt(at) === 95 && (wordAt(text, at - 1) || wordAt(text, end)))
    return null;
  if ((alt >= 4 && alt <= 7) || alt === 14) {
    if (end - at > 32) return spanNode(alt, text.slice(at, end));
    // Short spans are shared like the leaves: their text alone decides the node.
    const whole = text.slice(at, end);
    return sharedSpans.get(whole) ?? share(sharedSpans, whole, spanNode(alt, whole, true));
  }
  if (alt === 8) return { t: 'link', v: text.slice(at, end) };
  if (alt === 9) {
    if (at > 0 && mentionBlocker.test(text[at - 1])) return null;
    return { t: 'mention', v: text.slice(at + 1, end).toLowerCase() };
  }
  if (alt === 10) return { t: 'channel', v: text.slice(at + 2, end - 1).toLowerCase() };
  if (alt === 11) {
    if (at > 0 && !chanNameBefore.test(text[at - 1])) return null;
    if (end < text.length && !chanNameAfter.test(text[end])) return null;
    return { t: 'chanName', v: text.slice(at + 1, end) };
  }
  if (alt === 12) return { t: 'role', v: text.slice(at + 3, end - 1).toLowerCase() };
  if (alt === 16) return { t: 'user', v: text.slice(end - 37, end - 1).toLowerCase() };
  if (alt === 13) {
    const [, name, id] = text.slice(at + 1, end - 1).split(':');
    return { t: 'emoji', v: id.toLowerCase(), name };
  }
  const time = parseTimestampTag(text.slice(at, end));
  return time ? { t: 'time', v: time.unix, style: time.style } : null;
}

const sharedSpans = new Map<string, InlineNode>();

// Bold, underline, strike, italic or spoiler: the whole match, delimiters included.
function spanNode(alt: number, whole: string, shared = false): InlineNode {
  const d = alt === 7 ? 1 : 2;
  const c = parseInline(whole.slice(d, whole.length - d));
  if (shared) Object.freeze(c);
  if (alt === 4) return { t: 'bold', c };
  if (alt === 5) return { t: 'under', c };
  if (alt === 6) return { t: 'strike', c };
  if (alt === 7) return { t: 'italic', c };
  return { t: 'spoiler', c };
}

function wordAt(text: string, i: number): boolean {
  return i >= 0 && i < text.length && wordChar.test(text[i]);
}
