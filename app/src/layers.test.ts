import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = resolve(__dirname, '../..');
// Only the layer rule runs, without type information, so the check stays quick.
const eslint = new ESLint({
  cwd: root,
  ruleFilter: ({ ruleId }) => ruleId === 'no-restricted-imports',
  overrideConfig: { languageOptions: { parserOptions: { projectService: false } } },
});

/** The layer findings of the project's own lint configuration for `code` placed at `file`. */
async function layerFindings(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}/${file}` });
  return (result?.messages ?? [])
    .filter((m) => m.ruleId === 'no-restricted-imports')
    .map((m) => m.message);
}

// Existing files, so that the typed lint rules find them in the project.
const SCREEN = 'app/src/view/config/ConfigHome.tsx';
const COMPONENT = 'app/src/components/LogoBand.tsx';
const REPOSITORY = 'app/src/repository/empresa-repository.ts';
const BACKEND = 'app/src/backend/ids.ts';

describe('layer rules', () => {
  it.each([
    { file: SCREEN, from: '../../backend/index.ts', reason: /not backend/ },
    { file: SCREEN, from: '../../backend/types.ts', reason: /not backend/ },
    { file: SCREEN, from: '../../repository/user-collection.ts', reason: /document paths/ },
    { file: COMPONENT, from: '../backend/index.ts', reason: /not backend/ },
    { file: REPOSITORY, from: '../view/home/HomePage.tsx', reason: /screens/ },
    { file: BACKEND, from: '../repository/empresa-repository.ts', reason: /bottom layers/ },
  ])('$file may not import $from', async ({ file, from, reason }) => {
    const found = await layerFindings(file, `import { x } from '${from}';\nexport const y = x;\n`);
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(reason);
  });

  it.each([
    { file: SCREEN, from: '../../repository/empresa-repository.ts' },
    { file: SCREEN, from: '../../service/account/account-service.ts' },
    { file: REPOSITORY, from: '../backend/index.ts' },
  ])('$file may import $from', async ({ file, from }) => {
    const found = await layerFindings(file, `import { x } from '${from}';\nexport const y = x;\n`);
    expect(found).toEqual([]);
  });
});
