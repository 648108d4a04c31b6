/*
 * Runs whole backends, each started for one test, and talks to them through the client library and
 * plain HTTP. One test stops a backend and starts another on the same folder and port, then checks
 * that stored data, the user's session and a live subscription carry on. The other compares a
 * backend with the development setting to one without it. Temporary folders are collected in a
 * shared list and removed after all tests, once the backends using them have been stopped.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { clientFor, createUser, type LocalBackend } from '../testing.ts';
import { startFixtureBackend } from './setup.ts';

const dirs: string[] = [];
afterAll(async () => {
  for (const d of dirs) await rm(d, { recursive: true, force: true });
});

describe('the server', () => {
  it('keeps data in its folder across a restart, and a subscribed client reconnects', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zorvel-backend-'));
    dirs.push(dataDir);
    // Passing `dataDir` makes `startFixtureBackend` skip the fresh database even when a test
    // server is configured, so this test always exercises the folder. The variable is reassigned
    // after the restart, and `finally` stops the second backend.
    let backend: LocalBackend = await startFixtureBackend({ dataDir });
    // The port is reused for the restart because the clients keep the old URL.
    const port = Number(new URL(backend.url).port);
    const ann = await createUser(backend, { username: 'ann' });
    const { data: ch } = await ann.client
      .from('channels')
      .insert({ name: 'kept' })
      .select('id')
      .single();
    await ann.client.from('members').insert({ channel_id: ch!.id, user_id: ann.id });
    await ann.client.storage
      .from('attachments')
      .upload(`${ann.id}/kept.txt`, new TextEncoder().encode('kept'));

    const live = clientFor(backend, ann.accessToken);
    const got: string[] = [];
    const statuses: string[] = [];
    live
      .channel('db-restart')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'messages' }, (p) =>
        got.push((p.new as { content: string }).content),
      )
      .subscribe((s) => statuses.push(s));
    // Has no bound of its own; the test's 30-second timeout ends it if the subscription fails.
    while (!statuses.includes('SUBSCRIBED')) await new Promise((r) => setTimeout(r, 20));

    await backend.stop();
    backend = await startFixtureBackend({ dataDir, port });
    try {
      // The session, the rows and the file survived.
      expect((await ann.client.from('channels').select('name')).data).toEqual([{ name: 'kept' }]);
      const file = await ann.client.storage.from('attachments').download(`${ann.id}/kept.txt`);
      expect(await file.data?.text()).toBe('kept');
      // Waits up to 100 × 100 ms, ten seconds, for a second `SUBSCRIBED`. The insert has to come
      // after it, or the change could be missed.
      for (let i = 0; i < 100 && statuses.filter((s) => s === 'SUBSCRIBED').length < 2; i++)
        await new Promise((r) => setTimeout(r, 100));
      await ann.client.from('messages').insert({ channel_id: ch!.id, content: 'after restart' });
      for (let i = 0; i < 30 && got.length === 0; i++) await new Promise((r) => setTimeout(r, 100));
      expect(got).toEqual(['after restart']);
    } finally {
      await live.removeAllChannels();
      await backend.stop();
    }
  }, 30_000);

  it('shows the outbox only with the development setting', async () => {
    const plain = await startFixtureBackend();
    const dev = await startFixtureBackend({ dev: true });
    try {
      expect((await fetch(`${plain.url}/_dev/outbox`)).status).toBe(404);
      const user = await createUser(dev);
      const mails = (await (await fetch(`${dev.url}/_dev/outbox?email=${user.email}`)).json()) as {
        to: string;
        code: string;
      }[];
      // Expects exactly one mail, to this address, with a code of six digits.
      expect(mails.map((m) => [m.to, /^\d{6}$/.test(m.code)])).toEqual([[user.email, true]]);
    } finally {
      await Promise.all([plain.stop(), dev.stop()]);
    }
  }, 60_000);
});
