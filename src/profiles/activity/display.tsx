// What others see of a user's game: whether they play now, for how long, the
// game's picture, and the small views member lists, cards and voice rows use.
// Every view reads one shared 5 s clock, so hundreds of rows tick together.
import { Gamepad2 } from 'lucide-react';
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { backendUrl, effectiveStatus, type Profile } from '../../core';
import css from './activity.module.css';

export interface ShownActivity {
  name: string;
  since: string | null;
  appId: number | null;
}

/**
 * The clock's step. A displayed duration, or the disappearance of an expired game, can lag the
 * real time by about this long.
 */
export const clockTickMs = 5_000;

/**
 * Module-wide state: clockNow is the snapshot that useClock hands to React, and it changes only
 * when the timer starts or ticks. A snapshot function that returned a fresh Date.now() would give
 * a new value on each read, and useSyncExternalStore would keep rendering again.
 */
let clockNow = Date.now();
let clockTimer: ReturnType<typeof setInterval> | null = null;
const clockSubscribers = new Set<() => void>();

/**
 * The first subscriber starts the timer and the last one to leave stops it, so no interval runs
 * while nothing on screen needs the time.
 */
function subscribeClock(notify: () => void): () => void {
  clockSubscribers.add(notify);
  if (!clockTimer) {
    clockNow = Date.now();
    // With no subscribers clockNow stands still, so the first component may have rendered with an
    // old time. The refreshed value is announced in a microtask, once the current subscribing code
    // has finished, instead of calling back from inside it.
    queueMicrotask(() => {
      for (const n of [...clockSubscribers]) n();
    });
    clockTimer = setInterval(() => {
      clockNow = Date.now();
      for (const n of [...clockSubscribers]) n();
    }, clockTickMs);
  }
  return () => {
    clockSubscribers.delete(notify);
    if (clockSubscribers.size === 0 && clockTimer) {
      clearInterval(clockTimer);
      clockTimer = null;
    }
  };
}

/** The shared clock's time; one timer for the whole screen. */
export function useClock(): number {
  return useSyncExternalStore(subscribeClock, () => clockNow);
}

/**
 * The single test for "playing now" that the views share: a non-empty name, an expiry that has not
 * passed, and an effective status other than offline. Callers pass the clock's time as `now`, so a
 * game vanishes on a tick even when no new profile data arrives.
 */
export function currentActivity(
  profile: Profile | null | undefined,
  now: number = Date.now(),
): ShownActivity | null {
  if (!profile || typeof profile.activity !== 'string' || !profile.activity) return null;
  const until = profile.activity_expires_at;
  // A profile without an expiry skips this check and depends on the status check below.
  if (until && Date.parse(until) < now) return null;
  if (effectiveStatus(profile, now) === 'offline') return null;
  // The id may arrive as text, so "730" becomes 730. The null test below is still needed because
  // Number(null) is 0, which would pass as an id.
  const app = Number(profile.activity_app_id);
  return {
    name: profile.activity,
    since: profile.activity_started_at ?? null,
    appId: profile.activity_app_id == null || Number.isNaN(app) ? null : app,
  };
}

export function useIsPlaying(profile: Profile | null | undefined): boolean {
  return currentActivity(profile, useClock()) !== null;
}

/**
 * Whole minutes, rounded down, pick the form: 45 gives "45m", 120 gives "2h", 135 gives "2h 15m",
 * and 1500 is 25 hours and gives "1d". An empty string means the start is unknown, which callers
 * treat differently from "now".
 */
export function elapsedShort(since: string | null | undefined, now: number = Date.now()): string {
  if (!since) return '';
  const m = Math.floor((now - Date.parse(since)) / 60_000);
  // Written as a negation so that NaN from an unreadable date also lands here, together with the
  // first minute and a start that lies ahead of this device's clock.
  if (!(m >= 1)) return 'now';
  if (m < 60) return `${m}m`;
  const h = Math.floor(m / 60);
  if (h < 24) return m % 60 === 0 ? `${h}h` : `${h}h ${m % 60}m`;
  return `${Math.floor(h / 24)}d`;
}

export function activityDurationText(
  since: string | null | undefined,
  now: number = Date.now(),
): string {
  const e = elapsedShort(since, now);
  if (!e) return '';
  return e === 'now' ? 'just started' : `for ${e}`;
}

/**
 * Accepts positive whole numbers only, so an id of 0, used by the publisher for a game without
 * one, yields null and GameArt draws its fallback icon.
 */
export function gameIconUrl(appId: number | null | undefined): string | null {
  return typeof appId === 'number' && Number.isInteger(appId) && appId > 0
    ? `${backendUrl}/functions/v1/game-icon?app=${appId}`
    : null;
}

function tooltip(a: ShownActivity, now: number): string {
  const d = activityDurationText(a.since, now);
  return d ? `Playing ${a.name} · ${d}` : `Playing ${a.name}`;
}

export function GameArt({
  appId,
  className,
}: {
  appId: number | null | undefined;
  className?: string;
}) {
  // Holds the address that failed, not a plain flag: when appId changes, the new address differs
  // from the stored one and gets its own attempt, while the broken one stays on the fallback.
  const [failed, setFailed] = useState<string | null>(null);
  const url = gameIconUrl(appId);
  const cls = `${css.art} ${className ?? ''}`;
  if (url && url !== failed) {
    return (
      <img
        className={cls}
        src={url}
        alt=""
        loading="lazy"
        decoding="async"
        data-testid="game-art"
        onError={() => setFailed(url)}
      />
    );
  }
  return (
    <span className={`${cls} ${css.fallback}`} data-testid="game-art-fallback" aria-hidden>
      <Gamepad2 size={16} />
    </span>
  );
}

/** `otherwise`: what the line shows while the user plays nothing (a member's custom status). */
export function MemberActivity({
  profile,
  className,
  testId = 'member-activity',
  otherwise = null,
}: {
  profile: Profile | null | undefined;
  className?: string;
  testId?: string;
  otherwise?: ReactNode;
}) {
  const now = useClock();
  const a = currentActivity(profile, now);
  if (!a) return otherwise;
  // The line leaves out the first minute's "now" and an unknown start; the tooltip still says
  // "just started" for the former.
  const e = elapsedShort(a.since, now);
  return (
    <span className={`${css.line} ${className ?? ''}`} title={tooltip(a, now)} data-testid={testId}>
      <GameArt appId={a.appId} className={css.lineArt} />
      <span className={css.truncate}>
        Playing <b>{a.name}</b>
        {e && e !== 'now' ? <span data-testid={`${testId}-elapsed`}> · {e}</span> : null}
      </span>
    </span>
  );
}

/**
 * Unlike the member line, this block spells out the first minute as "just started". With an
 * unknown start the elapsed row stays in place but is empty.
 */
export function ProfileActivity({ profile }: { profile: Profile | null | undefined }) {
  const now = useClock();
  const a = currentActivity(profile, now);
  if (!a) return null;
  return (
    <section className={css.block} data-testid="profile-activity">
      <h3 className={css.heading}>Playing a game</h3>
      <div className={css.blockBody}>
        <GameArt appId={a.appId} className={css.bigArt} />
        <div className={css.blockText}>
          <div className={css.truncate} data-testid="profile-activity-name">
            {a.name}
          </div>
          <div className={css.muted} data-testid="profile-activity-elapsed">
            {activityDurationText(a.since, now)}
          </div>
        </div>
      </div>
    </section>
  );
}

export function VoiceOccupantActivity({ profile }: { profile: Profile | null | undefined }) {
  const now = useClock();
  const a = currentActivity(profile, now);
  if (!a) return null;
  return (
    <span className={css.voice} title={tooltip(a, now)} data-testid="voice-occupant-activity">
      <GameArt appId={a.appId} className={css.lineArt} />
      <span className={`${css.truncate} ${css.voiceName}`}>{a.name}</span>
    </span>
  );
}
