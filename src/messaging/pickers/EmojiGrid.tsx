// The cells of the emoji picker's open tab: a category's characters, or the
// custom emoji of my communities by community.
import type { CommunityEmoji } from '../../core';
import { customEmojiImage, type EmojiGroup } from './emoji-search';
import css from './pickers.module.css';

/**
 * The two sources are exclusive: a non-null groups wins and characters is then ignored.
 */
export interface EmojiGridProps {
  /** Custom emoji groups to show, or null for the category's characters. */
  groups: readonly EmojiGroup[] | null;
  /**
   * Each character doubles as its React key, so the list must not hold the same one twice.
   */
  characters: readonly string[];
  /**
   * The second argument is what tells the two kinds apart: a custom emoji named blob calls
   * pick(':blob:', emoji), a character cell calls pick('😀') with no emoji.
   */
  pick(text: string, emoji?: CommunityEmoji): void;
}

/**
 * An empty groups array still counts as given, since it is truthy, and draws an empty grid rather
 * than falling back to the characters. A group whose name is empty gets its cells without a
 * heading, which suits a picker with a single community. No groups and no characters leaves just
 * the outer box.
 */
export function EmojiGrid({ groups, characters, pick }: EmojiGridProps) {
  return (
    <div className={css.grid}>
      {groups
        ? groups.map((g) => (
            <div key={g.id} data-testid="custom-emoji-group" data-community={g.id}>
              {g.name && <div className={css.header}>{g.name}</div>}
              <div className={css.cells}>
                {g.emojis.map((e) => (
                  <button
                    key={e.id}
                    type="button"
                    className={css.cell}
                    aria-label={`:${e.name}:`}
                    title={`:${e.name}:`}
                    data-testid="custom-emoji-option"
                    onClick={() => pick(`:${e.name}:`, e)}
                  >
                    <img
                      src={customEmojiImage(e)}
                      alt=""
                      draggable={false}
                      className={css.emojiImage}
                    />
                  </button>
                ))}
              </div>
            </div>
          ))
        : characters.length > 0 && (
            <div className={css.cells}>
              {characters.map((ch) => (
                <button
                  key={ch}
                  type="button"
                  className={css.cell}
                  aria-label={ch}
                  data-testid="emoji-option"
                  onClick={() => pick(ch)}
                >
                  {ch}
                </button>
              ))}
            </div>
          )}
    </div>
  );
}
