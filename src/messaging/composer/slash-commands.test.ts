/*
 * Checks how typed text becomes either a message to send or an action, and which commands are
 * offered for a prefix. Flags for community and ownership are passed to both functions, so the
 * same text can be a command in one case and ordinary text in another. Parser cases compare the
 * whole result; matching cases compare names in table order.
 */
import { describe, expect, it } from 'vitest';
import { matchSlashCommands, parseSlashCommand, slashCommandTable } from './slash-commands';

/**
 * Once the literal is read, three backslashes stand before the first underscore and one before the
 * second. They are markup escapes that belong to the text sent.
 */
const shrug = '¯\\\\\\_(ツ)\\_/¯';
const send = (text: string) => ({ kind: 'send', text });

describe('parseSlashCommand', () => {
  // A command must start the text and be followed by whitespace or the end, so "/shrug," and "
  // /shrug" go out untouched. "/me" without words gives "none" rather than an empty pair of
  // markers.
  it.each([
    ['/SHRUG hello', send(`hello ${shrug}`)],
    ['/shrug', send(shrug)],
    ['/shrug   ', send(shrug)],
    ['/tableflip  x  ', send('x (╯°□°)╯︵ ┻━┻')],
    ['/unflip', send('┬─┬ノ( º \\_ ºノ)')],
    ['/lenny', send('( \u0361\u00b0 \u035c\u0296 \u0361\u00b0)')],
    ['/me 2*3', send('*2\\*3*')],
    ['/me a\\b', send('*a\\\\b*')],
    ['/me   ', { kind: 'none' }],
    ['/spoiler', { kind: 'none' }],
    ['/poll what now', { kind: 'poll' }],
    ['/unknown thing', send('/unknown thing')],
    // Names every object inherits are not commands either.
    ['/constructor hello', send('/constructor hello')],
    ['/toString', send('/toString')],
    ['/hasOwnProperty x', send('/hasOwnProperty x')],
    ['/shrug,', send('/shrug,')],
    [' /shrug', send(' /shrug')],
    ['hello', send('hello')],
  ])('%j', (text, result) => {
    expect(parseSlashCommand(text, false)).toEqual(result);
  });

  // Spoiler content may hold neither a bar nor a line feed: either would leave the words visible.
  it.each([
    ['/spoiler a||b', '||a\\|\\|b||'],
    ['/spoiler a | b\\', '||a \\| b\\\\||'],
    ['/spoiler one\ntwo\n\nthree', '||one||\n||two||\n\n||three||'],
  ])('%j stays hidden', (text, sent) => {
    expect(parseSlashCommand(text, false)).toEqual(send(sent));
  });

  it('sends /poll as typed where no poll can be made', () => {
    // The fourth argument turns polls off; left out, it defaults to true, which is why "/poll" is
    // an action in the table above.
    expect(parseSlashCommand('/poll what now', true, false, false)).toEqual(send('/poll what now'));
  });

  it('keeps italics whole across lines', () => {
    expect(parseSlashCommand('/me waves\nand leaves', false)).toEqual(
      send('*waves*\n*and leaves*'),
    );
  });

  // An empty "/nick" is still an action, with an empty value. "/purge" needs the community, the
  // permission and no arguments, or it is sent as text.
  it.each([
    ['/nick New Name', true, false, { kind: 'nick', value: 'New Name' }],
    ['/nick    ', true, false, { kind: 'nick', value: '' }],
    ['/nick Bob', false, false, send('/nick Bob')],
    ['/purge', true, true, { kind: 'purge' }],
    ['/purge now', true, true, send('/purge now')],
    ['/purge', false, true, send('/purge')],
    ['/purge', true, false, send('/purge')],
  ])('%j (community %s, can purge %s)', (text, inCommunity, canPurge, result) => {
    expect(parseSlashCommand(text, inCommunity, canPurge)).toEqual(result);
  });
});

describe('matchSlashCommands', () => {
  const names = (prefix: string, inCommunity: boolean, isOwner?: boolean) =>
    matchSlashCommands(prefix, inCommunity, isOwner).map((c) => c.name);

  // Matching ignores case, and an empty prefix matches every name. "purge" needs both flags, so an
  // owner outside a community is offered just "poll" for "p".
  it.each([
    ['', false, false, ['shrug', 'tableflip', 'unflip', 'lenny', 'me', 'spoiler', 'poll']],
    ['', true, true, slashCommandTable.map((c) => c.name)],
    ['s', false, false, ['shrug', 'spoiler']],
    ['S', true, false, ['shrug', 'spoiler']],
    ['n', true, false, ['nick']],
    ['p', true, false, ['poll']],
    ['p', true, true, ['poll', 'purge']],
    ['p', false, true, ['poll']],
    ['x', true, true, []],
  ])('%j (community %s, owner %s)', (prefix, inCommunity, isOwner, expected) => {
    expect(names(prefix, inCommunity, isOwner)).toEqual(expected);
  });
});
