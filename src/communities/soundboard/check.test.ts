import { describe, expect, it } from 'vitest';
import { checkSoundFile, proposedSoundName, soundPath } from './check';

describe('sound names and paths', () => {
  // The second and third rows leave nothing after cleaning and reach the fallback name; the last
  // one is cut from 40 characters to 32.
  it.each([
    ['my_cool-sound.mp3', 'my cool sound'],
    ['.mp3', 'New sound'],
    ['  __--  .wav', 'New sound'],
    ['a  b\tc.ogg', 'a b c'],
    ['no extension', 'no extension'],
    [`${'x'.repeat(40)}.wav`, 'x'.repeat(32)],
  ])('%j is proposed as %j', (file, name) => {
    expect(proposedSoundName(file)).toBe(name);
  });

  it('names the object by the checked type, never by the file name', () => {
    expect(soundPath('co', 'audio/x-wav', 'u')).toBe('co/sound-u.wav');
    expect(soundPath('co', 'audio/mp4', 'u')).toBe('co/sound-u.m4a');
    expect(soundPath('co', 'text/html', 'u')).toBe('co/sound-u.audio');
  });
});

describe('checking a chosen file', () => {
  // The content is zero bytes, as only name, type and size matter here. The big file, at 524,289,
  // is one byte over.
  const file = (name: string, type: string, size = 100) =>
    new File([new Uint8Array(size)], name, { type });
  const lasting = (seconds: number) => () => Promise.resolve(seconds);

  it.each([
    [
      'a picture',
      file('cat.png', 'image/png'),
      lasting(1),
      'cat.png: use MP3, OGG, WAV, WebM or M4A.',
    ],
    ['a big file', file('big.wav', 'audio/wav', 524_289), lasting(1), 'big.wav is over 512 KB.'],
    [
      'a long clip',
      file('long.wav', 'audio/wav'),
      lasting(5.3),
      'long.wav is 5.3 seconds long. Sounds can be up to 5 seconds.',
    ],
    [
      'a silent clip',
      file('hush.wav', 'audio/wav'),
      lasting(0.01),
      'hush.wav is silent or too short.',
    ],
    [
      'a file that does not decode',
      file('fake.mp3', 'audio/mpeg'),
      () => Promise.reject(new Error('That file isn’t decodable.')),
      'That file isn’t decodable.',
    ],
    // A file name full of table words stays as it is.
    [
      'a file named like a refusal',
      file('banned-forbidden.png', 'image/png'),
      lasting(1),
      'banned-forbidden.png: use MP3, OGG, WAV, WebM or M4A.',
    ],
  ])('refuses %s', async (_what, f, measure, error) => {
    expect(await checkSoundFile(f, measure)).toEqual({ ok: false, error });
  });

  // Within the leeway of 0.2 seconds: 5.1 is not above 5.2, while the 5.3 in the table is.
  it('takes a clip of 5.1 seconds, the server deciding finally', async () => {
    expect(await checkSoundFile(file('ok.wav', 'audio/wav'), lasting(5.1))).toEqual({
      ok: true,
      seconds: 5.1,
    });
  });
});
