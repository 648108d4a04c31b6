/*
 * Builds every case from a JSON file as real rows, then compares the masks computed by
 * community_permissions and channel_permissions with the expected ones. The database starts
 * without fixtures, and each case adds its own user, community, roles and channel, so cases do not
 * affect each other.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startDb, type TestDb } from './db.ts';

/**
 * Role ids are labels that hold only within a case; memberRoles and overrides refer to roles by
 * them. Permissions, allow, deny and the expected values are numeric masks.
 */
interface PermissionCase {
  name: string;
  owner?: boolean;
  member: boolean;
  timedOut?: boolean;
  roles: { id: string; default?: boolean; permissions: number }[];
  memberRoles: string[];
  overrides: { role: string; allow: number; deny: number }[];
  expected: { community: number; channel: number };
}

/**
 * Read while the module loads, because test.each needs the list before beforeAll runs. The cast
 * checks nothing, so a malformed case shows up only when its test runs.
 */
const { cases } = JSON.parse(
  readFileSync(join(import.meta.dirname, 'permission-cases.json'), 'utf8'),
) as {
  cases: PermissionCase[];
};

let db: TestDb;
/**
 * Owns the communities of cases whose user is not the owner.
 */
let founder: string;
beforeAll(async () => {
  db = await startDb();
  founder = await db.createUser('founder');
});
afterAll(() => db.close());

// Each case becomes a community of its own with one channel.
describe('the SQL permission rule follows the shared cases', () => {
  test.each(cases.map((c, i) => [c.name, c, i] as const))('%s', async (_name, c, i) => {
    const user = await db.createUser(`case${i}`);
    const [{ id: community }] = await db.sql<{ id: string }>(
      `insert into communities (name, owner_id) values ($1, $2) returning id`,
      [c.name.slice(0, 100), c.owner ? user : founder],
    );
    // Maps a case's role labels to the ids the database generated.
    const roleIds = new Map<string, string>();
    for (const role of c.roles) {
      const [{ id }] = await db.sql<{ id: string }>(
        `insert into roles (community_id, name, permissions, is_default) values ($1, $2, $3, $4) returning id`,
        [community, role.id, role.permissions, role.default ?? false],
      );
      roleIds.set(role.id, id);
    }
    // A non-member gets no row at all. A timeout ends one hour ahead (3,600,000 ms), long enough
    // to stay active during the test.
    if (c.member) {
      await db.sql(
        `insert into community_members (community_id, user_id, timed_out_until) values ($1, $2, $3)`,
        [community, user, c.timedOut ? new Date(Date.now() + 3_600_000).toISOString() : null],
      );
    }
    for (const role of c.memberRoles) {
      await db.sql(
        `insert into member_roles (community_id, user_id, role_id) values ($1, $2, $3)`,
        [community, user, roleIds.get(role)],
      );
    }
    const [{ id: channel }] = await db.sql<{ id: string }>(
      `insert into channels (community_id, name) values ($1, 'case') returning id`,
      [community],
    );
    for (const o of c.overrides) {
      await db.sql(
        `insert into channel_overrides (channel_id, role_id, allow, deny) values ($1, $2, $3, $4)`,
        [channel, roleIds.get(o.role), o.allow, o.deny],
      );
    }
    const [masks] = await db.sql<{ community: number; channel: number }>(
      `select community_permissions($1, $3) as community, channel_permissions($2, $3) as channel`,
      [community, channel, user],
    );
    expect(masks).toEqual(c.expected);
  });
});
