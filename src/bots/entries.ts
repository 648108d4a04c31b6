// What the block controls write as the user types: the entry limits of the
// program format, applied to one field at a time.
import {
  clampEntry,
  defaultEmbedColor,
  timerMinutesEntry,
  type BotTrigger,
  type TriggerType,
} from './program';

export const triggerLabels: Record<TriggerType, string> = {
  command: 'When someone types',
  message: 'When a message is sent',
  join: 'When someone joins',
  reaction: 'When someone reacts',
  timer: 'Every',
  verify: 'When someone presses',
};

/** White space removed and leading "!" stripped: " !!ping me" is "pingme". */
export const commandEntry = (typed: string) => typed.replace(/\s+/g, '').replace(/^!+/, '');

export const minutesEntry = (typed: string) => timerMinutesEntry(typed === '' ? NaN : typed);
export const percentEntry = (typed: string) => clampEntry(typed === '' ? NaN : typed, 1, 100);
export const secondsEntry = (typed: string) => clampEntry(typed === '' ? NaN : typed, 1, 30);

/** The partial trigger a type change writes: the type, plus a command or period it lacks. */
export function triggerTypeChange(trigger: BotTrigger, type: TriggerType): Partial<BotTrigger> {
  const change: Partial<BotTrigger> = { type };
  if (type === 'command' && !trigger.command) change.command = 'hello';
  if (type === 'timer' && !Number(trigger.minutes)) change.minutes = 60;
  return change;
}

export function colorToHex(color: unknown): string {
  const n = typeof color === 'number' && Number.isFinite(color) ? color : defaultEmbedColor;
  return '#' + (n & 0xffffff).toString(16).padStart(6, '0');
}

/** "#00ff00" is 65280; anything else keeps the colour it had. */
export function hexToColor(hex: string, fallback: number): number {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex.trim());
  return m ? parseInt(m[1], 16) : fallback;
}

export const channelBlank = (trigger: TriggerType) =>
  trigger === 'timer' ? 'pick a channel' : trigger === 'join' ? 'the first channel' : 'any channel';

export const sendChannelBlank = (trigger: TriggerType) =>
  trigger === 'join' || trigger === 'timer' ? 'the trigger’s channel' : 'the same channel';

export const cut = (text: string, max: number) => text.slice(0, max);
