// The markup parser: code fences, then line blocks, then the inline grammar.
// Pure: text in, blocks out.
import {
  codeNode,
  headingPattern,
  listItemPattern,
  maskedLinkAllowed,
  plainRun,
  pushTextWithBreaks,
  subtextPattern,
} from './patterns';
import { parseTimestampTag } from './tokens';
import type { InlineNode, MarkupBlock, MarkupListItem } from './types';

const tagChar = /[a-z0-9+#.-]/i;

/** The blocks of a whole text: fenced code, and the blocks of the text around it. */
export function splitCodeFences(text: string): MarkupBlock[] {
  // The same as `codeFencePattern`, found with indexOf: once an opening has no
  // closing after it, no later opening can have one either.
  const blocks: MarkupBlock[] = [];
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
    blocks.push(lang ? { t: 'pre', v, lang } : { t: 'pre', v });
    from = close + 3;
  }
  if (from < text.length) parseBlocks(blocks, text.slice(from));
  return blocks;
}

const quoteStart = /^>>> ?/;
const quoteLine = /^> ?/;

// The blocks still open while lines are read; paragraph and quote lines are
// gathered as one text each.
interface Open {
  blocks: MarkupBlock[];
  para: string | null;
  quote: string | null;
  list: Extract<MarkupBlock, { t: 'list' }> | null;
}

function closePara(o: Open): void {
  if (o.para !== null) {
    const c = parseInline(o.para);
    if (c.length > 0) o.blocks.push({ t: 'p', c });
    o.para = null;
  }
}

function closeQuote(o: Open): void {
  if (o.quote !== null) o.blocks.push({ t: 'quote', c: parseInline(o.quote) });
  o.quote = null;
}

function closeList(o: Open): void {
  if (o.list) o.blocks.push(o.list);
  o.list = null;
}

/** Appends the line blocks of one run of text (no fences inside). */
export function parseBlocks(blocks: MarkupBlock[], text: string): void {
  let pos = 0;
  let last = text.length;
  while (pos < last && text[pos] === '\n') pos++;
  while (last > pos && text[last - 1] === '\n') last--;

  const o: Open = { blocks, para: null, quote: null, list: null };
  // From the first line that starts with `>>>`, every line is quoted.
  let quoteRest = false;

  while (pos <= last) {
    let end = text.indexOf('\n', pos);
    if (end < 0 || end > last) end = last;
    const line = text.slice(pos, end);
    pos = end + 1;

    let m: RegExpExecArray | null;
    let content: string | null = null;
    if (quoteRest) content = line;
    else if (line.startsWith('>>>')) {
      quoteRest = true;
      content = line.replace(quoteStart, '');
    } else if (quoteLine.test(line)) content = line.replace(quoteLine, '');
    if (content !== null) {
      closePara(o);
      closeList(o);
      o.quote = o.quote === null ? content : o.quote + '\n' + content;
    } else if ((m = headingPattern.exec(line))) {
      closePara(o);
      closeQuote(o);
      closeList(o);
      blocks.push({ t: 'h', level: m[1].length as 1 | 2 | 3, c: parseInline(m[2]) });
    } else if ((m = subtextPattern.exec(line))) {
      closePara(o);
      closeQuote(o);
      closeList(o);
      blocks.push({ t: 'sub', c: parseInline(m[1]) });
    } else if ((m = listItemPattern.exec(line))) {
      closePara(o);
      closeQuote(o);
      const depth = Math.min(2, Math.floor(m[1].length / 2)) as MarkupListItem['depth'];
      const ordered = m[3] !== undefined;
      if (o.list && depth === 0 && o.list.ordered !== ordered) closeList(o);
      o.list ??= { t: 'list', ordered, start: ordered ? Math.max(0, Number(m[3])) : 1, items: [] };
      o.list.items.push({ depth, c: parseInline(m[4]) });
    } else {
      closeQuote(o);
      closeList(o);
      o.para = o.para === null ? line : o.para + '\n' + line;
    }
  }
  closePara(o);
  closeQuote(o);
  closeList(o);
}

const wordChar = /[\p{L}\p{N}_]/u;
const mentionBlocker = /[\p{L}\p{N}_.]/u;
const chanNameBefore = /[\s(]/;
const chanNameAfter = /[\s.,!?;:)]/;

// The alternatives of `inlineMarkupPattern`, each anchored (sticky) and
// grouped by the character they start with, in the pattern's order. Trying
// only those at the characters that can start one gives the pattern's
// leftmost-first result without running the whole pattern at every position.
const body = (ch: string) => `(?:\\\\[^\\n]|[^${ch}\\n\\\\])+`;
const at = (source: string) => new RegExp(source, 'iy');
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
  h: [[8, /https?:\/\/[^\s<>()]*[^\s<>().,;:!?'"\]]/iy]],
  z: [[8, /zorvel:\/\/[^\s<>()]*[^\s<>().,;:!?'"\]]/iy]],
  '@': [[9, /@(?:[a-z0-9_.]{2,32}|everyone|here)/iy]],
  '<': [
    [10, /<#[0-9a-f-]{36}>/iy],
    [12, /<@&[0-9a-f-]{36}>/iy],
    [13, /<a?:[a-z0-9_]{2,32}:[0-9a-f-]{36}>/iy],
    [15, /<t:-?\d{1,13}(?::[tdfr])?>/iy],
  ],
  '#': [[11, /#[a-z0-9_-]{1,64}/iy]],
  '|': [[14, at(`\\|\\|${body('|')}?\\|\\|`)]],
};
alternatives.H = alternatives.h;
alternatives.Z = alternatives.z;
const starts = new Uint8Array(128);
for (const ch of Object.keys(alternatives)) starts[ch.charCodeAt(0)] = 1;

let matchAt = 0;
let matchEnd = 0;

// The leftmost match at or after `from`: its alternative number, or 0 for
// none; its span goes to matchAt/matchEnd (no allocation per match).
function scan(text: string, from: number): number {
  for (let i = from; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 128 || starts[code] === 0) continue;
    for (const [alt, re] of alternatives[text[i]]) {
      re.lastIndex = i;
      if (re.test(text)) {
        matchAt = i;
        matchEnd = re.lastIndex;
        return alt;
      }
    }
  }
  return 0;
}

/**
 * The leftmost markup match at or after `from`: its alternative number (1-15),
 * position and text; what `inlineMarkupPattern` finds from there.
 */
export function nextMarkup(text: string, from: number) {
  const alt = scan(text, from);
  return alt ? { alt, at: matchAt, whole: text.slice(matchAt, matchEnd) } : null;
}

/** The inline nodes of a span of text. */
export function parseInline(text: string): InlineNode[] {
  let alt = scan(text, 0);
  // Plain spans (most of them) get an array of exactly one node.
  if (alt === 0 && !text.includes('\n')) return text === '' ? [] : plainRun(text);
  // Nodes go into short arrays joined at the end: one array growing to
  // hundreds of thousands of new nodes makes every young-generation
  // collection walk all of it again, which is what made huge texts slow.
  let nodes: InlineNode[] = [];
  let full: InlineNode[][] | null = null;
  let pos = 0;
  for (; alt; alt = scan(text, pos)) {
    const at = matchAt;
    const end = matchEnd;
    if (at > pos) pushTextWithBreaks(nodes, text.slice(pos, at));
    // nodeOf may recurse, which moves matchAt/matchEnd: both are read above.
    const node = nodeOf(alt, text, at, end);
    if (node === null) pushTextWithBreaks(nodes, text.slice(at, end));
    else if (node.t === 'text') pushTextWithBreaks(nodes, node.v);
    else {
      // a new part starts only before a node that no text merges into
      if (nodes.length >= partLength) {
        (full ??= []).push(nodes);
        nodes = [];
      }
      nodes.push(node);
    }
    pos = end;
  }
  if (pos < text.length) pushTextWithBreaks(nodes, text.slice(pos));
  if (!full) return nodes;
  full.push(nodes);
  return ([] as InlineNode[]).concat(...full);
}

const partLength = 2048;

// The node of one match, or null when the match is refused (it then stays text).
function nodeOf(alt: number, text: string, at: number, end: number): InlineNode | null {
  const before = text[at - 1];
  const after = text[end];
  if (alt === 1) return { t: 'text', v: text[at + 1] };
  if (alt === 2) return codeNode(text.slice(at + 1, end - 1));
  if (alt === 3) {
    const split = text.indexOf('](', at);
    const label = text.slice(at + 1, split);
    const url = text.slice(split + 2, end - 1);
    return maskedLinkAllowed(label, url) ? { t: 'mlink', v: url, c: parseInline(label) } : null;
  }
  if (alt === 4) return { t: 'bold', c: parseInline(text.slice(at + 2, end - 2)) };
  if (alt === 5) return { t: 'under', c: parseInline(text.slice(at + 2, end - 2)) };
  if (alt === 6) return { t: 'strike', c: parseInline(text.slice(at + 2, end - 2)) };
  if (alt === 7) {
    if (text[at] === '_' && ((before && wordChar.test(before)) || (after && wordChar.test(after))))
      return null;
    return { t: 'italic', c: parseInline(text.slice(at + 1, end - 1)) };
  }
  if (alt === 8) return { t: 'link', v: text.slice(at, end) };
  if (alt === 9) {
    if (before && mentionBlocker.test(before)) return null;
    return { t: 'mention', v: text.slice(at + 1, end).toLowerCase() };
  }
  if (alt === 10) return { t: 'channel', v: text.slice(at + 2, end - 1).toLowerCase() };
  if (alt === 11) {
    if (before !== undefined && !chanNameBefore.test(before)) return null;
    if (after !== undefined && !chanNameAfter.test(after)) return null;
    return { t: 'chanName', v: text.slice(at + 1, end) };
  }
  if (alt === 12) return { t: 'role', v: text.slice(at + 3, end - 1).toLowerCase() };
  if (alt === 13) {
    const [, name, id] = text.slice(at + 1, end - 1).split(':');
    return { t: 'emoji', v: id.toLowerCase(), name };
  }
  if (alt === 14) return { t: 'spoiler', c: parseInline(text.slice(at + 2, end - 2)) };
  const time = parseTimestampTag(text.slice(at, end));
  return time ? { t: 'time', v: time.unix, style: time.style } : null;
}
