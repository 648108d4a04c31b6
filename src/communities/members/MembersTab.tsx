// The members pane: every member with search, role chips, giving roles,
// timeouts, kicks and bans. The backend checks every rule again.
import { Crown, X } from 'lucide-react';
import { useState } from 'react';
import {
  backendClient,
  friendlyError,
  loadCommunityData,
  showToast,
  useAppStore,
} from '../../core';
import { Button, Dialog, Field, Input, Select, Spinner } from '../../app/ui';
import { Avatar, roleColorCss } from '../../messaging';
import { Permission } from '../permissions/bits';
import { toggleMemberRole, useMemberManagement } from '../permissions/hooks';
import { hasPermission } from '../permissions/rules';
import { SettingsSectionHeading, userDisplayName } from '../settings/pane-kit';
import type { CommunityTabProps } from '../settings/tabs';
import { isTimedOut, removeTimeout } from './timeouts';
import { TimeoutDialog } from './TimeoutDialog';
import css from '../roles/panes.module.css';

/**
 * Only exactly one is singular: 0 gives "0 members", 1 gives "1 member", 4 gives "4 members".
 */
export function memberCountText(n: number): string {
  return `${n} member${n === 1 ? '' : 's'}`;
}

/**
 * A kick or ban that was chosen but not yet confirmed. While one is set the confirmation dialog is
 * shown; user holds the member's id, not a name.
 */
interface Pending {
  kind: 'kick' | 'ban';
  user: string;
}

/**
 * Row buttons for kick and ban only record a pending action, and confirmMod sends it. Role changes
 * and ending a timeout go out directly on click.
 */
export function MembersTab({ community }: CommunityTabProps) {
  const mm = useMemberManagement(community.id);
  const profiles = useAppStore((s) => s.profiles);
  const me = useAppStore((s) => s.me?.id ?? null);
  const [query, setQuery] = useState('');
  const [pending, setPending] = useState<Pending | null>(null);
  // Shared by the kick and the ban dialog, so whatever opens the dialog has to clear it first.
  const [reason, setReason] = useState('');
  const [timeoutFor, setTimeoutFor] = useState<string | null>(null);
  // Waits for the hook and for the community's own data, because the code below reads members and
  // roles without further checks. All hooks sit above this return to keep their order.
  if (!mm.ready || !mm.cd.loaded) return <Spinner />;

  const { cd, myPerms, myRank } = mm;
  // The comparison is strict, so equals can't act on each other: with my rank at 5, a member at 5
  // fails and one at 3 passes. My own row is excluded here and let back in for roles only, further
  // down.
  const canActOn = (user: string) => user !== me && mm.rankOfUser(user) < myRank;
  const manages = hasPermission(myPerms, Permission.MANAGE_ROLES);
  const byId = new Map(cd.roles.map((r) => [r.id, r]));
  // Swaps the hook's role entries for the full rows of the community, which carry the position,
  // colour and owner flag used in the rows. Order is kept, and an id without a row is dropped
  // because flatMap flattens the empty array away.
  const full = (list: { id: string }[]) => list.flatMap((r) => byId.get(r.id) ?? []);
  const q = query.toLowerCase();
  const shown = cd.members.filter((m) => {
    // With no query every member is listed, even one whose profile isn't in the store. Once
    // something is typed, a missing profile counts as empty text and the member drops out.
    if (!q) return true;
    const p = profiles[m.user_id];
    return (p?.display_name ?? '').toLowerCase().includes(q) || (p?.username ?? '').includes(q);
  });

  // Sends the pending kick or ban. Both calls take the same arguments, so only the procedure name
  // differs, and a reason left blank is sent as an empty string.
  async function confirmMod() {
    if (!pending) return;
    // Read before the call, so the success toast doesn't depend on the profile still being in the
    // store once the backend has answered.
    const name = userDisplayName(pending.user);
    const { error } = await backendClient.rpc(
      pending.kind === 'kick' ? 'kick_member' : 'ban_member',
      {
        p_community: community.id,
        p_user: pending.user,
        p_reason: reason,
      },
    );
    if (error) {
      // the dialog stays open with the reason, as the timeout dialog does
      showToast(friendlyError(error));
      return;
    }
    setPending(null);
    showToast(`${name} was ${pending.kind === 'kick' ? 'kicked' : 'banned'}.`, 'ok');
    // Not awaited: the dialog has closed and the toast is up while the list refreshes in the
    // background.
    void loadCommunityData(community.id, true);
  }

  // The heading counts all members, not the filtered ones, so searching doesn't change the number.
  // Both dialogs exist only while their state is set and are then always open; closing one means
  // clearing that state.
  return (
    <section data-testid="members-tab">
      <SettingsSectionHeading title="Members" sub={memberCountText(cd.members.length)} />
      <Input
        placeholder="Search members"
        aria-label="Search members"
        value={query}
        onChange={(e) => setQuery(e.target.value)}
      />
      {shown.map((m) => {
        const user = m.user_id;
        const name = userDisplayName(user);
        const isOwner = user === community.owner_id;
        const chips = full(mm.rolesOf(user));
        // Needs the permission plus either a lower-ranked member or my own row. A chip's remove
        // button also requires a role below my rank that isn't the owner role: at rank 5, my own
        // role at position 5 stays fixed, while one at position 3 can be removed.
        const roleControls = manages && (canActOn(user) || user === me);
        // Offers only assignable roles the member doesn't hold yet, and the select disappears when
        // none are left. Its value is fixed to null, so it works as a menu of actions and keeps
        // showing the placeholder after a pick.
        const addable = full(mm.assignable).filter((r) => !chips.some((c) => c.id === r.id));
        // The owner is ruled out by id as well as by rank. Timeouts appear together with kicking,
        // under the kick permission; banning has its own check.
        const moderate = canActOn(user) && !isOwner;
        return (
          <div key={user} className={css.row} data-testid="member-row">
            <Avatar profile={profiles[user]} size={36} status />
            <div className={css.grow}>
              <div>
                <b>{name}</b> {isOwner && <Crown size={12} aria-label="Owner" />}{' '}
                <span className={css.muted}>@{profiles[user]?.username}</span>
              </div>
              <div className={css.swatches}>
                {chips.map((r) => (
                  <span key={r.id} className={css.chip}>
                    <span className={css.dot} style={{ background: roleColorCss(r) }} />
                    {r.name}
                    {roleControls && !r.is_owner && r.position < myRank && (
                      <button
                        type="button"
                        className={css.chipRemove}
                        aria-label={`Remove ${r.name}`}
                        onClick={() => void toggleMemberRole(community.id, user, r.id, false)}
                      >
                        <X size={12} aria-hidden />
                      </button>
                    )}
                  </span>
                ))}
                {roleControls && addable.length > 0 && (
                  <Select<string | null>
                    size="sm"
                    value={null}
                    placeholder="+ Role"
                    aria-label={`Add role to ${name}`}
                    data-testid="add-role-select"
                    options={addable.map((r) => ({ value: r.id, label: r.name }))}
                    onChange={(id) => id && void toggleMemberRole(community.id, user, id, true)}
                  />
                )}
              </div>
              <div className={css.muted}>
                Joined {m.joined_at ? new Date(m.joined_at).toLocaleDateString() : ''}
              </div>
            </div>
            {moderate && hasPermission(myPerms, Permission.KICK_MEMBERS) && (
              <>
                {isTimedOut(m.timed_out_until) ? (
                  <Button
                    size="sm"
                    variant="secondary"
                    onClick={() => void removeTimeout(community.id, user, name)}
                    data-testid="settings-remove-timeout"
                  >
                    End timeout
                  </Button>
                ) : (
                  <Button
                    size="sm"
                    variant="secondary"
                    onClick={() => setTimeoutFor(user)}
                    data-testid="settings-timeout"
                  >
                    Time out
                  </Button>
                )}
                <Button
                  size="sm"
                  variant="secondary"
                  onClick={() => {
                    // Clears text left from an earlier, cancelled dialog, which would otherwise be
                    // sent as the reason for this member.
                    setReason('');
                    setPending({ kind: 'kick', user });
                  }}
                  data-testid="kick"
                >
                  Kick
                </Button>
              </>
            )}
            {moderate && hasPermission(myPerms, Permission.BAN_MEMBERS) && (
              <Button
                size="sm"
                variant="danger"
                onClick={() => {
                  // Same reset as for a kick, since a reason typed for one action must not carry
                  // over to the other.
                  setReason('');
                  setPending({ kind: 'ban', user });
                }}
                data-testid="ban"
              >
                Ban
              </Button>
            )}
          </div>
        );
      })}
      {pending && (
        <Dialog
          open
          onOpenChange={(open) => !open && setPending(null)}
          width={440}
          title={`${pending.kind === 'kick' ? 'Kick' : 'Ban'} ${userDisplayName(pending.user)}?`}
          description={
            pending.kind === 'kick'
              ? 'They can come back with a new invite.'
              : "They are removed and can't rejoin until unbanned."
          }
          footer={
            <>
              <Button variant="ghost" onClick={() => setPending(null)}>
                Cancel
              </Button>
              <Button variant="danger" onClick={() => void confirmMod()} data-testid="confirm-mod">
                {pending.kind === 'kick' ? 'Kick' : 'Ban'}
              </Button>
            </>
          }
        >
          <Field label="Reason" hint="Optional. Shown in the moderation log." htmlFor="mod-reason">
            <Input
              id="mod-reason"
              autoFocus
              maxLength={300}
              value={reason}
              onChange={(e) => setReason(e.target.value)}
            />
          </Field>
        </Dialog>
      )}
      {timeoutFor && (
        <TimeoutDialog
          open
          onOpenChange={(open) => !open && setTimeoutFor(null)}
          communityId={community.id}
          userId={timeoutFor}
          name={userDisplayName(timeoutFor)}
        />
      )}
    </section>
  );
}
