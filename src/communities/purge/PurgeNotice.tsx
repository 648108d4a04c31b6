/*
 * Shows a single line about the channel's last purge, or nothing when none is recorded. The purge
 * row comes from the purge store and the name from the profile store, and each effect requests
 * what its store may lack.
 */
import { Eraser } from 'lucide-react';
import { useEffect } from 'react';
import { formatTimestamp, loadProfiles, useAppStore } from '../../core';
import { loadLastPurge, usePurgeLine } from './purge';
import css from './purge.module.css';

/** Who purged the channel and when, above its first message. */
export function PurgeNotice({ channelId }: { channelId: string }) {
  const line = usePurgeLine(channelId);
  const purger = line?.purged_by ?? null;
  const profile = useAppStore((s) => (purger ? s.profiles[purger] : undefined));

  useEffect(() => {
    void loadLastPurge(channelId);
  }, [channelId]);
  useEffect(() => {
    if (purger) loadProfiles([purger]);
  }, [purger]);

  if (!line) return null;
  // Also covers the time before the profile arrives and a row without `purged_by`.
  const name = profile?.display_name || profile?.username || 'The owner';
  return (
    <div className={css.line} role="note" data-testid="purge-line">
      <Eraser size={14} aria-hidden />
      <span>
        <strong>{name}</strong> purged this channel {formatTimestamp(line.finished_at)}
      </span>
    </div>
  );
}
