/*
 * Counts requests on a fake backend to show when `fetchPaintRoles` reads and when it reuses a
 * read. The role cache lives at module level, so it is emptied after each test along with
 * restoring the real client.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { backendClient, configureBackend } from '../../core';
import { fakeBackend } from '../chat/testing/fake-backend';
import { fetchPaintRoles, roleListCache } from './hooks';

const realClient = backendClient;
afterEach(() => {
  configureBackend(realClient);
  roleListCache.roles.clear();
  roleListCache.memberRoles.clear();
});

describe('fetchPaintRoles', () => {
  it('shares one read between callers and asks again after a failure', async () => {
    let fail = true;
    const fake = fakeBackend((req) =>
      fail
        ? { data: null, error: { message: 'offline' } }
        : { data: [{ id: req.name === 'roles' ? 'r1' : 'mr1' }], error: null },
    );
    configureBackend(fake.client);
    const [one, two] = await Promise.all([fetchPaintRoles('co', 'u'), fetchPaintRoles('co', 'u')]);
    expect(one).toEqual({ roles: [], mr: [] });
    expect(two).toEqual(one);
    // One request for each of the two tables; without sharing, the two callers would make four.
    expect(fake.requests).toHaveLength(2);
    fail = false;
    expect(await fetchPaintRoles('co', 'u')).toEqual({
      roles: [{ id: 'r1' }],
      mr: [{ id: 'mr1' }],
    });
    await fetchPaintRoles('co', 'u');
    // The retry after the failure adds two requests and the last call none: 2 + 2 + 0 = 4.
    expect(fake.requests).toHaveLength(4);
  });
});
