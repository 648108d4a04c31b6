/*
 * Lints short snippets under invented file paths with a real ESLint instance and compares the
 * import rule's messages with what is expected. The snippets go through `problems`, while
 * `findWay` is also called directly on small hand-made graphs. The path and the specifier decide
 * the direction checks, but the cycle check also reads the sources on disk, so those results
 * depend on the folders' current imports.
 */
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import path from 'node:path';
import { findWay } from './import-direction.js';

const root = path.resolve(import.meta.dirname, '../..');
// The files named here don't exist, so there are no types to lint with.
const eslint = new ESLint({ cwd: root, overrideConfig: tseslint.configs.disableTypeChecked });

/**
 * Drops the messages of other rules, so an unrelated complaint about a snippet can't fail a case.
 * An empty list also results if the rule never ran; the refused cases guard against that.
 */
async function problems(file: string, code: string) {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result.messages
    .filter((m) => m.ruleId === 'zorvel/import-direction')
    .map((m) => m.message);
}

describe('import direction', () => {
  // An allowed row needs a clean cycle check too: `src/app/Layout.tsx` importing `../messaging`
  // passes only while no chain of imports on disk leads from messaging back to app.
  it.each([
    // [file, import, allowed]
    ['src/core/store.ts', '../messaging', false],
    ['src/core/store.ts', './errors', true],
    ['src/core/bridge.ts', '../../shell/bridge-types', true], // as a type, below
    ['src/app/ui/Button.tsx', '../../core', true],
    ['src/app/ui/Button.tsx', '../../messaging', false],
    ['src/app/Layout.tsx', '../messaging', true],
    ['src/app/Layout.tsx', '../messaging/index', true],
    ['src/app/Layout.tsx', '../messaging/markup/parse', false],
    ['src/app/Layout.tsx', './ui', true],
    ['src/app/Layout.tsx', './ui/Button', false],
    ['src/messaging/Chat.tsx', '../app/ui', true],
    ['src/messaging/Chat.tsx', '../app/ui/Dialog', false],
    ['src/messaging/Chat.tsx', '../../backend/server', false],
    ['src/messaging/Chat.tsx', '../../backend/testing', false],
    ['src/messaging/chat.test.ts', '../../backend/testing', true],
    ['src/messaging/chat.test.ts', '../../backend/server', false],
    ['src/messaging/Chat.tsx', '../../shell/main', false],
    ['shell/main.ts', '../src/core', false],
    // specifiers that name a folder of the repository without a leading dot
    ['src/app/Layout.tsx', 'src/messaging', true],
    ['src/app/Layout.tsx', '/src/messaging/index', true],
    ['src/app/Layout.tsx', 'src/messaging/markup/parse', false],
    ['src/app/Layout.tsx', '/src/messaging/markup/parse', false],
    ['src/core/store.ts', 'src/messaging', false],
    ['src/core/store.ts', 'src/core/errors', true],
    ['src/messaging/Chat.tsx', 'backend/server', false],
    ['src/messaging/Chat.tsx', 'react', true],
    // the store's setter reaches tests and fixtures only, through the testing entry
    ['src/messaging/chat.test.tsx', '../core/testing', true],
    ['src/app/layout/test-fixtures.ts', '../../core/testing', true],
    ['src/messaging/Chat.tsx', '../core/testing', false],
    ['src/core/store.ts', './testing', false],
    ['src/core/store.test.ts', './testing', true],
    ['src/messaging/chat.test.tsx', '../core/testing/fake-client', false],
  ])('%s importing %s: allowed=%s', async (file, spec, allowed) => {
    // The bridge types pass only as a type import, so that row needs the other keyword.
    const keyword = spec.includes('bridge-types') ? 'import type' : 'import';
    // The `export { x }` line has no source, so the rule skips it and judges the import alone.
    const found = await problems(file, `${keyword} { x } from '${spec}';\nexport { x };\n`);
    expect(found.length === 0).toBe(allowed);
  });

  it('refuses a value import of the bridge types from the client', async () => {
    const found = await problems(
      'src/core/bridge.ts',
      "import { x } from '../../shell/bridge-types';\nexport { x };\n",
    );
    expect(found).toHaveLength(1);
  });

  it('refuses an import that closes a cycle between folders, in shipped files only', async () => {
    // The app mounts the chat view, so messaging importing the app goes round.
    const code = "import { x } from '../app';\nexport { x };\n";
    const [cycle] = await problems('src/messaging/Chat.tsx', code);
    // The search starts at app, finds `app, messaging`, and the rule puts the importing folder in
    // front.
    expect(cycle).toMatch(/cycle between folders: messaging → app → messaging/);
    expect(await problems('src/messaging/chat.test.tsx', code)).toEqual([]);
    // The edge from messaging to app existed only in the earlier linted text, so it doesn't carry
    // over to this graph.
    expect(
      await problems('src/profiles/Card.tsx', "import { x } from '../messaging';\nexport { x };\n"),
    ).toEqual([]);
  });

  // In the last row the queue holds `b,c` before `b,a`; expanding c adds nothing because a is
  // already seen, so `b,a` is returned.
  it.each([
    ['a way round', { a: ['b'], b: ['c'], c: ['a'] }, 'b', 'a', ['b', 'c', 'a']],
    ['no way back', { a: ['b'], b: ['c'], c: [] }, 'b', 'a', null],
    ['the shortest way of two', { a: ['b'], b: ['c', 'a'], c: ['a'] }, 'b', 'a', ['b', 'a']],
  ])('finds %s in the folder graph', (_name, edges, start, goal, way) => {
    const graph = new Map(Object.entries(edges).map(([k, v]) => [k, new Set(v)]));
    expect(findWay(graph, start, goal)).toEqual(way);
  });
});
