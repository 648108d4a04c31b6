// The script a browser fetches before the sign-in screen (the entry chunk and
// the chunks it preloads) against the same client built as a single chunk,
// both built in this run, and against the single chunk the client was when
// splitting it was asked for. The aim is judged against that one: today's
// single chunk also holds data fetched only on demand (the brand icons'
// tables), which would make any first chunk look small.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type InlineConfig } from 'vite';

const root = path.resolve(import.meta.dirname, '..');
const aim = 0.4;
/** The client as one script when the split was asked for: 1,016 KB. */
const formerSingle = 1016 * 1024;

interface Size {
  raw: number;
  gzip: number;
  files: string[];
}

async function initialScript(extra: InlineConfig['build']): Promise<Size> {
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'zorvel-bundle-'));
  try {
    await build({
      configFile: path.join(root, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true, sourcemap: false, ...extra },
    });
    const html = await readFile(path.join(outDir, 'index.html'), 'utf8');
    const files = [
      ...html.matchAll(/<script type="module"[^>]*src="([^"]+)"/g),
      ...html.matchAll(/<link rel="modulepreload"[^>]*href="([^"]+)"/g),
    ].map((m) => m[1]);
    if (files.length === 0) throw new Error('no script in the built page');
    let raw = 0;
    let gzip = 0;
    for (const f of files) {
      const body = await readFile(path.join(outDir, f));
      raw += body.length;
      gzip += gzipSync(body).length;
    }
    return { raw, gzip, files };
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const env = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    const split = await initialScript({});
    const single = await initialScript({
      rolldownOptions: { output: { inlineDynamicImports: true } },
    });
    const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
    console.log(
      `before the sign-in screen: ${kb(split.raw)} (${kb(split.gzip)} gzip) in ${split.files.length} files; ` +
        `single chunk ${kb(single.raw)} (${kb(single.gzip)} gzip)`,
    );
    console.log(
      `against this build's single chunk: ${(split.raw / single.raw).toFixed(2)}x, ` +
        `gzip ${(split.gzip / single.gzip).toFixed(2)}x`,
    );
    const ratio = split.raw / formerSingle;
    console.log(
      `against the former single chunk (${kb(formerSingle)}): ${ratio.toFixed(2)}x (aim ${aim}x): ` +
        (ratio <= aim ? 'within the aim' : 'MISSES the aim'),
    );
  } finally {
    process.env.NODE_ENV = env;
  }
}
