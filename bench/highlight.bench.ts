// Code highlighter against highlight.js on the same snippets, plus growth on unterminated input.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import hljs from 'highlight.js/lib/core';
import bash from 'highlight.js/lib/languages/bash';
import c from 'highlight.js/lib/languages/c';
import cpp from 'highlight.js/lib/languages/cpp';
import csharp from 'highlight.js/lib/languages/csharp';
import css from 'highlight.js/lib/languages/css';
import diff from 'highlight.js/lib/languages/diff';
import go from 'highlight.js/lib/languages/go';
import java from 'highlight.js/lib/languages/java';
import javascript from 'highlight.js/lib/languages/javascript';
import json from 'highlight.js/lib/languages/json';
import kotlin from 'highlight.js/lib/languages/kotlin';
import lua from 'highlight.js/lib/languages/lua';
import php from 'highlight.js/lib/languages/php';
import powershell from 'highlight.js/lib/languages/powershell';
import python from 'highlight.js/lib/languages/python';
import ruby from 'highlight.js/lib/languages/ruby';
import rust from 'highlight.js/lib/languages/rust';
import sql from 'highlight.js/lib/languages/sql';
import swift from 'highlight.js/lib/languages/swift';
import typescript from 'highlight.js/lib/languages/typescript';
import xml from 'highlight.js/lib/languages/xml';
import yaml from 'highlight.js/lib/languages/yaml';
import { maxHighlightChars, tokenizeCode } from '../src/messaging/highlight/index.ts';
import { report, timeIt } from './measure.ts';

// Our key → highlight.js language and its definition.
const languages = {
  js: ['javascript', javascript],
  ts: ['typescript', typescript],
  py: ['python', python],
  lua: ['lua', lua],
  json: ['json', json],
  css: ['css', css],
  html: ['xml', xml],
  c: ['c', c],
  cpp: ['cpp', cpp],
  cs: ['csharp', csharp],
  java: ['java', java],
  rust: ['rust', rust],
  go: ['go', go],
  sh: ['bash', bash],
  ps: ['powershell', powershell],
  sql: ['sql', sql],
  yaml: ['yaml', yaml],
  php: ['php', php],
  rb: ['ruby', ruby],
  swift: ['swift', swift],
  kt: ['kotlin', kotlin],
  diff: ['diff', diff],
} as const;

/**
 * Resolved from this module's folder, so the benchmark can be started from any working directory.
 */
const fixtures = path.join(import.meta.dirname, 'fixtures', 'highlight');

/**
 * Pairs each of our keys with the highlight.js name and a snippet. The core build of highlight.js
 * knows no languages until they are registered, so this must run before any `hljs.highlight`. A
 * new entry in `languages` needs a fixture named after our key, html.txt for instance, though
 * highlight.js calls that one xml; a missing file throws.
 */
function corpus(): { key: string; hl: string; code: string }[] {
  return Object.entries(languages).map(([key, [hl, def]]) => {
    hljs.registerLanguage(hl, def);
    return { key, hl, code: readFileSync(path.join(fixtures, `${key}.txt`), 'utf8') };
  });
}

/**
 * Returns exactly n characters of ordinary code. The line is 57 long with its newline, so for n =
 * 2,000 it is repeated 36 times to 2,052 characters and cut back.
 */
function filler(n: number): string {
  const line = 'let total = items.map((x) => x * 2); // sum of 42 things\n';
  return line.repeat(Math.ceil(n / line.length)).slice(0, n);
}

// Inputs whose open construct never closes, or that stress a forward search.
const growthCases: [name: string, tag: string, make: (n: number) => string][] = [
  ['js unterminated template string', 'js', (n) => '`' + filler(n - 1)],
  ['js unterminated block comment', 'js', (n) => '/*' + filler(n - 2)],
  [
    'js unterminated "string" lines',
    'js',
    (n) => '"open string here\n'.repeat(n / 19 + 1).slice(0, n),
  ],
  [
    'js one-line unterminated "string"',
    'js',
    (n) => '"' + 'abc \\" def '.repeat(n).slice(0, n - 1),
  ],
  ['py unterminated triple string', 'py', (n) => '"""' + filler(n - 3)],
  ['c unterminated block comment', 'c', (n) => '/*' + filler(n - 2)],
  ['lua unterminated block comment', 'lua', (n) => '--[[' + filler(n - 4)],
  ['ps unterminated block comment', 'ps', (n) => '<#' + filler(n - 2)],
  ['css unterminated comment', 'css', (n) => '/*' + filler(n - 2)],
  ['css minified on one line', 'css', (n) => 'a{color:red;margin:0 4px}'.repeat(n).slice(0, n)],
  ['html unterminated comment', 'html', (n) => '<!--' + filler(n - 4)],
  ['html open tags with open quotes', 'html', (n) => '<a b="c d <a e=\'f '.repeat(n).slice(0, n)],
  ['sh unclosed ${ on one line', 'sh', (n) => '${abc '.repeat(n).slice(0, n)],
  ['yaml quoted keys with blanks', 'yaml', (n) => '"k"      \n'.repeat(n).slice(0, n)],
];

/**
 * Prints its verdicts and does not throw when a goal is missed, so a miss shows in the output
 * alone.
 */
export async function run(): Promise<void> {
  const snippets = corpus();

  console.log('Corpus of real-world snippets, per language (ratio below 1 is faster):');
  let oursTotal = 0;
  let refTotal = 0;
  for (const { key, hl, code } of snippets) {
    const ours = timeIt(() => tokenizeCode(code, key), 150);
    // ignoreIllegals keeps highlight.js going past text its grammar calls illegal, so it works
    // through the whole snippet as our tokenizer is asked to.
    const ref = timeIt(() => hljs.highlight(code, { language: hl, ignoreIllegals: true }), 150);
    oursTotal += ours;
    refTotal += ref;
    report(`  ${key.padEnd(5)} (${code.length} chars)`, ours, ref, 'highlight.js');
  }
  // Timed as one pass over all languages, unlike the loop above, which repeats a single language
  // and so lets the engine settle on it. The goal is judged by this figure; the sum of the
  // separate means is printed beside it.
  const whole = timeIt(() => {
    for (const s of snippets) tokenizeCode(s.code, s.key);
  });
  const wholeRef = timeIt(() => {
    for (const s of snippets) hljs.highlight(s.code, { language: s.hl, ignoreIllegals: true });
  });
  report('whole corpus', whole, wholeRef, 'highlight.js');
  // The other way up from the reported ratios: here the reference is divided by ours, so higher is
  // better. Ours at 2 ms against 5 ms gives 2.5x, which meets the goal.
  const speedup = wholeRef / whole;
  console.log(
    `whole corpus: ${speedup.toFixed(1)}x faster than highlight.js (goal 1.5x): ${speedup >= 1.5 ? 'met' : 'MISSED'}` +
      ` (sum of per-language means ${(refTotal / oursTotal).toFixed(1)}x)`,
  );

  console.log('\nGrowth from 2,000 to 20,000 characters (goal: at most 12x the time):');
  for (const [name, tag, make] of growthCases) {
    // Both inputs are made before timing starts. The large one is ten times as long, so linear
    // work should take about ten times as long and quadratic work about a hundred; the bound of 12
    // leaves some room for noise above linear.
    const small = make(2_000);
    const large = make(20_000);
    // Best of a few alternating rounds, so that one collector pause does not decide the figure.
    let t1 = Infinity;
    // Infinity lets the first round's figure replace it whatever it is. Each size keeps its own
    // minimum, so the two may come from different rounds.
    let t2 = Infinity;
    for (let round = 0; round < 4; round++) {
      t1 = Math.min(
        t1,
        timeIt(() => tokenizeCode(small, tag), 60),
      );
      t2 = Math.min(
        t2,
        timeIt(() => tokenizeCode(large, tag), 60),
      );
    }
    // From 0.02 ms to 0.22 ms is 11x and passes; 0.02 ms to 2 ms would be 100x and print OVER.
    const growth = t2 / t1;
    console.log(
      `  ${name}: ${t1.toFixed(4)} ms -> ${t2.toFixed(4)} ms, ${growth.toFixed(1)}x ${growth <= 12 ? 'ok' : 'OVER'}`,
    );
  }

  // One character past the limit is the shortest input that exceeds it. The line below expects it
  // back as a single token without highlighting, and more than one token prints WRONG.
  const over = filler(maxHighlightChars + 1);
  const plain = tokenizeCode(over, 'js');
  // Timed as well, to show what an input over the limit costs.
  const tOver = timeIt(() => tokenizeCode(over, 'js'), 150);
  console.log(
    `\n${over.length} characters: ${plain.length} plain token${plain.length === 1 && plain[0].k === '' ? ' (as required)' : ' (WRONG)'}, ${tOver.toFixed(4)} ms`,
  );
}
