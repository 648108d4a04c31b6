// Keeps the layers apart: core depends on nothing, the UI kit only on core,
// and every other folder reaches another one only through its index.ts.
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '../..');
const src = path.join(root, 'src');

// Folders that are units of their own, most specific first.
const UNITS = [
  'app/ui',
  'lib/theme',
  'core',
  'app',
  'messaging',
  'e2ee',
  'voice',
  'communities',
  'profiles',
  'settings',
  'notes',
  'bots',
];

function unitOf(file) {
  const rel = path.relative(src, file).split(path.sep).join('/');
  if (rel.startsWith('..')) return null;
  return UNITS.find((u) => rel === u || rel.startsWith(u + '/')) ?? 'src';
}

function topOf(file) {
  const rel = path.relative(root, file).split(path.sep).join('/');
  return rel.startsWith('..') ? null : rel.split('/')[0];
}

function isIndex(target, unit) {
  const base = path.join(src, unit);
  const stripped = target.replace(/\.(tsx?|jsx?)$/, '');
  return stripped === base || stripped === path.join(base, 'index');
}

const BRIDGE_TYPES = path.join(root, 'shell', 'bridge-types');
const BACKEND_TESTING = path.join(root, 'backend', 'testing');
const TEST_FILE = /\.test\.tsx?$/;

export function checkImport(fromFile, spec, typeOnly) {
  if (!spec.startsWith('.')) return null;
  const target = path.resolve(path.dirname(fromFile), spec);
  const fromTop = topOf(fromFile);
  const toTop = topOf(target);

  if (fromTop === 'src' || fromTop === 'shell') {
    // Integration tests start the local backend through its testing module; nothing shipped does.
    const testingModule = target.replace(/\.(tsx?|jsx?)$/, '') === BACKEND_TESTING;
    if (toTop === 'backend' && !(testingModule && TEST_FILE.test(fromFile))) {
      return 'the client and the shell never import the local backend';
    }
  }
  if (fromTop === 'src' && toTop === 'shell') {
    const isBridge = target.replace(/\.(tsx?|jsx?)$/, '') === BRIDGE_TYPES;
    return isBridge && typeOnly
      ? null
      : 'the client imports from shell/ only the bridge types, as types';
  }
  if (fromTop === 'shell' && toTop === 'src') return 'the shell shares no code with the client';
  if (fromTop !== 'src' || toTop !== 'src') return null;

  const from = unitOf(fromFile);
  const to = unitOf(target);
  if (from === to) return null;
  if (from === 'core') return `core imports no other folder (found ${to})`;
  if (from === 'app/ui' && to !== 'core') return `the UI kit imports only the core (found ${to})`;
  if (to === 'src')
    return `src/${path.basename(target)} is the bundle entry, not a module to import`;
  if (!isIndex(target, to)) return `import ${to} through its index.ts, not its inner files`;
  return null;
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'enforce the dependency direction between source folders' },
    schema: [],
    messages: { wrong: 'Wrong import direction: {{why}}.' },
  },
  create(context) {
    const file = context.filename;
    function check(node, source, typeOnly) {
      if (!source || typeof source.value !== 'string') return;
      const why = checkImport(file, source.value, typeOnly);
      if (why) context.report({ node, messageId: 'wrong', data: { why } });
    }
    return {
      ImportDeclaration(node) {
        check(node, node.source, node.importKind === 'type');
      },
      ExportNamedDeclaration(node) {
        if (node.source) check(node, node.source, node.exportKind === 'type');
      },
      ExportAllDeclaration(node) {
        check(node, node.source, node.exportKind === 'type');
      },
      ImportExpression(node) {
        if (node.source.type === 'Literal') check(node, node.source, false);
      },
    };
  },
};

export default { rules: { 'import-direction': rule } };
