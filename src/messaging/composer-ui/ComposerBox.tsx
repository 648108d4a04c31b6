// The message box itself: puts the draft, the lists, the files, the reply bar,
// the formatting bar, the buttons and the send path together around the text.
import { useRef, useState } from 'react';
import { useIsNarrowScreen } from '../../app/ui';
import { messageCounter, rewriteOutgoingText } from '../composer';
import { ScheduledMessagesBar } from '../scheduled';
import { VoiceRecorder } from '../voice-ui';
import { AddSheet } from './AddSheet';
import { AttachButton } from './AttachButton';
import { AttachmentTray } from './AttachmentTray';
import { ComposerDialogs } from './ComposerDialogs';
import { ComposerPopups } from './ComposerPopups';
import { ComposerStatus } from './ComposerStatus';
import { ComposerToolbar } from './ComposerToolbar';
import { FormatBar } from './FormatBar';
import { handleComposerKey } from './keys';
import { composerLabel, wrapSelection } from './lists';
import { ReplyBar } from './ReplyBar';
import type { MessageComposerProps } from './types';
import { useAttachments } from './useAttachments';
import { useComposerChat } from './useComposerChat';
import { useComposerLists } from './useComposerLists';
import { sendTarget, useComposerSend, type ComposerDialog } from './useComposerSend';
import { useDraft } from './useDraft';
import { useFormatBar } from './useFormatBar';
import { useOutgoingRewrites } from './useOutgoingRewrites';
import { useReplyPing } from './useReplyPing';
import { useSlowmode } from './useSlowmode';
import { useTextarea } from './useTextarea';
import { useTypingSignal } from './useTypingSignal';
import css from './MessageComposer.module.css';

/**
 * Ties the composer's hooks together around one text. The draft holds it; typing, formatting and
 * emoji picks go through lists.onInput with the new text and caret, and the result comes back as
 * the textarea's value. Sending goes through useComposerSend, which is handed the text, files,
 * rewrites and the callbacks that clear them. Recording a voice message replaces the whole input
 * row, while the open dialog and the narrow screen's sheet are state kept here.
 */
export function ComposerBox({
  t,
  scope,
  replyTo = null,
  clearReply = () => {},
  room = null,
  onEditLast,
  thread = null,
  myId,
}: MessageComposerProps & { myId: string | null }) {
  const narrow = useIsNarrowScreen();
  const chat = useComposerChat(t, thread);
  const fileInput = useRef<HTMLInputElement>(null);
  // The text belongs to the scope, so switching chats swaps in that chat's own draft instead of
  // carrying this one over.
  const draft = useDraft(scope);
  const { text } = draft;
  const textarea = useTextarea(text, scope);
  const { ta } = textarea;
  const attachments = useAttachments(scope, !!t.canAttach);
  const slowmode = useSlowmode(scope, chat.slowSeconds);
  const typing = useTypingSignal(room, myId);
  // Gets the setter and the caret helper as well as the text, because a pick from a popup rewrites
  // the text itself.
  const lists = useComposerLists({
    scope,
    text,
    setText: draft.setText,
    ta,
    placeCaret: textarea.placeCaret,
    onTyped: typing.typed,
    communityId: t.communityId,
    thread,
    myId,
    isOwner: !!t.isOwner,
    canMentionRoles: !!t.canMentionRoles,
    chat,
  });
  const reply = useReplyPing(replyTo, myId, ta);
  const formatBar = useFormatBar(ta);
  const rewrites = useOutgoingRewrites(chat, lists.autocomplete.resolve);
  // Null for no dialog, 'purge' or 'poll' by name, or an object whose later field carries the text
  // to schedule.
  const [dialog, setDialog] = useState<ComposerDialog>(null);
  const [sheet, setSheet] = useState(false);

  const sender = useComposerSend({
    t,
    chat,
    thread,
    myId,
    replyTo,
    clearReply,
    text,
    files: attachments.files,
    rewrites,
    slowmode,
    pingNow: reply.pingNow,
    // A callback, so the sender chooses the moment: a refused message, such as one of 4001
    // characters, must keep its text in the box. It clears all that the message used up and ends
    // the typing signal.
    clearAfterSend: () => {
      draft.clear();
      attachments.clear();
      clearReply();
      typing.stopped();
    },
    clearText: draft.clear,
    openDialog: setDialog,
    // Looks the box up when called, since the textarea is unmounted during a recording and the ref
    // is then null.
    focusBox: () => ta.current?.focus(),
  });

  // Shared by the format bar and the keyboard shortcuts. Wrapping a selection that is already
  // wrapped takes the marks off again: in "say hi" with 4 to 6 selected, bold gives "say **hi**",
  // and bold again on 6 to 8 gives back "say hi".
  const wrap = (open: string, close: string, link = false) => {
    const el = ta.current;
    if (!el) return;
    const r = wrapSelection(text, el.selectionStart, el.selectionEnd, open, close, link);
    // These positions refer to the new text, which the textarea holds only after the next render,
    // so they can't be set here.
    textarea.selectAfterRender(r.selection);
    // The end of the new selection stands in for the caret.
    lists.onInput(r.text, r.selection[1]);
  };

  const { label, placeholder } = composerLabel(t, !!thread);
  // Counts the text as it will be sent, trimmed and rewritten, because a token can be longer than
  // the name it replaces. With plain text, 3801 characters leave 199, and 4001 leave -1.
  const counter = messageCounter(rewriteOutgoingText(text.trim(), rewrites));
  // Spaces alone count as blank, but a single file is enough to send. Blank disables the send
  // button and, where attaching is allowed, brings up the voice button.
  const blank = text.trim() === '' && attachments.files.length === 0;
  const { canLater } = chat;

  return (
    <div className={css.composer} data-testid="composer-area" {...attachments.dropZone}>
      <ComposerDialogs
        dialog={dialog}
        t={t}
        where={sendTarget(t, thread).where}
        onScheduled={() => {
          // The schedule has taken over the text, so the draft and the reply go; attached files
          // are not touched here.
          draft.clear();
          clearReply();
          setDialog(null);
        }}
        onClose={() => setDialog(null)}
      />
      {attachments.dragOver && <div className={css.dropOverlay}>Drop to attach</div>}
      {!thread && (
        <ScheduledMessagesBar
          channel={t.channel}
          conversation={t.channel ? null : t.conversation}
        />
      )}

      <ComposerPopups lists={lists} members={chat.members} />

      <div className={css.box}>
        {replyTo && (
          <ReplyBar
            replyTo={replyTo}
            myId={myId}
            ping={reply.on}
            onTogglePing={reply.toggle}
            onCancel={clearReply}
          />
        )}
        <AttachmentTray
          files={attachments.files}
          onSpoiler={attachments.toggleSpoiler}
          onRemove={attachments.remove}
        />
        {formatBar.shown && <FormatBar onWrap={wrap} />}
        {sender.voice.recording ? (
          <div className={css.inputRow}>
            <VoiceRecorder onSend={sender.voice.send} onCancel={sender.voice.cancel} />
          </div>
        ) : (
          <div className={css.inputRow}>
            <AttachButton
              narrow={narrow}
              canAttach={!!t.canAttach}
              canLater={canLater}
              fileInput={fileInput}
              onOpenSheet={() => setSheet(true)}
              onFiles={attachments.take}
            />
            <textarea
              ref={ta}
              className={css.textarea}
              rows={1}
              value={text}
              aria-label={label}
              placeholder={placeholder}
              data-testid={thread ? 'thread-composer' : 'composer'}
              onChange={(e) => lists.onInput(e.target.value, e.target.selectionStart)}
              onKeyDown={(e) =>
                handleComposerKey(e, {
                  scope,
                  text,
                  replying: !!replyTo,
                  wrap,
                  lists: lists.onKeyDown,
                  send: sender.send,
                  onEditLast,
                  clearReply,
                })
              }
              onPaste={attachments.onPaste}
              onSelect={formatBar.checkSelection}
              onKeyUp={formatBar.checkSelection}
              onMouseUp={formatBar.checkSelection}
              onFocus={formatBar.onFocus}
              onBlur={formatBar.onBlur}
            />
            <ComposerToolbar
              here={t.communityId ?? null}
              emojis={chat.emojis}
              stickers={chat.stickers}
              showLater={canLater && !narrow}
              showPoll={!thread && chat.pollsAllowed && chat.pollOffered}
              showVoice={!!t.canAttach && blank}
              blank={blank}
              onLater={sender.prepareSendLater}
              onPoll={() => setDialog('poll')}
              onEmoji={(pick, emoji) => {
                // The pick goes at the end of the text, not at the caret: "hi " and ":blob:" make
                // "hi :blob:", and the caret then goes to 9.
                const next = text + pick;
                lists.onInput(next, next.length);
                // The text holds only a name such as :blob:, so the picked emoji is remembered for
                // when names are resolved.
                if (emoji) lists.autocomplete.remember(emoji);
                textarea.placeCaret(next.length);
              }}
              onSticker={sender.sendSticker}
              onVoice={sender.voice.start}
              onSend={sender.send}
            />
          </div>
        )}
      </div>
      <ComposerStatus counter={counter} hint={slowmode.hint} />
      <AddSheet
        open={sheet}
        onClose={() => setSheet(false)}
        canAttach={!!t.canAttach}
        canLater={canLater}
        fileInput={fileInput}
        onSendLater={sender.prepareSendLater}
      />
    </div>
  );
}
