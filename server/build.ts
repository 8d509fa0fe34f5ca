// Compiles the server into dist/ as plain JavaScript: our own code and the shared protocol
// (TypeScript sources) are bundled; every installed package is loaded from node_modules.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = path.dirname(fileURLToPath(import.meta.url));
const pkg = JSON.parse(fs.readFileSync(path.join(here, 'package.json'), 'utf8')) as {
  dependencies?: Record<string, string>;
};
const bundled = new Set(['@velvora/protocol']);
const external = Object.keys(pkg.dependencies ?? {}).filter((d) => !bundled.has(d));

fs.rmSync(path.join(here, 'dist'), { recursive: true, force: true });
await build({
  absWorkingDir: here,
  // The SQLite writer runs in a worker thread, from a file of its own beside main.js; the files
  // command is a program of its own.
  entryPoints: {
    main: 'src/main.ts',
    'sqlite-writer': 'src/storage/sqlite-writer.ts',
    'files-to-s3': 'src/files/move-to-s3.ts',
  },
  outdir: 'dist',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  external: external.flatMap((d) => [d, `${d}/*`]),
  logLevel: 'warning',
});
