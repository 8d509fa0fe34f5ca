// The JavaScript a start loads before its first frame, read from the build: the page's module
// scripts and what they import at once. What comes later (the replica and Dexie, the screens,
// the other languages' texts) must stay in files of its own.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { textTables } from '../../app/src/app/l10n/texts/index.ts';

/** Brotli bytes, as the server sends them, of everything a start loads at once. */
const BUDGET_BYTES = 140_000;

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'dist');
const read = (file: string) => fs.readFileSync(path.join(dist, file), 'utf8');

/** The entry's scripts and, followed through every static import, what they load at once. */
function initialScripts(): Set<string> {
  const html = read('index.html');
  const queue = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
  const seen = new Set<string>();
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const m of read(file).matchAll(
      /(?:^|[;\n}])\s*import\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+\.js)["']/g,
    )) {
      queue.push(`assets/${m[1]}`);
    }
  }
  return seen;
}

const brotliBytes = (file: string) => {
  const br = path.join(dist, `${file}.br`);
  return fs.statSync(fs.existsSync(br) ? br : path.join(dist, file)).size;
};

describe('what a start loads before its first frame', () => {
  const initial = initialScripts();
  const later = fs
    .readdirSync(path.join(dist, 'assets'))
    .map((f) => `assets/${f}`)
    .filter((f) => f.endsWith('.js') && !initial.has(f));
  const holding = (files: Iterable<string>, text: string) =>
    [...files].filter((f) => read(f).includes(text));

  it(`weighs at most ${BUDGET_BYTES / 1000} KB brotli`, () => {
    const sizes = [...initial].map((f) => [f, brotliBytes(f)] as const);
    const total = sizes.reduce((n, [, b]) => n + b, 0);
    expect(initial.size).toBeGreaterThan(0);
    expect(total, JSON.stringify(sizes)).toBeLessThanOrEqual(BUDGET_BYTES);
  });

  it.each([
    ['the replica library', 'DexieError'],
    ['the Spanish texts', textTables.home.es.rateApp],
    ['the English texts', textTables.home.en.rateApp],
  ])('leaves %s to a later file', (_what, text) => {
    expect(holding(initial, text)).toEqual([]);
    expect(holding(later, text)).not.toEqual([]);
  });

  it('keeps the Portuguese texts in it', () => {
    expect(holding(initial, textTables.home.pt.rateApp)).not.toEqual([]);
  });
});
