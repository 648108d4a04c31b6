// A member's roles on their profile card in a community, and the picker that
// gives or takes them; every decision comes from the member management hook.
import * as Popover from '@radix-ui/react-popover';
import { Check, Plus, X } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import type { Role } from '../../core';
import { Input } from '../../app/ui';
import { useMemberManagement } from '../permissions/hooks';
import { RoleColorDot } from './MemberContextMenu';
import css from './roles.module.css';

/**
 * Adding and removing are decided separately: each pill gets its remove button from canToggle for
 * that one role, while the plus button depends on canAdd. A viewer may therefore see a mix of
 * removable and fixed pills.
 */
export function MemberRolePills({ communityId, userId }: { communityId: string; userId: string }) {
  const mm = useMemberManagement(communityId);
  // Covers both loading and a profile card opened for someone who isn't in this community. The
  // hook has to run above this return, since React needs the same hooks on every render.
  if (!mm.ready || !mm.isMember(userId)) return null;
  const roles = mm.rolesOf(userId);
  // Being allowed to edit the member isn't enough; without a role to hand out, the picker would
  // have nothing to list.
  const canAdd = mm.canEditMember(userId) && mm.assignable.length > 0;
  // A member without roles still gets the section when the viewer can add one; it then shows the
  // heading "Roles" and just the plus button.
  if (!roles.length && !canAdd) return null;
  return (
    <section className={css.pills} data-testid="card-roles">
      <h4 className={css.heading}>{roles.length === 1 ? 'Role' : 'Roles'}</h4>
      <div className={css.list}>
        {roles.map((role) => (
          <span key={role.id} className={css.pill} data-testid="role-pill">
            <RoleColorDot role={role} />
            {role.name}
            {mm.canToggle(userId, role) && (
              <button
                type="button"
                className={css.remove}
                aria-label={`Remove ${role.name}`}
                onClick={() => void mm.toggle(userId, role, false)}
              >
                <X size={12} aria-hidden />
              </button>
            )}
          </span>
        ))}
        {canAdd && (
          <RolePickerPopover
            communityId={communityId}
            userId={userId}
            trigger={
              <button
                type="button"
                className={css.add}
                aria-label="Add role"
                data-testid="add-role"
              >
                <Plus size={14} aria-hidden />
              </button>
            }
          />
        )}
      </div>
    </section>
  );
}

/**
 * Rows are plain buttons, so a click toggles the role and leaves the popover open for further
 * changes.
 */
export function RolePickerPopover({
  communityId,
  userId,
  trigger,
}: {
  communityId: string;
  userId: string;
  trigger: ReactElement;
}) {
  const mm = useMemberManagement(communityId);
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  // Until the data is ready the bare trigger is returned, so the layout doesn't shift, but
  // clicking it opens nothing yet. This must stay below the useState calls to keep the hook order
  // stable.
  if (!mm.ready) return trigger;
  const needle = search.toLowerCase();
  // An empty search keeps every assignable role, since any string includes ''. Typing "MOD"
  // becomes "mod" and matches "Moderator".
  const shown = (mm.assignable as Role[]).filter((r) => r.name.toLowerCase().includes(needle));
  return (
    <Popover.Root
      open={open}
      onOpenChange={(next) => {
        setOpen(next);
        // The component stays mounted while the popover is closed, so without this reset the old
        // filter would still be applied at the next opening.
        if (!next) setSearch('');
      }}
    >
      <Popover.Trigger asChild>{trigger}</Popover.Trigger>
      <Popover.Portal>
        <Popover.Content side="bottom" className={css.picker} data-testid="role-picker">
          <Input
            autoFocus
            placeholder="Search roles"
            aria-label="Search roles"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
          />
          {shown.length === 0 ? (
            <p className={css.empty}>
              {mm.assignable.length ? 'No roles match.' : 'No roles you can assign yet.'}
            </p>
          ) : (
            <div className={css.rows}>
              {shown.map((role) => {
                // Recomputed from the hook on every render, and a click asks for the opposite. A
                // plain button has no checked state of its own, hence the checkbox role and
                // aria-checked below.
                const checked = mm.has(userId, role);
                return (
                  <button
                    key={role.id}
                    type="button"
                    role="checkbox"
                    aria-checked={checked}
                    className={css.row}
                    onClick={() => void mm.toggle(userId, role, !checked)}
                  >
                    <RoleColorDot role={role} />
                    <span>{role.name}</span>
                    {checked && <Check size={14} aria-hidden className={css.check} />}
                  </button>
                );
              })}
            </div>
          )}
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
