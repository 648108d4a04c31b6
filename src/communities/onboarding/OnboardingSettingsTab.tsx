// The Onboarding tab: whether new members see the dialog, its rules and the
// roles they may pick.
import { useState } from 'react';
import { backendClient, patchCommunity, showToast, useAppStore } from '../../core';
import { Button, Switch, Textarea } from '../../app/ui';
import { SettingsSectionHeading } from '../settings/pane-kit';
import type { CommunityTabProps } from '../settings/tabs';
import { RoleChip } from './OnboardingDialog';
import { offeredRoles, readOnboarding, splitRules } from './rules';
import css from '../admin-panes.module.css';

export function OnboardingSettingsTab({ community }: Pick<CommunityTabProps, 'community'>) {
  // Prefers the store's record, so the form follows saved changes even if the prop is an older
  // snapshot. The prop serves when the list doesn't hold this community.
  const current = useAppStore((s) => s.communities.find((c) => c.id === community.id)) ?? community;
  const storedRaw = current.onboarding;
  // Filtering and sorting happen outside the selector, which therefore returns the stored array
  // itself and not a new one at each read.
  const roles = offeredRoles(useAppStore((s) => s.cdata[community.id]?.roles) ?? []);
  // A missing or malformed record reads as disabled with empty lists, so the form has values to
  // start from.
  const initial = readOnboarding(storedRaw);
  const [enabled, setEnabled] = useState(initial.enabled);
  const [rules, setRules] = useState(initial.rules.join('\n'));
  const [picked, setPicked] = useState<string[]>(initial.roles);
  const [busy, setBusy] = useState(false);
  // the form starts over whenever the stored record changes
  const [formOf, setFormOf] = useState(storedRaw);
  // Setting state during render makes React render again straight away with the new values, before
  // the old ones reach the screen. formOf must be updated here too, or the condition would stay
  // true and loop. The comparison is by reference: a replaced record with equal content also
  // resets the form and drops unsaved edits.
  if (formOf !== storedRaw) {
    setFormOf(storedRaw);
    setEnabled(initial.enabled);
    setRules(initial.rules.join('\n'));
    setPicked(initial.roles);
  }

  async function save() {
    setBusy(true);
    // a role that has since gained a moderating bit is not sent again
    const offered = new Set(roles.map((r) => r.id));
    // The rules text becomes a list only here: ' Be kind. ', an empty line and 'No spoilers' are
    // sent as two trimmed rules. Filtering the picks keeps their order and also drops ids of roles
    // that no longer exist.
    const { data, error } = await backendClient.rpc('set_server_onboarding', {
      p_community: community.id,
      p_enabled: enabled,
      p_rules: splitRules(rules),
      p_roles: picked.filter((id) => offered.has(id)),
    });
    setBusy(false);
    // The form doesn't count rules or roles itself; going over the limit shows up as too_many in
    // the server's message. The edits stay in place after an error.
    if (error) {
      showToast(
        String(error.message).includes('too_many')
          ? "That's too many. Up to 15 rules and 20 roles."
          : "Couldn't save. Try again.",
      );
      return;
    }
    const saved = readOnboarding(data);
    // Puts a new object in the store, which trips the formOf check above and refills the form with
    // what the server returned, not with what was typed.
    patchCommunity(community.id, { onboarding: saved });
    showToast(
      saved.enabled
        ? 'Onboarding is on. New members see it when they open the server.'
        : 'Onboarding saved.',
      'ok',
    );
  }

  // A role picked again goes to the end: taking B out of [A, B, C] and adding it back gives [A, C,
  // B]. The order matters because pickableRoles lists the welcome dialog's chips in stored order.
  const toggle = (id: string) =>
    setPicked((p) => (p.includes(id) ? p.filter((x) => x !== id) : [...p, id]));

  return (
    <section data-testid="onboarding-tab">
      <SettingsSectionHeading
        title="Onboarding"
        sub="Show new members your rules and let them pick roles the first time they open the server."
      />
      <div className={css.card}>
        <div className={css.row}>
          <span className={css.grow}>Show onboarding to new members</span>
          <Switch
            checked={enabled}
            onCheckedChange={setEnabled}
            aria-label="Show onboarding"
            data-testid="onboarding-enabled"
          />
        </div>
        <h3 className={css.cardTitle}>Rules, one per line</h3>
        <Textarea
          rows={5}
          maxLength={4000}
          value={rules}
          onChange={(e) => setRules(e.target.value)}
          aria-label="Server rules"
          placeholder={'Be kind.\nNo spoilers outside #spoilers.\nKeep it safe for work.'}
          data-testid="onboarding-rules"
        />
        <h3 className={css.cardTitle}>Roles members can pick</h3>
        {roles.length === 0 ? (
          <p className={css.muted}>
            Make a role without moderation powers (like &quot;Gamer&quot; or &quot;Night owl&quot;)
            under Roles, and it shows up here.
          </p>
        ) : (
          <div className={css.chips}>
            {roles.map((r) => (
              <RoleChip
                key={r.id}
                role={r}
                picked={picked.includes(r.id)}
                testid={`onboarding-role-${r.name}`}
                onToggle={() => toggle(r.id)}
              />
            ))}
          </div>
        )}
        <p className={css.muted}>
          Roles that can moderate or manage the server can&apos;t be self-assigned.
        </p>
      </div>
      <Button onClick={() => void save()} disabled={busy} data-testid="onboarding-save">
        Save changes
      </Button>
    </section>
  );
}
