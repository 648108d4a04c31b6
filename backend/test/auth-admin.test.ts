// The user administration of server-side code, through the real client
// library with the service key; refused to everyone else.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientFor, createUser, type LocalBackend } from '../testing.ts';
import { startFixtureBackend } from './setup.ts';

/**
 * Runs the admin calls of the client library against one backend that both tests share. The first
 * test takes a user through its whole life and checks the database beside the answers; the second
 * makes the same kind of call without the service key. The page totals count every user in the
 * backend, so a user created before the first test would break them.
 */
let backend: LocalBackend;
beforeAll(async () => {
  backend = await startFixtureBackend();
});
// The optional call covers a failed start, when backend was never assigned.
afterAll(() => backend?.stop());

describe('admin users', () => {
  it('creates, lists, gets, updates and deletes users', async () => {
    const admin = clientFor(backend, undefined, backend.serviceKey).auth.admin;
    const made = await admin.createUser({
      email: 'Made@Example.com',
      password: 'correct-horse-battery',
      email_confirm: true,
      user_metadata: { username: 'made' },
    });
    expect(made.error).toBeNull();
    const user = made.data.user!;
    expect(user).toMatchObject({ email: 'made@example.com', user_metadata: { username: 'made' } });
    expect(user.email_confirmed_at).toBeTruthy();
    // The trigger on new users ran, and the password signs in.
    expect(
      await backend.sql('select username from public.profiles where id = $1', [user.id]),
    ).toEqual([{ username: 'made' }]);
    const signIn = await clientFor(backend).auth.signInWithPassword({
      email: 'made@example.com',
      password: 'correct-horse-battery',
    });
    expect(signIn.error).toBeNull();
    expect(signIn.data.user?.last_sign_in_at).toBeTruthy();

    const twice = await admin.createUser({ email: 'made@example.com', password: 'another-one' });
    expect([twice.error?.status, twice.error?.code]).toEqual([422, 'email_exists']);

    await createUser(backend);
    // With two users and one per page, page 1 holds one user, the total is 2 and the next page is
    // 2.
    const page = await admin.listUsers({ page: 1, perPage: 1 });
    if (page.error) throw page.error;
    expect([page.data.users.length, page.data.total, page.data.nextPage]).toEqual([1, 2, 2]);

    expect((await admin.getUserById(user.id)).data.user?.id).toBe(user.id);
    // Metadata is merged key by key and null deletes a key: username goes, bio stays.
    const updated = await admin.updateUserById(user.id, {
      user_metadata: { bio: 'hi', username: null },
      ban_duration: '24h',
    });
    expect(updated.data.user?.user_metadata).toEqual({ bio: 'hi' });
    expect(updated.data.user?.banned_until).toBeTruthy();

    expect((await admin.deleteUser(user.id)).error).toBeNull();
    const gone = await admin.getUserById(user.id);
    expect([gone.error?.status, gone.error?.code]).toEqual([404, 'user_not_found']);
    // Deleting the user has to take its profile row along.
    expect(await backend.sql('select 1 from public.profiles where id = $1', [user.id])).toEqual([]);
  });

  it('is refused without the service role', async () => {
    const someone = await createUser(backend);
    // Covers both a caller with no session and one signed in as an ordinary user.
    for (const client of [clientFor(backend), someone.client]) {
      const r = await client.auth.admin.listUsers();
      expect([r.error?.status, r.error?.code]).toEqual([403, 'not_admin']);
    }
  });
});
