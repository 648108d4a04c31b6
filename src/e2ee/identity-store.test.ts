/*
 * Plays out whole identity stores as devices that share one fake server, whose maps the tests
 * read, edit and count calls on. Signing in runs `init`, which publishes keys for a user who has
 * none; `send` then seals a text and shapes it as the row `decrypt` takes. A user has to be signed
 * in before others can seal to them, so the tests start every reader first. Changes made directly
 * on the server reach a store only when it reads again, hence the `invalidate` calls after some of
 * them.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { generateIdentityKeys } from './identity.ts';
import { createIdentityStore, type IdentityStore, type SealedMessage } from './identity-store.ts';
import { E2eeNotReadyError } from './errors.ts';
import { fakeServer, memoryKeyStore, type FakeServer } from './testing.ts';

const A = 'aaaaaaaa-0000-4000-8000-000000000001';
const B = 'bbbbbbbb-0000-4000-8000-000000000002';
const C = 'cccccccc-0000-4000-8000-000000000003';
const DM = 'dddddddd-0000-4000-8000-00000000d001';

let server: FakeServer;

/**
 * The default key store is made anew on each call, so `device(A)` twice gives two devices with
 * nothing in common but the server. Passing the `keys` of an earlier device stands for a restart
 * of that one.
 */
function device(uid: string, keys = memoryKeyStore()) {
  const store = createIdentityStore(server.as(uid), keys);
  return { store, keys, uid };
}

/**
 * Meant for a user's first device: `init` gives a recovery key only when it publishes, so for a
 * locked or restarted device the cast would hide an undefined.
 */
async function signedIn(uid: string) {
  const d = device(uid);
  const first = await d.store.init(uid);
  return { ...d, recoveryKey: first.recoveryKey as string };
}

/**
 * The row repeats the conversation, author and nonce used for sealing, because opening depends on
 * all three. Passing `nonce` lets a test seal an edit of the same message later. Members are read
 * from the server when `encrypt` asks for them.
 */
async function send(store: IdentityStore, text: string, conv = DM, nonce = crypto.randomUUID()) {
  const e2ee = await store.encrypt(conv, nonce, { t: text }, () => server.members.get(conv) ?? []);
  return { e2ee, conversation_id: conv, author_id: store.userId, client_nonce: nonce };
}

beforeEach(() => {
  server = fakeServer();
  server.members.set(DM, [A, B]);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('starting on a device', () => {
  test('a new user publishes keys and gets a recovery key; a restart reuses them', async () => {
    const a = await signedIn(A);
    expect(a.store.status).toBe('ready');
    // Eight groups of four characters: 32 in all, 39 with the dashes.
    expect(a.recoveryKey).toMatch(/^([0-9A-Z]{4}-){7}[0-9A-Z]{4}$/);
    expect(server.identities.get(A)?.fingerprint).toBe(a.store.fingerprint);

    const again = device(A, a.keys);
    // No recovery key in the result shows that nothing was published: the local bundle matched the
    // server's row.
    expect(await again.store.init(A)).toEqual({ status: 'ready' });
    expect(again.store.fingerprint).toBe(a.store.fingerprint);
  });

  test('two starts at once publish one identity, and the device keeps that one', async () => {
    const keys = memoryKeyStore();
    const store = createIdentityStore(server.as(A), keys);
    // Neither call is awaited before the other starts, so the second finds the run in progress and
    // gets the same promise. That is why `toBe` can compare the two results by identity.
    const [one, two] = await Promise.all([store.init(A), store.init(A)]);
    expect(one).toBe(two);
    expect(server.calls.setIdentity).toBe(1);
    expect(keys.held.get(A)?.ecdhPub).toBe(server.identities.get(A)?.ecdh_pub);
  });

  test('a second device is locked until restored with the recovery key', async () => {
    const a = await signedIn(A);
    await signedIn(B);
    const msg = await send(a.store, 'hello');

    const other = device(A);
    expect(await other.store.init(A)).toEqual({ status: 'locked' });
    expect(await other.store.decrypt(msg)).toEqual({ ok: false, code: 'locked' });
    // A wrong key fails while the backup is being opened, before `restore` touches any state, so
    // the device stays locked and can try again.
    await expect(
      other.store.restore('0000-0000-0000-0000-0000-0000-0000-0000'),
    ).rejects.toMatchObject({
      code: 'bad_recovery_key',
    });
    expect(other.store.status).toBe('locked');
    // Typed by hand, a key may come in lower case and with spaces for dashes; it has to open the
    // same backup.
    await other.store.restore(a.recoveryKey.toLowerCase().replace(/-/g, ' '));
    expect(other.store.status).toBe('ready');
    expect(await other.store.decrypt(msg)).toMatchObject({ ok: true, payload: { t: 'hello' } });
  });

  test('an identity missing from one read is not replaced while its backup is on file', async () => {
    const a = await signedIn(A);
    const published = server.identities.get(A);
    // Only the identity row goes; the backup stays. With no local keys there is no fingerprint to
    // match the backup's, so `init` locks instead of publishing over it.
    server.identities.delete(A);
    const fresh = device(A);
    expect(await fresh.store.init(A)).toEqual({ status: 'locked' });
    expect(server.calls.setIdentity).toBe(1);
    // the device that holds the keys publishes them again, under a new recovery key
    const holder = device(A, a.keys);
    // Here the local fingerprint equals the backup's, so `init` publishes the held keys again. The
    // identity stays the same, while `publish` seals the backup under a newly made recovery key.
    const back = await holder.store.init(A);
    expect(back.status).toBe('ready');
    expect(back.recoveryKey).toBeTruthy();
    expect(server.identities.get(A)?.fingerprint).toBe(published?.fingerprint);
  });

  // An outcome of null means `init` has to reject. The last case also has the word "relation" in
  // its message, so that word alone must not be taken for a missing table and switch encryption
  // off.
  test.each([
    [
      'the tables are missing',
      { code: '42P01', message: 'relation "e2ee_identities" does not exist' },
      'off',
    ],
    ['the REST layer does not know them', { code: 'PGRST205', message: 'schema cache' }, 'off'],
    [
      'a refusal mentions a relation',
      { code: '42501', message: 'permission denied for relation x' },
      null,
    ],
  ])('when %s', async (_name, failure, outcome) => {
    const backend = server.as(A);
    backend.identities = () => Promise.reject(Object.assign(new Error(failure.message), failure));
    const store = createIdentityStore(backend, memoryKeyStore());
    if (outcome) expect(await store.init(A)).toEqual({ status: outcome });
    else await expect(store.init(A)).rejects.toThrow(/permission denied/);
  });
});

describe('sealing and opening messages', () => {
  test('both members read a message; a second send reuses the version', async () => {
    const a = await signedIn(A);
    const b = await signedIn(B);
    const one = await send(a.store, 'one');
    const two = await send(a.store, 'two');
    expect(server.versions.get(DM)?.length).toBe(1);
    expect(await b.store.decrypt(one)).toMatchObject({ ok: true, payload: { t: 'one' } });
    expect(await b.store.decrypt(two)).toMatchObject({ ok: true, payload: { t: 'two' } });
  });

  test('a member with new keys gets a new version, and still opens the old one', async () => {
    const a = await signedIn(A);
    const b = await signedIn(B);
    const before = await send(a.store, 'before');
    // The reset hands the old bundle to key generation, which keeps it among the earlier
    // identities; that is what lets B open `before` further down.
    await b.store.reset();
    // what the core does when the server refuses the stale version
    a.store.invalidate(DM);
    const after = await send(a.store, 'after');
    expect(after.e2ee.kv).toBe(2);
    expect(await b.store.decrypt(before)).toMatchObject({ ok: true, payload: { t: 'before' } });
    expect(await b.store.decrypt(after)).toMatchObject({ ok: true, payload: { t: 'after' } });
  });

  test('keys a server swapped under a real fingerprint are never wrapped to', async () => {
    const a = await signedIn(A);
    await signedIn(B);
    const intruder = await generateIdentityKeys();
    const row = server.identities.get(B)!;
    // The fingerprint and signing key stay B's own, so only recomputing the fingerprint from both
    // keys reveals the swap. The row is then dropped and B counts as having no identity.
    server.identities.set(B, { ...row, ecdh_pub: intruder.ecdhPub });
    expect(await a.store.identities([B])).toEqual({ [B]: null });
    await expect(send(a.store, 'secret')).rejects.toBeInstanceOf(E2eeNotReadyError);
    // A counter has no entry until its first call, hence the fallback to 0.
    expect(server.calls.putKey ?? 0).toBe(0);
  });

  test.each([
    ['another author', { author_id: C }],
    ['another conversation', { conversation_id: 'eeeeeeee-0000-4000-8000-00000000e001' }],
    ['another nonce', { client_nonce: crypto.randomUUID() }],
  ])('an envelope copied under %s does not open', async (_name, change) => {
    const a = await signedIn(A);
    const b = await signedIn(B);
    const msg = await send(a.store, 'mine');
    const copy: SealedMessage = { ...msg, ...change };
    expect((await b.store.decrypt(copy)).ok).toBe(false);
  });

  test('an edit opens; the earlier envelope shown again afterwards does not', async () => {
    const a = await signedIn(A);
    const b = await signedIn(B);
    const nonce = crypto.randomUUID();
    const first = await send(a.store, 'v0', DM, nonce);
    const edited = {
      ...first,
      e2ee: await a.store.encrypt(DM, nonce, { t: 'v1' }, () => [A, B], 1),
    };
    // Order matters: opening the edit first raises the highest counter seen to 1, and only then
    // does the envelope sealed without an edit count fall behind it.
    expect(await b.store.decrypt(edited)).toMatchObject({ ok: true, payload: { t: 'v1' } });
    expect(b.store.highestEdit(DM, A, nonce)).toBe(1);
    expect(await b.store.decrypt(first)).toEqual({ ok: false, code: 'tampered' });
    // the edit history opens earlier versions on purpose
    expect(await b.store.decrypt(first, { earlier: true })).toMatchObject({ ok: true });
  });

  test('a version the sender cannot open is followed by a new one instead of failing for good', async () => {
    const a = await signedIn(A);
    await signedIn(B);
    await send(a.store, 'one');
    // The version stays listed but A's wrapped copy of its key is gone. Without the `invalidate`
    // below, A could go on with the key it already holds and never notice.
    server.wrapped.delete(`${DM}|${A}`);
    a.store.invalidate(DM);
    const next = await send(a.store, 'two');
    expect(next.e2ee.kv).toBe(2);
  });

  test('two clients making the same version: the loser retries and reuses the winner’s', async () => {
    const a = await signedIn(A);
    const b = await signedIn(B);
    const [x, y] = await Promise.all([send(a.store, 'from a'), send(b.store, 'from b')]);
    // Which client loses is not fixed, so the checks hold either way: one version exists and both
    // messages name it.
    expect(server.versions.get(DM)?.length).toBe(1);
    expect([x.e2ee.kv, y.e2ee.kv]).toEqual([1, 1]);
    expect(await a.store.decrypt(y)).toMatchObject({ ok: true, payload: { t: 'from b' } });
  });

  test('a version that does not name the reader, or the author, fails as it should', async () => {
    const a = await signedIn(A);
    const b = await signedIn(B);
    const c = await signedIn(C);
    const msg = await send(a.store, 'hi');
    expect(await c.store.decrypt(msg)).toEqual({ ok: false, code: 'no_key' });
    const version = server.versions.get(DM)![0];
    // A is taken out of the members while the rest of the version stays as it was. B has to read
    // it again to see the change, and then refuses a message from an author the version does not
    // name.
    server.versions.set(DM, [{ ...version, members: { [B]: version.members[B] } }]);
    b.store.invalidate(DM);
    expect(await b.store.decrypt(msg)).toEqual({ ok: false, code: 'tampered' });
  });

  test('opening a page of messages reads the keys once, not once per message', async () => {
    const a = await signedIn(A);
    const b = await signedIn(B);
    const page = [];
    for (let i = 0; i < 20; i++) page.push(await send(a.store, `m${i}`));
    // Clearing the counters leaves out the sends, so what follows counts B's reads alone.
    server.calls = {};
    const opened = await Promise.all(page.map((m) => b.store.decrypt(m)));
    expect(opened.every((o) => o.ok)).toBe(true);
    // All 20 messages are opened at once with nothing read yet, so they have to share the reads in
    // flight; a cache filled only after a read ends would give higher counts. The exact match also
    // rules out calls of other kinds.
    expect(server.calls).toEqual({ versions: 1, wrapped: 1, identityByFp: 1 });
  });
});
