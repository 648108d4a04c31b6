// Timeouts: the fixed lengths, the countdown text and the ending of one.
import { useEffect, useState } from 'react';
import { backendClient, friendlyError, loadCommunityData, showToast } from '../../core';

export const timeoutDurations: readonly { seconds: number; label: string }[] = [
  { seconds: 60, label: '60 seconds' },
  { seconds: 300, label: '5 minutes' },
  { seconds: 600, label: '10 minutes' },
  { seconds: 3600, label: '1 hour' },
  { seconds: 86400, label: '1 day' },
  { seconds: 604800, label: '1 week' },
];

/**
 * A missing or unparsable time counts as not timed out, since a comparison with NaN is false. A
 * time equal to now has already ended.
 */
export function isTimedOut(until: string | null | undefined, now = Date.now()): boolean {
  return !!until && Date.parse(until) > now;
}

export function timeoutLabel(seconds: number): string {
  return timeoutDurations.find((d) => d.seconds === seconds)?.label ?? 'a while';
}

export function formatRemaining(ms: number): string {
  // Rounds up so that 0s shows only when nothing is left: 400 ms gives 1s.
  const s = Math.ceil(Math.max(0, ms) / 1000);
  if (s < 60) return `${s}s`;
  if (s < 3600) return `${Math.floor(s / 60)}m ${s % 60}s`;
  // From an hour up the seconds are dropped: 3725 s gives 1h 2m, and 90000 s gives 1d 1h on the
  // line below.
  if (s < 86400) return `${Math.floor(s / 3600)}h ${Math.floor((s % 3600) / 60)}m`;
  return `${Math.floor(s / 86400)}d ${Math.floor((s % 86400) / 3600)}h`;
}

/** Milliseconds left until the time, re-read once a second while mounted. */
export function useRemainingMs(until: string | null | undefined): number {
  const end = until ? Date.parse(until) : NaN;
  const [now, setNow] = useState(() => Date.now());
  // Depends on the parsed number, so a different spelling of the same moment doesn't restart the
  // timer.
  useEffect(() => {
    if (Number.isNaN(end)) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [end]);
  // Clamped because the interval keeps running after the end has passed.
  return Number.isNaN(end) ? 0 : Math.max(0, end - now);
}

/**
 * Lifts a timeout by sending a length of zero. The success toast waits for the forced reload; an
 * error skips both.
 */
export async function removeTimeout(communityId: string, userId: string, name: string) {
  const { error } = await backendClient.rpc('timeout_member', {
    p_community: communityId,
    p_user: userId,
    p_seconds: 0,
    p_reason: '',
  });
  if (error) {
    showToast(friendlyError(error));
    return;
  }
  await loadCommunityData(communityId, true);
  showToast(`${name}'s timeout was removed.`, 'ok');
}
