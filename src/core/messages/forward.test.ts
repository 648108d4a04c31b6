/*
 * Runs forwardMessage against a fake backend that records each request, so the tests can check
 * which procedures were called, in what order, and which files were uploaded or removed. Every
 * test builds a source message and a backend, forwards, then reads the recorded requests or the
 * thrown error. The crypto hooks and the global fetch are module-wide state, so both are set again
 * before each test, and a test that needs encryption registers its own handler after that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { forwardMessage } from './forward';
import { registerMessageCrypto } from './hooks';
import type { Message } from './model';
import type { Req } from './testing/fake-backend';
import { channel, me, row, signIn } from './testing/fixtures';

const conversation = '00000000-0000-4000-8000-0000000000d1';

/**
 * Size is only a declared number on each attachment; no bytes of that length exist, which lets a
 * test pass the size limit cheaply.
 */
function source(files: number, size = 1000): Message {
  return row(1, {
    attachments: Array.from({ length: files }, (_, i) => ({
      path: `c/${channel}/x/${i}.png`,
      name: `${i}.png`,
      mime: 'image/png',
      size,
    })),
  });
}

/**
 * The keys of refuse are procedure names. A listed procedure answers with its error, while any
 * other one succeeds with row 2, carrying the nonce it was sent.
 */
function backend(refuse: Record<string, { message: string; code?: string }> = {}) {
  const fake = signIn((req: Req) => {
    if (req.kind === 'upload') return { data: { path: req.args!.path }, error: null };
    if (req.kind !== 'rpc') return undefined;
    if (refuse[req.name]) return { data: null, error: refuse[req.name] };
    return {
      data: row(2, { author_id: me, client_nonce: req.args!.p_nonce as string }),
      error: null,
    };
  });
  return {
    ...fake,
    rpcs: () => fake.requests.filter((r) => r.kind === 'rpc'),
    uploads: () =>
      fake.requests.filter((r) => r.kind === 'upload').map((r) => r.args!.path as string),
    removed: () =>
      fake.requests.filter((r) => r.kind === 'remove').flatMap((r) => r.args!.paths as string[]),
  };
}

beforeEach(() => {
  // An empty handler is enough to undo an earlier test's encryption, because registering spreads
  // over the "off" defaults and not over the previous handler.
  registerMessageCrypto({});
  vi.stubGlobal('fetch', async () => new Response(new Blob(['png'], { type: 'image/png' })));
});
afterEach(() => vi.unstubAllGlobals());

describe('forwarding', () => {
  it('copies at most the first 10 files', async () => {
    const b = backend();
    await forwardMessage(source(11), { channel }, '');
    expect(b.uploads()).toHaveLength(10);
    expect(b.rpcs()[0].name).toBe('forward_message_files');
    expect((b.rpcs()[0].args!.p_attachments as unknown[]).length).toBe(10);
  });

  it('forwards without files when they add up to more than 100 MB', async () => {
    const b = backend();
    // Three files of 40 MB declare 120 MB. The declared sizes decide before any download, so the
    // three-byte body from the stubbed fetch plays no part.
    await forwardMessage(source(3, 40 * 1024 * 1024), { channel }, 'see');
    expect(b.uploads()).toEqual([]);
    expect(b.rpcs()[0]).toMatchObject({ name: 'forward_message', args: { p_note: 'see' } });
  });

  it('falls back to the form without files only when that procedure is missing', async () => {
    const b = backend({
      forward_message_files: { code: 'PGRST202', message: 'Could not find the function' },
    });
    await forwardMessage(source(2), { channel }, '');
    expect(b.rpcs().map((r) => r.name)).toEqual(['forward_message_files', 'forward_message']);
    // Sorted on both sides because only the set of paths matters: each uploaded copy must be
    // removed once the fallback forwards without files.
    expect(b.removed().sort()).toEqual(b.uploads().sort());
  });

  it('any other refusal of the files form is thrown, never reported as success', async () => {
    const b = backend({ forward_message_files: { message: 'attachment_not_uploaded' } });
    await expect(forwardMessage(source(2), { channel }, '')).rejects.toMatchObject({
      message: 'attachment_not_uploaded',
    });
    // A single call shows that the fallback did not run: this error has no missing-procedure code,
    // so it goes back to the caller.
    expect(b.rpcs().map((r) => r.name)).toEqual(['forward_message_files']);
    expect(b.removed().sort()).toEqual(b.uploads().sort());
  });

  it('a plain message with a note into an encrypted conversation: the forward without it, then the note sealed', async () => {
    const b = backend();
    registerMessageCrypto({
      conversationEncryptionMode: async () => ({ mode: 'e2ee' }),
      encryptForConversation: async (_c, _n, payload) => ({ sealed: payload.t }),
    });
    await forwardMessage(source(0), { conversation }, 'look at this');
    // The first call has an empty p_note, which ?? keeps because it is not null. The second has no
    // p_note, so its sealed text is read from the envelope instead.
    expect(
      b
        .rpcs()
        .map((r) => [r.name, r.args!.p_note ?? (r.args!.p_envelope as { sealed: string }).sealed]),
    ).toEqual([
      ['forward_message', ''],
      ['e2ee_send_message', 'look at this'],
    ]);
  });

  it('an encrypted message this device could not read is not forwarded in the clear', async () => {
    backend();
    // The target is a channel, so the mode stays "off" and the unreadable source is refused before
    // a nonce is made or a file copied.
    await expect(
      forwardMessage({ ...source(0), e2ee: { iv: 'a' }, _e2ee: 'no_key' }, { channel }, ''),
    ).rejects.toMatchObject({
      message: "That message can't be read on this device, so it can't be forwarded.",
    });
  });
});
