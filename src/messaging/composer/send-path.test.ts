/*
 * Checks the functions that decide what becomes of the composer's text, a voice clip or a reply
 * ping. Most planner cases build their input from one helper that fills in defaults, so a case
 * names just the fields it is about. The current time is passed in as a plain number, so the
 * slowmode cases need neither timers nor waiting. Expected plans are mostly compared as whole
 * objects, which also pins the deadline that the caller must keep for the next send.
 */
import { describe, expect, it } from 'vitest';
import {
  messageCounter,
  planComposerSend,
  planSendLater,
  planVoiceSend,
  replyPingFor,
  rewriteOutgoingText,
  slowmodeHint,
  slowmodeSecondsFor,
  type ComposerSendInput,
  type OutgoingRewrites,
} from './index';

/**
 * These rewrites return their input, so the planned content differs from the typed text just by
 * trimming and command expansion.
 */
const none: OutgoingRewrites = {
  channelTokens: (t) => t,
  nicknameMentions: (t) => t,
  roleMentions: (t) => t,
  emoji: (t) => t,
};
// Stands for a channel token: "#general" becomes 39 characters.
const channelToken = '<#' + '0'.repeat(36) + '>';
/**
 * The override comes after the spread, or the identity version would win. Each "#general" grows
 * from 8 to 39 characters, 31 more than typed.
 */
const growing: OutgoingRewrites = {
  ...none,
  channelTokens: (t) => t.replaceAll('#general', channelToken),
};

/**
 * The overrides are spread last so they win. With slowmodeSeconds and deadline both 0 no wait
 * runs, and a send plan hands back deadline 0. The poll and purge flags stay undefined, which the
 * planner reads as offered.
 */
const input = (over: Partial<ComposerSendInput> = {}): ComposerSendInput => ({
  text: 'hi',
  fileCount: 0,
  inThread: false,
  inCommunity: true,
  isOwnerInChannel: false,
  slowmodeSeconds: 0,
  deadline: 0,
  now: 1_000_000,
  rewrites: none,
  ...over,
});

it('rewrites channels, then nicknames, then roles, then emoji, each on the last output', () => {
  // Each step appends its mark to what it was given, so the final string records both the order
  // and that the output was passed on.
  const tag = (mark: string) => (t: string) => `${t}>${mark}`;
  const order = {
    channelTokens: tag('c'),
    nicknameMentions: tag('n'),
    roleMentions: tag('r'),
    emoji: tag('e'),
  };
  expect(rewriteOutgoingText('x', order)).toBe('x>c>n>r>e');
});

describe('planComposerSend', () => {
  // The same text can give different plans: "/purge" is an action for the owner and plain text for
  // others, and in a thread a leading slash has no meaning. Empty text is nothing to send unless
  // files are attached.
  it.each([
    ['  hello  ', {}, { kind: 'send', content: 'hello', deadline: 0 }],
    ['/shrug hi', {}, { kind: 'send', content: 'hi ¯\\\\\\_(ツ)\\_/¯', deadline: 0 }],
    ['/shrug hi', { inThread: true }, { kind: 'send', content: '/shrug hi', deadline: 0 }],
    ['/me', {}, { kind: 'refuse', text: 'Add some text after the command.' }],
    ['/nick Ada', {}, { kind: 'nick', value: 'Ada' }],
    ['/nick Ada', { inCommunity: false }, { kind: 'send', content: '/nick Ada', deadline: 0 }],
    ['/purge', { isOwnerInChannel: true }, { kind: 'purge' }],
    ['/purge', {}, { kind: 'send', content: '/purge', deadline: 0 }],
    ['/poll', {}, { kind: 'poll' }],
    ['   ', {}, { kind: 'nothing' }],
    ['', { fileCount: 2 }, { kind: 'send', content: '', deadline: 0 }],
  ])('%j %j', (text, over, plan) => {
    expect(planComposerSend(input({ text, ...over }))).toEqual(plan);
  });

  it('counts the limit on the text as sent: 4000 pass, 4001 or a rewrite past 4000 do not', () => {
    const refuse = { kind: 'refuse', text: 'Messages can be up to 4000 characters.' };
    expect(planComposerSend(input({ text: 'a'.repeat(4000) })).kind).toBe('send');
    expect(planComposerSend(input({ text: 'a'.repeat(4001) }))).toEqual(refuse);
    // The typed text is 3990 + 9 = 3999 characters, within the limit. The rewrite adds 31, which
    // makes 4030, so the refusal can come just from measuring after the rewrite.
    const typed = 'a'.repeat(3990) + ' #general';
    expect(typed.length).toBeLessThan(4000);
    expect(planComposerSend(input({ text: typed, rewrites: growing }))).toEqual(refuse);
    // Counted like the server: an emoji is one character.
    expect(planComposerSend(input({ text: '😀'.repeat(4000) })).kind).toBe('send');
  });

  it('slowmode 10 s: the send sets the deadline, later sends name the seconds left', () => {
    const first = planComposerSend(input({ slowmodeSeconds: 10 }));
    // The new deadline is now plus the wait: 1,000,000 + 10 × 1000 = 1,010,000 ms.
    expect(first).toEqual({ kind: 'send', content: 'hi', deadline: 1_010_000 });
    const deadline = 1_010_000;
    const at = (ms: number) =>
      planComposerSend(input({ slowmodeSeconds: 10, deadline, now: 1_000_000 + ms }));
    expect(at(3000)).toEqual({ kind: 'slowmode', secondsLeft: 7 });
    // 800 ms remain, and rounding up gives 1, so the count does not reach 0 while sending is still
    // blocked.
    expect(at(9200)).toEqual({ kind: 'slowmode', secondsLeft: 1 });
    // Exactly at the deadline nothing is left, so the message goes out and the next wait counts
    // from this send: 1,010,000 + 10,000.
    expect(at(10_000)).toEqual({ kind: 'send', content: 'hi', deadline: 1_020_000 });
  });
});

it('a voice clip finished while slowmode runs is dropped; otherwise it starts the wait', () => {
  expect(planVoiceSend({ slowmodeSeconds: 10, deadline: 1_004_000, now: 1_000_000 })).toEqual({
    kind: 'slowmode',
    secondsLeft: 4,
  });
  expect(planVoiceSend({ slowmodeSeconds: 10, deadline: 0, now: 1_000_000 })).toEqual({
    kind: 'send',
    deadline: 1_010_000,
  });
});

describe('planSendLater', () => {
  const later = (over: Partial<ComposerSendInput>) => planSendLater(input(over));
  // The checks run in order: empty text, attachments, then length after the rewrites. "/poll"
  // stays as typed because planSendLater takes over the parser's result just when it is text to
  // send.
  it.each([
    [{ text: '  ' }, { kind: 'refuse', text: 'Type a message first, then pick when to send it.' }],
    [
      { fileCount: 1 },
      { kind: 'refuse', text: "Messages with attachments can't be scheduled yet." },
    ],
    [
      { text: 'a'.repeat(3995) + ' #general', rewrites: growing },
      { kind: 'refuse', text: 'Messages can be up to 4000 characters.' },
    ],
    [
      { text: ' see #general ', rewrites: growing },
      { kind: 'schedule', content: `see ${channelToken}` },
    ],
    [{ text: '/shrug hi' }, { kind: 'schedule', content: 'hi ¯\\\\\\_(ツ)\\_/¯' }],
    [{ text: '/poll' }, { kind: 'schedule', content: '/poll' }],
  ])('%j', (over, plan) => expect(later(over)).toEqual(plan));
});

describe('slowmode', () => {
  // Slowmode binds just channel members who cannot manage the channel; a missing setting counts as
  // 0.
  it.each([
    [{ isChannel: true, channelSlowmode: 30, canManage: false }, 30],
    [{ isChannel: true, channelSlowmode: 30, canManage: true }, 0],
    [{ isChannel: false, channelSlowmode: 30, canManage: false }, 0],
    [{ isChannel: true, canManage: false }, 0],
  ])('seconds for %j → %i', (target, seconds) => expect(slowmodeSecondsFor(target)).toBe(seconds));

  // From 120 s on the interval reads in minutes rounded up, so 150 s is 2.5 and shows as 3 min,
  // while 90 s stays in seconds. A running wait replaces the interval text.
  it.each([
    [0, 0, null],
    [30, 0, 'Slowmode is on: one message every 30s'],
    [90, 0, 'Slowmode is on: one message every 90s'],
    [150, 0, 'Slowmode is on: one message every 3 min'],
    [30, 12, 'You can send again in 12s'],
  ])('hint for %i s with %i left', (seconds, left, hint) => {
    expect(slowmodeHint(seconds, left)).toBe(hint);
  });
});

// The counter appears above 3800 characters: 3801 leaves 199, and 4001 gives -1 with over set. The
// title uses the case index, which keeps these long strings out of the test names.
it.each([
  ['a'.repeat(3800), null],
  ['a'.repeat(3801), { left: 199, over: false }],
  ['a'.repeat(4001), { left: -1, over: true }],
])('counter for %#', (content, counter) => expect(messageCounter(content)).toEqual(counter));

it.each([
  [null, false, true],
  [{ authorId: 'me' }, false, true],
  [{ authorId: 'bob' }, false, false],
  [{ authorId: 'bob' }, true, true],
])('reply ping for %j with the switch %s → %s', (reply, on, ping) => {
  expect(replyPingFor(reply, 'me', on)).toBe(ping);
});
