// A device whose identity was replaced on another device of the same user,
// against the local backend: it locks instead of sealing with keys no one
// holds, hears of the change on the user's feed, and unlocks with the new key.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  createUser,
  startTestBackend,
  type LocalBackend,
  type TestUser,
} from '../../backend/testing';
import { configureBackend } from '../core';
import { setAppState } from '../core/testing';
import { e2eeBackend } from './adapters.ts';
import { createIdentityStore, IDENTITY_REPLACED, type E2eeBackend } from './identity-store.ts';
import { memoryKeyStore } from './testing.ts';

let backend: LocalBackend;
let alice: TestUser;
let bob: TestUser;
let dm: string;

// The app's own adapter, each call made as the given user (the tests run one call at a time).
function as(user: TestUser): E2eeBackend {
  return new Proxy(e2eeBackend, {
    get:
      (target, name: keyof E2eeBackend) =>
      (...args: unknown[]) => {
        configureBackend(user.client as never);
        setAppState({ session: { user: { id: user.id } } as never });
        return (target[name] as (...a: unknown[]) => unknown)(...args);
      },
  });
}

function device(user: TestUser, keys = memoryKeyStore()) {
  let t = Date.now();
  const store = createIdentityStore(as(user), keys, { now: () => t });
  return { store, keys, later: (ms: number) => (t += ms) };
}

const seal = (d: ReturnType<typeof device>, text: string) =>
  d.store.encrypt(dm, crypto.randomUUID(), { t: text }, () => [alice.id, bob.id]);

async function versionsOf(conversation: string) {
  const { data, error } = await alice.client
    .from('e2ee_key_versions')
    .select('version, members')
    .eq('conversation_id', conversation);
  if (error) throw error;
  return data;
}

beforeAll(async () => {
  backend = await startTestBackend();
  alice = await createUser(backend, { username: 'alice_keys' });
  bob = await createUser(backend, { username: 'bob_keys' });
  await alice.client.rpc('send_friend_request', { p_username: 'bob_keys' });
  const { data: request } = await bob.client
    .from('friend_requests')
    .select('id')
    .eq('sender_id', alice.id)
    .single();
  await bob.client.rpc('respond_friend_request', { p_request: request!.id, p_accept: true });
  dm = (await alice.client.rpc('open_dm', { p_user: bob.id })).data as string;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
}, 120_000);
afterAll(() => backend?.stop());

describe('a device whose keys were replaced on another device', () => {
  it('locks before making a key version, hears of it on the feed, and unlocks with the new key', async () => {
    const a1 = device(alice);
    const b = device(bob);
    await a1.store.init(alice.id);
    await b.store.init(bob.id);
    const earlierNonce = crypto.randomUUID();
    const earlier = {
      e2ee: await a1.store.encrypt(dm, earlierNonce, { t: 'before' }, () => [alice.id, bob.id]),
      conversation_id: dm,
      author_id: alice.id,
      client_nonce: earlierNonce,
    };
    const before = await versionsOf(dm);

    // The user's feed tells every signed-in device of the change.
    const heard = new Promise<Record<string, unknown>>((resolve) => {
      const channel = alice.client.channel(`room:user:${alice.id}`, {
        config: { private: true },
      });
      channel.on('broadcast', { event: 'identity_changed' }, (m) => resolve(m.payload));
      channel.subscribe((status) => {
        if (status === 'SUBSCRIBED') subscribed();
      });
    });
    let subscribed!: () => void;
    await new Promise<void>((r) => (subscribed = r));

    const a2 = device(alice);
    expect(await a2.store.init(alice.id)).toEqual({ status: 'locked' });
    expect(a2.store.lockReason).toBeNull();
    const freshKey = await a2.store.reset();
    expect(await heard).toEqual({ fingerprint: a2.store.fingerprint });

    // Past the identity cache's age, the next send reads the new fingerprint.
    a1.later(61_000);
    await expect(seal(a1, 'into the void')).rejects.toThrow(IDENTITY_REPLACED);
    expect(a1.store.status).toBe('locked');
    expect(a1.store.lockReason).toBe('replaced');
    // No version names the new fingerprint under the old signature.
    expect(await versionsOf(dm)).toEqual(before);

    // Another device still on the old keys finds out when asked, and again at its next start.
    const a3 = device(alice, a1.keys);
    const a3Start = await a3.store.init(alice.id);
    expect(a3Start).toEqual({ status: 'locked' });
    expect(a3.store.lockReason).toBe('replaced');
    await a3.store.restore(freshKey);
    expect(await a3.store.decrypt(earlier)).toMatchObject({ ok: true, payload: { t: 'before' } });

    await a1.store.restore(freshKey);
    expect(a1.store.status).toBe('ready');
    expect(a1.store.lockReason).toBeNull();
    // What was sealed for its earlier keys still opens on this device.
    expect(await a1.store.decrypt(earlier)).toMatchObject({ ok: true, payload: { t: 'before' } });
    const nonce = crypto.randomUUID();
    const e2ee = await a1.store.encrypt(dm, nonce, { t: 'back again' }, () => [alice.id, bob.id]);
    const opened = await b.store.decrypt({
      e2ee,
      conversation_id: dm,
      author_id: alice.id,
      client_nonce: nonce,
    });
    expect(opened).toMatchObject({ ok: true, payload: { t: 'back again' } });
  });

  it('a ready device checks its own published identity when told to', async () => {
    const a1 = device(alice);
    await a1.store.init(alice.id);
    await a1.store.reset();
    expect(await a1.store.checkOwnIdentity()).toBe(true);
    const a2 = device(alice);
    await a2.store.init(alice.id);
    await a2.store.reset();
    expect(await a1.store.checkOwnIdentity()).toBe(false);
    expect(a1.store.status).toBe('locked');
    expect(a1.store.lockReason).toBe('replaced');
  });
});
