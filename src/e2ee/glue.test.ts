// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { AttachmentKey, Message } from '../core';
import { createE2eeGlue, e2eeState, keyChangeSeenKey } from './glue.ts';
import { createIdentityStore } from './identity-store.ts';
import { createModes } from './modes.ts';
import { fakeServer, memoryKeyStore, type FakeServer } from './testing.ts';

const A = 'aaaaaaaa-0000-4000-8000-000000000001';
const B = 'bbbbbbbb-0000-4000-8000-000000000002';
const C = 'cccccccc-0000-4000-8000-000000000003';
const DM = 'dddddddd-0000-4000-8000-00000000d001';
const GROUP = 'dddddddd-0000-4000-8000-00000000d002';

let server: FakeServer;

// One signed-in client: its store, glue and modes, with a message store of its own.
async function client(uid: string, opts: { init?: boolean } = {}) {
  // Each call makes a new memory key store, so a second client for the same uid acts as another
  // device of that user. They all talk to the one fake server of the test.
  const store = createIdentityStore(server.as(uid), memoryKeyStore());
  const loaded = new Map<string, Message>();
  const keys = new Map<string, AttachmentKey>();
  const hooks = {
    patch: vi.fn((id: string, updater: (m: Message) => Message) => {
      // An id that was never loaded is ignored, which is why view() has to put the row into loaded
      // before the decrypt can finish.
      const m = loaded.get(id);
      if (m) loaded.set(id, updater(m));
    }),
    rehydrateAll: vi.fn(),
    members: (conv: string) => server.members.get(conv) ?? [],
  };
  const glue = createE2eeGlue({
    store,
    backend: server.as(uid),
    hooks,
    attachments: {
      // The first key remembered for a path stays, whereas registerUpload below overwrites it.
      remember: (p, k) => void (keys.has(p) || keys.set(p, k)),
      keyOf: (p) => keys.get(p),
    },
  });
  const modes = createModes({
    store,
    glue,
    backend: server.as(uid),
    registerUpload: (p, _f, k) => void keys.set(p, k),
  });
  if (opts.init !== false) await glue.initE2ee(uid);
  // The view as the cache would hold it, once decryption settled.
  const view = async (m: Message) => {
    // decryptMessageView starts the decrypt and returns a pending row. The patch can only arrive
    // in a later microtask, after this synchronous set, so it finds the row in loaded.
    loaded.set(m.id, glue.decryptMessageView(m));
    await glue.decryptBatch([m]);
    // decryptBatch may return on its time limit with the row still pending, so the settled state
    // is polled for.
    await vi.waitFor(() => expect(loaded.get(m.id)?._e2ee).not.toBe('pending'));
    return loaded.get(m.id)!;
  };
  return { uid, store, glue, modes, hooks, keys, view };
}

let ids = 0;
/**
 * Builds the row as the server would deliver it: readable placeholder as content, sealed text in
 * e2ee. The nonce in the row must be the one that was sealed, or the envelope does not open.
 * Fields in extra override the row, fields in payload go inside the envelope.
 */
async function sent(
  from: Awaited<ReturnType<typeof client>>,
  text: string,
  extra: Partial<Message> = {},
  payload: Record<string, unknown> = {},
): Promise<Message> {
  const nonce = crypto.randomUUID();
  const e2ee = await from.glue.encryptForConversation(DM, nonce, { t: text, ...payload });
  return {
    id: `m${++ids}`,
    channel_id: null,
    conversation_id: DM,
    author_id: from.uid,
    content: '🔒 Encrypted message. Update Zorvel to read it.',
    created_at: new Date().toISOString(),
    client_nonce: nonce,
    attachments: [],
    e2ee,
    ...extra,
  };
}

beforeEach(() => {
  // A fresh server for each test also undoes a replaced server.as. Clearing localStorage drops
  // remembered key changes, and the muted console.warn hides the message start() logs when a
  // decrypt throws.
  server = fakeServer();
  server.members.set(DM, [A, B]);
  server.members.set(GROUP, [A, B, C]);
  localStorage.clear();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('message views', () => {
  test('the reader sees the text; the sender sees its own at once without opening it', async () => {
    const a = await client(A);
    const b = await client(B);
    const m = await sent(a, 'hello');
    // This call is synchronous, so the sender's result must already be in the cache from sealing.
    // B has nothing cached, and the same call there gives a pending row.
    const own = a.glue.decryptMessageView(m);
    expect(own).toMatchObject({ content: 'hello', _e2ee: 'ok' });
    expect(b.glue.decryptMessageView(m)).toMatchObject({ content: '', _e2ee: 'pending' });
    expect(await b.view(m)).toMatchObject({ content: 'hello', _e2ee: 'ok' });
    expect(b.glue.needsDecrypt(await b.view(m))).toBe(false);
  });

  test('an opened envelope copied into another author’s row never shows as valid', async () => {
    const a = await client(A);
    const b = await client(B);
    const m = await sent(a, 'from alice');
    expect((await b.view(m))._e2ee).toBe('ok');
    // The author is part of resultKey, so the result cached for A's row is not reused. The copy is
    // opened afresh, and C is not among the members of the DM's key version, which makes decrypt
    // answer 'tampered'.
    const copy = { ...m, id: 'copy', author_id: C };
    const shown = await b.view(copy);
    expect(shown._e2ee).toBe('tampered');
    expect(shown.content).toBe('');
  });

  test('after an edit, the earlier envelope put back is refused even though it opened before', async () => {
    const a = await client(A);
    const b = await client(B);
    const m = await sent(a, 'first');
    expect((await b.view(m)).content).toBe('first');
    // The edit keeps the nonce and raises e to 1, so both envelopes share one edit counter. Once B
    // opens this one, the highest edit for the message is 1.
    const e2ee = await a.glue.encryptForConversation(
      DM,
      m.client_nonce!,
      { t: 'second' },
      { e: 1 },
    );
    expect((await b.view({ ...m, e2ee })).content).toBe('second');
    // The first envelope still has a successful result in the cache with e 0. Applying it again
    // compares 0 with the highest edit 1 and yields 'tampered' without a new decrypt.
    const rolledBack = await b.view({ ...m, _dk: undefined });
    expect(rolledBack._e2ee).toBe('tampered');
    expect(await b.glue.decryptEarlier(m, m.e2ee)).toBe('first');
  });

  test('only files the row lists are taken from the payload, with their keys', async () => {
    const a = await client(A);
    const b = await client(B);
    const file = {
      p: `d/${DM}/${A}/x-e`,
      k: 'a2V5',
      iv: 'aXY=',
      n: 'cat.png',
      m: 'image/png',
      s: 3,
      w: 2,
      h: 1,
    };
    // Well formed, with a key of its own, but its path is missing from the row's attachments, so
    // resultOf must drop it and register no key for it.
    const stranger = { ...file, p: `d/${DM}/${C}/y-e`, k: 'b3RoZXI=' };
    const m = await sent(
      a,
      'pic',
      { attachments: [{ path: file.p, name: 'encrypted' }] },
      {
        a: [file, stranger],
      },
    );
    const shown = await b.view(m);
    // The name is the one from the payload, not the row's 'encrypted', and neither key nor iv
    // appears in the view.
    expect(shown.attachments).toEqual([
      { path: file.p, name: 'cat.png', mime: 'image/png', size: 3, width: 2, height: 1, enc: true },
    ]);
    expect(b.keys.get(file.p)).toEqual({ k: 'a2V5', iv: 'aXY=', mime: 'image/png' });
    expect(b.keys.has(stranger.p)).toBe(false);
    // An edit has to seal the files again, so the payload form must come back complete, including
    // k and iv, which the view itself does not carry.
    expect(b.glue.editPayloadExtras(shown)).toEqual({ a: [{ ...file }] });
  });

  test('a second device shows locked rows until it is restored', async () => {
    const a = await client(A);
    await client(B);
    const m = await sent(a, 'hi');
    // B's identity is already published by the first client, but this one starts with an empty key
    // store and has no private keys for it. The state checked next is shared by the clients in
    // this test, so it shows what the last one set.
    const b2 = await client(B);
    expect(e2eeState.getState().status).toBe('locked');
    expect((await b2.view(m))._e2ee).toBe('locked');
  });
});

describe('members and modes', () => {
  test('the member source takes the store’s list first, the backend after an invalidation', async () => {
    const a = await client(A);
    // Resets the call counts, so that reads made while the client was set up do not count.
    server.calls = {};
    expect(await a.glue.conversationMemberSource(DM)()).toEqual([A, B]);
    expect(server.calls.members).toBeUndefined();
    a.glue.invalidateConversationKeys(DM);
    expect(await a.glue.conversationMemberSource(DM)()).toEqual([A, B]);
    expect(server.calls.members).toBe(1);
  });

  test('a group with a member without keys is plain, and e2ee once they publish', async () => {
    const a = await client(A);
    await client(B);
    // C belongs to the group but has no client yet, so no keys of C are published and C is listed
    // as missing.
    expect(await a.modes.conversationEncryptionMode(GROUP, [A, B, C], { fresh: true })).toEqual({
      mode: 'plain',
      missing: [C],
    });
    await client(C);
    // Read after C's client is set up, so that changes to the shared state made there are not part
    // of the expected step of exactly one.
    const rev = e2eeState.getState().rev;
    await new Promise((r) => setTimeout(r, 1600));
    expect(await a.modes.conversationEncryptionMode(GROUP, [A, B, C], { fresh: true })).toEqual({
      mode: 'e2ee',
      missing: [],
    });
    expect(e2eeState.getState().rev).toBe(rev + 1);
  });

  test('without the encryption tables every conversation is off and no call key is made', async () => {
    // The original function is kept because the replacement calls it; calling server.as inside
    // would recurse without end.
    const as = server.as;
    server.as = (uid) => ({
      ...as(uid),
      // The code is what counts: isMissingTables looks for '42P01' and does not read the message
      // text.
      identities: () => Promise.reject(Object.assign(new Error('no table'), { code: '42P01' })),
    });
    const a = await client(A);
    expect(e2eeState.getState().status).toBe('off');
    expect(await a.modes.conversationEncryptionMode(DM, [A, B])).toEqual({
      mode: 'off',
      missing: [],
    });
    expect(await a.modes.callEncryptionKey(DM)).toBeNull();
  });

  test('both members derive the same call key; the previous version comes along', async () => {
    const a = await client(A);
    const b = await client(B);
    // Two clients given the same call id must arrive at the same key, while 'call-2' under the
    // same version must give another one.
    const ka = await a.modes.callEncryptionKey(DM, false, 'call-1');
    const kb = await b.modes.callEncryptionKey(DM, false, 'call-1');
    expect(ka).toEqual(kb);
    expect(ka).toMatchObject({ kv: 1, prev: null });
    expect(await a.modes.callEncryptionKey(DM, false, 'call-2')).not.toEqual(ka);
    // New keys change B's fingerprint, so the member map of version 1 no longer fits and the next
    // version is 1 + 1 = 2. The key of version 1 is expected along with it as prev.
    await b.glue.resetE2eeKeys();
    const next = await a.modes.callEncryptionKey(DM, true, 'call-1');
    expect(next?.kv).toBe(2);
    expect(next?.prev).toEqual({ kv: 1, key: ka?.key });
  });
});

describe('key-change memory', () => {
  const row = (fp: string, changed: string | null = null) => ({
    user_id: B,
    ecdh_pub: '',
    sign_pub: '',
    fingerprint: fp,
    key_changed_at: changed,
  });
  const seen = () => JSON.parse(localStorage.getItem(keyChangeSeenKey) ?? '{}');

  // Columns: name, what was remembered before, the identity row now seen, the expected change
  // time, and the fingerprint that must be remembered afterwards. The word 'now' stands for a time
  // that cannot be given in advance.
  test.each([
    ['first meeting, no change known', null, row('f1'), null, 'f1'],
    [
      'first meeting after a change',
      null,
      row('f1', '2026-01-02T00:00:00Z'),
      '2026-01-02T00:00:00Z',
      'f1',
    ],
    ['same keys', { fp: 'f1', at: '2026-01-01T00:00:00.000Z' }, row('f1'), null, 'f1'],
    [
      'new keys with a later server time (other time format)',
      { fp: 'f1', at: '2026-01-01T00:00:00.000Z' },
      row('f2', '2026-01-01T00:00:00.5+00:00'),
      '2026-01-01T00:00:00.5+00:00',
      'f2',
    ],
    [
      'new keys, older server time',
      { fp: 'f1', at: '2026-01-05T00:00:00.000Z' },
      row('f2', '2026-01-02T00:00:00Z'),
      'now',
      'f2',
    ],
  ])('%s', async (_name, before, identity, change, fp) => {
    const a = await client(A);
    if (before) localStorage.setItem(keyChangeSeenKey, JSON.stringify({ [`${A}:${B}`]: before }));
    const result = a.modes.checkKeyChange(B, identity);
    // In the 'now' row the server's time, January 2, lies before the remembered January 5. The
    // test only asks that the reported time be later than the remembered one.
    if (change === 'now') expect(Date.parse(result!.at)).toBeGreaterThan(Date.parse(before!.at));
    else expect(result).toEqual(change ? { at: change } : null);
    expect(seen()[`${A}:${B}`].fp).toBe(fp);
  });

  test('an unreadable memory is replaced, and no row stores nothing', async () => {
    const a = await client(A);
    localStorage.setItem(keyChangeSeenKey, 'not json');
    // Without an identity row the stored text must stay untouched, even though it cannot be
    // parsed; the call with a row below then replaces it with a single entry.
    expect(a.modes.checkKeyChange(B, null)).toBeNull();
    expect(localStorage.getItem(keyChangeSeenKey)).toBe('not json');
    a.modes.checkKeyChange(B, row('f1'));
    expect(Object.keys(seen())).toEqual([`${A}:${B}`]);
  });
});
