import fs from 'node:fs';
import path from 'node:path';

/** The shell's settings files and logs in its data folder. */
export interface DataFiles {
  dir: string;
  readJSON<T>(name: string, fallback: T): T;
  writeJSON(name: string, value: unknown): void;
  /** Writes bytes through a temporary file and a rename, so a crash never leaves a torn file. */
  writeAtomic(name: string, bytes: Uint8Array | string): void;
  logMain(what: string, err: unknown): void;
  appendLine(name: string, line: string): void;
}

export function dataFiles(dir: string, log: (line: string) => void = console.error): DataFiles {
  const full = (name: string) => path.join(dir, name);
  const writeAtomic = (name: string, bytes: Uint8Array | string) => {
    fs.mkdirSync(dir, { recursive: true });
    const tmp = full(name) + '.tmp';
    const fd = fs.openSync(tmp, 'w');
    try {
      fs.writeSync(fd, typeof bytes === 'string' ? Buffer.from(bytes, 'utf8') : bytes);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(tmp, full(name));
  };
  const appendLine = (name: string, line: string) => {
    try {
      fs.mkdirSync(dir, { recursive: true });
      fs.appendFileSync(full(name), line);
    } catch {
      // a log that can't be written must not take the process down
    }
  };
  return {
    dir,
    readJSON<T>(name: string, fallback: T): T {
      try {
        return JSON.parse(fs.readFileSync(full(name), 'utf8')) as T;
      } catch {
        return fallback;
      }
    },
    writeJSON(name, value) {
      try {
        writeAtomic(name, JSON.stringify(value));
      } catch (err) {
        log(`write failed ${name} ${String(err)}`);
      }
    },
    writeAtomic,
    logMain(what, err) {
      const detail = err instanceof Error ? (err.stack ?? err.message) : String(err);
      const line = `${new Date().toISOString()} ${what}: ${detail}\n`;
      try {
        log(line.trimEnd());
      } catch {
        // ignore
      }
      appendLine('error.log', line);
    },
    appendLine,
  };
}
