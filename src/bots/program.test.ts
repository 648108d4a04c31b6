/*
 * Fixes the exact wording and order of the problems the validator reports, and the defaults and
 * limits that the program helpers apply. Small builders produce scripts that are valid except for
 * the one thing a case breaks. Since whole lists are compared, an extra or reordered problem fails
 * a case just as a missing one does. The templates are run through the same validator, which ties
 * their contents to its rules.
 */
import { describe, expect, test } from 'vitest';
import {
  botTemplates,
  clampEntry,
  defaultBotStep,
  newScript,
  newScriptId,
  scriptActionWarning,
  scriptWaitSeconds,
  timerMinutesEntry,
  validateBotProgram,
  verifyScriptTemplate,
  type BotScript,
  type BotStep,
  type BotTrigger,
} from './program';

/**
 * The casts let deliberately wrong values through, such as minutes given as "abc". All scripts
 * share one id, which the validator doesn't look at.
 */
const s = (trigger: Partial<BotTrigger> & { type: BotTrigger['type'] }, steps: BotStep[]) =>
  ({ id: 'abcdefgh', enabled: true, trigger, steps }) as BotScript;
/**
 * Starts from the real defaults, so a bare st('reply') is an empty message and a bare
 * st('role_add') has no role; several cases rely on that.
 */
const st = (type: BotStep['type'], fields: Record<string, unknown> = {}) =>
  ({ ...defaultBotStep(type), ...fields }) as BotStep;
const reply = st('reply', { text: 'hi' });
const send = st('send', { text: 'hi' });
/**
 * The command is typed unknown and defaults to a valid name, so cases about steps don't trip over
 * the trigger.
 */
const cmd = (steps: BotStep[], command: unknown = 'go') =>
  s({ type: 'command', command: command as string }, steps);
/**
 * Index 2 is the role step of the verification template, the one blank left once a channel is
 * given. Reordering the template breaks this helper.
 */
const fullVerify = () => {
  const v = verifyScriptTemplate('ch');
  v.steps[2].role = 'r1';
  return v;
};
const P = (...scripts: BotScript[]) => ({ scripts });

describe('validateBotProgram', () => {
  // Every message the validator writes, each with the smallest program that shows it.
  test.each<[string, unknown, string[]]>([
    ['no program at all', undefined, []],
    ['a program without a script list', {}, []],
    ['a valid program', P(cmd([reply]), fullVerify()), []],
    [
      '21 valid scripts',
      P(...Array.from({ length: 21 }, () => cmd([reply]))),
      ['A bot can have up to 20 scripts.'],
    ],
    ['command "!!!"', P(cmd([reply], '!!!')), ['Script 1: name the command.']],
    ['command " ! "', P(cmd([reply], ' ! ')), ['Script 1: name the command.']],
    ['command missing', P(s({ type: 'command' }, [reply])), ['Script 1: name the command.']],
    [
      'timer minutes "abc"',
      P(s({ type: 'timer', minutes: 'abc', channel: 'c' }, [send])),
      ['Script 1: timers run at most every 5 minutes.'],
    ],
    ['timer every 5 minutes', P(s({ type: 'timer', minutes: 5, channel: 'c' }, [send])), []],
    ['timer once a week', P(s({ type: 'timer', minutes: 10080, channel: 'c' }, [send])), []],
    [
      'timer every 99999999999 minutes',
      P(s({ type: 'timer', minutes: 99999999999, channel: 'c' }, [send])),
      ['Script 1: timers run at least once a week.'],
    ],
    [
      'a reply of 2001 characters',
      P(cmd([st('reply', { text: 'x'.repeat(2001) })])),
      ['Script 1: a message block is too long.'],
    ],
    [
      'timer without a channel, every 4 minutes',
      P(s({ type: 'timer', minutes: 4, channel: null }, [send])),
      ['Script 1: pick the channel to post in.', 'Script 1: timers run at most every 5 minutes.'],
    ],
    [
      '26 steps',
      P(cmd(Array.from({ length: 26 }, () => reply))),
      ['Script 1: up to 25 blocks per script.'],
    ],
    [
      'only conditions and waits',
      P(cmd([st('chance'), st('wait')])),
      ['Script 1: add something for the bot to do.'],
    ],
    [
      'a verification script with two embeds and a wait',
      (() => {
        // Three forbidden steps each raise the same sentence, yet one is expected, because the
        // validator removes repeats.
        const v = fullVerify();
        v.steps.push(st('embed'), st('embed'), st('wait'));
        return P(v);
      })(),
      ['Script 1: verify scripts can give or take roles and send messages.'],
    ],
    [
      'the Verification template without a channel',
      P(verifyScriptTemplate(null)),
      ['Script 1: pick the channel for the Verify button.', 'Script 1: pick a role.'],
    ],
    [
      'a verification script without its code steps',
      P(s({ type: 'verify', channel: 'c' }, [st('role_add', { role: 'r' })])),
      ['Script 1: add "DM them a code".', 'Script 1: add "Ask for the code".'],
    ],
    [
      'the code sheet before the DM, and no role after it',
      P(
        s({ type: 'verify', channel: 'c' }, [
          st('role_add', { role: 'r' }),
          st('code_sheet'),
          st('dm_code'),
        ]),
      ),
      [
        'Script 1: "DM them a code" goes before "Ask for the code".',
        'Script 1: after "Ask for the code", give or take a role.',
      ],
    ],
    [
      'a DM without {code}; a second DM is not examined',
      (() => {
        const v = fullVerify();
        v.steps[0].text = 'hello';
        // Inserted at index 1, directly after the first DM. It lacks {code} as well, but the check
        // reads the first DM, and the code sheet still follows it, so no further problem appears.
        v.steps.splice(1, 0, st('dm_code', { text: 'also no code' }));
        return P(v);
      })(),
      ['Script 1: the DM needs {code} in it.'],
    ],
    [
      'a code sheet in a command script',
      P(cmd([reply, st('code_sheet')])),
      ['Script 1: codes only work in a "When someone presses Verify" script.'],
    ],
    [
      'an empty reply in a join script',
      P(s({ type: 'join', channel: null }, [st('reply')])),
      [
        'Script 1: a message block is empty.',
        'Script 1: "Reply" needs a message to reply to. Use "Send a message".',
      ],
    ],
    [
      'private reply, reaction and delete in a timer script',
      P(
        s({ type: 'timer', minutes: 60, channel: 'c' }, [
          st('reply_private', { text: 'x' }),
          st('react'),
          st('delete'),
        ]),
      ),
      [
        'Script 1: "Reply only they can see" needs someone who did something. Use it with a command, message, reaction or Verify.',
        "Script 1: there's no message to react to here.",
        "Script 1: there's no message to delete here.",
      ],
    ],
    [
      'roles not picked, reported once per script',
      P(cmd([st('if_role'), st('role_add'), st('role_remove')])),
      ['Script 1: pick a role.'],
    ],
    [
      'the same fault in two scripts',
      P(cmd([reply], ''), cmd([reply], '')),
      ['Script 1: name the command.', 'Script 2: name the command.'],
    ],
  ])('%s', (_name, program, problems) => {
    expect(validateBotProgram(program)).toEqual(problems);
  });

  test('every template made with a channel passes once its roles are picked', () => {
    for (const t of botTemplates) {
      const made = t.make('ch');
      // Fills whichever steps carry a role field, even an empty one; templates without roles pass
      // through untouched.
      for (const step of made.steps) if ('role' in step) step.role = 'r';
      // The template id is compared along with the list, so a failure names the template at fault.
      expect([t.id, validateBotProgram(P(made))]).toEqual([t.id, []]);
    }
  });
});

describe('program building blocks', () => {
  test('script ids are always eight base-36 characters', () => {
    // The ids are random, so one sample could pass by luck; 200 rounds make a wrong length or
    // character likely to show.
    for (let i = 0; i < 200; i++) expect(newScriptId()).toMatch(/^[0-9a-z]{8}$/);
  });

  // Text and 0 fall to the low end, 150 is cut to 100, and 2.5 shows that fractions aren't
  // rounded.
  test.each([
    ['abc', 1],
    [0, 1],
    [150, 100],
    [2.5, 2.5],
    [-3, 1],
  ])('a chance entry of %j becomes %j', (entry, value) => {
    expect(clampEntry(entry, 1, 100)).toBe(value);
  });

  // Same idea with the timer's own bounds: 3 is raised to 5 and the huge entry drops to 10080.
  test.each([
    ['x', 5],
    [0, 5],
    [3, 5],
    [7.5, 7.5],
    [99999999999, 10080],
  ])('a timer entry of %j becomes %j', (entry, value) => {
    expect(timerMinutesEntry(entry)).toBe(value);
  });

  test('new scripts, waits and the action warning', () => {
    expect(newScript('reaction').trigger).toEqual({ type: 'reaction', emoji: '✅', channel: null });
    // The order matters as much as the set: the code is sent, then asked for, and the role
    // follows.
    expect(newScript('verify').steps.map((x) => x.type)).toEqual([
      'dm_code',
      'code_sheet',
      'role_add',
      'reply_private',
    ]);
    expect(defaultBotStep('nope')).toBeNull();
    // The wait of "x" isn't a number and adds nothing, leaving 4 from the first wait.
    expect(scriptWaitSeconds(cmd([st('wait', { seconds: 4 }), st('wait', { seconds: 'x' })]))).toBe(
      4,
    );
    // Twelve and thirteen actions sit on either side of the limit; exactly twelve must give no
    // warning.
    expect(scriptActionWarning(cmd(Array.from({ length: 12 }, () => reply)))).toBeNull();
    expect(scriptActionWarning(cmd(Array.from({ length: 13 }, () => reply)))).toBe(
      'Only the first 12 actions run each time.',
    );
  });
});
