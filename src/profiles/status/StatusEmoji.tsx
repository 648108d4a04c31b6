/*
 * Draws a custom status wherever a profile is shown, and takes it away when its time is up.
 * CustomStatusLine takes the current time from useStatusClock, asks activeCustomStatus whether
 * anything is left to show, and hands the emoji to StatusEmoji. Plain emoji are printed as text,
 * while custom ones are looked up through the shared batch in emoji-info.
 */
import { Smile } from 'lucide-react';
import { useEffect, useState } from 'react';
import { communityIconUrl } from '../../communities';
import { Tooltip } from '../../app/ui';
import type { Profile } from '../../core';
import { activeCustomStatus, parseCustomEmojiToken } from './custom-status';
import { requestStatusEmojiInfo, statusEmojiInfo, useStatusEmojiVersion } from './emoji-info';
import css from './status.module.css';

export function StatusEmoji({ emoji, className }: { emoji: string; className?: string }) {
  const token = parseCustomEmojiToken(emoji);
  // Called for its subscription, not its value: an arriving answer re-renders this component. It
  // stands above the early return because hooks must run in the same order on each render.
  useStatusEmojiVersion();
  // Without a dependency list this runs after every render, which is how a failed or dropped id
  // gets asked for again. Ids that are cached, waiting or in their retry pause are ignored by the
  // request.
  useEffect(() => {
    if (token) requestStatusEmojiInfo(token.id);
  });
  if (!token) return <span className={className}>{emoji}</span>;
  const info = statusEmojiInfo(token.id);
  const label = `:${token.name}:`;
  if (info === undefined) {
    return (
      <span className={`${css.emojiBox} ${className ?? ''}`} data-testid="status-emoji-loading" />
    );
  }
  // Null info, an unusable emoji and a missing icon address all end in the smiley with the emoji's
  // name.
  const url = info?.usable ? communityIconUrl(info.path) : null;
  if (!url) {
    return (
      <Tooltip label={label}>
        <span
          className={`${css.emojiBox} ${className ?? ''}`}
          role="img"
          aria-label={label}
          data-testid="status-emoji-fallback"
        >
          <Smile size={14} aria-hidden />
        </span>
      </Tooltip>
    );
  }
  return (
    <Tooltip label={label}>
      <img
        className={`${css.emojiImg} ${className ?? ''}`}
        src={url}
        alt={label}
        draggable={false}
        data-testid="status-custom-emoji"
      />
    </Tooltip>
  );
}

/** Re-renders at the moment the status clears, so no reader shows it past its time. */
export function useStatusClock(until: string | null | undefined): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const at = until ? Date.parse(until) : NaN;
    // Only while the clock still counts it as active; timers past ~24 days overflow.
    if (!(at > now) || at - now > 2 ** 31 - 1) return;
    // The extra 5 ms puts the new clock value past the expiry. Setting it runs the effect again,
    // which then finds the time passed and starts no further timer.
    const t = setTimeout(() => setNow(Date.now()), Math.max(0, at - Date.now()) + 5);
    return () => clearTimeout(t);
  }, [until, now]);
  return now;
}

export function CustomStatusLine({
  profile,
  prefix,
  className,
  'data-testid': testid,
}: {
  profile: Profile | null | undefined;
  prefix?: string;
  className?: string;
  'data-testid'?: string;
}) {
  const now = useStatusClock(profile?.custom_status_expires_at);
  const status = activeCustomStatus(profile, now);
  if (!status) return null;
  return (
    <span className={className} data-testid={testid}>
      {prefix}
      {status.emoji && <StatusEmoji emoji={status.emoji} />}
      {status.emoji && status.text ? ' ' : ''}
      {status.text}
    </span>
  );
}
