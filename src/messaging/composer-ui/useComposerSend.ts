// Everything that leaves the box: what Enter does with the text (a message
// under slow mode and the length limit, a command, a dialog), a sticker,
// "Send later", and a recorded voice message.
import { useState } from 'react';
import {
  friendlyError,
  sendMessage,
  showToast,
  slowmodeSentence,
  type CommunityEmoji,
  type Message,
} from '../../core';
import { planComposerSend, planSendLater, planVoiceSend, type OutgoingRewrites } from '../composer';
import { stickerToken } from '../markup';
import { requiredComposerService } from './services';
import type { ComposerTarget } from './types';
import type { ComposerChat } from './useComposerChat';
import type { Slowmode } from './useSlowmode';

/**
 * `later` carries the text to schedule, already rewritten for sending.
 */
export type ComposerDialog = null | 'purge' | 'poll' | { later: string };

/** Where the chat's messages go, without and with its thread. */
export function sendTarget(t: ComposerTarget, thread: string | null) {
  // Missing ids become null, so both keys are present. The thread comes from the argument, not
  // from `t.thread`.
  const where = { channel: t.channel ?? null, conversation: t.conversation ?? null };
  return { where, target: { ...where, thread } };
}

export interface ComposerSendOptions {
  t: ComposerTarget;
  chat: ComposerChat;
  thread: string | null;
  myId: string | null;
  replyTo: Message | null;
  clearReply(): void;
  text: string;
  files: File[];
  rewrites: OutgoingRewrites;
  slowmode: Slowmode;
  /** Whether a message sent now pings the replied-to author. */
  pingNow(): boolean;
  /** Empties the box after a send: text, draft, files, typing. */
  clearAfterSend(): void;
  clearText(): void;
  openDialog(dialog: ComposerDialog): void;
  /** Gives the text back its focus once the recorder has gone. */
  focusBox(): void;
}

/**
 * The planners decide from plain values and this hook carries out the result. Slow mode is shared
 * by text and voice: both read its deadline and start the next one.
 */
export function useComposerSend(o: ComposerSendOptions) {
  const { t, chat, thread, myId, replyTo, text, files, rewrites, slowmode } = o;
  const { isChannel, inCommunity } = chat;
  const { target } = sendTarget(t, thread);
  const replyId = replyTo?.id ?? null;
  const isOwnerInChannel = !!t.isOwner && isChannel;
  const [recording, setRecording] = useState(false);

  const send = () => {
    const plan = planComposerSend({
      text,
      fileCount: files.length,
      inThread: !!thread,
      inCommunity,
      isOwnerInChannel,
      pollOffered: chat.pollOffered,
      purgeOffered: chat.purgeOffered,
      slowmodeSeconds: slowmode.slowSeconds,
      deadline: slowmode.deadline,
      now: Date.now(),
      rewrites,
    });
    // A refusal or a running slow mode returns before anything is cleared, so the text and files
    // stay in the box.
    switch (plan.kind) {
      case 'nothing':
        return;
      case 'refuse':
        return showToast(plan.text);
      case 'slowmode':
        return showToast(slowmodeSentence(plan.secondsLeft));
      case 'purge':
        o.clearText();
        if (isChannel) o.openDialog('purge');
        return;
      case 'poll':
        o.clearText();
        // The command can be typed in full without the list, so the channel's own switch is
        // checked again here.
        if (!chat.pollsAllowed) showToast(friendlyError('polls_off'));
        else o.openDialog('poll');
        return;
      case 'nick': {
        o.clearText();
        const community = t.communityId;
        if (!community || !myId) return;
        // The box is already empty by now, so the outcome is told by toast alone. A blank value
        // counts as a reset.
        void requiredComposerService('setNickname')?.(community, myId, plan.value).then((error) => {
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
        // Slow mode starts without waiting for the message to arrive. The ping choice and the
        // reply are read before the box is cleared, since clearing may reset them.
        slowmode.start(plan.deadline);
        void sendMessage(target, plan.content, replyId, files, undefined, o.pingNow());
        o.clearAfterSend();
    }
  };

  // A sticker goes out on its own: the text and files stay in the box, and the reply is used up.
  const sendSticker = (sticker: CommunityEmoji) => {
    void sendMessage(target, stickerToken(sticker), replyId, [], undefined, o.pingNow());
    o.clearReply();
  };

  // Sends nothing itself; the dialog receives the planned content and the box keeps its text.
  const prepareSendLater = () => {
    const plan = planSendLater({
      text,
      fileCount: files.length,
      inCommunity,
      isOwnerInChannel,
      rewrites,
    });
    if (plan.kind === 'refuse') showToast(plan.text);
    else o.openDialog({ later: plan.content });
  };

  const startVoice = () => {
    if (!t.canAttach) return showToast("You can't send voice messages here.");
    // Checked before recording, so nobody speaks a message that slow mode would hold back at once.
    const left = slowmode.leftNow();
    if (left > 0) return showToast(slowmodeSentence(left));
    // `mediaDevices` is undefined outside a secure context, so it is tested before the recorder
    // opens.
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia)
      return showToast("Voice messages need microphone access, which this browser doesn't offer.");
    setRecording(true);
  };

  const sendVoice = (file: File) => {
    setRecording(false);
    // Time has passed since recording began, so slow mode is checked again with the current
    // deadline.
    const plan = planVoiceSend({
      slowmodeSeconds: slowmode.slowSeconds,
      deadline: slowmode.deadline,
      now: Date.now(),
    });
    if (plan.kind === 'slowmode') return showToast(slowmodeSentence(plan.secondsLeft));
    slowmode.start(plan.deadline);
    void sendMessage(target, '', replyId, [file], undefined, o.pingNow());
    o.clearReply();
    // Waits a frame so the recorder can give way to the text box before it is focused.
    requestAnimationFrame(o.focusBox);
  };

  return {
    send,
    sendSticker,
    prepareSendLater,
    voice: { recording, start: startVoice, send: sendVoice, cancel: () => setRecording(false) },
  };
}
