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
import { emojiIdFromCompact, isCompactEmojiId } from '../markup/tokens';
import { customEmojiUrl } from './emoji';
import { reactToMessage } from './react';
import css from './Reactions.module.css';

const shownNames = 5;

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

function useCustomEmoji(key: string) {
  const custom = isCompactEmojiId(key);
  const id = custom ? emojiIdFromCompact(key) : null;
  useAppStore((s) => (custom ? s.emojiRev : 0));
  const row = id ? emojiById.get(id) : undefined;
  useEffect(() => {
    if (id && !emojiById.has(id)) requestEmoji(id);
  }, [id]);
  return { custom, row };
}

function ReactionGlyph({ reactionKey }: { reactionKey: string }) {
  const { custom, row } = useCustomEmoji(reactionKey);
  if (!custom) return <span className={css.emoji}>{reactionKey}</span>;
  const url = row ? customEmojiUrl(row) : null;
  return url ? (
    <img className={css.custom} src={url} alt={`:${row!.name}:`} data-testid="custom-reaction" />
  ) : (
    <span className={css.missing} data-testid="custom-reaction-missing" />
  );
}

function Chip({
  message,
  reactionKey,
  users,
  me,
  canReact,
}: {
  message: Message;
  reactionKey: string;
  users: string[];
  me: string | undefined;
  canReact: boolean;
}) {
  const { custom, row } = useCustomEmoji(reactionKey);
  const names = useAppStore((s) => reactionNames(users, s.profiles));
  const what = custom ? (row ? `:${row.name}:` : 'a custom emoji') : reactionKey;
  const mine = !!me && users.includes(me);
  return (
    <button
      type="button"
      className={`${css.chip} ${mine ? css.mine : ''}`}
      data-testid="reaction"
      data-mine={mine || undefined}
      aria-pressed={mine}
      title={`${names} reacted with ${what}`}
      aria-label={`${names} reacted with ${what}`}
      disabled={!canReact}
      onClick={() => reactToMessage(message, reactionKey)}
    >
      <ReactionGlyph reactionKey={reactionKey} />
      <span className={css.count}>{users.length}</span>
    </button>
  );
}

function ReactionsView({ message, canReact }: { message: Message; canReact: boolean }) {
  const me = useAppStore((s) => s.me?.id);
  const reactions = message.reactions ?? {};
  const keys = Object.keys(reactions).filter((k) => reactions[k]?.length);
  // Tooltip names need the profiles of the first reactors.
  useEffect(() => {
    loadProfiles(keys.flatMap((k) => reactions[k].slice(0, shownNames)));
  }, [reactions]); // eslint-disable-line react-hooks/exhaustive-deps
  if (!keys.length) return null;
  return (
    <div className={css.row} data-testid="reactions">
      {keys.map((k) => (
        <Chip
          key={k}
          message={message}
          reactionKey={k}
          users={reactions[k]}
          me={me}
          canReact={canReact}
        />
      ))}
    </div>
  );
}

export const Reactions = memo(ReactionsView);

/** Read-only counts for a blocked author's placeholder row. */
export function ReactionCounts({ reactions }: { reactions: Record<string, string[]> | undefined }) {
  const keys = Object.keys(reactions ?? {}).filter((k) => reactions![k]?.length);
  if (!keys.length) return null;
  return (
    <div className={css.row} aria-label="Reactions" data-testid="reaction-counts">
      {keys.map((k) => (
        <span key={k} className={css.chip}>
          <ReactionGlyph reactionKey={k} />
          <span className={css.count}>{reactions![k].length}</span>
        </span>
      ))}
    </div>
  );
}
