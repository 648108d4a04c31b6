// Small rules of the shell that need no React.
import type { AppState } from '../../core';

export function readShowMembers(): boolean {
  try {
    return localStorage.getItem('showMembers') !== '0';
  } catch {
    return true;
  }
}

export function writeShowMembers(shown: boolean): void {
  try {
    localStorage.setItem('showMembers', shown ? '1' : '0');
  } catch {
    // not kept past this session
  }
}

export function readLastChannel(communityId: string): string | null {
  try {
    return localStorage.getItem(`lastChannel:${communityId}`);
  } catch {
    return null;
  }
}

export function writeLastChannel(communityId: string, channelId: string): void {
  try {
    localStorage.setItem(`lastChannel:${communityId}`, channelId);
  } catch {
    // not kept past this session
  }
}

/** The earliest future end of the user's own timeouts over the loaded communities. */
export function nextTimeoutEnd(
  cdata: AppState['cdata'],
  me: string | null | undefined,
  now: number,
): number | null {
  if (!me) return null;
  let best: number | null = null;
  for (const cd of Object.values(cdata)) {
    const row = cd.members.find((m) => m.user_id === me);
    const t = row?.timed_out_until ? Date.parse(row.timed_out_until) : NaN;
    if (t > now && (best === null || t < best)) best = t;
  }
  return best;
}

export function activeTimeout(until: string | null | undefined, now: number): string | null {
  return until && Date.parse(until) > now ? until : null;
}
