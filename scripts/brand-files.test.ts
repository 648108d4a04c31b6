/*
 * Gathers the distinct file names that the sources under src and web/index.html mention after
 * `/brand/`, and makes one test for each that the file exists in web/brand. The scan runs as the
 * module loads, because `it.each` needs its names before any test starts. A separate test checks
 * the notification icon's format and size from its bytes.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(path.join(dir, e.name)) : [path.join(dir, e.name)],
  );
}

// Addresses like '/brand/icon-256.png' that the page names; the build copies web/brand as it is.
const named = [
  ...new Set(
    [...filesUnder(path.join(root, 'src')), path.join(root, 'web', 'index.html')]
      .filter((f) => /\.(tsx?|html|css)$/.test(f))
      .flatMap((f) =>
        [...readFileSync(f, 'utf8').matchAll(/\/brand\/([\w.-]+\.\w+)/g)].map((m) => m[1]),
      ),
  ),
];

describe('brand pictures the page names are shipped', () => {
  it.each(named)('%s', (name) => {
    expect(existsSync(path.join(root, 'web', 'brand', name))).toBe(true);
  });

  it('the notification icon is a 256 px PNG', () => {
    const png = readFileSync(path.join(root, 'web', 'brand', 'icon-256.png'));
    // A PNG starts with one non-text byte and then these letters; its width and height are
    // big-endian 32-bit numbers at bytes 16 and 20.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([256, 256]);
  });
});
