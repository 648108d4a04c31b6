// The links of each user's profile, loaded once per user and shared by every
// view that shows them. Public data: it outlives sign-out.
import { useEffect } from 'react';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { untypedBackend } from '../../core';
import { maxProfileLinks, profileLinkErrorTexts, profileLinkPattern } from './profile-links';

export interface ProfileLinksState {
  /** A user without an entry is not loaded yet; an empty list means no links. */
  byUser: Readonly<Record<string, readonly string[]>>;
}

type Reply<T> = Promise<{ data: T | null; error: { message: string } | null }>;

/** The two backend calls; the core's client unless another is handed in. */
export interface ProfileLinksBackend {
  /** `links` of the user's `profile_links` row; data null when there is no row. */
  readLinks(userId: string): Reply<{ links: unknown }>;
  /** Remote procedure `set_profile_links` {p_urls}: the stored rows. */
  setLinks(urls: string[]): Reply<unknown>;
}

export const profileLinksStore = createStore<ProfileLinksState>()(() => ({ byUser: {} }));

const inFlight = new Map<string, Promise<void>>();
// Bumped by every load and save, so a reply that was overtaken never writes.
const generation = new Map<string, number>();
/** The core's client: the `profile_links` row and the `set_profile_links` procedure. */
export const clientProfileLinks: ProfileLinksBackend = {
  readLinks: async (userId) =>
    await untypedBackend()
      .from('profile_links')
      .select('links')
      .eq('user_id', userId)
      .maybeSingle(),
  setLinks: async (urls) => await untypedBackend().rpc('set_profile_links', { p_urls: urls }),
};

let backend: ProfileLinksBackend | null = clientProfileLinks;

export function setProfileLinksBackend(next: ProfileLinksBackend | null): void {
  backend = next;
}

function nextGeneration(userId: string): number {
  const n = (generation.get(userId) ?? 0) + 1;
  generation.set(userId, n);
  return n;
}

function put(userId: string, links: readonly string[]): void {
  const { byUser } = profileLinksStore.getState();
  profileLinksStore.setState({ byUser: { ...byUser, [userId]: links } });
}

function urlsOf(items: unknown): string[] {
  if (!Array.isArray(items)) return [];
  return items
    .map((item) => (item as { url?: unknown } | null)?.url)
    .filter((url): url is string => typeof url === 'string');
}

export function loadProfileLinks(userId: string, force = false): Promise<void> {
  if (!force) {
    if (profileLinksStore.getState().byUser[userId]) return Promise.resolve();
    const running = inFlight.get(userId);
    if (running) return running;
  }
  const mine = nextGeneration(userId);
  const load = (async () => {
    const reply = await backend?.readLinks(userId);
    // A failed read stores nothing, so the next view asks again.
    if (!reply || reply.error || generation.get(userId) !== mine) return;
    const stored = urlsOf(reply.data?.links)
      .filter((url) => profileLinkPattern.test(url))
      .slice(0, maxProfileLinks);
    put(userId, stored);
  })().finally(() => {
    if (inFlight.get(userId) === load) inFlight.delete(userId);
  });
  inFlight.set(userId, load);
  return load;
}

/** Null once saved, else the sentence to show. */
export async function saveProfileLinks(userId: string, urls: string[]): Promise<string | null> {
  const reply = await backend?.setLinks(urls);
  if (!reply || reply.error) {
    const message = reply?.error?.message ?? '';
    const known = profileLinkErrorTexts.find(([code]) => message.includes(code));
    if (known) return known[1];
    return message.includes('rate_limited')
      ? 'Slow down a little and try again in a moment.'
      : "Couldn't save your links. Try again.";
  }
  nextGeneration(userId);
  put(userId, urlsOf(reply.data));
  return null;
}

/** The user's links, undefined while not loaded; loads them on first use. */
export function useProfileLinks(userId: string | null | undefined): readonly string[] | undefined {
  const links = useStore(profileLinksStore, (s) => (userId ? s.byUser[userId] : undefined));
  useEffect(() => {
    if (userId) void loadProfileLinks(userId);
  }, [userId]);
  return links;
}
