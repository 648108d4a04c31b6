// The roles pane: the community's roles by seniority, creating and moving
// them, and the editor of the chosen one.
import { ArrowDown, ArrowUp, Crown, Lock, Plus } from 'lucide-react';
import { useState } from 'react';
import {
  backendClient,
  friendlyError,
  loadCommunityData,
  showToast,
  useAppStore,
  type Role,
} from '../../core';
import { Button, Spinner } from '../../app/ui';
import { roleColorCss } from '../../messaging';
import { useMyCommunityPermissions } from '../permissions/hooks';
import { roleColorPalette, SettingsSectionHeading, SmallIconButton } from '../settings/pane-kit';
import type { CommunityTabProps } from '../settings/tabs';
import { RoleEditor } from './RoleEditor';
import { isRoleEditable, newRoleMask } from './rules';
import css from './panes.module.css';

/**
 * The selection is kept as an id rather than a role object, so after a reload the editor gets the
 * fresh record from `cdata`. Everything the user may do here follows from two values: `perms`, the
 * mask they hold, and `top`, the rank their own roles reach.
 */
export function RolesTab({ community }: CommunityTabProps) {
  const cd = useAppStore((s) => s.cdata[community.id]);
  const { perms, top } = useMyCommunityPermissions(community);
  const [selected, setSelected] = useState<string | null>(null);
  // This return has to stay below the hooks, because React needs the same hooks to run on every
  // render, loaded or not.
  if (!cd?.loaded) return <Spinner />;

  // Copied before sorting, since `sort` reorders in place and this array belongs to the store.
  // Highest position comes first, so "up" means a smaller index.
  const roles = [...cd.roles].sort((a, b) => b.position - a.position);
  const current = roles.find((r) => r.id === selected);
  // With nothing (or something gone) chosen, the first role below the owner's is.
  if (!current) {
    // Sets state during render, so the comparison is what ends the loop: with only an owner role,
    // `first` and `selected` are both null and nothing is set. A deleted role passes through here
    // too, as `onDeleted` resets the selection to null.
    const first = roles.find((r) => !r.is_owner)?.id ?? null;
    if (first !== selected) setSelected(first);
  }

  async function create() {
    const color = roleColorPalette[Math.floor(Math.random() * roleColorPalette.length)];
    const { data, error } = await backendClient.rpc('create_role', {
      p_community: community.id,
      p_name: 'New role',
      p_color: color,
      p_permissions: newRoleMask(perms),
      p_hoist: false,
    });
    if (error) {
      showToast(friendlyError(error));
      return;
    }
    // Reload first, select second: an id that is not yet in `roles` would be replaced by the
    // fallback above on the next render.
    await loadCommunityData(community.id, true);
    if (typeof data === 'string') setSelected(data);
  }

  // Sends the complete order, not just the pair that changed; the owner and default roles are left
  // out of it. With High, Lead, Low, moving Low by -1 swaps indexes 2 and 1 and sends High, Low,
  // Lead. Moving Low by 1 gives index 3, past the end, so no call is made.
  async function move(role: Role, step: number) {
    const list = roles.filter((r) => !r.is_owner && !r.is_default);
    const at = list.findIndex((r) => r.id === role.id);
    const to = at + step;
    if (at < 0 || to < 0 || to >= list.length) return;
    const ids = list.map((r) => r.id);
    [ids[at], ids[to]] = [ids[to], ids[at]];
    const { error } = await backendClient.rpc('reorder_roles', {
      p_community: community.id,
      p_ids: ids,
    });
    if (error) showToast(friendlyError(error));
    else void loadCommunityData(community.id, true);
  }

  return (
    <section data-testid="roles-tab">
      <SettingsSectionHeading
        title="Roles"
        sub="Roles group permissions. Higher roles can manage the ones below them. Members always have the Member role."
      />
      <div className={css.split}>
        <div className={css.list}>
          <Button
            size="sm"
            variant="secondary"
            icon={<Plus size={14} aria-hidden />}
            onClick={() => void create()}
            data-testid="create-role"
          >
            Create role
          </Button>
          {roles.map((r) => {
            // The comparison with `top` is strict: at top 5 a role at 3 is editable, but one at 5
            // is locked even if it is the user's own. The default role stays editable yet gets no
            // arrows, matching the list `move` builds.
            const editable = isRoleEditable(r, top);
            return (
              <div key={r.id} className={css.roleRow}>
                <button
                  type="button"
                  className={
                    r.id === current?.id ? `${css.roleButton} ${css.selected}` : css.roleButton
                  }
                  aria-pressed={r.id === current?.id}
                  onClick={() => setSelected(r.id)}
                  data-testid={`role-${r.name}`}
                >
                  <span className={css.dot} style={{ background: roleColorCss(r) }} />
                  <span className={css.grow}>{r.name}</span>
                  {r.is_owner && <Crown size={14} aria-label="Owner role" />}
                  {!editable && !r.is_owner && <Lock size={14} aria-label="Locked" />}
                </button>
                {editable && !r.is_default && (
                  <span className={css.moves}>
                    <SmallIconButton
                      label="Move up"
                      action={() => void move(r, -1)}
                      icon={<ArrowUp size={14} aria-hidden />}
                    />
                    <SmallIconButton
                      label="Move down"
                      action={() => void move(r, 1)}
                      icon={<ArrowDown size={14} aria-hidden />}
                    />
                  </span>
                )}
              </div>
            );
          })}
        </div>
        {current && (
          <RoleEditor
            key={current.id}
            community={community}
            role={current}
            mine={perms}
            editable={isRoleEditable(current, top)}
            onDeleted={() => setSelected(null)}
          />
        )}
      </div>
    </section>
  );
}
