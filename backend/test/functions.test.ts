/*
 * Calls server functions through the client library and checks which caller and rows they see, and
 * how failures reach the client. The tests share one backend and one signed-in user, both made in
 * the setup hook.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FunctionsHttpError, FunctionsRelayError } from '@supabase/supabase-js';
import { clientFor, createUser, type LocalBackend, type TestUser } from '../testing.ts';
import { startFixtureBackend } from './setup.ts';

let backend: LocalBackend;
let ann: TestUser;
beforeAll(async () => {
  backend = await startFixtureBackend();
  ann = await createUser(backend, { username: 'ann' });
});
afterAll(() => backend?.stop());

describe('functions', () => {
  it("run with the caller's verified token", async () => {
    const { data, error } = await ann.client.functions.invoke('whoami', {
      body: { action: 'disconnect' },
    });
    expect(error).toBeNull();
    expect(data).toEqual({
      sub: ann.id,
      role: 'authenticated',
      body: { action: 'disconnect' },
      profiles: [{ username: 'ann' }],
    });
    // Without a user token the call still goes through: the function sees no subject and the anon
    // role, and its profile query gives an empty list.
    const anon = await clientFor(backend).functions.invoke('whoami', { body: {} });
    expect(anon.data).toMatchObject({ sub: null, role: 'anon', profiles: [] });
  });

  it('pass the function’s own error body, and mark the relay’s failures', async () => {
    const refused = await ann.client.functions.invoke('refuse');
    expect(refused.error).toBeInstanceOf(FunctionsHttpError);
    expect(await (refused.error as FunctionsHttpError).context.json()).toEqual({
      error: 'forbidden',
    });
    // Comparing the name together with the flag makes a failed assertion show which name broke the
    // rule.
    for (const name of ['missing', 'broken', '..%2Fsecret']) {
      const r = await ann.client.functions.invoke(name);
      expect([name, r.error instanceof FunctionsRelayError]).toEqual([name, true]);
    }
    // The relay error still carries the HTTP response, so an unknown function can be told apart by
    // its 404.
    const status = (await ann.client.functions.invoke('missing')).error as FunctionsRelayError;
    expect(status.context.status).toBe(404);
  });
});
