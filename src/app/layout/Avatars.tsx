// A user's avatar with a presence dot, as the sidebars and lists draw it.
import { publicStorageUrl } from '../../core';
import type { PresenceStatus, Profile } from '../../core';
import styles from './Avatars.module.css';

function initialOf(name: string): string {
  // Spreading the string splits it by code points, so a leading emoji is not cut in half. " ada"
  // gives "A"; a blank name gives an empty string.
  const first = [...name.trim()][0];
  return first ? first.toUpperCase() : '';
}

export function UserAvatar({
  profile,
  size = 32,
  status,
}: {
  profile: Profile | null | undefined;
  size?: number;
  /**
   * Null or undefined draws no dot, and 'invisible' is drawn as 'offline'.
   */
  status?: PresenceStatus | null;
}) {
  // Uses || rather than ??, so an empty display name also falls back to the username.
  const name = profile?.display_name || profile?.username || '';
  const src = profile?.avatar_path ? publicStorageUrl('avatars', profile.avatar_path) : null;
  return (
    <span className={styles.avatar} style={{ width: size, height: size }} aria-hidden>
      {src ? (
        <img src={src} alt="" className={styles.img} />
      ) : (
        <span className={styles.initial} style={{ fontSize: size * 0.42 }}>
          {initialOf(name)}
        </span>
      )}
      {status != null && (
        <span
          className={styles.dot}
          data-status={status === 'invisible' ? 'offline' : status}
          data-testid="presence-dot"
        />
      )}
    </span>
  );
}
