// One call at start wires the actions, edit box, edit history, thread link,
// side panels and notification menu into the message row and the chat view.
import type { ComponentType } from 'react';
import { getAppState, loadProfiles, useAppStore, type CommunityEmoji } from '../../core';
import { registerUserTokenNames } from '../markup';
import {
  registerEditBoxAssistants,
  registerMessageActionServices,
  type AssistantArgs,
  type EmojiPickerSlotProps,
  type TextAssistant,
} from '../actions';
import { EmojiPicker, useEmojiAutocomplete, useTimePicker } from '../pickers';
import { chatSlots, registerChatSlots, useChatMarkupContext, type ChatTarget } from '../chat';
import { MemoMessageRow, registerRowSlots, type RowSlots } from '../row';
import type { ThreadComposerProps, ThreadRowProps } from '../threads';
import { registerVoicePlayer } from '../attachments';
import { VoiceMessagePlayer } from '../voice-ui';
import { registerComposerServices } from '../composer-ui';
import { MessageReminder, RemindDialog } from '../reminders';
import { SendLaterDialog } from '../scheduled';
import { CreatePollDialog, PollCard } from '../polls';
import {
  extractPreviewUrls,
  LinkPreviews,
  MessageLinkEmbeds,
  RichEmbed,
  type RichEmbedRecord,
} from '../embeds';
import { setPreviewsHidden } from '../actions';
import { openMessageLink } from '../chat';
import { registerFollowing } from '../follow';
import { registerForwarding } from '../forward';
import { ForumView } from '../forum';
import { GalleryView } from '../gallery';
import { SearchPanel } from './SearchPanel';
import { messageFeatureChatSlots, messageFeatureRowSlots } from './slots';

/**
 * One shared array, so a community without loaded emojis yields the same reference on each render
 * instead of a new empty list that would look like a change.
 */
const noEmoji: CommunityEmoji[] = [];
/**
 * The fallback sits outside the selector; a null id or an unloaded community both end in the
 * shared empty list.
 */
const useCommunityEmoji = (id: string | null) =>
  useAppStore((s) => (id ? s.cdata[id]?.emojis : undefined)) ?? noEmoji;

/**
 * Adapts the picker slot of the message actions to EmojiPicker: the slot gives a community id, and
 * the custom emojis for it are read from the store here.
 */
function ReactionPicker({ communityId, onPick, onOpenChange, trigger }: EmojiPickerSlotProps) {
  const custom = useCommunityEmoji(communityId);
  return (
    <EmojiPicker
      custom={custom}
      shared
      here={communityId}
      align="end"
      onOpenChange={onOpenChange}
      onPick={(text, emoji) => onPick(text, emoji)}
    >
      {trigger}
    </EmojiPicker>
  );
}

// The composer's assistants, in the edit box: time picker first for keys, then emoji.
function useEditAssistants({ communityId, value, setValue, textarea }: AssistantArgs) {
  // Called unconditionally, like the two hooks after it, because this function is itself a hook
  // and runs on each render of the edit box.
  const hereEmojis = useCommunityEmoji(communityId);
  const time = useTimePicker({ value, setValue, ta: textarea });
  const emoji = useEmojiAutocomplete({
    here: communityId,
    hereEmojis,
    value,
    setValue,
    ta: textarea,
  });
  // Both entries work on the same value, setValue and textarea. The emoji entry alone has a
  // resolve step, and its onInput is wrapped so that just the text is passed on.
  const assistants: TextAssistant[] = [
    { onInput: time.onInput, onKeyDown: time.onKeyDown, popup: time.popup, open: time.open },
    {
      onInput: (text) => emoji.onInput(text),
      onKeyDown: emoji.onKeyDown,
      popup: emoji.popup,
      open: emoji.open,
      resolve: emoji.resolve,
    },
  ];
  return assistants;
}

/**
 * Call it at start, before messages and chats are drawn, since those parts take their features
 * from what is registered here. The order inside matters little except where slot objects are
 * spread together.
 */
export function registerMessageFeatures(): void {
  // Plain texts (notifications, the bell, excerpts) name the people of user tokens.
  registerUserTokenNames((id) => {
    const p = getAppState().profiles[id];
    // The lookup must answer at once, so an unknown id returns undefined this time and starts a
    // load; a later call finds the name.
    if (!p) loadProfiles([id]);
    return p?.display_name || p?.username;
  });
  registerVoicePlayer(({ file, url }) => <VoiceMessagePlayer attachment={file} url={url} />);
  registerMessageActionServices({
    emojiPicker: (p) => <ReactionPicker {...p} />,
    // The dialog is mounted already open and unmounted by its owner, so just the change to closed
    // is passed on as onClose.
    remind: (p) => (
      <RemindDialog messageId={p.message.id} open onOpenChange={(o) => !o && p.onClose()} />
    ),
    previewUrls: extractPreviewUrls,
  });
  registerComposerServices({
    pollDialog: (p) => <CreatePollDialog target={p.target} onClose={p.onClose} />,
    sendLaterDialog: (p) => (
      <SendLaterDialog
        open
        onOpenChange={(o) => !o && p.onClose()}
        where={p.where}
        content={p.content}
        onScheduled={p.onScheduled}
      />
    ),
  });
  registerEditBoxAssistants(useEditAssistants);
  registerRowSlots({
    ...(messageFeatureRowSlots as Partial<RowSlots>),
    reminderChip: (p) => <MessageReminder messageId={p.message.id} />,
    poll: (p) => <PollCard message={p.message} me={p.me?.id ?? null} canEnd={p.canEnd} />,
    // Without the right to hide previews, onHide is undefined rather than a function that does
    // nothing, so LinkPreviews can tell the two cases apart.
    linkPreviews: (p) => (
      <LinkPreviews
        content={p.message.content}
        onOpen={openMessageLink}
        onHide={p.canHide ? () => void setPreviewsHidden(p.message, true) : undefined}
      />
    ),
    messageLinks: (p) => (
      <MessageLinkEmbeds content={p.message.content} onOpen={openMessageLink} here={p.here} />
    ),
    // Embeds are stored data, so null and non-object entries are skipped instead of being handed
    // to RichEmbed. The index is the key because entries need not have an id. The cast assumes
    // that the message has an embeds array when this slot is drawn.
    richEmbeds: (p) =>
      (p.message.embeds as RichEmbedRecord[]).map((e, i) =>
        e && typeof e === 'object' ? (
          <RichEmbed key={i} embed={e} ctx={p.markup} onOpen={openMessageLink} />
        ) : null,
      ),
  });
  registerChatSlots(
    messageFeatureChatSlots<ChatTarget>({
      Row: MemoMessageRow as ComponentType<ThreadRowProps<ChatTarget>>,
      // Reads chatSlots at the time of the call, not at registration, so a composer registered
      // later is still found. With none registered, the thread gets null and shows no composer.
      composer: (p: ThreadComposerProps<ChatTarget>) =>
        chatSlots.composer?.({ ...p, t: p.t }) ?? null,
      useMarkup: useChatMarkupContext,
      // The chat view may offer no openThread; a thread result then still jumps to its parent
      // message, but no thread opens.
      search: (p) => (
        <SearchPanel
          target={p.t}
          onClose={p.close}
          markup={p.markup}
          onThread={(id) => p.openThread?.(id)}
        />
      ),
    }),
  );
  registerForwarding();
  registerFollowing();
  registerChatSlots({
    forum: (p) => <ForumView {...p} />,
    gallery: (p) => <GalleryView {...p} />,
  });
}
