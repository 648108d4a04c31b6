import { useAppStore } from '../../core';

/** The rail's counts: unread at home, and each community's mentions and unread pip. */
export function useRailUnread() {
  const unread = useAppStore((s) => s.unread);
  const requests = useAppStore((s) => s.requests);
  const me = useAppStore((s) => s.me?.id ?? null);
  const mutedList = useAppStore((s) => s.settings?.prefs.muted);
  const muted = new Set(mutedList ?? []);
  const scopes = Object.entries(unread);

  // Home counts unread conversations and incoming friend requests.
  const homeBadge =
    scopes
      .filter(([scope, e]) => !e.community_id && !muted.has(scope))
      .reduce((n, [, e]) => n + e.unread, 0) + requests.filter((r) => r.receiver_id === me).length;
  const mentionsOf = (id: string) =>
    scopes.filter(([, e]) => e.community_id === id).reduce((n, [, e]) => n + e.mentions, 0);
  const pipOf = (id: string) =>
    !muted.has(id) &&
    scopes.some(([scope, e]) => e.community_id === id && e.unread > 0 && !muted.has(scope));
  return { homeBadge, mentionsOf, pipOf, mutedOf: (id: string) => muted.has(id) };
}
