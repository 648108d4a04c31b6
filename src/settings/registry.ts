// The sections the settings screen lists. Each subsystem registers its own;
// an id nobody registered is simply not listed.
import type { ComponentType } from 'react';

export type SettingsGroup = 'user' | 'app' | 'info';

export interface SettingsSection {
  id: string;
  title: string;
  group: SettingsGroup;
  component: ComponentType;
  /** Who may see it listed; absent means everyone. */
  visible?: () => boolean;
}

const groupOrder: readonly SettingsGroup[] = ['user', 'app', 'info'];

// Where the known sections stand; a section not named here follows them in its group.
export const settingsSectionOrder: readonly string[] = [
  'account',
  'profile',
  'appearance',
  'voice',
  'notifications',
  'privacy',
  'activity',
  'streamer',
  'windows',
  'keybinds',
  'developer',
  'language',
  'about',
];

const sections = new Map<string, SettingsSection>();
const listeners = new Set<() => void>();
let snapshot: readonly SettingsSection[] = [];

function rank(section: SettingsSection): [number, number] {
  const known = settingsSectionOrder.indexOf(section.id);
  return [groupOrder.indexOf(section.group), known < 0 ? settingsSectionOrder.length : known];
}

function refresh(): void {
  snapshot = [...sections.values()].sort((a, b) => {
    const [ga, ka] = rank(a);
    const [gb, kb] = rank(b);
    return ga - gb || ka - kb;
  });
  for (const listener of [...listeners]) listener();
}

/** Adds a section (replacing one with the same id); the returned function takes it away again. */
export function registerSettingsSection(section: SettingsSection): () => void {
  sections.set(section.id, section);
  refresh();
  return () => {
    if (sections.get(section.id) !== section) return;
    sections.delete(section.id);
    refresh();
  };
}

/** Every registered section in display order, listed or not. */
export function registeredSettingsSections(): readonly SettingsSection[] {
  return snapshot;
}

export function onSettingsSectionsChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The sections the signed-in user sees listed. */
export function listedSettingsSections(
  all: readonly SettingsSection[] = snapshot,
): SettingsSection[] {
  return all.filter((s) => !s.visible || s.visible());
}
