/*
 * Checks the step that cuts a text table down to one language, and what the app shows while a
 * language is absent. Each module in texts/ is read as source, passed through keepLanguage,
 * transpiled and imported, then compared with the same module imported as written. The last group
 * changes the shared textTables.home to stand for a language not yet loaded, so it has to restore
 * it after the test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { afterEach, describe, expect, it } from 'vitest';
import { keepLanguage } from '../../../scripts/texts-by-language.ts';
import { loadLanguage, loadLocalizations } from './app-localizations.ts';
import { textTables } from './texts/index.ts';

const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'texts');
/**
 * Picked up by folder, so a new table is covered without being listed; index.ts is left out
 * because it is not a table of its own.
 */
const files = fs.readdirSync(dir).filter((f) => f.endsWith('.ts') && f !== 'index.ts');

/** The module the build makes of `source`, evaluated. */
async function evaluate(source: string, file: string): Promise<Record<string, unknown>> {
  const js = ts.transpileModule(source, {
    fileName: file,
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  }).outputText;
  // A data: URL has no folder, so a relative import left in the output could not resolve. The
  // tables' `import type` lines are erased by the transpile.
  return (await import(`data:text/javascript,${encodeURIComponent(js)}`)) as Record<
    string,
    unknown
  >;
}

/** Texts as comparable values: a function (a text with numbers in it) by its arity. */
function shape(v: unknown): unknown {
  // Two evaluations give two different function objects, which toEqual would call unequal; `(n) =>
  // ...` becomes 'function/1' on both sides.
  if (typeof v === 'function') return `function/${v.length}`;
  if (v === null || typeof v !== 'object') return v;
  return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, shape(x)]));
}

describe('the build keeps one language of a text table', () => {
  it.each(files)('%s: each language alone, the same texts as written', async (file) => {
    const source = fs.readFileSync(path.join(dir, file), 'utf8');
    const written = (await import(`./texts/${file.replace(/\.ts$/, '')}.ts`)) as Record<
      string,
      Record<string, unknown>
    >;
    for (const keep of ['pt', 'es', 'en'] as const) {
      const built = (await evaluate(keepLanguage(source, file, keep), file)) as Record<
        string,
        Record<string, unknown>
      >;
      for (const [name, table] of Object.entries(written)) {
        if (typeof table !== 'object' || !('pt' in table)) continue;
        for (const lang of ['pt', 'es', 'en']) {
          if (lang === keep) expect(shape(built[name]![lang])).toEqual(shape(table[lang]));
          else expect(built[name]![lang]).toBeNull();
        }
      }
    }
  });

  it('refuses a file without a table of the three languages', () => {
    const source = `export const t = { pt: { a: 'a' }, es: { a: 'b' } };`;
    expect(() => keepLanguage(source, 'half.ts', 'pt')).toThrow(/no exported table/);
  });
});

describe('a language whose texts have not come', () => {
  const home = textTables.home;
  const es = home.es;
  afterEach(() => {
    // Runs even when an expectation fails, so later tests do not meet the null.
    home.es = es;
  });

  it('shows Portuguese for it, and its own texts once they are there', async () => {
    (home as { es: unknown }).es = null;
    expect(loadLocalizations('es').home.tabCalendar).toBe(home.pt.tabCalendar);
    // Nothing to fetch outside a build: the wait ends at once, without failing.
    await loadLanguage('es');
    home.es = es;
    expect(loadLocalizations('es').home.tabCalendar).toBe(es.tabCalendar);
    // Without this, equal words in both languages would let the checks above pass on the fallback
    // alone.
    expect(es.tabCalendar).not.toBe(home.pt.tabCalendar);
  });
});
