// What happens to the composer's text on its way out, as plain functions over
// the composer's state: commands, the length limit, slowmode, token rewrites.
import { parseSlashCommand } from './slash-commands';

export const maxMessageLength = 4000;

const tooLong = 'Messages can be up to 4000 characters.';

/** Length as the server counts it: code points, not UTF-16 units. */
export function messageLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** The counter under the box, on the text as it will be sent; null while it stays hidden. */
export function messageCounter(content: string): { left: number; over: boolean } | null {
  const length = messageLength(content);
  if (length <= 3800) return null;
  return { left: maxMessageLength - length, over: length > maxMessageLength };
}

/** The four rewrites, already bound to the target's channels, members, roles and emoji. */
export interface OutgoingRewrites {
  channelTokens(text: string): string;
  nicknameMentions(text: string): string;
  roleMentions(text: string): string;
  emoji(text: string): string;
}

/** Each step reads the output of the one before, in this order. */
export function rewriteOutgoingText(text: string, rewrites: OutgoingRewrites): string {
  const steps = [
    rewrites.channelTokens,
    rewrites.nicknameMentions,
    rewrites.roleMentions,
    rewrites.emoji,
  ];
  return steps.reduce((t, step) => step(t), text);
}

// Slowmode: S seconds between messages, a deadline in epoch ms.

export function slowmodeSecondsFor(target: {
  isChannel: boolean;
  channelSlowmode?: number | null;
  canManage: boolean;
}): number {
  return target.isChannel && !target.canManage ? Math.max(0, target.channelSlowmode ?? 0) : 0;
}

export function slowmodeSecondsLeft(deadline: number, now: number): number {
  return Math.max(0, Math.ceil((deadline - now) / 1000));
}

/** The deadline after a send. */
export function slowmodeDeadlineAfterSend(seconds: number, deadline: number, now: number): number {
  return seconds > 0 ? now + seconds * 1000 : deadline;
}

/** Two minutes and more read in whole minutes rounded up, like the server's refusal. */
function slowmodeEvery(seconds: number): string {
  return seconds >= 120 ? `${Math.ceil(seconds / 60)} min` : `${seconds}s`;
}

/** The hint under the box while slowmode is set; null when it is not. */
export function slowmodeHint(seconds: number, secondsLeft: number): string | null {
  if (seconds <= 0) return null;
  return secondsLeft > 0
    ? `You can send again in ${secondsLeft}s`
    : `Slowmode is on: one message every ${slowmodeEvery(seconds)}`;
}

export interface ComposerSendInput {
  /** The box's text as typed. */
  text: string;
  fileCount: number;
  inThread: boolean;
  inCommunity: boolean;
  /** I own the community and the target is a channel. */
  isOwnerInChannel: boolean;
  /** `/poll` and `/purge` act only where their dialogs exist; else they go out as typed. */
  pollOffered?: boolean;
  purgeOffered?: boolean;
  slowmodeSeconds: number;
  deadline: number;
  now: number;
  rewrites: OutgoingRewrites;
}

export type ComposerSendPlan =
  | { kind: 'nothing' }
  | { kind: 'refuse'; text: string }
  /** The composer shows the core's slowmode sentence for these seconds. */
  | { kind: 'slowmode'; secondsLeft: number }
  | { kind: 'purge' }
  | { kind: 'poll' }
  | { kind: 'nick'; value: string }
  | { kind: 'send'; content: string; deadline: number };

/** What Enter or Send does with the composer's state. */
export function planComposerSend(input: ComposerSendInput): ComposerSendPlan {
  let text = input.text.trim();
  if (text.startsWith('/') && !input.inThread) {
    const command = parseSlashCommand(
      text,
      input.inCommunity,
      input.isOwnerInChannel && input.purgeOffered !== false,
      input.pollOffered !== false,
    );
    if (command.kind === 'none')
      return { kind: 'refuse', text: 'Add some text after the command.' };
    if (command.kind !== 'send') return command;
    text = command.text;
  }
  if (text === '' && input.fileCount === 0) return { kind: 'nothing' };
  // Tokens are longer than what was typed: the limit holds for what is sent.
  const content = rewriteOutgoingText(text, input.rewrites);
  if (messageLength(content) > maxMessageLength) return { kind: 'refuse', text: tooLong };
  const secondsLeft = slowmodeSecondsLeft(input.deadline, input.now);
  if (secondsLeft > 0) return { kind: 'slowmode', secondsLeft };
  return {
    kind: 'send',
    content,
    deadline: slowmodeDeadlineAfterSend(input.slowmodeSeconds, input.deadline, input.now),
  };
}

/** A finished voice clip: dropped while slowmode runs, else sent with empty text. */
export function planVoiceSend(
  input: Pick<ComposerSendInput, 'slowmodeSeconds' | 'deadline' | 'now'>,
): { kind: 'slowmode'; secondsLeft: number } | { kind: 'send'; deadline: number } {
  const secondsLeft = slowmodeSecondsLeft(input.deadline, input.now);
  if (secondsLeft > 0) return { kind: 'slowmode', secondsLeft };
  return {
    kind: 'send',
    deadline: slowmodeDeadlineAfterSend(input.slowmodeSeconds, input.deadline, input.now),
  };
}

export type SendLaterPlan =
  { kind: 'refuse'; text: string } | { kind: 'schedule'; content: string };

/** "Send later": the checks, then the content the send-later dialog schedules. */
export function planSendLater(
  input: Pick<
    ComposerSendInput,
    'text' | 'fileCount' | 'inCommunity' | 'isOwnerInChannel' | 'rewrites'
  >,
): SendLaterPlan {
  let text = input.text.trim();
  if (text === '')
    return { kind: 'refuse', text: 'Type a message first, then pick when to send it.' };
  if (input.fileCount > 0) {
    return { kind: 'refuse', text: "Messages with attachments can't be scheduled yet." };
  }
  // A scheduled "/shrug hi" goes out expanded, as it would when sent now.
  if (text.startsWith('/')) {
    const command = parseSlashCommand(text, input.inCommunity, input.isOwnerInChannel);
    if (command.kind === 'send') text = command.text;
  }
  const content = rewriteOutgoingText(text, input.rewrites);
  if (messageLength(content) > maxMessageLength) return { kind: 'refuse', text: tooLong };
  return { kind: 'schedule', content };
}

/** The reply notifies its author unless the switch is off, and always when the author is me. */
export function replyPingFor(
  reply: { authorId: string | null } | null,
  myId: string,
  switchOn: boolean,
): boolean {
  return !reply || reply.authorId === myId || switchOn;
}
