// Profiles through the real app with two users: a custom status seen live in
// the other's member list until it clears, the profile card and its friend,
// block and note actions, a group conversation, a banner and a profile link.
import { test, expect, type Page } from '@playwright/test';
import type { Account } from './accounts';
import { friends, onboardedAccount, openAppAs, rpc } from './app-session';
import { setupE2E } from './fixtures';
import { openSection } from './settings-session';

const e2e = setupE2E();

/**
 * Hands back the accepted value, so a test can go on with the very row it waited for, as the
 * status and banner tests do. The read comes before the time check, so a good value that arrives
 * late is still taken. After 10 seconds the error carries the last value read, which shows how far
 * things had got.
 */
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, what: string): Promise<T> {
  const end = Date.now() + 10_000;
  for (;;) {
    const v = await read();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * `single()` reports an error unless exactly one row matches, so a missing profile throws here and
 * callers never get null.
 */
async function profileRow(who: Account, id = who.id) {
  const { data, error } = await who.db.from('profiles').select('*').eq('id', id).single();
  if (error) throw error;
  return data as Record<string, unknown>;
}

/** A community of the owner that the others joined by invite; the rail knows it by name. */
async function communityOf(owner: Account, members: Account[], name: string): Promise<string> {
  const id = await rpc<string>(owner, 'create_community', { p_name: name });
  // The id is needed only to make the invite; the pages find the community by the returned name.
  const code = await rpc<string>(owner, 'create_invite', { p_community: id });
  for (const m of members) await rpc(m, 'join_invite', { p_code: code });
  return name;
}

async function openCommunity(page: Page, name: string): Promise<void> {
  await page.getByTestId(`rail-${name}`).click();
  await page.getByTestId('member-list').waitFor();
}

/**
 * Filters rows by the upper-cased account name, the form the card is also expected to show. A
 * locator is looked up again on each use, so it follows the list as it changes.
 */
const memberRow = (page: Page, who: Account) =>
  page.getByTestId('member-item').filter({ hasText: who.name.toUpperCase() });

/**
 * Members' cards open from the member list, so the community is opened first. The returned locator
 * isn't tied to one opening of the card: it finds whichever profile card the page shows at the
 * time.
 */
async function openCard(page: Page, community: string, who: Account) {
  await openCommunity(page, community);
  await memberRow(page, who).click();
  const card = page.getByTestId('profile-card');
  await card.getByTestId('profile-name').waitFor();
  return card;
}

test.describe('profiles in the real app', () => {
  test("shows A's custom status live in B's member list and drops it when it clears", async () => {
    const [a, b] = await Promise.all([
      onboardedAccount(e2e, 'stata'),
      onboardedAccount(e2e, 'statb'),
    ]);
    const community = await communityOf(a, [b], 'Status Club');
    const [pa, pb] = await Promise.all([openAppAs(e2e, a), openAppAs(e2e, b)]);
    await openCommunity(pb, community);

    await pa.getByTestId('user-panel').click();
    await pa.getByTestId('menu-custom-status').click();
    // The spaces round the text must be gone from the saved status, which is compared with plain
    // `brb`.
    await pa.getByTestId('status-text').fill('  brb  ');
    await pa.getByTestId('status-clear-after').click();
    await pa.getByRole('option', { name: '1 hour' }).click();
    await pa.getByTestId('status-save').click();
    await pa.getByTestId('custom-status-dialog').waitFor({ state: 'detached' });

    const row = await until(
      () => profileRow(a),
      (r) => r.custom_status === 'brb',
      'the saved status',
    );
    // "1 hour" counts from the save, so slightly under 60 minutes should be left. The limits of 55
    // and 61 minutes leave room for a slow run and a small difference between clocks.
    const ahead = Date.parse(String(row.custom_status_expires_at)) - Date.now();
    expect(ahead).toBeGreaterThan(55 * 60_000);
    expect(ahead).toBeLessThan(61 * 60_000);
    // Tied to A's row in B's list, so another member's status can't satisfy the waits below.
    const line = memberRow(pb, a).getByTestId('member-status');
    await line.filter({ hasText: 'brb' }).waitFor();

    // A status set to clear in a few seconds goes from B's list by itself.
    const soon = new Date(Date.now() + 3000).toISOString();
    // Written to the table directly, to get an expiry only three seconds away.
    const upd = await a.db
      .from('profiles')
      .update({ custom_status: 'leaving soon', custom_status_expires_at: soon })
      .eq('id', a.id);
    if (upd.error) throw upd.error;
    // Seeing the new text first proves that the update reached B. After that nothing more is
    // written, so the line can only go because its time ran out.
    await line.filter({ hasText: 'leaving soon' }).waitFor();
    await line.waitFor({ state: 'detached', timeout: 10_000 });
  });

  test('card: details, friend actions live on both sides, note, block', async () => {
    const [a, b] = await Promise.all([
      onboardedAccount(e2e, 'carda'),
      onboardedAccount(e2e, 'cardb'),
    ]);
    const one = await communityOf(a, [b], 'Alpha');
    const two = await communityOf(a, [b], 'Beta');
    const [pa, pb] = await Promise.all([openAppAs(e2e, a), openAppAs(e2e, b)]);

    // B has loaded both communities (mutual ones count once loaded), then opens A's card.
    await openCommunity(pb, two);
    let card = await openCard(pb, one, a);
    expect(await card.getByTestId('profile-name').textContent()).toBe(a.name.toUpperCase());
    expect(await card.getByTestId('profile-handle').textContent()).toBe(`@${a.name}`);
    await card.getByTestId('profile-status').filter({ hasText: 'Online' }).waitFor();
    // The account was made in this run, so its member-since date falls in the current year.
    const year = String(new Date().getFullYear());
    expect(await card.getByTestId('profile-member-since').textContent()).toContain(year);
    // The card may name the communities in either order, so the names are split and sorted before
    // comparing.
    const mutual = await card.getByTestId('profile-mutual').textContent();
    expect(mutual?.split(', ').sort()).toEqual(['Alpha', 'Beta']);

    // Add friend → Cancel request → Add again; A accepts from A's card of B.
    await card.getByTestId('profile-add-friend').click();
    await card.getByTestId('profile-cancel-request').click();
    await card.getByTestId('profile-add-friend').click();
    // The cancel button shows that B's second request has been taken before A's card is searched
    // for the accept button.
    await card.getByTestId('profile-cancel-request').waitFor();
    const cardA = await openCard(pa, one, b);
    await cardA.getByTestId('profile-accept-request').click();
    await cardA.getByTestId('profile-remove-friend').waitFor();
    // B does nothing here: A's acceptance alone must change the card that is already open on B's
    // page. The removal below is checked the other way round, on A's open card.
    await card.getByTestId('profile-remove-friend').waitFor();
    await card.getByTestId('profile-remove-friend').click();
    await card.getByTestId('profile-add-friend').waitFor();
    await cardA.getByTestId('profile-add-friend').waitFor();

    // The private note persists, and only B reads it.
    await card.getByTestId('user-note').fill('  met at the jam  ');
    await card.getByTestId('user-note').press('Enter');
    await until(
      async () => (await b.db.from('user_notes').select('note').eq('target_id', a.id)).data,
      (rows) => rows?.[0]?.note === 'met at the jam',
      'the note',
    );
    // A asks for notes about itself and must get an empty list. A failed query would give null and
    // not pass.
    expect((await a.db.from('user_notes').select('note').eq('target_id', a.id)).data).toEqual([]);
    // The reload drops what the page held in memory, so the note shown afterwards must have been
    // stored.
    await pb.reload();
    card = await openCard(pb, one, a);
    // The field may be filled after the card appears, so its value is polled.
    await until(
      () => card.getByTestId('user-note').inputValue(),
      (v) => v === 'met at the jam',
      'the note on reopening',
    );

    // Block from the card: Unblock shows, Message goes.
    await card.getByTestId('profile-message').waitFor();
    await card.getByTestId('profile-block').click();
    await pb.getByTestId('confirm-ok').click();
    // The result can be dropped: `card` finds the reopened card by its test id.
    await openCard(pb, one, a);
    await card.getByTestId('profile-unblock').waitFor();
    // These counts don't wait, so they come after Unblock has appeared, when the card shows the
    // blocked state.
    expect(await card.getByTestId('profile-message').count()).toBe(0);
    expect(await card.getByTestId('profile-add-friend').count()).toBe(0);
  });

  test('starts a named group conversation with two friends from the new message dialog', async () => {
    const [a, b, c] = await Promise.all([
      onboardedAccount(e2e, 'grpa'),
      onboardedAccount(e2e, 'grpb'),
      onboardedAccount(e2e, 'grpc'),
    ]);
    // A is made a friend of both, as the dialog lists A's friends; B and C are not linked to each
    // other here.
    await friends(a, b);
    await friends(a, c);
    const page = await openAppAs(e2e, a);
    await page.getByTestId('new-message').click();
    const dialog = page.getByTestId('new-message-dialog');
    const friendRow = (who: Account) =>
      dialog.getByTestId('new-message-friend').filter({ hasText: who.name });
    await friendRow(b).click();
    // With one friend picked the button offers a direct message. Only the second pick makes this a
    // group, which can then be named.
    expect(await dialog.getByTestId('new-message-create').textContent()).toBe('Open DM');
    await friendRow(c).click();
    await dialog.getByTestId('new-message-name').fill('Band practice');
    await dialog.getByTestId('new-message-create').click();
    await dialog.waitFor({ state: 'detached' });
    const { data } = await a.db.from('conversations').select('id, kind, name').eq('kind', 'group');
    expect(data).toEqual([expect.objectContaining({ kind: 'group', name: 'Band practice' })]);
    const members = await a.db
      .from('conversation_members')
      .select('user_id')
      .eq('conversation_id', data![0].id);
    // A was never picked in the dialog but must be a member too. Both sides are sorted because the
    // query sets no order.
    expect(members.data!.map((m) => m.user_id).sort()).toEqual([a.id, b.id, c.id].sort());
    await page.getByTestId('dm-item').filter({ hasText: 'Band practice' }).waitFor();
  });

  test('stores an uploaded banner at 960×320 and shows a code-host link chip through the guard', async () => {
    const [a, b] = await Promise.all([
      onboardedAccount(e2e, 'bana'),
      onboardedAccount(e2e, 'banb'),
    ]);
    const community = await communityOf(a, [b], 'Banners');
    const pa = await openAppAs(e2e, a);
    await openSection(pa, 'profile');

    // A 1000×1000 PNG made in the page.
    const png = await pa.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 1000;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#3366cc';
      ctx.fillRect(0, 0, 1000, 1000);
      // A data URL is a short header, a comma and the base64 bytes. Only the part after the comma
      // is passed out of the page, as a string that can be turned into a buffer.
      return canvas.toDataURL('image/png').split(',')[1];
    });
    await pa.getByTestId('banner-file').setInputFiles({
      name: 'square.png',
      mimeType: 'image/png',
      buffer: Buffer.from(png, 'base64'),
    });
    // No save button is pressed for the banner: choosing the file must be enough to upload it and
    // set the path.
    const row = await until(
      () => profileRow(a),
      (r) => typeof r.banner_path === 'string' && r.banner_path !== '',
      'the banner path',
    );
    const path = String(row.banner_path);
    // The path starts with the account's id as its folder, and the name ends in `.webp` although a
    // PNG was chosen.
    expect(path).toMatch(new RegExp(`^${a.id}/banner-[0-9a-f-]{36}\\.webp$`));
    const stored = await a.db.storage.from('avatars').download(path);
    if (stored.error) throw stored.error;
    // The size comes from the stored bytes, not from the page: the 1000×1000 square must have
    // become a 3:1 picture.
    expect(webpSize(new Uint8Array(await stored.data.arrayBuffer()))).toEqual([960, 320]);

    // A code-host link: its hint, then the chip on B's card, opening through the guard.
    await pa.getByTestId('link-add').click();
    await pa.getByTestId('link-input').fill('github.com/octocat');
    await pa.getByTestId('link-hint').filter({ hasText: 'Shows as GitHub · octocat' }).waitFor();
    await pa.getByTestId('save-profile').click();
    await until(
      async () => (await a.db.from('profile_links').select('links').eq('user_id', a.id)).data,
      (rows) =>
        JSON.stringify(rows) ===
        JSON.stringify([{ links: [{ url: 'https://github.com/octocat' }] }]),
      'the stored link',
    );

    const pb = await openAppAs(e2e, b);
    const card = await openCard(pb, community, a);
    const chip = card.getByTestId('profile-link');
    await chip.getByTestId('profile-link-text').filter({ hasText: 'GitHub · octocat' }).waitFor();
    expect(await chip.locator('[data-testid="link-brand-icon"]').getAttribute('data-brand')).toBe(
      'github',
    );
    // The uploaded picture is a still one, so the banner must not be marked as animated.
    expect(await card.getByTestId('profile-banner').getAttribute('data-animated')).toBe('false');
    await chip.click();
    await pb.getByRole('dialog', { name: 'Leaving Zorvel' }).waitFor();
  });

  test('works in the development client: status dialog, card from the friends page, note', async () => {
    const [a, b] = await Promise.all([
      onboardedAccount(e2e, 'devpa'),
      onboardedAccount(e2e, 'devpb'),
    ]);
    await friends(a, b);
    const page = await openAppAs(e2e, a, 'development');
    const crashes: string[] = [];
    page.on('pageerror', (e) => crashes.push(e.message));

    await page.getByTestId('user-panel').click();
    await page.getByTestId('menu-custom-status').click();
    await page.getByTestId('status-text').fill('in dev');
    await page.getByTestId('status-save').click();
    await until(
      () => profileRow(a),
      (r) => r.custom_status === 'in dev',
      'the status',
    );

    // This card is opened from the friends page, so the test needs no community.
    await page.getByTestId('friends-tab-all').click();
    await page.getByTestId('friend-name').filter({ hasText: b.name.toUpperCase() }).click();
    const card = page.getByTestId('profile-card');
    await card.getByTestId('profile-remove-friend').waitFor();
    await card.getByTestId('user-note').fill('dev note');
    await card.getByTestId('user-note').press('Enter');
    await until(
      async () => (await a.db.from('user_notes').select('note').eq('target_id', b.id)).data,
      (rows) => rows?.[0]?.note === 'dev note',
      'the note',
    );
    expect(crashes).toEqual([]);
  });
});

/** Width and height of a WebP from its first image chunk. */
function webpSize(b: Uint8Array): [number, number] {
  // The array may be a window into a larger buffer. Passing its offset and length makes position 0
  // of the view the file's first byte.
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  // A WebP starts with 12 bytes of RIFF header; the next four name the first chunk, which decides
  // where the size is kept.
  const id = String.fromCharCode(...b.subarray(12, 16));
  // Lossy form: each size is the low 14 bits of a little-endian 16-bit number, and the mask drops
  // the two scaling bits above them. Here the size is stored as it is, so 960 reads as 960.
  if (id === 'VP8 ') return [view.getUint16(26, true) & 0x3fff, view.getUint16(28, true) & 0x3fff];
  if (id === 'VP8L') {
    // Lossless form: after a signature byte at 20, width and height are packed in 14 bits each,
    // both stored less one. 960×320 is held as 959 and 319. The masks also remove the flag bits
    // above the height.
    const bits = view.getUint32(21, true);
    return [(bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1];
  }
  if (id === 'VP8X') {
    // Extended form: the canvas size is in two 24-bit little-endian numbers, again less one.
    // `DataView` has no 24-bit read, so the bytes are joined by hand: 0xBF, 0x03, 0x00 gives 959,
    // and adding one makes 960.
    const w = b[24] | (b[25] << 8) | (b[26] << 16);
    const h = b[27] | (b[28] << 8) | (b[29] << 16);
    return [w + 1, h + 1];
  }
  // Data too short to hold a chunk name ends here too, with an empty id, so a bad download fails
  // with a clear message and not a wrong size.
  throw new Error(`not a WebP image: ${id}`);
}
