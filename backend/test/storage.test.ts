/*
 * Runs a real backend inside the test process and checks its storage API over HTTP, mostly through
 * the client library and now and then with plain requests. Two signed-in users carry the access
 * checks: ann owns a folder named after her id, and bob stands for everyone else, while a
 * service-key client does what neither may. The backend, both users and the stored objects are
 * shared by the whole run, so the order of tests matters: the service-key test reads a file that
 * the expiry test uploaded. Refusals are checked by message or code where it matters which check
 * said no.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { clientFor, createUser, type LocalBackend, type TestUser } from '../testing.ts';
import { checkObjectName } from '../storage/handler.ts';
import { startFixtureBackend } from './setup.ts';

/**
 * Set once in beforeAll and read by every suite; no test resets them, so objects left by one test
 * are still there for the next.
 */
let backend: LocalBackend;
let ann: TestUser;
let bob: TestUser;

beforeAll(async () => {
  // The backend must be up before any user can sign up against it; the two sign-ups don't depend
  // on each other and run side by side.
  backend = await startFixtureBackend();
  [ann, bob] = await Promise.all([createUser(backend), createUser(backend)]);
});
// If the start failed, backend is still undefined; the optional call then keeps a second error
// from covering the first.
afterAll(() => backend?.stop());

const bytes = (s: string) => new TextEncoder().encode(s);

/**
 * Posts as ann with the path exactly as given. Only host and port come from the parsed address,
 * because URL parsing would fold dot segments away before they were sent.
 */
function rawPost(path: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(backend.url);
  return new Promise((resolve, reject) => {
    // Valid credentials go along, so a refusal can be put down to the path and not to a missing
    // sign-in.
    const req = http.request(
      {
        hostname,
        port,
        path,
        method: 'POST',
        headers: {
          apikey: backend.anonKey,
          authorization: `Bearer ${ann.accessToken}`,
          'content-type': 'text/plain',
        },
      },
      (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        // Resolves for any status, since the caller expects refusals; the promise rejects only
        // when the request itself fails.
        res.on('end', () => resolve({ status: res.statusCode!, body }));
      },
    );
    req.on('error', reject);
    req.end('x');
  });
}

describe('objects', () => {
  it('uploads, refuses a duplicate, upserts, downloads and lists under the rules', async () => {
    // The space in the file name below also checks that names survive URL encoding on the way in
    // and out.
    const files = ann.client.storage.from('attachments');
    const path = `${ann.id}/docs/a note.txt`;
    const up = await files.upload(path, bytes('one'), { contentType: 'text/plain' });
    expect(up.data).toMatchObject({ path, fullPath: `attachments/${path}` });
    const dup = await files.upload(path, bytes('two'));
    // The cast reaches statusCode, which is compared as a string here, not a number.
    expect([dup.error?.message, (dup.error as { statusCode?: string })?.statusCode]).toEqual([
      'The resource already exists',
      '409',
    ]);
    // The same path that was just refused goes through with upsert, this time as a Blob, which the
    // client sends as a form.
    expect(
      (await files.upload(path, new Blob(['three'], { type: 'text/plain' }), { upsert: true }))
        .error,
    ).toBeNull();
    const down = await files.download(path);
    // Reading 'three' shows that the upsert replaced the first content and that the refused 'two'
    // left nothing behind.
    expect(await down.data!.text()).toBe('three');
    // Matches only the start, so a charset parameter after the type is accepted.
    expect(down.data!.type).toMatch(/^text\/plain/);

    await files.upload(`${ann.id}/top.txt`, bytes('x'));
    const list = await files.list(ann.id);
    // Listing shows one level: docs/a note.txt appears as the folder 'docs' with a null id, while
    // top.txt is a real object with an id.
    expect(list.data!.map((e) => [e.name, e.id === null])).toEqual([
      ['docs', true],
      ['top.txt', false],
    ]);

    // Bob may neither read ann's file nor write into her folder.
    const other = bob.client.storage.from('attachments');
    expect((await other.download(path)).error).not.toBeNull();
    const denied = await other.upload(`${ann.id}/evil.txt`, bytes('x'));
    expect([denied.error?.message, (denied.error as { statusCode?: string })?.statusCode]).toEqual([
      'new row violates row-level security policy',
      '403',
    ]);
    // Listing and removing don't fail for bob: the rules hide ann's rows, so he gets empty results
    // instead of errors.
    expect((await other.list(ann.id)).data).toEqual([]);
    expect((await other.remove([path])).data).toEqual([]);
    // One removed row here proves that bob's attempt just above really deleted nothing.
    expect((await files.remove([path])).data).toHaveLength(1);
    expect((await files.download(path)).error).not.toBeNull();
  });

  it('refuses an upload over the bucket limit and a missing bucket', async () => {
    // One byte over: 1025 is refused here while 1024 passes further down, so the limit itself is
    // still allowed.
    const over = await ann.client.storage
      .from('tiny')
      .upload(`${ann.id}/big.bin`, new Uint8Array(1025));
    expect([over.error?.message, (over.error as { status?: number })?.status]).toEqual([
      'The object exceeded the maximum allowed size',
      413,
    ]);
    // A Blob travels as a multipart form and not as a raw body, so the size limit has to hold on
    // that road too.
    const viaForm = await ann.client.storage
      .from('tiny')
      .upload(`${ann.id}/big2.bin`, new Blob([new Uint8Array(2048)]));
    expect(viaForm.error?.message).toBe('The object exceeded the maximum allowed size');
    // Exactly at the limit, which guards against an off-by-one in the size check.
    expect(
      (await ann.client.storage.from('tiny').upload(`${ann.id}/ok.bin`, new Uint8Array(1024)))
        .error,
    ).toBeNull();
    expect(
      (await ann.client.storage.from('nope').upload(`${ann.id}/x`, bytes('x'))).error?.message,
    ).toBe('Bucket not found');
  });

  it('refuses object names that climb out of their bucket', async () => {
    for (const name of ['../x', 'a/../../b', 'a//b', 'a/./b', 'a\\b', '']) {
      // The name is passed as the assertion's message, so a failure tells which spelling got
      // through.
      expect(() => checkObjectName(name), name).toThrow(/Invalid key/);
    }
    // fetch would resolve the dots itself; send the path as written.
    for (const climb of ['..', '%2e%2e', '%2E.']) {
      // Two climbs undo the folder and the bucket: attachments/<id>/../../tiny/x would become
      // tiny/x, an object in another bucket. The encoded spellings decode to the same dots, so
      // they must be refused as well.
      const answer = await rawPost(
        `/storage/v1/object/attachments/${ann.id}/${climb}/${climb}/tiny/x`,
      );
      // The spelling is part of the compared array only so that a failed run shows which one it
      // was.
      expect([climb, answer.status, JSON.parse(answer.body).error]).toEqual([
        climb,
        400,
        'InvalidKey',
      ]);
    }
  });
});

describe('addresses', () => {
  it('serves public buckets without a key, and private ones only by signed address', async () => {
    await ann.client.storage
      .from('avatars')
      .upload(`${ann.id}/me.png`, bytes('png'), { contentType: 'image/png' });
    const pub = ann.client.storage.from('avatars').getPublicUrl(`${ann.id}/me.png`);
    // A bare fetch sends neither key nor token, so the bucket being public is all that lets it
    // through.
    const got = await fetch(pub.data.publicUrl);
    expect([got.status, got.headers.get('content-type'), await got.text()]).toEqual([
      200,
      'image/png',
      'png',
    ]);

    const files = ann.client.storage.from('attachments');
    await files.upload(`${ann.id}/secret file.txt`, bytes('secret'));
    // The same public route must not serve a private bucket, even for an object that exists.
    expect(
      (
        await fetch(
          `${backend.url}/storage/v1/object/public/attachments/${ann.id}/secret%20file.txt`,
        )
      ).status,
    ).toBe(400);
    // Valid for 60 seconds; the download option asks for the file to be served as an attachment
    // under another name.
    const signed = await files.createSignedUrl(`${ann.id}/secret file.txt`, 60, {
      download: 'report.txt',
    });
    const res = await fetch(signed.data!.signedUrl);
    expect([res.status, await res.text()]).toEqual([200, 'secret']);
    expect(res.headers.get('content-disposition')).toContain('filename="report.txt"');
    // The token names one object.
    const other = signed.data!.signedUrl.replace('secret%20file.txt', 'top.txt');
    // top.txt was stored by the first test, so it is the signature that fails here and not the
    // lookup. The replaced text is the encoded form, as it stands in the address.
    expect((await (await fetch(other)).json()).error).toBe('InvalidSignature');
    // Signing several paths gives one entry for each, in order; a missing file sets the error of
    // its own entry and doesn't fail the others.
    const many = await files.createSignedUrls(
      [`${ann.id}/secret file.txt`, `${ann.id}/nothing.txt`],
      60,
    );
    expect(many.data!.map((e) => [e.path, e.error === null])).toEqual([
      [`${ann.id}/secret file.txt`, true],
      [`${ann.id}/nothing.txt`, false],
    ]);
    expect(await (await fetch(many.data![0].signedUrl!)).text()).toBe('secret');
    // Nobody else can sign it.
    expect(
      (
        await bob.client.storage
          .from('attachments')
          .createSignedUrl(`${ann.id}/secret file.txt`, 60)
      ).error,
    ).not.toBeNull();
  });

  it('expires signed addresses', async () => {
    const files = ann.client.storage.from('attachments');
    await files.upload(`${ann.id}/brief.txt`, bytes('soon gone'));
    // One second is long enough for the fetch right below and short enough to step past.
    const signed = await files.createSignedUrl(`${ann.id}/brief.txt`, 1);
    expect((await fetch(signed.data!.signedUrl)).status).toBe(200);
    // The backend runs in this process: moving the clock moves its clock.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 2_100 });
    // Only Date is faked, so the timers and sockets behind fetch keep working. The jump of 2,100
    // ms clears the one-second lifetime with more than a second to spare.
    try {
      const late = await fetch(signed.data!.signedUrl);
      expect([late.status, (await late.json()).error]).toEqual([400, 'ExpiredToken']);
    } finally {
      // Restored even when the assertion fails, or later tests would run against a shifted clock.
      vi.useRealTimers();
    }
  });

  it('lets the service key past the rules', async () => {
    // No access token is passed, because a user's token in the Authorization header would take the
    // place of the service key's role.
    const admin = clientFor(backend, undefined, backend.serviceKey);
    // Reads the file the expiry test stored, so this test can't run on its own.
    const r = await admin.storage.from('attachments').download(`${ann.id}/brief.txt`);
    expect(await r.data?.text()).toBe('soon gone');
  });
});

describe('removal queue', () => {
  it('removes the objects a procedure queued, and only those', async () => {
    // The test makes the queue table itself and drops it at the end.
    await backend.sql(`create table if not exists public.storage_removals (
      id bigserial primary key, bucket_id text not null, name text not null)`);
    // Turned on without adding a policy here, so the drain can't count on the calling user's own
    // right to read the queue.
    await backend.sql(`alter table public.storage_removals enable row level security`);
    const files = ann.client.storage.from('attachments');
    const gone = `${ann.id}/queued/gone.txt`;
    const kept = `${ann.id}/queued/kept.txt`;
    // Each file holds its own path as content, and both must be stored before one of them is
    // queued.
    for (const p of [gone, kept]) expect((await files.upload(p, bytes(p))).error).toBeNull();
    await backend.sql(
      `insert into public.storage_removals (bucket_id, name) values ('attachments', $1)`,
      [gone],
    );
    // any procedure call drains the queue once it has committed
    expect((await ann.client.rpc('greeting')).data).toBe('hello');
    // Checked without waiting, so the object has to be gone by the time the call above has
    // answered.
    expect((await files.download(gone)).error).not.toBeNull();
    expect((await files.download(kept)).error).toBeNull();
    // Queue rows must go along with their objects, or each later call would meet them again.
    expect(await backend.sql(`select * from public.storage_removals`)).toEqual([]);
    await backend.sql(`drop table public.storage_removals`);
  });
});

// The bucket API and object move and copy: each runs under the caller's role,
// so the rules on storage decide.
const text = async (blob: Blob | null) => (blob ? await blob.text() : null);

describe('buckets', () => {
  it('creates, reads, lists, updates, empties and deletes', async () => {
    // The service key gets past the rules, so this part tests the bucket calls themselves; ann's
    // calls further down test the rules.
    const admin = clientFor(backend, undefined, backend.serviceKey).storage;
    const made = await admin.createBucket('docs', {
      public: false,
      fileSizeLimit: '1KB',
      allowedMimeTypes: ['text/plain'],
    });
    expect(made).toEqual({ data: { name: 'docs' }, error: null });
    const again = await admin.createBucket('docs');
    expect(again.error?.message).toBe('The resource already exists');
    const got = await admin.getBucket('docs');
    // '1KB' is stored as 1000 bytes, not 1024.
    expect(got.data).toMatchObject({
      id: 'docs',
      name: 'docs',
      public: false,
      file_size_limit: 1000,
      allowed_mime_types: ['text/plain'],
    });
    // Sizes are decimal, as the hosted service reads them.
    expect(
      (await admin.updateBucket('docs', { public: false, fileSizeLimit: '20mb' })).error,
    ).toBeNull();
    // The unit is read in any case: '20mb' gives 20 × 1,000,000.
    expect((await admin.getBucket('docs')).data?.file_size_limit).toBe(20_000_000);
    // Search matches part of a name, and no other bucket of the fixture contains 'doc'.
    const listed = await admin.listBuckets({ search: 'doc' });
    expect(listed.data?.map((b) => b.id)).toEqual(['docs']);
    expect((await admin.updateBucket('docs', { public: true })).error).toBeNull();
    expect((await admin.getBucket('docs')).data?.public).toBe(true);

    // Users see and make buckets only as the rules allow: here, none.
    expect((await ann.client.storage.createBucket('mine')).error?.message).toBe(
      'new row violates row-level security policy',
    );
    // The bucket exists, but ann gets the same answer as for a missing one, so the reply doesn't
    // give it away.
    expect((await ann.client.storage.getBucket('docs')).error?.message).toBe('Bucket not found');

    // The type has to fit the bucket, which was created for text/plain.
    await admin.from('docs').upload('a.txt', new Blob(['a'], { type: 'text/plain' }));
    // A bucket with objects in it can't be deleted; it has to be emptied first, and emptying keeps
    // the bucket itself.
    const refused = await admin.deleteBucket('docs');
    expect(refused.error?.message).toBe('The bucket you tried to delete is not empty');
    expect((await admin.emptyBucket('docs')).error).toBeNull();
    expect((await admin.from('docs').list()).data).toEqual([]);
    expect((await admin.deleteBucket('docs')).data).toEqual({ message: 'Successfully deleted' });
    expect((await admin.getBucket('docs')).error?.message).toBe('Bucket not found');
  });
});

describe('move and copy', () => {
  it('moves and copies within the rules, across buckets too', async () => {
    const files = ann.client.storage.from('attachments');
    // Puts a name into ann's own folder, where the rules let her write.
    const at = (name: string) => `${ann.id}/${name}`;
    await files.upload(at('a.txt'), new Blob(['first'], { type: 'text/plain' }));
    expect((await files.move(at('a.txt'), at('b.txt'))).data).toEqual({
      message: 'Successfully moved',
    });
    // A move must leave nothing at the old name; the copy further down must leave its source
    // readable.
    expect((await files.download(at('a.txt'))).error).not.toBeNull();
    expect(await text((await files.download(at('b.txt'))).data)).toBe('first');

    // A copy answers with the full path, bucket included, where a move answers with a message.
    expect((await files.copy(at('b.txt'), at('c.txt'))).data).toEqual({
      path: `attachments/${at('c.txt')}`,
    });
    expect(await text((await files.download(at('c.txt'))).data)).toBe('first');
    expect(await text((await files.download(at('b.txt'))).data)).toBe('first');

    // Source and target share a name, which is no clash because names are unique only within a
    // bucket.
    const across = await files.move(at('c.txt'), at('c.txt'), { destinationBucket: 'avatars' });
    expect(across.error).toBeNull();
    const avatars = ann.client.storage.from('avatars');
    expect(await text((await avatars.download(at('c.txt'))).data)).toBe('first');

    // Into someone else's folder, or from a file one cannot see: refused.
    const intoBob = await files.move(at('b.txt'), `${bob.id}/b.txt`);
    // Ann may read the source, so it is the rule on creating rows in bob's folder that refuses.
    expect(intoBob.error?.message).toBe('new row violates row-level security policy');
    // The target is bob's own folder, so only the source can be the obstacle, and it is reported
    // as not found rather than forbidden.
    const steal = await bob.client.storage.from('attachments').copy(at('b.txt'), `${bob.id}/x.txt`);
    expect(steal.error?.message).toBe('Object not found');
    // A copy onto itself counts as a taken name. It also shows that b.txt outlived the refused
    // move, since a missing source would give another error.
    const taken = await files.copy(at('b.txt'), at('b.txt'));
    expect(taken.error?.message).toBe('The resource already exists');
  });
});

describe('routes of their own', () => {
  it('signs upload addresses, lists by key and reads object info, even beside buckets named like the routes', async () => {
    const admin = clientFor(backend, undefined, backend.serviceKey).storage;
    // A bucket named like a route is refused, so no route can be shadowed by one.
    for (const name of ['upload', 'list-v2', 'info', 'public', 'sign'])
      expect((await admin.createBucket(name)).error?.message, name).toBe('Bucket name invalid');

    const files = ann.client.storage.from('attachments');
    const path = `${ann.id}/signed/x.txt`;
    // Ann signs the address under her own rights; whoever uses it later needs only the token.
    const signed = await files.createSignedUploadUrl(path);
    expect(signed.error).toBeNull();
    expect(signed.data!.signedUrl).toContain(`/object/upload/sign/attachments/${path}?token=`);
    // The address works without any rights of its own (anyone holding it may upload once).
    const anon = clientFor(backend).storage.from('attachments');
    // This client has no user signed in, so the token alone has to carry the permission.
    const put = await anon.uploadToSignedUrl(path, signed.data!.token, bytes('signed body'), {
      contentType: 'text/plain',
    });
    expect(put.error).toBeNull();
    expect(await (await files.download(path)).data?.text()).toBe('signed body');
    // The token still verifies the second time; the upload fails because the object now exists.
    const again = await anon.uploadToSignedUrl(path, signed.data!.token, bytes('other'));
    expect(again.error?.message).toBe('The resource already exists');
    // The token is bound to the path it was signed for, so another name in the same folder is
    // refused.
    const forged = await anon.uploadToSignedUrl(
      `${ann.id}/signed/y.txt`,
      signed.data!.token,
      bytes('x'),
    );
    expect(forged.error?.message).toBe('Invalid signature');
    // Signing needs the right to create the object now.
    expect(
      (await bob.client.storage.from('attachments').createSignedUploadUrl(path)).error?.message,
    ).toBe('new row violates row-level security policy');
    // Nothing was stored along any of these roads but the one object.
    const stored = await backend.sql<{ bucket_id: string; name: string }>(
      `select bucket_id, name from storage.objects where name like '%signed%' order by name`,
    );
    // Neither the second body nor y.txt left a row behind.
    expect(stored).toEqual([{ bucket_id: 'attachments', name: path }]);

    await files.upload(`${ann.id}/signed/deeper/z.txt`, bytes('z'), { contentType: 'text/plain' });
    // Without a delimiter the listing runs through all depths in name order: 'deeper/z.txt' sorts
    // before 'x.txt', so a limit of 1 returns z.txt and leaves one more page.
    const flat = await files.listV2({ prefix: `${ann.id}/signed/`, limit: 1 });
    expect(flat.error).toBeNull();
    expect(flat.data!.objects.map((o) => o.name)).toEqual([`${ann.id}/signed/deeper/z.txt`]);
    expect(flat.data!.hasNext).toBe(true);
    // The cursor goes on after the last name returned, so the second page holds x.txt alone.
    const next = await files.listV2({ prefix: `${ann.id}/signed/`, cursor: flat.data!.nextCursor });
    expect(next.data!.objects.map((o) => o.name)).toEqual([path]);
    expect(next.data!.hasNext).toBe(false);
    // With the delimiter, everything under deeper/ folds into a single folder entry, named by its
    // full prefix with the closing slash.
    const folded = await files.listV2({ prefix: `${ann.id}/signed/`, with_delimiter: true });
    expect(folded.data!.folders.map((f) => f.name)).toEqual([`${ann.id}/signed/deeper/`]);
    expect(folded.data!.objects.map((o) => o.name)).toEqual([path]);
    // Others see only what the rules show them.
    const bobs = await bob.client.storage.from('attachments').listV2({ prefix: `${ann.id}/` });
    expect(bobs.data!.objects).toEqual([]);

    const info = await files.info(path);
    expect(info.error).toBeNull();
    // 'signed body' is 6 + 1 + 4 = 11 bytes, so the size is that of the first upload.
    expect(info.data).toMatchObject({
      name: path,
      bucketId: 'attachments',
      size: 11,
      contentType: 'text/plain',
    });
    expect((await bob.client.storage.from('attachments').info(path)).error?.message).toBe(
      'Object not found',
    );
    // The refused names must not have left rows either, so the table is asked directly.
    expect(
      (await backend.sql(`select 1 from storage.buckets where id in ('upload', 'list-v2', 'info')`))
        .length,
    ).toBe(0);
  });
});
