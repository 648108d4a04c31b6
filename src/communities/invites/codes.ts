/** The code in a pasted invite link or bare code. */
export function parseInviteCode(text: string): string {
  const trimmed = text.trim();
  const linked = /invite[/=]([A-Za-z0-9]{6,16})/i.exec(trimmed);
  if (linked) return linked[1];
  return trimmed.replace(/[^A-Za-z0-9]/g, '');
}

export type InviteFailure = 'not_found' | 'revoked' | 'expired' | 'used_up' | 'banned';

export const inviteFailureTexts: Record<InviteFailure, string> = {
  not_found: "That invite doesn't exist.",
  revoked: 'That invite was revoked.',
  expired: 'That invite has expired.',
  used_up: 'That invite has reached its limit.',
  banned: 'You are banned from this community.',
};

export function inviteFailureText(reason: unknown): string {
  return inviteFailureTexts[reason as InviteFailure] ?? "That invite isn't valid.";
}

// A type, not an interface, so that the procedure's JSON result converts to it.
export type InvitePreview = {
  valid: boolean;
  reason?: string;
  name?: string;
  description?: string | null;
  icon_emoji?: string | null;
  icon_path?: string | null;
  icon_color?: string | null;
  banner_path?: string | null;
  official?: boolean;
  online_count?: number;
  member_count?: number;
  is_member?: boolean;
};

export function memberCountText(count: number): string {
  return `${count} ${count === 1 ? 'member' : 'members'}`;
}

/** The window event a clicked or deep-linked invite raises; its detail is the code. */
export const inviteEventName = 'zorvel:invite';

/** Calls `open` with the code of every invite event until the returned stop is called. */
export function listenForInvites(open: (code: string) => void): () => void {
  const handler = (event: Event) => {
    const code = (event as CustomEvent<unknown>).detail;
    if (typeof code === 'string' && code) open(code);
  };
  window.addEventListener(inviteEventName, handler);
  return () => window.removeEventListener(inviteEventName, handler);
}

export const inviteExpiryOptions = [
  { value: '1800', label: '30 minutes' },
  { value: '3600', label: '1 hour' },
  { value: '21600', label: '6 hours' },
  { value: '86400', label: '1 day' },
  { value: '604800', label: '7 days' },
  { value: '0', label: 'Never' },
] as const;

export const inviteUseOptions = [
  { value: '0', label: 'No limit' },
  { value: '1', label: '1 use' },
  { value: '5', label: '5 uses' },
  { value: '10', label: '10 uses' },
  { value: '25', label: '25 uses' },
  { value: '100', label: '100 uses' },
] as const;

export interface Invite {
  code: string;
  community_id: string;
  uses: number;
  max_uses: number | null;
  expires_at: string | null;
  revoked_at: string | null;
  created_by: string | null;
  created_at: string;
}

/** Not expired and not used up at `now`. */
export function isInviteActive(invite: Invite, now: number): boolean {
  const fresh = invite.expires_at == null || Date.parse(invite.expires_at) > now;
  const left = invite.max_uses == null || invite.uses < invite.max_uses;
  return fresh && left;
}

const expiryFormat = new Intl.DateTimeFormat(undefined, {
  month: 'short',
  day: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
});

/** "3/10 uses · expires Jan 2, 4:05 PM" and its kin. */
export function inviteUsageText(invite: Invite, now: number): string {
  const uses = invite.max_uses != null ? `${invite.uses}/${invite.max_uses}` : `${invite.uses}`;
  let when: string;
  if (invite.expires_at == null) when = 'never expires';
  else if (Date.parse(invite.expires_at) <= now) when = 'expired';
  else when = `expires ${expiryFormat.format(new Date(invite.expires_at))}`;
  return `${uses} uses · ${when}`;
}

export const hiddenCode = '••••••••';

/** Active invites first, then the rest; each group newest first. */
export function splitInvites(invites: readonly Invite[], now: number) {
  const newest = (a: Invite, b: Invite) => Date.parse(b.created_at) - Date.parse(a.created_at);
  return {
    active: invites.filter((i) => isInviteActive(i, now)).sort(newest),
    inactive: invites.filter((i) => !isInviteActive(i, now)).sort(newest),
  };
}

/** "3 / 10 uses", "1 use", "0 uses". */
export function inviteUsesText(invite: Invite): string {
  const count = invite.max_uses ?? invite.uses;
  const limit = invite.max_uses != null ? ` / ${invite.max_uses}` : '';
  return `${invite.uses}${limit}${count === 1 ? ' use' : ' uses'}`;
}

/** What the time column of the Invites tab reads. */
export function inviteTimeText(invite: Invite, now: number): string {
  if (!isInviteActive(invite, now)) return 'Expired';
  if (invite.expires_at == null) return 'Never expires';
  const hours = Math.max(1, Math.round((Date.parse(invite.expires_at) - now) / 3_600_000));
  return `${hours} h left`;
}
