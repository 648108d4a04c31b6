// Seeded random edits by three clients that write only through the
// reconciler, exchange updates only while connected and catch up by state
// vectors on rejoin: every client ends with the same note, and every word
// anyone typed is in it.
import { describe, expect, test } from 'vitest';
import * as Y from 'yjs';
import { applyBlocksToDoc, applyTitleToYText, docToBlocks, seedNoteDoc } from './doc';
import { isTextBlock, normalizeRuns, type NoteBlock } from './model';

/**
 * The same seed gives the same sequence, so a failing run can be repeated. The product stays below
 * 2 ** 53 and is therefore exact before it is cut to 32 bits; results lie from 0 up to but not
 * including 1.
 */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * words lists what this client typed into blocks and what must be found at the end.
 */
interface Client {
  doc: Y.Doc;
  online: boolean;
  words: string[];
}

function run(seed: number, clients = 3, steps = 300) {
  const rand = rng(seed);
  const pick = <T>(xs: T[]) => xs[Math.floor(rand() * xs.length)];
  // Every client loads the same encoded state, so the first paragraph is one shared item and not
  // three lookalikes.
  const base = seedNoteDoc('Note', [{ id: 'b0', type: 'p', r: [{ t: 'start' }] }]);
  const all: Client[] = Array.from({ length: clients }, () => {
    const doc = new Y.Doc();
    Y.applyUpdate(doc, Y.encodeStateAsUpdate(base));
    return { doc, online: true, words: [] };
  });
  // live delivery between online clients, as the room would
  all.forEach((c) =>
    c.doc.on('update', (u: Uint8Array, origin: unknown) => {
      // Updates that came from a peer are not sent on, which prevents echoes, and an offline
      // client sends nothing.
      if (origin === 'remote' || !c.online) return;
      for (const o of all) if (o !== c && o.online) Y.applyUpdate(o.doc, u, 'remote');
    }),
  );
  // Exchanges both ways with each online peer. It has to visit all of them, because updates
  // applied as 'remote' are not passed on.
  const rejoin = (c: Client) => {
    c.online = true;
    for (const o of all)
      if (o !== c && o.online) {
        Y.applyUpdate(c.doc, Y.encodeStateAsUpdate(o.doc, Y.encodeStateVector(c.doc)), 'remote');
        Y.applyUpdate(o.doc, Y.encodeStateAsUpdate(c.doc, Y.encodeStateVector(o.doc)), 'remote');
      }
  };
  let n = 0;
  for (let step = 0; step < steps; step++) {
    const c = pick(all);
    const roll = rand();
    if (roll < 0.08) {
      if (c.online) c.online = false;
      else rejoin(c);
      continue;
    }
    // The snapshot is handed to the reconciler as the previous list, so it can tell this step's
    // edit from blocks left alone.
    const before = docToBlocks(c.doc).blocks;
    const blocks: NoteBlock[] = before.map((b) => ({ ...b }));
    const word = `w${n++}`;
    c.words.push(word);
    if (roll < 0.3) {
      // The extra 1 lets a block land behind the last one.
      const at = Math.floor(rand() * (blocks.length + 1));
      blocks.splice(at, 0, {
        id: `k${seed}-${n}`,
        type: pick(['p', 'h', 'bullet'] as const),
        r: [{ t: word }],
      });
    } else if (roll < 0.95) {
      const i = Math.floor(rand() * blocks.length);
      const b = blocks[i];
      if (isTextBlock(b)) {
        const text = b.r.map((r) => r.t).join('');
        const cut = Math.floor(rand() * (text.length + 1));
        // insert at a word boundary so that no word is split by another
        const at = text.lastIndexOf(' ', cut) + 1;
        // With text 'start' and any cut there is no space to find, so at is 0 and the block
        // becomes 'w0 start'. The trailing space keeps the words apart.
        blocks[i] = {
          ...b,
          r: normalizeRuns([
            { t: text.slice(0, at) },
            { t: `${word} `, ...(rand() < 0.3 ? { b: 1 as const } : {}) },
            { t: text.slice(at) },
          ]),
        };
      }
    } else {
      applyTitleToYText(c.doc, `Note ${word}`);
      // The final check reads only block text, so a word used for the title is taken off the list
      // again.
      c.words.pop();
      continue;
    }
    // One transaction makes the whole step a single update, and its origin lets the handler
    // deliver it.
    c.doc.transact(() => applyBlocksToDoc(c.doc, blocks, before), 'local');
  }
  // Works even if all are offline: the first finds no peer, and each later one exchanges with
  // those already back.
  for (const c of all) if (!c.online) rejoin(c);
  return all;
}

describe('random edits and disconnects converge without loss', () => {
  test.each([1, 2, 3, 4, 5, 6, 7, 8])('seed %i', (seed) => {
    const all = run(seed);
    const first = docToBlocks(all[0].doc);
    const stored = new Y.Doc();
    // The merged updates, loaded into a new doc, must read the same as any client.
    Y.applyUpdate(stored, Y.mergeUpdates(all.map((c) => Y.encodeStateAsUpdate(c.doc))));
    for (const c of all) expect(docToBlocks(c.doc)).toEqual(first);
    expect(docToBlocks(stored)).toEqual(first);
    const text = first.blocks
      .map((b) => (isTextBlock(b) ? b.r.map((r) => r.t).join('') : ''))
      .join(' ');
    const have = new Set(text.split(/\s+/));
    const missing = all.flatMap((c) => c.words).filter((w) => !have.has(w));
    expect(missing).toEqual([]);
  });
});
