// Shared notes against plain Yjs in the same run:
// 1. 10,000 remote single-character updates applied to an open note session
//    (text payloads, editor check, remote origin) and one save, against a bare
//    Yjs document applying the same binary updates and encoding its state once;
// 2. the stored state after 100,000 edits made through the note's reconciler,
//    against plain Yjs making the same edits directly.
import * as Y from 'yjs';
import type { SupabaseClient } from '@supabase/supabase-js';
import { readBuildSettings } from '../scripts/build-settings.ts';
import { report } from './measure.ts';

(globalThis as { __ZORVEL_BUILD__?: unknown }).__ZORVEL_BUILD__ ??= readBuildSettings({});

/**
 * Loaded with await import because static imports are evaluated before the statements of this
 * module, and so before the settings global above is set.
 */
const { NoteSession } = await import('../src/notes/session.ts');
const { crdtToText, seedNoteDoc } = await import('../src/notes/doc.ts');
const { normalizeRuns } = await import('../src/notes/model.ts');
type TextRun = import('../src/notes/model.ts').TextRun;

const writer = 'u-writer';
const me = 'u-reader';

/** A backend that keeps one row in memory, answering what a save asks. */
function memoryBackend(row: Record<string, unknown>): SupabaseClient {
  // Each filter returns the same object and is otherwise ignored, as there is only one row.
  // `result` runs when maybeSingle is called, so an update changes the row at that point and not
  // when the chain is built.
  const chain = (result: () => unknown) => {
    const c: Record<string, unknown> = {};
    c.eq = () => c;
    c.select = () => c;
    c.maybeSingle = async () => ({ data: result(), error: null });
    return c;
  };
  return {
    from: () => ({
      select: () => chain(() => ({ ydoc: row.ydoc, updated_at: row.updated_at })),
      update: (patch: Record<string, unknown>) =>
        chain(() => {
          // The new updated_at comes after the patch and wins over one the patch may carry.
          Object.assign(row, patch, { updated_at: new Date().toISOString() });
          return { updated_at: row.updated_at };
        }),
    }),
  } as unknown as SupabaseClient;
}

/**
 * The note starts as one empty paragraph, b1. Its ydoc is the base64 text of a Yjs state, which
 * both sides load, so they begin with the same block to edit.
 */
function note(id: string) {
  const body = [{ id: 'b1', type: 'p' as const, r: [] }];
  const seed = seedNoteDoc('Bench', body);
  const ydoc = crdtToText(Y.encodeStateAsUpdate(seed));
  return {
    id,
    owner_id: writer,
    title: 'Bench',
    body,
    pinned: false,
    created_at: '',
    updated_at: 't0',
    ydoc,
    room_key: 'k',
  };
}

function remoteUpdates(n: number, base: Uint8Array): Uint8Array[] {
  const doc = new Y.Doc();
  Y.applyUpdate(doc, base);
  const text = (doc.getArray('blocks').get(0) as Y.Map<unknown>).get('text') as Y.Text;
  const out: Uint8Array[] = [];
  // Attached after the base state is applied, so `out` holds the inserts alone, one update for
  // each.
  doc.on('update', (u: Uint8Array) => out.push(u));
  // The position is scattered but repeatable, from 0 to the text's length inclusive: at i = 2 with
  // two characters, 15838 % 3 = 1, between them.
  for (let i = 0; i < n; i++)
    text.insert(Math.floor((i * 7919) % (text.length + 1)), 'abcdefghij'[i % 10]);
  return out;
}

async function remoteApply(): Promise<void> {
  const row = note('n1');
  const base = Buffer.from(row.ydoc, 'base64');
  const updates = remoteUpdates(10_000, base);
  // Encoding to text happens before the clock starts; only the receiving side is measured.
  const payloads = updates.map((u) => ({ k: 'u', u: crdtToText(u), by: writer }));
  const rounds = 5;
  let ours = 0;
  let plain = 0;
  for (let r = 0; r < rounds + 1; r++) {
    // first round warms up
    const t0 = performance.now();
    // Fresh copies of the row for the session and the backend, so a save in one round does not
    // change where the next begins.
    const s = new NoteSession({ ...row }, { id: me, name: 'Reader' }, memoryBackend({ ...row }));
    s.setAccess(true, [writer, me]);
    for (const p of payloads) s.onDoc(p);
    // Set by hand so that the flush has a save to make, whatever the remote updates did to the
    // flag.
    s.dirty = true;
    await s.flush();
    const t1 = performance.now();
    const bare = new Y.Doc();
    Y.applyUpdate(bare, base);
    for (const u of updates) Y.applyUpdate(bare, u);
    Y.encodeStateAsUpdate(bare);
    const t2 = performance.now();
    // Six rounds run and round 0 is left out, so the sums cover the five that `rounds` divides by.
    if (r > 0) {
      ours += t1 - t0;
      plain += t2 - t1;
    }
    s.awareness.destroy();
    s.doc.destroy();
    bare.destroy();
  }
  report(
    '10,000 remote updates into an open note, then a save',
    ours / rounds,
    plain / rounds,
    'plain Yjs',
  );
  console.log('  aim: ratio at most 1.5x');
}

function storedSize(): void {
  const edits = Number(process.env.NOTE_BENCH_EDITS ?? 100_000);
  let seed = 7;
  // A fixed seed gives the same edits on each run. The product stays below 2 ** 53, so it is exact
  // before >>> 0 cuts it to 32 bits; the result is at least 0 and below 1.
  const rand = () => (seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32;
  const row = note('n2');
  const s = new NoteSession(row, { id: me, name: 'Typist' }, memoryBackend({ ...row }));
  s.setAccess(true, [me]);
  const plain = new Y.Doc();
  Y.applyUpdate(plain, Buffer.from(row.ydoc, 'base64'));
  const plainText = (plain.getArray('blocks').get(0) as Y.Map<unknown>).get('text') as Y.Text;
  // characters with their format code: bit 1 bold, bit 2 italic
  const chars: { c: string; f: number }[] = [];
  const runs = (): TextRun[] =>
    normalizeRuns(
      chars.map(({ c, f }) => ({
        t: c,
        ...(f & 1 ? { b: 1 as const } : {}),
        ...(f & 2 ? { i: 1 as const } : {}),
      })),
    );
  // someone typing: mostly at the caret, some backspaces, jumps and bold toggles
  let caret = 0;
  const t0 = performance.now();
  for (let i = 0; i < edits; i++) {
    // Above 3,000 characters the roll is forced to a backspace, below 20 to an insert. This bounds
    // the text and leaves the format branch enough characters for its span of five.
    const roll = chars.length > 3000 ? 0.85 : chars.length < 20 ? 0 : rand();
    if (roll < 0.8) {
      // A typed character takes the format of the one to its left, as in an editor.
      const f = caret > 0 ? chars[caret - 1].f : 0;
      chars.splice(caret, 0, { c: 'abcdefghij '[i % 11], f });
      // The nulls state that a format is off; with no attributes given, Yjs would let the insert
      // take on the formatting at that position.
      plainText.insert(caret, chars[caret].c, { b: f & 1 ? true : null, i: f & 2 ? true : null });
      caret++;
    } else if (roll < 0.92) {
      // A backspace at the start wraps to the end, so this branch deletes a character each time.
      if (caret === 0) caret = chars.length;
      caret--;
      chars.splice(caret, 1);
      plainText.delete(caret, 1);
    } else if (roll < 0.97) {
      caret = Math.floor(rand() * (chars.length + 1));
    } else {
      // With 20 characters `at` runs from 0 to 14, so the span ends inside the text. Its first
      // character decides for all five whether bold goes on or off.
      const at = Math.floor(rand() * (chars.length - 5));
      const bold = !(chars[at].f & 1);
      for (let k = at; k < at + 5; k++) chars[k].f = bold ? chars[k].f | 1 : chars[k].f & ~1;
      plainText.format(at, 5, { b: bold ? true : null });
    }
    // The session gets whole blocks, before and after, and has to find the change itself, while
    // plain Yjs above was told the exact operation. A caret jump passes unchanged text.
    const before = s.read().blocks;
    s.edit(null, [{ id: 'b1', type: 'p', r: runs() }], before);
  }
  // This time also covers the plain Yjs edits and the rebuilding of the runs, so it shows scale
  // and is no comparison.
  const took = performance.now() - t0;
  const ours = Y.encodeStateAsUpdate(s.doc);
  const ref = Y.encodeStateAsUpdate(plain);
  const stored = crdtToText(ours).length;
  console.log(
    `stored state after ${edits.toLocaleString('en')} edits (visible text ${chars.length} characters, ${took.toFixed(0)} ms of edits): ` +
      `ours ${ours.length} bytes (${stored} characters as stored), plain Yjs ${ref.length} bytes, ratio ${(ours.length / ref.length).toFixed(2)}x; ` +
      `stored text is ${((stored / 380_000) * 100).toFixed(1)}% of the 380,000-character limit`,
  );
  s.awareness.destroy();
  s.doc.destroy();
}

export async function run(): Promise<void> {
  await remoteApply();
  storedSize();
}
