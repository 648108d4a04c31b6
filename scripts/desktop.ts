// `npm run desktop`: starts the desktop shell where the Electron binary exists.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
let electron: string;
try {
  electron = require('electron') as unknown as string;
} catch {
  console.error(
    'Electron is not installed here; install it with its binary to run the desktop shell.',
  );
  process.exit(1);
}
const child = spawn(electron, ['.'], { stdio: 'inherit' });
child.on('exit', (code) => process.exit(code ?? 0));
