/*
 * Runs the knip step of the real lint script over throwaway projects, to check that it passes used
 * code and fails on four kinds of unused code. The command comes from the root package.json and
 * the settings from the root knip.json, so a change to either is tested here as it stands. `runOn`
 * writes a project to a temporary folder, runs the command there and returns the exit code and
 * output; the folders are removed after the last test.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = resolve(__dirname, '../..');
const scripts = (
  JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  }
).scripts;
// The unused-code step of `npm run lint`, as it is written there.
const knipStep = scripts.lint
  ?.split('&&')
  .map((s) => s.trim())
  .find((s) => s.startsWith('knip'));
// The project's own settings, less its folders.
const { workspaces: _workspaces, ...settings } = JSON.parse(
  readFileSync(join(root, 'knip.json'), 'utf8'),
) as Record<string, unknown>;

/**
 * `runOn` adds a folder as soon as it exists, so the folder of a failing test is removed as well.
 */
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** Runs the lint step over a small project made of `files`; its exit code and report. */
function runOn(files: Record<string, string>): { status: number | null; report: string } {
  const dir = mkdtempSync(join(tmpdir(), 'unused-code-'));
  dirs.push(dir);
  // `files` is spread last so that a case can replace the default package.json, as the dependency
  // case does; inside knip.json, `entry` and `project` follow the shared settings and override
  // them.
  const all: Record<string, string> = {
    'package.json': JSON.stringify({ name: 'fixture', private: true, type: 'module' }),
    'knip.json': JSON.stringify({ ...settings, entry: ['src/main.ts'], project: ['src/**/*.ts'] }),
    ...files,
  };
  for (const [name, text] of Object.entries(all)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  // The step is split on white space without a shell, so a quoted argument with a space inside
  // would arrive in pieces.
  const [command, ...args] = knipStep!.split(/\s+/);
  // The temporary project has no node_modules, so the binary is taken from the root, while `cwd`
  // makes knip look at the small project.
  const r = spawnSync(join(root, 'node_modules/.bin', command!), args, {
    cwd: dir,
    encoding: 'utf8',
  });
  return { status: r.status, report: `${r.stdout}${r.stderr}` };
}

const MAIN = "import { used } from './lib.ts';\nconsole.log(used);\n";

describe('npm run lint, unused code', () => {
  it('passes a project whose every export, file and dependency is used', () => {
    const r = runOn({ 'src/main.ts': MAIN, 'src/lib.ts': 'export const used = 1;\n' });
    expect(r).toEqual({ status: 0, report: '' });
  });

  it.each<{ what: string; files: Record<string, string>; finding: RegExp }>([
    {
      what: 'an export nothing imports',
      files: { 'src/lib.ts': 'export const used = 1;\nexport const forgotten = 2;\n' },
      finding: /Unused exports[\s\S]*forgotten\s+src\/lib\.ts/,
    },
    {
      what: 'an exported type nothing imports',
      files: { 'src/lib.ts': 'export const used = 1;\nexport type Forgotten = number;\n' },
      finding: /Unused exported types[\s\S]*Forgotten/,
    },
    {
      what: 'a file nothing imports',
      files: { 'src/lib.ts': 'export const used = 1;\n', 'src/orphan.ts': 'export const x = 1;\n' },
      finding: /Unused files[\s\S]*src\/orphan\.ts/,
    },
    {
      what: 'a dependency nothing imports',
      files: {
        'src/lib.ts': 'export const used = 1;\n',
        'package.json': JSON.stringify({
          name: 'fixture',
          private: true,
          type: 'module',
          dependencies: { 'left-over': '1.0.0' },
        }),
      },
      finding: /Unused dependencies[\s\S]*left-over/,
    },
  ])('fails on $what', ({ files, finding }) => {
    const r = runOn({ 'src/main.ts': MAIN, ...files });
    // Exactly 1, so a null status from a process that could not start or was killed does not pass
    // for a finding.
    expect(r.status).toBe(1);
    expect(r.report).toMatch(finding);
  });
});
