import type { InlineNode } from './types';

// Content of a paired delimiter: escaped characters, or anything but the
// delimiter, a line feed and a bare backslash (so no backtracking between them).
const content = (ch: string) => `(?:\\\\[^\\n]|[^${ch}\\n\\\\])+`;

/**
 * The one inline pattern: sixteen alternatives, each one capture group, tried
 * in this order at each position.
 */
export const inlineMarkupPattern = new RegExp(
  [
    /(\\[\\*_~`|#[\]()<>-])/.source, // 1 escape
    /(`[^`\n]+`)/.source, // 2 code
    /(\[[^[\]\n]{1,200}\]\(https?:\/\/[^\s()<>]{1,2000}\))/.source, // 3 masked link
    `(\\*\\*${content('*')}\\*\\*)`, // 4 bold
    `(__${content('_')}__)`, // 5 underline
    `(~~${content('~')}~~)`, // 6 strike
    `(\\*${content('*')}\\*|_${content('_')}_)`, // 7 italic
    /((?:https?|zorvel):\/\/[^\s<>()]*[^\s<>().,;:!?'"\]])/.source, // 8 link
    /(@(?:[a-z0-9_.]{2,32}|everyone|here))/.source, // 9 mention
    /(<#[0-9a-f-]{36}>)/.source, // 10 channel token
    /(#[a-z0-9_-]{1,64})/.source, // 11 channel name
    /(<@&[0-9a-f-]{36}>)/.source, // 12 role token
    /(<a?:[a-z0-9_]{2,32}:[0-9a-f-]{36}>)/.source, // 13 custom emoji
    `(\\|\\|${content('|')}?\\|\\|)`, // 14 spoiler
    /(<t:-?\d{1,13}(?::[tdfr])?>)/.source, // 15 time
    /(<@!?[0-9a-f-]{36}>)/.source, // 16 user token
  ].join('|'),
  'gi',
);

/** Three backticks, an optional tag directly followed by a line feed, a lazy body, three backticks. */
export const codeFencePattern = /```(?:([a-z0-9+#.-]{1,20})?\n)?([\s\S]*?)```/gi;

/** A whole list-item line: indent, bullet or 1-3 digit number with `.` or `)`, spaces, text. */
export const listItemPattern = /^( *)(?:([-*])|(\d{1,3})[.)]) +(.*)$/;

export const headingPattern = /^(#{1,3}) +(\S.*)$/;
export const subtextPattern = /^-# +(\S.*)$/;

/** `<:name:id>` and `<a:name:id>`; every token in a text. */
export const customEmojiPattern = /<(a?):([a-z0-9_]{2,32}):([0-9a-f-]{36})>/gi;

// One shared line-break node: it has no fields to change.
export const br: InlineNode = Object.freeze({ t: 'br' });

// Short leaves are shared between parses and never changed once made: a huge
// text of repeated short runs then keeps one node per distinct run, not one
// per run, and young-generation collections have that much less to copy.
const sharedLimit = 4096;
const sharedText = new Map<string, InlineNode>();
const sharedRuns = new Map<string, InlineNode[]>();
const sharedCode = new Map<string, InlineNode>();

/** `value` frozen and kept under `key` for the parses after this one. */
export function share<T extends object>(cache: Map<string, T>, key: string, value: T): T {
  if (cache.size >= sharedLimit) cache.clear();
  cache.set(key, Object.freeze(value));
  return value;
}

/** A text node; short ones are shared and frozen. */
export function textNode(v: string): InlineNode {
  if (v.length > 32) return { t: 'text', v };
  return sharedText.get(v) ?? share(sharedText, v, { t: 'text', v });
}

/** The nodes of a plain run of text (no markup, no line feed); short ones shared. */
export function plainRun(v: string): InlineNode[] {
  if (v.length > 32) return [{ t: 'text', v }];
  return sharedRuns.get(v) ?? share(sharedRuns, v, [textNode(v)]);
}

export function codeNode(v: string): InlineNode {
  if (v.length > 32) return { t: 'code', v };
  return sharedCode.get(v) ?? share(sharedCode, v, { t: 'code', v });
}

// A merge changes a node of this parse in place; a shared one is replaced.
function appendText(nodes: InlineNode[], last: Extract<InlineNode, { t: 'text' }>, text: string) {
  if (Object.isFrozen(last)) nodes[nodes.length - 1] = textNode(last.v + text);
  else last.v += text;
}

/** Appends text, a line break at each line feed; neighbouring text merges into one node. */
export function pushTextWithBreaks(nodes: InlineNode[], text: string): void {
  if (text === '') return;
  const last = nodes[nodes.length - 1];
  if (!text.includes('\n')) {
    if (last && last.t === 'text') appendText(nodes, last, text);
    else nodes.push(textNode(text));
    return;
  }
  const bits = text.split('\n');
  for (let i = 0; i < bits.length; i++) {
    if (i > 0) nodes.push(br);
    const bit = bits[i];
    if (bit === '') continue;
    const tail = nodes[nodes.length - 1];
    if (tail && tail.t === 'text') appendText(nodes, tail, bit);
    else nodes.push(textNode(bit));
  }
}

const domainLike = /^(?:[a-z][a-z0-9+.-]*:\/\/)?(?:www\.)?((?:[a-z0-9-]+\.)+[a-z]{2,})(?:[/:?#]|$)/;

/** Whether a masked link may be shown as a link: its words must not name another host. */
export function maskedLinkAllowed(linkText: string, address: string): boolean {
  let host: string;
  try {
    host = new URL(address).hostname.toLowerCase();
  } catch {
    return false;
  }
  host = host.replace(/^www\./, '');
  const text = linkText.trim().toLowerCase();
  const domain = domainLike.exec(text);
  if (domain) return domain[1] === host;
  return !/https?:\/\/|www\./.test(text);
}

const jumboChars = /^(?:[\p{Extended_Pictographic}\p{Emoji_Component}\s]|\u200d|\ufe0f)+$/u;
const pictograph = /\p{Extended_Pictographic}/u;

/** A few Unicode emoji only (at most 24 UTF-16 units). */
export function isJumboEmoji(text: string): boolean {
  return text.length <= 24 && jumboChars.test(text) && pictograph.test(text);
}

/**
 * The number of custom emoji tokens when the text is made of them only (and
 * white space), else 0. The jumbo rule takes 1 to 27.
 */
export function emojiOnlyCount(text: string): number {
  let count = 0;
  const rest = text.replace(customEmojiPattern, () => {
    count++;
    return '';
  });
  return rest.trim() === '' ? count : 0;
}
