// The welcome dialog of a community's onboarding: its rules and the roles
// members may pick. The gate shows it once per start until it is finished.
import { Check } from 'lucide-react';
import { useState } from 'react';
import {
  backendClient,
  loadCommunityData,
  patchCommunityMember,
  showToast,
  useAppStore,
  type Community,
  type Role,
} from '../../core';
import { Button, Dialog } from '../../app/ui';
import { CommunityIcon } from '../create/CommunityIcon';
import { finishToast, pickableRoles, readOnboarding } from './rules';
import css from '../admin-panes.module.css';

/**
 * Held in memory at module level, so it outlives the gate's unmounting but not a restart of the
 * app. React doesn't watch it, which is why the gate has to trigger its own render after adding an
 * id.
 */
const onboardingDismissed = new Set<string>();

/**
 * Holds no state of its own: the caller keeps the list of picked ids and changes it in onToggle.
 * The welcome dialog and the settings tab both use it this way.
 */
export function RoleChip({
  role,
  picked,
  testid,
  onToggle,
}: {
  role: Role;
  picked: boolean;
  testid: string;
  onToggle(): void;
}) {
  return (
    <button
      type="button"
      className={css.chip}
      aria-pressed={picked}
      data-testid={testid}
      onClick={onToggle}
    >
      {picked ? (
        <Check size={12} aria-hidden />
      ) : (
        <span className={css.dot} style={{ background: role.color || '#7D8794' }} />
      )}
      {role.name}
    </button>
  );
}

/**
 * Stamps the local member record so that the gate stops showing the dialog without waiting for a
 * reload. The gate only tests that a value is present, so the exactness of this device's clock
 * doesn't matter there.
 */
function markOnboarded(communityId: string, userId: string) {
  patchCommunityMember(communityId, userId, { onboarded_at: new Date().toISOString() });
}

/**
 * Serves both the gate and PickRolesDialog, so it can also open for a member who finished
 * onboarding earlier. It only reports that it is done through onDone; what closing means is up to
 * the caller.
 */
export function OnboardingDialog({ community, onDone }: { community: Community; onDone(): void }) {
  const me = useAppStore((s) => s.me?.id ?? null);
  const data = useAppStore((s) => s.cdata[community.id]);
  const onboarding = readOnboarding(community.onboarding);
  const roles = pickableRoles(onboarding, data?.roles ?? []);
  // Runs once at mount and preselects the offered roles the member already holds. If A and B are
  // offered and the member holds B and C, the list starts as [B], because C isn't offered. Without
  // loaded community data it starts empty.
  const [picked, setPicked] = useState<string[]>(() => {
    const mine = new Set(
      (data?.memberRoles ?? []).filter((r) => r.user_id === me).map((r) => r.role_id),
    );
    return roles.filter((r) => mine.has(r.id)).map((r) => r.id);
  });
  const [busy, setBusy] = useState(false);
  const hasRules = onboarding.rules.length > 0;

  async function finish() {
    setBusy(true);
    // Sends the whole selection rather than the changes to it, including roles that were
    // preselected.
    const { error } = await backendClient.rpc('finish_server_onboarding', {
      p_community: community.id,
      p_roles: picked,
    });
    setBusy(false);
    // Returns before anything local changes, so the dialog stays open with the picks intact.
    if (error) {
      showToast("Couldn't save that. Try again.");
      return;
    }
    if (me) markOnboarded(community.id, me);
    // Not awaited: the patch above is enough for the gate, and the dialog can close while the
    // reload is still running.
    void loadCommunityData(community.id, true);
    showToast(finishToast(picked.length), 'ok');
    onDone();
  }

  const toggle = (id: string) =>
    setPicked((p) => (p.includes(id) ? p.filter((x) => x !== id) : [...p, id]));

  return (
    <Dialog
      open
      onOpenChange={(open) => !open && onDone()}
      title={`Welcome to ${community.name}`}
      description={
        hasRules ? 'Have a quick read before you jump in.' : "Pick what you're into so people know."
      }
      width={500}
      data-testid="onboarding-dialog"
      footer={
        <>
          <Button variant="ghost" onClick={onDone} data-testid="onboard-later">
            Later
          </Button>
          <Button onClick={() => void finish()} disabled={busy} data-testid="onboard-finish">
            {hasRules ? 'I agree, let me in' : 'Continue'}
          </Button>
        </>
      }
    >
      <div className={css.row}>
        <CommunityIcon community={community as never} size={44} />
        <span className={css.muted}>
          {typeof community.description === 'string' && community.description
            ? community.description
            : `${Number(community.member_count ?? 0)} members`}
        </span>
      </div>
      {hasRules && (
        <>
          <h3 className={css.cardTitle}>Server rules</h3>
          <ol className={css.rules}>
            {onboarding.rules.map((r, i) => (
              <li key={i}>
                <span className={css.ruleNo}>{i + 1}</span>
                <span>{r}</span>
              </li>
            ))}
          </ol>
        </>
      )}
      {roles.length > 0 && (
        <>
          <h3 className={css.cardTitle}>Pick your roles</h3>
          <div className={css.chips}>
            {roles.map((r) => (
              <RoleChip
                key={r.id}
                role={r}
                picked={picked.includes(r.id)}
                testid={`onboard-role-${r.name}`}
                onToggle={() => toggle(r.id)}
              />
            ))}
          </div>
          <p className={css.muted}>You can change these later from the server menu.</p>
        </>
      )}
    </Dialog>
  );
}

export function OnboardingGate() {
  const route = useAppStore((s) => s.route);
  const me = useAppStore((s) => s.me?.id ?? null);
  // Outside a community view the id is undefined, no community matches and the gate renders
  // nothing.
  const id = route.view === 'community' ? route.id : undefined;
  const community = useAppStore((s) => s.communities.find((c) => c.id === id));
  const mine = useAppStore((s) =>
    id && me ? s.cdata[id]?.members.find((m) => m.user_id === me) : undefined,
  );
  const [, rerender] = useState(0);
  // The hooks above must stay ahead of these returns, since React needs the same hooks on every
  // render. Without a loaded member record the dialog waits, as it can't tell yet whether
  // onboarding was finished.
  if (!community || !mine || !me) return null;
  if (!readOnboarding(community.onboarding).enabled) return null;
  // An owner isn't shown the dialog here, whatever their member record says.
  if (mine.onboarded_at || community.owner_id === me || onboardingDismissed.has(community.id))
    return null;
  // The key remounts the dialog when the route moves to another community, so picks made in one
  // don't carry over to the next.
  return (
    <OnboardingDialog
      key={community.id}
      community={community}
      onDone={() => {
        onboardingDismissed.add(community.id);
        // Adding to the set causes no render by itself; the counter forces one, in which the check
        // above hides the dialog.
        rerender((n) => n + 1);
      }}
    />
  );
}

export function PickRolesDialog({
  community,
  open,
  onOpenChange,
}: {
  community: Community;
  open: boolean;
  onOpenChange(open: boolean): void;
}) {
  // Unmounting on close makes the next opening read the member's roles afresh.
  if (!open) return null;
  return <OnboardingDialog community={community} onDone={() => onOpenChange(false)} />;
}
