// The app built into a new temporary folder, so that nobody else's build changes the files while a
// benchmark runs. Vite's API takes no process lock, so a build of app/dist elsewhere still runs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'app');

/** Builds the app and answers its folder; the caller removes it. */
export async function buildApp(): Promise<string> {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velvora-bench-dist-'));
  await build({ root: app, logLevel: 'error', build: { outDir: dist, emptyOutDir: true } });
  return dist;
}
