/*
 * Shows a community's members in groups, with presence, role colour, timeout mark and status line.
 * Store data is flattened into one array of header and member rows, which VirtualRows draws
 * through the render callback. A single clock value feeds grouping, presence, timeouts and status
 * expiry, so they agree with each other within a render. The card and the member menu come from
 * replaceable services, and a row works without the menu.
 */
import { Clock } from 'lucide-react';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { effectiveStatus, useAppStore } from '../../core';
import { Avatar } from '../../messaging';
import type { Community, CommunityMember, Profile } from '../../core';
import { openContextMenuFromKey, Tooltip } from '../ui';
import { groupMembers, memberShownName, namePaintRole } from './members';
import { profileViewsService, shellView } from './services';
import { VirtualRows } from './VirtualRows';
import styles from './MemberList.module.css';

/**
 * Headers and members share one list, so their keys must not collide: headers carry an "h:" prefix
 * and members use the user id.
 */
type Row =
  | { kind: 'header'; key: string; text: string }
  | { kind: 'member'; key: string; member: CommunityMember };

/**
 * Heights are handed to VirtualRows as fixed numbers, so a style change that alters a row's height
 * has to be matched here.
 */
const headerHeight = 36;
const memberHeight = 44;
/**
 * Defined outside the component, like keyOf, so both keep the same identity from render to render.
 */
const heightOf = (r: Row) => (r.kind === 'header' ? headerHeight : memberHeight);
const keyOf = (r: Row) => r.key;
const tickMs = 30_000;
/**
 * Accepts six hex digits after the hash, in either case. "#ff8800" passes, while "#f80" or "red"
 * is refused and the name keeps its normal colour.
 */
const hexColor = /^#[0-9a-f]{6}$/i;

/**
 * Builds the status first and passes it to the activity component as its fallback, so that
 * component decides which of the two appears. Without one, the status is shown directly.
 */
export function MemberStatusLine({ profile, now }: { profile: Profile | undefined; now: number }) {
  const { StatusLine: Line, MemberActivity } = profileViewsService();
  const status = Line ? (
    <Line profile={profile} className={styles.status} data-testid="member-status" />
  ) : (
    <CustomStatusText profile={profile} now={now} />
  );
  // A game shows in place of the custom status while it is played.
  return MemberActivity ? (
    <MemberActivity profile={profile} className={styles.status} otherwise={status} />
  ) : (
    status
  );
}

function CustomStatusText({ profile, now }: { profile: Profile | undefined; now: number }) {
  const until = profile?.custom_status_expires_at;
  // No expiry means the status stays. The comparison is strict, so a status expiring exactly now
  // is already gone, and a date that cannot be parsed also hides it. An emoji without text shows
  // nothing.
  const active = !!profile?.custom_status && (!until || Date.parse(until) > now);
  if (!active) return null;
  return (
    <span className={styles.status} data-testid="member-status">
      {profile?.custom_status_emoji ? `${profile.custom_status_emoji} ` : ''}
      {profile?.custom_status}
    </span>
  );
}

export function MemberList({ community }: { community: Community }) {
  const data = useAppStore((s) => s.cdata[community.id]);
  const profiles = useAppStore((s) => s.profiles);
  const [now, setNow] = useState(() => Date.now());

  // Presence ages without new data: re-group every 30 s while shown.
  useEffect(() => {
    const t = setInterval(() => setNow(Date.now()), tickMs);
    return () => clearInterval(t);
  }, []);

  // A group labelled "Online" with 3 ids becomes a header reading "Online — 3" and three member
  // rows. The clock is a dependency, so members can change group when only time has passed.
  const rows = useMemo((): Row[] => {
    if (!data?.loaded) return [];
    // The map saves a scan of the members for each id. The non-null assertion below relies on
    // groupMembers returning ids taken from this same data.
    const byId = new Map(data.members.map((m) => [m.user_id, m]));
    return groupMembers(data, profiles, community.owner_id, now).flatMap((g) => [
      { kind: 'header' as const, key: `h:${g.key}`, text: `${g.label} — ${g.ids.length}` },
      ...g.ids.map((id) => ({ kind: 'member' as const, key: id, member: byId.get(id)! })),
    ]);
  }, [data, profiles, community.owner_id, now]);

  // Gathers role ids by user once per change instead of searching for each row. Entries (u1, r1)
  // and (u1, r2) become u1 with the set {r1, r2}, and duplicates collapse.
  const held = useMemo(() => {
    const map = new Map<string, Set<string>>();
    for (const mr of data?.memberRoles ?? []) {
      let set = map.get(mr.user_id);
      if (!set) map.set(mr.user_id, (set = new Set()));
      set.add(mr.role_id);
    }
    return map;
  }, [data?.memberRoles]);

  // The dependencies cover the data a row draws from; leaving one out would keep old names,
  // colours or statuses on screen.
  const render = useCallback(
    (row: Row) => {
      if (row.kind === 'header') return <div className={styles.header}>{row.text}</div>;
      const m = row.member;
      const p = profiles[m.user_id];
      // The profile may not have loaded yet, so later uses allow for undefined and an empty name
      // shows as "…". Bots are never marked offline in the row's attribute.
      const status = effectiveStatus(p, now);
      const role = namePaintRole(
        m.user_id,
        data?.roles ?? [],
        held.get(m.user_id) ?? new Set(),
        community.owner_id,
      );
      const color = role?.color && hexColor.test(role.color) ? role.color : undefined;
      // An ended timeout can remain in the data, so it is compared with the clock; the mark then
      // disappears at the next tick.
      const timedOut = !!m.timed_out_until && Date.parse(m.timed_out_until) > now;
      // When no menu fills the slot, the row gets no key handler for it and is returned unwrapped.
      const Menu = shellView('MemberMenu');
      const item = profileViewsService().wrapUser(
        m.user_id,
        // A real button: Enter and Space open the card as a click does; the
        // context-menu key and Shift+F10 open the member menu.
        <button
          type="button"
          className={styles.item}
          data-testid="member-item"
          data-offline={status === 'offline' && !p?.is_bot ? 'true' : undefined}
          onKeyDown={Menu ? openContextMenuFromKey : undefined}
        >
          <Avatar profile={p} size={32} status={status} />
          <div className={styles.text}>
            <div className={styles.nameRow}>
              <span className={styles.name} data-testid="member-name" style={{ color }}>
                {memberShownName(m, p) || '…'}
              </span>
              {p?.is_bot && (
                <span className={styles.bot} data-testid="member-bot-badge">
                  Bot
                </span>
              )}
              {timedOut && (
                <Tooltip label="Timed out">
                  <span
                    aria-label="Timed out"
                    data-testid="member-timed-out"
                    className={styles.clock}
                  >
                    <Clock size={14} aria-hidden />
                  </span>
                </Tooltip>
              )}
            </div>
            <MemberStatusLine profile={p} now={now} />
          </div>
        </button>,
        // The list sits at the window's right edge.
        'left',
      );
      return Menu ? (
        <Menu communityId={community.id} userId={m.user_id}>
          {item}
        </Menu>
      ) : (
        item
      );
    },
    [profiles, now, data?.roles, held, community.owner_id, community.id],
  );

  // Stands after the hooks because they must run on each render, loaded or not.
  if (!data?.loaded) return null;
  return (
    <aside className={styles.list} aria-label="Members" data-testid="member-list">
      <VirtualRows rows={rows} heightOf={heightOf} keyOf={keyOf} render={render} />
    </aside>
  );
}
