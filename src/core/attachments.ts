// Attachments as the screens use them: local object addresses of cached
// downloads, decrypted on the way for end-to-end encrypted files.
import { useEffect, useState } from 'react';
import { openExternal } from './bridge';
import { fetchCachedAttachment } from './attachment-cache';
import { cachedSignedUrl, signedAttachmentUrl } from './media';
import { clientEpoch } from './store';

export interface AttachmentKey {
  k: string;
  iv: string;
  mime: string;
}

type Decryptor = (bytes: ArrayBuffer, key: string, iv: string) => Promise<ArrayBuffer>;

// End-to-end encryption registers its opener at start; until then encrypted
// files cannot be shown.
let decryptor: Decryptor = () => Promise.reject(new Error('encryption is not running'));
export function registerAttachmentDecryptor(open: Decryptor): void {
  decryptor = open;
}

const keys = new Map<string, AttachmentKey>();
const uploadBlobs = new Map<string, Blob>();
const decryptedUrls = new Map<string, Promise<string | null>>();
const plainUrls = new Map<string, Promise<string | null>>();
const resolvedUrls = new Map<string, string>();

const maxDecrypted = 150;
const maxPlain = 200;
const maxUploads = 40;
// An evicted address may still be on screen (a paused video, an open viewer).
const revokeDelayMs = 60_000;

const isObjectUrl = (url: string | null | undefined): url is string =>
  !!url && url.startsWith('blob:');

function revokeLater(url: Promise<string | null>): void {
  void url.then((u) => {
    if (isObjectUrl(u)) setTimeout(() => URL.revokeObjectURL(u), revokeDelayMs);
  });
}

/** Records the key of an encrypted file when its envelope is opened; the first key seen stays. */
export function rememberAttachmentKey(path: string, key: AttachmentKey): void {
  if (!keys.has(path)) keys.set(path, key);
}

/** Records an encrypted upload: its key (replacing any), its plain file and a local address of it. */
export function registerEncryptedUpload(path: string, file: Blob, key: AttachmentKey): void {
  keys.set(path, key);
  uploadBlobs.delete(path);
  uploadBlobs.set(path, file);
  while (uploadBlobs.size > maxUploads)
    uploadBlobs.delete(uploadBlobs.keys().next().value as string);
  const old = decryptedUrls.get(path);
  if (old) revokeLater(old);
  plainUrls.delete(path);
  resolvedUrls.delete(path);
  putBounded(decryptedUrls, path, Promise.resolve(URL.createObjectURL(file)), maxDecrypted);
}

export function encryptedAttachmentKey(path: string): AttachmentKey | undefined {
  return keys.get(path);
}

export function isEncryptedAttachment(path: string): boolean {
  return keys.has(path);
}

function putBounded(
  map: Map<string, Promise<string | null>>,
  path: string,
  value: Promise<string | null>,
  max: number,
) {
  map.delete(path);
  map.set(path, value);
  while (map.size > max) {
    const oldest = map.keys().next().value as string;
    const evicted = map.get(oldest)!;
    map.delete(oldest);
    if (map === plainUrls) {
      resolvedUrls.delete(oldest);
      // An encrypted file's address belongs to the decrypted cache.
      if (keys.has(oldest)) continue;
    } else {
      plainUrls.delete(oldest);
      resolvedUrls.delete(oldest);
    }
    revokeLater(evicted);
  }
}

const download = (path: string) => fetchCachedAttachment(path, () => signedAttachmentUrl(path));

/** The plain bytes of a file: decrypted for an encrypted path. */
export async function attachmentBlob(path: string): Promise<Blob | null> {
  const key = keys.get(path);
  if (!key) return download(path);
  const upload = uploadBlobs.get(path);
  if (upload) return upload;
  const sealed = await download(path);
  if (!sealed) return null;
  const plain = await decryptor(await sealed.arrayBuffer(), key.k, key.iv);
  return new Blob([plain], { type: key.mime });
}

function cachedObjectUrl(
  map: Map<string, Promise<string | null>>,
  path: string,
  max: number,
  make: () => Promise<string | null>,
): Promise<string | null> {
  const hit = map.get(path);
  if (hit) return hit;
  const epoch = clientEpoch();
  const promise = make()
    .catch(() => null)
    .then((url) => {
      if (epoch !== clientEpoch()) {
        // Made for a user who has signed out meanwhile.
        if (isObjectUrl(url)) URL.revokeObjectURL(url);
        return null;
      }
      if (url === null && map.get(path) === promise) map.delete(path);
      if (url !== null && map === plainUrls && map.get(path) === promise)
        resolvedUrls.set(path, url);
      return url;
    });
  putBounded(map, path, promise, max);
  return promise;
}

function decryptedUrl(path: string): Promise<string | null> {
  return cachedObjectUrl(decryptedUrls, path, maxDecrypted, async () => {
    const blob = await attachmentBlob(path);
    return blob ? URL.createObjectURL(blob) : null;
  });
}

/** A local address for any attachment, falling back to the signed address for a plain one. */
export function objectUrlFor(path: string): Promise<string | null> {
  return cachedObjectUrl(plainUrls, path, maxPlain, async () => {
    if (keys.has(path)) return decryptedUrl(path);
    const blob = await download(path);
    return blob ? URL.createObjectURL(blob) : signedAttachmentUrl(path);
  });
}

export function attachmentUrl(path: string): Promise<string | null> {
  return keys.has(path) ? decryptedUrl(path) : signedAttachmentUrl(path);
}

export function useMediaUrl(path: string | null | undefined): {
  url: string | null;
  failed: boolean;
} {
  const [state, setState] = useState<{ path: typeof path; url: string | null; failed: boolean }>(
    () => ({
      path,
      url: path ? (resolvedUrls.get(path) ?? null) : null,
      failed: false,
    }),
  );
  let current = state;
  if (state.path !== path) {
    current = { path, url: path ? (resolvedUrls.get(path) ?? null) : null, failed: false };
    setState(current);
  }
  useEffect(() => {
    if (!path) return;
    let live = true;
    void objectUrlFor(path).then((url) => {
      if (live) setState({ path, url, failed: url === null });
    });
    return () => {
      live = false;
    };
  }, [path]);
  return { url: current.url, failed: current.failed };
}

export function useSignedAttachmentUrl(path: string | null | undefined): {
  url: string | null;
  failed: boolean;
} {
  const initial = (p: typeof path) => (p && !keys.has(p) ? cachedSignedUrl(p) : null);
  const [state, setState] = useState(() => ({ path, url: initial(path), failed: false }));
  let current = state;
  if (state.path !== path) {
    current = { path, url: initial(path), failed: false };
    setState(current);
  }
  useEffect(() => {
    if (!path) return;
    let live = true;
    void attachmentUrl(path).then((url) => {
      // A signed address of an encrypted file would lead to ciphertext.
      const usable = keys.has(path) && !isObjectUrl(url) ? null : url;
      if (live) setState({ path, url: usable, failed: usable === null });
    });
    return () => {
      live = false;
    };
  }, [path]);
  return { url: current.url, failed: current.failed };
}

function saveThroughLink(href: string, name: string): void {
  const a = document.createElement('a');
  a.href = href;
  a.download = name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

/** Saves a file: a remote address opens with the download flag, a local one is saved under the name. */
export function downloadFile(
  address: string,
  name: string,
  open: (url: string) => unknown = openExternal,
): void {
  if (isObjectUrl(address)) {
    saveThroughLink(address, name);
    return;
  }
  const url = new URL(address, globalThis.location?.href);
  url.searchParams.set('download', name);
  void open(url.toString());
}

export function downloadTextFile(name: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/plain' }));
  saveThroughLink(url, name);
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/** Forgets every key, plain file and local address of the signed-out user. */
export function clearMemoryCaches(): void {
  for (const map of [decryptedUrls, plainUrls]) {
    for (const url of map.values()) {
      void url.then((u) => {
        if (isObjectUrl(u)) URL.revokeObjectURL(u);
      });
    }
    map.clear();
  }
  resolvedUrls.clear();
  keys.clear();
  uploadBlobs.clear();
}
