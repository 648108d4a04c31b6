// Addresses of stored files: the optional media host that mirrors storage
// paths, its fallback to storage itself, and signed attachment addresses.
import { backendClient } from './backend';
import { backendUrl } from './config';
import { clientEpoch } from './store';

const storagePrefix = `${backendUrl}/storage/v1/object/`;
const build = __ZORVEL_BUILD__ as { mediaUrl?: string; mediaSignedRewrite?: string };

let mediaBase = '';
let signedRewrite = true;
let mediaOn = false;
let fallbacks = 0;

/** Sets the media host (empty turns it off); read from the build settings at load. */
export function configureMediaHost(base: string, signedRewriteSetting = '1'): void {
  mediaBase = base.trim().replace(/\/+$/, '');
  signedRewrite = signedRewriteSetting !== '0';
  mediaOn = mediaBase !== '';
  fallbacks = 0;
}
configureMediaHost(build.mediaUrl ?? '', build.mediaSignedRewrite ?? '1');

const hasToken = (rest: string) => /[?&]token=/.test(rest);

export function toMediaUrl(address: string): string {
  if (!mediaOn || !address.startsWith(storagePrefix)) return address;
  const rest = address.slice(storagePrefix.length);
  if (rest.startsWith('public/')) return `${mediaBase}/${rest.slice('public/'.length)}`;
  if (rest.startsWith('sign/') && signedRewrite && hasToken(rest)) {
    return `${mediaBase}/${rest.slice('sign/'.length)}`;
  }
  return address;
}

export function storageUrlForMediaUrl(address: string): string | null {
  if (!mediaBase || !address.startsWith(`${mediaBase}/`)) return null;
  const rest = address.slice(mediaBase.length + 1);
  if (!rest) return null;
  return `${storagePrefix}${hasToken(rest) ? 'sign' : 'public'}/${rest}`;
}

export function publicStorageUrl(bucket: string, path: string): string {
  return toMediaUrl(`${storagePrefix}public/${bucket}/${path}`);
}

// Two rescues by storage mean the media host is down; stop using it for good.
function countFallback(): void {
  fallbacks++;
  if (fallbacks >= 2) mediaOn = false;
}

export async function fetchWithMediaFallback(
  address: string,
  options?: RequestInit,
): Promise<Response> {
  const storage = storageUrlForMediaUrl(address);
  if (!storage) return fetch(address, options);
  try {
    const first = await fetch(address, options);
    if (first.ok) return first;
  } catch {
    // fall through to storage
  }
  const second = await fetch(storage, options);
  if (second.ok) countFallback();
  return second;
}

/** Retries failed media-host images and media once from storage; returns the remover. */
export function installMediaRetry(root: Document | HTMLElement = document): () => void {
  if (!mediaBase) return () => {};
  const onError = (event: Event) => {
    const el = event.target;
    if (!(el instanceof HTMLElement) || !('src' in el)) return;
    const src = el.getAttribute('src') ?? '';
    if (!src || el.dataset.mediaRetry === src) return;
    const storage = storageUrlForMediaUrl(src);
    if (!storage) return;
    el.dataset.mediaRetry = storage;
    if (el instanceof HTMLImageElement) el.addEventListener('load', countFallback, { once: true });
    el.setAttribute('src', storage);
    if (el instanceof HTMLSourceElement && el.parentElement instanceof HTMLMediaElement) {
      el.parentElement.load();
    }
  };
  root.addEventListener('error', onError, true);
  return () => root.removeEventListener('error', onError, true);
}

const signedTtlSeconds = 3600;
const signedCacheMs = 55 * 60_000;
const signedUrls = new Map<string, { url: string; expiry: number }>();

/** A cached signed address still valid, if any. */
export function cachedSignedUrl(path: string): string | null {
  const hit = signedUrls.get(path);
  return hit && hit.expiry > Date.now() ? hit.url : null;
}

export async function signedAttachmentUrl(path: string): Promise<string | null> {
  const cached = cachedSignedUrl(path);
  if (cached) return cached;
  const epoch = clientEpoch();
  const { data, error } = await backendClient.storage
    .from('attachments')
    .createSignedUrl(path, signedTtlSeconds);
  if (error || !data?.signedUrl || epoch !== clientEpoch()) return null;
  const url = toMediaUrl(data.signedUrl);
  signedUrls.set(path, { url, expiry: Date.now() + signedCacheMs });
  return url;
}

// Signed addresses are bearer tokens: none outlives its user.
export function clearSignedUrls(): void {
  signedUrls.clear();
}
