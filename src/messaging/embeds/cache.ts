// The two caches of the cards: previews by address for the whole run (a
// failure too, so an address is asked once), linked messages for a minute.
// Both are emptied on sign-out: the next user mustn't see the last one's.
import { backendAnonKey, backendClient, backendUrl, getAppState, type Message } from '../../core';
import { messageDecryption } from '../search/encrypted';

export interface LinkPreview {
  url: string;
  ok: boolean;
  fetched_at: string;
  title: string | null;
  description: string | null;
  site_name: string | null;
  image_path: string | null;
}

/**
 * Applies to failed rows only: a stored preview with ok set is returned at whatever age.
 */
const recheckMs = 3_600_000;
const linkedTtlMs = 60_000;

export const linkPreviewCache = new Map<string, Promise<LinkPreview | null>>();
/**
 * Holds the promise and not the message, so cards that ask while a read is still running share it.
 * The time is when the read began, not when it ended.
 */
const linkedCache = new Map<string, { at: number; promise: Promise<Message | null> }>();

export function resetEmbedCaches(): void {
  linkPreviewCache.clear();
  linkedCache.clear();
}

/**
 * Asks the stored table first and calls the unfurl function only when the row is missing or is an
 * old failure. Errors and a missing session end as null, so the cached promise doesn't reject.
 */
async function lookUpPreview(url: string): Promise<LinkPreview | null> {
  try {
    const { data } = await backendClient
      .from('link_previews')
      .select('*')
      .eq('url', url)
      .maybeSingle();
    // A failure stored 20 minutes ago is 1,200,000 ms old, under the limit, and is returned as it
    // is; one from two hours ago is fetched again. An unreadable date gives NaN, which compares as
    // false and also leads to a new fetch.
    if (data && (data.ok || Date.now() - Date.parse(data.fetched_at) < recheckMs)) return data;
    const token = getAppState().session?.access_token;
    if (!token) return null;
    const res = await fetch(`${backendUrl}/functions/v1/unfurl`, {
      method: 'POST',
      headers: {
        apikey: backendAnonKey,
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ url }),
    });
    if (!res.ok) return null;
    return (await res.json()) as LinkPreview;
  } catch {
    return null;
  }
}

export function fetchLinkPreview(url: string): Promise<LinkPreview | null> {
  let p = linkPreviewCache.get(url);
  if (!p) {
    p = lookUpPreview(url);
    linkPreviewCache.set(url, p);
  }
  return p;
}

async function readLinked(id: string): Promise<Message | null> {
  try {
    const { data: row } = await backendClient
      .from('messages')
      .select('*')
      .eq('id', id)
      .maybeSingle();
    // A deleted message reads the same as a missing one, and neither reaches decryption.
    if (!row || row.deleted_at) return null;
    const d = messageDecryption();
    await d.decryptBatch([row]);
    return d.decryptMessageView(row);
  } catch {
    return null;
  }
}

export function fetchMessageCached(id: string): Promise<Message | null> {
  const hit = linkedCache.get(id);
  // A message read at second 0 is reused at second 59 and read again from second 60 on, which
  // replaces the entry. A null result is kept just as long.
  if (hit && Date.now() - hit.at < linkedTtlMs) return hit.promise;
  const promise = readLinked(id);
  linkedCache.set(id, { at: Date.now(), promise });
  return promise;
}
