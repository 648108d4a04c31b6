// Features built in their own folders that reach the user only once the app
// registers them: each seen through the real app.
import { describe, expect, it } from 'vitest';
import { friends, onboardedAccount, openAppAs } from './app-session';
import { setupE2E } from './fixtures';

const e2e = setupE2E();

describe('registered features in the real app', () => {
  it("plays B's voice message to A with the voice message player", async () => {
    const [a, b] = await Promise.all([
      onboardedAccount(e2e, 'voicea'),
      onboardedAccount(e2e, 'voiceb'),
    ]);
    const dm = await friends(a, b);
    const path = `d/${dm}/${b.id}/voice000-00000000-voice-message.webm`;
    const clip = Buffer.from('1a45dfa3', 'hex'); // the player needs an address, not a playable clip
    const up = await b.db.storage
      .from('attachments')
      .upload(path, clip, { contentType: 'audio/webm' });
    if (up.error) throw up.error;
    const sent = await b.db.rpc('send_message', {
      p_conversation: dm,
      p_content: '',
      p_attachments: [
        {
          path,
          name: 'voice-message.webm',
          mime: 'audio/webm',
          size: clip.length,
          voice: true,
          duration: 7,
          waveform: 'AAAAAAAA',
        },
      ],
    });
    if (sent.error) throw sent.error;

    const page = await openAppAs(e2e, a);
    await page.getByTestId('dm-item').filter({ hasText: b.name.toUpperCase() }).click();
    const player = page.getByTestId('voice-message');
    await player.waitFor();
    expect(await player.getAttribute('data-duration')).toBe('7');
    await expect.poll(() => player.getByTestId('voice-time').textContent()).toContain('0:07');
    expect(await page.getByTestId('voice-player').count()).toBe(0);
  });
});
