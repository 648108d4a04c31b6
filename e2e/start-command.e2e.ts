// `npm start` as a new user runs it: the backend and the built client, on the
// ports the environment names.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { test, expect } from '@playwright/test';
import { launchChromium } from './chromium';

const root = path.resolve(import.meta.dirname, '..');

/**
 * Listening on port 0 lets the system pick a free port. The number is handed out after the probe
 * has closed, so the child can bind it; nothing reserves it in between.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

let child: ChildProcess | null = null;
// The exit listener is added before the signal is sent, so a quick exit is not missed. Waiting for
// it keeps the server from outliving the tests.
test.afterAll(async () => {
  if (!child || child.exitCode !== null) return;
  const exited = new Promise((resolve) => child!.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
});

test.describe('npm start', () => {
  test('serves the built client with the backend on the ports it is given', async () => {
    test.setTimeout(180_000);
    const [backendPort, clientPort] = await Promise.all([freePort(), freePort()]);
    // Runs the script with the same Node binary instead of through npm, so the signal sent in
    // afterAll goes straight to this process.
    child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
      cwd: root,
      env: {
        ...process.env,
        ZORVEL_BACKEND_PORT: String(backendPort),
        ZORVEL_CLIENT_PORT: String(clientPort),
        ZORVEL_DATA_DIR: 'memory',
        ZORVEL_MEDIA_UDP_PORTS: '43100-43199',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const started = new Promise<void>((resolve, reject) => {
      child!.stdout!.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        // The gathered output is searched, not the chunk, because a line may arrive in pieces. The
        // checks below run right after this, so the backend and calls lines must be printed before
        // the client line.
        if (output.includes('Zorvel client:')) resolve();
      });
      child!.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      // An early end fails the test with everything printed so far. After a good start the promise
      // is settled, so the later exit changes nothing.
      child!.once('exit', (code) => reject(new Error(`npm start ended (${code}):\n${output}`)));
    });
    await started;
    expect(output).toContain(`Zorvel backend: http://127.0.0.1:${backendPort}`);
    expect(output).toContain(`Zorvel client:  http://localhost:${clientPort}`);
    expect(output).toMatch(
      /Zorvel calls: +ws:\/\/127\.0\.0\.1:\d+ \(local media server, UDP 43100-43199\)/,
    );

    const html = await (await fetch(`http://localhost:${clientPort}/`)).text();
    expect(html).toMatch(/src="\/assets\/[^"]+\.js"/);
    // Vite's development server adds this script to its pages; a built page does not have it.
    expect(html).not.toContain('/@vite/client');
    // Built for the backend it started.
    const entry = /src="(\/assets\/[^"]+\.js)"/.exec(html)![1];
    const bundle = await (await fetch(`http://localhost:${clientPort}${entry}`)).text();
    expect(bundle).toContain(`http://127.0.0.1:${backendPort}`);

    const browser = await launchChromium();
    try {
      const page = await browser.newPage();
      const requests: string[] = [];
      // Both listeners are attached before the page opens, so they catch its first requests and
      // errors.
      page.on('request', (r) => requests.push(r.url()));
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(`http://localhost:${clientPort}/`);
      await page.getByTestId('auth-screen').waitFor();
      // Counts requests to the client's own address; calls to the backend are left out.
      expect(
        requests.filter((u) => u.startsWith(`http://localhost:${clientPort}/`)).length,
      ).toBeLessThan(30);
      expect(errors).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});
