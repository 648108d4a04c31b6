/*
 * Draws a community's icon tile from a loosely typed row. Helpers from ./icon turn the stored path
 * into an address and pick the background, while the component settles which of picture, emoji or
 * initials applies. The glyph is handed on as a data attribute, so the tile itself has no text
 * content.
 */
import { communityIconUrl, communityInitials, iconBackground } from './icon';
import styles from './CommunityIcon.module.css';

export interface CommunityIconSource {
  name: string;
  icon_emoji?: string | null;
  icon_path?: string | null;
  icon_color?: string | null;
  [column: string]: unknown;
}

export interface CommunityIconProps {
  community: CommunityIconSource;
  size?: number;
  radius?: number;
}

/** The one drawing of a community's icon: its picture, else its emoji, else its initials. */
export function CommunityIcon({ community, size = 48, radius = 16 }: CommunityIconProps) {
  const url = communityIconUrl(community.icon_path);
  const emoji = community.icon_emoji || '';
  // A picture wins over an emoji: with both set, the glyph is empty.
  const glyph = url ? '' : emoji || communityInitials(community.name);
  return (
    <span
      aria-hidden
      className={styles.tile}
      data-testid="community-icon"
      data-glyph={glyph}
      style={{
        width: size,
        height: size,
        borderRadius: radius,
        background: iconBackground(community),
        fontSize: size * (emoji ? 0.5 : 0.38),
      }}
    >
      {url && <img className={styles.picture} src={url} alt="" draggable={false} />}
    </span>
  );
}
