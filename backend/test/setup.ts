// The fixture schema shared by the backend's tests. With
// ZORVEL_TEST_DATABASE_URL set (a PostgreSQL server where the user may create
// databases), each backend gets a fresh database there instead of PGlite.
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { startTestBackend, type BackendOptions } from '../testing.ts';

export const fixtureMigrations = path.join(import.meta.dirname, 'fixtures', 'migrations');
export const fixtureFunctions = path.join(import.meta.dirname, 'fixtures', 'functions');

async function freshDatabase(serverUrl: string): Promise<string> {
  const name = `zorvel_test_${randomUUID().replace(/-/g, '').slice(0, 12)}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function startFixtureBackend(opts: BackendOptions = {}) {
  const server = process.env.ZORVEL_TEST_DATABASE_URL;
  const databaseUrl = server && !opts.dataDir ? await freshDatabase(server) : undefined;
  return startTestBackend({
    migrationsDir: fixtureMigrations,
    functionsDir: fixtureFunctions,
    databaseUrl,
    ...opts,
  });
}
