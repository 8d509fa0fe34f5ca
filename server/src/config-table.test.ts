/*
 * Checks that the README's configuration table matches the schema, and that the code writing and
 * reading such tables is consistent. The first group works on the real README and the real schema
 * rows; the second builds small documents around the markers and tests round trips, detected
 * differences, rewriting and missing markers.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  TABLE_END,
  TABLE_START,
  configRows,
  readConfigTable,
  renderTable,
  withConfigTable,
} from './config-table.ts';

const README = new URL('../../README.md', import.meta.url);

describe("README.md's configuration table", () => {
  it('is the one the schema writes', () => {
    const readme = fs.readFileSync(README, 'utf8');
    // Compares parsed cells and not raw text, so a change in column padding alone doesn't fail.
    expect(
      readConfigTable(readme),
      'README.md differs from server/src/config-schema.ts: run "npm run docs:config"',
    ).toEqual(configRows());
  });

  it('names every variable once, with a meaning', () => {
    const rows = configRows();
    const names = rows.map(([name]) => name);
    expect(new Set(names).size).toBe(names.length);
    expect(rows.filter(([, , meaning]) => !meaning)).toEqual([]);
    // These rows cover the three sources of the default column: a `shown` text, a schema default,
    // and neither, which reads "unset".
    expect(rows).toContainEqual(['`PUBLIC_URL`', '`http://localhost:PORT`', expect.any(String)]);
    expect(rows).toContainEqual(['`THROTTLE_SIGNIN_ACCOUNT`', '`5/1440`', expect.any(String)]);
    expect(rows).toContainEqual(['`TRUST_PROXY`', 'unset', expect.any(String)]);
  });
});

describe('the table between the markers', () => {
  const rows = [
    ['`A`', '`1`', 'plain'],
    ['`LONGER_NAME`', 'unset', 'with a | inside'],
  ];
  const doc = (table: string) =>
    `# Title\n\n${TABLE_START}\n\n${table}\n\n${TABLE_END}\n\nAfter.\n`;

  it('reads back what it wrote, however the columns are padded', () => {
    const table = renderTable(rows);
    expect(readConfigTable(doc(table))).toEqual(rows);
    // Shrinks the padding but leaves three dashes, `renderTable`'s own minimum width.
    const squeezed = table.replace(/ {2,}/g, ' ').replace(/-{4,}/g, '---');
    expect(readConfigTable(doc(squeezed))).toEqual(rows);
  });

  it('tells a changed cell, a missing row and an extra row apart from the schema', () => {
    const good = withConfigTable(doc('old'));
    expect(readConfigTable(good)).toEqual(configRows());
    const variants = [
      good.replace('where to listen', 'where to listen (8080)'),
      good.replace(/^\| `PORT` .*\n/m, ''),
      good.replace(TABLE_END, `| \`EXTRA\` | unset | not read |\n${TABLE_END}`),
    ];
    for (const readme of variants) expect(readConfigTable(readme)).not.toEqual(configRows());
  });

  it('rewrites only what lies between the markers, and again to the same text', () => {
    const once = withConfigTable(doc('stale'));
    expect(once.startsWith(`# Title\n\n${TABLE_START}\n\n| Variable `)).toBe(true);
    expect(once.endsWith(`|\n\n${TABLE_END}\n\nAfter.\n`)).toBe(true);
    expect(once).not.toContain('stale');
    expect(withConfigTable(once)).toBe(once);
  });

  it('refuses a README without both markers', () => {
    expect(() => withConfigTable('# Title\n')).toThrow(/markers/);
    // Both markers are present here, but in the wrong order.
    expect(() => readConfigTable(`${TABLE_END}\n${TABLE_START}`)).toThrow(/markers/);
  });
});
