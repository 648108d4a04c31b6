/*
 * Checks how note blocks and titles are written into a Yjs document and read back. Some tests
 * record the calls or deltas a write produces, because a correct final text alone would not show
 * that an edit was larger than needed. Others build two documents, edit them apart and exchange
 * encoded updates, so that a write which overwrites or doubles another client's work shows in the
 * blocks read afterwards. The last group compares encoded states, since seeding has to be
 * repeatable and opening must not add anything of its own.
 */
import { describe, expect, test } from 'vitest';
import * as Y from 'yjs';
import {
  EMPTY_BLOCK_ID,
  applyBlocksToDoc,
  applyRunsToYText,
  applyTitleToYText,
  blockToYMap,
  crdtToText,
  docToBlocks,
  openNoteDoc,
  seedNoteDoc,
  textToCrdt,
} from './doc';
import { normalizeNoteRow, type NoteBlock, type NoteTextBlock, type TextRun } from './model';

/** Runs `change` on a fresh text holding `start` and records every call it made. */
function edits(start: TextRun[], change: (t: Y.Text) => void) {
  const doc = new Y.Doc();
  const text = doc.getText('t');
  // The starting runs go in before the methods are wrapped, so only the calls made by the change
  // are recorded.
  applyRunsToYText(text, start);
  const calls: string[] = [];
  // The wrappers note each call and then run the original on the same text, so the edits still
  // take effect and the delta can be compared.
  const orig = { insert: text.insert, delete: text.delete, format: text.format };
  text.insert = (i, s, a) => (calls.push(`insert ${i} ${s}`), orig.insert.call(text, i, s, a));
  text.delete = (i, n) => (calls.push(`delete ${i} ${n}`), orig.delete.call(text, i, n));
  text.format = (i, n, a) => (calls.push(`format ${i} ${n}`), orig.format.call(text, i, n, a));
  change(text);
  return { calls, delta: text.toDelta() };
}

describe('writing runs into a text makes the smallest edits', () => {
  // Each row gives the starting runs, the runs to write, the exact calls expected and the
  // resulting delta. Insert calls are logged without their attributes, so wrong formatting would
  // show up only in the delta.
  test.each<[string, TextRun[], TextRun[], string[], unknown[]]>([
    [
      'bolding all of a plain text only formats',
      [{ t: 'hello' }],
      [{ t: 'hello', b: 1 }],
      ['format 0 5'],
      [{ insert: 'hello', attributes: { b: true } }],
    ],
    [
      'a character between the second and third is one insert',
      [{ t: 'abc' }],
      [{ t: 'abXc' }],
      ['insert 2 X'],
      [{ insert: 'abXc' }],
    ],
    [
      'an inserted italic character stays the only italic one',
      [{ t: 'abc' }],
      [{ t: 'ab' }, { t: 'X', i: 1 }, { t: 'c' }],
      ['insert 2 X'],
      [{ insert: 'ab' }, { insert: 'X', attributes: { i: true } }, { insert: 'c' }],
    ],
    [
      'typing after bold text does not inherit bold',
      [{ t: 'ab', b: 1 }],
      [{ t: 'ab', b: 1 }, { t: 'c' }],
      ['insert 2 c'],
      [{ insert: 'ab', attributes: { b: true } }, { insert: 'c' }],
    ],
    [
      'unchanged runs touch nothing',
      [{ t: 'a', i: 1 }, { t: 'b' }],
      [{ t: 'a', i: 1 }, { t: 'b' }],
      [],
      [{ insert: 'a', attributes: { i: true } }, { insert: 'b' }],
    ],
  ])('%s', (_name, start, next, calls, delta) => {
    const out = edits(start, (t) => applyRunsToYText(t, next));
    expect(out.calls).toEqual(calls);
    expect(out.delta).toEqual(delta);
  });

  // Deleting either copy leaves 'foo', so the delta is what tells them apart. Matching from the
  // front keeps the first three letters and deletes the three after them.
  test('shortening a doubled word deletes the second copy', () => {
    const doc = new Y.Doc();
    applyTitleToYText(doc, 'foofoo');
    const seen: unknown[] = [];
    doc.getText('title').observe((e) => seen.push(e.delta));
    applyTitleToYText(doc, 'foo');
    expect(seen).toEqual([[{ retain: 3 }, { delete: 3 }]]);
  });
});

test('typing at a caret among repeated letters stores little more than typing into Yjs directly', () => {
  // A fixed seed makes all 3000 steps repeatable.
  let seed = 3;
  const rand = () => (seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32;
  // one client id for both, so that its encoded length weighs the same
  const docs = [new Y.Doc(), new Y.Doc()];
  for (const d of docs) d.clientID = 12345;
  const [ours, plain] = docs.map((d) => d.getText('t'));
  let s = '';
  let caret = 0;
  for (let i = 0; i < 3000; i++) {
    const roll = rand();
    if (roll < 0.75 || s.length < 5) {
      // 'a' is twice as likely as the other characters. In a run of equal letters the old and new
      // strings don't show which position was typed at, and that is the hard case for a diff.
      const ch = 'aab '[Math.floor(rand() * 4)];
      s = s.slice(0, caret) + ch + s.slice(caret);
      // This text is told the exact position, while the other one is given only the whole new
      // string and has to work it out.
      plain.insert(caret++, ch);
    } else if (roll < 0.95 && caret > 0) {
      s = s.slice(0, caret - 1) + s.slice(caret);
      // Backspace: the caret steps back first and then the character it passed is removed.
      plain.delete(--caret, 1);
    } else caret = Math.floor(rand() * (s.length + 1));
    // Runs after caret jumps as well, when the string is unchanged and there is nothing to write.
    applyRunsToYText(ours, [{ t: s }]);
  }
  expect(ours.toString()).toBe(plain.toString());
  const size = (t: Y.Text) => Y.encodeStateAsUpdate(t.doc!).length;
  // a caret jump leaves the first keystroke after it to the longest prefix
  expect(size(ours) / size(plain)).toBeLessThan(1.15);
});

describe('reading and writing blocks', () => {
  const p = (id: string, t: string): NoteBlock => ({ id, type: 'p', r: t ? [{ t }] : [] });

  // Each row fills the raw block array by hand, including shapes the writer would not produce, and
  // states what reading makes of it.
  test.each<[string, (arr: Y.Array<unknown>) => void, NoteBlock[]]>([
    [
      'an empty array reads as the stand-in paragraph',
      () => {},
      [{ id: EMPTY_BLOCK_ID, type: 'p', r: [] }],
    ],
    [
      'a card without cid is skipped and an unknown type reads as a paragraph',
      (arr) => {
        const c = new Y.Map();
        c.set('id', 'c');
        c.set('type', 'card');
        // Begins as a valid paragraph and only then gets an unknown type, so its id and text are
        // intact and survive the reading.
        const odd = blockToYMap(p('x', 'hi'));
        odd.set('type', 'quote');
        // The plain string is no map at all and is passed over like the incomplete card.
        arr.push([c, odd, 'junk']);
      },
      [p('x', 'hi')],
    ],
    [
      'the first copy of a repeated id wins',
      (arr) => arr.push([blockToYMap(p('a', 'first')), blockToYMap(p('a', 'second'))]),
      [p('a', 'first')],
    ],
  ])('%s', (_name, fill, blocks) => {
    const doc = new Y.Doc();
    fill(doc.getArray('blocks'));
    expect(docToBlocks(doc).blocks).toEqual(blocks);
  });

  // Had the edit gone to the second copy, reading would still give 'first' and the change would
  // seem lost.
  test('an edit to a repeated id lands in the copy that is read', () => {
    const doc = new Y.Doc();
    doc.getArray('blocks').push([blockToYMap(p('a', 'first')), blockToYMap(p('a', 'second'))]);
    applyBlocksToDoc(doc, [p('a', 'first!')]);
    expect(docToBlocks(doc).blocks).toEqual([p('a', 'first!')]);
  });

  test('a block passed on unchanged from the previous list keeps a remote edit', () => {
    const a = seedNoteDoc('', [p('1', 'one'), p('2', 'two')]);
    const b = new Y.Doc();
    Y.applyUpdate(b, Y.encodeStateAsUpdate(a));
    // Taken before the remote edit arrives, so it still says 'two' while the document moves on.
    const previous = docToBlocks(a).blocks as NoteTextBlock[];
    applyBlocksToDoc(b, [p('1', 'one'), p('2', 'two, edited remotely')]);
    Y.applyUpdate(a, Y.encodeStateAsUpdate(b));
    // The second block is the very object from the previous list, which marks it as untouched
    // here. Writing it out would put the old 'two' over the remote text.
    applyBlocksToDoc(a, [{ ...previous[0], r: [{ t: 'one!' }] }, previous[1]], previous);
    expect((docToBlocks(a).blocks as NoteTextBlock[]).map((x) => x.r)).toEqual([
      [{ t: 'one!' }],
      [{ t: 'two, edited remotely' }],
    ]);
  });

  // The position of a new block comes from the block before it in the new list; blocks already in
  // the document keep their order even when the list has them the other way round.
  test('new blocks land after their predecessor; maps are never moved', () => {
    const doc = seedNoteDoc('', [p('1', 'a'), p('2', 'b')]);
    const second = doc.getArray('blocks').get(1);
    applyBlocksToDoc(doc, [p('2', 'b'), p('1', 'a'), p('3', 'c')]);
    // 3 follows 1 in the new list; 2 stays where it was
    expect(docToBlocks(doc).blocks.map((x) => x.id)).toEqual(['1', '3', '2']);
    // Identity matters: a map that was deleted and made again would read the same, but edits other
    // clients make to the old one would be lost.
    expect(doc.getArray('blocks').get(2)).toBe(second);
    // Block 2 is not in this list and is removed, while 'n' goes in right behind its predecessor
    // 1.
    applyBlocksToDoc(doc, [p('1', 'a'), p('n', 'new'), p('3', 'c')]);
    expect(docToBlocks(doc).blocks.map((x) => x.id)).toEqual(['1', 'n', '3']);
  });

  // The card is passed with cid 'k2' but still reads 'k1', since only text blocks are updated in
  // place.
  test('type changes: a check gains checked, a paragraph loses it, a card is never rewritten', () => {
    const doc = seedNoteDoc('', [p('1', 'x'), { id: 'c', type: 'card', cid: 'k1' }]);
    applyBlocksToDoc(doc, [
      { id: '1', type: 'check', r: [{ t: 'x' }], checked: true },
      { id: 'c', type: 'card', cid: 'k2' },
    ]);
    expect(docToBlocks(doc).blocks).toEqual([
      { id: '1', type: 'check', r: [{ t: 'x' }], checked: true },
      { id: 'c', type: 'card', cid: 'k1' },
    ]);
    applyBlocksToDoc(doc, [p('1', 'x')]);
    // Looks at the raw map to show that the key itself is gone and not merely skipped on reading.
    expect((doc.getArray('blocks').get(0) as Y.Map<unknown>).has('checked')).toBe(false);
  });

  test('two clients typing into an empty note both keep their paragraph', () => {
    const base = seedNoteDoc('', []);
    const [a, b] = [0, 1].map(() => {
      const d = new Y.Doc();
      Y.applyUpdate(d, Y.encodeStateAsUpdate(base));
      return d;
    });
    const stand = docToBlocks(a).blocks as NoteTextBlock[];
    applyBlocksToDoc(a, [{ ...stand[0], r: [{ t: 'from a' }] }], stand);
    applyBlocksToDoc(a, [{ ...stand[0], r: [{ t: 'from a!' }] }]);
    applyBlocksToDoc(b, [{ ...stand[0], r: [{ t: 'from b' }] }], stand);
    Y.applyUpdate(a, Y.encodeStateAsUpdate(b));
    Y.applyUpdate(b, Y.encodeStateAsUpdate(a));
    const texts = docToBlocks(a).blocks.map((x) => (x.type === 'card' ? '' : x.r[0]?.t));
    // Sorted because the order of inserts made at the same time depends on the random client ids;
    // the next check demands that both sides agree on it.
    expect(texts.sort()).toEqual(['from a!', 'from b']);
    expect(docToBlocks(b)).toEqual(docToBlocks(a));
  });
});

describe('seeding and opening', () => {
  test('seeding the same stored row twice gives identical states that merge as one', () => {
    // The body has no block ids, and the same row is normalized twice on its own. Equal states
    // therefore require that the ids given to the blocks are the same each time.
    const row = normalizeNoteRow({
      id: 'n1',
      title: 'T',
      body: [
        { type: 'p', r: [{ t: 'a' }] },
        { type: 'h', r: [{ t: 'b' }] },
      ],
    });
    const one = seedNoteDoc(
      row.title,
      normalizeNoteRow({
        id: 'n1',
        title: 'T',
        body: [
          { type: 'p', r: [{ t: 'a' }] },
          { type: 'h', r: [{ t: 'b' }] },
        ],
      }).body,
    );
    const two = seedNoteDoc(row.title, row.body);
    expect(Y.encodeStateAsUpdate(one)).toEqual(Y.encodeStateAsUpdate(two));
    // Merging identical states must add nothing. If the seeds differed, the note would hold each
    // paragraph twice.
    Y.applyUpdate(one, Y.encodeStateAsUpdate(two));
    expect(docToBlocks(one)).toEqual({ title: 'T', blocks: row.body });
    // Yjs needs a different client id for each writer, so a seeded document must not go on editing
    // under a shared 0.
    expect(one.clientID).not.toBe(0);
  });

  test('opening a stored state holds exactly that state; the text form round-trips', () => {
    // The 70,000 characters push the encoded state past 64 KiB, so the conversion to text and back
    // is tried on long input too.
    const seeded = seedNoteDoc('Title', [{ id: '1', type: 'p', r: [{ t: 'x'.repeat(70_000) }] }]);
    const text = crdtToText(Y.encodeStateAsUpdate(seeded));
    expect(textToCrdt(text)).toEqual(Y.encodeStateAsUpdate(seeded));
    // The title and the empty block list passed here must have no effect when there is a stored
    // state.
    const opened = openNoteDoc(text, 'ignored', []);
    expect(docToBlocks(opened)).toEqual(docToBlocks(seeded));
    // Opening gives the document its own client id; two writers under one id would produce
    // clashing edits.
    expect(opened.clientID).not.toBe(seeded.clientID);
  });
});
