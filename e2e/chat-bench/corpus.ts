/*
 * Builds the fixed data for comparing the render cost of two lists of 350 messages. The mixed list
 * cycles through eight texts and adds reactions, files, replies and edit marks by index, so each
 * load yields the same rows. The plain list is mapped from the mixed one and keeps its ids,
 * authors and times, so only the content and the extras differ.
 */
import type { Attachment, Message, Profile } from '../../src/core';

export const profiles: Profile[] = Array.from({ length: 8 }, (_, i) => ({
  id: `u${i}`,
  username: `user${i}`,
  display_name: `User ${i}`,
  status: 'online',
  last_seen_at: null,
}));

const texts = [
  'Plain words about the **release** and the _schedule_ for ~~Monday~~ Tuesday.',
  'Check `npm run build` then open https://example.test/docs?x=1 for the notes.',
  '> quoted line from earlier\nand a reply under it with ||a spoiler|| inside',
  '```ts\nconst answer = compute(41) + 1;\nexport default answer;\n```',
  '# Heading\n- first point\n- second point with @user1\n  - nested',
  'Meet at <t:1767261600:t> in #general, cc @user2 and @user3 please',
  '😀 🎉 🔥',
  'A [masked link](https://example.test/page) and __underlined__ words and more text to wrap.',
];

const image = (n: number): Attachment => ({
  path: `c/ch/u0/bench-${n}.png`,
  name: `picture-${n}.png`,
  mime: 'image/png',
  size: 120_000 + n,
  width: 800,
  height: 600,
});
const file = (n: number): Attachment => ({
  path: `c/ch/u0/bench-${n}.pdf`,
  name: `report-${n}.pdf`,
  mime: 'application/pdf',
  size: 2_400_000 + n,
});

/**
 * Messages lie nine minutes apart from 08:00 UTC on 1 January 2026 (month 0 is January): i = 2
 * gives 08:18.
 */
const at = (i: number) => new Date(Date.UTC(2026, 0, 1, 8) + i * 9 * 60_000).toISOString();

export const mixedMessages: Message[] = Array.from({ length: 350 }, (_, i) => {
  const m: Message = {
    id: `m${i}`,
    channel_id: 'ch',
    conversation_id: null,
    author_id: `u${i % 8}`,
    content: texts[i % texts.length],
    created_at: at(i),
  };
  if (i % 3 === 0)
    m.reactions = {
      '👍': ['u1', 'u2', 'u3'],
      '🎉': ['u4'],
      ['0123456789abcdef0123456789abcdef']: ['u5'],
    };
  if (i % 5 === 0) m.attachments = [image(i)];
  if (i % 7 === 0) m.attachments = [...(m.attachments ?? []), file(i)];
  // Replaces what the two lines above set: message 0 matches all three and ends with three images
  // and no file, while 35 keeps one image and one file.
  if (i % 11 === 0) m.attachments = [image(i), image(i + 1), image(i + 2)];
  // The target is the message just before, so it is in the list; the first reply is m7, to m6.
  if (i % 6 === 1 && i > 1) m.reply_to_id = `m${i - 1}`;
  if (i % 13 === 0) m.edited_at = at(i + 1);
  return m;
});

export const plainMessages: Message[] = mixedMessages.map((m) => ({
  id: m.id,
  channel_id: m.channel_id,
  conversation_id: null,
  author_id: m.author_id,
  content: 'Plain words about the release and the schedule for Monday, nothing more here.',
  created_at: m.created_at,
}));
