// Reaction chips under a message.
import { memo, useEffect } from 'react';
import {
  emojiById,
  loadProfiles,
  requestEmoji,
  useAppStore,
  type Message,
  type Profile,
} from '../../core';
import { Tooltip } from '../../app/ui';
import { emojiIdFromCompact, isCompactEmojiId } from '../markup/tokens';
import { customEmojiUrl } from './emoji';
import { reactToMessage } from './react';
import css from './Reactions.module.css';

const shownNames = 5;

/**
 * Names come out in the order of userIds, so six ids give five names and "and 1 more". A profile
 * that is not loaded, or has no name set, reads "someone" rather than holding the text back.
 */
export function reactionNames(
  userIds: readonly string[],
  profiles: Record<string, Profile | undefined>,
): string {
  const names = userIds.slice(0, shownNames).map((id) => {
    const p = profiles[id];
    return p?.display_name || p?.username || 'someone';
  });
  const more = userIds.length - shownNames;
  return names.join(', ') + (more > 0 ? ` and ${more} more` : '');
}

type EmojiRow = ReturnType<typeof emojiById.get>;

/**
 * custom depends on the form of the key alone. A custom key can still come with an undefined row
 * while its emoji is not in emojiById, so callers handle that state separately.
 */
function customRow(key: string): { custom: boolean; row: EmojiRow } {
  if (!isCompactEmojiId(key)) return { custom: false, row: undefined };
  return { custom: true, row: emojiById.get(emojiIdFromCompact(key)) };
}

/**
 * A custom key shows the placeholder span both when its row is unknown and when customEmojiUrl
 * gives null, so the chip keeps its count either way.
 */
function ReactionGlyph({ reactionKey, row }: { reactionKey: string; row: EmojiRow }) {
  if (!isCompactEmojiId(reactionKey)) return <span className={css.emoji}>{reactionKey}</span>;
  const url = row ? customEmojiUrl(row) : null;
  return url ? (
    <img className={css.custom} src={url} alt={`:${row!.name}:`} data-testid="custom-reaction" />
  ) : (
    <span className={css.missing} data-testid="custom-reaction-missing" />
  );
}

// One subscription per message, not per chip: the chips are plain elements.
function useReactionData(keys: string[]) {
  const custom = keys.some(isCompactEmojiId);
  // emojiById is read directly during render, so selecting emojiRev is what renders the chips
  // again when that number changes. Without custom keys the selector returns a constant and causes
  // no render.
  useAppStore((s) => (custom ? s.emojiRev : 0));
  const missing = keys.filter((k) => isCompactEmojiId(k) && !emojiById.has(emojiIdFromCompact(k)));
  // The array is new on every render; the joined text compares by value, so the effect runs again
  // only when the set of missing emoji changes.
  const missingKey = missing.join(',');
  useEffect(() => {
    if (missingKey) for (const k of missingKey.split(',')) requestEmoji(emojiIdFromCompact(k));
  }, [missingKey]);
}

function ReactionsView({ message, canReact }: { message: Message; canReact: boolean }) {
  const me = useAppStore((s) => s.me?.id);
  const profiles = useAppStore((s) => s.profiles);
  const reactions = message.reactions ?? {};
  // A key whose user list is empty gets no chip.
  const keys = Object.keys(reactions).filter((k) => reactions[k]?.length);
  useReactionData(keys);
  // Tooltip names need the profiles of the first reactors.
  const wanted = keys
    .flatMap((k) => reactions[k].slice(0, shownNames))
    .filter((id) => !profiles[id])
    .join(',');
  // Loaded profiles drop out of wanted, which changes the text and ends the requests once every
  // name is there.
  useEffect(() => {
    if (wanted) loadProfiles(wanted.split(','));
  }, [wanted]);
  // This return must stay below the hooks, because React needs the same hooks to run on every
  // render.
  if (!keys.length) return null;
  return (
    <div className={css.row} data-testid="reactions">
      {keys.map((k) => {
        const users = reactions[k];
        const { custom, row } = customRow(k);
        const what = custom ? (row ? `:${row.name}:` : 'a custom emoji') : k;
        const label = `${reactionNames(users, profiles)} reacted with ${what}`;
        // While nobody is signed in, me is undefined and no chip is marked as mine.
        const mine = !!me && users.includes(me);
        // The kit's tooltip, not a title: it shows on hover and focus alike, as
        // every other hover text of the app does.
        return (
          <Tooltip key={k} label={label}>
            <button
              type="button"
              className={`${css.chip} ${mine ? css.mine : ''}`}
              data-testid="reaction"
              aria-pressed={mine}
              aria-label={label}
              disabled={!canReact}
              onClick={() => reactToMessage(message, k)}
            >
              <ReactionGlyph reactionKey={k} row={row} />
              <span className={css.count}>{users.length}</span>
            </button>
          </Tooltip>
        );
      })}
    </div>
  );
}

/**
 * memo skips renders when the parent passes the same message object and canReact; changes in the
 * selected store values still get through.
 */
export const Reactions = memo(ReactionsView);

/** Read-only counts for a blocked author's placeholder row. */
export function ReactionCounts({ reactions }: { reactions: Record<string, string[]> | undefined }) {
  const keys = Object.keys(reactions ?? {}).filter((k) => reactions![k]?.length);
  useReactionData(keys);
  if (!keys.length) return null;
  return (
    <div className={css.row} aria-label="Reactions" data-testid="reaction-counts">
      {keys.map((k) => (
        <span key={k} className={css.chip}>
          <ReactionGlyph reactionKey={k} row={customRow(k).row} />
          <span className={css.count}>{reactions![k].length}</span>
        </span>
      ))}
    </div>
  );
}
