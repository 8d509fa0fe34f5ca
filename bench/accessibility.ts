// Axe over every screen the browser tests visit: runs the e2e suite with AXE_LOG set, on a build
// of the app of its own (the compiled server from npm run build), then counts all findings by
// impact and by rule, over all screens.
// Run: npx tsx bench/accessibility.ts [test file filter...]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AxeFinding } from '../e2e/src/harness.ts';
import { buildApp } from './src/build-app.ts';

const e2e = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'e2e');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velvora-axe-'));
const log = path.join(work, 'axe.jsonl');
// Created empty so that the read after the run finds a file even when no check wrote to it.
fs.writeFileSync(log, '');
const dist = await buildApp();

/**
 * Blocks until the suite ends, so the log is complete when it is read. The suite's standard output
 * is dropped; its errors still reach the terminal.
 */
const run = spawnSync(
  'npx',
  ['vitest', 'run', '--config', 'vitest.config.ts', ...process.argv.slice(2)],
  {
    cwd: e2e,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, AXE_LOG: log, APP_DIST: dist },
  },
);

/**
 * One JSON object per line; blank lines, such as the one after a final newline, would make
 * JSON.parse throw.
 */
const screens = fs
  .readFileSync(log, 'utf8')
  .split('\n')
  .filter((l) => l.trim() !== '')
  .map((l) => JSON.parse(l) as { screen: string; findings: AxeFinding[] });
fs.rmSync(work, { recursive: true, force: true });
fs.rmSync(dist, { recursive: true, force: true });

const byImpact = new Map<string, number>();
const byRule = new Map<
  string,
  { impact: string; nodes: number; screens: Set<string>; targets: Set<string> }
>();
for (const s of screens) {
  for (const f of s.findings) {
    // Counts elements, not findings: one finding with three targets adds 3.
    byImpact.set(f.impact, (byImpact.get(f.impact) ?? 0) + f.targets.length);
    const rule = byRule.get(f.id) ?? {
      impact: f.impact,
      nodes: 0,
      screens: new Set<string>(),
      targets: new Set<string>(),
    };
    // Nodes add up over repeated checks while the sets keep distinct values: two elements found in
    // two checks of the same screen give 4 nodes on 1 screen.
    rule.nodes += f.targets.length;
    rule.screens.add(s.screen);
    f.targets.forEach((t) => rule.targets.add(t));
    byRule.set(f.id, rule);
  }
}
const distinct = new Set(screens.map((s) => s.screen));
const total = [...byImpact.values()].reduce((a, b) => a + b, 0);
console.log(
  `axe: ${screens.length} checks of ${distinct.size} distinct screens; ${total} findings (elements)`,
);
// A fixed order, so an impact without findings still prints 0.
for (const impact of ['critical', 'serious', 'moderate', 'minor']) {
  console.log(`  ${impact}: ${byImpact.get(impact) ?? 0}`);
}
// Rules with the most elements come first.
for (const [id, r] of [...byRule].sort((a, b) => b[1].nodes - a[1].nodes)) {
  const where = [...r.screens].slice(0, 4).join('; ');
  console.log(`  ${id} (${r.impact}): ${r.nodes} on ${r.screens.size} screens, e.g. ${where}`);
  console.log(`    at ${[...r.targets].slice(0, 3).join(' | ')}`);
}
console.log(`browser tests: ${run.status === 0 ? 'passed' : `failed (exit ${run.status})`}`);
// Moderate and minor findings are only reported. A suite ended by a signal has a null status,
// which also counts as failed here.
if (run.status !== 0 || (byImpact.get('serious') ?? 0) + (byImpact.get('critical') ?? 0) > 0) {
  process.exitCode = 1;
}
