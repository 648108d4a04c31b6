// The updater: reads the feed, tells the page about a newer version, downloads
// the Windows installer with the resumable download, checks it and starts it.
// An installer runs only when the feed's signature over its digest verifies
// against the key built into the app; otherwise the download page opens.
import { createHash, createPublicKey, verify } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { UpdateProgress, UpdateState } from './bridge-types';
import { downloadResumable, HttpError } from './download';

export const UPDATE_FEED = 'https://zorvel.app/download/latest.json';
export const UPDATE_PAGE = 'https://zorvel.app/download#download';

export const MESSAGES = {
  offline: 'Couldn’t reach the update server. Check your connection and try again.',
  busy: 'The update is already downloading.',
  latest: 'You’re on the latest version.',
  unsafe: 'The download didn’t pass its safety check, so nothing was installed.',
  noSpace: 'Not enough disk space for the update.',
  stopped: 'The download stopped. Check your connection and try again.',
  notReady: 'No update is ready yet.',
  windowsOnly: 'Updating in place works on Windows only.',
  noStart: 'Couldn’t start the installer.',
} as const;

export interface Installer {
  url: string;
  sha256: string;
  /**
   * In bytes; 0 when the feed gives no usable size.
   */
  size: number;
  mirrors: string[];
}

export interface UpdateInfo {
  version: string;
  notes: string[];
  /**
   * Null when no installer could be accepted. The update is still announced, and downloading then
   * opens the page instead.
   */
  setup: Installer | null;
  page: string;
}

/** True when `a` is newer than `b`, by the first three dotted numbers. */
export function verNewer(a: string, b: string): boolean {
  const parts = (v: string) =>
    v.split('.').map((p) => {
      // Takes leading digits only: "2-beta" counts as 2 and "v10" as 0.
      const m = /^\d+/.exec(p);
      return m ? Number(m[0]) : 0;
    });
  const x = parts(a);
  const y = parts(b);
  // The first differing part decides: 1.43.0 against 1.42.9 is settled by 43 over 42, and the last
  // part isn't looked at. Equal versions fall through to false.
  for (let i = 0; i < 3; i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return false;
}

// The version names the installer's file, so only plain dotted numbers pass.
const PLAIN_VERSION = /^\d{1,5}\.\d{1,5}\.\d{1,5}$/;
const HTTPS = /^https:\/\//i;
const SHA256 = /^[0-9a-f]{64}$/i;

/** The text the feed's signature covers: what is run and what it claims to be. */
export const signedText = (version: string, setup: { sha256: string; size: number }) =>
  `zorvel-update|${version}|${setup.sha256}|${setup.size}`;

/**
 * Accepts the feed's installer entry whole or not at all. The signature covers version, digest and
 * size but not the addresses, so those may change without signing again; the downloaded bytes are
 * held to the signed digest whichever address served them.
 */
function readInstaller(
  v: unknown,
  testMode: boolean,
  version: string,
  signature: unknown,
  publicKey: string,
): Installer | null {
  if (typeof v !== 'object' || v === null) return null;
  const r = v as Record<string, unknown>;
  // Test mode takes any non-empty string, which allows plain-http servers.
  const urlOk = (u: unknown): u is string =>
    typeof u === 'string' && (testMode ? u !== '' : HTTPS.test(u));
  if (!urlOk(r.url) || typeof r.sha256 !== 'string' || !SHA256.test(r.sha256)) return null;
  // A missing, negative or non-finite size becomes 0, and that 0 goes into the signed text too.
  const size = typeof r.size === 'number' && Number.isFinite(r.size) && r.size > 0 ? r.size : 0;
  // The digest is lower-cased before the signature check, so the signer must have signed the
  // lower-case form. Later comparisons with Node's hex digests, also lower case, rely on this as
  // well.
  const setup: Installer = {
    url: r.url,
    sha256: r.sha256.toLowerCase(),
    size,
    mirrors: (Array.isArray(r.mirrors) ? r.mirrors : [])
      .filter((m): m is string => urlOk(m) && m !== r.url)
      .slice(0, 4),
  };
  return signatureValid(signedText(version, setup), signature, publicKey) ? setup : null;
}

/**
 * Gives false for an absent key, a signature that isn't a string, or a key that can't be parsed,
 * so a malformed feed or setting ends in "no installer" and not in an exception.
 */
function signatureValid(text: string, signature: unknown, publicKey: string): boolean {
  if (!publicKey || typeof signature !== 'string') return false;
  try {
    const key = createPublicKey({
      key: Buffer.from(publicKey, 'base64'),
      format: 'der',
      type: 'spki',
    });
    // Null as the algorithm leaves hashing to the key type, as Ed25519 requires.
    return verify(null, Buffer.from(text), key, Buffer.from(signature, 'base64'));
  } catch {
    return false;
  }
}

/** The feed as read: update information when it offers a newer version, else null. */
export function readFeed(
  doc: unknown,
  current: string,
  opts: { testMode: boolean; publicKey: string },
): { info: UpdateInfo | null; feedVersion: string; page: string } {
  const r = (typeof doc === 'object' && doc !== null ? doc : {}) as Record<string, unknown>;
  const page = typeof r.page === 'string' && HTTPS.test(r.page) ? r.page : UPDATE_PAGE;
  // The cut can't make a bad version pass: a plain version has at most 17 characters, so anything
  // cut to 20 still fails the pattern. It also bounds what reaches the log.
  const raw = typeof r.version === 'string' ? r.version.slice(0, 20) : '';
  // An equal or older version counts as no update, and the installer entry isn't read at all.
  if (!PLAIN_VERSION.test(raw) || !verNewer(raw, current))
    return { info: null, feedVersion: raw, page };
  const notes = Array.isArray(r.notes)
    ? r.notes.slice(0, 12).map((n) => String(n).slice(0, 300))
    : [];
  return {
    info: {
      version: raw,
      notes,
      setup: readInstaller(r.setup, opts.testMode, raw, r.signature, opts.publicKey),
      page,
    },
    feedVersion: raw,
    page,
  };
}

export interface UpdaterDeps {
  current: string;
  platform: string;
  packaged: boolean;
  portable: boolean;
  /** Test mode: plain-http links and the in-place install on any system (never in a packaged build). */
  testMode: boolean;
  feed: string;
  /** Base64 SPKI of the key that signs the feed; empty: never install in place. */
  publicKey: string;
  /** The app's own folder for downloads. */
  downloadDir: string;
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  log(line: string): void;
  send(channel: 'update:state' | 'update:progress', value: unknown): void;
  hasWindow(): boolean;
  openPage(url: string): void;
  /**
   * May fail in two ways, by throwing at once or through a later 'error' event; install handles
   * both.
   */
  spawn(
    file: string,
    args: string[],
    opts: { cwd: string },
  ): { on(ev: 'error', fn: (e: Error) => void): void; unref(): void };
  quit(): void;
  /**
   * Stands in for the clock in the feed's time parameter, the file name and the spacing of
   * progress messages.
   */
  now?: () => number;
}

/**
 * Keeps three pieces of state for its methods: the last update offered, the installer that passed
 * its check, and whether a download runs. A download always begins with its own check, and install
 * works from what a finished download recorded.
 */
export function createUpdater(d: UpdaterDeps) {
  const now = d.now ?? Date.now;
  let info: UpdateInfo | null = null;
  let ready: { version: string; file: string; sha256: string } | null = null;
  let busy = false;
  // Outside test mode this needs a packaged, non-portable Windows app. Test mode waives the
  // platform and packaging conditions, but a portable copy is still refused.
  const canInstall = () =>
    (d.platform === 'win32' || d.testMode) && (d.packaged || d.testMode) && !d.portable;

  function state(): UpdateState {
    return {
      current: d.current,
      available: info !== null,
      version: info?.version ?? null,
      notes: info?.notes ?? [],
      size: info?.setup?.size ?? 0,
      ready: ready !== null,
      busy,
      portable: d.portable,
      canInstall: canInstall(),
      page: info?.page ?? UPDATE_PAGE,
    };
  }

  async function check(): Promise<{ ok: boolean; error?: string } & UpdateState> {
    try {
      // Thrown inside the try, so it surfaces as the ordinary offline message, with the reason in
      // the log.
      if (!d.testMode && !HTTPS.test(d.feed)) throw new Error('the feed must be https');
      const sep = d.feed.includes('?') ? '&' : '?';
      // The changing parameter and no-store both keep a cached feed from hiding a new version.
      const res = await d.fetch(`${d.feed}${sep}t=${now()}`, { cache: 'no-store' });
      if (!res.ok) throw new Error(`feed answered ${res.status}`);
      const read = readFeed(await res.json(), d.current, d);
      // Reached only after a good read. A failed check therefore keeps the update already known,
      // while a good read offering nothing newer clears it.
      info = read.info;
      d.log(`check: current ${d.current}, feed ${read.feedVersion}, available ${info !== null}`);
      if (info && d.hasWindow()) d.send('update:state', state());
      return { ok: true, ...state() };
    } catch (err) {
      d.log(`check failed: ${err instanceof Error ? err.message : String(err)}`);
      return { ok: false, ...state(), error: MESSAGES.offline };
    }
  }

  const progress = (p: UpdateProgress) => d.send('update:progress', p);

  async function download(): Promise<Record<string, unknown>> {
    if (busy) return { ok: false, error: MESSAGES.busy };
    // Marked before the check, so two quick clicks can't start two downloads.
    busy = true;
    try {
      return await downloadNow();
    } finally {
      busy = false;
    }
  }

  async function downloadNow(): Promise<Record<string, unknown>> {
    const checked = await check();
    // Without an update there are two answers: "latest" if the feed was read, or the failed
    // check's own error. When the check failed but an earlier update is remembered, the download
    // goes ahead with that one.
    if (!info) return checked.ok ? { ok: false, error: MESSAGES.latest } : { ...checked };
    if (!canInstall() || !info.setup) {
      d.openPage(info.page);
      return { ok: true, opened: true };
    }
    // A separate copy, because a later check may replace `info` while this download is running.
    let taken: UpdateInfo & { setup: Installer } = { ...info, setup: info.setup };
    const dir = d.downloadDir;
    try {
      // Failing to clear the folder isn't fatal: the time in the new file's name keeps it apart
      // from leftovers.
      try {
        fs.rmSync(dir, { recursive: true, force: true });
      } catch (err) {
        d.log(`could not clear the old update folder: ${(err as Error).message}`);
      }
      fs.mkdirSync(dir, { recursive: true });
      const file = path.join(dir, `Zorvel-Setup-${taken.version}-${now().toString(36)}.exe`);
      // The name comes from the feed: it must stay inside the folder.
      if (path.dirname(path.resolve(file)) !== path.resolve(dir)) throw new Error('bad file name');
      progress({ stage: 'download', got: 0, total: taken.setup.size });
      let last = 0;
      const run = (setup: Installer) =>
        downloadResumable({
          urls: [setup.url, ...setup.mirrors],
          file,
          size: setup.size,
          fetch: d.fetch,
          log: d.log,
          onProgress: ({ got, total }) => {
            // At most one message per 150 ms. Starting from 0, the first report passes at once
            // under a real clock.
            if (now() - last > 150) {
              last = now();
              progress({ stage: 'download', got, total });
            }
          },
        });
      let result;
      try {
        result = await run(taken.setup);
      } catch (err) {
        // Just an HTTP error status leads to a second try; other failures go straight to the outer
        // handler.
        if (!(err instanceof HttpError)) throw err;
        d.log(`download answered ${err.status}, re-reading the feed`);
        await check();
        // The cast restores the null that the earlier test on `info` ruled out for the compiler,
        // since the check just awaited may have cleared it.
        const fresh = info as UpdateInfo | null;
        // A retry needs a different main address. If re-reading failed, the old information is
        // still there, its address is equal, and the error ends the download.
        if (!fresh?.setup || fresh.setup.url === taken.setup.url) throw new ShownError(err.message);
        taken = { ...fresh, setup: fresh.setup };
        // Not wrapped again, so a second HTTP error ends the download as "stopped".
        result = await run(taken.setup);
      }
      d.log(`download took ${result.attempts} request(s)`);
      progress({ stage: 'verify', got: result.got, total: result.got });
      d.log(
        `downloaded ${result.got} bytes, sha256 ${result.digest}, expected ${taken.setup.sha256}`,
      );
      // A resumed file is read again whole: the running digest saw the bytes as they came.
      if (result.digest !== taken.setup.sha256 || (await fileDigest(file)) !== taken.setup.sha256)
        throw new ShownError(MESSAGES.unsafe);
      // Set after both digests matched; install trusts nothing but this record.
      ready = { version: taken.version, file, sha256: taken.setup.sha256 };
      progress({ stage: 'ready', version: taken.version });
      return { ok: true, ready: true };
    } catch (err) {
      try {
        fs.rmSync(dir, { recursive: true, force: true });
      } catch {
        // nothing left to clean
      }
      // The folder was just cleared, so an installer recorded earlier can't be offered any more.
      ready = null;
      const message = err instanceof Error ? err.message : String(err);
      // Full disks are recognised by message or by code, as a wrapped error may carry just one of
      // them.
      const text =
        err instanceof ShownError
          ? err.message
          : /ENOSPC/.test(message) || (err as NodeJS.ErrnoException)?.code === 'ENOSPC'
            ? MESSAGES.noSpace
            : MESSAGES.stopped;
      d.log(`download failed: ${message}`);
      progress({ stage: 'error', error: text });
      return { ok: false, error: text };
    }
  }

  async function install(): Promise<{ ok: boolean; error?: string }> {
    if (!ready) return { ok: false, error: MESSAGES.notReady };
    if (d.platform !== 'win32') return { ok: false, error: MESSAGES.windowsOnly };
    // Checked again right before it runs: the file sat on disk since the download.
    const digest = await fileDigest(ready.file).catch(() => null);
    // A missing or unreadable file gives null, which never equals the digest, so it is refused
    // like a changed one. The record is dropped, and a new download is needed.
    if (digest !== ready.sha256) {
      d.log(`install: ${ready.file} changed since it was checked`);
      ready = null;
      return { ok: false, error: MESSAGES.unsafe };
    }
    d.log(`install: starting ${ready.file}`);
    try {
      const child = d.spawn(ready.file, ['/S'], { cwd: path.dirname(ready.file) });
      // Node throws an 'error' event that has no listener, which would bring down the app while it
      // is quitting.
      child.on('error', (e) => d.log(`installer failed to start: ${e.message}`));
      // Lets this process exit without waiting for the installer.
      child.unref();
    } catch (err) {
      d.log(`installer spawn failed: ${(err as Error).message}`);
      return { ok: false, error: MESSAGES.noStart };
    }
    // Deferred so the caller gets its answer before quitting starts.
    setTimeout(() => d.quit(), 0);
    return { ok: true };
  }

  return { state, check, download, install };
}

/**
 * Marks errors whose message goes to the page as it is; others are replaced by a general text.
 */
class ShownError extends Error {}

/**
 * Hashes the file as a stream, so a large installer isn't held in memory. A read error rejects,
 * which each caller handles in its own way.
 */
async function fileDigest(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}
