// A note's rooms through the realtime service and the client library: who
// joins, whose sync messages get through, and that a removed member is shut
// out when the key moves.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import {
  createUser,
  startTestBackend,
  type LocalBackend,
  type TestUser,
} from '../../backend/testing.ts';

let backend: LocalBackend;
let owner: TestUser;
let editor: TestUser;
let viewer: TestUser;
let outsider: TestUser;
let note: string;
let key: string;

beforeAll(async () => {
  backend = await startTestBackend();
  // Promise.all keeps the order of its input, so the four variables match the four names whichever
  // account is ready first.
  [owner, editor, viewer, outsider] = await Promise.all(
    ['nr_owner', 'nr_editor', 'nr_viewer', 'nr_outsider'].map((username) =>
      createUser(backend, { username }),
    ),
  );
  const { data, error } = await owner.client
    .from('notes')
    .insert({ title: 'Rooms' })
    .select('id, room_key')
    .single();
  if (error) throw error;
  note = data.id as string;
  key = data.room_key as string;
  await backend.sql(
    `insert into note_shares (note_id, user_id, role) values ($1, $2, 'edit'), ($1, $3, 'view')`,
    [note, editor.id, viewer.id],
  );
});
// The clients live for the whole run, so a channel left open would carry its room and its listener
// over into the next test.
afterEach(async () => {
  for (const u of [owner, editor, viewer, outsider]) await u.client.removeAllChannels();
});
afterAll(() => backend.stop());

/**
 * Resolves with the first status the channel reports; later ones are ignored because a promise
 * settles once. A refused join is therefore a result, not an exception. The got array goes on
 * filling after the promise has resolved, so tests can watch it for messages.
 */
function join(client: SupabaseClient, name: string, got: unknown[] = []) {
  const channel: RealtimeChannel = client
    .channel(name, { config: { private: true, broadcast: { self: false } } })
    .on('broadcast', { event: 'y' }, (m) => got.push(m.payload));
  return new Promise<{ status: string; channel: RealtimeChannel; got: unknown[] }>((resolve) => {
    channel.subscribe((status) => resolve({ status, channel, got }));
  });
}

/**
 * Checks every 25 ms and gives up after ms. A timeout returns false instead of throwing, so
 * callers must assert the result.
 */
const until = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 25));
  return check();
};

describe('note rooms', () => {
  test.each([
    ['the owner', () => owner, 'SUBSCRIBED'],
    ['a viewer', () => viewer, 'SUBSCRIBED'],
    ['an outsider', () => outsider, 'CHANNEL_ERROR'],
  ])('%s joining the document room: %s', async (_name, who, status) => {
    expect((await join(who().client, `note:${note}:${key}`)).status).toBe(status);
  });

  test('an editor’s update reaches the others, stamped with its real sender; a viewer’s is refused', async () => {
    const room = `note:${note}:${key}`;
    const atOwner = await join(owner.client, room);
    const atEditor = await join(editor.client, room);
    const atViewer = await join(viewer.client, room);
    // The payload names the owner as its sender, a false claim that the stamp checked below has to
    // expose.
    await atEditor.channel.send({
      type: 'broadcast',
      event: 'y',
      payload: { k: 'u', u: 'AAA=', by: owner.id },
    });
    await atViewer.channel.send({
      type: 'broadcast',
      event: 'y',
      payload: { k: 'u', u: 'BBB=', by: owner.id },
    });
    expect(await until(() => atViewer.got.length > 0 && atOwner.got.length > 0)).toBe(true);
    // The wait above ends as soon as the editor's update arrives. The extra 300 ms leave time for
    // the viewer's update to turn up if it were let through.
    await new Promise((r) => setTimeout(r, 300));
    // The by field arrives as it was sent; user_id is the added stamp and names the editor.
    expect(atOwner.got).toEqual([{ k: 'u', u: 'AAA=', by: owner.id, user_id: editor.id }]);
    // The editor receives nothing: its own update is not echoed because self is false, and the
    // viewer's never gets through.
    expect(atEditor.got).toEqual([]);
  });

  test('removing a member moves the key and shuts the member out of the old rooms', async () => {
    const room = `note:${note}:${key}`;
    // Every status is collected here, since join would keep only the first and this test waits for
    // the second.
    const statuses: string[] = [];
    const channel = editor.client
      .channel(room, { config: { private: true } })
      .subscribe((s) => statuses.push(s));
    expect(await until(() => statuses.includes('SUBSCRIBED'))).toBe(true);
    const { error } = await owner.client
      .from('note_shares')
      .delete()
      .eq('note_id', note)
      .eq('user_id', editor.id);
    expect(error).toBeNull();
    expect(await until(() => statuses.some((s) => s !== 'SUBSCRIBED'))).toBe(true);
    const [{ room_key }] = await backend.sql<{ room_key: string }>(
      `select room_key from notes where id = $1`,
      [note],
    );
    expect(room_key).not.toBe(key);
    void channel;
  });
});
