/*
 * Checks the project's import boundaries by linting small made-up snippets as if they stood at
 * given paths. One helper runs the linter and returns the messages of a single rule; the tables
 * then say which imports must be refused, and why, and which must pass. A second group does the
 * same for import cycles, where the real files on disk supply the rest of the loop.
 */
import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Two levels above this folder is the repository root. Both the app and server paths below start
 * there, and the linter looks up its configuration from it.
 */
const root = resolve(__dirname, '../..');
const LAYER_RULE = '@typescript-eslint/no-restricted-imports';
const CYCLE_RULE = 'import-x/no-cycle';
// Only the import rules run, without type information, so the check stays quick.
const eslint = new ESLint({
  cwd: root,
  // The configuration's other rules are skipped; only the layer rule and the cycle rule run.
  ruleFilter: ({ ruleId }) => ruleId === LAYER_RULE || ruleId === CYCLE_RULE,
  overrideConfig: { languageOptions: { parserOptions: { projectService: false } } },
});

/** The findings of `rule` in the project's own lint configuration for `code` placed at `file`. */
async function findings(rule: string, file: string, code: string): Promise<string[]> {
  // The code is passed as text and the path only says where to pretend it lies, so nothing is
  // written and the file need not exist.
  const [result] = await eslint.lintText(code, { filePath: `${root}/${file}` });
  // Messages are narrowed to the rule asked for, so a layer test does not see a cycle finding for
  // the same import, or the reverse.
  return (result?.messages ?? []).filter((m) => m.ruleId === rule).map((m) => m.message);
}

/**
 * The imported name is used as a value, so the import cannot count as type-only.
 */
const importing = (from: string): string => `import { x } from '${from}';\nexport const y = x;\n`;

/**
 * Each path stands for one layer. The "from" values in the tables are relative to that file's
 * folder: from view/config, "../../backend/index.ts" reaches app/src/backend.
 */
const SCREEN = 'app/src/view/config/ConfigHome.tsx';
const COMPONENT = 'app/src/components/LogoBand.tsx';
const UTIL = 'app/src/util/format/numeric.ts';
const KERNEL = 'app/src/app/context.ts';
const SHELL = 'app/src/app/AppHost.tsx';
const REPOSITORY = 'app/src/repository/empresa-repository.ts';
const MODEL = 'app/src/model/field-reader.ts';
const BACKEND = 'app/src/backend/query.ts';
// A folder that no zone names yet.
const NEW_FOLDER = 'app/src/hooks/use-thing.ts';
const STORAGE = 'server/src/storage/shared.ts';
const ROUTE_GROUP = 'server/src/sync/validate.ts';
const SERVER_CONFIG = 'server/src/config.ts';

describe('layer rules', () => {
  // The reason is matched against the rule's message, so a refusal under another layer's wording
  // fails the test.
  it.each([
    { file: SCREEN, from: '../../backend/index.ts', reason: /not backend/ },
    { file: SCREEN, from: '../../backend/types.ts', reason: /not backend/ },
    { file: SCREEN, from: '../../repository/user-collection.ts', reason: /document paths/ },
    { file: SCREEN, from: '../../app/routes.ts', reason: /app shell/ },
    { file: COMPONENT, from: '../backend/index.ts', reason: /not backend/ },
    { file: COMPONENT, from: '../view/home/HomePage.tsx', reason: /do not import screens/ },
    { file: COMPONENT, from: '../app/MyApp.tsx', reason: /app shell/ },
    { file: UTIL, from: '../../view/cliente/cliente-busca.ts', reason: /do not import screens/ },
    { file: UTIL, from: '../../app/AppHost.tsx', reason: /app shell/ },
    { file: KERNEL, from: '../components/LogoBand.tsx', reason: /kernel/ },
    { file: KERNEL, from: '../util/format/numeric.ts', reason: /kernel/ },
    { file: KERNEL, from: './MyApp.tsx', reason: /kernel/ },
    { file: SHELL, from: '../backend/index.ts', reason: /not backend/ },
    { file: REPOSITORY, from: '../view/home/HomePage.tsx', reason: /screens/ },
    { file: REPOSITORY, from: '../app/context.ts', reason: /app shell/ },
    { file: REPOSITORY, from: '../backend/testing.ts', reason: /Test helpers/ },
    { file: SCREEN, from: '../testing/screen-harness.tsx', reason: /Test helpers/ },
    { file: MODEL, from: '../repository/empresa-repository.ts', reason: /Records/ },
    { file: BACKEND, from: '../repository/empresa-repository.ts', reason: /bottom layers/ },
    { file: BACKEND, from: './fake-server.ts', reason: /Test helpers/ },
    { file: NEW_FOLDER, from: '../view/home/HomePage.tsx', reason: /do not import screens/ },
    { file: NEW_FOLDER, from: '../backend/index.ts', reason: /not backend/ },
    { file: STORAGE, from: '../http/errors.ts', reason: /nothing of HTTP/ },
    { file: STORAGE, from: '../auth/session.ts', reason: /Route groups/ },
    { file: ROUTE_GROUP, from: '../app.ts', reason: /put the server together/ },
    { file: ROUTE_GROUP, from: '../../test/harness.ts', reason: /Test helpers/ },
    { file: SERVER_CONFIG, from: './storage/open.ts', reason: /Configuration reads nobody/ },
  ])('$file may not import $from', async ({ file, from, reason }) => {
    const found = await findings(LAYER_RULE, file, importing(from));
    // Exactly one finding is expected; two overlapping patterns that both reported the import
    // would fail here.
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(reason);
  });

  // The counterpart of the table above: a rule drawn too wide would refuse one of these.
  it.each([
    { file: SCREEN, from: '../../repository/empresa-repository.ts' },
    { file: SCREEN, from: '../../service/account/account-service.ts' },
    { file: SCREEN, from: '../../app/context.ts' },
    { file: COMPONENT, from: '../app/l10n/app-localizations.ts' },
    { file: SHELL, from: '../view/home/HomePage.tsx' },
    { file: REPOSITORY, from: '../backend/index.ts' },
    { file: ROUTE_GROUP, from: '../auth/session.ts' },
  ])('$file may import $from', async ({ file, from }) => {
    expect(await findings(LAYER_RULE, file, importing(from))).toEqual([]);
  });

  it('lets the kernel take types from the layers above it, but no values', async () => {
    // A type import is erased on compiling, so the kernel gains no run-time dependency from it.
    const route = "import type { Cliente } from '../model/cliente/index.ts';\n";
    expect(await findings(LAYER_RULE, KERNEL, `${route}export type C = Cliente;\n`)).toEqual([]);
    // The same path without "type" must be refused, which shows that the keyword makes the
    // difference and not the target.
    const value =
      "import { Cliente } from '../model/cliente/index.ts';\nexport const c = Cliente;\n";
    expect(await findings(LAYER_RULE, KERNEL, value)).toHaveLength(1);
  });
});

describe('import cycles', () => {
  // The record classes import the field reader, so the reader importing one closes a loop.
  it.each([
    { how: 'a value import', code: importing('./cliente/cliente.ts') },
    { how: 'a lazy import', code: "export const load = () => import('./cliente/cliente.ts');\n" },
  ])('are refused through $how', async ({ code }) => {
    // The snippet takes the place of the field reader's own text, while the record class it names
    // is read from disk and leads back to the reader.
    const found = await findings(CYCLE_RULE, MODEL, code);
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(/cycle/i);
  });

  // Same two files as in the refused cases; only the kind of import differs.
  it('allow a type-only import back, which leaves nothing at run time', async () => {
    const code = "import type { Cliente } from './cliente/cliente.ts';\nexport type C = Cliente;\n";
    expect(await findings(CYCLE_RULE, MODEL, code)).toEqual([]);
  });

  it('are followed through several files', async () => {
    // backend/query.ts is imported by store.ts, which the replica and the store's users reach.
    const found = await findings(CYCLE_RULE, BACKEND, importing('./index.ts'));
    // The snippet imports only the backend's index, so the finding proves that the rule follows
    // the chain beyond the first file.
    expect(found).toHaveLength(1);
  });
});
