// The notes store against the local backend: loading with shares and pins,
// the list feed, opening and closing sessions, cards and rollbacks.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { randomUUID } from 'node:crypto';
import {
  createUser,
  startTestBackend,
  type LocalBackend,
  type TestUser,
} from '../../backend/testing';
import { runsText, type NoteRecord, type NoteTextBlock } from './model';
import {
  addCardToNote,
  closeNoteSession,
  createNote,
  deleteNote,
  loadNoteCards,
  loadNotes,
  noteSessions,
  notesStore,
  openNoteSession,
  resetNotesStore,
  setNotePinned,
  setNoteShareRole,
  setNotesClient,
  shareNote,
  visibleCardMessages,
} from './store';

/**
 * One backend and two users serve all the tests, and notes pile up between them, so most checks
 * look notes up by id.
 */
let backend: LocalBackend;
let ann: TestUser;
let ben: TestUser;

beforeAll(async () => {
  backend = await startTestBackend();
  ann = await createUser(backend, { username: 'st_ann' });
  ben = await createUser(backend, { username: 'st_ben' });
  // Sorted so that the pair has the same order whichever user got the smaller id.
  const [a, b] = [ann.id, ben.id].sort();
  await backend.sql(`insert into friendships (user_a, user_b) values ($1, $2)`, [a, b]);
});
// The store and its client are module state, so without this a test would start with the previous
// one's notes and sessions.
afterEach(() => {
  resetNotesStore();
  setNotesClient(null);
});
afterAll(() => backend.stop());

/**
 * Polls because feed and room events arrive at no fixed moment. The condition is tested before the
 * first sleep, and one that never holds fails with an error.
 */
async function until(check: () => boolean, ms = 6000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Switches the client before loading, so the load runs with that user's access.
 */
const as = async (user: TestUser) => {
  setNotesClient(user.client);
  await loadNotes(user.id, user.email);
};
/**
 * Gives undefined both for a note not in the list and for a list not loaded yet.
 */
const listed = (id: string) => notesStore.getState().notes?.find((n) => n.id === id);

/**
 * Inserts through the client, past the store, so the list can learn of the note only by a load or
 * the feed.
 */
async function annNote(title: string): Promise<string> {
  const { data, error } = await ann.client.from('notes').insert({ title }).select('id').single();
  if (error) throw error;
  return data.id as string;
}

describe('loading and the list feed', () => {
  test('a new note comes first; a shared note shows the member’s own pin, and pinning changes only that', async () => {
    const id = await annNote('From Ann');
    await backend.sql(
      `insert into note_shares (note_id, user_id, role, pinned) values ($1, $2, 'edit', true)`,
      [id, ben.id],
    );
    await as(ben);
    // The note was inserted without a pin, so true can only come from the share row.
    expect(listed(id)?.pinned).toBe(true);
    await setNotePinned(id, false);
    const [share] = await backend.sql<{ pinned: boolean }>(
      `select pinned from note_shares where note_id = $1`,
      [id],
    );
    const [note] = await backend.sql<{ pinned: boolean }>(
      `select pinned from notes where id = $1`,
      [id],
    );
    // Checks the share, the note and the list together: the unpin must reach Ben's share and show
    // in his list, with Ann's note still unpinned.
    expect([share.pinned, note.pinned, listed(id)?.pinned]).toEqual([false, false, false]);
    const mine = await createNote({ title: 'Ben’s' });
    expect(notesStore.getState().notes?.[0].id).toBe(mine.id);
  });

  test('a note shared with the user arrives through the feed; its removal takes it away', async () => {
    // Loaded before the note exists, so only the feed can bring it in later.
    await as(ben);
    const id = await annNote('Soon shared');
    expect(listed(id)).toBeUndefined();
    const { error } = await ann.client.rpc('share_note', {
      p_note: id,
      p_users: [ben.id],
      p_role: 'view',
    });
    expect(error).toBeNull();
    await until(() => !!listed(id));
    expect(notesStore.getState().roles[id]).toEqual({ [ben.id]: 'view' });
    // The note itself is deleted here, not just the share, and the feed must still clear it from
    // Ben's list.
    await ann.client.from('notes').delete().eq('id', id);
    await until(() => !listed(id));
  });

  test('a session of a note no longer shared leaves its rooms on the next load', async () => {
    const id = await annNote('Shared, then not');
    await ann.client.rpc('share_note', { p_note: id, p_users: [ben.id] });
    await as(ben);
    const s = await openNoteSession(listed(id)!);
    // The session has to be live first, otherwise the 'off' checked at the end would prove
    // nothing.
    await until(() => s.status === 'live');
    await ann.client.from('note_shares').delete().eq('note_id', id).eq('user_id', ben.id);
    // The test calls no load itself; the store has to react to the removed share. The reference s
    // is kept because the session must also be gone from the map.
    await until(() => !listed(id) && !noteSessions.has(id) && s.status === 'off');
  });

  test('an update of an open note merges into its session; the list shows the live text', async () => {
    await as(ann);
    const note = await createNote({ title: 'Open' });
    const s = await openNoteSession(note);
    // Only the title changes here and only the blocks change on the other device, so a correct
    // merge has to keep both.
    s.edit('Open, typed here', null);
    // another device of the owner saves a different state
    const other = await openOther(note);
    // Spreading the block keeps its other fields, so this edits the existing paragraph instead of
    // adding one.
    other.edit(
      null,
      [{ ...other.read().blocks[0], r: [{ t: 'from elsewhere' }] } as never],
      other.read().blocks,
    );
    // Writes at once instead of waiting for the save delay.
    await other.flush();
    await until(() => runsText((s.read().blocks[0] as NoteTextBlock).r) === 'from elsewhere');
    // The title must survive the other device's save, which shows that the two states merged and
    // neither replaced the other.
    await until(() => listed(note.id)?.title === 'Open, typed here');
    // This session was made outside the store, so the reset after each test does not know of it.
    await other.destroy();
  });

  test('loading as another user empties the store and closes the previous user’s sessions', async () => {
    await as(ann);
    const note = await createNote({ title: 'Ann only' });
    await openNoteSession(note);
    await as(ben);
    // Checked without polling: the previous user's sessions must be gone by the time the load
    // resolves.
    expect([noteSessions.size, listed(note.id)]).toEqual([0, undefined]);
  });
});

// A second session of the same note over a separate client, as a second device.
async function openOther(note: NoteRecord) {
  const { NoteSession } = await import('./session');
  const { normalizeNoteRow } = await import('./model');
  const { data } = await ann.client.from('notes').select('*').eq('id', note.id).single();
  const s = new NoteSession(normalizeNoteRow(data), { id: ann.id, name: 'other' }, ann.client);
  // Never connected to a room, so this session reaches the other one only through the saved row.
  s.setAccess(true, [ann.id]);
  return s;
}

describe('sessions', () => {
  test('concurrent opens give one session; reopening soon after closing reuses it', async () => {
    await as(ann);
    const note = await createNote();
    // Both calls start before either has finished, which is where a second session could slip in.
    const [a, b] = await Promise.all([openNoteSession(note), openNoteSession(note)]);
    expect(a).toBe(b);
    await closeNoteSession(note.id);
    // Closing has resolved, yet the same object must come back, so the store has to keep a closed
    // session for a short while.
    expect(await openNoteSession(note)).toBe(a);
    await closeNoteSession(note.id);
    // After the second close nobody reopens it, and the session has to leave the map.
    await until(() => !noteSessions.has(note.id), 3000);
  });

  test('sharing connects the open session to the note’s rooms', async () => {
    await as(ann);
    const note = await createNote({ title: 'To share' });
    const s = await openNoteSession(note);
    expect(s.status).toBe('off');
    await shareNote(note.id, [ben.id]);
    await until(() => s.status === 'live');
    // The owner counts as an editor along with the member.
    expect(s.editors).toEqual(new Set([ann.id, ben.id]));
    await setNoteShareRole(note.id, ben.id, 'view');
    // Changing rooms takes the status through 'off' and 'connecting', so both conditions are
    // awaited together.
    await until(() => !s.editors.has(ben.id) && s.status === 'live');
    // The key differs from the one the note was created with, so the session has followed it into
    // another room.
    expect(s.roomKey).not.toBe(note.room_key);
  });
});

describe('cards and rollbacks', () => {
  test('a card added to a closed note of one empty paragraph leaves the card and one paragraph', async () => {
    await as(ann);
    const note = await createNote();
    const [{ id: dm }] = await backend.sql<{ id: string }>(
      `insert into conversations (kind, owner_id) values ('group', $1) returning id`,
      [ann.id],
    );
    // Makes Ann a member of the conversation that holds the message, before its visibility is
    // asked for.
    await backend.sql(
      `insert into conversation_members (conversation_id, user_id) values ($1, $2)`,
      [dm, ann.id],
    );
    const [{ id: mid }] = await backend.sql<{ id: string }>(
      `insert into messages (conversation_id, author_id, content) values ($1, $2, 'keep me') returning id`,
      [dm, ann.id],
    );
    const { makeCardSnapshot } = await import('./model');
    const snap = makeCardSnapshot(
      { id: mid, conversation_id: dm, content: 'keep me', created_at: new Date().toISOString() },
      { author: 'Ann', place: 'Group', kind: 'group', communityId: null },
    );
    // The random id matches no message and must be left out of the result.
    expect(await visibleCardMessages([mid, randomUUID()])).toEqual(new Set([mid]));
    const out = await addCardToNote(note.id, snap);
    // No session is open for this note. The empty paragraph must not stay above the card, and one
    // paragraph has to follow it.
    expect(out.body.map((b) => b.type)).toEqual(['card', 'p']);
    const [row] = await backend.sql<{ body: unknown; ydoc: string }>(
      `select body, ydoc from notes where id = $1`,
      [note.id],
    );
    // The document state must be stored along with the body.
    expect(row.ydoc).toBeTruthy();
  });

  test('of 301 unknown card ids every one is read by a single call', async () => {
    await as(ann);
    const ids = Array.from({ length: 301 }, () => randomUUID());
    await loadNoteCards(ids);
    const known = notesStore.getState().cards;
    // None of these ids exists, yet each must get an entry. The in operator counts an entry even
    // when its value is empty.
    expect(ids.filter((i) => i in known).length).toBe(301);
  });

  test('a failed delete puts the list back', async () => {
    await as(ann);
    await createNote({ title: 'Stays' });
    const before = notesStore.getState().notes;
    // The malformed id makes the backend refuse the call, which triggers the rollback.
    await expect(deleteNote('not-a-uuid')).rejects.toBeTruthy();
    // Compares the reference: the earlier array itself must be back, not an equal copy.
    expect(notesStore.getState().notes).toBe(before);
  });

  test('setting a role a member already has makes no call', async () => {
    await as(ann);
    const note = await createNote();
    await shareNote(note.id, [ben.id], 'edit');
    const calls: string[] = [];
    // Bound because the method would lose its client when called through the wrapper.
    const rpc = ann.client.rpc.bind(ann.client);
    ann.client.rpc = ((name: string, args: never) => (calls.push(name), rpc(name, args))) as never;
    await setNoteShareRole(note.id, ben.id, 'edit');
    // Restored before the assertion, so a failure here does not leave the shared client wrapped
    // for later tests.
    ann.client.rpc = rpc as never;
    expect(calls).toEqual([]);
  });
});
