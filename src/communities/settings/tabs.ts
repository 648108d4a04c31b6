// The tabs of the community settings screen. Each tab comes from its own
// folder and registers here at start-up; the screen shows the ones the
// signed-in user's community mask allows, in the screen's fixed order.
import { useSyncExternalStore, type ComponentType } from 'react';
import type { Community } from '../../core';

export interface CommunityTabProps {
  community: Community;
  /** Closes the whole settings screen. */
  onClose(): void;
  /** Moves the screen to another tab (the bots tab sends people to the roles tab). */
  openTab(id: string): void;
  /** The channel the screen was opened for (channel permissions). */
  initialChannel?: string;
}

export interface CommunityTab {
  id: string;
  label: string;
  /** Any one of these bits of my community mask shows the tab. */
  permission: number;
  component: ComponentType<CommunityTabProps>;
}

/** The screen's order; tabs not listed here follow in the order they registered. */
export const communityTabOrder: readonly string[] = [
  'overview',
  'insights',
  'roles',
  'members',
  'welcome',
  'onboarding',
  'channels',
  'emoji',
  'stickers',
  'sounds',
  'invites',
  'automod',
  'webhooks',
  'bots',
  'bans',
  'reports',
  'log',
];

let tabs: readonly CommunityTab[] = [];
const listeners = new Set<() => void>();

function rank(id: string): number {
  const at = communityTabOrder.indexOf(id);
  return at < 0 ? communityTabOrder.length : at;
}

/** Adds (or replaces) a tab; the returned function takes it out again. */
export function registerCommunityTab(tab: CommunityTab): () => void {
  const others = tabs.filter((t) => t.id !== tab.id);
  const at = others.findIndex((t) => rank(t.id) > rank(tab.id));
  tabs = at < 0 ? [...others, tab] : [...others.slice(0, at), tab, ...others.slice(at)];
  listeners.forEach((l) => l());
  return () => {
    if (!tabs.includes(tab)) return;
    tabs = tabs.filter((t) => t !== tab);
    listeners.forEach((l) => l());
  };
}

export function registeredCommunityTabs(): readonly CommunityTab[] {
  return tabs;
}

export function visibleCommunityTabs(
  all: readonly CommunityTab[],
  perms: number,
): readonly CommunityTab[] {
  return all.filter((t) => (perms & t.permission) !== 0);
}

/** Whether the settings screen would show this mask any tab at all. */
export function hasCommunitySettingsTabs(perms: number): boolean {
  return visibleCommunityTabs(tabs, perms).length > 0;
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useCommunityTabs(): readonly CommunityTab[] {
  return useSyncExternalStore(subscribe, registeredCommunityTabs, registeredCommunityTabs);
}
