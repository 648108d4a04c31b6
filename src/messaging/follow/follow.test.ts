/*
 * Checks the sentences shown for follow errors, publish counts and the source line of a copy,
 * without calling the backend.
 */
import { describe, expect, it } from 'vitest';
import { crosspostLinkText } from './CrosspostSourceLink';
import { followErrorText, publishResultText } from './follow';

describe('follow texts', () => {
  // The last row has no error at all, so no code can match and the caller's fallback is what comes
  // out.
  it.each([
    [{ message: 'already_published' }, 'That message was already published.'],
    [{ message: 'not_announcement' }, 'Only messages in an announcement channel can be published.'],
    [{ message: 'too_many' }, 'That channel already follows 20 channels.'],
    [{ message: 'forbidden' }, 'You need Manage channels there to do that.'],
    [null, 'Couldn’t follow.'],
  ])('%o', (error, text) => {
    expect(followErrorText(error, 'Couldn’t follow.')).toBe(text);
  });

  it.each([
    [0, 'Published. No channels follow this one yet.'],
    [1, 'Published to 1 following channel.'],
    [3, 'Published to 3 following channels.'],
  ])('%i channels', (n, text) => {
    expect(publishResultText(n)).toBe(text);
  });

  // An empty source is a legal value, since its fields are all optional, and must still give a
  // full sentence.
  it('names the source, with fallbacks', () => {
    expect(crosspostLinkText({ community: 'Co', channel: 'news' })).toBe(
      'Published in Co #news · Go to original',
    );
    expect(crosspostLinkText({})).toBe('Published in #announcements · Go to original');
  });
});
