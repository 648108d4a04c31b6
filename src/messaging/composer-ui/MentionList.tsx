// The "@" list: @time, @everyone and @here, then members, then roles.
import type { CommunityMember } from '../../core';
import { Avatar } from '../avatars';
import { namePaintFor, PaintedName, roleColorCss } from '../paint';
import { timeHint, type MentionRow } from './lists';
import css from './MessageComposer.module.css';

/**
 * Draws mixed rows in the order given, branching on each row's kind. Headings are placed by the
 * first member and the first role, so rows must arrive grouped by kind. The parent owns the
 * highlight and handles the pick; members serves only to look up nicknames.
 */
export function MentionList({
  rows,
  idx,
  members,
  onPick,
}: {
  rows: MentionRow[];
  idx: number;
  members: readonly CommunityMember[];
  onPick(row: MentionRow): void;
}) {
  // Only members with a nickname go in, so a miss below means none is set.
  const nickOf = new Map(members.filter((m) => m.nickname).map((m) => [m.user_id, m.nickname]));
  // Is -1 without members, which matches no row, so no heading is drawn.
  const firstMember = rows.findIndex((r) => r.kind === 'member');
  const firstRole = rows.findIndex((r) => r.kind === 'role');
  return (
    <div
      className={css.list}
      role="listbox"
      aria-label="Mentions"
      data-testid="mention-autocomplete"
    >
      {rows.map((row, i) => {
        // Acts on the press, before a click, and stops its default so the text box keeps focus.
        const down = (e: { preventDefault(): void }) => {
          e.preventDefault();
          onPick(row);
        };
        // Shared by all kinds of row, so highlight and press work alike. The index counts rows
        // across kinds and skips headings.
        const common = {
          role: 'option',
          'aria-selected': i === idx,
          className: css.row,
          onMouseDown: down,
        };
        // With two special rows followed by one member, firstMember is 2, so only the third row
        // carries "Members".
        const header = i === firstMember ? 'Members' : i === firstRole ? 'Roles' : null;
        const head = header && <div className={css.listHeader}>{header}</div>;
        if (row.kind === 'time')
          return (
            <div key="time" {...common} data-testid="time-candidate">
              <b>@time</b>
              <span className={css.side}>{timeHint}</span>
            </div>
          );
        if (row.kind === 'special')
          return (
            <div key={row.name} {...common} data-testid="everyone-candidate">
              <b>@{row.name}</b>
              <span className={css.side}>{row.hint}</span>
            </div>
          );
        if (row.kind === 'role')
          return (
            <div key={row.role.id}>
              {head}
              <div {...common} data-testid="role-candidate">
                <span style={{ color: roleColorCss(row.role) }}>@</span>
                <PaintedName paint={namePaintFor(row.role, null)}>{row.role.name}</PaintedName>
                <span className={css.side}>Notifies everyone with this role</span>
              </div>
            </div>
          );
        // The other kinds have returned above, so this row is a member with a profile.
        const p = row.profile;
        const nick = nickOf.get(p.id) ?? null;
        const shown = nick ?? p.display_name ?? p.username;
        return (
          <div key={p.id}>
            {head}
            <div {...common} data-testid="mention-candidate">
              <Avatar profile={p} size={24} />
              <span data-testid="mention-name">{shown}</span>
              <span className={css.faint}>
                {nick ? `${p.display_name ?? p.username} · ` : ''}@{p.username}
              </span>
            </div>
          </div>
        );
      })}
    </div>
  );
}
