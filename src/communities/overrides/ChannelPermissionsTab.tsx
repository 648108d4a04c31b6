// Per-role overrides of one channel: deny, inherit or allow for each bit
// that applies to the channel's kind.
import { Check, Slash, X } from 'lucide-react';
import { useState } from 'react';
import {
  backendClient,
  friendlyError,
  loadCommunityData,
  showToast,
  useAppStore,
} from '../../core';
import { Select, Spinner } from '../../app/ui';
import { useMyCommunityPermissions } from '../permissions/hooks';
import { SettingsSectionHeading } from '../settings/pane-kit';
import type { CommunityTabProps } from '../settings/tabs';
import { canFlip, isRoleEditable } from '../roles/rules';
import { overrideItems, overrideState, withState, type OverrideState } from './rows';
import css from '../roles/panes.module.css';

/**
 * The array order is the button order in each row. Each state name is also used as a key into the
 * CSS module and as part of the label and test id, so renaming one affects all of these.
 */
const states: { state: OverrideState; icon: typeof X }[] = [
  { state: 'deny', icon: X },
  { state: 'inherit', icon: Slash },
  { state: 'allow', icon: Check },
];

/**
 * Only the selected ids are state. The channel, role and override are looked up again at each
 * render, so a reload of the community data is what refreshes the buttons.
 */
export function ChannelPermissionsTab({ community, initialChannel }: CommunityTabProps) {
  const cd = useAppStore((s) => s.cdata[community.id]);
  const { perms, top } = useMyCommunityPermissions(community);
  // The prop counts at mount only; a later change of it doesn't move the selection.
  const [channelId, setChannelId] = useState<string | null>(initialChannel ?? null);
  const [roleId, setRoleId] = useState<string | null>(null);
  // Comes after the hooks, which have to run on each render whether or not the data has loaded.
  if (!cd?.loaded) return <Spinner />;

  // An id that is null or no longer in the list falls back to the first channel. The result is
  // undefined only when the community has no channels, and then no rows are drawn.
  const channel = cd.channels.find((c) => c.id === channelId) ?? cd.channels[0];
  // Filtering makes a new array, so the sort doesn't reorder the one in the store.
  const roles = cd.roles.filter((r) => !r.is_owner).sort((a, b) => b.position - a.position);
  // Starts on the default role, and returns to it if the selected role disappears.
  const role = roles.find((r) => r.id === roleId) ?? roles.find((r) => r.is_default);
  // Kept for all roles of the channel, not just the selected one, because the role list marks
  // those that have an override with a dot.
  const overrides = cd.overrides.filter((o) => o.channel_id === channel?.id);
  const current = overrides.find((o) => o.role_id === role?.id);
  // False for a role at or above my highest one. That disables every button, while the current
  // states stay readable.
  const editable = !!role && isRoleEditable(role, top);

  // Saves on each click without changing anything locally. The buttons move only once the reload
  // brings the new override, so a failed call needs no rollback.
  async function choose(bit: number, state: OverrideState) {
    if (!channel || !role) return;
    // Both masks are sent whole, so the other bits must be carried along. With Speak allowed and
    // Connect denied, setting Speak to inherit sends allow 0 and a deny that still holds Connect.
    const next = withState(current?.allow ?? 0, current?.deny ?? 0, bit, state);
    const { error } = await backendClient.rpc('set_channel_override', {
      p_channel: channel.id,
      p_role: role.id,
      p_allow: next.allow,
      p_deny: next.deny,
    });
    if (error) showToast(friendlyError(error));
    else void loadCommunityData(community.id, true);
  }

  return (
    <section data-testid="channel-permissions-tab">
      <SettingsSectionHeading
        title="Channel permissions"
        sub="Overrides change what a role can do in one channel. Deny beats the role's normal permissions, and allow on any of a member's roles beats a deny on Member. Owners and administrators always have access."
      />
      <div className={css.selects}>
        <label>
          Channel
          <Select
            aria-label="Channel"
            data-testid="cp-channel"
            value={channel?.id ?? null}
            onChange={(id) => setChannelId(id)}
            options={cd.channels.map((c) => ({
              value: c.id,
              label: `${c.kind === 'voice' ? '🔊 ' : '# '}${c.name}`,
            }))}
          />
        </label>
        <label>
          Role
          <Select
            aria-label="Role"
            data-testid="cp-role"
            value={role?.id ?? null}
            onChange={(id) => setRoleId(id)}
            options={roles.map((r) => ({
              value: r.id,
              label: overrides.some((o) => o.role_id === r.id) ? `${r.name} •` : r.name,
            }))}
          />
        </label>
      </div>
      {role && !editable && (
        <p className={css.notice}>This role is at or above your highest role.</p>
      )}
      {channel &&
        overrideItems(channel.kind).map((item) => {
          // Without an override both masks count as 0, so each row shows inherit. In an editable
          // role, allow additionally needs canFlip for the bit, while deny and inherit don't:
          // someone lacking the video bit can still deny it.
          const now = overrideState(current?.allow ?? 0, current?.deny ?? 0, item.bit);
          return (
            <div key={item.bit} className={css.permRow}>
              <div>
                <div>{item.label}</div>
                {item.description && <div className={css.muted}>{item.description}</div>}
              </div>
              <div role="radiogroup" aria-label={item.label} className={css.tri}>
                {states.map(({ state, icon: Icon }) => (
                  <button
                    key={state}
                    type="button"
                    role="radio"
                    className={css[state]}
                    aria-checked={now === state}
                    aria-label={`${item.label}: ${state}`}
                    disabled={!editable || (state === 'allow' && !canFlip(perms, item.bit))}
                    onClick={() => void choose(item.bit, state)}
                    data-testid={`ov-${item.label}-${state}`}
                  >
                    <Icon size={14} aria-hidden />
                  </button>
                ))}
              </div>
            </div>
          );
        })}
    </section>
  );
}
