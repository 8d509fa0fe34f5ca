// A build step: the texts of the app's first files keep Portuguese only; Spanish and English
// each become a file of their own, fetched before the first render by a device in that language
// (`languageLoaders` in app-localizations.ts). Tests and the dev server keep every language where
// it is written.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import type { Plugin } from 'vite';

const LANGS = ['pt', 'es', 'en'] as const;
type Lang = (typeof LANGS)[number];
const KEPT: Lang = 'pt';
const APART = LANGS.filter((l) => l !== KEPT);
const VIRTUAL = 'virtual:velvora-texts/';

/**
 * The module's source with every language table but `keep` left null: the exported tables are
 * the object literals with a `pt`, `es` and `en` property each.
 */
export function keepLanguage(source: string, file: string, keep: Lang): string {
  const sf = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const cuts: { start: number; end: number }[] = [];
  for (const st of sf.statements) {
    if (!ts.isVariableStatement(st)) continue;
    if (!st.modifiers?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword)) continue;
    for (const d of st.declarationList.declarations) {
      const init = d.initializer;
      if (!init || !ts.isObjectLiteralExpression(init)) continue;
      const byName = new Map<string, ts.PropertyAssignment>();
      for (const p of init.properties) {
        if (ts.isPropertyAssignment(p) && ts.isIdentifier(p.name)) byName.set(p.name.text, p);
      }
      if (!LANGS.every((l) => byName.has(l))) continue;
      for (const l of LANGS) {
        if (l === keep) continue;
        const value = byName.get(l)!.initializer;
        cuts.push({ start: value.getStart(sf), end: value.getEnd() });
      }
    }
  }
  if (cuts.length === 0) throw new Error(`${file}: no exported table of pt, es and en`);
  let out = source;
  for (const c of cuts.sort((a, b) => b.start - a.start)) {
    out = `${out.slice(0, c.start)}null!${out.slice(c.end)}`;
  }
  return out;
}

const toJs = (source: string, file: string) =>
  ts.transpileModule(source, {
    fileName: file,
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  }).outputText;

export function textsByLanguage(textsDir: string, localizations: string): Plugin {
  const dir = path.resolve(textsDir);
  const isTable = (id: string) =>
    path.dirname(id) === dir && id.endsWith('.ts') && path.basename(id) !== 'index.ts';
  const tables = () =>
    fs
      .readdirSync(dir)
      .filter((f) => f.endsWith('.ts') && f !== 'index.ts' && !f.includes('.test.'))
      .map((f) => path.join(dir, f));
  return {
    name: 'velvora:texts-by-language',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(VIRTUAL) ? `\0${id}` : null;
    },
    load(id) {
      if (!id.startsWith(`\0${VIRTUAL}`)) return null;
      const rest = id.slice(1 + VIRTUAL.length);
      const [lang, file] = rest.split(':') as [Lang, string | undefined];
      if (file !== undefined) {
        // One table file with only this language's texts.
        const js = toJs(keepLanguage(fs.readFileSync(file, 'utf8'), file, lang), file);
        return js.replace(
          /(from\s*|import\s*\()(['"])(\.\.?\/[^'"]+)\2/g,
          (_m, lead: string, q: string, relative: string) =>
            `${lead}${q}${path.resolve(path.dirname(file), relative)}${q}`,
        );
      }
      // Every table's texts of this language, put into the tables the app already holds.
      const lines = tables().flatMap((f, i) => [
        `import * as m${i} from ${JSON.stringify(f)};`,
        `import * as l${i} from ${JSON.stringify(`${VIRTUAL}${lang}:${f}`)};`,
      ]);
      lines.push(
        `const fill = (m, l) => { for (const k in l) if (m[k]) m[k].${lang} = l[k].${lang}; };`,
      );
      tables().forEach((_f, i) => lines.push(`fill(m${i}, l${i});`));
      return lines.join('\n');
    },
    transform(code, id) {
      const file = id.split('?')[0]!;
      if (isTable(file)) return keepLanguage(code, file, KEPT);
      if (path.resolve(file) === path.resolve(localizations)) {
        const loaders = APART.map(
          (l) => `languageLoaders.${l} = () => import(${JSON.stringify(`${VIRTUAL}${l}`)});`,
        );
        return `${code}\n${loaders.join('\n')}\n`;
      }
      return null;
    },
  };
}
