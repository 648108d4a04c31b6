/*
 * Checks the trigger and step blocks through their controls: a test renders one block, fires a
 * change and looks at the partial record handed to onChange. The helpers `hat` and `step` do the
 * rendering and return that mock. The mock never feeds a value back, so a second change in the
 * same test still starts from the original props. Two tests call the entry helpers directly and
 * render nothing. The DOM is cleaned after each test, and by hand where one test renders twice,
 * because a getBy query throws when it finds two matches.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TooltipProvider } from '../app/ui';
import { StepBlock, TriggerBlock } from './Blocks';
import { colorToHex, hexToColor, triggerTypeChange } from './entries';
import {
  defaultBotStep,
  newScript,
  type BotStep,
  type BotTrigger,
  type TriggerType,
} from './program';

afterEach(cleanup);

/**
 * Puts the requested blank label in the first option, so a test can read from the select which
 * label the block asked for.
 */
const channels = (blank: string) => [
  { value: '', label: blank },
  { value: 'c1', label: '#general' },
];

/**
 * Takes a whole script from newScript and swaps in the trigger under test, so the script's other
 * fields stay well formed.
 */
function hat(trigger: BotTrigger) {
  const onChange = vi.fn();
  const script = { ...newScript('command'), trigger };
  render(
    <TooltipProvider>
      <TriggerBlock script={script} channelOptions={channels} onChange={onChange} />
    </TooltipProvider>,
  );
  return onChange;
}

/**
 * The trigger type matters to blocks that send, whose blank channel label depends on it.
 */
function step(s: BotStep, trigger: TriggerType = 'command') {
  const onChange = vi.fn();
  render(
    <TooltipProvider>
      <StepBlock
        step={s}
        triggerType={trigger}
        channelOptions={channels}
        roleOptions={[{ value: 'r1', label: 'Member' }]}
        onChange={onChange}
        onRemove={() => {}}
      />
    </TooltipProvider>,
  );
  return onChange;
}

/**
 * Sets the whole value in one change event, not key by key, so a text over the limit arrives at
 * once.
 */
const type = (testid: string, value: string) =>
  fireEvent.change(screen.getByTestId(testid), { target: { value } });

describe('the hat block', () => {
  // The command loses its exclamation marks and spaces. Minutes have a floor of 5, which an empty
  // field also gets, while the fraction in 7.5 is kept. A blank channel comes out as null, not ''.
  it.each([
    [{ type: 'command', command: '' }, 'be-command', ' !!ping me', { command: 'pingme' }],
    [{ type: 'timer', minutes: 60, channel: null }, 'be-minutes', '2', { minutes: 5 }],
    [{ type: 'timer', minutes: 60, channel: null }, 'be-minutes', '', { minutes: 5 }],
    [{ type: 'timer', minutes: 60, channel: null }, 'be-minutes', '7.5', { minutes: 7.5 }],
    [
      { type: 'verify', channel: null },
      'be-verify-label',
      'x'.repeat(40),
      { button: 'x'.repeat(30) },
    ],
    [{ type: 'message', channel: 'c1' }, 'be-trigger-channel', '', { channel: null }],
  ] as [BotTrigger, string, string, Partial<BotTrigger>][])(
    '%j: typing %j into %s',
    (trigger, testid, value, change) => {
      const onChange = hat(trigger);
      type(testid, value);
      expect(onChange).toHaveBeenLastCalledWith(change);
    },
  );

  it('a new verify trigger shows "Verify" and an empty message; blank channel labels follow the type', () => {
    hat({ type: 'verify', channel: null });
    expect((screen.getByTestId('be-verify-label') as HTMLInputElement).value).toBe('Verify');
    expect((screen.getByTestId('be-verify-text') as HTMLTextAreaElement).value).toBe('');
    expect(screen.getByTestId('be-trigger-channel').textContent).toContain('any channel');
    cleanup();
    hat({ type: 'join', channel: null });
    expect(screen.getByTestId('be-trigger-channel').textContent).toContain('the first channel');
  });

  // The results are partial records, so a field such as `channel` is left out rather than cleared.
  // A period of 0 counts as missing and becomes 60.
  it('a type change adds only a missing command or period and keeps the rest', () => {
    expect(triggerTypeChange({ type: 'message', channel: 'c1' }, 'command')).toEqual({
      type: 'command',
      command: 'hello',
    });
    expect(triggerTypeChange({ type: 'command', command: 'hi' }, 'message')).toEqual({
      type: 'message',
    });
    expect(triggerTypeChange({ type: 'message', minutes: 0 }, 'timer')).toEqual({
      type: 'timer',
      minutes: 60,
    });
    expect(triggerTypeChange({ type: 'message' }, 'verify')).toEqual({ type: 'verify' });
  });
});

describe('step blocks', () => {
  // Percent is held between 1 and 100 and seconds between 1 and 30. A number field reads 'x' as
  // empty, which gives the minimum of 1. The fields are found by the spinbutton role, which number
  // inputs have.
  it.each([
    ['chance', { percent: 50 }, 0, '0', { percent: 1 }],
    ['chance', { percent: 50 }, 0, '250', { percent: 100 }],
    ['wait', { seconds: 3 }, 0, '45', { seconds: 30 }],
    ['wait', { seconds: 3 }, 0, 'x', { seconds: 1 }],
  ] as const)('%s: typing %j', (kind, _f, index, value, change) => {
    const onChange = step(defaultBotStep(kind)!);
    fireEvent.change(screen.getAllByRole('spinbutton')[index], { target: { value } });
    expect(onChange).toHaveBeenLastCalledWith(change);
  });

  it('the blank channel of a send is null, of an if-channel block an empty text', () => {
    const send = step({ type: 'send', channel: 'c1', text: 'hi' }, 'join');
    expect(screen.getByLabelText('Channel').textContent).toContain('the trigger’s channel');
    fireEvent.change(screen.getByLabelText('Channel'), { target: { value: '' } });
    expect(send).toHaveBeenLastCalledWith({ channel: null });
    cleanup();
    const where = step({ type: 'if_channel', channel: 'c1' });
    fireEvent.change(screen.getByLabelText('Channel'), { target: { value: '' } });
    expect(where).toHaveBeenLastCalledWith({ channel: '' });
  });

  it('code sheet fields are cut to their limits', () => {
    const onChange = step(defaultBotStep('code_sheet')!, 'verify');
    type('be-sheet-title', 't'.repeat(100));
    expect(onChange).toHaveBeenLastCalledWith({ title: 't'.repeat(80) });
    type('be-sheet-error', 'e'.repeat(400));
    expect(onChange).toHaveBeenLastCalledWith({ error: 'e'.repeat(300) });
  });

  // Hex case doesn't matter: 00ff00 is 255 × 256 = 65280 either way. Text that isn't a colour
  // gives the fallback passed in, and 255 is padded with zeros to six digits.
  it('embed colours read and write as six hex digits', () => {
    expect(hexToColor('#00ff00', 1)).toBe(65280);
    expect(hexToColor('#00FF00', 1)).toBe(65280);
    expect(hexToColor('green', 7)).toBe(7);
    expect(colorToHex(undefined)).toBe('#e8693f');
    expect(colorToHex(255)).toBe('#0000ff');
  });
});
