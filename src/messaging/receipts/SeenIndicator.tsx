/*
 * Shows a short "seen" label and, in a group, a card of names and times on hover or focus.
 * Hovering goes through one shared timer, while focus and blur switch the card at once.
 */
import { useEffect, useRef, useState } from 'react';
import { CheckCheck } from 'lucide-react';
import { useAppStore } from '../../core';
import type { SeenInfo } from './compute';
import { seenLabel, seenRows } from './prefs';
import css from './receipts.module.css';

export type { SeenInfo };

export function SeenIndicator({ info, group }: { info: SeenInfo; group: boolean }) {
  const profiles = useAppStore((s) => s.profiles);
  const [open, setOpen] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Cancels a pending timer on unmount, so it cannot set state afterwards.
  useEffect(() => () => clearTimeout(timer.current), []);
  if (!info.seen.length) return null;
  // In a group, two of three readers give "Seen by 2" and three of three "Seen by everyone".
  // Otherwise the first entry's time is used, which exists because an empty list has already
  // returned.
  const label = group
    ? info.seen.length >= info.total
      ? 'Seen by everyone'
      : `Seen by ${info.seen.length}`
    : seenLabel(info.seen[0].at);
  // Each mouse event replaces the pending one: leaving within 250 ms cancels the opening, and
  // coming back within 120 ms keeps the card open.
  function later(e: React.PointerEvent, v: boolean, ms: number) {
    if (e.pointerType !== 'mouse') return;
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setOpen(v), ms);
  }
  const list = group
    ? seenRows(
        info.seen.map((s) => ({
          name: profiles[s.userId]?.display_name || profiles[s.userId]?.username || 'Someone',
          at: s.at,
        })),
      )
    : null;
  return (
    <span
      className={css.seen}
      data-testid="seen"
      tabIndex={0}
      aria-label={label}
      onPointerEnter={(e) => later(e, true, 250)}
      onPointerLeave={(e) => later(e, false, 120)}
      onFocus={() => setOpen(true)}
      onBlur={() => setOpen(false)}
    >
      <CheckCheck size={14} aria-hidden />
      <span className={css.seenText}>{label}</span>
      {open && list && (
        <span className={css.seenCard} role="tooltip" data-testid="seen-list">
          {list.rows.map((r, i) => (
            <span key={i} className={css.seenRow}>
              <b>{r.name}</b> {r.when}
            </span>
          ))}
          {list.more > 0 && <span className={css.seenRow}>and {list.more} more</span>}
        </span>
      )}
    </span>
  );
}
