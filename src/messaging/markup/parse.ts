// The markup parser: code fences, then line blocks, then the inline grammar.
// Pure: text in, blocks out.
import {
  codeFencePattern,
  headingPattern,
  inlineMarkupPattern,
  listItemPattern,
  maskedLinkAllowed,
  pushTextWithBreaks,
  subtextPattern,
} from './patterns';
import { parseTimestampTag } from './tokens';
import type { InlineNode, MarkupBlock, MarkupListItem } from './types';

/** The blocks of a whole text: fenced code, and the blocks of the text around it. */
export function splitCodeFences(text: string): MarkupBlock[] {
  const blocks: MarkupBlock[] = [];
  const fence = new RegExp(codeFencePattern.source, 'gi');
  let from = 0;
  for (let m = fence.exec(text); m; m = fence.exec(text)) {
    if (m.index > from) parseBlocks(blocks, text.slice(from, m.index));
    const body = m[2].endsWith('\n') ? m[2].slice(0, -1) : m[2];
    blocks.push(m[1] ? { t: 'pre', v: body, lang: m[1].toLowerCase() } : { t: 'pre', v: body });
    from = m.index + m[0].length;
  }
  if (from < text.length) parseBlocks(blocks, text.slice(from));
  return blocks;
}

const quoteStart = /^>>> ?/;
const quoteLine = /^> ?/;

/** Appends the line blocks of one run of text (no fences inside). */
export function parseBlocks(blocks: MarkupBlock[], text: string): void {
  const lines = text.replace(/^\n+|\n+$/g, '').split('\n');
  const startAt = lines.findIndex((l) => quoteStart.test(l));
  if (startAt >= 0) {
    lines[startAt] = lines[startAt].replace(quoteStart, '');
    for (let i = startAt; i < lines.length; i++) lines[i] = '> ' + lines[i];
  }

  let para: string[] | null = null;
  let quote: string[] | null = null;
  let list: Extract<MarkupBlock, { t: 'list' }> | null = null;

  const closePara = () => {
    if (para) {
      const c = parseInline(para.join('\n'));
      if (c.length > 0) blocks.push({ t: 'p', c });
    }
    para = null;
  };
  const closeQuote = () => {
    if (quote) blocks.push({ t: 'quote', c: parseInline(quote.join('\n')) });
    quote = null;
  };
  const closeList = () => {
    if (list) blocks.push(list);
    list = null;
  };

  for (const line of lines) {
    let m: RegExpExecArray | null;
    if ((m = headingPattern.exec(line))) {
      closePara();
      closeQuote();
      closeList();
      blocks.push({ t: 'h', level: m[1].length as 1 | 2 | 3, c: parseInline(m[2]) });
    } else if ((m = subtextPattern.exec(line))) {
      closePara();
      closeQuote();
      closeList();
      blocks.push({ t: 'sub', c: parseInline(m[1]) });
    } else if ((m = listItemPattern.exec(line))) {
      closePara();
      closeQuote();
      const depth = Math.min(2, Math.floor(m[1].length / 2)) as MarkupListItem['depth'];
      const ordered = m[3] !== undefined;
      if (list && depth === 0 && list.ordered !== ordered) closeList();
      if (!list) {
        list = { t: 'list', ordered, start: ordered ? Math.max(0, Number(m[3])) : 1, items: [] };
      }
      list.items.push({ depth, c: parseInline(m[4]) });
    } else if (quoteLine.test(line)) {
      closePara();
      closeList();
      (quote ??= []).push(line.replace(quoteLine, ''));
    } else {
      closeQuote();
      closeList();
      (para ??= []).push(line);
    }
  }
  closePara();
  closeQuote();
  closeList();
}

const wordChar = /[\p{L}\p{N}_]/u;
const mentionBlocker = /[\p{L}\p{N}_.]/u;
const chanNameBefore = /[\s(]/;
const chanNameAfter = /[\s.,!?;:)]/;

// One shared pattern object; recursion saves and restores the scan position.
const pattern = new RegExp(inlineMarkupPattern.source, 'gi');

/** The inline nodes of a span of text. */
export function parseInline(text: string): InlineNode[] {
  const nodes: InlineNode[] = [];
  let pos = 0;
  while (pos < text.length) {
    pattern.lastIndex = pos;
    const m = pattern.exec(text);
    if (!m) break;
    const at = m.index;
    const whole = m[0];
    const end = at + whole.length;
    if (at > pos) pushTextWithBreaks(nodes, text.slice(pos, at));
    const node = nodeOf(m, text, at, end);
    if (node === null) pushTextWithBreaks(nodes, whole);
    else if (node.t === 'text') pushTextWithBreaks(nodes, node.v);
    else nodes.push(node);
    pos = end;
  }
  if (pos < text.length) pushTextWithBreaks(nodes, text.slice(pos));
  return nodes;
}

// The node of one match, or null when the match is refused (it then stays text).
function nodeOf(m: RegExpExecArray, text: string, at: number, end: number): InlineNode | null {
  const whole = m[0];
  const before = text[at - 1];
  const after = text[end];
  if (m[1] !== undefined) return { t: 'text', v: whole[1] };
  if (m[2] !== undefined) return { t: 'code', v: whole.slice(1, -1) };
  if (m[3] !== undefined) {
    const split = whole.indexOf('](');
    const label = whole.slice(1, split);
    const url = whole.slice(split + 2, -1);
    return maskedLinkAllowed(label, url) ? { t: 'mlink', v: url, c: parseInline(label) } : null;
  }
  if (m[4] !== undefined) return { t: 'bold', c: parseInline(whole.slice(2, -2)) };
  if (m[5] !== undefined) return { t: 'under', c: parseInline(whole.slice(2, -2)) };
  if (m[6] !== undefined) return { t: 'strike', c: parseInline(whole.slice(2, -2)) };
  if (m[7] !== undefined) {
    if (whole[0] === '_' && ((before && wordChar.test(before)) || (after && wordChar.test(after))))
      return null;
    return { t: 'italic', c: parseInline(whole.slice(1, -1)) };
  }
  if (m[8] !== undefined) return { t: 'link', v: whole };
  if (m[9] !== undefined) {
    if (before && mentionBlocker.test(before)) return null;
    return { t: 'mention', v: whole.slice(1).toLowerCase() };
  }
  if (m[10] !== undefined) return { t: 'channel', v: whole.slice(2, -1).toLowerCase() };
  if (m[11] !== undefined) {
    if (before !== undefined && !chanNameBefore.test(before)) return null;
    if (after !== undefined && !chanNameAfter.test(after)) return null;
    return { t: 'chanName', v: whole.slice(1) };
  }
  if (m[12] !== undefined) return { t: 'role', v: whole.slice(3, -1).toLowerCase() };
  if (m[13] !== undefined) {
    const [, name, id] = whole.slice(1, -1).split(':');
    return { t: 'emoji', v: id.toLowerCase(), name };
  }
  if (m[14] !== undefined) return { t: 'spoiler', c: parseInline(whole.slice(2, -2)) };
  const time = parseTimestampTag(whole);
  return time ? { t: 'time', v: time.unix, style: time.style } : null;
}
