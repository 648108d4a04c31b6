/*
 * Drives the message core against a real test backend: paging, threads, sending, direct messages
 * and optimistic operations. One backend, two users and one community are set up once and shared
 * by every test. The owner mostly supplies the data, through SQL or their own client, while the
 * core is signed in as the member and its cache is inspected with getScope. Rows stay in the
 * database between tests, so those sharing the common channel find messages by nonce, id or last
 * position, not by total count.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  createUser,
  startTestBackend,
  type LocalBackend,
  type TestUser,
} from '../../../backend/testing';
import { getAppState } from '../store';
import { getScope } from './cache';
import type { Message } from './model';
import { deleteMessage, editMessage, setMessagePinned, toggleReaction } from './operations';
import {
  loadAroundMessage,
  loadMessages,
  loadNewerMessages,
  loadOlderThreadReplies,
  loadThread,
} from './paging';
import { dropFailedLocalEcho, maxUploadBytes, sendMessage } from './send';
import { signInCore } from './testing/integration';

/**
 * Assigned in beforeAll and only read afterwards; helpers and tests rely on that having finished.
 */
let backend: LocalBackend;
let owner: TestUser;
let member: TestUser;
let communityId: string;
let channelId: string;

/**
 * Gives a paging test a channel of its own, so that exact message counts hold whatever other tests
 * have written.
 */
async function newChannel(name: string): Promise<string> {
  const [row] = await backend.sql<{ id: string }>(
    `insert into channels (community_id, name, kind, position) values ($1, $2, 'text', 9) returning id`,
    [communityId, name],
  );
  return row.id;
}

// The order matters: the community must exist before the invite row can refer to it, and the
// member has to join by that invite before reading its channels.
beforeAll(async () => {
  backend = await startTestBackend();
  owner = await createUser(backend);
  member = await createUser(backend);
  const created = await owner.client.rpc('create_community', { p_name: 'Core two' });
  if (created.error) throw created.error;
  communityId = created.data as string;
  await backend.sql(
    `insert into invites (code, community_id, created_by) values ('core-two', $1, $2)`,
    [communityId, owner.id],
  );
  const joined = await member.client.rpc('join_invite', { p_code: 'core-two' });
  if (joined.error) throw joined.error;
  const [channel] = await backend.sql<{ id: string }>(
    `select id from channels where community_id = $1`,
    [communityId],
  );
  // Uses a channel that came with the new community. The thread, sending and operation tests all
  // write to it.
  channelId = channel.id;
}, 120_000);
// The optional call covers a backend that failed to start, where a plain call would add a second
// error.
afterAll(() => backend?.stop());

describe('paging against the backend', () => {
  it('pages a channel of 2,000 messages, 20 of them sharing one timestamp, each exactly once', async () => {
    const paged = await newChannel('paged');
    // 1,940 rows a millisecond apart, then 20 sharing one time at the first page boundary, then 40 more
    await backend.sql(
      `insert into messages (channel_id, author_id, content, created_at)
         select $1, $2, 'm' || g,
                case when g <= 1940 then timestamptz '2026-01-01' + g * interval '1 ms'
                     when g <= 1960 then timestamptz '2026-01-01' + interval '1 hour'
                     else timestamptz '2026-01-01' + interval '2 hours' + g * interval '1 ms' end
           from generate_series(1, 2000) g`,
      [paged, owner.id],
    );
    await signInCore(backend, member);
    await loadMessages({ channel: paged });
    let pages = 1;
    // The first load is already counted, so the expected 41 pages mean 40 further loads of older
    // messages before hasMore turns false.
    while (getScope(paged).hasMore) {
      await loadMessages({ channel: paged }, true);
      pages++;
    }
    const contents = getScope(paged).items.map((m) => m.content);
    // The two checks catch different mistakes: the set shrinks when a message is skipped, and the
    // list grows past 2,000 when one is loaded twice.
    expect(new Set(contents).size).toBe(2000);
    expect(contents).toHaveLength(2000);
    expect(pages).toBe(41);
    // The newest 40 rows are m1961 to m2000, so the places from 60 to 41 before the end hold m1941
    // to m1960, the run sharing one time. Their order within the run isn't fixed by time, hence
    // the sorting. A cursor made of the timestamp alone would skip or repeat some of them.
    expect(contents.slice(-60, -40).sort()).toEqual(
      Array.from({ length: 20 }, (_, i) => `m${1941 + i}`).sort(),
    );
  }, 60_000);
});

describe('jumps and threads against the backend', () => {
  it('loads around a message inside a run of shared timestamps and reads newer pages to the end', async () => {
    const place = await newChannel('around');
    // Rows m80 to m120, 41 in all, share one time. The anchor m100 lies inside that run, so time
    // alone cannot say which rows are older or newer than it.
    await backend.sql(
      `insert into messages (channel_id, author_id, content, created_at)
         select $1, $2, 'm' || g,
                case when g between 80 and 120 then timestamptz '2026-01-01' + interval '100 seconds'
                     else timestamptz '2026-01-01' + g * interval '1 second' end
           from generate_series(1, 200) g`,
      [place, owner.id],
    );
    const [anchor] = await backend.sql<{ id: string }>(
      `select id from messages where channel_id = $1 and content = 'm100'`,
      [place],
    );
    await signInCore(backend, member);
    expect(await loadAroundMessage({ channel: place }, anchor.id)).toBe(true);
    expect(getScope(place)).toMatchObject({ hasMore: true, hasNewer: true });
    // The anchor and 60 neighbours, out of 200 rows. Both flags are true because rows remain on
    // either side.
    expect(getScope(place).items).toHaveLength(61);
    // Reads to the newest end first and then back to the oldest, so both cursors have to continue
    // from the window around the anchor without a gap or an overlap.
    while (getScope(place).hasNewer) await loadNewerMessages({ channel: place });
    while (getScope(place).hasMore) await loadMessages({ channel: place }, true);
    const contents = getScope(place).items.map((m) => m.content);
    expect(new Set(contents).size).toBe(200);
    expect(contents).toHaveLength(200);
  });

  it('a thread of 620 replies shows its newest 500 and pages back to the first', async () => {
    const parent = await owner.client.rpc('send_message', {
      p_channel: channelId,
      p_content: 'thread start',
      p_nonce: crypto.randomUUID(),
    });
    const parentId = (parent.data as Message).id;
    // Integer division puts up to four replies in each second: r4 to r7 share second 1, and r620
    // stands alone at second 155. The newest 500 are then r620, 124 full groups of four and three
    // replies of the next group, so the page boundary cuts through a shared timestamp.
    await backend.sql(
      `insert into messages (channel_id, author_id, content, thread_parent, created_at)
         select $1, $2, 'r' || g, $3, timestamptz '2026-01-02' + (g / 4) * interval '1 second'
           from generate_series(1, 620) g`,
      [channelId, owner.id, parentId],
    );
    await signInCore(backend, member);
    await loadThread(parentId);
    // Threads live in the same cache as channels, under the parent's id with this prefix.
    const key = `th:${parentId}`;
    expect(getScope(key).items).toHaveLength(500);
    // As r620 has the latest time to itself, it must be in the first page whichever way ties are
    // broken.
    expect(getScope(key).items.map((m) => m.content)).toContain('r620');
    expect(getScope(key).hasMore).toBe(true);
    // 120 replies remain after the first 500.
    while (getScope(key).hasMore) await loadOlderThreadReplies(parentId);
    const contents = getScope(key).items.map((m) => m.content);
    expect(new Set(contents).size).toBe(620);
    expect(contents).toHaveLength(620);
  });
});

describe('sending against the backend', () => {
  it('shows the echo at once and replaces it with the stored row of the same nonce', async () => {
    await signInCore(backend, member);
    await loadMessages({ channel: channelId });
    // Deliberately not awaited: the echo must already be in the cache when sendMessage returns its
    // promise, before the backend has answered.
    const sending = sendMessage({ channel: channelId }, 'hello there');
    const echo = getScope(channelId).items.at(-1) as Message;
    expect(echo).toMatchObject({
      id: `local-${echo.client_nonce}`,
      _state: 'sending',
      content: 'hello there',
    });
    await sending;
    // Echo and stored row carry the same nonce, so exactly one match means the row replaced the
    // echo instead of joining it.
    const stored = getScope(channelId).items.filter((m) => m.client_nonce === echo.client_nonce);
    expect(stored).toHaveLength(1);
    expect(stored[0]._state).toBeUndefined();
    expect(stored[0].id).not.toMatch(/^local-/);
    // Reads the table directly, so the check does not rest on the cache alone.
    const [row] = await backend.sql<{ content: string }>(
      `select content from messages where id = $1`,
      [stored[0].id],
    );
    expect(row.content).toBe('hello there');
  });

  it('a failed send can be retried with the same nonce, or discarded', async () => {
    const core = await signInCore(backend, member);
    await loadMessages({ channel: channelId });
    // Makes the next request to this path fail. The await below still resolves, because a failed
    // send is reported on the echo through _state and _error, not by a rejection.
    core.failNext('/rest/v1/rpc/send_message');
    await sendMessage({ channel: channelId }, 'second try');
    const failed = getScope(channelId).items.at(-1) as Message;
    expect(failed).toMatchObject({ _state: 'failed', content: 'second try' });
    expect(failed._error).toMatchObject({ message: expect.stringContaining('fetch failed') });

    // Passing the failed message as the last argument makes this a retry under its nonce. A new
    // nonce would leave the failed echo beside the sent row.
    await sendMessage({ channel: channelId }, failed.content, null, [], failed);
    const mine = getScope(channelId).items.filter((m) => m.client_nonce === failed.client_nonce);
    expect(mine).toHaveLength(1);
    expect(mine[0]._state).toBeUndefined();

    core.failNext('/rest/v1/rpc/send_message');
    await sendMessage({ channel: channelId }, 'never mind');
    const dropped = getScope(channelId).items.at(-1) as Message;
    expect(dropped._state).toBe('failed');
    // A discarded echo is found by scope and nonce, and must leave the list completely.
    dropFailedLocalEcho(channelId, dropped.client_nonce!);
    expect(getScope(channelId).items.some((m) => m.client_nonce === dropped.client_nonce)).toBe(
      false,
    );
  });

  it('refuses a file over 50 MB before any bytes go out; a small one goes to the own folder', async () => {
    const core = await signInCore(backend, member);
    await loadMessages({ channel: channelId });
    // One byte above the limit, the smallest size that has to be refused.
    const big = new File([new Uint8Array(maxUploadBytes + 1)], 'huge.bin');
    const small = new File(['hi'], 'note.txt', { type: 'text/plain' });
    const before = core.sent.length;
    // The small file comes first on purpose: if sizes were checked one by one during the upload,
    // it would already have gone out before the big one was refused.
    await sendMessage({ channel: channelId }, '', null, [small, big]);
    // Only requests made since the count was taken are examined, since sign-in and loading have
    // sent some of their own.
    expect(core.sent.slice(before).filter((r) => r.path.startsWith('/storage/'))).toEqual([]);
    expect(getScope(channelId).items.at(-1)).toMatchObject({
      _state: 'failed',
      _error: { message: 'huge.bin is larger than 50 MB, the most Zorvel can send.' },
    });

    await sendMessage({ channel: channelId }, 'with a file', null, [small]);
    const sent = getScope(channelId).items.at(-1) as Message;
    expect(sent._state).toBeUndefined();
    // The folder is made of the channel id and then the sender's id.
    expect(sent.attachments?.[0].path).toMatch(new RegExp(`^c/${channelId}/${member.id}/`));
  });
});

describe('direct messages and encryption', () => {
  it('a conversation holding encrypted rows is never sent to in the clear while encryption is off', async () => {
    const dm = await member.client.rpc('open_dm', { p_user: owner.id });
    if (dm.error) throw dm.error;
    const conversation = dm.data as string;
    await signInCore(backend, member);
    // Establishes that the conversation accepts plain messages at first, so the later refusal can
    // only come from the encrypted row.
    await sendMessage({ conversation }, 'plain is fine here');
    expect(getScope(conversation).items.at(-1)?._state).toBeUndefined();

    // Written by SQL so that an encrypted row exists without encryption running in the core.
    await backend.sql(
      `insert into messages (conversation_id, author_id, content, e2ee) values ($1, $2, '', '{"iv":"x"}')`,
      [conversation, owner.id],
    );
    await signInCore(backend, member);
    await sendMessage({ conversation }, 'not in the clear');
    expect(getScope(conversation).items.at(-1)).toMatchObject({
      _state: 'failed',
      _error: {
        message:
          'This chat is end-to-end encrypted. Enter your recovery key to send messages here.',
      },
    });
    // The failed echo shows only what the user sees; this confirms that the text never reached the
    // table.
    const rows = await backend.sql(`select 1 from messages where content = 'not in the clear'`);
    expect(rows).toEqual([]);
  });
});

describe('optimistic operations against the backend', () => {
  // Each case gives the operation and the start of its message. All three act on the owner's
  // message while signed in as the member, which the backend refuses.
  it.each([
    ['edit', (m: Message) => editMessage(m, 'not yours'), "Couldn't save that edit. "],
    ['pin', (m: Message) => setMessagePinned(m, true), "Couldn't pin that message. "],
    ['delete', (m: Message) => deleteMessage(m), "Couldn't delete that message. "],
  ])('a refused %s rolls back and says so', async (_name, op, prefix) => {
    const theirs = await owner.client.rpc('send_message', {
      p_channel: channelId,
      p_content: 'the owner wrote this',
      p_nonce: crypto.randomUUID(),
    });
    await signInCore(backend, member);
    await loadMessages({ channel: channelId });
    // Taken after loading and before the operation, so it holds the values that the rollback must
    // restore.
    const before = getScope(channelId).items.find(
      (m) => m.id === (theirs.data as Message).id,
    ) as Message;
    expect(await op(before)).toBe(false);
    const after = getScope(channelId).items.find((m) => m.id === before.id);
    expect(after).toMatchObject({
      content: before.content,
      pinned_at: before.pinned_at,
      deleted_at: before.deleted_at,
    });
    // The prefix must be followed by a visible character, so a message that gives no reason fails
    // the test.
    expect(getAppState().toast?.text).toMatch(new RegExp(`^${prefix}\\S`));
  });

  it('a refused reaction removes the user again and says so', async () => {
    await signInCore(backend, member);
    await loadMessages({ channel: channelId });
    const m = getScope(channelId).items.at(-1) as Message;
    // The backend refuses this 65-character reaction. The next line checks the cache without
    // waiting, which shows that the user was added before the refusal arrived.
    toggleReaction(m, 'x'.repeat(65));
    expect(getScope(channelId).items.at(-1)?.reactions?.['x'.repeat(65)]).toEqual([member.id]);
    // toggleReaction is not awaited here, so the message is polled for; once it appears, the
    // reaction must be gone again.
    await vi.waitFor(() =>
      expect(getAppState().toast?.text).toMatch(/^Couldn't add that reaction. \S/),
    );
    expect(getScope(channelId).items.at(-1)?.reactions?.['x'.repeat(65)]).toBeUndefined();
  });

  it('an accepted reaction and edit stay, and the backend holds them', async () => {
    await signInCore(backend, member);
    await loadMessages({ channel: channelId });
    // Needs a stored message by the member with text in it, which the sending tests above leave in
    // this channel.
    const mine = getScope(channelId)
      .items.filter((m) => m.author_id === member.id && m.content)
      .at(-1) as Message;
    expect(await editMessage(mine, 'edited text')).toBe(true);
    toggleReaction(mine, '👍');
    // The edit has been awaited but the reaction has not, so the table is polled until it holds
    // both.
    await vi.waitFor(async () => {
      const [row] = await backend.sql<{ content: string; reactions: string }>(
        `select content, reactions::text as reactions from messages where id = $1`,
        [mine.id],
      );
      expect(row.content).toBe('edited text');
      expect(JSON.parse(row.reactions)).toEqual({ '👍': [member.id] });
    });
    // Checked once the backend has both changes, to show that the cache did not roll either back.
    expect(getScope(channelId).items.find((m) => m.id === mine.id)).toMatchObject({
      content: 'edited text',
      reactions: { '👍': [member.id] },
    });
  });
});
