/*
 * Draws a round-trip-free avatar from the profile in the app store: the stored picture if there is
 * a path, else an initial. It is hidden from screen readers, so callers must give the name as text
 * beside it.
 */
import { effectiveStatus, publicStorageUrl, useAppStore } from '../../core';
import styles from './home.module.css';

/** A profile picture, or the first letter of the name; with an optional presence dot. */
export function UserAvatar({
  userId,
  size = 36,
  presence = false,
}: {
  userId: string | null | undefined;
  size?: number;
  presence?: boolean;
}) {
  const profile = useAppStore((s) => (userId ? s.profiles[userId] : undefined));
  // Empty names are skipped as well as missing ones, so there is always a character to show; "ann"
  // gives "A", and no profile gives "?".
  const name = profile?.display_name || profile?.username || '?';
  const path = typeof profile?.avatar_path === 'string' ? profile.avatar_path : null;
  // No clock is passed here, unlike in FriendRow, so the dot is worked out afresh whenever the
  // avatar renders.
  const status = effectiveStatus(profile);
  return (
    <span className={styles.avatar} style={{ width: size, height: size }} aria-hidden>
      {path ? (
        <img src={publicStorageUrl('avatars', path)} alt="" draggable={false} />
      ) : (
        <span className={styles.initial} style={{ fontSize: size * 0.42 }}>
          {name.slice(0, 1).toUpperCase()}
        </span>
      )}
      {presence && <span className={styles.presence} data-status={status} />}
    </span>
  );
}
