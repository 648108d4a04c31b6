// The action flows against the local backend, two users: A drives the client
// core and these actions, B checks through its own client what reached it.
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createUser,
  startTestBackend,
  type LocalBackend,
  type TestUser,
} from '../../../backend/testing';
import {
  configureBackend,
  createBackendClient,
  editMessage,
  getAppState,
  initCore,
  loadMe,
  loadThread,
  refreshUnread,
  resetClientState,
  sendMessage,
  type Message,
} from '../../core';
import { setAppState } from '../../core/testing';
import { readEdits } from '../history';
import { chooseChannelLevel } from '../notify-menu';
import { deleteAction, pinAction, saveAction, unreadAction } from './effects';

/**
 * Filled once in `beforeAll` and shared by all tests, which also post to the same channel.
 * Messages, pins and saved entries therefore pile up from test to test, and some assertions below
 * rely on that.
 */
let backend: LocalBackend;
let a: TestUser;
let b: TestUser;
let channel: string;

/**
 * Makes the client core act as the given user. The client is configured before `loadMe`, which
 * needs it, and the state is reset before the session is set, because a reset afterwards would
 * wipe the session again.
 */
async function signIn(user: TestUser) {
  // The access token is fixed in the header, so session storage and token refresh are switched
  // off. The `ws` socket is supplied as the transport for realtime connections under Node.
  const client = createBackendClient(
    {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { headers: { Authorization: `Bearer ${user.accessToken}` } },
      realtime: { transport: WebSocket as never },
    },
    backend.url,
    backend.anonKey,
  );
  configureBackend(client);
  resetClientState();
  setAppState({ session: { user: { id: user.id } } as never, toast: null });
  await loadMe();
}

/**
 * Calls the procedure with the user's own client and bypasses the core, so the message is not put
 * into the store by the sender's side. The client reports failures in `error` instead of throwing,
 * so they are rethrown here to fail the test at its source.
 */
async function post(user: TestUser, content: string, extra: Record<string, unknown> = {}) {
  const { data, error } = await user.client.rpc('send_message', {
    p_channel: channel,
    p_content: content,
    ...extra,
  });
  if (error) throw error;
  return data as Message;
}

/**
 * Reads with B's client, so the result is what B is allowed to see. `single()` turns a missing row
 * into an error, which means a message B cannot read fails the test instead of returning null.
 */
async function seenByB(id: string): Promise<Message> {
  const { data, error } = await b.client.from('messages').select('*').eq('id', id).single();
  if (error) throw error;
  return data as Message;
}

beforeAll(async () => {
  initCore();
  backend = await startTestBackend();
  a = await createUser(backend, { username: 'ada_actions' });
  b = await createUser(backend, { username: 'bea_actions' });
  const created = await a.client.rpc('create_community', { p_name: 'Actions' });
  if (created.error) throw created.error;
  // The invite is written straight to the database with a known code, which B then uses through
  // the normal join procedure.
  await backend.sql(`insert into invites (code, community_id, created_by) values ('act', $1, $2)`, [
    created.data,
    a.id,
  ]);
  const joined = await b.client.rpc('join_invite', { p_code: 'act' });
  if (joined.error) throw joined.error;
  // Takes the channel that exists as soon as the community is created; the saved-list test later
  // finds it under the name `#general`.
  const [row] = await backend.sql<{ id: string }>(
    `select id from channels where community_id = $1`,
    [created.data],
  );
  channel = row.id;
  // Only A is signed in to the core, as it holds one client and one state at a time. B works
  // through its own client. The long timeout leaves room for the backend to start.
  await signIn(a);
}, 120_000);
// `backend` is still undefined if starting it failed, and the optional call keeps that first error
// from being covered by a second one.
afterAll(() => backend?.stop());

describe('message actions against the backend', () => {
  it('a reply reaches B with its reference', async () => {
    const original = await post(b, 'question from B');
    await sendMessage({ channel }, 'answer from A', original.id, []);
    const { data } = await b.client
      .from('messages')
      .select('content, reply_to_id, mentions')
      .eq('reply_to_id', original.id);
    expect(data).toEqual([
      expect.objectContaining({ content: 'answer from A', reply_to_id: original.id }),
    ]);
  });

  it('an edit shows as edited to B, with the earlier text in the history', async () => {
    const m = await post(a, 'first text');
    expect(await editMessage(m, 'second text')).toBe(true);
    const seen = await seenByB(m.id);
    expect(seen).toMatchObject({ content: 'second text' });
    expect(seen.edited_at).toBeTruthy();
    const edits = await readEdits(seen);
    // The history holds the replaced text alone; the current text stays on the message itself.
    expect(edits.map((e) => e.content)).toEqual(['first text']);
  });

  it('a delete hides the message from B', async () => {
    const m = await post(a, 'to delete');
    expect(await deleteAction(m)).toBe(true);
    // The row can still be read after the delete and carries `deleted_at`, so hiding it is left to
    // whoever displays it.
    const seen = await seenByB(m.id);
    expect(seen.deleted_at).toBeTruthy();
  });

  it('a pin is confirmed after the backend agreed, and B reads it among the pins', async () => {
    const m = await post(b, 'pin me');
    await pinAction(m);
    expect(getAppState().toast).toMatchObject({ text: 'Pinned.', kind: 'ok' });
    const { data } = await b.client
      .from('messages')
      .select('id')
      .eq('channel_id', channel)
      .not('pinned_at', 'is', null)
      .is('deleted_at', null);
    // Expects exactly one pin in the shared channel, so another test that leaves a message pinned
    // there would break this one.
    expect(data).toEqual([{ id: m.id }]);
  });

  it('a thread reply counts on the parent and loads into the thread scope', async () => {
    const parent = await post(b, 'thread parent');
    await sendMessage({ channel, thread: parent.id }, 'in the thread', null, []);
    expect((await seenByB(parent.id)).thread_count).toBe(1);
    await loadThread(parent.id, true);
    // Thread replies are stored under `th:` plus the parent id, apart from the channel's own list.
    expect(getAppState().messages['th:' + parent.id].items.map((m) => m.content)).toEqual([
      'in the thread',
    ]);
  });

  it('mark unread counts again from that message', async () => {
    // B has to be the author, since the count is about messages from others that A has not read.
    const first = await post(b, 'unread one');
    await post(b, 'unread two');
    await unreadAction(first);
    expect(getAppState().toast).toMatchObject({ text: 'Marked unread from here.', kind: 'ok' });
    // The chosen message counts as well: marking from "unread one" leaves that message and "unread
    // two", which makes 2.
    expect(getAppState().unread[channel]?.unread).toBe(2);
  });

  it('a saved message is in the saved list with its place', async () => {
    const m = await post(b, 'keep this');
    await saveAction(m);
    expect(getAppState().toast?.text).toBe('Saved. Find it under Saved messages.');
    const { data, error } = await a.client.rpc('saved_list');
    expect(error).toBeNull();
    // Matches A's whole saved list, so it holds as long as no other test saves a message for A.
    expect(data).toEqual([
      expect.objectContaining({
        place: '#general · Actions',
        message: expect.objectContaining({ id: m.id }),
      }),
    ]);
  });

  it('the channel level decides whether a mention counts', async () => {
    // Moves A's read position to a known place, so that of the messages counted from here on only
    // the next one mentions A.
    await unreadAction(await post(b, 'reset point'));
    await post(b, 'hey @ada_actions');
    // B's message did not pass through A's core, so the counts are fetched again instead of
    // relying on a live event.
    await refreshUnread();
    expect(getAppState().unread[channel]?.mentions).toBe(1);
    await chooseChannelLevel(channel, 'none');
    expect(getAppState().toast?.text).toBe('This channel: Nothing.');
    expect(getAppState().unread[channel]?.mentions ?? 0).toBe(0);
    // Null removes the channel's own level. The mention posted earlier counts again, which shows
    // that the level filters the count and does not discard mentions.
    await chooseChannelLevel(channel, null);
    expect(getAppState().unread[channel]?.mentions).toBe(1);
  });
});
