// What every pane of the community settings screen draws with.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { friendlyError, getAppState, showToast } from '../../core';
import { IconButton } from '../../app/ui';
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

/**
 * Runs a pane's query when its dependencies change or on reload: null while
 * loading; an answer that comes after the pane closed or moved on is dropped.
 */
export function useQueryList<T>(
  query: () => PromiseLike<{ data: T[] | null; error: unknown }>,
  deps: readonly unknown[],
): [T[] | null, () => void] {
  const [rows, setRows] = useState<T[] | null>(null);
  const [round, setRound] = useState(0);
  const latest = useRef(query);
  useEffect(() => {
    latest.current = query;
  });
  useEffect(() => {
    let live = true;
    void Promise.resolve(latest.current()).then(({ data, error }) => {
      if (!live) return;
      if (error) showToast(friendlyError(error));
      setRows(data ?? []);
    });
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [...deps, round]);
  const reload = useCallback(() => setRound((r) => r + 1), []);
  return [rows, reload];
}

export function SmallIconButton({
  label,
  action,
  icon,
  testid,
}: {
  label: string;
  action(): void;
  icon: ReactNode;
  testid?: string;
}) {
  return (
    <IconButton label={label} title={label} onClick={action} data-testid={testid}>
      {icon}
    </IconButton>
  );
}
