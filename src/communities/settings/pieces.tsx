// Pieces every pane of the community settings screen draws with.
import type { ReactNode } from 'react';
import { getAppState } from '../../core';
import css from './CommunitySettingsScreen.module.css';

export function SettingsSectionHeading({ title, sub }: { title: ReactNode; sub?: ReactNode }) {
  return (
    <header className={css.heading}>
      <h2>{title}</h2>
      {sub != null && <p className={css.muted}>{sub}</p>}
    </header>
  );
}

/** A user's name from the loaded profiles. */
export function userDisplayName(userId: string | null | undefined): string {
  if (!userId) return 'Someone';
  const p = getAppState().profiles[userId];
  return p?.display_name || p?.username || 'Unknown user';
}

export const roleColorPalette: readonly string[] = [
  '#E8693F',
  '#5B8DEF',
  '#3FB68B',
  '#B57BE0',
  '#E5A33B',
  '#4CB5C4',
  '#D9667E',
  '#A0A3A9',
];
