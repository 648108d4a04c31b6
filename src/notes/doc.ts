// The shared note document (a Yjs doc: "title" text and "blocks" array of
// maps), reading a body out of it and writing changes into it as the
// smallest edits a prefix/suffix comparison finds.
import * as Y from 'yjs';
import {
  normalizeRuns,
  runsText,
  textBlockTypes,
  newBlockId,
  type NoteBlock,
  type TextBlockType,
  type TextRun,
} from './model';

export type NoteOrigin = 'local' | 'ext' | 'remote' | 'db';

/** The id `docToBlocks` gives the stand-in paragraph of an empty document. */
export const EMPTY_BLOCK_ID = 'empty';

type Attrs = { b?: true | null; i?: true | null };
type DeltaOp = { insert?: unknown; attributes?: Record<string, unknown> };

export function runsToDelta(runs: readonly TextRun[]): DeltaOp[] {
  return runs
    .filter((r) => r.t)
    .map((r) => {
      const attributes: Record<string, true> = {};
      if (r.b) attributes.b = true;
      if (r.i) attributes.i = true;
      return Object.keys(attributes).length ? { insert: r.t, attributes } : { insert: r.t };
    });
}

export function deltaToRuns(delta: readonly DeltaOp[]): TextRun[] {
  const runs: TextRun[] = [];
  for (const op of delta) {
    if (typeof op.insert !== 'string') continue;
    const run: TextRun = { t: op.insert };
    if (op.attributes?.b) run.b = 1;
    if (op.attributes?.i) run.i = 1;
    runs.push(run);
  }
  return normalizeRuns(runs);
}

const textRuns = (text: Y.Text) => deltaToRuns(text.toDelta() as DeltaOp[]);

export function readBlockFromYMap(map: Y.Map<unknown>): NoteBlock | null {
  const id = map.get('id');
  if (typeof id !== 'string' || !id) return null;
  const type = map.get('type');
  if (type === 'card') {
    const cid = map.get('cid');
    return typeof cid === 'string' && cid ? { id, type: 'card', cid } : null;
  }
  const text = map.get('text');
  const t: TextBlockType = textBlockTypes.includes(type as TextBlockType)
    ? (type as TextBlockType)
    : 'p';
  const block: NoteBlock = { id, type: t, r: text instanceof Y.Text ? textRuns(text) : [] };
  if (t === 'check') block.checked = !!map.get('checked');
  return block;
}

const blocksOf = (doc: Y.Doc) => doc.getArray<unknown>('blocks');

export function docToBlocks(doc: Y.Doc): { title: string; blocks: NoteBlock[] } {
  const seen = new Set<string>();
  const blocks: NoteBlock[] = [];
  for (const item of blocksOf(doc).toArray()) {
    if (!(item instanceof Y.Map)) continue;
    const block = readBlockFromYMap(item as Y.Map<unknown>);
    if (!block || seen.has(block.id)) continue;
    seen.add(block.id);
    blocks.push(block);
  }
  if (blocks.length === 0) blocks.push({ id: EMPTY_BLOCK_ID, type: 'p', r: [] });
  return { title: doc.getText('title').toString(), blocks };
}

export function blockToYMap(block: NoteBlock): Y.Map<unknown> {
  const map = new Y.Map<unknown>();
  map.set('id', block.id);
  map.set('type', block.type);
  if (block.type === 'card') map.set('cid', block.cid);
  else {
    if (block.type === 'check') map.set('checked', !!block.checked);
    const text = new Y.Text();
    text.applyDelta(runsToDelta(block.r));
    map.set('text', text);
  }
  return map;
}

export function blockTextOf(doc: Y.Doc, id: string): Y.Text | null {
  for (const item of blocksOf(doc).toArray()) {
    if (item instanceof Y.Map && item.get('id') === id) {
      const text = item.get('text');
      return text instanceof Y.Text ? text : null;
    }
  }
  return null;
}

export function formatCodes(runs: readonly TextRun[]): string {
  return runs.map((r) => String((r.b ? 1 : 0) + (r.i ? 2 : 0)).repeat(r.t.length)).join('');
}

export function runsEqual(a: readonly TextRun[], b: readonly TextRun[]): boolean {
  return (
    a.length === b.length &&
    a.every((r, i) => r.t === b[i].t && !!r.b === !!b[i].b && !!r.i === !!b[i].i)
  );
}

/** Common prefix and suffix lengths, the suffix never overlapping the prefix. */
function commonEnds(a: string, b: string): [number, number] {
  const shorter = Math.min(a.length, b.length);
  let pre = 0;
  while (pre < shorter && a.charCodeAt(pre) === b.charCodeAt(pre)) pre++;
  let suf = 0;
  while (
    suf < shorter - pre &&
    a.charCodeAt(a.length - 1 - suf) === b.charCodeAt(b.length - 1 - suf)
  )
    suf++;
  return [pre, suf];
}

export function applyTitleToYText(doc: Y.Doc, title: string): void {
  const text = doc.getText('title');
  const old = text.toString();
  if (old === title) return;
  const [pre, suf] = commonEnds(old, title);
  if (old.length - pre - suf > 0) text.delete(pre, old.length - pre - suf);
  const middle = title.slice(pre, title.length - suf);
  if (middle) text.insert(pre, middle);
}

const attrsOf = (code: number): Attrs => ({
  b: code & 1 ? true : null,
  i: code & 2 ? true : null,
});

// Where this client last typed or deleted in a text. A pure insertion or
// deletion inside a run of repeated characters fits at several positions;
// taking the one where the user is typing keeps consecutive keystrokes one
// item in the CRDT, so the stored state does not grow by a new item for each.
const lastEdits = new WeakMap<Y.Text, number>();

function slideToLastEdit(
  text: Y.Text,
  oldString: string,
  newString: string,
  pre: number,
  suf: number,
): number {
  const hint = lastEdits.get(text);
  const added = newString.length - pre - suf;
  const removed = oldString.length - pre - suf;
  if (hint === undefined || (added > 0 && removed > 0)) return pre;
  const longer = added > 0 ? newString : oldString;
  const len = added > 0 ? added : removed;
  let lowest = pre;
  while (lowest > 0 && longer.charCodeAt(lowest - 1) === longer.charCodeAt(lowest - 1 + len))
    lowest--;
  // typing goes in at the caret; a deletion ends at it (backspace) or starts there
  const wanted = added > 0 ? [hint] : [hint - len, hint];
  return wanted.find((at) => at >= lowest && at <= pre) ?? pre;
}

export function applyRunsToYText(text: Y.Text, runs: readonly TextRun[]): void {
  const want = normalizeRuns(runs);
  const oldString = text.toString();
  const newString = runsText(want);
  if (oldString !== newString) {
    const [maxPre, suf] = commonEnds(oldString, newString);
    const pre = slideToLastEdit(text, oldString, newString, maxPre, suf);
    const removed = oldString.length - maxPre - suf;
    if (removed > 0) text.delete(pre, removed);
    const end = pre + (newString.length - maxPre - suf);
    let pos = 0;
    for (const r of want) {
      const from = Math.max(pos, pre);
      const to = Math.min(pos + r.t.length, end);
      if (from < to)
        text.insert(from, r.t.slice(from - pos, to - pos), attrsOf((r.b ? 1 : 0) + (r.i ? 2 : 0)));
      pos += r.t.length;
    }
    lastEdits.set(text, pre + (newString.length - maxPre - suf));
  }
  const have = formatCodes(textRuns(text));
  const target = formatCodes(want);
  let l = 0;
  while (l < target.length) {
    if (have[l] === target[l]) {
      l++;
      continue;
    }
    let c = l + 1;
    while (c < target.length && have[c] !== target[c] && target[c] === target[l]) c++;
    text.format(l, c - l, attrsOf(Number(target[l])));
    l = c;
  }
}

const emptyAliases = new WeakMap<Y.Doc, string>();

/**
 * Writes a new block list into "blocks". A repeated id counts at its first
 * position, as on reading, so an edit never lands in a copy nobody sees; and
 * the stand-in id of an empty document is never written, so two clients that
 * type into an empty note make two paragraphs instead of two maps of one id.
 */
export function applyBlocksToDoc(
  doc: Y.Doc,
  newBlocks: readonly NoteBlock[],
  previousBlocks?: readonly NoteBlock[] | null,
): void {
  // The stand-in keeps standing for the paragraph first written in its place.
  const memo = new Map<NoteBlock, NoteBlock>();
  const resolve = (b: NoteBlock) => {
    const alias = emptyAliases.get(doc);
    if (b.id !== EMPTY_BLOCK_ID || !alias) return b;
    let copy = memo.get(b);
    if (!copy) memo.set(b, (copy = { ...b, id: alias }));
    return copy;
  };
  const blocks = newBlocks.map(resolve);
  const previous = previousBlocks?.map(resolve);
  const arr = blocksOf(doc);
  const wanted = new Set(blocks.map((b) => b.id));
  for (let i = arr.length - 1; i >= 0; i--) {
    const item = arr.get(i);
    const id = item instanceof Y.Map ? item.get('id') : undefined;
    if (typeof id !== 'string' || !id || !wanted.has(id)) arr.delete(i, 1);
  }
  const index = new Map<string, number>();
  arr.toArray().forEach((item, i) => {
    const id = (item as Y.Map<unknown>).get('id') as string;
    if (!index.has(id)) index.set(id, i);
  });
  const before = new Map<string, NoteBlock>();
  for (const b of previous ?? []) if (!before.has(b.id)) before.set(b.id, b);
  let cursor = 0;
  for (const block of blocks) {
    const at = index.get(block.id);
    if (at === undefined) {
      let written = block;
      if (block.id === EMPTY_BLOCK_ID) {
        written = { ...block, id: newBlockId() };
        emptyAliases.set(doc, written.id);
      }
      arr.insert(cursor, [blockToYMap(written)]);
      for (const [id, pos] of index) if (pos >= cursor) index.set(id, pos + 1);
      index.set(block.id, cursor);
      cursor++;
      continue;
    }
    cursor = at + 1;
    if (before.get(block.id) === block || block.type === 'card') continue;
    const map = arr.get(at) as Y.Map<unknown>;
    if (map.get('type') !== block.type) map.set('type', block.type);
    if (block.type === 'check') {
      if (map.get('checked') !== !!block.checked) map.set('checked', !!block.checked);
    } else if (map.has('checked')) map.delete('checked');
    let text = map.get('text');
    if (!(text instanceof Y.Text)) {
      text = new Y.Text();
      map.set('text', text);
    }
    const yText = text as Y.Text;
    if (!runsEqual(textRuns(yText), block.r)) applyRunsToYText(yText, block.r);
  }
}

export function randomClientId(): number {
  const c = globalThis.crypto as Crypto | undefined;
  if (c?.getRandomValues) {
    const out = new Uint32Array(1);
    c.getRandomValues(out);
    // 0 belongs to the seed
    return out[0] || 1;
  }
  return Math.floor(Math.random() * 0xfffffffe) + 1;
}

/**
 * Deterministic under client id 0, all blocks inserted in body order in one
 * step, so clients that seed the same stored note make identical items.
 */
export function seedNoteDoc(title: string, body: readonly NoteBlock[]): Y.Doc {
  const doc = new Y.Doc();
  doc.clientID = 0;
  doc.transact(() => {
    if (title) doc.getText('title').insert(0, title);
    if (body.length) blocksOf(doc).insert(0, body.map(blockToYMap));
  });
  doc.clientID = randomClientId();
  return doc;
}

export function openNoteDoc(
  stored: string | null,
  title: string,
  body: readonly NoteBlock[],
): Y.Doc {
  if (!stored) return seedNoteDoc(title, body);
  const doc = new Y.Doc();
  doc.clientID = randomClientId();
  Y.applyUpdate(doc, textToCrdt(stored));
  return doc;
}

// Base64: the rows and the room payloads carry text.
export function crdtToText(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

export function textToCrdt(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}
