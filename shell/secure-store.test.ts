/*
 * Checks what the secure store keeps, refuses and leaves on disk, using a real temporary directory
 * for each test and a fake keychain. Calling open again on the same directory acts as a new run of
 * the program: the new store starts with no record in memory, so what it returns comes from the
 * file. The keychain's options then select the cases where encryption is missing, too weak to
 * count or failing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createSecureStore, STORE_FILE, type Keychain } from './secure-store';

// A keychain stand-in: reversible, and plainly not JSON on disk.
function keychain(
  opts: { available?: boolean; backend?: string; broken?: boolean } = {},
): Keychain {
  return {
    isEncryptionAvailable: () => opts.available ?? true,
    getSelectedStorageBackend: () => opts.backend ?? 'gnome_libsecret',
    encryptString: (t) => Buffer.from('ENC' + Buffer.from(t).toString('base64')),
    decryptString: (b) => {
      const s = b.toString('utf8');
      // Bytes without the prefix throw just as a broken keychain does. That throw sends the store
      // on to try the bytes as plain JSON, and to move the file aside if that fails too.
      if (opts.broken || !s.startsWith('ENC')) throw new Error('decrypt failed');
      return Buffer.from(s.slice(3), 'base64').toString('utf8');
    },
  };
}

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvel-store-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const open = (kc: Keychain, platform: NodeJS.Platform = 'linux') =>
  createSecureStore({ dir, keychain: kc, platform, warn: vi.fn(), log: vi.fn() });

describe('secure store', () => {
  it('keeps values across runs, encrypted on disk', () => {
    const a = open(keychain());
    a.set('zorvel-auth', '{"token":"t"}');
    a.set('e2ee:id:0f8fad5b-d9cb-469f-a165-70867728950e', 'bundle');
    const raw = fs.readFileSync(path.join(dir, STORE_FILE), 'utf8');
    expect(raw).not.toContain('token');
    const b = open(keychain());
    expect(b.get('zorvel-auth')).toBe('{"token":"t"}');
    expect(b.get('e2ee:id:0f8fad5b-d9cb-469f-a165-70867728950e')).toBe('bundle');
  });

  it.each([
    ['k'.repeat(128), 'v', true],
    ['k'.repeat(129), 'v', false],
    ['', 'v', false],
    ['a b', 'v', false],
    ['a/b', 'v', false],
    ['__proto__', 'v', true],
    ['ok', 'x'.repeat(100_000), true],
    ['ok', 'x'.repeat(100_001), false],
    ['ok', 42, false],
  ])('key %# accepted: %s', (key, value, ok) => {
    const s = open(keychain());
    s.set(key, value);
    // A refused set stores nothing, so get returns null for a bad key and for a good key with a
    // refused value. The __proto__ key works because the record has no prototype and treats it as
    // an ordinary name.
    expect(s.get(key)).toBe(ok ? value : null);
  });

  it('keeps secrets in memory only without a real keychain', () => {
    for (const kc of [keychain({ available: false }), keychain({ backend: 'basic_text' })]) {
      const warn = vi.fn();
      const s = createSecureStore({ dir, keychain: kc, platform: 'linux', warn });
      s.set('zorvel-auth', 'secret');
      s.set('other', 'x');
      expect(s.get('zorvel-auth')).toBe('secret');
      expect(s.memoryOnly).toBe(true);
      expect(fs.existsSync(path.join(dir, STORE_FILE))).toBe(false);
      // Both sets, the get and memoryOnly go through load, but it returns early once a record
      // exists, so the warning comes once per store.
      expect(warn).toHaveBeenCalledOnce();
    }
  });

  it('keeps an undecryptable file aside instead of overwriting it', () => {
    open(keychain()).set('zorvel-auth', 'precious');
    const before = fs.readFileSync(path.join(dir, STORE_FILE));
    const locked = open(keychain({ broken: true }));
    expect(locked.get('zorvel-auth')).toBeNull();
    // The get above has already renamed the file, so this write creates a new one and can't touch
    // the old bytes.
    locked.set('x', 'y');
    const aside = fs.readdirSync(dir).filter((f) => f.startsWith(STORE_FILE + '.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(dir, aside[0]))).toEqual(before);
  });

  it('takes over a plain file from before the keychain worked, re-encrypted', () => {
    fs.writeFileSync(path.join(dir, STORE_FILE), JSON.stringify({ 'zorvel-auth': 'old' }));
    // A single get rewrites the file: decryption throws, the plain JSON parses, and load saves the
    // record before returning it.
    expect(open(keychain()).get('zorvel-auth')).toBe('old');
    expect(fs.readFileSync(path.join(dir, STORE_FILE), 'utf8').startsWith('ENC')).toBe(true);
  });

  it('survives a torn write: the old file stays whole until the rename', () => {
    open(keychain()).set('zorvel-auth', 'kept');
    // a crash mid-write leaves only a partial temporary file behind
    fs.writeFileSync(path.join(dir, STORE_FILE + '.tmp'), 'ENCeyJ6b3J2');
    const s = open(keychain());
    expect(s.get('zorvel-auth')).toBe('kept');
    // Removing a key that isn't there still saves. The temporary file is opened for writing from
    // empty, which drops the partial bytes, and is then renamed over the store.
    s.remove('absent');
    expect(fs.existsSync(path.join(dir, STORE_FILE + '.tmp'))).toBe(false);
    expect(open(keychain()).get('zorvel-auth')).toBe('kept');
  });
});
