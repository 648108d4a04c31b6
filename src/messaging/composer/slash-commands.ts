import { spoilerMarkup } from '../markup';
// Slash commands: the table the composer offers, and turning a typed command
// into the text to send or an action.

export interface SlashCommand {
  name: string;
  args?: string;
  desc: string;
  needsServer?: boolean;
  ownerOnly?: boolean;
}

export type SlashCommandResult =
  | { kind: 'send'; text: string }
  | { kind: 'none' }
  | { kind: 'nick'; value: string }
  | { kind: 'poll' }
  | { kind: 'purge' };

const lennyFace = '( \u0361\u00b0 \u035c\u0296 \u0361\u00b0)';

// As sent: the backslashes are markup escapes, so readers see the faces of the descriptions.
const faces: Record<string, string> = {
  shrug: '¯\\\\\\_(ツ)\\_/¯',
  tableflip: '(╯°□°)╯︵ ┻━┻',
  unflip: '┬─┬ノ( º \\_ ºノ)',
  lenny: lennyFace,
};

export const slashCommandTable: readonly SlashCommand[] = [
  { name: 'shrug', args: '[message]', desc: 'Adds ¯\\_(ツ)_/¯ to your message' },
  { name: 'tableflip', args: '[message]', desc: 'Adds (╯°□°)╯︵ ┻━┻ to your message' },
  { name: 'unflip', args: '[message]', desc: 'Adds ┬─┬ノ( º _ ºノ) to your message' },
  { name: 'lenny', args: '[message]', desc: `Adds ${lennyFace} to your message` },
  { name: 'me', args: 'action', desc: 'Says what you are doing, in italics' },
  { name: 'spoiler', args: 'message', desc: 'Sends your message hidden as a spoiler' },
  {
    name: 'nick',
    args: '[new nickname]',
    desc: 'Changes your nickname in this server (empty resets it)',
    needsServer: true,
  },
  { name: 'poll', desc: 'Starts a poll' },
  {
    name: 'purge',
    desc: 'Deletes every message in this channel (server owner only)',
    needsServer: true,
    ownerOnly: true,
  },
];

export function withFace(text: string, face: string): string {
  return text === '' ? face : `${text} ${face}`;
}

// Italic content may hold no line feed, so each line gets its own
// pair of markers; blank lines stay blank.
function wrapEachLine(text: string, marker: string, escaped: RegExp): string {
  return text
    .split('\n')
    .map((line) =>
      line.trim() === '' ? line : `${marker}${line.replace(escaped, '\\$&')}${marker}`,
    )
    .join('\n');
}

const commandPattern = /^\/([a-z]+)(?:\s([\s\S]*))?$/i;

export function parseSlashCommand(
  text: string,
  inCommunity: boolean,
  canPurge = false,
  canPoll = true,
): SlashCommandResult {
  const m = commandPattern.exec(text);
  const typed: SlashCommandResult = { kind: 'send', text };
  if (!m) return typed;
  const name = m[1].toLowerCase();
  const args = (m[2] ?? '').trim();
  // Own names only: `in` would take `constructor` and the like for faces.
  if (Object.hasOwn(faces, name)) return { kind: 'send', text: withFace(args, faces[name]) };
  switch (name) {
    case 'me':
      return args ? { kind: 'send', text: wrapEachLine(args, '*', /[*\\]/g) } : { kind: 'none' };
    case 'spoiler':
      return args ? { kind: 'send', text: spoilerMarkup(args) } : { kind: 'none' };
    case 'nick':
      return inCommunity ? { kind: 'nick', value: args } : typed;
    case 'poll':
      return canPoll ? { kind: 'poll' } : typed;
    case 'purge':
      return inCommunity && canPurge && args === '' ? { kind: 'purge' } : typed;
    default:
      return typed;
  }
}

export function matchSlashCommands(
  prefix: string,
  inCommunity: boolean,
  isOwner = false,
): SlashCommand[] {
  const p = prefix.toLowerCase();
  return slashCommandTable.filter(
    (c) => c.name.startsWith(p) && (inCommunity || !c.needsServer) && (isOwner || !c.ownerOnly),
  );
}
