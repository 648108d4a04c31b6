// The fixture schema shared by the backend's tests.
import path from 'node:path';
import { startTestBackend, type BackendOptions } from '../testing.ts';

export const fixtureMigrations = path.join(import.meta.dirname, 'fixtures', 'migrations');
export const fixtureFunctions = path.join(import.meta.dirname, 'fixtures', 'functions');

export function startFixtureBackend(opts: BackendOptions = {}) {
  return startTestBackend({
    migrationsDir: fixtureMigrations,
    functionsDir: fixtureFunctions,
    ...opts,
  });
}
