// The lists that follow the text as it is typed: "/" commands, "@" mentions,
// "#" channels, ":" emoji and the "@time" picker; their picks and their keys.
import { useMemo, useState, type KeyboardEvent, type RefObject } from 'react';
import type { Channel } from '../../core';
import { matchSlashCommands } from '../composer';
import { useEmojiAutocomplete, useTimePicker } from '../pickers';
import {
  channelLinkText,
  channelPattern,
  channelRows,
  mentionPattern,
  mentionRows,
  mentionText,
  queryAt,
  replaceAt,
  type MentionRow,
  type Query,
} from './lists';
import { listKey } from './keys';
import type { ComposerChat } from './useComposerChat';
import { useScopeChange } from './useScopeChange';

export interface ComposerListsOptions {
  scope: string;
  text: string;
  setText(next: string): void;
  ta: RefObject<HTMLTextAreaElement | null>;
  placeCaret(caret: number): void;
  /** Called with every new text typed or picked into the box. */
  onTyped(next: string): void;
  communityId: string | null | undefined;
  thread: string | null;
  myId: string | null;
  isOwner: boolean;
  canMentionRoles: boolean;
  chat: ComposerChat;
}

/**
 * Mentions and channels keep a query in state and derive their rows from it, while the slash list
 * is derived from the whole text. The emoji and time popups keep their own state and are fed
 * through `onInput`.
 */
export function useComposerLists(o: ComposerListsOptions) {
  const { text, setText, ta, placeCaret, canMentionRoles, myId } = o;
  const { channels, mentionable, members, roles, isChannel, inCommunity } = o.chat;
  const [mention, setMention] = useState<Query | null>(null);
  const [channelQ, setChannelQ] = useState<Query | null>(null);
  const [slashSel, setSlashSel] = useState(0);
  const [slashDismissed, setSlashDismissed] = useState('');
  // An open query holds an offset into the old chat's text, so it must not outlive a switch.
  useScopeChange(o.scope, () => {
    setMention(null);
    setChannelQ(null);
  });

  // A pick in a popup replaces the text; the popups' own caret placement follows.
  const replaceText = (v: string) => {
    setText(v);
    setMention(null);
    setChannelQ(null);
  };
  const autocomplete = useEmojiAutocomplete({
    here: o.communityId,
    hereEmojis: o.chat.emojis,
    value: text,
    setValue: replaceText,
    ta,
  });
  const timePicker = useTimePicker({ value: text, setValue: replaceText, ta });

  /** The text changed: store it and let every list look at the caret again. */
  function onInput(next: string, caret?: number) {
    setText(next);
    // A caller that has just built the text passes the caret, since the textarea may not show that
    // text yet. Otherwise the live caret is used, or the end of the text without a textarea.
    const at = caret ?? ta.current?.selectionStart ?? next.length;
    setMention(queryAt(mentionPattern, next, at));
    setChannelQ(inCommunity ? queryAt(channelPattern, next, at) : null);
    autocomplete.onInput(next);
    timePicker.onInput(next, at);
    o.onTyped(next);
  }

  // The slash list shows only while the whole text is one slash word. Escape remembers that exact
  // text, so after dismissing "/po" typing "/pol" opens the list again.
  const slashShown = !o.thread && /^\/[a-z]*$/i.test(text) && text !== slashDismissed;
  const slashRows = slashShown
    ? matchSlashCommands(text.slice(1), inCommunity, o.isOwner && isChannel).filter(
        (c) =>
          (c.name !== 'poll' || (o.chat.pollsAllowed && o.chat.pollOffered)) &&
          (c.name !== 'purge' || o.chat.purgeOffered),
      )
    : [];
  // Typing can shorten the list without resetting the selection, so it is clamped here; with no
  // rows it is -1.
  const slashIdx = Math.min(slashSel, slashRows.length - 1);
  const mentionList = useMemo(
    () =>
      mention
        ? mentionRows(mention.q, { isChannel, canMentionRoles, myId, mentionable, members, roles })
        : [],
    [mention, isChannel, canMentionRoles, myId, mentionable, members, roles],
  );
  const channelList = useMemo(
    () => (channelQ ? channelRows(channelQ.q, channels) : []),
    [channelQ, channels],
  );

  // The trailing space stops the text from matching the slash pattern, which closes the list.
  // Going through `onInput` lets the other lists see the new text as well.
  const pickSlash = (name: string) => {
    const next = `/${name} `;
    onInput(next, next.length);
    setSlashSel(0);
    placeCaret(next.length);
  };

  const pickMention = (row: MentionRow) => {
    if (!mention) return;
    // Replaces up to the live caret, with the sign's offset taken from the query.
    const caret = ta.current?.selectionStart ?? text.length;
    const next = replaceAt(text, mention.start, caret, mentionText(row));
    setText(next.text);
    setMention(null);
    if (row.kind === 'time') timePicker.onInput(next.text, next.caret);
    placeCaret(next.caret);
  };

  const pickChannel = (channel: Channel) => {
    if (!channelQ) return;
    const caret = ta.current?.selectionStart ?? text.length;
    const next = replaceAt(text, channelQ.start, caret, channelLinkText(channel));
    setText(next.text);
    setChannelQ(null);
    placeCaret(next.caret);
  };

  /** Takes the key when an open list uses it; says whether it did. */
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>): boolean => {
    // Open lists are asked in a fixed order: slash commands, time picker, emoji, channels, then
    // mentions. The first to use the key ends the search, so one press never acts on two lists.
    if (slashRows.length > 0) {
      const n = slashRows.length;
      if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
        e.preventDefault();
        // Adding `n` keeps the remainder from going negative: with three rows, Up from 0 gives (0
        // - 1 + 3) % 3 = 2, the last row.
        setSlashSel((slashIdx + (e.key === 'ArrowDown' ? 1 : -1) + n) % n);
        return true;
      }
      // Shift+Enter is not taken, so it stays free for a line break.
      if ((e.key === 'Enter' && !e.shiftKey) || e.key === 'Tab') {
        e.preventDefault();
        pickSlash(slashRows[slashIdx].name);
        return true;
      }
      if (e.key === 'Escape') {
        e.preventDefault();
        setSlashDismissed(text);
        return true;
      }
    }
    if (timePicker.onKeyDown(e) || autocomplete.onKeyDown(e)) return true;
    if (
      channelQ &&
      channelList.length > 0 &&
      listKey(e, channelQ, channelList.length, {
        move: setChannelQ,
        pick: (i) => pickChannel(channelList[i]),
        close: () => setChannelQ(null),
      })
    )
      return true;
    return (
      !!mention &&
      mentionList.length > 0 &&
      !timePicker.open &&
      listKey(e, mention, mentionList.length, {
        move: setMention,
        pick: (i) => pickMention(mentionList[i]),
        close: () => setMention(null),
      })
    );
  };

  // Rows can shrink while a query stays open, for instance when members change, so the highlighted
  // indexes are clamped on the way out.
  return {
    onInput,
    onKeyDown,
    autocomplete,
    timePicker,
    slash: { rows: slashRows, idx: slashIdx, pick: pickSlash },
    mention: {
      rows: mentionList,
      idx: Math.min(mention?.idx ?? 0, mentionList.length - 1),
      pick: pickMention,
    },
    channel: {
      rows: channelList,
      idx: Math.min(channelQ?.idx ?? 0, channelList.length - 1),
      pick: pickChannel,
    },
  };
}

export type ComposerLists = ReturnType<typeof useComposerLists>;
