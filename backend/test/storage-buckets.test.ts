// The bucket API and object move and copy, through the real client library:
// each runs under the caller's role, so the rules on storage decide.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientFor, createUser, type LocalBackend, type TestUser } from '../testing.ts';
import { startFixtureBackend } from './setup.ts';

let backend: LocalBackend;
let ann: TestUser;
let bob: TestUser;

beforeAll(async () => {
  backend = await startFixtureBackend();
  // Two unrelated users: `ann` owns the files below and `bob` stands for everyone else.
  [ann, bob] = await Promise.all([createUser(backend), createUser(backend)]);
});
afterAll(() => backend?.stop());

/**
 * A failed download has no blob; passing `null` through turns that into a readable mismatch
 * instead of a type error.
 */
const text = async (blob: Blob | null) => (blob ? await blob.text() : null);

describe('buckets', () => {
  it('creates, reads, lists, updates, empties and deletes', async () => {
    // Holds the service key and no user token, so it acts apart from the rules that bind `ann`
    // later in the test.
    const admin = clientFor(backend, undefined, backend.serviceKey).storage;
    const made = await admin.createBucket('docs', {
      public: false,
      fileSizeLimit: '1KB',
      allowedMimeTypes: ['text/plain'],
    });
    expect(made).toEqual({ data: { name: 'docs' }, error: null });
    // Creating the same name again comes back as an error in the result; nothing is thrown.
    const again = await admin.createBucket('docs');
    expect(again.error?.message).toBe('The resource already exists');
    const got = await admin.getBucket('docs');
    // The size given as `1KB` is read back as the number 1024.
    expect(got.data).toMatchObject({
      id: 'docs',
      name: 'docs',
      public: false,
      file_size_limit: 1024,
      allowed_mime_types: ['text/plain'],
    });
    // `doc` is only part of the name, so the search matches on partial names and leaves out the
    // buckets of the fixture.
    const listed = await admin.listBuckets({ search: 'doc' });
    expect(listed.data?.map((b) => b.id)).toEqual(['docs']);
    expect((await admin.updateBucket('docs', { public: true })).error).toBeNull();
    expect((await admin.getBucket('docs')).data?.public).toBe(true);

    // Users see and make buckets only as the rules allow: here, none.
    expect((await ann.client.storage.createBucket('mine')).error?.message).toBe(
      'new row violates row-level security policy',
    );
    // The bucket exists, as `admin` has just read it. To a user who may not see it, the answer is
    // the same as for a missing one.
    expect((await ann.client.storage.getBucket('docs')).error?.message).toBe('Bucket not found');

    // One byte of plain text fits the bucket's size and type limits, and gives the next call
    // something to refuse over. The order is fixed: a bucket has to be emptied before it can be
    // deleted.
    await admin.from('docs').upload('a.txt', new Blob(['a'], { type: 'text/plain' }));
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
    // Puts a name into the folder called after the user's id, the part of the path that the
    // refusals below turn on.
    const at = (name: string) => `${ann.id}/${name}`;
    await files.upload(at('a.txt'), new Blob(['first'], { type: 'text/plain' }));
    expect((await files.move(at('a.txt'), at('b.txt'))).data).toEqual({
      message: 'Successfully moved',
    });
    // A move must leave nothing behind, unlike the copy below, after which both names can be read.
    expect((await files.download(at('a.txt'))).error).not.toBeNull();
    expect(await text((await files.download(at('b.txt'))).data)).toBe('first');

    expect((await files.copy(at('b.txt'), at('c.txt'))).data).toEqual({
      path: `attachments/${at('c.txt')}`,
    });
    expect(await text((await files.download(at('c.txt'))).data)).toBe('first');
    expect(await text((await files.download(at('b.txt'))).data)).toBe('first');

    // The path stays the same and just the bucket changes, so the file must then be readable from
    // `avatars`.
    const across = await files.move(at('c.txt'), at('c.txt'), { destinationBucket: 'avatars' });
    expect(across.error).toBeNull();
    const avatars = ann.client.storage.from('avatars');
    expect(await text((await avatars.download(at('c.txt'))).data)).toBe('first');

    // Into someone else's folder, or from a file one cannot see: refused.
    const intoBob = await files.move(at('b.txt'), `${bob.id}/b.txt`);
    // The source is `ann`'s own file, so the refusal concerns the destination folder.
    expect(intoBob.error?.message).toBe('new row violates row-level security policy');
    // Here the destination is `bob`'s own folder and the source is what he can't see. It's
    // reported as not found, which doesn't reveal that the file exists.
    const steal = await bob.client.storage.from('attachments').copy(at('b.txt'), `${bob.id}/x.txt`);
    expect(steal.error?.message).toBe('Object not found');
    // Copying a file onto itself meets an existing name and is refused, not silently accepted.
    const taken = await files.copy(at('b.txt'), at('b.txt'));
    expect(taken.error?.message).toBe('The resource already exists');
  });
});
