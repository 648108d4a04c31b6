/*
 * Checks openEncrypted against fake crypto services: a mixed list comes back in order with its
 * sealed row opened, and a list without sealed rows never reaches decryption.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { registerMessageCrypto, type Message } from '../../core';
import { openEncrypted } from './open-encrypted';

/**
 * The stored content is a marker, so an assertion can tell an opened row from an untouched one.
 */
const row = (id: string, e2ee: unknown): Message =>
  ({ id, content: 'fallback', e2ee }) as unknown as Message;

afterEach(() => registerMessageCrypto({}));

describe('side panels open encrypted rows', () => {
  it('shows the plaintext of sealed rows and leaves plain ones as they are', async () => {
    const opened = new Set<string>();
    registerMessageCrypto({
      decryptBatch: async (ms) => ms.forEach((m) => opened.add(m.id)),
      // Opens a row just when decryptBatch has seen its id, so the test also proves that the batch
      // runs before the view.
      decryptMessageView: (m) =>
        opened.has(m.id) && m.e2ee ? { ...m, content: `open ${m.id}` } : m,
    });
    const out = await openEncrypted([row('a', { v: 1 }), row('b', null)]);
    expect(out.map((m) => m.content)).toEqual(['open a', 'fallback']);
  });

  it('reads nothing when no row is sealed', async () => {
    let asked = false;
    registerMessageCrypto({ decryptBatch: async () => void (asked = true) });
    await openEncrypted([row('b', null)]);
    expect(asked).toBe(false);
  });
});
