// Object bytes: a folder per bucket under the data folder, or memory. Files
// are named by the object's version id, never by anything a request sent.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

/**
 * Both stores keep the same contract: `get` yields undefined for bytes that don't exist, and
 * `remove` of a missing entry succeeds quietly.
 */
export interface FileStore {
  put(bucket: string, version: string, data: Buffer): Promise<void>;
  get(bucket: string, version: string): Promise<Buffer | undefined>;
  remove(bucket: string, version: string): Promise<void>;
}

const SAFE = /^[A-Za-z0-9_.-]+$/;

/**
 * The version must be 36 characters of lowercase hex and dashes, the shape of a UUID. A bucket can
 * hold no slash and can't start with a dot, which rules out `.` and `..` as folder names.
 */
function check(bucket: string, version: string) {
  if (!SAFE.test(bucket) || bucket.startsWith('.') || !/^[0-9a-f-]{36}$/.test(version)) {
    throw new Error('unsafe storage key');
  }
}

export function memoryFiles(): FileStore {
  const m = new Map<string, Buffer>();
  return {
    async put(b, v, d) {
      check(b, v);
      // Neither half can contain a slash after `check`, so two different pairs never share a key.
      m.set(`${b}/${v}`, d);
    },
    async get(b, v) {
      check(b, v);
      return m.get(`${b}/${v}`);
    },
    async remove(b, v) {
      check(b, v);
      m.delete(`${b}/${v}`);
    },
  };
}

export function diskFiles(root: string): FileStore {
  const file = (b: string, v: string) => {
    check(b, v);
    return path.join(root, b, v);
  };
  return {
    async put(b, v, d) {
      await mkdir(path.join(root, b), { recursive: true });
      await writeFile(file(b, v), d);
    },
    async get(b, v) {
      // A failed read becomes undefined, but a key that `check` refuses still rejects, because
      // `file` runs before there is a promise to catch.
      return readFile(file(b, v)).catch(() => undefined);
    },
    async remove(b, v) {
      await rm(file(b, v), { force: true });
    },
  };
}
