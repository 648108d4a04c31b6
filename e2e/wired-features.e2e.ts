// Features built in their own folders that reach the user only once the app
// registers them: each seen through the real app.
import { createClient } from '@supabase/supabase-js';
import { test, expect, type Page } from '@playwright/test';
import WebSocket from 'ws';
import { DEV_SERVICE_KEY } from '../backend/dev-keys';
import type { Account } from './accounts';
import { friends, onboardedAccount, openAppAs } from './app-session';
import { setupE2E } from './fixtures';

const e2e = setupE2E();

// Bots and their rows are written as the service would: bot scripts run on the server.
const service = () =>
  createClient(e2e.backendUrl, DEV_SERVICE_KEY, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });

/**
 * The Supabase client returns a failed rpc as `error` rather than throwing, so this turns it into
 * a throw naming the function, and a broken setup step stops the test there. `T` is only a cast;
 * the shape of the result isn't checked.
 */
async function call<T>(who: Account, name: string, args: Record<string, unknown>): Promise<T> {
  const { data, error } = await who.db.rpc(name, args);
  if (error) throw new Error(`${name}: ${error.message}`);
  return data as T;
}

/** A community of the owner that the other joined by invite, and its #general. */
async function communityOf(owner: Account, member: Account, name: string) {
  const id = await call<string>(owner, 'create_community', { p_name: name });
  // Made without `p_max_uses`, so its row in the invites test reads '1 use' after the join below,
  // with no limit shown.
  const code = await call<string>(owner, 'create_invite', { p_community: id });
  await call(member, 'join_invite', { p_code: code });
  // `single()` wants exactly one row, so this relies on 'general' existing as soon as
  // `create_community` has returned.
  const { data } = await owner.db
    .from('channels')
    .select('id')
    .eq('community_id', id)
    .eq('name', 'general')
    .single();
  return { id, channel: (data as { id: string }).id };
}

/**
 * `community` is the name, not the id: callers pass 'Verify club' or 'Board games'. It returns
 * once #general is the current channel, so the rail click alone must lead there.
 */
async function openChannel(page: Page, community: string): Promise<void> {
  await page.getByTestId(`rail-${community}`).click();
  await page.locator('[data-testid="channel-general"][aria-current="page"]').waitFor();
}

/** `seconds` of 8 kHz, 8-bit mono silence as a WAV file. */
function silentWav(seconds: number): Buffer {
  // At one byte a sample this is also the size of the data in bytes: 7 seconds give 56,000, and a
  // file of 56,044 with the header.
  const samples = 8000 * seconds;
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes, so the 44-byte header counts as 36: 56,036 for
  // 7 seconds.
  head.writeUInt32LE(36 + samples, 4);
  head.write('WAVEfmt ', 8);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(8000, 24);
  // Bytes per second: 8000 samples of one channel and one byte. The next field, bytes per sample
  // frame, is 1 for the same reason.
  head.writeUInt32LE(8000, 28);
  head.writeUInt16LE(1, 32);
  head.writeUInt16LE(8, 34);
  head.write('data', 36);
  head.writeUInt32LE(samples, 40);
  // 8-bit WAV samples are unsigned, so silence is the midpoint 0x80; zeros would be the lowest
  // level instead.
  return Buffer.concat([head, Buffer.alloc(samples, 0x80)]);
}

test.describe('registered features in the real app', () => {
  test("plays B's voice message to A with the voice message player", async () => {
    const [a, b] = await Promise.all([
      onboardedAccount(e2e, 'voicea'),
      onboardedAccount(e2e, 'voiceb'),
    ]);
    const dm = await friends(a, b);
    const path = `d/${dm}/${b.id}/voice000-00000000-voice-message.wav`;
    // A playable clip: with one the browser can't decode, the player says so
    // as soon as the browser has tried, and the length may never be read.
    const clip = silentWav(7);
    // B uploads with their own session, and the message sent next names the same `path`, so the
    // file is there before A can open the message.
    const up = await b.db.storage
      .from('attachments')
      .upload(path, clip, { contentType: 'audio/wav' });
    if (up.error) throw up.error;
    const sent = await b.db.rpc('send_message', {
      p_conversation: dm,
      p_content: '',
      p_attachments: [
        {
          path,
          name: 'voice-message.wav',
          mime: 'audio/wav',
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
    await expect(player.getByTestId('voice-time')).toContainText('0:07');
    // `count()` reads once without waiting, so this must follow the waits on the voice player; on
    // a page still loading, zero would prove nothing.
    expect(await page.getByTestId('voice-player').count()).toBe(0);
  });

  test('shows a bot row only to its recipient, opens its code sheet, and dismisses it', async () => {
    const [a, b, bot] = await Promise.all([
      onboardedAccount(e2e, 'epha'),
      onboardedAccount(e2e, 'ephb'),
      onboardedAccount(e2e, 'ephbot'),
    ]);
    const place = await communityOf(a, b, 'Verify club');
    // Sent before any bot row is written: its id goes into each row's code component, and its time
    // is what the order check is built around.
    const before = await call<{ id: string }>(a, 'send_message', {
      p_channel: place.channel,
      p_content: 'hello there',
    });
    const db = service();
    // Without `created_at` the column is left out of the insert and the database fills it in;
    // passing one lets a row be placed earlier in the channel.
    const write = async (content: string, created_at?: string) => {
      const { data, error } = await db
        .from('ephemeral_messages')
        .insert({
          user_id: a.id,
          channel_id: place.channel,
          bot_id: bot.id,
          kind: 'verify',
          content,
          ...(created_at && { created_at }),
          components: [
            {
              type: 'code',
              label: 'Enter code',
              message: before.id,
              sheet: { title: 'Verify yourself', label: 'Six-digit code', button: 'Check' },
            },
          ],
        })
        .select('id')
        .single();
      if (error) throw error;
      return (data as { id: string }).id;
    };
    const loaded = await write('Your code is in your **DMs**.');
    const { data: sentRow } = await a.db
      .from('messages')
      .select('created_at')
      .eq('id', before.id)
      .single();
    // Counted from the message's stored time rather than this machine's clock, so the row falls a
    // minute before the message even if the two clocks differ.
    const early = new Date(Date.parse((sentRow as { created_at: string }).created_at) - 60_000);
    const older = await write('From before the first message.', early.toISOString());

    const pa = await openAppAs(e2e, a);
    await openChannel(pa, 'Verify club');
    const row = pa.locator(`[data-ephemeral-id="${loaded}"]`);
    // The stored text has `**DMs**`; the exact match without asterisks shows that the markup is
    // rendered.
    await expect
      .poll(() => row.getByTestId('ephemeral-content').textContent())
      .toBe('Your code is in your DMs.');
    expect(await row.getByTestId('ephemeral-footer').textContent()).toContain(
      'Only you can see this',
    );
    await expect(row).toContainText(bot.name.toUpperCase());
    // Drawn after the message it follows.
    const order = await pa
      .locator('[data-testid="message-content"], [data-testid="ephemeral"]')
      .evaluateAll((els) =>
        els.map((el) => el.getAttribute('data-ephemeral-id') ?? el.getAttribute('data-testid')),
      );
    // The elements come in document order: a bot row yields its id, a message its test id. So the
    // row dated a minute earlier stands first and the one written after the message last.
    expect(order).toEqual([older, 'message-content', loaded]);

    await row.getByTestId('enter-code-button').click();
    const input = pa.getByTestId('code-input');
    // Non-digits are dropped and the rest cut to six: '12-34 56a7' leaves 1234567, then 123456.
    await input.fill('12-34 56a7');
    await expect(input).toHaveValue('123456');
    expect(await pa.getByTestId('code-sheet-dialog').textContent()).toContain('Verify yourself');
    await pa.keyboard.press('Escape');
    await pa.getByTestId('code-sheet-dialog').waitFor({ state: 'detached' });

    // One sent while the channel is open arrives live.
    const live = await write('A second note.');
    await pa.locator(`[data-ephemeral-id="${live}"]`).waitFor();

    const pb = await openAppAs(e2e, b);
    await openChannel(pb, 'Verify club');
    // Waiting for B's message list first means the channel has been drawn when the bot rows are
    // counted, so the zero below is meaningful.
    await expect
      .poll(() => pb.getByTestId('message-content').allTextContents())
      .toEqual(['hello there']);
    expect(await pb.getByTestId('ephemeral').count()).toBe(0);

    await row.getByTestId('ephemeral-dismiss').click();
    await row.waitFor({ state: 'detached' });
    // Read with the service key, which row level security doesn't restrict, so an empty result
    // means the row was deleted and not just hidden from A.
    await expect
      .poll(async () => (await db.from('ephemeral_messages').select('id').eq('id', loaded)).data)
      .toEqual([]);
  });

  test("lists the community's invites in its settings, with B's use, and revokes one", async () => {
    const [a, b] = await Promise.all([
      onboardedAccount(e2e, 'inva'),
      onboardedAccount(e2e, 'invb'),
    ]);
    const place = await communityOf(a, b, 'Board games');
    const spare = await call<string>(a, 'create_invite', { p_community: place.id, p_max_uses: 5 });

    const page = await openAppAs(e2e, a);
    await openChannel(page, 'Board games');
    await page.getByTestId('community-menu').click();
    await page.getByRole('menuitem', { name: 'Community settings' }).click();
    const screen = page.getByTestId('community-settings');
    // The owner's screen opens on Overview; Invites is a tab of its own.
    await screen.getByTestId('cs-tab-invites').click();
    const rows = screen.getByTestId('invite-row');
    await expect(rows).toHaveCount(2);
    // Sorted so that the check doesn't depend on the order of the rows: the spare invite is unused
    // out of 5, and the other was used once when B joined.
    await expect
      .poll(async () => (await screen.getByTestId('invite-uses').allTextContents()).sort())
      .toEqual(['0 / 5 uses', '1 use']);
    // Streamer mode is off here, so the codes show.
    await rows.filter({ hasText: spare }).getByTestId('invite-revoke').click();
    await expect(rows).toHaveCount(1);
    // Revoking takes the invite off the list but keeps its row, marked by `revoked_at`; `single()`
    // would find nothing if it were deleted.
    const { data } = await a.db
      .from('invites')
      .select('code, revoked_at')
      .eq('code', spare)
      .single();
    expect((data as { revoked_at: string | null }).revoked_at).not.toBeNull();
    await page.keyboard.press('Escape');
    await screen.waitFor({ state: 'detached' });
  });
});
