// The month report's XLSX export of 10k appointments in Chromium: time to build the bytes (goal
// under 2 s) and the main thread's longest task meanwhile (goal: none over 50 ms).
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';

const here = path.dirname(fileURLToPath(import.meta.url));
const ROWS = 10_000;
const RUNS = 5;
/**
 * A fresh temporary folder holds the bundle, apart from the source tree, and the finally block at
 * the end deletes it.
 */
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'velvora-xlsx-bench-'));

await build({
  root: path.join(here, 'src', 'xlsx-export'),
  logLevel: 'error',
  build: { outDir: out, emptyOutDir: true, target: 'es2022' },
});

/**
 * Browsers refuse a module script without a JavaScript content type, so the '.js' entry is needed
 * for the bundle to run.
 */
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };
const server = http.createServer((req, res) => {
  // The query string is cut off before the path is joined, so '/?x=1' becomes '/' and is answered
  // with index.html.
  const file = path.join(out, decodeURIComponent((req.url ?? '/').split('?')[0]!));
  const target = file.endsWith('/') ? path.join(file, 'index.html') : file;
  if (!target.startsWith(out) || !fs.existsSync(target)) {
    res.statusCode = 404;
    res.end();
    return;
  }
  res.setHeader('content-type', types[path.extname(target)] ?? 'application/octet-stream');
  res.end(fs.readFileSync(target));
});
// Port 0 lets the system pick a free port, so the URL can be put together only after listening has
// begun.
await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
const address = server.address();
const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu'],
});
try {
  const page = await browser.newPage();
  await page.goto(url);
  // An attached body is enough here; the default state also asks for visibility, which a page
  // without content may not reach.
  await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
  type Result = {
    rows: number;
    bytes: number;
    ms: number;
    longTasks: number[];
    maxFrameGap: number;
  };
  const run = (n: number) =>
    page.evaluate(
      (rows) => (window as unknown as { runExport(n: number): Promise<Result> }).runExport(rows),
      n,
    );
  await run(500); // warm-up: the worker's code is fetched and compiled once
  const results: Result[] = [];
  for (let i = 0; i < RUNS; i++) results.push(await run(ROWS));
  const times = results.map((r) => r.ms).sort((a, b) => a - b);
  // With 5 runs the index is floor(2.5) = 2, the third of the sorted times.
  const median = times[Math.floor(times.length / 2)]!;
  // The leading 0 is the result when no run had a long task; Math.max of nothing would give
  // -Infinity.
  const longest = Math.max(0, ...results.flatMap((r) => r.longTasks));
  const gap = Math.max(...results.map((r) => r.maxFrameGap));
  console.log(
    `XLSX of ${ROWS} appointments (${(results[0]!.bytes / 1024).toFixed(0)} KiB), ${RUNS} runs`,
  );
  console.log(
    `  build time: median ${median.toFixed(0)} ms, min ${times[0]!.toFixed(0)}, max ${times.at(-1)!.toFixed(0)} (goal < 2000 ms)`,
  );
  console.log(
    `  main thread: longest task ${longest} ms (goal <= 50 ms; 0: none over 50), longest frame gap ${gap} ms`,
  );
  console.log(
    `  long tasks per run: ${results.map((r) => `[${r.longTasks.join(', ')}]`).join(' ')}`,
  );
  // Setting exitCode instead of calling process.exit lets the finally block clean up. A median of
  // exactly 2000 ms fails, a task of exactly 50 ms passes.
  if (median >= 2000 || longest > 50) process.exitCode = 1;
} finally {
  await browser.close();
  server.close();
  fs.rmSync(out, { recursive: true, force: true });
}
