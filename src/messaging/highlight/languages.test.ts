/*
 * Pins how fence tags resolve to language keys and display names, and which characters may start
 * or continue an identifier. The cases go through the index module, so its exports are covered as
 * well. One test walks the whole alias table, so a new alias is checked without adding a case.
 */
import { describe, expect, it } from 'vitest';
import {
  codeLanguageAliases,
  codeLanguageName,
  highlightLanguageTable,
  isIdentifierPart,
  isIdentifierStart,
  resolveCodeLanguage,
} from './index';

describe('resolveCodeLanguage and codeLanguageName', () => {
  it.each([
    ['C++', 'cpp', 'C++'],
    ['c#', 'cs', 'C#'],
    ['SVG', 'html', 'HTML'],
    ['patch', 'diff', 'Diff'],
    ['diff', 'diff', 'Diff'],
    ['TSX', 'ts', 'TypeScript'],
    ['typescript', 'ts', 'TypeScript'],
    ['rust', 'rust', 'Rust'],
    ['kt', 'kt', 'Kotlin'],
    ['yaml', 'yaml', 'YAML'],
    ['Py', 'py', 'Python'],
  ])('%s resolves to %s, shown as %s', (tag, key, name) => {
    expect(resolveCodeLanguage(tag)).toBe(key);
    expect(codeLanguageName(tag)).toBe(name);
  });

  // The last three names exist on every plain object through its prototype, so a lookup by bare
  // index would find something for them.
  it.each([[undefined], [null], [''], ['brainfuck'], ['constructor'], ['__proto__'], ['toString']])(
    '%j resolves to nothing',
    (tag) => {
      expect(resolveCodeLanguage(tag)).toBeNull();
      expect(codeLanguageName(tag)).toBeNull();
    },
  );

  it('maps every alias to a key that resolves', () => {
    for (const [alias, key] of Object.entries(codeLanguageAliases)) {
      // The resolver lowers the tag before looking it up, so an alias with a capital could never
      // match.
      expect(alias).toBe(alias.toLowerCase());
      expect(resolveCodeLanguage(alias)).toBe(key);
      // 'diff' is the one key without a table row.
      expect(key === 'diff' || key in highlightLanguageTable).toBe(true);
    }
  });
});

describe('identifier characters', () => {
  // `@` may start a name but not continue it, and a digit the reverse. 'ab' fails both because
  // only single characters qualify.
  it.each([
    ['a', true, true],
    ['Z', true, true],
    ['_', true, true],
    ['$', true, true],
    ['@', true, false],
    ['7', false, true],
    ['-', false, false],
    ['é', false, false],
    ['ab', false, false],
  ])('%s: start %s, part %s', (ch, start, part) => {
    expect(isIdentifierStart(ch)).toBe(start);
    expect(isIdentifierPart(ch)).toBe(part);
  });
});
