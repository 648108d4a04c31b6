// Each user's time zone and birthday, loaded once per user and shared by every
// view. Public data, so it outlives sign-out.
import { useEffect } from 'react';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { backendClient } from '../../core';
import { normalizeProfileDetails, type ProfileDetails } from './time-zones';

/**
 * A missing key means nothing has been loaded for that user yet. A user without a row gets an
 * entry of nulls, which counts as loaded and stops further unforced requests.
 */
export interface ProfileDetailsState {
  byUser: Readonly<Record<string, ProfileDetails>>;
}

export const profileDetailsStore = createStore<ProfileDetailsState>()(() => ({ byUser: {} }));

/**
 * Lets several views that ask for the same user at once share one request.
 */
const inFlight = new Map<string, Promise<void>>();
// Bumped by loads and saves: a reply overtaken by a newer one never writes.
const generation = new Map<string, number>();

function next(userId: string): number {
  const n = (generation.get(userId) ?? 0) + 1;
  generation.set(userId, n);
  return n;
}

/**
 * Builds a new outer object so subscribers notice the change, while the other users' entries keep
 * their identity.
 */
function put(userId: string, details: ProfileDetails): void {
  const { byUser } = profileDetailsStore.getState();
  profileDetailsStore.setState({ byUser: { ...byUser, [userId]: details } });
}

const readDetails = async (userId: string) =>
  await backendClient
    .from('profile_details')
    .select('time_zone, birth_month, birth_day')
    .eq('user_id', userId)
    .maybeSingle();

/** The raw row, bypassing the store; null on error or when there is none. */
export async function fetchProfileDetails(
  userId: string,
): Promise<{ time_zone: unknown; birth_month: unknown; birth_day: unknown } | null> {
  const { data, error } = await readDetails(userId);
  return error ? null : data;
}

/**
 * Forcing skips both the stored entry and a running request. Otherwise either one is reused.
 */
export function loadProfileDetails(userId: string, force = false): Promise<void> {
  if (!force) {
    if (profileDetailsStore.getState().byUser[userId]) return Promise.resolve();
    const running = inFlight.get(userId);
    if (running) return running;
  }
  const mine = next(userId);
  const load = (async () => {
    const { data, error } = await readDetails(userId);
    // A failed read leaves the store as it was, so with no entry stored a later call asks again.
    if (error || generation.get(userId) !== mine) return;
    put(userId, normalizeProfileDetails(data));
  })().finally(() => {
    // A forced load may have replaced this entry, so a load removes only its own promise.
    if (inFlight.get(userId) === load) inFlight.delete(userId);
  });
  inFlight.set(userId, load);
  return load;
}

/**
 * Resolves to a message for the user, or null once saved.
 */
export async function saveProfileDetails(
  userId: string,
  details: ProfileDetails,
): Promise<string | null> {
  // The backend and the store get the same cleaned values.
  const clean = normalizeProfileDetails(details);
  const { error } = await backendClient.rpc('set_profile_details', {
    p_time_zone: clean.time_zone,
    p_birth_month: clean.birth_month,
    p_birth_day: clean.birth_day,
  });
  if (error) {
    const message = error.message ?? '';
    if (message.includes('bad_time_zone'))
      return 'That time zone isn’t one Zorvel knows. Pick another.';
    if (message.includes('bad_birthday')) return 'That birthday isn’t a real date.';
    if (message.includes('rate_limited')) return 'Too many changes. Try again in a bit.';
    return 'Couldn’t save your time and birthday.';
  }
  // Makes loads already under way stale, as they may carry the old row: a load holding 4 finds 5
  // here and drops its reply.
  next(userId);
  put(userId, clean);
  return null;
}

export function useProfileDetails(userId: string | null | undefined): ProfileDetails | undefined {
  // Undefined until the load finishes. Selecting a single entry avoids renders when other users'
  // details arrive.
  const details = useStore(profileDetailsStore, (s) => (userId ? s.byUser[userId] : undefined));
  useEffect(() => {
    if (userId) void loadProfileDetails(userId);
  }, [userId]);
  return details;
}
