import path from 'node:path';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import type { TestProject } from 'vitest/node';
import { buildClient } from './build-client';
import { serveFolder } from './static-server';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

// Once per run: build the client against the test backend and serve it.
export default async function setup(project: TestProject) {
  const work = await mkdtemp(path.join(os.tmpdir(), 'zorvel-e2e-'));
  const outDir = path.join(work, 'client');
  await buildClient(outDir, {});
  const site = await serveFolder(outDir);
  project.provide('baseUrl', site.url);
  return async () => {
    await site.close();
    await rm(work, { recursive: true, force: true });
  };
}
