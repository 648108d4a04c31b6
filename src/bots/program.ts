// The block bot program: a plain record of scripts, each one trigger and an
// ordered list of steps. Pure data and functions; the server runs it.

export type TriggerType = 'command' | 'message' | 'join' | 'reaction' | 'timer' | 'verify';
/**
 * A type added here also needs a case in defaultBotStep; without one, the step helper would spread
 * null and build a record with no type.
 */
export type StepType =
  | 'if_text'
  | 'if_role'
  | 'if_channel'
  | 'chance'
  | 'reply'
  | 'reply_private'
  | 'send'
  | 'embed'
  | 'react'
  | 'role_add'
  | 'role_remove'
  | 'delete'
  | 'wait'
  | 'dm_code'
  | 'code_sheet';

/**
 * Which optional fields count depends on type: a command script uses command, a timer uses minutes
 * and channel, a verify script uses channel, text and button. Minutes can be text, so readers
 * convert it before comparing.
 */
export interface BotTrigger {
  type: TriggerType;
  command?: string;
  channel?: string | null;
  emoji?: string;
  minutes?: number | string;
  text?: string;
  button?: string;
  [field: string]: unknown;
}

/**
 * Everything besides type is unknown to the compiler, so code that reads a field must check or
 * convert it first.
 */
export interface BotStep {
  type: StepType;
  [field: string]: unknown;
}

export interface BotScript {
  id: string;
  enabled: boolean;
  trigger: BotTrigger;
  steps: BotStep[];
}

export interface BotProgram {
  scripts: BotScript[];
}

/**
 * The validator compares against these limits, but its sentences spell out 20, 25, 5 and "once a
 * week" as plain text. Changing a number means changing its sentence as well.
 */
export const maxScripts = 20;
export const maxStepsPerScript = 25;
export const minTimerMinutes = 5;
/** A week: the longest period the server keeps a timer to. */
export const maxTimerMinutes = 10080;
/** The longest message text a step may hold. */
export const maxMessageText = 2000;
/** What the server runs per event at most. */
export const maxActionsPerEvent = 12;
export const maxWaitSecondsPerEvent = 30;
export const defaultEmbedColor = 15231295;

/**
 * The text has to keep {code}: the validator refuses a verify script whose first DM lacks it.
 */
export const verifyDmTemplate =
  'Your code for {server} is **{code}**. Go back to {channel} and press Enter code. It works once, for 10 minutes.';
const verifyText = 'Welcome! Press Verify to get into the server.';

export const triggerTypes: readonly { type: TriggerType; label: string; hint: string }[] = [
  {
    type: 'command',
    label: 'When someone types a command',
    hint: 'Like !ping or !roll. Anything after it is {args}.',
  },
  {
    type: 'message',
    label: 'When a message is sent',
    hint: 'Any message, or only in one channel.',
  },
  { type: 'join', label: 'When someone joins', hint: 'A new member arrives in the server.' },
  { type: 'reaction', label: 'When someone reacts', hint: 'With one emoji, or any.' },
  { type: 'timer', label: 'Every few minutes', hint: 'Posts on a schedule, in one channel.' },
  {
    type: 'verify',
    label: 'When someone presses Verify',
    hint: 'A Verify button in one channel. The bot DMs a code.',
  },
];

export const conditionTypes: readonly { type: StepType; label: string }[] = [
  { type: 'if_text', label: 'Only if the message…' },
  { type: 'if_role', label: 'Only if they have a role' },
  { type: 'if_channel', label: 'Only in a channel' },
  { type: 'chance', label: 'Only sometimes (random)' },
];

export const actionTypes: readonly { type: StepType; label: string }[] = [
  { type: 'reply', label: 'Reply' },
  { type: 'reply_private', label: 'Reply only they can see' },
  { type: 'send', label: 'Send a message' },
  { type: 'embed', label: 'Send an embed' },
  { type: 'react', label: 'Add a reaction' },
  { type: 'role_add', label: 'Give a role' },
  { type: 'role_remove', label: 'Remove a role' },
  { type: 'delete', label: 'Delete the message' },
  { type: 'wait', label: 'Wait' },
];

export const verifyStepTypes: readonly { type: StepType; label: string }[] = [
  { type: 'dm_code', label: 'DM them a code' },
  { type: 'code_sheet', label: 'Ask for the code' },
];

/**
 * Besides the two code steps, these are the types the validator accepts in a verify script,
 * wherever they stand in it. Embeds, reactions, waits and conditions are refused.
 */
export const afterCodeStepTypes: readonly StepType[] = [
  'role_add',
  'role_remove',
  'reply_private',
  'send',
];

export const botPlaceholders: readonly { placeholder: string; hint: string }[] = [
  { placeholder: '{user}', hint: 'mentions them' },
  { placeholder: '{user.name}', hint: 'their name' },
  { placeholder: '{channel}', hint: 'the channel' },
  { placeholder: '{server}', hint: 'server name' },
  { placeholder: '{args}', hint: 'text after the command' },
  { placeholder: '{message}', hint: 'their message' },
];

/**
 * Derived from the general list, so a placeholder added there appears here too, unless it is
 * filtered out like {args} and {message}.
 */
export const verifyPlaceholders: readonly { placeholder: string; hint: string }[] = [
  ...botPlaceholders.filter((p) => p.placeholder !== '{args}' && p.placeholder !== '{message}'),
  { placeholder: '{code}', hint: 'the code (DM only)' },
];

/**
 * Must name the same types as conditionTypes. A condition missing here would count as an action,
 * and a script made of conditions alone would pass validation.
 */
const conditions = new Set<string>(['if_text', 'if_role', 'if_channel', 'chance']);

export function isConditionStep(type: string): boolean {
  return conditions.has(type);
}

/** Eight base-36 characters from the system's random source (never fewer). */
export function newScriptId(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  // The remainder is below 36, so each byte gives exactly one character: 71 leaves 35, which is z.
  // Writing whole bytes in base 36 would give one or two characters and a varying length.
  return Array.from(bytes, (b) => (b % 36).toString(36)).join('');
}

/** Clamp helpers for entries: not a number or 0 becomes the low end; fractions kept. */
export function clampEntry(value: unknown, low: number, high: number): number {
  const n = Number(value);
  // This test comes first because Math.min and Math.max would pass NaN on. A blank entry converts
  // to 0 and so takes the low end, and so does Infinity, rather than the high end.
  if (!Number.isFinite(n) || n === 0) return low;
  return Math.min(high, Math.max(low, n));
}

/**
 * Follows the same rule as clampEntry with the timer's bounds: 3 becomes 5, 7.5 stays, and
 * 99999999999 becomes 10080.
 */
export function timerMinutesEntry(value: unknown): number {
  const n = Number(value);
  if (!Number.isFinite(n) || n === 0) return minTimerMinutes;
  return Math.min(maxTimerMinutes, Math.max(minTimerMinutes, n));
}

/**
 * Builds a fresh record on each call, so editing one step can't change another. An unknown type
 * gives null, which callers with unchecked input must handle.
 */
export function defaultBotStep(type: string): BotStep | null {
  switch (type) {
    case 'if_text':
      return { type, mode: 'contains', text: '' };
    case 'if_role':
      return { type, role: '', not: false };
    case 'if_channel':
      return { type, channel: '' };
    case 'chance':
      return { type, percent: 50 };
    case 'reply':
    case 'reply_private':
      return { type, text: '' };
    case 'send':
      return { type, channel: null, text: '' };
    case 'embed':
      return { type, channel: null, title: '', description: '', color: defaultEmbedColor };
    case 'react':
      return { type, emoji: '👍' };
    case 'role_add':
    // The empty role is a blank to fill in; the validator reports it until one is picked.
    case 'role_remove':
      return { type, role: '' };
    case 'delete':
      return { type };
    case 'wait':
      return { type, seconds: 3 };
    case 'dm_code':
      return { type, text: verifyDmTemplate };
    case 'code_sheet':
      return {
        type,
        title: 'Enter your code',
        description: 'Check your DMs for a 6 digit code from the bot.',
        label: 'Code',
        button: 'Verify',
        error: '',
      };
    default:
      return null;
  }
}

function step(type: StepType, fields: Record<string, unknown> = {}): BotStep {
  // The given fields are spread last and so win over the defaults. The cast holds because every
  // StepType has a case in defaultBotStep.
  return { ...(defaultBotStep(type) as BotStep), ...fields };
}

function script(trigger: BotTrigger, steps: BotStep[] = []): BotScript {
  // Each call draws a new id, so adding the same template twice gives two distinct scripts.
  return { id: newScriptId(), enabled: true, trigger, steps };
}

export function verifyScriptTemplate(channel: string | null): BotScript {
  // This order satisfies the validator: the DM before the code sheet, and a role step after it.
  // The result can't be saved as it stands, since the role is blank, and a null channel is
  // reported as well.
  return script({ type: 'verify', channel, text: verifyText, button: 'Verify' }, [
    step('dm_code'),
    step('code_sheet'),
    step('role_add', { role: '' }),
    step('reply_private', { text: 'You’re verified. Welcome in, {user.name}!' }),
  ]);
}

/**
 * Apart from verify, a new script starts without steps, so the validator asks for an action until
 * one is added.
 */
export function newScript(type: TriggerType): BotScript {
  switch (type) {
    case 'command':
      return script({ type, command: 'hello' });
    case 'reaction':
      return script({ type, emoji: '✅', channel: null });
    case 'timer':
      return script({ type, minutes: 60, channel: null });
    case 'verify':
      return verifyScriptTemplate(null);
    // Message and join scripts come here; neither needs more than the optional channel.
    default:
      return script({ type, channel: null });
  }
}

/**
 * Templates hold a function rather than a finished script, so each use gets its own id and step
 * records. Some ignore the channel they are given, as the ping and auto-react ones do.
 */
export const botTemplates: readonly {
  id: string;
  name: string;
  desc: string;
  make: (channel: string | null) => BotScript;
}[] = [
  {
    id: 'welcome',
    name: 'Welcome message',
    desc: 'Greets new members by name.',
    make: (channel) =>
      script({ type: 'join', channel }, [
        step('send', { channel, text: 'Welcome to {server}, {user}! 👋 Say hi and grab a seat.' }),
      ]),
  },
  {
    id: 'ping',
    name: '!ping',
    desc: 'Answers !ping with pong.',
    make: () => script({ type: 'command', command: 'ping' }, [step('reply', { text: 'pong 🏓' })]),
  },
  {
    id: 'autoreact',
    name: 'Auto-react',
    desc: 'Reacts when a message mentions a word.',
    make: () =>
      script({ type: 'message', channel: null }, [
        step('if_text', { mode: 'contains', text: 'pizza' }),
        step('react', { emoji: '🍕' }),
      ]),
  },
  {
    id: 'verify',
    name: 'Verification',
    desc: 'A Verify button. The bot DMs a code, they enter it, they get a role.',
    make: (channel) => verifyScriptTemplate(channel),
  },
  {
    id: 'rolereact',
    name: 'Role on reaction',
    desc: 'Gives a role when someone reacts with ✅.',
    make: () =>
      script({ type: 'reaction', emoji: '✅', channel: null }, [step('role_add', { role: '' })]),
  },
];

/** A stored program, tolerant of a missing record or list. */
export function readBotProgram(value: unknown): BotProgram {
  // Null, an empty record or a list of the wrong type all give an empty program. The scripts
  // inside aren't checked here; scriptProblems copes with missing triggers and step lists.
  const scripts = (value as { scripts?: unknown } | null | undefined)?.scripts;
  return { scripts: Array.isArray(scripts) ? (scripts as BotScript[]) : [] };
}

export function scriptWaitSeconds(s: BotScript): number {
  let sum = 0;
  for (const st of s.steps ?? []) {
    if (st.type !== 'wait') continue;
    // Seconds may be text or junk, and adding a NaN would spoil the whole sum, so such a wait
    // counts as nothing.
    const n = Number(st.seconds);
    if (Number.isFinite(n)) sum += n;
  }
  return sum;
}

/** Steps that act (not conditions or waits): the server runs at most 12 of them per event. */
export function scriptActionCount(s: BotScript): number {
  // For example, a text condition, a wait, a reply and a reaction count as two.
  return (s.steps ?? []).filter((st) => !isConditionStep(st.type) && st.type !== 'wait').length;
}

/** The editor's warning for a script the server would cut short, or null. */
export function scriptActionWarning(s: BotScript): string | null {
  return scriptActionCount(s) > maxActionsPerEvent
    ? `Only the first ${maxActionsPerEvent} actions run each time.`
    : null;
}

/**
 * Turns missing or non-text values into an empty string, so the checks below can trim and measure
 * without testing the type.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * In these two triggers the validator refuses replies, private replies, reactions and deletes.
 */
const noActor = (t: string) => t === 'join' || t === 'timer';

/**
 * Collects the problems of one script without its number, which validateBotProgram puts in front.
 * The order of the checks is the order the user reads, and the tests fix it.
 */
function scriptProblems(s: BotScript): string[] {
  const out: string[] = [];
  // A script without a trigger is treated as an unnamed command, so it yields a readable problem
  // instead of an exception.
  const trigger = s.trigger ?? ({ type: 'command' } as BotTrigger);
  const steps = Array.isArray(s.steps) ? s.steps : [];
  const t = trigger.type;
  // Spaces go first, then leading exclamation marks, so both "!!!" and " ! " count as unnamed.
  if (t === 'command' && text(trigger.command).trim().replace(/^!+/, '') === '')
    out.push('name the command.');
  if (t === 'timer') {
    if (!trigger.channel) out.push('pick the channel to post in.');
    const m = Number(trigger.minutes);
    // Minutes that aren't a number count as 0 and are reported as too short: "abc" gets the same
    // sentence as 4. Both 5 and 10080 pass.
    if ((Number.isFinite(m) ? m : 0) < minTimerMinutes)
      out.push('timers run at most every 5 minutes.');
    else if (m > maxTimerMinutes) out.push('timers run at least once a week.');
  }
  if (steps.length > maxStepsPerScript) out.push('up to 25 blocks per script.');
  if (!steps.some((st) => !isConditionStep(st.type) && st.type !== 'wait'))
    out.push('add something for the bot to do.');
  // The order and {code} checks look at the first step of each kind; -1 means there is none.
  const firstDm = steps.findIndex((st) => st.type === 'dm_code');
  const firstSheet = steps.findIndex((st) => st.type === 'code_sheet');
  if (t === 'verify') {
    if (!trigger.channel) out.push('pick the channel for the Verify button.');
    if (firstDm < 0) out.push('add "DM them a code".');
    if (firstSheet < 0) out.push('add "Ask for the code".');
    // Requires both steps to exist, since a missing one has already been reported and would also
    // make the index comparison meaningless.
    if (firstDm >= 0 && firstSheet >= 0 && firstSheet < firstDm)
      out.push('"DM them a code" goes before "Ask for the code".');
    if (firstDm >= 0 && !text(steps[firstDm].text).includes('{code}'))
      out.push('the DM needs {code} in it.');
    // A role step counts only after the code sheet. In role_add, code_sheet, dm_code the part
    // after the sheet holds just the DM, so the problem is reported.
    if (
      firstSheet >= 0 &&
      !steps.slice(firstSheet + 1).some((st) => st.type === 'role_add' || st.type === 'role_remove')
    )
      out.push('after "Ask for the code", give or take a role.');
    // Each unsuitable step adds the same sentence; validateBotProgram later folds the repeats into
    // one.
    for (const st of steps) {
      if (
        !afterCodeStepTypes.includes(st.type) &&
        st.type !== 'dm_code' &&
        st.type !== 'code_sheet'
      )
        out.push('verify scripts can give or take roles and send messages.');
    }
  } else if (firstDm >= 0 || firstSheet >= 0) {
    out.push('codes only work in a "When someone presses Verify" script.');
  }
  // These checks run for every trigger type, so a verify script gets them on top of its own rules.
  for (const st of steps) {
    // An empty DM isn't covered here, because a first DM without text already fails the {code}
    // check.
    if (
      (st.type === 'reply' || st.type === 'send' || st.type === 'reply_private') &&
      text(st.text).trim() === ''
    )
      out.push('a message block is empty.');
    // Measures the text as stored, with placeholders unfilled and outer spaces included: 2000
    // characters pass, 2001 don't.
    if (
      (st.type === 'reply' ||
        st.type === 'send' ||
        st.type === 'reply_private' ||
        st.type === 'dm_code') &&
      text(st.text).length > maxMessageText
    )
      out.push('a message block is too long.');
    if (st.type === 'reply_private' && noActor(t))
      out.push(
        '"Reply only they can see" needs someone who did something. Use it with a command, message, reaction or Verify.',
      );
    // A role condition needs a role just as much as the steps that give or take one.
    if ((st.type === 'role_add' || st.type === 'role_remove' || st.type === 'if_role') && !st.role)
      out.push('pick a role.');
    if (st.type === 'reply' && noActor(t))
      out.push('"Reply" needs a message to reply to. Use "Send a message".');
    if (st.type === 'react' && noActor(t)) out.push("there's no message to react to here.");
    if (st.type === 'delete' && noActor(t)) out.push("there's no message to delete here.");
  }
  return out;
}

/** Every problem of a program, in order and each once; empty means it may be saved. */
export function validateBotProgram(program: unknown): string[] {
  const { scripts } = readBotProgram(program);
  const out: string[] = [];
  if (scripts.length > maxScripts) out.push('A bot can have up to 20 scripts.');
  scripts.forEach((s, i) => {
    // Numbers start at 1 for the reader. A null entry is checked as an empty script, which reports
    // the missing command name and the missing action.
    for (const p of scriptProblems(s ?? ({} as BotScript))) out.push(`Script ${i + 1}: ${p}`);
  });
  // A Set keeps the first occurrence and its position, so the order survives. The script number is
  // part of the text, so the same fault in two scripts is still reported for both.
  return [...new Set(out)];
}
