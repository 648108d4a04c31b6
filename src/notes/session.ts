// The live side of one open note: its document and presence, debounced saves
// of the whole merged state into the row, and, while the note is shared, the
// two private rooms that carry updates, state vectors and presence.
import * as Y from 'yjs';
import * as awarenessProtocol from 'y-protocols/awareness';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import {
  applyBlocksToDoc,
  applyTitleToYText,
  crdtToText,
  docToBlocks,
  openNoteDoc,
  textToCrdt,
  type NoteOrigin,
} from './doc';
import { NoteFullError, noteByteSize, noteLimits, type NoteBlock, type NoteRecord } from './model';

export type NoteRoomStatus = 'off' | 'connecting' | 'live' | 'refused';
export type NoteSaveState = 'saved' | 'saving' | 'error';

/**
 * The fields a and h stay unknown here. Cursors are compared as JSON text in setCursor and travel
 * as JSON in awareness updates, so a value must survive JSON to reach peers intact.
 */
export interface NoteCursor {
  b: string;
  a: unknown;
  h: unknown;
}

export interface NoteAwarenessState {
  user: { id: string; name: string; color: string };
  cur: NoteCursor | null;
}

/**
 * Thrown when the read finds no row, and when the attempts end without a write.
 */
export const noteGoneMessage = 'That note no longer exists, or it is no longer shared with you.';

/**
 * Counted from the last edit, since scheduleSave restarts the timer every time.
 */
const PRIVATE_SAVE_MS = 600;
const SHARED_SAVE_MS = 1_200;
/**
 * Counted from the first queued change, since kick leaves a running timer alone: updates at 0, 30
 * and 80 ms leave together at 90.
 */
const BATCH_MS = 90;
/**
 * Leaves the goodbye message time to go out before the channels are removed.
 */
const GOODBYE_MS = 150;
// Conditional writes that lost a race are retried against the newer row.
const SAVE_ATTEMPTS = 5;

/**
 * The order matters: userColor picks by index, so clients with a different list would show
 * different colours for one user.
 */
const palette = [
  '#e5484d',
  '#f76b15',
  '#ffc53d',
  '#46a758',
  '#12a594',
  '#0090ff',
  '#6e56cf',
  '#d6409f',
];

/** A colour from the user id alone, the same on every client. */
export function userColor(id: string): string {
  let h = 0;
  // The shift keeps the hash an unsigned 32-bit number, so the index is never negative. For "ab"
  // it goes 97, then 97 * 31 + 98 = 3105, and 3105 % 8 = 1 picks the second colour.
  for (let i = 0; i < id.length; i++) h = (h * 31 + id.charCodeAt(i)) >>> 0;
  return palette[h % palette.length];
}

type Payload = Record<string, unknown>;
const isRecord = (v: unknown): v is Payload =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** The (client id, state) entries of an awareness update, or null when it is malformed. */
function awarenessEntries(bytes: Uint8Array): Array<{ client: number; state: unknown }> | null {
  let at = 0;
  // Reads a variable-length integer: seven bits per byte, lowest first, with the high bit set
  // while more follow. Bytes 0xac 0x02 give 44 + 2 * 128 = 300. It multiplies instead of shifting
  // because a JavaScript shift turns negative at 32 bits, and client ids use that range.
  const uint = () => {
    let n = 0;
    let mult = 1;
    for (;;) {
      if (at >= bytes.length) throw new Error('short');
      const b = bytes[at++];
      n += (b & 0x7f) * mult;
      if (b < 0x80) return n;
      mult *= 128;
    }
  };
  try {
    const out: Array<{ client: number; state: unknown }> = [];
    for (let count = uint(); count > 0; count--) {
      const client = uint();
      // This is the entry's clock. It is read only to move past it; the awareness library judges
      // it when the update is applied.
      uint();
      const len = uint();
      // subarray would silently cut an overlong range short, so the length is checked first.
      if (at + len > bytes.length) return null;
      const state: unknown = JSON.parse(new TextDecoder().decode(bytes.subarray(at, at + len)));
      at += len;
      out.push({ client, state });
    }
    return out;
  } catch {
    return null;
  }
}

export class NoteSession {
  readonly id: string;
  readonly doc: Y.Doc;
  readonly awareness: awarenessProtocol.Awareness;
  /**
   * Keeps its value after the room is left; connect compares it with the new key together with the
   * channel.
   */
  roomKey = '';
  /**
   * Within this class it only picks the save delay. Joining a room is up to whoever calls connect.
   */
  shared = false;
  canEdit = true;
  /**
   * Empty until setAccess is called, and until then every incoming document update is dropped.
   */
  editors = new Set<string>();
  status: NoteRoomStatus = 'off';
  saveState: NoteSaveState = 'saved';
  onStatus: (() => void) | null = null;
  onSaveState: ((state: NoteSaveState, failure?: unknown) => void) | null = null;
  onSaved: ((updatedAt: string, title: string, blocks: NoteBlock[]) => void) | null = null;
  onPresence: (() => void) | null = null;
  /**
   * Carries document updates and drives the live status; the second channel carries state vectors
   * and presence. Both are null outside a room.
   */
  chan: RealtimeChannel | null = null;
  aw: RealtimeChannel | null = null;
  awLive = false;
  readonly me: string;
  /**
   * True while the document holds something no save has taken up. It is cleared when a save starts
   * and set again if that save fails.
   */
  dirty: boolean;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The save now running. flush waits on it, so two saves of one session do not overlap.
   */
  private saving: Promise<void> | null = null;
  private outU: Uint8Array[] = [];
  /**
   * A flag is enough, because presence is encoded when it is sent and only the latest state
   * counts.
   */
  private outA = false;
  private outTimer: ReturnType<typeof setTimeout> | null = null;
  private destroyed = false;
  private readonly client: SupabaseClient;
  // which user each awareness client id belongs to, as first seen
  private clientOwners = new Map<number, string>();
  /**
   * Channel removals waiting for their goodbye to go out, keyed by timer so that connect can carry
   * them out early.
   */
  private removals = new Map<ReturnType<typeof setTimeout>, () => void>();
  /**
   * Raised by each connect and by calling off a waiting join, so a late continuation can tell it
   * is outdated.
   */
  private connectSeq = 0;
  private joining: string | null = null;

  constructor(row: NoteRecord, me: { id: string; name: string }, client: SupabaseClient) {
    this.id = row.id;
    this.me = me.id;
    this.client = client;
    this.doc = openNoteDoc(row.ydoc, row.title, row.body);
    this.awareness = new awarenessProtocol.Awareness(this.doc);
    const state: NoteAwarenessState = {
      user: { id: me.id, name: me.name, color: userColor(me.id) },
      cur: null,
    };
    this.awareness.setLocalState(state);
    // Yjs encodes an update for every transaction while anyone listens to
    // 'update'; listening only across local transactions keeps remote
    // updates as cheap as on a bare document.
    const onLocalUpdate = (update: Uint8Array, origin: unknown) => {
      // Detaches after one update. A local transaction that changes nothing emits no update and
      // leaves the listener attached, so the next event may be a remote one; that is why the
      // origin is checked again below.
      this.doc.off('update', onLocalUpdate);
      if (origin === 'remote' || origin === 'db' || !this.canEdit || this.destroyed) return;
      this.queueOut(update);
      this.dirty = true;
      this.scheduleSave();
    };
    // Any origin other than 'remote' and 'db' counts as a local edit. If merges from the row
    // counted too, each save would mark the note dirty again.
    this.doc.on('beforeTransaction', (tr: Y.Transaction) => {
      if (tr.origin !== 'remote' && tr.origin !== 'db' && this.canEdit && !this.destroyed)
        this.doc.on('update', onLocalUpdate);
    });
    this.awareness.on(
      'update',
      (changes: { added: number[]; updated: number[]; removed: number[] }, origin: unknown) => {
        const own = this.doc.clientID;
        const all = [...changes.added, ...changes.updated, ...changes.removed];
        // Awareness renews its own state from time to time with origin 'local', and passing that
        // on keeps peers from timing this client out. Removals made by leaveRoom have other
        // origins and queue nothing.
        if (origin === 'local' && all.includes(own)) {
          this.outA = true;
          this.kick();
        }
      },
    );
    // Unlike 'update', 'change' stays quiet when a state is merely renewed.
    this.awareness.on('change', () => this.onPresence?.());
    // A row without a stored state needs one written. No timer starts here: the next flush, or
    // going live in a room, picks it up.
    this.dirty = row.ydoc === null;
  }

  /**
   * Both parts are needed, because dirty is already false while a save is under way.
   */
  get pending(): boolean {
    return this.dirty || this.saving !== null;
  }

  /**
   * The editor list is replaced on every call, even when this user's own right stays the same.
   * Losing the right drops unsent updates and the unsaved mark, while the edits themselves remain
   * in the local document.
   */
  setAccess(canEdit: boolean, editorIds: Iterable<string>): void {
    this.editors = new Set(editorIds);
    if (canEdit === this.canEdit) return;
    this.canEdit = canEdit;
    if (canEdit) return;
    this.dirty = false;
    this.outU = [];
    this.clearSaveTimer();
    if (this.saveState !== 'saved') this.setSaveState('saved');
  }

  edit(
    title: string | null,
    blocks: readonly NoteBlock[] | null,
    previous?: readonly NoteBlock[] | null,
    origin: NoteOrigin = 'local',
  ): void {
    if (!this.canEdit || this.destroyed) return;
    // One transaction makes a change of title and blocks a single update. A null argument leaves
    // that part untouched.
    this.doc.transact(() => {
      if (title !== null) applyTitleToYText(this.doc, title);
      if (blocks !== null) applyBlocksToDoc(this.doc, blocks, previous);
    }, origin);
  }

  read(): { title: string; blocks: NoteBlock[] } {
    return docToBlocks(this.doc);
  }

  setCursor(cur: NoteCursor | null): void {
    // The local state is null once a goodbye has removed it, and then there is nothing to put a
    // cursor on.
    const local = this.awareness.getLocalState() as NoteAwarenessState | null;
    if (!local) return;
    // Compared by content, so an equal cursor in a new object sends nothing.
    if (JSON.stringify(local.cur ?? null) === JSON.stringify(cur)) return;
    this.awareness.setLocalStateField('cur', cur);
  }

  peers(): Array<{ clientId: number; state: NoteAwarenessState }> {
    const own = this.doc.clientID;
    const out: Array<{ clientId: number; state: NoteAwarenessState }> = [];
    this.awareness.getStates().forEach((state, clientId) => {
      // Skips this client and any state without a user record, so callers can read state.user
      // directly.
      if (clientId !== own && state && isRecord(state.user))
        out.push({ clientId, state: state as NoteAwarenessState });
    });
    return out;
  }

  /**
   * Merges a stored state. When that state lacks edits this client made
   * (another save overwrote them), the note is saved again so they reach
   * the row.
   */
  mergeSaved(stored: string | null, recheck = true): void {
    if (!stored || this.destroyed) return;
    let update: Uint8Array;
    try {
      update = textToCrdt(stored);
      // The 'db' origin keeps this merge from being sent to peers or scheduled as a save.
      Y.applyUpdate(this.doc, update, 'db');
    } catch {
      return;
    }
    // A dirty note will be saved anyway, and doSave passes recheck as false because it writes the
    // merged state itself.
    if (!recheck || !this.canEdit || this.dirty) return;
    const own = this.doc.clientID;
    // Compares only this client's own clock. With 40 in the stored state and 52 here, the row
    // lacks some of its edits and a save is scheduled; an absent entry counts as 0.
    const storedHas = Y.decodeStateVector(Y.encodeStateVectorFromUpdate(update)).get(own) ?? 0;
    const localHas = Y.getState(this.doc.store, own);
    if (localHas > storedHas) {
      this.dirty = true;
      this.scheduleSave();
    }
  }

  scheduleSave(): void {
    if (this.destroyed) return;
    this.setSaveState('saving');
    this.clearSaveTimer();
    this.saveTimer = setTimeout(
      () => {
        this.saveTimer = null;
        // The failure is dropped here because doSave has already reported it through the save
        // state.
        this.flush().catch(() => undefined);
      },
      this.shared ? SHARED_SAVE_MS : PRIVATE_SAVE_MS,
    );
  }

  async flush(): Promise<void> {
    this.clearSaveTimer();
    if (this.saving) {
      // The error belongs to the caller that started that save. A failed save sets dirty again, so
      // this call goes on to retry it.
      await this.saving.catch(() => undefined);
      if (!this.dirty) return;
      // another caller may have started the next save while this one waited
      if (this.inFlight()) return this.flush();
    }
    if (!this.dirty || !this.canEdit) return;
    // Cleared before the save starts, so an edit made while it runs sets it again and is not lost.
    this.dirty = false;
    const run = this.doSave();
    const held = run.finally(() => {
      if (this.saving === held) this.saving = null;
    });
    this.saving = held;
    return held;
  }

  /**
   * Reads the field afresh after an await, where TypeScript would still take a direct read as
   * non-null.
   */
  private inFlight(): Promise<void> | null {
    return this.saving;
  }

  async doSave(): Promise<void> {
    try {
      let saved: { updated_at: string; title: string; blocks: NoteBlock[] } | null = null;
      // A lost race runs like this: the read returns stamp T1, another save moves the row to T2,
      // and the write filtered on T1 matches nothing. The next round reads T2, merges it and tries
      // again.
      for (let attempt = 0; attempt < SAVE_ATTEMPTS && !saved; attempt++) {
        // Every save, shared or not, merges the row first and writes only if
        // the row is still the one it read: no save overwrites a newer one.
        const read = await this.client
          .from('notes')
          .select('ydoc, updated_at')
          .eq('id', this.id)
          .maybeSingle();
        if (!read.error && !read.data) throw new Error(noteGoneMessage);
        const stamp = read.data ? (read.data.updated_at as string) : null;
        if (read.data) this.mergeSaved((read.data.ydoc as string | null) ?? null, false);
        // No await stands between the merge and these two reads, so title, body and ydoc describe
        // the same document.
        const { title, blocks } = docToBlocks(this.doc);
        const text = crdtToText(Y.encodeStateAsUpdate(this.doc));
        // Checked on every attempt, since merging another writer's edits can push the note over a
        // limit.
        if (
          noteByteSize(title, blocks) > noteLimits.noteBytes ||
          text.length > noteLimits.stateText
        )
          throw new NoteFullError();
        let write = this.client
          .from('notes')
          .update({ title, body: blocks, ydoc: text })
          .eq('id', this.id);
        if (stamp) write = write.eq('updated_at', stamp);
        const { data, error } = await write.select('updated_at').maybeSingle();
        if (error) throw error;
        // No data and no error means the filter matched no row, so the loop goes round again.
        if (data) saved = { updated_at: data.updated_at as string, title, blocks };
        else if (!stamp) throw new Error(noteGoneMessage);
      }
      if (!saved) throw new Error(noteGoneMessage);
      // An edit made during the write has set dirty and scheduled its own save, so the state stays
      // 'saving'.
      this.setSaveState(this.dirty ? 'saving' : 'saved');
      this.onSaved?.(saved.updated_at, saved.title, saved.blocks);
    } catch (failure) {
      // Keeps the edits due for saving without starting a timer: the next edit, flush or return to
      // the room retries. The error is rethrown for callers awaiting flush.
      this.dirty = true;
      this.setSaveState('error', failure);
      throw failure;
    }
  }

  connect(key: string): void {
    // Repeating the key of the current or pending room does nothing; a different key moves the
    // session to a new room.
    if (this.destroyed || ((this.chan || this.joining === key) && key === this.roomKey)) return;
    this.leaveRoom(false);
    this.roomKey = key;
    this.setStatus('connecting');
    const seq = ++this.connectSeq;
    this.joining = key;
    // The client library hands back a channel of the same name while it is
    // still leaving (a goodbye a moment ago): wait until it is gone.
    for (const [t, remove] of this.removals) {
      clearTimeout(t);
      remove();
    }
    this.removals.clear();
    // The client library prefixes topics with "realtime:", so the names need it to match.
    const names = [`note:${this.id}:${key}`, `note:${this.id}:${key}:aw`].map(
      (n) => `realtime:${n}`,
    );
    const leftovers = this.client.getChannels().filter((c) => names.includes(c.topic));
    if (leftovers.length === 0) return this.openRooms(key);
    void Promise.all(leftovers.map((c) => this.client.removeChannel(c))).then(() => {
      // Another connect or a leave during the wait has changed the number, and this join must then
      // not open.
      if (seq === this.connectSeq && !this.destroyed) this.openRooms(key);
    });
  }

  private openRooms(key: string): void {
    this.joining = null;
    // With self off, a client's own broadcasts do not come back to it.
    const config = { config: { private: true, broadcast: { self: false } } };
    const chan = this.client.channel(`note:${this.id}:${key}`, config);
    const aw = this.client.channel(`note:${this.id}:${key}:aw`, config);
    this.chan = chan;
    this.aw = aw;
    chan.on('broadcast', { event: 'y' }, (m) => this.onDoc(m.payload));
    aw.on('broadcast', { event: 'y' }, (m) => this.onAw(m.payload));
    chan.subscribe((s) => {
      // leaveRoom clears the field first, so late events from an abandoned channel cannot change
      // the status.
      if (this.chan !== chan) return;
      if (s === 'SUBSCRIBED') {
        this.setStatus('live');
        this.hello();
        // edits made while away reach the row as well as the peers
        if (this.dirty && this.canEdit && !this.saveTimer && !this.saving) this.scheduleSave();
      } else if (s === 'CHANNEL_ERROR') this.setStatus('refused');
      else if (this.status !== 'refused') this.setStatus('connecting');
    });
    aw.subscribe((s) => {
      if (this.aw !== aw) return;
      if (s === 'SUBSCRIBED') {
        this.awLive = true;
        this.hello();
        return;
      }
      this.awLive = false;
      if (s === 'CHANNEL_ERROR') this.setStatus('refused');
    });
  }

  private hello(): void {
    // Both channels call this as they come up. The first call stops here and the second goes
    // through, as does one after a reconnect.
    if (this.status !== 'live' || !this.awLive) return;
    // Peers answer with the updates missing here and with their own vector, which lets this side
    // send what they lack.
    this.sendAw({
      k: 'sv',
      sv: crdtToText(Y.encodeStateVector(this.doc)),
      from: this.doc.clientID,
    });
    this.outA = true;
    this.kick(0);
  }

  leaveRoom(goodbye = true): void {
    const chan = this.chan;
    const aw = this.aw;
    if (this.joining !== null) {
      // a join still waiting for old channels to go is called off
      this.connectSeq++;
      this.joining = null;
      if (!chan && !aw) this.setStatus('off');
    }
    if (!chan && !aw) return;
    // Must run before the fields below are cleared, because sendAw needs the channel and awLive.
    // With the local state removed, the entry encodes as null, which peers take as a departure.
    if (goodbye && aw && this.awLive) {
      awarenessProtocol.removeAwarenessStates(this.awareness, [this.doc.clientID], 'bye');
      this.sendAw({ k: 'u', a: this.ownAwareness() });
    }
    this.chan = null;
    this.aw = null;
    this.awLive = false;
    // Nobody will report these peers leaving once the room is gone, so they are removed here.
    const others = [...this.awareness.getStates().keys()].filter((c) => c !== this.doc.clientID);
    awarenessProtocol.removeAwarenessStates(this.awareness, others, 'room');
    this.clientOwners.clear();
    const remove = () => {
      for (const ch of [chan, aw]) if (ch) void this.client.removeChannel(ch);
    };
    if (goodbye) {
      const t = setTimeout(() => {
        this.removals.delete(t);
        remove();
      }, GOODBYE_MS);
      this.removals.set(t, remove);
    } else remove();
    this.setStatus('off');
  }

  setStatus(status: NoteRoomStatus): void {
    if (status === this.status) return;
    this.status = status;
    this.onStatus?.();
  }

  sendDoc(payload: Payload): void {
    // Updates are dropped, not kept, while away; the state vector exchange in hello makes up for
    // them on return.
    if (!this.chan || this.status !== 'live' || !this.canEdit) return;
    void this.chan.send({ type: 'broadcast', event: 'y', payload });
  }

  sendAw(payload: Payload): void {
    if (!this.aw || !this.awLive) return;
    void this.aw.send({ type: 'broadcast', event: 'y', payload });
  }

  queueOut(update: Uint8Array): void {
    if (!this.chan) return;
    this.outU.push(update);
    this.kick();
  }

  kick(delay = BATCH_MS): void {
    if (this.outTimer || this.destroyed) return;
    this.outTimer = setTimeout(() => {
      this.outTimer = null;
      // outA survives this return, unlike the document updates, which the next hello covers.
      if (this.status !== 'live') {
        this.outU = [];
        return;
      }
      if (this.outU.length) {
        const merged = Y.mergeUpdates(this.outU);
        this.outU = [];
        if (this.canEdit) this.sendDoc({ k: 'u', u: crdtToText(merged), by: this.me });
      }
      if (this.outA && this.awLive) {
        this.outA = false;
        this.sendAw({ k: 'u', a: this.ownAwareness() });
      }
    }, delay);
  }

  private ownAwareness(): string {
    return crdtToText(awarenessProtocol.encodeAwarenessUpdate(this.awareness, [this.doc.clientID]));
  }

  /**
   * A document update counts only from an editor. Where the realtime service
   * stamps the real sender (`user_id`), a `by` that differs from it is forged
   * and the update is dropped.
   */
  private fromEditor(payload: Payload): boolean {
    const by = payload.by;
    if (!nonEmpty(by) || !this.editors.has(by)) return false;
    return payload.user_id === undefined || payload.user_id === by;
  }

  onDoc(payload: unknown): void {
    if (this.destroyed || !isRecord(payload) || payload.k !== 'u' || !nonEmpty(payload.u)) return;
    if (!this.fromEditor(payload)) return;
    try {
      // The 'remote' origin means the update is neither sent on nor saved from here; saving is
      // left to the client that made the edit.
      Y.applyUpdate(this.doc, textToCrdt(payload.u), 'remote');
    } catch {
      // a bad update changes nothing
    }
  }

  onAw(payload: unknown): void {
    if (this.destroyed || !isRecord(payload)) return;
    if (payload.k === 'sv' && nonEmpty(payload.sv)) {
      let sv: Uint8Array;
      try {
        sv = textToCrdt(payload.sv);
        // Decoded only as a check, so a malformed vector ends here instead of throwing further
        // down.
        Y.decodeStateVector(sv);
      } catch {
        return;
      }
      if (this.canEdit) {
        // Yjs puts the whole delete set into every diff, so a note with deletions answers even a
        // peer that has everything.
        const diff = Y.encodeStateAsUpdate(this.doc, sv);
        // an update with no structs and no deletions carries nothing
        if (diff.length > 2) this.sendDoc({ k: 'u', u: crdtToText(diff), by: this.me });
      }
      // The reply mark ends the exchange: A sends a vector, B answers with updates and a marked
      // vector, and A sends its updates without another vector.
      if (payload.reply !== true)
        this.sendAw({
          k: 'sv',
          sv: crdtToText(Y.encodeStateVector(this.doc)),
          from: this.doc.clientID,
          reply: true,
        });
      this.outA = true;
      this.kick(0);
      return;
    }
    if (payload.k === 'u' && nonEmpty(payload.a)) this.applyPresence(payload);
  }

  /** Only the sender's own entry, never another client's, and never under another user's name. */
  private applyPresence(payload: Payload): void {
    let bytes: Uint8Array;
    try {
      bytes = textToCrdt(payload.a as string);
    } catch {
      return;
    }
    const entries = awarenessEntries(bytes);
    if (!entries || entries.length !== 1) return;
    const [{ client, state }] = entries;
    if (client === this.doc.clientID) return;
    const sender = nonEmpty(payload.user_id) ? payload.user_id : null;
    const claimed =
      isRecord(state) && isRecord(state.user) && nonEmpty(state.user.id) ? state.user.id : null;
    // A null state is a departure and carries no name, so only live states must name a user, and
    // the stamped sender if there is one.
    if (state !== null && (!claimed || (sender && claimed !== sender))) return;
    const owner = this.clientOwners.get(client);
    const who = claimed ?? sender;
    // The first user seen for a client id keeps it until the room is left: if id 7 arrived as one
    // user, an entry for 7 naming another is dropped.
    if (owner && who && owner !== who) return;
    if (!owner && who) this.clientOwners.set(client, who);
    try {
      awarenessProtocol.applyAwarenessUpdate(this.awareness, bytes, 'remote');
    } catch {
      // ignored
    }
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    // Comes before the destroyed flag, since mergeSaved does nothing once that is set and the last
    // save would skip merging the row. A failed save does not stop the teardown.
    await this.flush().catch(() => undefined);
    this.destroyed = true;
    this.leaveRoom(true);
    if (this.outTimer) clearTimeout(this.outTimer);
    this.outTimer = null;
    this.clearSaveTimer();
    this.awareness.destroy();
    this.doc.destroy();
  }

  private clearSaveTimer(): void {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
  }

  private setSaveState(state: NoteSaveState, failure?: unknown): void {
    // Repeated errors are still reported, since each may carry a different failure.
    if (state === this.saveState && state !== 'error') return;
    this.saveState = state;
    this.onSaveState?.(state, failure);
  }
}
