import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '../..');
const eslint = new ESLint({ cwd: root });

async function problems(file: string, code: string) {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result.messages
    .filter((m) => m.ruleId === 'zorvel/import-direction')
    .map((m) => m.message);
}

describe('import direction', () => {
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
  ])('%s importing %s: allowed=%s', async (file, spec, allowed) => {
    const keyword = spec.includes('bridge-types') ? 'import type' : 'import';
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
});
