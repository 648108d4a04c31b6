/*
 * Checks with fixed inputs when the client is rebuilt and which port it gets, without building or
 * serving anything.
 */
import { describe, expect, it } from 'vitest';
import { rebuildReason } from './build-client';
import { clientPort } from './build-settings';

describe('npm start rebuilds the client only when needed', () => {
  // Sources as old as the build (1000) leave it up to date; a later time, 1001, forces a rebuild.
  const stamp = { settings: 'S', builtAt: 1000 };
  it.each([
    ['no build', null, 'S', 10, 'no build yet'],
    ['other backend', stamp, 'T', 10, 'the build settings changed'],
    ['source edited after', stamp, 'S', 1001, 'the sources changed'],
    ['up to date', stamp, 'S', 1000, null],
  ])('%s', (_, given, settings, newest, reason) => {
    expect(rebuildReason(given, settings, newest)).toBe(reason);
  });
});

describe('client port from the environment', () => {
  // 70000 lies above 65535, the highest port, so it falls back to the default as text does.
  it.each([
    [undefined, 5173],
    ['6000', 6000],
    ['', 5173],
    ['abc', 5173],
    ['70000', 5173],
  ])('%s → %i', (value, port) => {
    expect(clientPort({ ZORVEL_CLIENT_PORT: value })).toBe(port);
  });
});
