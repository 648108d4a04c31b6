/*
 * Checks the message cache through its public functions, with the backend replaced by an in-memory
 * list of rows. A test usually signs in through `serve`, opens the channel with a paging call,
 * feeds in single messages as sends or realtime events would, and then reads the resulting list
 * from the store. The order matters: a scope takes messages into its list only once loaded, holds
 * them back while its first page loads, and ignores them before that. The last group writes a long
 * scope straight into the store instead of paging it in.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getAppState, setAppState } from '../store';
import { applyMessageUpdate, getScope, upsertMessage } from './cache';
import { registerMessageCrypto } from './hooks';
import { compareKey, type Message } from './model';
import {
  loadAroundMessage,
  loadMessages,
  loadNewerMessages,
  loadOlderThreadReplies,
  loadThread,
} from './paging';
import { messagePage, query, type Req } from './testing/fake-backend';
import { at, channel, deferred, me, row, signIn, tick } from './testing/fixtures';

const target = { channel };
const ids = () => getScope(channel).items.map((m) => m.id);
const contents = () => getScope(channel).items.map((m) => m.content);

/** A backend over message rows: pages, range reads and reads by id. */
function serve(server: Message[], hold?: (req: Req) => Promise<void> | undefined) {
  return signIn(async (req) => {
    // The hold comes before the rows are read, so a held request answers with the server list as
    // it stands on release, not as it stood when asked.
    await hold?.(req);
    if (req.kind === 'rpc' && req.name === 'message_page')
      return { data: messagePage(server, req.args!), error: null };
    if (req.kind === 'table' && req.name === 'messages') {
      const rows = query(server, req);
      return { data: req.single ? (rows[0] ?? null) : rows, error: null };
    }
    return undefined;
  });
}

beforeEach(() => registerMessageCrypto({}));

describe('single messages into the cache', () => {
  it('changes nothing for a scope that was never opened', () => {
    serve([]);
    // An unopened scope reads as an empty default that is neither loaded nor loading, so the row
    // is not even held back and no store entry appears.
    expect(upsertMessage(row(1))).toBe(false);
    expect(getAppState().messages[channel]).toBeUndefined();
  });

  it('places arrivals by time, never in front of a local echo', async () => {
    serve([row(10), row(20)]);
    await loadMessages(target);
    upsertMessage(row(15, { content: 'between' }));
    expect(contents()).toEqual(['m10', 'between', 'm20']);
    const echo = row(0, { id: 'local-n1', client_nonce: 'n1', author_id: me, _state: 'sending' });
    upsertMessage(echo);
    // By time this row belongs before m10, and with no older pages left it would go there. The
    // walk from the end stops at the first echo, though, so it lands behind m0.
    upsertMessage(row(5, { content: 'late' }));
    expect(contents()).toEqual(['m10', 'between', 'm20', 'm0', 'late']);
  });

  it('replaces an echo in place with the stored copy of the same nonce and author', async () => {
    serve([row(10)]);
    await loadMessages(target);
    upsertMessage(row(0, { id: 'local-n1', client_nonce: 'n1', author_id: me, _state: 'sending' }));
    upsertMessage(row(30, { content: 'after' }));
    // A shared nonce is not enough for a match: the author must agree too, so this row is inserted
    // as new. It stops right behind the echo, giving m10, echo, x, after. The stored copy with
    // time 20 then fits between 10 and 25 and takes the echo's slot.
    expect(upsertMessage(row(25, { client_nonce: 'n1', author_id: other(), content: 'x' }))).toBe(
      true,
    );
    const stored = row(20, { client_nonce: 'n1', author_id: me, content: 'mine' });
    expect(upsertMessage(stored)).toBe(false);
    expect(contents()).toEqual(['m10', 'mine', 'x', 'after']);
  });

  it('an update replaces cached copies and never inserts an old message', async () => {
    const old = row(1);
    serve([old, ...Array.from({ length: 50 }, (_, i) => row(10 + i))]);
    await loadMessages(target);
    expect(getScope(channel).items).toHaveLength(50);
    // The page holds the 50 newest of 51 rows, so `old` is not cached. Inserting it would put it
    // above a gap that paging has not filled yet.
    applyMessageUpdate({ ...old, content: 'edited', edited_at: at(99) });
    expect(ids()).not.toContain(old.id);
    const shown = getScope(channel).items[3] as Message;
    applyMessageUpdate({ ...shown, content: 'edited', edited_at: at(99) });
    expect(getScope(channel).items[3].content).toBe('edited');
    expect(getScope(channel).items).toHaveLength(50);
  });

  it.each([
    ['delete after edit', { edited_at: at(5) }, { deleted_at: at(6) }],
    ['edit after edit', { edited_at: at(5) }, { edited_at: at(6), content: 'newer' }],
  ])('of two copies the newer wins whatever order they come in (%s)', async (_n, a, b) => {
    const m = row(1);
    serve([m]);
    await loadMessages(target);
    const older = { ...m, ...a };
    const newer = { ...m, ...b };
    // The newer copy is remembered by id, so both older deliveries below are turned away before
    // they reach the list.
    applyMessageUpdate(newer);
    applyMessageUpdate(older);
    upsertMessage(older);
    expect(getScope(channel).items[0]).toMatchObject(b);
  });

  it('a detached list takes no new message, and an older page keeps it detached', async () => {
    const server = Array.from({ length: 120 }, (_, i) => row(i));
    serve(server);
    expect(await loadAroundMessage(target, server[40].id)).toBe(true);
    expect(getScope(channel)).toMatchObject({ hasNewer: true, hasMore: true });
    // True means new to the scope, not inserted: the row is left out because the list doesn't
    // reach the newest messages. Row 500 is not on the server either, so it must not turn up in
    // the final ids.
    expect(upsertMessage(row(500))).toBe(true);
    expect(getScope(channel).items).toHaveLength(61);
    await loadMessages(target, true);
    expect(getScope(channel).hasNewer).toBe(true);
    await loadNewerMessages(target);
    await loadNewerMessages(target);
    expect(getScope(channel).hasNewer).toBe(false);
    expect(ids()).toEqual(server.map((m) => m.id).slice(0, 120));
  });

  it('jumping to a thread reply loads the list around its parent', async () => {
    const parent = row(5);
    const reply = row(6, { thread_parent: parent.id });
    serve([row(1), parent, reply, row(7)]);
    expect(await loadAroundMessage(target, reply.id)).toBe(true);
    expect(contents()).toEqual(['m1', 'm5', 'm7']);
  });
});

describe('first page', () => {
  // The server holds exactly n rows, so a full page counts as a sign of more even when nothing
  // older exists.
  it.each([
    [50, true],
    [49, false],
  ])('a page of %i rows sets hasMore %s', async (n, more) => {
    serve(Array.from({ length: n }, (_, i) => row(i)));
    await loadMessages(target);
    expect(getScope(channel)).toMatchObject({ hasMore: more, loaded: true, loading: false });
  });

  it('keeps messages that arrive during the read and during the decryption wait', async () => {
    const page = deferred<void>();
    const decrypting = deferred<void>();
    registerMessageCrypto({ decryptBatch: () => decrypting.promise });
    const server = [row(1, { e2ee: { iv: 'a' } }), row(2)];
    serve(server, (req) => (req.name === 'message_page' ? page.promise : undefined));
    const loading = loadMessages(target);
    await tick();
    const early = row(3, { content: 'during read' });
    upsertMessage(early);
    page.resolve();
    await tick();
    upsertMessage(row(4, { content: 'during decryption' }));
    // An equal version is admitted again, since only older ones are refused; it is the match by id
    // that keeps this message from showing twice.
    upsertMessage(early);
    decrypting.resolve();
    await loading;
    expect(contents()).toEqual(['m1', 'm2', 'during read', 'during decryption']);
  });

  // The first page takes the 40 newest rows and 10 of the 20 that share time 100, so the boundary
  // cuts through the tie. A cursor on time alone would either skip the other 10 or repeat the
  // first 10.
  it('pages keyset on time and id: rows sharing a timestamp at a boundary come once each', async () => {
    const server = [
      ...Array.from({ length: 40 }, (_, i) => row(i)),
      ...Array.from({ length: 20 }, () => row(100)),
      ...Array.from({ length: 40 }, (_, i) => row(200 + i)),
    ];
    serve(server);
    await loadMessages(target);
    while (getScope(channel).hasMore) await loadMessages(target, true);
    const got = ids();
    expect(new Set(got).size).toBe(100);
    expect(got.sort()).toEqual(server.map((m) => m.id).sort());
  });

  it('a failed page drops what it held back and says so', async () => {
    signIn((req) =>
      req.name === 'message_page' ? { data: null, error: { message: 'not_member' } } : undefined,
    );
    const loading = loadMessages(target);
    // The scope isn't loaded yet, so this row can't enter the list, and the failed read must not
    // make it appear loaded.
    upsertMessage(row(1));
    await loading;
    expect(getScope(channel)).toMatchObject({ loading: false, loaded: false });
    expect(getAppState().toast?.text).toBe(
      "Couldn't load messages. You're not in that community anymore.",
    );
  });
});

describe('threads', () => {
  it('a thread of 620 replies shows the newest 500 and pages back to the oldest', async () => {
    const parent = row(0);
    const replies = Array.from({ length: 620 }, (_, i) =>
      row(1 + Math.floor(i / 3), { thread_parent: parent.id }),
    );
    serve([parent, ...replies]);
    await loadThread(parent.id);
    const key = `th:${parent.id}`;
    // The order is spelled out here, so the expected list doesn't depend on `compareKey`. Three
    // replies share each time, and the id decides among them.
    const sorted = replies
      .slice()
      .sort((a, b) =>
        a.created_at === b.created_at
          ? a.id < b.id
            ? -1
            : 1
          : a.created_at < b.created_at
            ? -1
            : 1,
      );
    expect(getScope(key).items.map((m) => m.id)).toEqual(sorted.slice(120).map((m) => m.id));
    expect(getScope(key).hasMore).toBe(true);
    while (getScope(key).hasMore) await loadOlderThreadReplies(parent.id);
    expect(getScope(key).items.map((m) => m.id)).toEqual(sorted.map((m) => m.id));
  });
});

function other() {
  return '00000000-0000-4000-8000-0000000000ff';
}

describe('arrivals into a long scope', () => {
  it('keep the keyset order and each message once, whether read between arrivals or not', () => {
    serve([]);
    const held = Array.from({ length: 2_000 }, (_, i) => row(i + 1));
    setAppState({
      messages: { [channel]: { items: held, hasMore: true, loaded: true, loading: false } },
    });
    const arrivals: Message[] = [];
    // At i = 6 the time is 3002, the same as at i = 2, so that row must go in front of 3003, 3004
    // and 3005. At i = 10 the message from i = 7 comes again and must replace its copy instead of
    // adding one.
    for (let i = 0; i < 700; i++) {
      // one in seven a little late, one in eleven the same message again
      const m = i % 11 === 10 ? arrivals[i - 3] : row(3_000 + i - (i % 7 === 6 ? 4 : 0));
      arrivals.push(m);
      upsertMessage(m);
      // Reading `items` joins the shared run and the tail, and the next arrival starts from the
      // joined list with an empty tail. A repeated message also forces that join, because finding
      // its copy searches `items`.
      if (i % 97 === 0) expect(getScope(channel).items.length).toBeGreaterThan(held.length);
    }
    // The map keeps one entry per id: 2,000 held rows and 637 distinct arrivals, since 63 of the
    // 700 are repeats.
    const want = [...new Map([...held, ...arrivals].map((m) => [m.id, m])).values()].sort(
      compareKey,
    );
    expect(ids()).toEqual(want.map((m) => m.id));
    // a later write through the ordinary path sees the same list
    upsertMessage({ ...arrivals[5], content: 'edited', edited_at: at(9_999) });
    // The edit leaves the creation time alone, so the new copy takes the old one's place and the
    // length stays the same.
    expect(getScope(channel).items.find((m) => m.id === arrivals[5].id)?.content).toBe('edited');
    expect(getScope(channel).items).toHaveLength(want.length);
  });
});
