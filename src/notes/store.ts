// The notes store: the list, shares, roles and card snapshots, the registry
// of open sessions, the per-user list channel, and every operation the notes
// screens call. Operations change the store first and roll back on failure.
import { createStore, useStore } from 'zustand';
import type { RealtimeChannel } from '@supabase/supabase-js';
import * as Y from 'yjs';
import {
  backendClient,
  getAppState,
  jumpToMessage,
  navigate,
  useAppStore,
  type BackendClient,
  type Profile,
} from '../core';
import { applyBlocksToDoc, crdtToText, docToBlocks, openNoteDoc } from './doc';
import {
  NoteFullError,
  appendCardBlocks,
  emptyNoteBody,
  noteByteSize,
  noteCardIds,
  noteLimits,
  normalizeNoteRow,
  parseCardSnapshot,
  type NoteBlock,
  type NoteMessageCardRecord,
  type NoteRecord,
} from './model';
import { NoteSession, noteGoneMessage, type NoteSaveState } from './session';

export type NoteRole = 'edit' | 'view';

export interface NotesState {
  notes: NoteRecord[] | null;
  members: Record<string, string[]>;
  roles: Record<string, Record<string, NoteRole>>;
  cards: Record<string, NoteMessageCardRecord | null>;
  saving: Record<string, NoteSaveState>;
  live: Record<string, number>;
}

const initialNotesState = (): NotesState => ({
  notes: null,
  members: {},
  roles: {},
  cards: {},
  saving: {},
  live: {},
});

export const notesStore = createStore<NotesState>(() => initialNotesState());
export const useNotesStore = <T>(select: (s: NotesState) => T): T => useStore(notesStore, select);

export const noteSessions = new Map<string, NoteSession>();
const pendingNoteCloses = new Map<string, ReturnType<typeof setTimeout>>();
const cardsInFlight = new Set<string>();
let notesUserId: string | null = null;
let presenceName = '';
let listChannel: RealtimeChannel | null = null;
let shareReloadTimer: ReturnType<typeof setTimeout> | null = null;
/** A note just created whose title the editor focuses once. */
export let noteToFocus: string | null = null;
export const setNoteToFocus = (id: string | null): void => {
  noteToFocus = id;
};

const CLOSE_MS = 1_500;
const SHARE_RELOAD_MS = 250;
const CARD_BATCH = 300;
const VISIBLE_BATCH = 500;

// Tests point the store at a client of their own.
let clientOverride: BackendClient | null = null;
export function setNotesClient(client: BackendClient | null): void {
  clientOverride = client;
}
const db = (): BackendClient => clientOverride ?? backendClient;

const set = (patch: Partial<NotesState>) => notesStore.setState(patch);
const get = () => notesStore.getState();

/** Only "edit" grants editing: an unknown or missing role is read-only. */
export const shareRole = (role: unknown): NoteRole => (role === 'edit' ? 'edit' : 'view');

export function canEditNote(note: Pick<NoteRecord, 'id' | 'owner_id'>, state = get()): boolean {
  if (!notesUserId) return false;
  return note.owner_id === notesUserId || state.roles[note.id]?.[notesUserId] === 'edit';
}

export function myNoteName(): string {
  const me = getAppState().me;
  return me?.display_name || me?.username || 'Someone';
}

export const useMe = (): Profile | null => useAppStore((s) => s.me);

export const knownCardSnapshots = (): Record<string, NoteMessageCardRecord> => {
  const out: Record<string, NoteMessageCardRecord> = {};
  for (const [id, snap] of Object.entries(get().cards)) if (snap) out[id] = snap;
  return out;
};

function upsertNoteInList(note: NoteRecord): void {
  const list = get().notes ?? [];
  const at = list.findIndex((n) => n.id === note.id);
  set({ notes: at >= 0 ? list.map((n, i) => (i === at ? note : n)) : [note, ...list] });
}

function dropNoteLocally(id: string): void {
  const list = get().notes;
  if (list) set({ notes: list.filter((n) => n.id !== id) });
  const session = noteSessions.get(id);
  if (session) {
    noteSessions.delete(id);
    session.leaveRoom(false);
  }
}

const bumpNoteLive = (id: string) =>
  set({ live: { ...get().live, [id]: (get().live[id] ?? 0) + 1 } });

function applySharePins(notes: NoteRecord[], pins: Record<string, boolean>): NoteRecord[] {
  return notes.map((n) => (n.owner_id === notesUserId ? n : { ...n, pinned: pins[n.id] ?? false }));
}

export function resetNotesStore(): void {
  if (listChannel) void db().removeChannel(listChannel);
  listChannel = null;
  for (const s of noteSessions.values()) void s.destroy();
  for (const t of pendingNoteCloses.values()) clearTimeout(t);
  if (shareReloadTimer) clearTimeout(shareReloadTimer);
  shareReloadTimer = null;
  noteSessions.clear();
  pendingNoteCloses.clear();
  cardsInFlight.clear();
  notesUserId = null;
  presenceName = '';
  noteToFocus = null;
  notesStore.setState(initialNotesState(), true);
}

export async function loadNotes(userId: string, name?: string): Promise<void> {
  if (userId !== notesUserId) {
    resetNotesStore();
    notesUserId = userId;
  }
  if (name !== undefined) presenceName = name;
  const [notesRead, sharesRead] = await Promise.all([
    db()
      .from('notes')
      .select('id, owner_id, title, body, pinned, created_at, updated_at, room_key')
      .order('updated_at', { ascending: false })
      .limit(1000),
    db().from('note_shares').select('note_id, user_id, pinned, role').limit(5000),
  ]);
  if (notesRead.error) throw notesRead.error;
  if (sharesRead.error) throw sharesRead.error;
  if (userId !== notesUserId) return;
  const members: Record<string, string[]> = {};
  const roles: Record<string, Record<string, NoteRole>> = {};
  const pins: Record<string, boolean> = {};
  for (const s of sharesRead.data) {
    const note = String(s.note_id);
    const user = String(s.user_id);
    (members[note] ??= []).push(user);
    (roles[note] ??= {})[user] = shareRole(s.role);
    if (user === userId) pins[note] = s.pinned === true;
  }
  const notes = applySharePins(
    notesRead.data.map((r) => ({ ...normalizeNoteRow(r), ydoc: null })),
    pins,
  );
  set({ notes, members, roles });
  void loadNoteCards(notes.flatMap((n) => noteCardIds(n.body)));
  for (const n of notes) {
    const s = noteSessions.get(n.id);
    if (s) syncSessionAccess(s, n);
  }
  // a note that left the list (unshared meanwhile) keeps no live rooms
  const ids = new Set(notes.map((n) => n.id));
  for (const id of [...noteSessions.keys()]) if (!ids.has(id)) dropNoteLocally(id);
  if (!listChannel) openListChannel(userId);
}

function openListChannel(userId: string): void {
  listChannel = db()
    .channel(`notes:${userId}`)
    .on('postgres_changes', { event: '*', schema: 'public', table: 'notes' }, (change) => {
      if (change.eventType === 'DELETE') {
        const id = (change.old as { id?: string }).id;
        if (id) dropNoteLocally(id);
        return;
      }
      const raw = change.new as Record<string, unknown>;
      if (!raw.id) return;
      const row = normalizeNoteRow(raw);
      const session = noteSessions.get(row.id);
      let shown = row;
      if (session) {
        session.mergeSaved(row.ydoc);
        syncSessionAccess(session, row);
        const { title, blocks } = session.read();
        shown = { ...row, title, body: blocks };
      }
      const listed = get().notes?.find((n) => n.id === row.id);
      upsertNoteInList({
        ...shown,
        ydoc: null,
        pinned: row.owner_id === notesUserId ? row.pinned : (listed?.pinned ?? false),
      });
      void loadNoteCards(noteCardIds(row.body));
    })
    .on('postgres_changes', { event: '*', schema: 'public', table: 'note_shares' }, () => {
      if (shareReloadTimer) clearTimeout(shareReloadTimer);
      shareReloadTimer = setTimeout(() => {
        shareReloadTimer = null;
        if (notesUserId) loadNotes(notesUserId).catch(() => undefined);
      }, SHARE_RELOAD_MS);
    })
    .subscribe();
}

export async function ensureNotesLoaded(userId: string): Promise<void> {
  // a different user than the one loaded counts as not loaded
  if (get().notes === null || notesUserId !== userId) await loadNotes(userId, myNoteName());
}

export async function loadNoteCards(ids: readonly string[]): Promise<void> {
  const known = get().cards;
  const wanted = [...new Set(ids)].filter((id) => !(id in known) && !cardsInFlight.has(id));
  if (wanted.length === 0) return;
  const batch = wanted.slice(0, CARD_BATCH);
  for (const id of batch) cardsInFlight.add(id);
  try {
    const { data, error } = await db().from('note_cards').select('id, snapshot').in('id', batch);
    if (error) return;
    const got: Record<string, NoteMessageCardRecord | null> = {};
    for (const id of batch) got[id] = null;
    for (const row of data) got[row.id] = parseCardSnapshot(row.snapshot);
    set({ cards: { ...get().cards, ...got } });
  } finally {
    for (const id of batch) cardsInFlight.delete(id);
  }
  // the ids past one read are fetched in the next, until none is left
  if (wanted.length > batch.length) await loadNoteCards(wanted.slice(batch.length));
}

export async function openNoteSession(entry: NoteRecord): Promise<NoteSession> {
  const pending = pendingNoteCloses.get(entry.id);
  if (pending) {
    clearTimeout(pending);
    pendingNoteCloses.delete(entry.id);
  }
  const open = noteSessions.get(entry.id);
  if (open) return open;
  const { data, error } = await db().from('notes').select('*').eq('id', entry.id).maybeSingle();
  if (error) throw error;
  if (!data) throw new Error(noteGoneMessage);
  const row = normalizeNoteRow(data);
  const raced = noteSessions.get(entry.id);
  if (raced) return raced;
  const session = new NoteSession(
    row,
    { id: notesUserId ?? '', name: presenceName || 'Someone' },
    db(),
  );
  session.onSaveState = (state) => set({ saving: { ...get().saving, [row.id]: state } });
  session.onStatus = () => bumpNoteLive(row.id);
  session.onPresence = () => bumpNoteLive(row.id);
  session.onSaved = (updatedAt, title, body) => {
    const listed = get().notes?.find((n) => n.id === row.id);
    if (listed) upsertNoteInList({ ...listed, title, body, updated_at: updatedAt });
  };
  noteSessions.set(row.id, session);
  syncSessionAccess(session, row.room_key ? row : { ...row, room_key: entry.room_key });
  return session;
}

export function syncSessionAccess(session: NoteSession, note: NoteRecord): void {
  const state = get();
  const members = state.members[note.id] ?? [];
  session.shared = members.length > 0 || note.owner_id !== notesUserId;
  const roles = state.roles[note.id] ?? {};
  session.setAccess(canEditNote(note, state), [
    note.owner_id,
    ...Object.keys(roles).filter((u) => roles[u] === 'edit'),
  ]);
  if (session.shared && note.room_key) session.connect(note.room_key);
  else if (!session.shared && session.status !== 'off') session.leaveRoom(true);
}

export function closeNoteSession(id: string): Promise<void> {
  const session = noteSessions.get(id);
  if (!session || pendingNoteCloses.has(id)) return Promise.resolve();
  const flushed = session.flush();
  pendingNoteCloses.set(
    id,
    setTimeout(() => {
      pendingNoteCloses.delete(id);
      if (noteSessions.get(id) === session) noteSessions.delete(id);
      void session.destroy();
    }, CLOSE_MS),
  );
  return flushed;
}

export async function flushNote(id: string): Promise<void> {
  await noteSessions.get(id)?.flush();
}

export async function flushAllNotes(): Promise<void> {
  await Promise.allSettled([...noteSessions.values()].map((s) => s.flush()));
}

export async function createNote(
  init: { title?: string; body?: NoteBlock[] } = {},
): Promise<NoteRecord> {
  const { data, error } = await db()
    .from('notes')
    .insert({ title: init.title ?? '', body: init.body ?? emptyNoteBody() })
    .select('*')
    .single();
  if (error) throw error;
  const note = { ...normalizeNoteRow(data), ydoc: null };
  set({ notes: [note, ...(get().notes ?? []).filter((n) => n.id !== note.id)] });
  return note;
}

export async function setNotePinned(id: string, pinned: boolean): Promise<void> {
  const before = get().notes?.find((n) => n.id === id);
  if (before) upsertNoteInList({ ...before, pinned });
  const own = !before || before.owner_id === notesUserId;
  const { error } = own
    ? await db().from('notes').update({ pinned }).eq('id', id)
    : await db()
        .from('note_shares')
        .update({ pinned })
        .eq('note_id', id)
        .eq('user_id', notesUserId ?? '');
  if (error) {
    if (before) upsertNoteInList(before);
    throw error;
  }
}

export async function deleteNote(id: string): Promise<void> {
  const session = noteSessions.get(id);
  if (session) {
    noteSessions.delete(id);
    // a save still pending would only fail against the removed row
    session.leaveRoom(true);
  }
  const before = get().notes;
  if (before) set({ notes: before.filter((n) => n.id !== id) });
  const { error } = await db().from('notes').delete().eq('id', id);
  if (error) {
    set({ notes: before });
    if (session) noteSessions.set(id, session);
    throw error;
  }
  if (session) void session.destroy();
}

export async function leaveNote(id: string): Promise<void> {
  await flushNote(id).catch(() => undefined);
  const { error } = await db()
    .from('note_shares')
    .delete()
    .eq('note_id', id)
    .eq('user_id', notesUserId ?? '');
  if (error) throw error;
  dropNoteLocally(id);
}

export async function shareNote(
  id: string,
  userIds: string[],
  role: NoteRole = 'edit',
): Promise<void> {
  if (userIds.length === 0) return;
  await flushNote(id);
  const { error } = await db().rpc('share_note', { p_note: id, p_users: userIds, p_role: role });
  if (error) throw error;
  const state = get();
  const roles = { ...(state.roles[id] ?? {}) };
  for (const u of userIds) roles[u] ??= role;
  const members = [...new Set([...(state.members[id] ?? []), ...userIds])];
  set({ roles: { ...state.roles, [id]: roles }, members: { ...state.members, [id]: members } });
  const session = noteSessions.get(id);
  const note = get().notes?.find((n) => n.id === id);
  if (session && note) syncSessionAccess(session, note);
}

export async function setNoteShareRole(id: string, userId: string, role: NoteRole): Promise<void> {
  const previous = get().roles[id] ?? {};
  if (previous[userId] === role) return;
  set({ roles: { ...get().roles, [id]: { ...previous, [userId]: role } } });
  const { error } = await db().rpc('set_note_share_role', {
    p_note: id,
    p_user: userId,
    p_role: role,
  });
  if (error) {
    set({ roles: { ...get().roles, [id]: previous } });
    throw error;
  }
  await reloadNoteRoomKey(id);
}

export async function removeNoteShare(id: string, userId: string): Promise<void> {
  const { error } = await db().from('note_shares').delete().eq('note_id', id).eq('user_id', userId);
  if (error) throw error;
  const state = get();
  const roles = { ...(state.roles[id] ?? {}) };
  delete roles[userId];
  set({
    members: { ...state.members, [id]: (state.members[id] ?? []).filter((u) => u !== userId) },
    roles: { ...state.roles, [id]: roles },
  });
  await reloadNoteRoomKey(id);
}

export async function reloadNoteRoomKey(id: string): Promise<void> {
  const { data } = await db().from('notes').select('room_key').eq('id', id).maybeSingle();
  const entry = get().notes?.find((n) => n.id === id);
  if (!data || !entry) return;
  const updated = { ...entry, room_key: String(data.room_key ?? '') };
  upsertNoteInList(updated);
  const session = noteSessions.get(id);
  if (session) syncSessionAccess(session, updated);
}

export async function addCardToNote(
  id: string,
  snapshot: NoteMessageCardRecord,
): Promise<NoteRecord> {
  const { data, error } = await db()
    .from('note_cards')
    .insert({
      note_id: id,
      message_id: snapshot.mid,
      channel_id: snapshot.ch,
      conversation_id: snapshot.cv,
      snapshot,
      added_by: notesUserId,
    })
    .select('id, snapshot')
    .single();
  if (error) throw error;
  const cid = String(data.id);
  set({ cards: { ...get().cards, [cid]: parseCardSnapshot(data.snapshot) ?? snapshot } });
  const session = noteSessions.get(id);
  const listed = get().notes?.find((n) => n.id === id);
  if (session) {
    const { title, blocks } = session.read();
    const body = appendCardBlocks(blocks, cid);
    session.edit(null, body, null, 'ext');
    await session.flush();
    const now = session.read();
    const base = listed ?? normalizeNoteRow({ id });
    return { ...base, title: now.title || title, body: now.blocks };
  }
  const read = await db().from('notes').select('*').eq('id', id).maybeSingle();
  if (read.error) throw read.error;
  if (!read.data) throw new Error('That note no longer exists.');
  const row = normalizeNoteRow(read.data);
  const doc = openNoteDoc(row.ydoc, row.title, row.body);
  doc.transact(
    () => applyBlocksToDoc(doc, appendCardBlocks(docToBlocks(doc).blocks, cid)),
    'local',
  );
  const { title, blocks } = docToBlocks(doc);
  const text = crdtToText(Y.encodeStateAsUpdate(doc));
  doc.destroy();
  if (noteByteSize(title, blocks) > noteLimits.noteBytes || text.length > noteLimits.stateText)
    throw new NoteFullError();
  // written only over the row it read, so an editor's save in between is not lost
  const write = await db()
    .from('notes')
    .update({ title, body: blocks, ydoc: text })
    .eq('id', id)
    .eq('updated_at', row.updated_at)
    .select('*')
    .maybeSingle();
  if (write.error) throw write.error;
  if (!write.data) throw new Error('That note changed meanwhile. Try again.');
  const saved = { ...normalizeNoteRow(write.data), ydoc: null };
  saved.pinned = listed ? listed.pinned : saved.pinned;
  upsertNoteInList(saved);
  return saved;
}

export function deleteNoteCard(cardId: string): void {
  void db()
    .from('note_cards')
    .delete()
    .eq('id', cardId)
    .then(
      () => undefined,
      () => undefined,
    );
}

export async function visibleCardMessages(ids: readonly string[]): Promise<Set<string>> {
  const out = new Set<string>();
  const unique = [...new Set(ids)];
  // in batches until all are decided, so cards past the first batch are right too
  for (let at = 0; at < unique.length; at += VISIBLE_BATCH) {
    const { data, error } = await db().rpc('notes_visible_messages', {
      p_ids: unique.slice(at, at + VISIBLE_BATCH),
    });
    if (error) throw error;
    for (const item of (data ?? []) as unknown[]) {
      if (typeof item === 'string') out.add(item);
      else if (item && typeof item === 'object') {
        const v = (item as Record<string, unknown>).notes_visible_messages;
        if (typeof v === 'string') out.add(v);
      }
    }
  }
  return out;
}

export function jumpToCardMessage(snapshot: NoteMessageCardRecord): void {
  const target = snapshot.tp ?? snapshot.mid;
  void flushAllNotes();
  if (snapshot.ch && snapshot.cm) {
    const channel = snapshot.ch;
    navigate({ view: 'community', id: snapshot.cm, channelId: channel });
    setTimeout(() => jumpToMessage(channel, target), 150);
  } else if (snapshot.cv) {
    const conversation = snapshot.cv;
    navigate({ view: 'dm', id: conversation });
    setTimeout(() => jumpToMessage(conversation, target), 150);
  }
}

export function reflectNoteInList(id: string, title: string, body: NoteBlock[]): void {
  const entry = get().notes?.find((n) => n.id === id);
  if (!entry || (entry.title === title && entry.body === body)) return;
  upsertNoteInList({ ...entry, title, body, updated_at: new Date().toISOString() });
}

/** The user the store holds notes for (none before the first load). */
export const notesUser = (): string | null => notesUserId;
