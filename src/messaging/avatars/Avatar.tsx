/*
 * Draws a user's avatar as a picture, or as a coloured disc with an initial when the catalogue
 * module gives no address, with an optional status dot on top. The disc colour depends on the
 * profile id alone and the initial on the name alone. The dot needs both a status to show and a
 * colour for it.
 */
import { memo, type CSSProperties } from 'react';
import { effectiveStatus, type PresenceStatus, type Profile } from '../../core';
import css from './Avatar.module.css';
import { profileAvatarUrl } from './catalogue';

// Fixed per-user colours: every client must draw the same disc for one id.
export const avatarColors = [
  '#E8693F',
  '#5B8DEF',
  '#3FB68B',
  '#B57BE0',
  '#E5A33B',
  '#4CB5C4',
  '#D9667E',
  '#7D8794',
] as const;

export const statusDotColors: Record<'online' | 'idle' | 'dnd' | 'offline', string> = {
  online: '#3FB68B',
  idle: '#E5A33B',
  dnd: '#E5484D',
  offline: '#7D8794',
};

/**
 * A rolling hash kept to 32 unsigned bits, so the remainder is a valid index: 'ab' gives 97 * 31 +
 * 98 = 3105, and 3105 % 8 = 1. The 8 must match the length of the colour list.
 */
export function avatarColorFor(id: string): string {
  let h = 0;
  for (const ch of id) h = (Math.imul(h, 31) + ch.charCodeAt(0)) >>> 0;
  return avatarColors[h % 8];
}

/** The first code point, so a name starting with an emoji is not cut in half. */
export function avatarInitial(profile: Profile | null | undefined): string {
  // Uses || so that an empty name falls through like a missing one.
  const name = profile?.display_name || profile?.username || '?';
  return (String.fromCodePoint(name.codePointAt(0) ?? 63) || '?').toUpperCase();
}

/**
 * 30% of the avatar but at least 10 px: 100 gives 30, while 24 gives 7 and is raised to 10.
 */
export function statusDotSize(size: number): number {
  return Math.max(10, Math.round(size * 0.3));
}

export interface AvatarProps {
  profile: Profile | null | undefined;
  size?: number;
  status?: boolean | PresenceStatus | string;
  ring?: string;
  className?: string;
}

function AvatarView({ profile, size = 40, status, ring, className }: AvatarProps) {
  const url = profileAvatarUrl(profile, size);
  // True asks for the profile's effective status, a string is taken as given, and true without a
  // profile leaves no dot.
  const shown =
    status === true && profile
      ? effectiveStatus(profile)
      : typeof status === 'string'
        ? status
        : null;
  const dotKey = shown === 'invisible' ? 'offline' : shown;
  // A status with no colour in the table draws no dot.
  const dot = dotKey && dotKey in statusDotColors ? statusDotColors[dotKey as 'online'] : null;
  const d = statusDotSize(size);
  const box: CSSProperties = { width: size, height: size };
  return (
    <span className={`${css.box} ${className ?? ''}`} style={box} data-testid="avatar">
      {url ? (
        <img className={css.img} src={url} alt="" draggable={false} loading="lazy" />
      ) : (
        <span
          className={css.initial}
          style={{
            background: profile ? avatarColorFor(profile.id) : '#7D8794',
            fontSize: size * 0.42,
          }}
        >
          {avatarInitial(profile)}
        </span>
      )}
      {dot && (
        <span
          className={css.dot}
          role="img"
          aria-label={shown ?? undefined}
          data-testid="status-dot"
          style={{
            width: d,
            height: d,
            background: dot,
            boxShadow: `0 0 0 3px ${ring ?? 'rgb(var(--bg1))'}`,
          }}
        />
      )}
    </span>
  );
}

export const Avatar = memo(AvatarView);
