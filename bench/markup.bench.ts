// Markup parser and renderer against markdown-it on 10,000 chat messages (its
// parser, and its tokens rendered to React elements as ours are), and
// the parser's time on large hostile inputs (it must stay linear).
import { spawnSync } from 'node:child_process';
import { register } from 'node:module';
import v8 from 'node:v8';
import vm from 'node:vm';
import MarkdownIt from 'markdown-it';
import { readBuildSettings } from '../scripts/build-settings.ts';
import { report, timeIt } from './measure';

// Client modules read the settings the bundle bakes in; the child process
// below runs this file alone, without bench/run.ts to set them.
(globalThis as { __ZORVEL_BUILD__?: unknown }).__ZORVEL_BUILD__ ??= readBuildSettings({});

// The renderer imports a CSS module; under Node it is an empty class map.
register(
  'data:text/javascript,' +
    encodeURIComponent(`export async function load(url, context, next) {
  if (url.endsWith('.css')) return { format: 'module', shortCircuit: true, source: 'export default {}' };
  return next(url, context);
}`),
);

const ID = '0f8fad5b-d9cb-469f-a165-70867728950e';

function corpus(count: number): string[] {
  let seed = 42;
  const next = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
  const pick = <T>(xs: T[]) => xs[Math.floor(next() * xs.length)];
  const words = 'the a we ship it today later fix bug build test lunch ok sure why not'.split(' ');
  const phrase = () =>
    Array.from({ length: 3 + Math.floor(next() * 12) }, () => pick(words)).join(' ');
  const parts: (() => string)[] = [
    phrase,
    phrase,
    phrase,
    () => `**${phrase()}**`,
    () => `*${pick(words)}* and _${pick(words)}_`,
    () => `__${phrase()}__ ~~${pick(words)}~~`,
    () => `see https://example.com/${pick(words)}/${Math.floor(next() * 1000)}.`,
    () => `[${phrase()}](https://docs.example.org/${pick(words)})`,
    () => `@${pick(['alice', 'bob', 'carol'])} ${phrase()}`,
    () => `\`${pick(words)}()\``,
    () => `||${phrase()}||`,
    () => `<t:${1700000000 + Math.floor(next() * 1e6)}:R>`,
    () => `<:party:${ID}>`,
    () => `#general`,
    () => `> ${phrase()}\n${phrase()}`,
    () => `- ${phrase()}\n- ${phrase()}\n  - ${pick(words)}`,
    () => `# ${phrase()}`,
    () => '```js\nconst x = ' + Math.floor(next() * 100) + ';\nconsole.log(x);\n```',
  ];
  return Array.from({ length: count }, () =>
    Array.from({ length: 1 + Math.floor(next() * 4) }, () => pick(parts)()).join(
      pick([' ', '\n', '\n\n']),
    ),
  );
}

function hostile(size: number): Record<string, string> {
  const fill = (unit: string) => unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
  return {
    'unclosed *': fill('*a '),
    'nested * _': fill('**_*a '),
    'unclosed _': fill('_a b '),
    'bars |': fill('||a|'),
    backticks: fill('`a'),
    fences: fill('```a\n'),
    'quote >': fill('> >>> >\n'),
    'all markers': fill('**__~~||`[<t:@#>_*|\\'),
    'links and dots': fill('http://' + '.'.repeat(50) + '('),
    'masked links': fill('[' + 'a'.repeat(150) + '](https://x.io/' + 'b'.repeat(300)),
  };
}

// Each hostile parse starts from a collected heap, so that a run pays for its
// own garbage and not for the trees the runs before it left behind.
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

function medianRun(fn: () => void, runs: number): number {
  fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    gc();
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)];
}

/** Prints the figures; the names of the inputs that missed the aim come back. */
async function linearity(parse: (text: string) => unknown, where: string): Promise<string[]> {
  console.log(
    `hostile inputs, ${where}, median of single runs (goal: 100 KB under 20 ms; 10x the input at most 12x the time):`,
  );
  const small = hostile(100_000);
  const large = hostile(1_000_000);
  const over: string[] = [];
  for (const name of Object.keys(small)) {
    const t1 = medianRun(() => parse(small[name]), 15);
    const t10 = medianRun(() => parse(large[name]), 7);
    const ok = t1 < 20 && t10 / t1 <= 12 ? 'ok' : 'OVER';
    if (ok !== 'ok') over.push(name);
    console.log(
      `  ${name.padEnd(16)} 100 KB ${t1.toFixed(2)} ms, 1 MB ${t10.toFixed(2)} ms, x${(t10 / t1).toFixed(1)} ${ok}`,
    );
  }
  console.log(
    over.length === 0
      ? `  all ${Object.keys(small).length} within the aim`
      : `  MISSED the aim on ${over.length} of ${Object.keys(small).length}: ${over.join(', ')}`,
  );
  return over;
}

// The re-check's result for the process that started it, on its last line.
const missedTag = 'linearity missed: ';

if (process.argv.includes('--linearity')) {
  const { splitCodeFences } = await import('../src/messaging/index.ts');
  const over = await linearity(splitCodeFences, 'young generation of 64 MB');
  console.log(missedTag + JSON.stringify(over));
}

type MdToken = ReturnType<InstanceType<typeof MarkdownIt>['parse']>[number];
type Create = typeof import('react').createElement;
type Node = ReturnType<Create> | string;

let h: Create;

/** markdown-it's tokens as React elements, the way its HTML renderer walks them. */
function tokensToElements(tokens: MdToken[]): Node[] {
  const root: Node[] = [];
  const stack: { tag: string | null; props: Record<string, string> | null; kids: Node[] }[] = [];
  const out = () => (stack.length ? stack[stack.length - 1].kids : root);
  const propsOf = (t: MdToken) => {
    if (!t.attrs) return null;
    const props: Record<string, string> = {};
    for (const [k, v] of t.attrs) props[k === 'class' ? 'className' : k] = String(v);
    return props;
  };
  for (const t of tokens) {
    if (t.type === 'inline') {
      out().push(...tokensToElements(t.children ?? []));
    } else if (t.nesting === 1) {
      // Paragraphs of tight lists are hidden: their children go to the list item.
      stack.push({ tag: t.hidden ? null : t.tag, props: propsOf(t), kids: [] });
    } else if (t.nesting === -1) {
      const e = stack.pop()!;
      if (e.tag === null) out().push(...e.kids);
      else out().push(h(e.tag, e.props, ...e.kids));
    } else if (t.type === 'text' || t.type === 'html_inline' || t.type === 'html_block') {
      out().push(t.content);
    } else if (t.type === 'code_inline') {
      out().push(h('code', null, t.content));
    } else if (t.type === 'fence' || t.type === 'code_block') {
      const lang = t.info.trim().split(/\s+/)[0];
      out().push(
        h('pre', null, h('code', lang ? { className: `language-${lang}` } : null, t.content)),
      );
    } else if (t.type === 'softbreak') {
      out().push('\n');
    } else if (t.type === 'hardbreak') {
      out().push(h('br'));
    } else if (t.type === 'hr') {
      out().push(h('hr'));
    } else if (t.type === 'image') {
      out().push(h('img', { ...propsOf(t), alt: t.content }));
    }
  }
  return root;
}

export async function run(): Promise<void> {
  // The shipped build runs React's production code; its development checks
  // would be measured otherwise.
  process.env.NODE_ENV = 'production';
  const { createElement } = await import('react');
  h = createElement;
  const { renderToStaticMarkup } = await import('react-dom/server');
  const { splitCodeFences, MessageText } = await import('../src/messaging/index.ts');
  const md = new MarkdownIt();
  const messages = corpus(10_000);
  const chars = messages.reduce((n, m) => n + m.length, 0);
  console.log(`corpus: ${messages.length} messages, ${(chars / 1024).toFixed(0)} KB`);

  const ctx = { onLink: () => {}, resolveMention: () => null };
  const ours = timeIt(() => {
    for (const m of messages) splitCodeFences(m);
  }, 1000);
  const theirs = timeIt(() => {
    for (const m of messages) md.parse(m, {});
  }, 1000);
  report('parse 10,000 messages', ours, theirs, 'markdown-it parse');
  console.log(`  ${(theirs / ours).toFixed(2)}x faster (goal: at least 2x)`);
  const aims: [aim: string, met: boolean, figure: string][] = [
    [
      'parse at least 2x as fast as markdown-it',
      theirs / ours >= 2,
      `${(theirs / ours).toFixed(2)}x`,
    ],
  ];

  // Rounds of both in turn, so that a loaded machine's drift hits both alike.
  const renderOurs = () => {
    for (const m of messages) renderToStaticMarkup(createElement(MessageText, { text: m, ctx }));
  };
  // The fair reference: markdown-it's own tokens turned into React elements
  // and rendered the same way. Its ready-made HTML strings are no reference:
  // the renderer builds elements and never hands out markup.
  const renderTheirs = () => {
    for (const m of messages)
      renderToStaticMarkup(createElement('div', null, ...tokensToElements(md.parse(m, {}))));
  };
  const htmlStrings = timeIt(() => {
    for (const m of messages) md.render(m);
  }, 1000);
  timeIt(renderOurs, 1000);
  timeIt(renderTheirs, 1000);
  const oursRounds: number[] = [];
  const theirsRounds: number[] = [];
  for (let i = 0; i < 9; i++) {
    oursRounds.push(timeIt(renderOurs, 150));
    theirsRounds.push(timeIt(renderTheirs, 150));
  }
  const median = (xs: number[]) => xs.slice().sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  const oursRender = median(oursRounds);
  const theirsRender = median(theirsRounds);
  report(
    'parse + render to React elements',
    oursRender,
    theirsRender,
    'markdown-it tokens to React elements',
  );
  console.log(
    `  median of 9 rounds each (aim 1x): ${oursRender <= theirsRender ? 'within the aim' : 'MISSES the aim'}; ` +
      `for scale only, markdown-it's HTML strings take ${htmlStrings.toFixed(1)} ms`,
  );
  aims.push([
    'parse + render at most the time of markdown-it tokens rendered to React elements',
    oursRender <= theirsRender,
    `${(oursRender / theirsRender).toFixed(2)}x`,
  ]);

  const here = await linearity(splitCodeFences, 'this process');
  const missed = (over: string[]) => (over.length ? `missed: ${over.join(', ')}` : 'all ten');
  aims.push([
    'hostile inputs in this process, 10x input within 12x time',
    here.length === 0,
    missed(here),
  ]);
  // The same in a process whose young generation holds a 1 MB result tree:
  // what is left is the parser's own cost.
  const child = spawnSync(
    process.execPath,
    ['--max-semi-space-size=64', '--import', 'tsx', import.meta.filename, '--linearity'],
    { encoding: 'utf8' },
  );
  const tail = child.stdout.lastIndexOf(missedTag);
  process.stdout.write((tail >= 0 ? child.stdout.slice(0, tail) : child.stdout) + child.stderr);
  // A re-check that did not run, or ran without a result, is a broken
  // measurement, not a figure.
  if (child.error) throw child.error;
  if (child.status !== 0)
    throw new Error(`linearity re-check exited with ${child.status ?? child.signal}`);
  if (tail < 0) throw new Error('linearity re-check printed no result');
  const young = JSON.parse(child.stdout.slice(tail + missedTag.length)) as string[];
  aims.push([
    'hostile inputs with a 64 MB young generation, the same',
    young.length === 0,
    missed(young),
  ]);

  console.log('aims:');
  for (const [aim, met, figure] of aims)
    console.log(`  ${met ? 'met   ' : 'MISSED'} ${aim} (${figure})`);
}
