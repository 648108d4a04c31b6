// Which roles onboarding offers, and the texts of the dialog and the tab.
import { elevatedPermissionMask } from '../permissions/bits';
import type { Role } from '../../core';

export interface ServerOnboarding {
  enabled: boolean;
  rules: string[];
  roles: string[];
}

export function readOnboarding(value: unknown): ServerOnboarding {
  const o = (value && typeof value === 'object' ? value : {}) as Partial<ServerOnboarding>;
  return {
    enabled: o.enabled === true,
    rules: Array.isArray(o.rules) ? o.rules : [],
    roles: Array.isArray(o.roles) ? o.roles : [],
  };
}

export function isSelfPickRole(r: Role): boolean {
  return !r.is_default && !r.is_owner && (r.permissions & elevatedPermissionMask) === 0;
}

/** The tab's chips: roles without moderating powers, highest first. */
export function offeredRoles(roles: readonly Role[]): Role[] {
  return roles.filter(isSelfPickRole).sort((a, b) => b.position - a.position);
}

/**
 * The dialog's chips, in the stored order. A role that gained a moderating
 * bit since it was offered is left out here too, not only on the server.
 */
export function pickableRoles(onboarding: ServerOnboarding, roles: readonly Role[]): Role[] {
  return onboarding.roles
    .map((id) => roles.find((r) => r.id === id))
    .filter((r): r is Role => !!r && isSelfPickRole(r));
}

export function splitRules(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
}

export function finishToast(picked: number): string {
  return picked > 0
    ? `Welcome in! You picked ${picked} role${picked === 1 ? '' : 's'}.`
    : 'Welcome in!';
}
