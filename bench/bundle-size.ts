// Builds the app and prints the gzip size of what the first screen loads and of the largest lazy chunk.
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'app', 'dist');
const budgetKiB = 180;

execSync('npm run build -w app', { cwd: root, stdio: 'ignore' });

const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
const initial = new Set<string>();
for (const m of html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)) {
  if (m[1]) initial.add(m[1]);
}
// Static imports of the entry are loaded at once too.
const queue = [...initial].filter((f) => f.endsWith('.js'));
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

const gz = (file: string) => gzipSync(fs.readFileSync(path.join(dist, file))).length;
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

let initialTotal = 0;
console.log('initial chunks (gzip):');
for (const f of [...initial].sort()) {
  const size = gz(f);
  initialTotal += size;
  console.log(`  ${f}  ${kib(size)}`);
}
const initialJs = [...initial].filter((f) => f.endsWith('.js')).reduce((s, f) => s + gz(f), 0);
console.log(
  `initial total ${kib(initialTotal)}; JavaScript ${kib(initialJs)} (budget ${budgetKiB} KiB)`,
);

const lazy = fs
  .readdirSync(path.join(dist, 'assets'))
  .filter((f) => f.endsWith('.js') && !initial.has(`assets/${f}`))
  .map((f) => ({ f, size: gz(`assets/${f}`) }))
  .sort((a, b) => b.size - a.size);
console.log(lazy[0] ? `largest lazy chunk: ${lazy[0].f}  ${kib(lazy[0].size)}` : 'no lazy chunks');
if (initialJs > budgetKiB * 1024) {
  console.log('OVER BUDGET');
  process.exitCode = 1;
}
