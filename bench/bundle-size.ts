// Builds the app into a folder of its own and prints what the entry loads at once (the entry and
// its static imports: raw, gzip and brotli, as the build's compressed files beside them weigh) and
// the largest chunks loaded on demand. What a browser fetches before each first screen, lazy
// screens included, is measured by browser.ts.
import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from './src/build-app.ts';

const budgetBytes = 140_000;
const dist = await buildApp();

try {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const initial = new Set<string>();
  for (const m of html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)) {
    if (m[1]) initial.add(m[1]);
  }
  // Static imports of the entry are loaded at once too.
  const queue = [...initial];
  while (queue.length > 0) {
    const file = queue.pop()!;
    const code = fs.readFileSync(path.join(dist, file), 'utf8');
    for (const m of code.matchAll(
      /(?:^|[;\n}])\s*import\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+\.js)["']/g,
    )) {
      const dep = `assets/${m[1]}`;
      if (!initial.has(dep)) {
        initial.add(dep);
        queue.push(dep);
      }
    }
  }

  /** Bytes of the file, or of its compressed twin (the file itself when none was written). */
  const size = (file: string, ext = '') => {
    const twin = path.join(dist, file + ext);
    return fs.statSync(fs.existsSync(twin) ? twin : path.join(dist, file)).size;
  };
  const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

  const total = { raw: 0, gzip: 0, brotli: 0 };
  console.log('loaded at once (raw / gzip / brotli):');
  for (const f of [...initial].sort()) {
    const s = { raw: size(f), gzip: size(f, '.gz'), brotli: size(f, '.br') };
    total.raw += s.raw;
    total.gzip += s.gzip;
    total.brotli += s.brotli;
    console.log(`  ${f}  ${kib(s.raw)} / ${kib(s.gzip)} / ${kib(s.brotli)}`);
  }
  console.log(
    `JavaScript loaded at once: ${kib(total.raw)} raw, ${kib(total.gzip)} gzip, ` +
      `${kib(total.brotli)} brotli (budget ${budgetBytes / 1000} KB brotli, as sent)`,
  );

  const lazy = fs
    .readdirSync(path.join(dist, 'assets'))
    .filter((f) => f.endsWith('.js') && !initial.has(`assets/${f}`))
    .map((f) => ({ f, brotli: size(`assets/${f}`, '.br') }))
    .sort((a, b) => b.brotli - a.brotli);
  console.log(`${lazy.length} chunks on demand; the largest (brotli):`);
  for (const { f, brotli } of lazy.slice(0, 5)) console.log(`  ${f}  ${kib(brotli)}`);
  if (total.brotli > budgetBytes) {
    console.log('OVER BUDGET');
    process.exitCode = 1;
  }
} finally {
  fs.rmSync(dist, { recursive: true, force: true });
}
