import fs from 'node:fs';
import path from 'node:path';

export const KEY_RE = /^[\w.:-]{1,128}$/;
export const MAX_VALUE_LENGTH = 100_000;
export const STORE_FILE = 'secure-store.bin';

/** What the store needs of the operating system's keychain string encryption. */
export interface Keychain {
  isEncryptionAvailable(): boolean;
  encryptString(text: string): Buffer;
  decryptString(bytes: Buffer): string;
  /** Linux only: the backend in use; `basic_text` means a built-in password. */
  getSelectedStorageBackend?(): string;
}

export interface SecureStore {
  get(key: unknown): string | null;
  set(key: unknown, value: unknown): void;
  remove(key: unknown): void;
  /** True when nothing is written to disk (no real keychain). */
  readonly memoryOnly: boolean;
}

export interface SecureStoreOptions {
  dir: string;
  keychain: Keychain;
  platform: NodeJS.Platform;
  warn?: (message: string) => void;
  log?: (message: string) => void;
}

function keychainUsable(keychain: Keychain, platform: NodeJS.Platform): boolean {
  if (!keychain.isEncryptionAvailable()) return false;
  // On Linux without a secret service the "encryption" is a built-in password.
  if (platform === 'linux' && keychain.getSelectedStorageBackend?.() === 'basic_text') return false;
  return true;
}

function parseRecord(text: string): Record<string, string> | null {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const out: Record<string, string> = Object.create(null);
  for (const [k, v] of Object.entries(value)) if (typeof v === 'string') out[k] = v;
  return out;
}

/**
 * The session and key bundles of the page, encrypted by the keychain.
 * Secrets never reach the disk in the clear: without a usable keychain the
 * store lives in memory only. A file that can't be read is moved aside, not
 * overwritten, so a keychain that is locked at login loses nothing.
 */
export function createSecureStore(opts: SecureStoreOptions): SecureStore {
  const file = path.join(opts.dir, STORE_FILE);
  const warn = opts.warn ?? ((m: string) => console.warn(`[zorvel] ${m}`));
  const log = opts.log ?? ((m: string) => console.error(m));
  let record: Record<string, string> | null = null;
  let encrypted = false;

  function load(): Record<string, string> {
    if (record) return record;
    encrypted = keychainUsable(opts.keychain, opts.platform);
    record = Object.create(null) as Record<string, string>;
    if (!encrypted) {
      warn('No system keychain is available: the session is kept for this run only.');
      return record;
    }
    let bytes: Buffer;
    try {
      bytes = fs.readFileSync(file);
    } catch {
      return record; // no file yet
    }
    try {
      record = parseRecord(opts.keychain.decryptString(bytes)) ?? record;
      return record;
    } catch {
      // An older plain file from before the keychain worked: take it over (it is re-encrypted below).
      try {
        const plain = parseRecord(bytes.toString('utf8'));
        if (plain) {
          record = plain;
          save();
          return record;
        }
      } catch {
        // not plain JSON either
      }
    }
    const aside = `${file}.unreadable-${Date.now()}`;
    try {
      fs.renameSync(file, aside);
      warn(`The secure store could not be read; it was kept as ${path.basename(aside)}.`);
    } catch (err) {
      log(`secure store: could not keep the unreadable file aside: ${String(err)}`);
    }
    return record;
  }

  function save() {
    if (!encrypted || !record) return;
    try {
      fs.mkdirSync(opts.dir, { recursive: true });
      const bytes = opts.keychain.encryptString(JSON.stringify(record));
      const tmp = file + '.tmp';
      const fd = fs.openSync(tmp, 'w');
      try {
        fs.writeSync(fd, bytes);
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
      fs.renameSync(tmp, file);
    } catch (err) {
      log(`secure store write failed: ${String(err)}`);
    }
  }

  const validKey = (key: unknown): key is string => typeof key === 'string' && KEY_RE.test(key);

  return {
    get(key) {
      if (!validKey(key)) return null;
      const r = load();
      return Object.hasOwn(r, key) ? r[key] : null;
    },
    set(key, value) {
      if (!validKey(key) || typeof value !== 'string' || value.length > MAX_VALUE_LENGTH) return;
      const r = load();
      r[key] = value;
      save();
    },
    remove(key) {
      if (!validKey(key)) return;
      const r = load();
      delete r[key];
      save();
    },
    get memoryOnly() {
      load();
      return !encrypted;
    },
  };
}
