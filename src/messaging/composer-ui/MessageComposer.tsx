// The message box under a chat: text, drafts, lists, files, reply bar and the
// hand-off of a finished message to the core's send routine.
import {
  AtSign,
  ChartBar,
  Clock,
  File as FileIcon,
  Hash,
  Plus,
  Send,
  Smile,
  Volume2,
  X,
} from 'lucide-react';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ClipboardEvent,
  type DragEvent,
  type KeyboardEvent,
} from 'react';
import {
  BottomSheet,
  IconButton,
  isNarrowScreen,
  SheetItem,
  Tooltip,
  useIsNarrowScreen,
} from '../../app/ui';
import {
  displayNameOf,
  friendlyError,
  isSpoilerFile,
  markSpoilerFile,
  maxUploadBytes,
  sendMessage,
  showToast,
  slowmodeSentence,
  useAppStore,
  type Channel,
  type CommunityEmoji,
  type CommunityMember,
  type Message,
  type Profile,
  type Role,
} from '../../core';
import {
  matchSlashCommands,
  messageCounter,
  planComposerSend,
  planSendLater,
  planVoiceSend,
  readDraft,
  removeDraft,
  replyPingDefault,
  replyPingFor,
  rewriteOutgoingText,
  setReplyPingDefault,
  slowmodeHint,
  slowmodeSecondsFor,
  slowmodeSecondsLeft,
  writeDraft,
  type OutgoingRewrites,
} from '../composer';
import {
  insertChannelTokens,
  linkRoleMentions,
  nicknameMentionsToUsernames,
  stickerToken,
} from '../markup';
import { EmojiPicker, StickerPicker, useEmojiAutocomplete, useTimePicker } from '../pickers';
import { VoiceRecordButton, VoiceRecorder } from '../voice-ui';
import { ScheduledMessagesBar, useSendLaterSafe } from '../scheduled';
import { Avatar } from '../avatars';
import { namePaintFor, PaintedName, roleColorCss } from '../paint';
import {
  addFiles,
  channelLinkText,
  channelPattern,
  channelRows,
  composerLabel,
  mentionPattern,
  mentionRows,
  mentionText,
  queryAt,
  replaceAt,
  timeHint,
  wrapSelection,
  type MentionRow,
  type Query,
} from './lists';
import { composerServices } from './services';
import css from './MessageComposer.module.css';

/** The fields of the chat target the composer reads. */
export interface ComposerTarget {
  kind: 'channel' | 'dm' | 'group';
  channel?: string | null;
  conversation?: string | null;
  communityId?: string | null;
  title?: string;
  voice?: boolean;
  otherUserId?: string | null;
  isOwner?: boolean;
  timedOutUntil?: string | null;
  canSend?: boolean;
  canAttach?: boolean;
  canManage?: boolean;
  canMentionRoles?: boolean;
  mentionable?: Profile[];
  /** The thread panel names its thread here. */
  thread?: string | null;
}

/** The realtime room of the chat: only its broadcasts are used. */
export interface ComposerRoom {
  send(message: { type: 'broadcast'; event: string; payload: Record<string, unknown> }): unknown;
}

export interface MessageComposerProps {
  t: ComposerTarget;
  scope: string;
  replyTo?: Message | null;
  clearReply?(): void;
  room?: ComposerRoom | null;
  onEditLast?(): void;
  thread?: string | null;
}

const none: never[] = [];
const clock = () => Date.now();
const typingEvery = 3000;

const formats = [
  { id: 'bold', label: 'Bold (Ctrl+B)', open: '**', close: '**', text: 'B' },
  { id: 'italic', label: 'Italic (Ctrl+I)', open: '*', close: '*', text: 'I' },
  { id: 'underline', label: 'Underline (Ctrl+U)', open: '__', close: '__', text: 'U' },
  {
    id: 'strikethrough',
    label: 'Strikethrough (Ctrl+Shift+X)',
    open: '~~',
    close: '~~',
    text: 'S',
  },
  { id: 'code', label: 'Code', open: '`', close: '`', text: '</>' },
  { id: 'spoiler', label: 'Spoiler', open: '||', close: '||', text: '||' },
  { id: 'link', label: 'Link', open: '[', close: '](https://)', text: 'Link', link: true },
] as const;

export function MessageComposer(props: MessageComposerProps) {
  const { t } = props;
  const me = useAppStore((s) => s.me);
  const otherProfile = useAppStore((s) => (t.otherUserId ? s.profiles[t.otherUserId] : undefined));
  if (t.timedOutUntil)
    return <>{composerServices.timedOutNotice?.(t.timedOutUntil) ?? <TimedOut />}</>;
  if (t.kind === 'dm' && otherProfile?.is_bot) {
    const name = otherProfile.display_name || otherProfile.username || 'this bot';
    return (
      <div className={css.notice} data-testid="bot-dm-notice">
        Bots can’t read DMs. Talk to {name} in its server.
      </div>
    );
  }
  if (!t.canSend)
    return (
      <div className={css.notice} data-testid="composer-no-send">
        You don't have permission to send messages here.
      </div>
    );
  return <ComposerBox {...props} thread={props.thread ?? t.thread ?? null} myId={me?.id ?? null} />;
}

function TimedOut() {
  return (
    <div className={css.notice} role="status" data-testid="timed-out-notice">
      You're timed out
    </div>
  );
}

function ComposerBox({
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
  const data = useAppStore((s) => (t.communityId ? s.cdata[t.communityId] : undefined));
  const channels: Channel[] = data?.channels ?? none;
  const roles: Role[] = data?.roles ?? none;
  const members: CommunityMember[] = data?.members ?? none;
  const emojis: CommunityEmoji[] = data?.emojis ?? none;
  const stickers: CommunityEmoji[] = data?.stickers ?? none;
  const mentionable = t.mentionable ?? none;
  const record = channels.find((c) => c.id === t.channel);
  const pollsAllowed = !record || record.allow_polls !== false;
  const schedulingAllowed = !record || record.allow_scheduled !== false;
  // Scheduled messages go out in the clear: never offered where chats are encrypted.
  const laterSafe = useSendLaterSafe(t.channel ? null : t.conversation);
  // A control whose dialog isn't registered would do nothing: it isn't offered.
  const pollOffered = !!composerServices.pollDialog;
  const purgeOffered = !!composerServices.purgeDialog;
  const laterOffered = !!composerServices.sendLaterDialog;
  const isChannel = t.kind === 'channel';
  const inCommunity = !!t.communityId;
  const slowSeconds = slowmodeSecondsFor({
    isChannel,
    channelSlowmode: (record?.slowmode_seconds as number | undefined) ?? 0,
    canManage: !!t.canManage,
  });

  const ta = useRef<HTMLTextAreaElement>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  const [text, setTextState] = useState(() => readDraft(scope));
  const [shownScope, setShownScope] = useState(scope);
  const [files, setFiles] = useState<File[]>([]);
  const [mention, setMention] = useState<Query | null>(null);
  const [channelQ, setChannelQ] = useState<Query | null>(null);
  const [slashSel, setSlashSel] = useState(0);
  const [slashDismissed, setSlashDismissed] = useState('');
  const [formatBar, setFormatBar] = useState(false);
  const [deadline, setDeadline] = useState(0);
  const [replyPing, setReplyPing] = useState(replyPingDefault);
  const [dialog, setDialog] = useState<null | 'purge' | 'poll' | { later: string }>(null);
  const [sheet, setSheet] = useState(false);
  const [recording, setRecording] = useState(false);
  const [dragOver, setDragOver] = useState(false);
  const [spoilerRev, setSpoilerRev] = useState(0);
  const [now, setNow] = useState(clock);
  const pending = useRef<[number, number] | null>(null);
  const lastTyping = useRef(0);
  const blurTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // A new scope: its draft, no files, no slowmode deadline.
  if (shownScope !== scope) {
    setShownScope(scope);
    setTextState(readDraft(scope));
    setFiles([]);
    setDeadline(0);
    setMention(null);
    setChannelQ(null);
  }

  const setText = useCallback(
    (next: string) => {
      setTextState(next);
      writeDraft(scope, next);
    },
    [scope],
  );

  // A pick in a popup replaces the text; the popups' own caret placement follows.
  const replaceText = (v: string) => {
    setText(v);
    setMention(null);
    setChannelQ(null);
  };
  const autocomplete = useEmojiAutocomplete({
    here: t.communityId,
    hereEmojis: emojis,
    value: text,
    setValue: replaceText,
    ta,
  });
  const timePicker = useTimePicker({ value: text, setValue: replaceText, ta });

  function onInput(next: string, caret?: number) {
    setText(next);
    const at = caret ?? ta.current?.selectionStart ?? next.length;
    setMention(queryAt(mentionPattern, next, at));
    setChannelQ(inCommunity ? queryAt(channelPattern, next, at) : null);
    autocomplete.onInput(next);
    timePicker.onInput(next, at);
    const now = clock();
    if (next !== '' && now - lastTyping.current > typingEvery) {
      lastTyping.current = now;
      void room?.send({ type: 'broadcast', event: 'typing', payload: { user_id: myId } });
    }
  }

  useEffect(() => {
    if (!isNarrowScreen()) ta.current?.focus();
  }, [scope]);

  // The switch starts from the stored default for each new reply target.
  const replyId = replyTo?.id ?? null;
  const [pingFor, setPingFor] = useState(replyId);
  if (pingFor !== replyId) {
    setPingFor(replyId);
    setReplyPing(replyPingDefault());
  }
  useEffect(() => {
    if (replyId) ta.current?.focus();
  }, [replyId]);

  // Height follows the content up to 240 px, then the box scrolls.
  useLayoutEffect(() => {
    const el = ta.current;
    if (!el) return;
    el.style.height = '0px';
    el.style.height = `${Math.max(24, Math.min(240, el.scrollHeight))}px`;
    if (pending.current) {
      const [s, e] = pending.current;
      pending.current = null;
      el.focus();
      el.setSelectionRange(s, e);
    }
  }, [text]);

  const secondsLeft = slowmodeSecondsLeft(deadline, now);
  const slowRunning = secondsLeft > 0;
  useEffect(() => {
    if (!slowRunning) return;
    const id = setInterval(() => setNow(clock()), 500);
    return () => clearInterval(id);
  }, [slowRunning]);

  const rewrites: OutgoingRewrites = useMemo(
    () => ({
      channelTokens: (s) => insertChannelTokens(s, channels),
      nicknameMentions: (s) => nicknameMentionsToUsernames(s, members, mentionable, roles),
      roleMentions: (s) => linkRoleMentions(s, roles, mentionable),
      emoji: autocomplete.resolve,
    }),
    [channels, members, mentionable, roles, autocomplete.resolve],
  );

  // ---- lists

  const slashShown = !thread && /^\/[a-z]*$/i.test(text) && text !== slashDismissed;
  const slashRows = slashShown
    ? matchSlashCommands(text.slice(1), inCommunity, !!t.isOwner && isChannel).filter(
        (c) =>
          (c.name !== 'poll' || (pollsAllowed && pollOffered)) &&
          (c.name !== 'purge' || purgeOffered),
      )
    : [];
  const slashIdx = Math.min(slashSel, slashRows.length - 1);
  const mentionList = useMemo(
    () =>
      mention
        ? mentionRows(mention.q, {
            isChannel,
            canMentionRoles: !!t.canMentionRoles,
            myId,
            mentionable,
            members,
            roles,
          })
        : [],
    [mention, isChannel, t.canMentionRoles, myId, mentionable, members, roles],
  );
  const channelList = useMemo(
    () => (channelQ ? channelRows(channelQ.q, channels) : []),
    [channelQ, channels],
  );

  const placeCaret = (caret: number) => {
    requestAnimationFrame(() => {
      ta.current?.focus();
      ta.current?.setSelectionRange(caret, caret);
    });
  };

  const pickSlash = (name: string) => {
    const next = `/${name} `;
    onInput(next, next.length);
    setSlashSel(0);
    placeCaret(next.length);
  };

  const pickMention = (row: MentionRow) => {
    if (!mention) return;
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

  const wrap = (open: string, close: string, link = false) => {
    const el = ta.current;
    if (!el) return;
    const r = wrapSelection(text, el.selectionStart, el.selectionEnd, open, close, link);
    pending.current = r.selection;
    onInput(r.text, r.selection[1]);
  };

  // ---- sending

  const where = { channel: t.channel ?? null, conversation: t.conversation ?? null };
  const target = { ...where, thread };
  const replyPingNow = () =>
    replyPingFor(replyTo ? { authorId: replyTo.author_id ?? null } : null, myId ?? '', replyPing);

  const clearAfterSend = () => {
    setTextState('');
    setFiles([]);
    removeDraft(scope);
    clearReply();
    void room?.send({ type: 'broadcast', event: 'stop_typing', payload: { user_id: myId } });
    lastTyping.current = 0;
  };

  const clearText = () => {
    setTextState('');
    removeDraft(scope);
  };

  const send = () => {
    const plan = planComposerSend({
      text,
      fileCount: files.length,
      inThread: !!thread,
      inCommunity,
      isOwnerInChannel: !!t.isOwner && isChannel,
      pollOffered,
      purgeOffered,
      slowmodeSeconds: slowSeconds,
      deadline,
      now: clock(),
      rewrites,
    });
    switch (plan.kind) {
      case 'nothing':
        return;
      case 'refuse':
        return showToast(plan.text);
      case 'slowmode':
        return showToast(slowmodeSentence(plan.secondsLeft));
      case 'purge':
        clearText();
        if (isChannel) setDialog('purge');
        return;
      case 'poll':
        clearText();
        if (!pollsAllowed) showToast(friendlyError('polls_off'));
        else setDialog('poll');
        return;
      case 'nick': {
        clearText();
        const community = t.communityId;
        if (!community || !myId) return;
        void composerServices.setNickname(community, myId, plan.value).then((error) => {
          if (error) showToast(friendlyError(error));
          else
            showToast(
              plan.value.trim() ? `Nickname set to ${plan.value.trim()}.` : 'Nickname reset.',
              'ok',
            );
        });
        return;
      }
      case 'send':
        setDeadline(plan.deadline);
        setNow(clock());
        void sendMessage(
          target,
          plan.content,
          replyTo?.id ?? null,
          files,
          undefined,
          replyPingNow(),
        );
        clearAfterSend();
    }
  };

  const sendSticker = (sticker: CommunityEmoji) => {
    void sendMessage(
      target,
      stickerToken(sticker),
      replyTo?.id ?? null,
      [],
      undefined,
      replyPingNow(),
    );
    clearReply();
  };

  const prepareSendLater = () => {
    const plan = planSendLater({
      text,
      fileCount: files.length,
      inCommunity,
      isOwnerInChannel: !!t.isOwner && isChannel,
      rewrites,
    });
    if (plan.kind === 'refuse') showToast(plan.text);
    else setDialog({ later: plan.content });
  };

  const startVoiceRecording = () => {
    if (!t.canAttach) return showToast("You can't send voice messages here.");
    const left = slowmodeSecondsLeft(deadline, clock());
    if (left > 0) return showToast(slowmodeSentence(left));
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia)
      return showToast("Voice messages need microphone access, which this browser doesn't offer.");
    setRecording(true);
  };

  const sendVoiceMessage = (file: File) => {
    setRecording(false);
    const plan = planVoiceSend({ slowmodeSeconds: slowSeconds, deadline, now: clock() });
    if (plan.kind === 'slowmode') return showToast(slowmodeSentence(plan.secondsLeft));
    setDeadline(plan.deadline);
    setNow(clock());
    void sendMessage(target, '', replyTo?.id ?? null, [file], undefined, replyPingNow());
    clearReply();
    requestAnimationFrame(() => ta.current?.focus());
  };

  // ---- files

  const takeFiles = (incoming: File[]) => {
    if (incoming.length === 0) return;
    if (!t.canAttach) return showToast("You can't attach files here.");
    const r = addFiles(files, incoming, maxUploadBytes);
    if (r.tooLarge) showToast(r.tooLarge);
    setFiles(r.files);
  };

  const onPaste = (e: ClipboardEvent) => {
    const picked = [...(e.clipboardData?.files ?? [])];
    if (picked.length === 0) return;
    e.preventDefault();
    takeFiles(picked);
  };

  const onDrop = (e: DragEvent) => {
    e.preventDefault();
    setDragOver(false);
    takeFiles([...(e.dataTransfer?.files ?? [])]);
  };

  // ---- keys

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    const mod = (e.ctrlKey || e.metaKey) && !e.altKey;
    if (mod) {
      const k = e.key.toLowerCase();
      const f =
        !e.shiftKey && k === 'b'
          ? formats[0]
          : !e.shiftKey && k === 'i'
            ? formats[1]
            : !e.shiftKey && k === 'u'
              ? formats[2]
              : e.shiftKey && k === 'x'
                ? formats[3]
                : null;
      if (f) {
        e.preventDefault();
        return wrap(f.open, f.close);
      }
    }
    if (slashRows.length > 0) {
      const n = slashRows.length;
      if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
        e.preventDefault();
        return setSlashSel((slashIdx + (e.key === 'ArrowDown' ? 1 : -1) + n) % n);
      }
      if ((e.key === 'Enter' && !e.shiftKey) || e.key === 'Tab') {
        e.preventDefault();
        return pickSlash(slashRows[slashIdx].name);
      }
      if (e.key === 'Escape') {
        e.preventDefault();
        return setSlashDismissed(text);
      }
    }
    if (timePicker.onKeyDown(e) || autocomplete.onKeyDown(e)) return;
    const listKeys = (
      q: Query,
      n: number,
      set: (q: Query) => void,
      pick: (i: number) => void,
      close: () => void,
    ) => {
      if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
        set({ ...q, idx: (Math.min(q.idx, n - 1) + (e.key === 'ArrowDown' ? 1 : -1) + n) % n });
      } else if (e.key === 'Enter' || e.key === 'Tab') pick(Math.min(q.idx, n - 1));
      else if (e.key === 'Escape') close();
      else return false;
      e.preventDefault();
      return true;
    };
    if (channelQ && channelList.length > 0)
      if (
        listKeys(
          channelQ,
          channelList.length,
          setChannelQ,
          (i) => pickChannel(channelList[i]),
          () => setChannelQ(null),
        )
      )
        return;
    if (
      mention &&
      mentionList.length > 0 &&
      !timePicker.open &&
      listKeys(
        mention,
        mentionList.length,
        setMention,
        (i) => pickMention(mentionList[i]),
        () => setMention(null),
      )
    )
      return;
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      e.preventDefault();
      return send();
    }
    if (e.key === 'ArrowUp' && text === '') {
      e.preventDefault();
      // Without a host callback the message actions listen for the request.
      if (onEditLast) return onEditLast();
      window.dispatchEvent(new CustomEvent('zorvel:edit-last', { detail: { scope } }));
      return;
    }
    if (e.key === 'Escape' && replyTo) {
      e.preventDefault();
      clearReply();
    }
  };

  const checkSelection = () => {
    const el = ta.current;
    setFormatBar(!!el && document.activeElement === el && el.selectionStart !== el.selectionEnd);
  };
  useEffect(() => {
    document.addEventListener('selectionchange', checkSelection);
    return () => {
      document.removeEventListener('selectionchange', checkSelection);
      if (blurTimer.current) clearTimeout(blurTimer.current);
    };
  }, []);

  // ---- drawing

  const { label, placeholder } = composerLabel(t, !!thread);
  const replyName = replyTo?.author_id ? displayNameOf(replyTo.author_id, '') || null : null;
  const counter = messageCounter(rewriteOutgoingText(text.trim(), rewrites));
  const hint = slowmodeHint(slowSeconds, secondsLeft);
  const blank = text.trim() === '' && files.length === 0;
  const canLater = !thread && !!t.canSend && schedulingAllowed && laterOffered && laterSafe;
  const nickOf = new Map(members.filter((m) => m.nickname).map((m) => [m.user_id, m.nickname]));
  void spoilerRev;

  return (
    <div
      className={css.composer}
      data-testid="composer-area"
      onDragOver={(e) => {
        if (e.dataTransfer?.types?.includes('Files')) {
          e.preventDefault();
          setDragOver(true);
        }
      }}
      onDragLeave={() => setDragOver(false)}
      onDrop={onDrop}
    >
      {dialog === 'purge' &&
        isChannel &&
        composerServices.purgeDialog?.({
          channel: { id: t.channel as string, name: t.title ?? '' },
          onClose: () => setDialog(null),
        })}
      {dialog === 'poll' &&
        composerServices.pollDialog?.({ target: where, onClose: () => setDialog(null) })}
      {dialog !== null &&
        typeof dialog === 'object' &&
        composerServices.sendLaterDialog?.({
          where,
          content: dialog.later,
          onScheduled: () => {
            clearText();
            clearReply();
            setDialog(null);
          },
          onClose: () => setDialog(null),
        })}
      {dragOver && <div className={css.dropOverlay}>Drop to attach</div>}
      {!thread && (
        <ScheduledMessagesBar
          channel={t.channel}
          conversation={t.channel ? null : t.conversation}
        />
      )}

      <div className={css.popups}>
        {slashRows.length > 0 && (
          <div className={css.list} role="listbox" aria-label="Commands" data-testid="slash-menu">
            <div className={css.listHeader}>Commands</div>
            {slashRows.map((c, i) => (
              <div
                key={c.name}
                role="option"
                aria-selected={i === slashIdx}
                data-testid={`slash-${c.name}`}
                className={css.row}
                onMouseDown={(e) => {
                  e.preventDefault();
                  pickSlash(c.name);
                }}
              >
                <b>/{c.name}</b>
                {c.args && <span className={css.faint}>{c.args}</span>}
                <span className={css.side}>{c.desc}</span>
              </div>
            ))}
          </div>
        )}
        {autocomplete.popup}
        {channelList.length > 0 && (
          <div
            className={css.list}
            role="listbox"
            aria-label="Channels"
            data-testid="channel-autocomplete"
          >
            <div className={css.listHeader}>Channels</div>
            {channelList.map((c, i) => (
              <div
                key={c.id}
                role="option"
                aria-selected={i === Math.min(channelQ?.idx ?? 0, channelList.length - 1)}
                data-testid="channel-candidate"
                className={css.row}
                onMouseDown={(e) => {
                  e.preventDefault();
                  pickChannel(c);
                }}
              >
                {c.kind === 'voice' ? (
                  <Volume2 size={16} aria-hidden />
                ) : (
                  <Hash size={16} aria-hidden />
                )}
                {c.name}
              </div>
            ))}
          </div>
        )}
        {timePicker.popup}
        {mentionList.length > 0 && !timePicker.open && (
          <MentionList
            rows={mentionList}
            idx={Math.min(mention?.idx ?? 0, mentionList.length - 1)}
            nickOf={nickOf}
            onPick={pickMention}
          />
        )}
      </div>

      <div className={css.box}>
        {replyTo && (
          <div className={css.reply} data-testid="reply-bar">
            <span>
              Replying to <b>{replyName ?? 'message'}</b>
            </span>
            {replyTo.author_id && replyTo.author_id !== myId && (
              <Tooltip
                label={
                  replyPing
                    ? `${replyName ?? 'They'} will be notified. Click to reply without pinging.`
                    : `${replyName ?? 'They'} won't be notified. Click to ping them.`
                }
              >
                <button
                  type="button"
                  className={css.ping}
                  aria-pressed={replyPing}
                  aria-label={
                    replyPing
                      ? 'Mention on: click to reply without pinging'
                      : 'Mention off: click to ping'
                  }
                  data-testid="reply-ping"
                  onClick={() => {
                    setReplyPing(!replyPing);
                    setReplyPingDefault(!replyPing);
                    ta.current?.focus();
                  }}
                >
                  <AtSign size={14} aria-hidden />
                  {replyPing ? 'ON' : 'OFF'}
                </button>
              </Tooltip>
            )}
            <IconButton label="Cancel reply" data-testid="reply-cancel" onClick={clearReply}>
              <X size={16} aria-hidden />
            </IconButton>
          </div>
        )}
        {files.length > 0 && (
          <div className={css.tray} data-testid="attachments-tray">
            {files.map((f, i) => (
              <FileCard
                key={`${f.name}:${i}`}
                file={f}
                onSpoiler={() => {
                  markSpoilerFile(f, !isSpoilerFile(f));
                  setSpoilerRev((n) => n + 1);
                }}
                onRemove={() => setFiles(files.filter((_, j) => j !== i))}
              />
            ))}
          </div>
        )}
        {formatBar && (
          <div
            className={css.formatBar}
            role="toolbar"
            aria-label="Formatting"
            data-testid="format-bar"
            onMouseDown={(e) => e.preventDefault()}
          >
            {formats.map((f) => (
              <Tooltip key={f.id} label={f.label}>
                <button
                  type="button"
                  aria-label={f.label}
                  data-testid={`fmt-${f.label.split(' ')[0].toLowerCase()}`}
                  className={css.fmt}
                  onClick={() => wrap(f.open, f.close, 'link' in f)}
                >
                  {f.text}
                </button>
              </Tooltip>
            ))}
          </div>
        )}
        {recording ? (
          <div className={css.inputRow}>
            <VoiceRecorder onSend={sendVoiceMessage} onCancel={() => setRecording(false)} />
          </div>
        ) : (
          <div className={css.inputRow}>
            {narrow && (t.canAttach || canLater) ? (
              <IconButton label="Add" data-testid="composer-plus" onClick={() => setSheet(true)}>
                <Plus size={20} aria-hidden />
              </IconButton>
            ) : (
              t.canAttach && (
                <IconButton
                  label="Upload a file"
                  data-testid="composer-plus"
                  onClick={() => fileInput.current?.click()}
                >
                  <Plus size={20} aria-hidden />
                </IconButton>
              )
            )}
            <input
              ref={fileInput}
              type="file"
              multiple
              hidden
              data-testid="composer-file-input"
              onChange={(e) => {
                takeFiles([...(e.target.files ?? [])]);
                e.target.value = '';
              }}
            />
            <textarea
              ref={ta}
              className={css.textarea}
              rows={1}
              value={text}
              aria-label={label}
              placeholder={placeholder}
              data-testid={thread ? 'thread-composer' : 'composer'}
              onChange={(e) => onInput(e.target.value, e.target.selectionStart)}
              onKeyDown={onKeyDown}
              onPaste={onPaste}
              onSelect={checkSelection}
              onKeyUp={checkSelection}
              onMouseUp={checkSelection}
              onFocus={() => {
                if (blurTimer.current) clearTimeout(blurTimer.current);
              }}
              onBlur={() => {
                blurTimer.current = setTimeout(() => {
                  if (document.activeElement !== ta.current) setFormatBar(false);
                }, 150);
              }}
            />
            {canLater && !narrow && (
              <IconButton
                label="Send later"
                data-testid="send-later-button"
                onClick={prepareSendLater}
              >
                <Clock size={20} aria-hidden />
              </IconButton>
            )}
            {!thread && pollsAllowed && pollOffered && (
              <IconButton
                label="Create a poll"
                data-testid="poll-button"
                onClick={() => setDialog('poll')}
              >
                <ChartBar size={20} aria-hidden />
              </IconButton>
            )}
            <EmojiPicker
              custom={emojis}
              shared
              here={t.communityId ?? null}
              onPick={(pick, emoji) => {
                const next = text + pick;
                onInput(next, next.length);
                if (emoji) autocomplete.remember(emoji);
                placeCaret(next.length);
              }}
            >
              <IconButton label="Emoji" data-testid="emoji-button">
                <Smile size={20} aria-hidden />
              </IconButton>
            </EmojiPicker>
            {stickers.length > 0 && <StickerPicker stickers={stickers} onPick={sendSticker} />}
            {t.canAttach && blank && <VoiceRecordButton onClick={startVoiceRecording} />}
            <IconButton label="Send" data-testid="composer-send" disabled={blank} onClick={send}>
              <Send size={20} aria-hidden />
            </IconButton>
          </div>
        )}
      </div>
      <div className={css.under}>
        {counter && (
          <span className={counter.over ? css.over : css.counter} data-testid="char-counter">
            {counter.left}
          </span>
        )}
        {hint && (
          <span className={css.hint} data-testid="slowmode-hint">
            <Clock size={12} aria-hidden /> {hint}
          </span>
        )}
      </div>
      <BottomSheet
        open={sheet}
        onClose={() => setSheet(false)}
        label="Add to your message"
        testid="composer-sheet"
      >
        {t.canAttach && (
          <SheetItem
            testid="sheet-upload"
            onSelect={() => {
              setSheet(false);
              fileInput.current?.click();
            }}
          >
            Upload a file
          </SheetItem>
        )}
        {canLater && (
          <SheetItem
            testid="sheet-send-later"
            onSelect={() => {
              setSheet(false);
              prepareSendLater();
            }}
          >
            Send later
          </SheetItem>
        )}
      </BottomSheet>
    </div>
  );
}

function MentionList({
  rows,
  idx,
  nickOf,
  onPick,
}: {
  rows: MentionRow[];
  idx: number;
  nickOf: Map<string, string | null>;
  onPick(row: MentionRow): void;
}) {
  const firstMember = rows.findIndex((r) => r.kind === 'member');
  const firstRole = rows.findIndex((r) => r.kind === 'role');
  return (
    <div
      className={css.list}
      role="listbox"
      aria-label="Mentions"
      data-testid="mention-autocomplete"
    >
      {rows.map((row, i) => {
        const down = (e: { preventDefault(): void }) => {
          e.preventDefault();
          onPick(row);
        };
        const common = {
          role: 'option',
          'aria-selected': i === idx,
          className: css.row,
          onMouseDown: down,
        };
        const header = i === firstMember ? 'Members' : i === firstRole ? 'Roles' : null;
        const head = header && <div className={css.listHeader}>{header}</div>;
        if (row.kind === 'time')
          return (
            <div key="time" {...common} data-testid="time-candidate">
              <b>@time</b>
              <span className={css.side}>{timeHint}</span>
            </div>
          );
        if (row.kind === 'special')
          return (
            <div key={row.name} {...common} data-testid="everyone-candidate">
              <b>@{row.name}</b>
              <span className={css.side}>{row.hint}</span>
            </div>
          );
        if (row.kind === 'role')
          return (
            <div key={row.role.id}>
              {head}
              <div {...common} data-testid="role-candidate">
                <span style={{ color: roleColorCss(row.role) }}>@</span>
                <PaintedName paint={namePaintFor(row.role, null)}>{row.role.name}</PaintedName>
                <span className={css.side}>Notifies everyone with this role</span>
              </div>
            </div>
          );
        const p = row.profile;
        const nick = nickOf.get(p.id) ?? null;
        const shown = nick ?? p.display_name ?? p.username;
        return (
          <div key={p.id}>
            {head}
            <div {...common} data-testid="mention-candidate">
              <Avatar profile={p} size={24} />
              <span data-testid="mention-name">{shown}</span>
              <span className={css.faint}>
                {nick ? `${p.display_name ?? p.username} · ` : ''}@{p.username}
              </span>
            </div>
          </div>
        );
      })}
    </div>
  );
}

function FileCard({
  file,
  onSpoiler,
  onRemove,
}: {
  file: File;
  onSpoiler(): void;
  onRemove(): void;
}) {
  const img = useRef<HTMLImageElement>(null);
  const image = file.type.startsWith('image/') && typeof URL.createObjectURL === 'function';
  // The preview's address is released with the card.
  useEffect(() => {
    if (!image || !img.current) return;
    const u = URL.createObjectURL(file);
    img.current.src = u;
    return () => URL.revokeObjectURL(u);
  }, [file, image]);
  const fixed = /^spoiler_/i.test(file.name);
  const spoiler = isSpoilerFile(file);
  return (
    <div className={css.card} data-testid="attachment-card">
      {image ? (
        <img ref={img} alt="" className={spoiler ? css.blurred : css.preview} />
      ) : (
        <FileIcon size={32} aria-hidden className={css.fileIcon} />
      )}
      {spoiler && <span className={css.badge}>Spoiler</span>}
      <span className={css.name}>{file.name}</span>
      <div className={css.cardActions}>
        <Tooltip label={spoiler ? 'Spoiler: on' : 'Mark as spoiler'}>
          <button
            type="button"
            className={css.fmt}
            aria-pressed={spoiler}
            disabled={fixed}
            aria-label={`${spoiler ? 'Unmark' : 'Mark'} ${file.name} as a spoiler`}
            data-testid="file-spoiler"
            onClick={onSpoiler}
          >
            ||
          </button>
        </Tooltip>
        <IconButton label={`Remove ${file.name}`} data-testid="file-remove" onClick={onRemove}>
          <X size={14} aria-hidden />
        </IconButton>
      </div>
    </div>
  );
}
