/*
 * Checks the database side of encrypted conversations: publishing identity keys with a sealed
 * backup, registering numbered conversation keys, and sending and editing encrypted messages. The
 * client code generates the identities and backups, so server and client fingerprints are really
 * compared, while wrapped keys and envelopes are built by hand and never decrypted. State builds
 * up in layers: tables are cleared before each test, the key version tests then publish alice and
 * bob, and the message tests add version 1 on top.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import {
  computeFingerprint,
  generateIdentityKeys,
  newRecoveryKey,
  sealKeyBackup,
} from '../../src/e2ee/index.ts';
import { startDb, type TestDb } from './db.ts';
import { alice, bob, carol, dm } from './ids.ts';

let db: TestDb;

beforeAll(async () => {
  db = await startDb({ fixtures: true });
});
afterAll(() => db.close());

interface Published {
  ecdh: string;
  sign: string;
  fp: string;
}

/**
 * Generates a new identity on each call, so publishing twice for one user is a key change. The
 * returned fp comes from the sealed backup, which makes it the client's value to hold against the
 * server's.
 */
async function publish(uid: string): Promise<Published> {
  const bundle = await generateIdentityKeys();
  const backup = await sealKeyBackup(bundle, newRecoveryKey());
  await db.as(uid, `select e2ee_set_identity($1, $2, $3)`, [
    bundle.ecdhPub,
    bundle.signPub,
    JSON.stringify(backup),
  ]);
  return { ecdh: bundle.ecdhPub, sign: bundle.signPub, fp: backup.fp };
}

const wrappedFor = (ids: string[]) =>
  JSON.stringify(
    Object.fromEntries(ids.map((id) => [id, { epk: 'e', iv: 'i', ct: 'c', sig: 's' }])),
  );

/**
 * kv is the key version and e the edit count. An e of 0 or undefined leaves the field out, so
 * envelope(1) has no e and envelope(1, 1) carries e: 1.
 */
const envelope = (kv: number, e?: number) =>
  JSON.stringify({ v: 1, kv, iv: 'aXY=', ct: 'Y3Q=', sig: 'c2ln', ...(e ? { e } : {}) });

// The database lives for the whole file, so leftovers would break the tests that expect empty
// tables or version 1 to be free. Wrapped keys are not deleted here by name; the test that expects
// a single one for bob relies on them going with their versions.
beforeEach(async () => {
  await db.sql(`delete from e2ee_key_versions`);
  await db.sql(`delete from messages`);
  await db.sql(`delete from e2ee_identities`);
  await db.sql(`delete from e2ee_identity_history`);
  await db.sql(`delete from e2ee_key_backups`);
});

describe('publishing an identity', () => {
  test('the server computes the fingerprint the clients compute, and keeps every one', async () => {
    const first = await publish(alice);
    const [row] = await db.as(bob, `select * from e2ee_identities where user_id = $1`, [alice]);
    expect(row.fingerprint).toBe(await computeFingerprint(first.ecdh, first.sign));
    expect(row.key_changed_at).toBeNull();

    const second = await publish(alice);
    const [changed] = await db.as(bob, `select * from e2ee_identities where user_id = $1`, [alice]);
    expect(changed.fingerprint).toBe(second.fp);
    expect(changed.key_changed_at).not.toBeNull();
    const history = await db.as(
      bob,
      `select fingerprint from e2ee_identity_history where user_id = $1 order by created_at`,
      [alice],
    );
    // Both sides are sorted, so this proves that the two fingerprints are kept, not the order in
    // which they were stored.
    expect(history.map((h) => h.fingerprint).sort()).toEqual([first.fp, second.fp].sort());
  });

  test.each([
    ['a backup sealed for other keys', 'other', 'e2ee_fingerprint_mismatch'],
    ['a key that is not a P-256 point', 'short', 'e2ee_bad_key'],
    ['a backup of the wrong form', 'form', 'e2ee_bad_backup'],
  ])('%s is refused', async (_name, kind, code) => {
    const bundle = await generateIdentityKeys();
    const other = await generateIdentityKeys();
    // Each kind spoils one part of a valid set: 'other' seals the backup for a second bundle,
    // 'short' cuts four characters off the ecdh key, and 'form' makes ct a number.
    const backup = await sealKeyBackup(kind === 'other' ? other : bundle, newRecoveryKey());
    const ecdh = kind === 'short' ? bundle.ecdhPub.slice(4) : bundle.ecdhPub;
    const sent = kind === 'form' ? { ...backup, ct: 5 } : backup;
    expect(
      await db.refusal(alice, `select e2ee_set_identity($1, $2, $3)`, [
        ecdh,
        bundle.signPub,
        JSON.stringify(sent),
      ]),
    ).toBe(code);
    // The table was empty before the call, so any row here would mean a refused identity had been
    // stored.
    expect(await db.sql(`select 1 from e2ee_identities`)).toEqual([]);
  });

  test('a backup is replaced only for the published keys, and read only by its owner', async () => {
    const own = await publish(alice);
    const other = await sealKeyBackup(await generateIdentityKeys(), newRecoveryKey());
    expect(await db.refusal(alice, `select e2ee_set_backup($1)`, [JSON.stringify(other)])).toBe(
      'e2ee_fingerprint_mismatch',
    );
    // The same backup is refused for another reason than alice's: bob has published nothing in
    // this test, so there are no keys to compare it with.
    expect(await db.refusal(bob, `select e2ee_set_backup($1)`, [JSON.stringify(other)])).toBe(
      'e2ee_no_identity',
    );
    // Bob may query the table but gets no rows, even though alice's backup is in it.
    expect(await db.as(bob, `select * from e2ee_key_backups`)).toEqual([]);
    const mine = await db.as<{ backup: { fp: string } }>(
      alice,
      `select backup from e2ee_key_backups`,
    );
    expect(mine.map((r) => r.backup.fp)).toEqual([own.fp]);
  });
});

describe('conversation key versions', () => {
  let keys: Record<string, Published>;
  beforeEach(async () => {
    keys = { [alice]: await publish(alice), [bob]: await publish(bob) };
  });
  // Maps each member to a fingerprint. over is spread last, so a known id replaces its fingerprint
  // and a new id adds a member.
  const members = (over: Record<string, string> = {}) =>
    JSON.stringify({ [alice]: keys[alice].fp, [bob]: keys[bob].fp, ...over });
  // Gives the refusal code, or null once the version is stored. The default map is built at call
  // time, so it uses the keys published for the current test.
  const put = (uid: string, version: number, map = members(), wrapped = wrappedFor([alice, bob])) =>
    db.refusal(uid, `select e2ee_put_conversation_key($1, $2, $3, 'c2ln', $4)`, [
      dm,
      version,
      map,
      wrapped,
    ]);

  // No version exists yet, so 1 is the next number and 2 skips one. Carol sends a correct map for
  // alice and bob, which leaves her own absence from the conversation as the reason for the
  // refusal.
  test.each([
    ['the next number with the current members', alice, 1, undefined, null],
    ['a number already taken or skipped', alice, 2, undefined, 'e2ee_version_conflict'],
    ['a stale fingerprint', alice, 1, { [bob]: '00'.repeat(32) }, 'e2ee_members_changed'],
    ['an outsider among the members', alice, 1, { [carol]: 'x' }, 'e2ee_members_changed'],
    ['someone outside the conversation', carol, 1, undefined, 'not_member'],
  ])('%s: %s', async (_name, uid, version, over, code) => {
    expect(await put(uid, version, members(over))).toBe(code);
  });

  test('a version needs a wrapped key for every member', async () => {
    // The map names alice and bob but only alice gets a wrapped key; number and fingerprints are
    // right, so the missing entry decides.
    expect(await put(alice, 1, members(), wrappedFor([alice]))).toBe('e2ee_bad_key');
  });

  test('each member reads only their own wrapped key; outsiders read nothing', async () => {
    expect(await put(alice, 1)).toBeNull();
    expect(await put(bob, 1)).toBe('e2ee_version_conflict');
    const own = await db.as(bob, `select user_id from e2ee_wrapped_keys`);
    expect(own).toEqual([{ user_id: bob }]);
    expect(await db.as(carol, `select * from e2ee_key_versions`)).toEqual([]);
    expect(await db.as(carol, `select * from e2ee_wrapped_keys`)).toEqual([]);
    const [v] = await db.as(bob, `select created_by, version from e2ee_key_versions`);
    expect(v).toEqual({ created_by: alice, version: 1 });
  });

  test.each([
    [
      'direct writes to identities',
      `insert into e2ee_identities values ('${alice}', 'a', 'b', 'c')`,
    ],
    ['direct writes to versions', `delete from e2ee_key_versions`],
  ])('%s are refused', async (_name, q) => {
    // This is PostgreSQL's error for a missing table privilege. Row policies alone would let the
    // delete succeed without touching a row, so the match also proves that the privilege itself is
    // withheld.
    expect(await db.refusal(alice, q)).toMatch(/permission denied/);
  });

  describe('encrypted messages', () => {
    // Runs after the outer hooks, which it needs: put reads the fingerprints they have just
    // published.
    beforeEach(async () => {
      expect(await put(alice, 1)).toBeNull();
    });
    const send = (uid: string, env: string, nonce = crypto.randomUUID()) =>
      db.as<{ id: string; content: string; e2ee: unknown }>(
        uid,
        `select * from e2ee_send_message($1, $2, null, $3)`,
        [dm, env, nonce],
      );

    test('the row holds the envelope and the fallback text', async () => {
      const [row] = await send(alice, envelope(1));
      expect(row.content).toBe('🔒 Encrypted message. Update Zorvel to read it.');
      expect(row.e2ee).toEqual(JSON.parse(envelope(1)));
      const [read] = await db.as(bob, `select e2ee from messages where id = $1`, [row.id]);
      expect(read.e2ee).toEqual(JSON.parse(envelope(1)));
    });

    test.each([
      ['an older key version', async () => envelope(0)],
      ['a version whose member changed keys', async () => (await publish(bob), envelope(1))],
    ])('%s asks for a new key', async (_name, make) => {
      // Built inside the test because the second case changes state first: bob publishes new keys,
      // so version 1, stored with his old fingerprint, no longer fits the current members even
      // though its number is the latest.
      const env = await make();
      expect(
        await db.refusal(alice, `select * from e2ee_send_message($1, $2, null, $3)`, [
          dm,
          env,
          crypto.randomUUID(),
        ]),
      ).toBe('e2ee_rekey');
    });

    test('outsiders cannot send, and a plain send never stores an envelope', async () => {
      expect(
        await db.refusal(carol, `select * from e2ee_send_message($1, $2, null, $3)`, [
          dm,
          envelope(1),
          crypto.randomUUID(),
        ]),
      ).toBe('not_member');
      const [plain] = await db.as<{ e2ee: unknown }>(
        alice,
        `select * from send_message(null, $1, 'hi')`,
        [dm],
      );
      expect(plain.e2ee).toBeNull();
    });

    test('an edit must count up and keeps the earlier envelope', async () => {
      const [row] = await send(alice, envelope(1));
      const edit = (uid: string, env: string) =>
        db.refusal(uid, `select * from e2ee_edit_message($1, $2)`, [row.id, env]);
      // The original has no e, so an envelope without one does not count up. Bob's envelope does,
      // and he is refused for not being the author. Alice's e: 1 then passes once, and repeating
      // it is stale.
      expect(await edit(alice, envelope(1))).toBe('e2ee_stale_edit');
      expect(await edit(bob, envelope(1, 1))).toBe('forbidden');
      expect(await edit(alice, envelope(1, 1))).toBeNull();
      expect(await edit(alice, envelope(1, 1))).toBe('e2ee_stale_edit');
      const edits = await db.as(
        bob,
        `select previous from e2ee_message_edits where message_id = $1`,
        [row.id],
      );
      // A single entry shows that the refused edits left no trace and that the history holds the
      // replaced envelope, not the new one.
      expect(edits).toEqual([{ previous: JSON.parse(envelope(1)) }]);
      expect(await db.as(carol, `select * from e2ee_message_edits`)).toEqual([]);
    });
  });
});
