// The ":" autocomplete of a text box: trigger, hits, keys, pick and the
// rewrite of ":name:" into custom emoji tokens before sending.
import { useCallback, useMemo, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import type { CommunityEmoji } from '../../core';
import { emojiShortcodeTable, emojiTriggerPattern, shortcodesToMarkup } from '../markup';
import { EmojiAutocompletePopup } from './EmojiAutocompletePopup';
import { loadRecentEmoji, mergeEmojiLists, pushRecentEmoji } from '../reactions';
import { emojiHitKey, searchEmoji, type EmojiSearchHit } from './emoji-search';
import { useCommunityEmojiGroups } from './useCommunityEmojiGroups';

/**
 * `q` is the text typed after the colon, `start` the colon's index in the value, and `idx` the
 * highlighted hit.
 */
interface Trigger {
  q: string;
  start: number;
  idx: number;
}

export interface EmojiAutocompleteOptions {
  here: string | null | undefined;
  hereEmojis: readonly CommunityEmoji[];
  value: string;
  setValue(text: string): void;
  ta: RefObject<HTMLTextAreaElement | null>;
}

/**
 * Without a mounted box the caret counts as being at the end of the text.
 */
function caretOf(ta: HTMLTextAreaElement | null, text: string): number {
  return ta?.selectionStart ?? text.length;
}

export function useEmojiAutocomplete({
  here,
  hereEmojis,
  value,
  setValue,
  ta,
}: EmojiAutocompleteOptions) {
  const [trigger, setTrigger] = useState<Trigger | null>(null);
  // Custom emoji picked in this box, by name. The text holds only ":name:", so this map keeps
  // which emoji was meant when several share a name; a later pick of that name replaces the
  // earlier.
  const remembered = useRef(new Map<string, CommunityEmoji>());
  const groups = useCommunityEmojiGroups(here, true);
  const groupEmojis = useMemo(() => groups.flatMap((g) => g.emojis), [groups]);
  const candidates = useMemo(
    () => mergeEmojiLists(hereEmojis, groupEmojis),
    [hereEmojis, groupEmojis],
  );
  const q = trigger?.q ?? null;
  // The recent list is read again only when the query, the candidates or the community change, so
  // the order stays put while the arrow keys move.
  const hits = useMemo(
    () =>
      q === null
        ? []
        : searchEmoji(q, candidates, emojiShortcodeTable, { here, recent: loadRecentEmoji() }),
    [q, candidates, here],
  );
  // A trigger without hits counts as closed, so onKeyDown lets Enter and the arrows through.
  const open = trigger !== null && hits.length > 0;

  const onInput = useCallback(
    (text: string) => {
      const caret = caretOf(ta.current, text);
      // Only the text before the caret is tested. For "hi :smi" with the caret at 7, m[2] is "smi"
      // and start is 7 - 3 - 1 = 3, the colon. This needs the second group to end at the caret.
      const m = emojiTriggerPattern.exec(text.slice(0, caret));
      setTrigger(m ? { q: m[2], start: caret - m[2].length - 1, idx: 0 } : null);
    },
    [ta],
  );

  const remember = useCallback((emoji: CommunityEmoji) => {
    remembered.current.set(emoji.name, emoji);
    pushRecentEmoji(emoji.id);
  }, []);

  const pick = useCallback(
    (hit: EmojiSearchHit) => {
      if (!trigger) return;
      const el = ta.current;
      const caret = el?.selectionStart ?? value.length;
      // A custom emoji goes in as ":name:" and becomes a token only in resolve; a unicode one goes
      // in as the character. The trailing space ends the name.
      const inserted = (hit.kind === 'unicode' ? hit.char : `:${hit.name}:`) + ' ';
      const head = value.slice(0, trigger.start) + inserted;
      // Replaces everything from the colon to the current caret and keeps the text after it.
      setValue(head + value.slice(caret));
      if (hit.kind === 'custom') remembered.current.set(hit.name, hit.emoji);
      pushRecentEmoji(emojiHitKey(hit));
      setTrigger(null);
      // Waits a frame so that the box already shows the new value; a caret set earlier would be
      // placed in the old text.
      requestAnimationFrame(() => {
        el?.focus();
        el?.setSelectionRange(head.length, head.length);
      });
    },
    [trigger, ta, value, setValue],
  );

  // Returns true when the popup used the key, so the host can skip its own handling, and false
  // otherwise.
  const onKeyDown = useCallback(
    (e: KeyboardEvent) => {
      if (!open || !trigger) return false;
      const n = hits.length;
      if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
        const step = e.key === 'ArrowDown' ? 1 : -1;
        // The index is clamped first because the hits can shrink when the candidates change.
        // Adding n keeps the remainder from going negative: with 3 hits, up from 0 gives (0 - 1 +
        // 3) % 3 = 2.
        setTrigger({ ...trigger, idx: (Math.min(trigger.idx, n - 1) + step + n) % n });
      } else if ((e.key === 'Enter' && !e.shiftKey) || e.key === 'Tab') {
        pick(hits[Math.min(trigger.idx, n - 1)]);
      } else if (e.key === 'Escape') {
        e.stopPropagation();
        setTrigger(null);
      } else return false;
      e.preventDefault();
      return true;
    },
    [open, trigger, hits, pick],
  );

  // The remembered picks lead the merge, ahead of this community's emoji and the other groups.
  const resolve = useCallback(
    (text: string) =>
      shortcodesToMarkup(
        text,
        mergeEmojiLists([...remembered.current.values()], hereEmojis, groupEmojis),
      ),
    [hereEmojis, groupEmojis],
  );

  const close = useCallback(() => setTrigger(null), []);
  // Null for the current community, and also for one that has no group.
  const serverName = useCallback(
    (communityId: string) =>
      communityId === here ? null : (groups.find((g) => g.id === communityId)?.name ?? null),
    [groups, here],
  );

  const popup =
    open && trigger ? (
      <EmojiAutocompletePopup
        q={trigger.q}
        hits={hits}
        idx={Math.min(trigger.idx, hits.length - 1)}
        serverName={serverName}
        onPick={pick}
        onHover={(i) => setTrigger((t) => (t ? { ...t, idx: i } : t))}
      />
    ) : null;

  return { onInput, onKeyDown, pick, resolve, remember, popup, open, close, hits };
}
