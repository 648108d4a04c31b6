/*
 * Runs the send functions against a fake backend and checks both sides: the requests that went out
 * and the messages left in the cache. `backend` answers at once and can refuse chosen procedures,
 * while `slow` holds answers back so that ordering between overlapping sends becomes visible.
 * Either one signs in, so it is called before a test changes the session or seeds the cache.
 * Crypto and read hooks are registered separately, and a send's outcome is read from `_state`:
 * `failed` with an `_error`, or undefined once the stored row has taken the echo's place.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { appStore, setAppState } from '../store';
import { getScope } from './cache';
import { registerMessageCrypto, registerReadHooks, type EncryptionMode } from './hooks';
import type { Message } from './model';
import {
  createGalleryPost,
  encryptedChatSentence,
  isRpcMissing,
  lockedDmSentence,
  markSpoilerFile,
  maxUploadBytes,
  removeUploadedFiles,
  sendMessage,
  uploadAttachment,
} from './send';
import type { Req } from './testing/fake-backend';
import { channel, deferred, me, row, signIn, tick } from './testing/fixtures';

const conversation = '00000000-0000-4000-8000-0000000000d1';

/**
 * The file is really empty and only its `size` is overridden, so the limit of 50 MB can be tested
 * without allocating that much.
 */
function fileOf(name: string, size: number, type = 'application/octet-stream'): File {
  const f = new File([], name, { type });
  Object.defineProperty(f, 'size', { value: size });
  return f;
}

/** A backend that stores every send, or answers the listed procedures with an error. */
function backend(refuse: Record<string, string[]> = {}, encryptedRows = false) {
  // Rises only for accepted calls, so stored rows are numbered in the order of acceptance and a
  // refused send takes no number. The retry test relies on this for its final order.
  let clock = 0;
  const fake = signIn((req: Req) => {
    if (req.kind === 'upload') return { data: { path: req.args!.path }, error: null };
    // Answers every read of the messages table alike: one row if the history is meant to hold
    // encrypted messages, none otherwise.
    if (req.kind === 'table' && req.name === 'messages')
      return { data: encryptedRows ? [{ id: 'x' }] : [], error: null };
    if (req.kind !== 'rpc') return undefined;
    // Each refusal is used up by one call. With `['rate_limited']` the first call fails and the
    // second is stored. The arrays passed in are emptied on the way.
    const refusal = refuse[req.name]?.shift();
    if (refusal) return { data: null, error: { message: refusal } };
    const a = req.args!;
    // Returns the arguments as a stored row. The nonce has to come back unchanged, since it ties
    // the row to the local echo; the parent is named `p_thread` or `p_parent` depending on the
    // procedure.
    return {
      data: row(++clock, {
        author_id: me,
        channel_id: (a.p_channel as string) ?? null,
        conversation_id: (a.p_conversation as string) ?? null,
        content: (a.p_content as string) ?? '',
        client_nonce: a.p_nonce as string,
        thread_parent: (a.p_thread as string) ?? (a.p_parent as string) ?? null,
      }),
      error: null,
    };
  });
  // Filters on each call, so a test can ask again after further sends and see the new requests.
  const rpcs = () => fake.requests.filter((r) => r.kind === 'rpc');
  return { ...fake, rpcs };
}

/**
 * Registers crypto hooks that report the given mode and seal nothing: the text is handed back
 * under another name. The returned object is live, so `invalidated` can be read after the send.
 */
function encryption(mode: EncryptionMode) {
  const calls = { invalidated: 0 };
  registerMessageCrypto({
    conversationEncryptionMode: async () => ({ mode }),
    encryptForConversation: async (_c, nonce, payload) => ({ iv: nonce, sealed: payload.t }),
    invalidateConversationKeys: () => void calls.invalidated++,
  });
  return calls;
}

/**
 * The newest item of a scope, which in these tests is the message just sent.
 */
const last = (key: string) => getScope(key).items.at(-1) as Message;

// Starts each test from an empty crypto registration and a read hook that does nothing; tests
// needing more register their own afterwards.
beforeEach(() => {
  registerMessageCrypto({});
  registerReadHooks({ markRead: () => {} });
});

describe('where a conversation message goes', () => {
  // Columns: case name, encryption mode, whether the history has encrypted rows, the procedure
  // expected, and the sentence shown on refusal. Each row sets either a procedure or a sentence,
  // never both.
  it.each<[string, EncryptionMode, boolean, string | null, string | null]>([
    ['locked keys refuse', 'locked', false, null, lockedDmSentence],
    ['encryption off, plain history: sent plain', 'off', false, 'send_message', null],
    [
      'encryption off, encrypted history: never in the clear',
      'off',
      true,
      null,
      encryptedChatSentence,
    ],
    [
      'members without keys, encrypted history: never in the clear',
      'plain',
      true,
      null,
      encryptedChatSentence,
    ],
    ['encrypted', 'e2ee', true, 'e2ee_send_message', null],
  ])('%s', async (_name, mode, encryptedRows, procedure, sentence) => {
    const b = backend({}, encryptedRows);
    encryption(mode);
    await sendMessage({ conversation }, 'hello');
    // An empty list is the important half for refusals: the text must not have left through any
    // procedure.
    expect(b.rpcs().map((r) => r.name)).toEqual(procedure ? [procedure] : []);
    if (sentence)
      expect(last(conversation)).toMatchObject({
        _state: 'failed',
        _error: { message: sentence, friendly: true },
      });
    else expect(last(conversation)._state).toBeUndefined();
  });

  it('an encrypted history already in the cache refuses without asking the backend', async () => {
    const b = backend();
    encryption('off');
    // Seeded after `backend()`. That backend reports no encrypted rows, so a send that asked it
    // would go out as plain text; the refusal can only come from the cached `e2ee` row.
    setAppState({
      messages: {
        [conversation]: {
          items: [row(0, { conversation_id: conversation, channel_id: null, e2ee: { iv: 'a' } })],
          hasMore: false,
          loaded: true,
        },
      },
    });
    await sendMessage({ conversation }, 'hello');
    expect(b.requests.filter((r) => r.name === 'messages' || r.kind === 'rpc')).toEqual([]);
    expect(last(conversation)._error).toMatchObject({ message: encryptedChatSentence });
  });

  // Columns: refusals in order, calls expected, final state. One refusal is followed by an
  // accepted second call; two refusals end in `failed` after the second call, with no third
  // attempt.
  it.each([
    [['e2ee_members_changed'], 2, undefined],
    [['e2ee_rekey', 'e2ee_rekey'], 2, 'failed'],
  ])('a re-key refusal %j is sent once more with fresh keys', async (refusals, calls, state) => {
    // Copied because `backend` removes refusals from the array it is given.
    const b = backend({ e2ee_send_message: [...refusals] });
    const crypto = encryption('e2ee');
    await sendMessage({ conversation }, 'hello');
    expect(b.rpcs()).toHaveLength(calls);
    // Keys are dropped once in both cases: the second refusal ends the send instead of starting
    // another round.
    expect(crypto.invalidated).toBe(1);
    expect(last(conversation)._state).toBe(state);
  });

  it('a thread reply in an encrypted conversation names its parent, not a reply target', async () => {
    const b = backend();
    encryption('e2ee');
    // `r1` is passed as a reply target on purpose, to show that the thread takes its place in the
    // arguments.
    await sendMessage({ conversation, thread: 'p1' }, 'in thread', 'r1');
    expect(b.rpcs()[0].args).toMatchObject({
      p_reply_to: null,
      p_thread: 'p1',
      p_reply_ping: true,
    });
  });
});

describe('the send procedure and its arguments', () => {
  // Columns: case name, reply target, the ping flag passed, and the flag that must be sent.
  // Without a target, a flag of false is still sent as true.
  it.each<[string, string | null, boolean, boolean]>([
    ['a reply without the ping', 'r1', false, false],
    ['a reply with the ping', 'r1', true, true],
    ['no reply, whatever the flag', null, false, true],
  ])('%s sends p_reply_ping %s', async (_n, replyTo, ping, sent) => {
    const b = backend();
    await sendMessage({ channel }, 'x', replyTo, [], undefined, ping);
    expect(b.rpcs()[0]).toMatchObject({
      name: 'send_message',
      args: { p_reply_to: replyTo, p_reply_ping: sent },
    });
  });

  it('a thread reply goes through send_thread_message', async () => {
    const b = backend();
    await sendMessage({ channel, thread: 'p1' }, 'x');
    expect(b.rpcs()[0]).toMatchObject({
      name: 'send_thread_message',
      args: { p_parent: 'p1', p_content: 'x' },
    });
    // The stored reply lands in the thread's own scope, keyed `th:` plus the parent id.
    expect(getScope('th:p1').items).toHaveLength(1);
  });

  // The limit is inclusive: a file of exactly `maxUploadBytes` is sent and one byte more is
  // refused.
  it.each([
    [maxUploadBytes, undefined],
    [maxUploadBytes + 1, 'failed'],
  ])('a file of %i bytes: state %s, and nothing uploaded when refused', async (size, state) => {
    const b = backend();
    await sendMessage({ channel }, '', null, [fileOf('ok.txt', 10), fileOf('big.bin', size)]);
    expect(last(channel)._state).toBe(state);
    // The small file comes first in the list, so zero uploads on refusal shows that all sizes are
    // checked before anything is uploaded.
    expect(b.requests.filter((r) => r.kind === 'upload')).toHaveLength(state ? 0 : 2);
    if (state)
      expect(last(channel)._error).toMatchObject({
        message: 'big.bin is larger than 50 MB, the most Zorvel can send.',
      });
  });

  it('marks spoilers by file name or by mark, and names paths in the own folder', async () => {
    const b = backend();
    const marked = fileOf('cat.png', 3);
    // This name has no `SPOILER_` prefix, so only the mark can make it a spoiler.
    markSpoilerFile(marked, true);
    await sendMessage({ channel }, '', null, [
      fileOf('SPOILER_dog.png', 3),
      marked,
      fileOf('plain/na:me?.txt', 3),
    ]);
    const atts = b.rpcs()[0].args!.p_attachments as Array<{
      path: string;
      name: string;
      spoiler?: boolean;
    }>;
    expect(atts.map((a) => a.spoiler ?? false)).toEqual([true, true, false]);
    // Folder `c`, the channel, the sender's id, then two random-looking groups of eight hex digits
    // in front of the file name.
    for (const a of atts)
      expect(a.path).toMatch(new RegExp(`^c/${channel}/${me}/[0-9a-f]{8}-[0-9a-f]{8}-`));
    // Slash, colon and question mark each become an underscore, so `plain/na:me?.txt` cannot add a
    // folder level to the path.
    expect(atts[2].path).toMatch(/-plain_na_me_\.txt$/);
  });

  it('retry keeps the nonce and the place while sending, and uploads the files again', async () => {
    // Only the first call is refused: `first` fails, `second` is stored, and the later retry
    // succeeds.
    const b = backend({ send_message: ['rate_limited'] });
    await sendMessage({ channel }, 'first', null, [fileOf('a.txt', 2)]);
    await sendMessage({ channel }, 'second');
    const failed = getScope(channel).items[0] as Message;
    expect(failed._state).toBe('failed');
    // Not awaited, so the next check sees the list while the retry is under way: the message is
    // `sending` again and still stands above `second`.
    const retrying = sendMessage({ channel }, failed.content, null, [], failed);
    expect(getScope(channel).items.map((m) => [m.content, m._state])).toEqual([
      ['first', 'sending'],
      ['second', undefined],
    ]);
    await retrying;
    // once stored, it stands where the server's time puts it, as for every reader
    const items = getScope(channel).items;
    // `second` was accepted as row 1 and the retried `first` as row 2, so the order turns around
    // once the server's row replaces the echo.
    expect(items.map((m) => m.content)).toEqual(['second', 'first']);
    expect(items[1]).toMatchObject({ client_nonce: failed.client_nonce });
    expect(items[1]._state).toBeUndefined();
    const nonces = b.rpcs().map((r) => r.args!.p_nonce);
    // Calls 0 and 2 are the refused send and its retry; call 1 is `second`. An equal nonce marks
    // both attempts as the same message.
    expect(nonces[0]).toBe(nonces[2]);
    // The retry was given an empty file list, so the second upload shows that the files came from
    // the failed message.
    expect(b.requests.filter((r) => r.kind === 'upload')).toHaveLength(2);
  });

  it('writes progress in steps of at least 0.02, ending at 1', async () => {
    backend();
    const seen: number[] = [];
    // Records each new progress value of the newest message, leaving out repeats caused by
    // unrelated state changes.
    const stop = appStore.subscribe((s) => {
      const p = (s.messages[channel]?.items.at(-1) as Message | undefined)?._progress;
      if (p !== undefined && p !== seen.at(-1)) seen.push(p);
    });
    // A hundred files of one byte move the raw progress by 0.01 each, half the smallest step
    // allowed, so about every second change has to be held back.
    await sendMessage(
      { channel },
      '',
      null,
      Array.from({ length: 100 }, (_, i) => fileOf(`${i}.txt`, 1)),
    );
    stop();
    expect(seen.at(-1)).toBe(1);
    // the last write may be a smaller step: reaching 1 is always written
    for (let i = 1; i < seen.length - 1; i++)
      expect(seen[i] - seen[i - 1]).toBeGreaterThanOrEqual(0.02 - 1e-9);
    // Steps of 0.02 from 0 to 1 give at most 51 values, both ends included.
    expect(seen.length).toBeLessThanOrEqual(51);
  });
});

describe('the order of a chat’s sends', () => {
  // The server stores each send when its request arrives; uploads, and the
  // first send's answer when asked, are held back as on a slow connection.
  function slow(holdFirstSend: boolean) {
    const stored: string[] = [];
    // One gate for everything held back: resolving it releases all uploads and, if asked for, the
    // first send's answer.
    const held = deferred<void>();
    let n = 0;
    const fake = signIn(async (req: Req) => {
      if (req.kind === 'upload') {
        await held.promise;
        return { data: { path: req.args!.path }, error: null };
      }
      if (req.kind !== 'rpc') return undefined;
      const content = req.args!.p_content as string;
      const first = n++ === 0;
      // Recorded before the wait, so `stored` shows the order in which requests arrived, not the
      // order in which they were answered.
      stored.push(content);
      if (first && holdFirstSend) await held.promise;
      return {
        data: row(n, {
          author_id: me,
          channel_id: req.args!.p_channel as string,
          content,
          client_nonce: req.args!.p_nonce as string,
        }),
        error: null,
      };
    });
    return { stored, held, fake };
  }

  it('sends texts one at a time in the order typed', async () => {
    const { stored, held } = slow(true);
    const sends = ['one', 'two', 'three'].map((t) => sendMessage({ channel }, t));
    await tick();
    // All three sends were started, but only one request has arrived: the next waits for the
    // answer to the one before.
    expect(stored).toEqual(['one']);
    held.resolve();
    await Promise.all(sends);
    expect(stored).toEqual(['one', 'two', 'three']);
  });

  it('a failed send lets the next one go', async () => {
    const b = backend({ send_message: ['rate_limited'] });
    await Promise.all([sendMessage({ channel }, 'a'), sendMessage({ channel }, 'b')]);
    expect(b.rpcs().map((r) => r.args!.p_content)).toEqual(['a', 'b']);
    // The refused message keeps its place as `failed`, and the one queued behind it still goes
    // out.
    expect(getScope(channel).items.map((m) => m._state)).toEqual(['failed', undefined]);
  });

  it('a message still uploading holds back neither later texts nor another chat', async () => {
    const { stored, held } = slow(false);
    const withFile = sendMessage({ channel }, 'photo', null, [fileOf('a.png', 3)]);
    // The gate is still closed here, so this wait would never end if the pending upload blocked
    // either send.
    await Promise.all([
      sendMessage({ channel }, 'text after'),
      sendMessage({ conversation }, 'elsewhere'),
    ]);
    expect(stored).toEqual(['text after', 'elsewhere']);
    held.resolve();
    await withFile;
    // The photo was sent first but is stored last: it takes its turn when its upload is done, not
    // when it was typed.
    expect(stored).toEqual(['text after', 'elsewhere', 'photo']);
  });
});

describe('storage', () => {
  // The first path lies in someone else's folder; the second has the user's id but lacks the `c/`
  // and channel part. Both are rejected before any request is made.
  it('uploads only into the user own folder', async () => {
    const b = backend();
    await expect(
      uploadAttachment(`c/${channel}/someone-else/x-y-z.txt`, fileOf('z', 1)),
    ).rejects.toThrow('bad_attachment_path');
    await expect(uploadAttachment(`${me}/x.txt`, fileOf('z', 1))).rejects.toThrow(
      'bad_attachment_path',
    );
    expect(b.requests).toEqual([]);
  });

  it('removes only the files it uploaded in this session', async () => {
    const b = backend();
    const own = `c/${channel}/${me}/aaaaaaaa-bbbbbbbb-x.txt`;
    await uploadAttachment(own, fileOf('x.txt', 1));
    // The second path is in the user's own folder too, but was not uploaded here, so belonging to
    // the folder is not enough for removal.
    removeUploadedFiles([own, `c/${channel}/${me}/cccccccc-dddddddd-other.txt`]);
    const removes = b.requests.filter((r) => r.kind === 'remove');
    expect(removes.map((r) => r.args!.paths)).toEqual([[own]]);
  });

  // Either the code `PGRST202` or the message about a function that could not be found is enough.
  // Other refusals, a missing table among them, must not be taken for a missing procedure.
  it.each([
    [{ code: 'PGRST202', message: 'x' }, true],
    [{ message: 'Could not find the function public.forward_message_files' }, true],
    [{ message: 'attachment_not_uploaded' }, false],
    [{ message: 'bad_attachment' }, false],
    [{ message: 'relation "x" does not exist' }, false],
    [null, false],
  ])('isRpcMissing(%j) is %s', (error, missing) => {
    expect(isRpcMissing(error)).toBe(missing);
  });
});

describe('gallery posts', () => {
  it('uploads under the channel, reports progress and marks the channel read', async () => {
    const b = backend();
    const read: string[] = [];
    registerReadHooks({ markRead: (scope) => void read.push(scope) });
    const progress: number[] = [];
    const post = await createGalleryPost(
      channel,
      '  Sunset  ',
      'nice',
      [fileOf('a.png', 3), fileOf('b.png', 1)],
      (f) => progress.push(f),
    );
    const call = b.rpcs()[0];
    expect(call).toMatchObject({
      name: 'create_gallery_post',
      args: { p_channel: channel, p_title: 'Sunset' },
    });
    expect(
      (call.args!.p_attachments as Array<{ path: string }>).map((a) =>
        a.path.split('/').slice(0, 3).join('/'),
      ),
    ).toEqual([`c/${channel}/${me}`, `c/${channel}/${me}`]);
    // Progress counts bytes, not files: 3 of 4 bytes give 0.75 after the first file, and the last
    // byte gives 1.
    expect(progress).toEqual([0.75, 1]);
    expect(read).toEqual([channel]);
    // The returned post carries the nonce that was sent, so it can be matched to this call.
    expect(post.client_nonce).toBe(call.args!.p_nonce);
  });

  // Both cases pass the oversized file. Signed out, the error is still `not_authenticated`, so the
  // session is checked before the sizes.
  it.each([
    ['signed out', () => setAppState({ session: null, me: null }), 'not_authenticated'],
    ['a file over 50 MB', () => {}, 'big.png is larger than 50 MB, the most Zorvel can send.'],
  ])('fails when %s, before any upload', async (_n, prepare, message) => {
    const b = backend();
    // Runs after `backend()`, which signs in and would undo the signed-out state.
    prepare();
    await expect(
      createGalleryPost(channel, 't', '', [fileOf('big.png', maxUploadBytes + 1)]),
    ).rejects.toMatchObject({ message });
    expect(b.requests).toEqual([]);
  });
});
