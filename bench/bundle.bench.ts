// What the browser fetches as the client starts to its sign-in screen, every
// request counted as Chromium makes it (scripts, styles, fonts, the page),
// against the same client built as a single chunk and loaded the same way,
// both built in this run, and against the single chunk the client was when
// splitting it was asked for. The aim is judged against that one: today's
// single chunk also holds data fetched only on demand (the brand icons'
// tables), which would make any first chunk look small.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type InlineConfig } from 'vite';
import { launchChromium } from '../e2e/chromium.ts';
import { serveFolder } from '../scripts/static-server.ts';

const root = path.resolve(import.meta.dirname, '..');
const aim = 0.4;
/** The client as one script when the split was asked for: 1,016 KB. */
const formerSingle = 1016 * 1024;

interface Size {
  raw: number;
  gzip: number;
  files: string[];
  /** What the entry fetches beside the sign-in screen as it starts. */
  beside?: { raw: number; gzip: number };
  /** What Chromium fetched from the client's own site to the sign-in screen. */
  fetched: { raw: number; gzip: number; requests: number; scripts: number };
}

/** Loads the built client in Chromium and counts every response of its own site. */
async function fetchedAtStart(outDir: string): Promise<Size['fetched']> {
  const site = await serveFolder(outDir);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    const bodies: Promise<{ raw: number; gzip: number; script: boolean }>[] = [];
    page.on('response', (r) => {
      if (!r.url().startsWith(site.url)) return;
      bodies.push(
        r.body().then((b) => ({
          raw: b.length,
          gzip: gzipSync(b).length,
          script: r.request().resourceType() === 'script',
        })),
      );
    });
    await page.goto(site.url);
    await page.getByTestId('auth-email').waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    const all = await Promise.all(bodies);
    if (all.length === 0) throw new Error('benchmark broke: the browser fetched nothing');
    return {
      raw: all.reduce((n, b) => n + b.raw, 0),
      gzip: all.reduce((n, b) => n + b.gzip, 0),
      requests: all.length,
      scripts: all.filter((b) => b.script).length,
    };
  } finally {
    await browser.close();
    await site.close();
  }
}

interface ManifestChunk {
  file: string;
  imports?: string[];
}

// Modules the entry imports as soon as it runs, without waiting for the user.
// (The manifest names sources from the page's folder, `web/`.)
const startedAtOnce = ['../src/app/wiring.tsx', '../src/core/backend-data.ts'];

/** The files of `keys` and of everything they import, once each. */
function closure(manifest: Record<string, ManifestChunk>, keys: string[]): string[] {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    const chunk = manifest[key];
    if (!chunk) throw new Error(`no chunk for ${key} in the build manifest`);
    seen.add(key);
    for (const next of chunk.imports ?? []) visit(next);
  };
  for (const key of keys) visit(key);
  return [...seen].map((key) => `/${manifest[key].file}`);
}

async function initialScript(extra: InlineConfig['build']): Promise<Size> {
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'zorvel-bundle-'));
  try {
    await build({
      configFile: path.join(root, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true, sourcemap: false, manifest: true, ...extra },
    });
    const html = await readFile(path.join(outDir, 'index.html'), 'utf8');
    const files = [
      ...html.matchAll(/<script type="module"[^>]*src="([^"]+)"/g),
      ...html.matchAll(/<link rel="modulepreload"[^>]*href="([^"]+)"/g),
    ].map((m) => m[1]);
    if (files.length === 0) throw new Error('no script in the built page');
    const sizeOf = async (list: string[]) => {
      let raw = 0;
      let gzip = 0;
      for (const f of list) {
        const body = await readFile(path.join(outDir, f));
        raw += body.length;
        gzip += gzipSync(body).length;
      }
      return { raw, gzip };
    };
    const { raw, gzip } = await sizeOf(files);
    const fetched = await fetchedAtStart(outDir);
    if (extra?.rolldownOptions) return { raw, gzip, files, fetched };
    const manifest = JSON.parse(
      await readFile(path.join(outDir, '.vite/manifest.json'), 'utf8'),
    ) as Record<string, ManifestChunk>;
    const first = new Set(files);
    const beside = await sizeOf(closure(manifest, startedAtOnce).filter((f) => !first.has(f)));
    return { raw, gzip, files, beside, fetched };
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
    if (split.beside)
      console.log(
        `fetched beside it at start (the backend's data side, the wiring and what they import): ` +
          `${kb(split.beside.raw)} (${kb(split.beside.gzip)} gzip), ` +
          `${(split.beside.raw / single.raw).toFixed(2)}x this build's single chunk`,
      );
    const f = split.fetched;
    console.log(
      `the browser fetches at start to the sign-in screen: ${kb(f.raw)} (${kb(f.gzip)} gzip) in ${f.requests} requests ` +
        `(${f.scripts} scripts); the single chunk build loaded the same way: ${kb(single.fetched.raw)} ` +
        `(${kb(single.fetched.gzip)} gzip) in ${single.fetched.requests} requests, ratio ${(f.raw / single.fetched.raw).toFixed(2)}x`,
    );
    const ratio = f.raw / formerSingle;
    console.log(
      `what the browser fetches at start against the former single chunk (${kb(formerSingle)}): ${ratio.toFixed(2)}x (aim ${aim}x): ` +
        (ratio <= aim ? 'within the aim' : 'MISSES the aim'),
    );
  } finally {
    process.env.NODE_ENV = env;
  }
}
