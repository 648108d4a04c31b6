// Keeps the layers apart: core depends on nothing, the UI kit only on core,
// every other folder reaches another one only through its index.ts, and no
// two subsystem folders import each other, however long the way round.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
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
const CORE_TESTING = path.join(src, 'core', 'testing');
// Test files and what they share: fixture modules and the testing folders.
const TEST_SUPPORT = /(\.test|[/\\-]fixtures?)\.tsx?$|[/\\]testing[/\\]/;

// Top folders of the repository: `src/core` or `/src/core` names a file there,
// as the bundler's alias and a root-based path do.
const TOP_FOLDERS = new Set(
  readdirSync(root).filter((e) => !e.startsWith('.') && e !== 'node_modules' && isDir(e)),
);

function isDir(entry) {
  try {
    return statSync(path.join(root, entry)).isDirectory();
  } catch {
    return false;
  }
}

// Path aliases of tsconfig.json (`"@x/*": ["src/x/*"]`), if it declares any.
function readAliases() {
  try {
    const config = JSON.parse(readFileSync(path.join(root, 'tsconfig.json'), 'utf8'));
    const base = path.join(root, config.compilerOptions?.baseUrl ?? '.');
    const paths = config.compilerOptions?.paths ?? {};
    return Object.entries(paths).map(([alias, [first]]) => ({
      prefix: alias.replace(/\*$/, ''),
      dir: path.join(base, String(first).replace(/\*$/, '')),
    }));
  } catch {
    return [];
  }
}
const ALIASES = readAliases();

/** The file or folder a specifier names in this repository, or null for a package. */
export function resolveSpecifier(fromFile, spec) {
  if (spec.startsWith('.')) return path.resolve(path.dirname(fromFile), spec);
  if (spec.startsWith('/')) return path.join(root, spec);
  const alias = ALIASES.find((a) => spec.startsWith(a.prefix));
  if (alias) return path.join(alias.dir, spec.slice(alias.prefix.length));
  if (TOP_FOLDERS.has(spec.split('/')[0])) return path.join(root, spec);
  return null;
}

export function checkImport(fromFile, spec, typeOnly) {
  const target = resolveSpecifier(fromFile, spec);
  if (!target) return null;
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

  const inCoreTesting = target === CORE_TESTING || target.startsWith(CORE_TESTING + path.sep);
  if (inCoreTesting && !TEST_SUPPORT.test(fromFile)) {
    return "only tests and their fixtures import the core's testing entry";
  }
  const from = unitOf(fromFile);
  const to = unitOf(target);
  if (from === to) return null;
  // From outside the core, its testing entry stands beside its index.
  if (inCoreTesting && isIndex(target, 'core/testing')) return null;
  if (from === 'core') return `core imports no other folder (found ${to})`;
  if (from === 'app/ui' && to !== 'core') return `the UI kit imports only the core (found ${to})`;
  if (to === 'src')
    return `src/${path.basename(target)} is the bundle entry, not a module to import`;
  if (!isIndex(target, to)) return `import ${to} through its index.ts, not its inner files`;
  return null;
}

// ---- cycles between subsystem folders

const IMPORT_PATTERN =
  /(?:^|[\s;])(?:import|export)\s[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]|(?:^|[\s;])import\s*['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

function* sourceFiles(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(full);
    else if (/\.(tsx?|jsx?)$/.test(entry.name) && !TEST_FILE.test(entry.name)) yield full;
  }
}

/** The subsystem folder a file imports from another one, or null. */
function crossUnit(fromFile, spec) {
  const target = resolveSpecifier(fromFile, spec);
  if (!target || topOf(target) !== 'src') return null;
  const from = unitOf(fromFile);
  const to = unitOf(target);
  return from && to && from !== to && from !== 'src' && to !== 'src' ? to : null;
}

// Which folders each file imports, read once per lint run from the files on disk.
let fileEdges = null;
function edgesOnDisk() {
  if (fileEdges) return fileEdges;
  fileEdges = new Map();
  if (!existsSync(src)) return fileEdges;
  for (const file of sourceFiles(src)) {
    const text = readFileSync(file, 'utf8');
    const to = new Set();
    for (const m of text.matchAll(IMPORT_PATTERN)) {
      const unit = crossUnit(file, m[1] ?? m[2] ?? m[3]);
      if (unit) to.add(unit);
    }
    if (to.size) fileEdges.set(file, to);
  }
  return fileEdges;
}

/** The folders' import graph, with `file`'s edges as the linted text has them. */
function unitGraph(file, ownEdges) {
  const graph = new Map();
  const add = (from, to) => {
    if (!graph.has(from)) graph.set(from, new Set());
    graph.get(from).add(to);
  };
  for (const [f, to] of edgesOnDisk()) if (f !== file) for (const t of to) add(unitOf(f), t);
  for (const t of ownEdges) add(unitOf(file), t);
  return graph;
}

/** A way from `start` back to `goal` in the folder graph, as a list of folders, or null. */
export function findWay(graph, start, goal) {
  const seen = new Set([start]);
  const queue = [[start]];
  while (queue.length) {
    const way = queue.shift();
    const at = way[way.length - 1];
    if (at === goal) return way;
    for (const next of graph.get(at) ?? []) {
      if (!seen.has(next)) {
        seen.add(next);
        queue.push([...way, next]);
      }
    }
  }
  return null;
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'enforce the dependency direction between source folders' },
    schema: [],
    messages: {
      wrong: 'Wrong import direction: {{why}}.',
      cycle: 'Import cycle between folders: {{way}}.',
    },
  },
  create(context) {
    const file = context.filename;
    // Cross-folder imports of this file, checked for cycles once it is read whole.
    const crossing = [];
    function check(node, source, typeOnly) {
      if (!source || typeof source.value !== 'string') return;
      const why = checkImport(file, source.value, typeOnly);
      if (why) context.report({ node, messageId: 'wrong', data: { why } });
      else {
        const to = crossUnit(file, source.value);
        if (to) crossing.push({ node, to });
      }
    }
    return {
      'Program:exit'() {
        // Tests import across folders without shipping a cycle.
        if (!crossing.length || TEST_FILE.test(file)) return;
        const graph = unitGraph(file, new Set(crossing.map((c) => c.to)));
        const from = unitOf(file);
        for (const { node, to } of crossing) {
          const back = findWay(graph, to, from);
          if (back)
            context.report({
              node,
              messageId: 'cycle',
              data: { way: [from, ...back].join(' → ') },
            });
        }
      },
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
