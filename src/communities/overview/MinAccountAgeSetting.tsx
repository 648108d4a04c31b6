// Two small community settings that save on change and show only what the
// store holds, so every view of the community sees the change at once.
import { useState } from 'react';
import {
  backendClient,
  friendlyError,
  patchCommunity,
  showToast,
  useAppStore,
  type Community,
} from '../../core';
import { Select, Switch } from '../../app/ui';
import css from './overview.module.css';

/**
 * Values are in hours, with a month counted as 30 days: 30 × 24 = 720 and 90 × 24 = 2160. The 0
 * for Off exists only in this control; the request and the store use null for it.
 */
export const minAccountAgeOptions: readonly { hours: number; label: string }[] = [
  { hours: 0, label: 'Off' },
  { hours: 24, label: '1 day' },
  { hours: 72, label: '3 days' },
  { hours: 168, label: '1 week' },
  { hours: 336, label: '2 weeks' },
  { hours: 720, label: '1 month' },
  { hours: 2160, label: '3 months' },
];

/** The choices, with the stored value first when it is not one of them. */
export function ageChoices(current: number): { value: number; label: string }[] {
  const list = minAccountAgeOptions.map((o) => ({ value: o.hours, label: o.label }));
  // A stored 24 returns the list unchanged. A stored 48 is not offered, so "48 hours" is put in
  // front and the select has an option matching its value.
  return list.some((o) => o.value === current)
    ? list
    : [{ value: current, label: `${current} hours` }, ...list];
}

export function ageToast(hours: number): string {
  if (hours === 0) return 'Any account can join again.';
  // Reuses the menu's wording: 168 reads as "1 week", while an unlisted 48 reads as "48 hours".
  const label = minAccountAgeOptions.find((o) => o.hours === hours)?.label ?? `${hours} hours`;
  return `New accounts younger than ${label} can't join now.`;
}

/**
 * Reads one field from the store's entry, falling back to the prop when there is no entry or it
 * lacks the field.
 */
function useStoredField(community: Community, field: string): unknown {
  return useAppStore((s) => {
    const stored = s.communities.find((c) => c.id === community.id);
    // Tests for the key and not for a value, because null is a real setting here. With ?? instead,
    // switching the age limit off would store null and the prop's older number would show again.
    return stored && field in stored ? stored[field] : community[field];
  });
}

export function MinAccountAgeSetting({ community }: { community: Community }) {
  const stored = useStoredField(community, 'min_account_age_hours');
  // Null, undefined and other non-numbers all show as Off.
  const current = typeof stored === 'number' ? stored : 0;
  const [busy, setBusy] = useState(false);

  // The select is not changed ahead of the answer: it shows the old value, disabled, until the
  // store is patched. A refusal therefore needs no rollback.
  async function choose(hours: number) {
    setBusy(true);
    const { error } = await backendClient.rpc('set_min_account_age', {
      p_community: community.id,
      p_hours: hours === 0 ? null : hours,
    });
    setBusy(false);
    if (error) {
      showToast(friendlyError(error));
      return;
    }
    // Uses the same mapping of 0 to null as the request, so the store matches what was sent.
    patchCommunity(community.id, { min_account_age_hours: hours === 0 ? null : hours });
    showToast(ageToast(hours), 'ok');
  }

  return (
    <div className={css.card}>
      <div>
        <div className={css.rowTitle}>Minimum account age to join</div>
        <div className={css.muted}>
          Keeps brand-new accounts (and throwaway alts) out. Members already here aren’t affected.
        </div>
      </div>
      <Select
        value={current}
        options={ageChoices(current)}
        disabled={busy}
        aria-label="Minimum account age to join"
        data-testid="min-account-age"
        onChange={(v) => void choose(v)}
      />
    </div>
  );
}

export function EmojiSharingSetting({ community }: { community: Community }) {
  // Only an explicit false counts as off; a missing or null field shows the switch on.
  const on = useStoredField(community, 'emoji_shareable') !== false;
  const [busy, setBusy] = useState(false);

  // The switch moves when the store is patched, so after an error it simply stays where it was.
  // Success has no toast, as the moved switch already shows it.
  async function toggle(next: boolean) {
    setBusy(true);
    const { error } = await backendClient.rpc('set_emoji_sharing', {
      p_community: community.id,
      p_on: next,
    });
    setBusy(false);
    if (error) showToast(friendlyError(error));
    else patchCommunity(community.id, { emoji_shareable: next });
  }

  return (
    <div className={css.card}>
      <div>
        <div className={css.rowTitle}>Allow members to use this server’s emoji elsewhere</div>
        <div className={css.muted}>
          In DMs, group DMs and other servers. Free for everyone. Turn it off to keep them in this
          server.
        </div>
      </div>
      <Switch
        aria-label="Allow members to use this server's emoji elsewhere"
        data-testid="emoji-share"
        checked={on}
        disabled={busy}
        onCheckedChange={(v) => void toggle(v)}
      />
    </div>
  );
}
