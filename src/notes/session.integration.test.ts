// Live note sessions of real users against the local backend: updates travel
// through the private rooms, saves merge with the row, viewers and forged
// senders change nothing, and clients that were away converge on rejoin.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import * as Y from 'yjs';
import { Awareness, encodeAwarenessUpdate } from 'y-protocols/awareness';
import {
  createUser,
  startTestBackend,
  type LocalBackend,
  type TestUser,
} from '../../backend/testing';
import { docToBlocks, textToCrdt } from './doc';
import {
  normalizeNoteRow,
  runsText,
  type NoteBlock,
  type NoteRecord,
  type NoteTextBlock,
} from './model';
import { NoteSession } from './session';

let backend: LocalBackend;
let owner: TestUser;
let editor: TestUser;
let editor2: TestUser;
let viewer: TestUser;
/**
 * Filled by session() and privateSession(), emptied after each test, so a test that throws halfway
 * still gets its sessions destroyed.
 */
const open: NoteSession[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
  // The names must stay in the same order as the four variables, because Promise.all returns
  // results by position.
  [owner, editor, editor2, viewer] = await Promise.all(
    ['ns_owner', 'ns_editor', 'ns_editor2', 'ns_viewer'].map((username) =>
      createUser(backend, { username }),
    ),
  );
});
afterEach(async () => {
  // splice(0) hands over the sessions and empties the list in one step, so the next test starts
  // with none. Destroying comes before the channels are removed, since it may still have edits to
  // save.
  await Promise.all(open.splice(0).map((s) => s.destroy()));
  for (const u of [owner, editor, editor2, viewer]) await u.client.removeAllChannels();
});
afterAll(() => backend.stop());

/**
 * The owner inserts the note through their own client, then the shares are written by direct SQL:
 * two editors and one viewer. The default single block has the id b1, which the cursor check in
 * the presence test relies on.
 */
async function newNote(body: NoteBlock[] = [{ id: 'b1', type: 'p', r: [] }]): Promise<NoteRecord> {
  const { data, error } = await owner.client
    .from('notes')
    .insert({ title: 'Shared', body })
    .select('*')
    .single();
  if (error) throw error;
  await backend.sql(
    `insert into note_shares (note_id, user_id, role) values ($1, $2, 'edit'), ($1, $3, 'edit'), ($1, $4, 'view')`,
    [data.id, editor.id, editor2.id, viewer.id],
  );
  return normalizeNoteRow(data);
}

/**
 * A function and not a constant, because the user ids exist only once beforeAll has run.
 */
const roles = (): Record<string, boolean> => ({
  [owner.id]: true,
  [editor.id]: true,
  [editor2.id]: true,
  [viewer.id]: false,
});

/**
 * Opens the note as the given user, reading the row with that user's client. With connect false
 * the session works from the row alone, which the tests on refused rooms and on clients out of
 * reach need; otherwise it returns only when both status and awLive say the rooms are up.
 */
async function session(user: TestUser, note: NoteRecord, connect = true): Promise<NoteSession> {
  const { data } = await user.client.from('notes').select('*').eq('id', note.id).single();
  const s = new NoteSession(normalizeNoteRow(data), { id: user.id, name: user.email }, user.client);
  s.shared = true;
  s.setAccess(
    roles()[user.id],
    Object.keys(roles()).filter((u) => roles()[u]),
  );
  open.push(s);
  if (connect) {
    s.connect(note.room_key);
    await until(() => s.status === 'live' && s.awLive);
  }
  return s;
}

/**
 * Polls every 10 ms and throws after the time limit, so a state that never comes fails the test
 * with an error. The condition is tried before the clock, so one that already holds passes at
 * once.
 */
async function until(check: () => boolean, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Blocks are joined with a bar and a card counts as empty text, so words moved to another block
 * make the result differ: "from a" and "from b" read as "from a|from b".
 */
const textOf = (s: NoteSession) =>
  s
    .read()
    .blocks.map((b) => (b.type === 'card' ? '' : runsText(b.r)))
    .join('|');

/** Types `text` at the end of the first block, as the editor would. */
function type(s: NoteSession, text: string, blockIndex = 0) {
  const { blocks } = s.read();
  const b = blocks[blockIndex];
  if (b.type === 'card') return;
  // Adds a new run to the chosen block and passes the other blocks on as the same objects. The
  // null title means the title is not edited, and the blocks read before the change go along as
  // the third argument.
  const next = blocks.map((x, i) => (i === blockIndex ? { ...b, r: [...b.r, { t: text }] } : x));
  s.edit(null, next, blocks);
}

/**
 * Returns both stored forms of the note, the Yjs document rebuilt from ydoc and the plain title
 * and body, so tests can check either. An empty ydoc gives an empty document.
 */
async function storedDoc(id: string) {
  const [row] = await backend.sql<{ ydoc: string; title: string; body: NoteBlock[] }>(
    `select ydoc, title, body from notes where id = $1`,
    [id],
  );
  const doc = new Y.Doc();
  if (row.ydoc) Y.applyUpdate(doc, textToCrdt(row.ydoc));
  // The body may arrive as JSON text or already parsed, so both are accepted.
  const body = typeof row.body === 'string' ? (JSON.parse(row.body) as NoteBlock[]) : row.body;
  return { doc, row: { ...row, body } };
}

describe('a shared note between two editors', () => {
  test('typing reaches the other client in the batching time, and the row holds the merged state', async () => {
    const note = await newNote();
    const a = await session(owner, note);
    const b = await session(editor, note);
    const started = Date.now();
    type(a, 'hello');
    await until(() => textOf(b) === 'hello');
    const took = Date.now() - started;
    expect(took).toBeLessThan(1000);
    type(b, ' world');
    await until(() => textOf(a) === 'hello world');
    // Both clients must have nothing pending before the row is read; otherwise it could still lack
    // the last edit.
    await until(() => !a.pending && !b.pending && a.saveState === 'saved');
    const { doc, row } = await storedDoc(note.id);
    expect(docToBlocks(doc)).toEqual(a.read());
    expect(runsText((row.body[0] as NoteTextBlock).r)).toBe('hello world');
  });

  test('a viewer’s edits do nothing, and a forged sender is dropped', async () => {
    const note = await newNote();
    const a = await session(owner, note);
    const v = await session(viewer, note);
    type(v, 'viewer text');
    expect(textOf(v)).toBe('');
    // the server refuses the viewer on the document room even when it claims to be the owner
    const other = new Y.Doc();
    other.getText('title').insert(0, 'forged');
    const u = Buffer.from(Y.encodeStateAsUpdate(other)).toString('base64');
    // Sent straight on the channel, because the viewer's own session would not produce an update,
    // as the lines above show.
    await v.chan!.send({ type: 'broadcast', event: 'y', payload: { k: 'u', u, by: owner.id } });
    // and a payload whose by names an editor but whose stamped sender is someone else is ignored
    a.onDoc({ k: 'u', u, by: editor.id, user_id: viewer.id });
    // Here no stamped sender is present, and the update must still be dropped because by names
    // someone outside the list of editors.
    a.onDoc({ k: 'u', u, by: viewer.id });
    // A real edit made after the forged ones has to reach the viewer before the titles are
    // compared, so the check does not run too early.
    type(a, 'real');
    await until(() => textOf(v) === 'real');
    expect(a.read().title).toBe('Shared');
    expect(v.read().title).toBe('Shared');
    await a.flush();
    expect((await storedDoc(note.id)).row.title).toBe('Shared');
  });

  test('a refused room still saves to the row', async () => {
    const note = await newNote();
    // Connecting is left to the next line, since session() would use the right key and wait for a
    // live room.
    const a = await session(owner, note, false);
    a.connect('not-the-key');
    await until(() => a.status === 'refused');
    type(a, 'kept');
    await a.flush();
    expect(runsText(((await storedDoc(note.id)).row.body[0] as NoteTextBlock).r)).toBe('kept');
  });

  test('overlapping saves of clients that cannot reach each other keep both edits', async () => {
    const note = await newNote([
      { id: 'x', type: 'p', r: [] },
      { id: 'y', type: 'p', r: [] },
    ]);
    const a = await session(owner, note, false);
    const b = await session(editor, note, false);
    type(a, 'from a', 0);
    type(b, 'from b', 1);
    await Promise.all([a.flush(), b.flush()]);
    // Both saves started from the same row and neither session heard from the other, so only the
    // stored document can show that the later save merged with the earlier one.
    const { doc } = await storedDoc(note.id);
    expect(docToBlocks(doc).blocks.map((x) => (x.type === 'card' ? '' : runsText(x.r)))).toEqual([
      'from a',
      'from b',
    ]);
  });

  test('a client that went away with edits converges on rejoin, nothing lost', async () => {
    const note = await newNote();
    const a = await session(owner, note);
    const b = await session(editor, note);
    a.leaveRoom(false);
    type(a, 'offline-a ');
    type(b, 'online-b ');
    // Leaves time for a stray update to arrive, so the check that follows means something.
    await new Promise((r) => setTimeout(r, 200));
    expect(textOf(b)).not.toContain('offline-a');
    a.connect(note.room_key);
    // Equal texts alone would also hold if the offline words were lost on both sides. The order of
    // the two phrases is not fixed, because concurrent inserts may land either way round, so only
    // their presence is checked.
    await until(() => textOf(a) === textOf(b) && textOf(a).includes('offline-a'));
    expect(textOf(a)).toContain('online-b');
  });
});

test('rejoining the same rooms right after a goodbye works', async () => {
  const note = await newNote();
  const a = await session(owner, note);
  const b = await session(editor, note);
  a.leaveRoom(true);
  a.connect(note.room_key);
  await until(() => a.status === 'live' && a.awLive);
  // Gives late effects of the goodbye time to disturb the new rooms before the other client types.
  await new Promise((r) => setTimeout(r, 300));
  type(b, 'after the goodbye');
  await until(() => textOf(a) === 'after the goodbye');
  expect(a.status).toBe('live');
});

describe('random edits, disconnects and saves', () => {
  // A small repeatable generator yielding values from 0 up to but not including 1. Seed 11 first
  // gives 1032213998 / 2^32, about 0.24, and with three clients that picks index 0, the owner. The
  // seed fixes the numbers, not the timing of the network.
  function rng(seed: number) {
    let s = seed >>> 0;
    return () => (s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32;
  }

  test.each([11, 12])(
    'seed %i: three clients converge and the row equals each',
    async (seed) => {
      const rand = rng(seed);
      const note = await newNote([
        { id: 'b1', type: 'p', r: [] },
        { id: 'b2', type: 'p', r: [] },
      ]);
      const clients = [
        await session(owner, note),
        await session(editor, note),
        await session(editor2, note),
      ];
      const words: string[] = [];
      for (let step = 0; step < 40; step++) {
        const c = clients[Math.floor(rand() * clients.length)];
        const roll = rand();
        // Out of 100 steps about 15 join or leave the rooms, 10 save and 75 type; a roll of 0.2,
        // for example, saves.
        if (roll < 0.15) {
          if (c.status === 'off') c.connect(note.room_key);
          else c.leaveRoom(rand() < 0.5);
        } else if (roll < 0.25) {
          // A save that fails in the middle of the run is tolerated, but the final saves below
          // have no catch and must succeed.
          await c.flush().catch(() => undefined);
        } else {
          // The word carries seed and step, so a failed check at the end shows which edit went
          // missing.
          const w = `s${seed}w${step}`;
          words.push(w);
          type(c, `${w} `, Math.floor(rand() * 2));
        }
        await new Promise((r) => setTimeout(r, rand() * 60));
      }
      for (const c of clients) if (c.status === 'off') c.connect(note.room_key);
      // The order matters: everyone is back in the rooms, then the texts agree, and only then does
      // each client save, so the row can be compared with all three.
      await until(() => clients.every((c) => c.status === 'live' && c.awLive));
      await until(() => clients.every((c) => textOf(c) === textOf(clients[0])), 10_000);
      await Promise.all(clients.map((c) => c.flush()));
      const { doc } = await storedDoc(note.id);
      for (const c of clients) expect(docToBlocks(doc)).toEqual(c.read());
      const text = textOf(clients[0]);
      // Comparing the missing words with an empty list prints them when the test fails.
      expect(words.filter((w) => !text.includes(w))).toEqual([]);
    },
    60_000,
  );
});

describe('presence', () => {
  test('each client sees the other, and an entry claiming another user is ignored', async () => {
    const note = await newNote();
    const a = await session(owner, note);
    const b = await session(editor, note);
    // A client does not count itself among its peers, so two clients see one each.
    await until(() => a.peers().length === 1 && b.peers().length === 1);
    expect(a.peers()[0].state.user.id).toBe(editor.id);
    // The entry has its own client id and names the owner, while the messages below are stamped
    // with the editor. If it were accepted, the peer counts would rise to two.
    const fake = new Awareness(new Y.Doc());
    fake.setLocalState({ user: { id: owner.id, name: 'Not me', color: '#000' }, cur: null });
    const forged = Buffer.from(encodeAwarenessUpdate(fake, [fake.clientID])).toString('base64');
    a.onAw({ k: 'u', a: forged, user_id: editor.id });
    b.onAw({ k: 'u', a: forged, user_id: editor.id });
    // An Awareness keeps a timer running until it is destroyed.
    fake.destroy();
    expect([a.peers().length, b.peers().length]).toEqual([1, 1]);
    b.setCursor({ b: 'b1', a: null, h: null });
    await until(() => a.peers()[0]?.state.cur?.b === 'b1');
    b.leaveRoom(true);
    await until(() => a.peers().length === 0);
  });
});

describe('saving', () => {
  // A note with a single editor that is neither marked as shared nor connected, so what reaches
  // the row comes from its own saves.
  async function privateSession() {
    const { data } = await owner.client
      .from('notes')
      .insert({ title: 'Mine' })
      .select('*')
      .single();
    const s = new NoteSession(normalizeNoteRow(data), { id: owner.id, name: 'O' }, owner.client);
    s.setAccess(true, [owner.id]);
    open.push(s);
    return s;
  }
  const storedTitle = async (id: string) =>
    (await backend.sql<{ title: string }>(`select title from notes where id = $1`, [id]))[0]?.title;

  test('a private note opens no rooms and saves after a short pause', async () => {
    const s = await privateSession();
    s.edit('Mine, edited', null);
    expect(s.saveState).toBe('saving');
    await new Promise((r) => setTimeout(r, 300));
    // The old title after 300 ms shows that the save waits for a pause and does not run on each
    // edit.
    expect(await storedTitle(s.id)).toBe('Mine');
    await until(() => s.saveState === 'saved');
    expect(await storedTitle(s.id)).toBe('Mine, edited');
    expect([s.status, s.chan]).toEqual(['off', null]);
  });

  test('losing edit rights cancels the pending save and reads as saved', async () => {
    const s = await privateSession();
    s.edit('never saved', null);
    s.setAccess(false, []);
    expect([s.saveState, s.pending]).toEqual(['saved', false]);
    // Long enough for a save that was not cancelled to reach the row and be noticed.
    await new Promise((r) => setTimeout(r, 800));
    expect(await storedTitle(s.id)).toBe('Mine');
  });

  test.each([
    [
      'a note over the size limit',
      (s: NoteSession) => s.edit(null, [{ id: 'x', type: 'p', r: [{ t: 'é'.repeat(46_000) }] }]),
      'This note is full. Start a new note for the rest.',
    ],
    [
      'a note deleted elsewhere',
      async (s: NoteSession) => {
        await backend.sql(`delete from notes where id = $1`, [s.id]);
        s.edit('late', null);
      },
      'That note no longer exists, or it is no longer shared with you.',
    ],
  ])('%s fails to save and stays dirty', async (_name, act, message) => {
    const s = await privateSession();
    // Starts from a session with nothing left to save, so the failing flush below carries only the
    // edit made by act.
    await s.flush();
    await act(s);
    await expect(s.flush()).rejects.toThrow(message);
    // The edit stays pending after the failure. The cleanup after the test destroys this session
    // in that state, so destroy must not reject over it.
    expect([s.saveState, s.pending]).toEqual(['error', true]);
  });

  test('a remote update after a local edit that changed nothing is not taken for a local change', async () => {
    const s = await privateSession();
    await s.flush();
    s.edit('Mine', null);
    const other = new Y.Doc();
    other.getText('title').insert(0, 'x');
    // The editor has to be listed first, because an update from someone who may not edit is
    // dropped.
    s.setAccess(true, [owner.id, editor.id]);
    s.onDoc({
      k: 'u',
      u: Buffer.from(Y.encodeStateAsUpdate(other)).toString('base64'),
      by: editor.id,
    });
    // Only the presence of x is checked, since its place beside "Mine" depends on how Yjs orders
    // the two inserts.
    expect([s.read().title.includes('x'), s.pending, s.saveState]).toEqual([true, false, 'saved']);
  });

  test('destroying saves unsaved changes first', async () => {
    const s = await privateSession();
    s.edit('saved on destroy', null);
    // The session also stays in the open list, so the cleanup destroys it a second time, and that
    // must do no harm.
    await s.destroy();
    expect(await storedTitle(s.id)).toBe('saved on destroy');
  });
});
