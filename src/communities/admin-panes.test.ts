// The pure parts of the insights, onboarding, welcome, AutoMod, emoji and
// webhook panes: what they send and what they draw from an answer.
import { describe, expect, it, vi } from 'vitest';
import type { Role } from '../core';
import {
  blockedSavedText,
  entryCountText,
  mentionLimit,
  parseBlockedWords,
  readAutomod,
} from './automod/words';
import { barHeight, dayMax, dayTip } from './insights/chart';
import {
  finishToast,
  offeredRoles,
  pickableRoles,
  readOnboarding,
  splitRules,
} from './onboarding/rules';
import { chipText, previewText, welcomeTemplates } from './welcome/templates';
import { fileProblem, freeName, nameFromFileName, picturePath } from './emoji/files';
import { webhookAvatarPath } from './webhooks/useWebhookActions';

describe('AutoMod pane', () => {
  // Line breaks and commas both split the text. Each piece is trimmed and lowercased, and empty
  // pieces vanish. The first "Spam" and the last "spam" both stay, so the result has four entries,
  // not three.
  it('derives the word list from lines and commas, keeping duplicates', () => {
    const words = parseBlockedWords('Spam\nBuy Followers\n\n, scam\nspam');
    expect(words).toEqual(['spam', 'buy followers', 'scam', 'spam']);
    expect([0, 1, 2].map(entryCountText)).toEqual(['0 entries', '1 entry', '2 entries']);
    expect([0, 1, 3].map(blockedSavedText)).toEqual([
      'Blocked words cleared.',
      'Blocking 1 word.',
      'Blocking 3 words.',
    ]);
  });

  // The text is clamped to 0 through 50: 80 comes down to 50, -3 goes up to 0 and 7.9 loses its
  // fraction. Text that is no number, the empty field included, sends 0.
  it.each([
    ['80', 50],
    ['-3', 0],
    ['abc', 0],
    ['', 0],
    ['7.9', 7],
    ['12', 12],
  ])('a mention field of %j sends %i', (text, sent) => {
    expect(mentionLimit(text)).toBe(sent);
  });

  it('reads a missing configuration as nothing on', () => {
    expect(readAutomod(null)).toEqual({
      blocked_words: [],
      block_links: false,
      block_invites: false,
      max_mentions: 0,
    });
  });
});

describe('insights chart', () => {
  it('keeps small days visible and empty days a stub', () => {
    const days = [
      { day: '2026-03-04', messages: 300, joins: 0 },
      { day: '2026-03-05', messages: 3, joins: 0 },
      { day: '2026-03-06', messages: 0, joins: 0 },
    ];
    // The busiest day has 300 messages. A day of 3 is 1 percent of that and is lifted to 4, while
    // a day of 0 gets 1, so the two stay distinguishable.
    const max = dayMax(days);
    expect(days.map((d) => barHeight(d.messages, max))).toEqual([100, 4, 1]);
    // With no messages at all the maximum is 1 rather than 0, so a height taken as a share of it
    // never divides by zero.
    expect(dayMax([{ day: '2026-03-06', messages: 0, joins: 0 }])).toBe(1);
  });

  it('writes the tip with joins only when there are some', () => {
    // JavaScript reads a date without a time as midnight UTC. Formatted in a zone west of UTC that
    // would turn into Mar 4, so the tip must keep the stored day.
    expect(dayTip({ day: '2026-03-05', messages: 12, joins: 2 }, 'en-US')).toBe(
      'Mar 5: 12 · +2 joined',
    );
    expect(dayTip({ day: '2026-03-05', messages: 0, joins: 0 }, 'en-US')).toBe('Mar 5: 0');
  });
});

describe('onboarding', () => {
  const role = (id: string, permissions: number, position: number, extra: Partial<Role> = {}) =>
    ({ id, community_id: 'c', name: id, permissions, position, ...extra }) as Role;
  // "everyone" has the same mask as "gamer", and "owner" has an empty one, so their masks cannot
  // be what keeps these two out of the offer. "mod" is the ordinary role that must drop out
  // because of its mask.
  const roles = [
    role('everyone', 3, 0, { is_default: true }),
    role('owner', 0, 99, { is_owner: true }),
    role('gamer', 3, 1),
    role('night', 8, 2),
    role('mod', 512, 3),
  ];

  it('offers only roles without moderating powers, highest first', () => {
    expect(offeredRoles(roles).map((r) => r.id)).toEqual(['night', 'gamer']);
  });

  it('drops unknown and since-elevated roles from the dialog, in the stored order', () => {
    const o = readOnboarding({
      enabled: true,
      rules: [],
      roles: ['gamer', 'gone', 'mod', 'night'],
    });
    // "gone" matches no role and "mod" has too much power. "gamer" stays ahead of "night" although
    // it ranks lower, because the stored order wins here, unlike in offeredRoles.
    expect(pickableRoles(o, roles).map((r) => r.id)).toEqual(['gamer', 'night']);
  });

  it('stores no blank lines or surrounding spaces, and counts picked roles', () => {
    expect(splitRules('  Be kind. \n\n \nNo spam')).toEqual(['Be kind.', 'No spam']);
    expect([0, 1, 2].map(finishToast)).toEqual([
      'Welcome in!',
      'Welcome in! You picked 1 role.',
      'Welcome in! You picked 2 roles.',
    ]);
  });
});

describe('welcome messages', () => {
  it('previews the first standard line for an empty template, with the names filled in', () => {
    // A template of nothing but spaces counts as empty and falls back to the standard line.
    expect(previewText('   ', 'Ada', 'Gaming')).toBe(
      'Welcome to Gaming, @Ada! Pull up a chair by the fire.',
    );
    expect(previewText(welcomeTemplates[1], 'Ada', 'Gaming')).toBe(
      '@Ada just arrived. Say hi, everyone!',
    );
  });

  it('cuts only lines longer than 38 characters', () => {
    expect(chipText(welcomeTemplates[1])).toBe(welcomeTemplates[1]);
    // A cut line is 36 characters plus the ellipsis, 37 in all.
    expect(chipText(welcomeTemplates[0])).toBe(`${welcomeTemplates[0].slice(0, 36)}…`);
  });
});

describe('emoji and sticker files', () => {
  // Takes the place of the random source. A constant 0 makes each random letter an "a", which is
  // where the "aaaa" and "aa" endings below come from.
  const fixed = () => 0;
  // A single usable letter is too short for a name, so "a" and "--x--" both give way to a
  // generated one. Ten times "long" is 40 characters and is cut to 32.
  it.each([
    ['Party Parrot!.GIF', 'party_parrot'],
    ['a.png', 'emoji_aaaa'],
    ['--x--.png', 'emoji_aaaa'],
    [`${'long'.repeat(10)}.png`, 'long'.repeat(8)],
  ])('names %j %j', (file, name) => {
    expect(nameFromFileName(file, 'emoji', fixed)).toBe(name);
  });

  it('moves a taken name aside and keeps it within 32 characters', () => {
    expect(freeName('cat', new Set(['cat']), fixed)).toBe('cat_aa');
    const long = 'x'.repeat(32);
    // The long name is cut to 28 characters before the suffix goes on: 28 + 1 + 2 = 31, still
    // within the limit. Adding "_aa" to all 32 would give 35.
    expect(freeName(long, new Set([long]), fixed)).toBe(`${'x'.repeat(28)}_aa`);
  });

  it('refuses by type and size before any upload, with the sentence as it stands', async () => {
    const file = (name: string, type: string, size: number) =>
      new File([new Uint8Array(size)], name, { type });
    expect(await fileProblem(file('banned-word.svg', 'image/svg+xml', 10), 'emoji')).toBe(
      'banned-word.svg: use PNG, GIF, WebP or JPEG.',
    );
    // 262145 is one byte more than 256 × 1024, the smallest size an emoji is refused for. The same
    // file passes as a sticker, so the limit depends on the kind.
    expect(await fileProblem(file('big.png', 'image/png', 262145), 'emoji')).toBe(
      'big.png is over 256 KB.',
    );
    expect(await fileProblem(file('big.png', 'image/png', 262145), 'sticker')).toBeNull();
  });

  it('refuses a file whose bytes do not decode as a picture, whatever its name and type', async () => {
    // This decoder accepts a blob by length alone: the four bytes of "<svg" are rejected and 100
    // bytes pass. Both files claim to be image/png, so only the decoding step can tell them apart.
    vi.stubGlobal('createImageBitmap', (blob: Blob) =>
      blob.size > 4 ? Promise.resolve({ close() {} }) : Promise.reject(new Error('not a picture')),
    );
    try {
      const fake = new File(['<svg'], 'cat.png', { type: 'image/png' });
      expect(await fileProblem(fake, 'emoji')).toBe('cat.png: use PNG, GIF, WebP or JPEG.');
      const real = new File([new Uint8Array(100)], 'cat.png', { type: 'image/png' });
      expect(await fileProblem(real, 'emoji')).toBeNull();
    } finally {
      // Runs even when an expectation fails, so the replaced global does not leak into later
      // tests.
      vi.unstubAllGlobals();
    }
  });

  it('names objects by the checked type only', () => {
    expect(picturePath('c', 'sticker', 'jpg', 'u')).toBe('c/sticker-u.jpg');
    // Takes a full MIME type and derives the extension from it. A bare "png" is no MIME type and
    // gives null, just like a type that is no picture, so no path exists to upload to.
    expect(webhookAvatarPath('c', 'image/jpeg', 'u')).toBe('c/webhook-u.jpg');
    expect(webhookAvatarPath('c', 'text/html', 'u')).toBeNull();
    expect(webhookAvatarPath('c', 'png', 'u')).toBeNull();
  });
});
