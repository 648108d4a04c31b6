// `npm run backend`: the local backend alone, settings from the environment
// (ZORVEL_BACKEND_PORT, ZORVEL_DATA_DIR, DATABASE_URL, ZORVEL_JWT_SECRET, ...).
// ZORVEL_DATA_DIR=memory keeps nothing.
import path from 'node:path';
import { startBackend } from './server.ts';

const backend = await startBackend({
  // ZORVEL_DATA_DIR (or `memory`) is read by the settings; this is the default folder.
  dataDir: process.env.ZORVEL_DATA_DIR
    ? undefined
    : path.join(import.meta.dirname, '..', 'data', 'backend'),
  dev: process.env.ZORVEL_DEV !== '0',
});
console.log(`Zorvel backend: ${backend.url}`);
console.log(`anon key:       ${backend.anonKey}`);
console.log(
  `data:           ${backend.settings.databaseUrl ? 'DATABASE_URL' : (backend.settings.dataDir ?? 'in memory')}`,
);
if (backend.settings.dev) console.log(`outbox:         ${backend.url}/_dev/outbox`);

const stop = () => void backend.stop().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
