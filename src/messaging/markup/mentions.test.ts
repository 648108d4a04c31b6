/*
 * Runs the two mention rewriters over one shared set of profiles and roles, with exact output
 * strings. Each step is checked alone first, then both are chained, nicknames before roles,
 * because the role step works on the text the nickname step returns.
 */
import { describe, expect, it } from 'vitest';
import { linkRoleMentions, nicknameMentionsToUsernames, type RoleRow } from './mentions';

const profiles = [
  { id: 'u1', username: 'alice' },
  { id: 'u2', username: 'bob' },
  { id: 'u3', username: 'carol' },
  { id: 'u4', username: 'dave' },
  { id: 'u5', username: '' },
  { id: 'u6', username: 'erin' },
  { id: 'u7', username: 'frank' },
];
/**
 * Names here collide on purpose: "bob" is also a username, "here" is reserved, and "Mod" begins
 * "Mod Team", so the longer name has to be tried first.
 */
const roles: RoleRow[] = [
  { id: 'r0', name: '@everyone', is_default: true },
  { id: 'r1', name: 'Moderators' },
  { id: 'r2', name: 'Mod Team' },
  { id: 'r3', name: ' Spaced ' },
  { id: 'r4', name: 'bob' },
  { id: 'r5', name: 'here' },
  { id: 'r6', name: 'Mod' },
];

describe('nicknameMentionsToUsernames', () => {
  const members = [
    { user_id: 'u1', nickname: 'Ally Cat' },
    { user_id: 'u2', nickname: 'Ally' },
    { user_id: 'u3', nickname: 'Dave' }, // another user's username
    { user_id: 'u4', nickname: 'Big Bob' },
    { user_id: 'u5', nickname: 'Ghost' }, // no username
    { user_id: 'u9', nickname: 'Stranger' }, // not mentionable
    { user_id: 'u6', nickname: 'everyone' },
    { user_id: 'u7', nickname: 'Moderators' },
    { user_id: 'u1', nickname: '   ' },
  ];
  it.each([
    ['@ALLY CAT, hi', '@alice, hi'],
    ['@Ally Cat and @ally.', '@alice and @bob.'],
    ["(@ally) x@ally @ally's @allyx", "(@bob) x@ally @ally's @allyx"],
    ['@Dave @big bob!', '@Dave @dave!'],
    ['@Ghost @Stranger', '@Ghost @Stranger'],
    // a nickname never takes @everyone, @here or a role's name
    ['@everyone @EVERYONE!', '@everyone @EVERYONE!'],
    ['@Moderators please', '@Moderators please'],
    // nor text inside code
    ['`@ally` and\n```\n@ally\n```\n@ally', '`@ally` and\n```\n@ally\n```\n@bob'],
    ['no at sign Ally', 'no at sign Ally'],
  ])('%j', (input, output) => {
    expect(nicknameMentionsToUsernames(input, members, profiles, roles)).toBe(output);
  });

  it('lets no nickname swallow a reserved mention that starts it', () => {
    const sneaky = [
      { user_id: 'u6', nickname: 'everyone else' },
      { user_id: 'u7', nickname: 'Mod Team Lead' },
      { user_id: 'u1', nickname: 'here we go' },
    ];
    const text = '@everyone else, @Mod Team Lead and @here we go';
    expect(nicknameMentionsToUsernames(text, sneaky, profiles, roles)).toBe(text);
  });
});

describe('linkRoleMentions', () => {
  // Role names are matched untrimmed: " Spaced " needs both its spaces, and the trailing one goes
  // into the token, giving "<@&r3>!".
  it.each([
    ['@moderators, look', '<@&r1>, look'],
    ['@Mod Team and @mod', '<@&r2> and <@&r6>'],
    ['@Spaced @ Spaced !', '@Spaced @ Spaced !'.replace('@ Spaced ', '<@&r3>')],
    ['@bob', '@bob'],
    ['@everyone @here', '@everyone @here'],
    ['x@mod (@mod)', 'x@mod (<@&r6>)'],
    ['`@mod` @mod', '`@mod` <@&r6>'],
  ])('%j', (input, output) => {
    expect(linkRoleMentions(input, roles, profiles)).toBe(output);
  });

  it('rewrites nothing without roles', () => {
    expect(linkRoleMentions('@Mod', [], profiles)).toBe('@Mod');
  });
});

describe('the two steps in the composer order', () => {
  it('leaves a role written by name to the role step', () => {
    const members = [{ user_id: 'u7', nickname: 'Mod' }];
    const text = nicknameMentionsToUsernames('@Mod help', members, profiles, roles);
    expect(linkRoleMentions(text, roles, profiles)).toBe('<@&r6> help');
  });
});
