// A first sync of 10k documents on a new device on slow 4G, in Debian's Chromium at phone size,
// against its two floors measured in the same run and the same browser: the sync answers'
// compressed bytes at the profile's rate, and a raw IndexedDB write of the same documents (one
// transaction, no library, durability as strict as the replica's). Goal: the sync within
// 1.5 × the larger floor plus two round trips, and home usable within 1.5 s of the tap.
// Each run alternates the streamed first sync with the paged one of a server without the
// stream (its answer refused with 404, as an older server gives), as the app did before.
// Builds the app into a folder of its own and runs the compiled server (npm run build).
// Run: npx tsx bench/first-sync.ts [runs (3)]   FIRST_SYNC_CPU=4 slows the CPU as well;
// FIRST_SYNC_SHOT=file.png keeps a screenshot of home while the first sync runs.
import fs from 'node:fs';
import os from 'node:os';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startServer } from '../e2e/src/harness.ts';
import { seedAccount, type SeededAccount } from '../e2e/src/seed.ts';
import { pullAll } from '../e2e/src/sync-wire.ts';
import { INDEX_LAYOUTS, indexName, makeRow } from '../app/src/backend/documents.ts';
import { buildApp } from './src/build-app.ts';
import { median } from './src/stats.ts';

const RUNS = Math.max(1, Number(process.argv[2] ?? 3));
const CPU = Number(process.env.FIRST_SYNC_CPU ?? 1);
const DOCS = 10_000;
const RTT = 150;
const DOWN = (1.6 * 1024 * 1024) / 8;
const SLOW_4G = {
  offline: false,
  latency: RTT,
  downloadThroughput: DOWN,
  uploadThroughput: (0.75 * 1024 * 1024) / 8,
};
const NO_THROTTLE = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
const HOME_TEXT = 'Se estiver gostando, avalie o aplicativo!';

type Mode = 'streamed' | 'paged, as before';

interface Run {
  mode: Mode;
  /** From the tap on "Acessar Conta" to home's text. */
  home: number;
  /** From the first sync request to the progress bar gone. */
  sync: number;
  bytes: number;
  answers: number;
  encodings: string;
}

async function throttle(
  session: CDPSession,
  net: typeof SLOW_4G | typeof NO_THROTTLE,
  cpu: number,
) {
  await session.send('Network.emulateNetworkConditions', net);
  await session.send('Emulation.setCPUThrottlingRate', { rate: cpu });
}

async function firstSync(
  browser: Browser,
  url: string,
  account: SeededAccount,
  mode: Mode,
  shot?: string,
): Promise<Run> {
  const context = await phoneContext(browser, url);
  try {
    const page = await context.newPage();
    if (mode === 'paged, as before') {
      await page.route('**/v1/sync/pull/stream?*', (route) =>
        route.fulfill({
          status: 404,
          contentType: 'application/json',
          body: '{"code":"not-found","message":"no route"}',
        }),
      );
    }
    const encodings = new Map<string, number>();
    page.on('response', (res) => {
      if (!new URL(res.url()).pathname.startsWith('/v1/sync/')) return;
      const e = res.headers()['content-encoding'] ?? 'none';
      encodings.set(e, (encodings.get(e) ?? 0) + 1);
    });
    await page.goto('/');
    await page.getByRole('button', { name: 'Já tenho cadastro' }).click();
    await page.getByRole('heading', { name: 'LOGIN' }).waitFor();
    const form = page.locator('[data-route="login"]');
    await form.getByLabel('E-mail', { exact: true }).fill(account.email);
    await form.getByLabel('Senha', { exact: true }).fill(account.password);
    const session = await context.newCDPSession(page);
    await session.send('Network.enable');
    // When home's text first shows and when the sync bar, once shown, is gone: checked each frame.
    // Plain text: a function here would reach the page wrapped in a helper it does not have.
    await page.evaluate(`(() => {
      const text = ${JSON.stringify(HOME_TEXT)};
      const marks = (window.marks = {});
      requestAnimationFrame(function look() {
        const now = performance.now();
        if (marks.home === undefined && document.body.textContent.includes(text)) marks.home = now;
        const bar = document.querySelector('[role="progressbar"][aria-label="Sincronizando dados"]');
        if (bar && marks.bar === undefined) marks.bar = now;
        if (!bar && marks.bar !== undefined && marks.done === undefined) marks.done = now;
        if (marks.done === undefined) requestAnimationFrame(look);
      });
    })()`);
    await throttle(session, SLOW_4G, CPU);
    const tap = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: 'Acessar Conta' }).click();
    if (shot) {
      await page
        .getByRole('progressbar', { name: 'Sincronizando dados' })
        .waitFor({ timeout: 120_000 });
      await page.screenshot({ path: shot });
    }
    await page.waitForFunction(
      () => (window as unknown as { marks: { done?: number } }).marks.done !== undefined,
      null,
      { timeout: 300_000, polling: 500 },
    );
    await throttle(session, NO_THROTTLE, 1);
    const r = await page.evaluate((from) => {
      const marks = (window as unknown as { marks: { home: number; done: number } }).marks;
      const calls = performance
        .getEntriesByType('resource')
        .filter(
          (e) => e.startTime >= from && /\/v1\/sync\/(?!events)/.test(e.name),
        ) as PerformanceResourceTiming[];
      return {
        home: marks.home - from,
        sync: marks.done - Math.min(...calls.map((e) => e.startTime)),
        bytes: calls.reduce((n, e) => n + e.transferSize, 0),
        answers: calls.length,
      };
    }, tap);
    return { mode, ...r, encodings: [...encodings].map(([e, n]) => `${e} ×${n}`).join(', ') };
  } finally {
    await context.close();
  }
}

/**
 * Ms of a raw IndexedDB write of `json` (an array of rows keyed by `path`) in one transaction,
 * parsed first; with `indexes`, the store has those compound indexes (name, key path).
 */
async function rawWrite(
  page: Page,
  json: string,
  indexes: [string, string[]][] = [],
): Promise<{ write: number; parse: number }> {
  return page.evaluate(
    async ([text, layout]) => {
      const name = `raw-${Math.random()}`;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open(name, 1);
        r.onupgradeneeded = () => {
          const store = r.result.createObjectStore('docs', { keyPath: 'path' });
          for (const [index, keyPath] of layout) store.createIndex(index, keyPath);
        };
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error ?? new Error('open failed'));
      });
      const p0 = performance.now();
      const rows = JSON.parse(text) as { path: string }[];
      const t0 = performance.now();
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('docs', 'readwrite', { durability: 'strict' });
        const store = tx.objectStore('docs');
        for (const row of rows) store.put(row);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('write failed'));
      });
      const write = performance.now() - t0;
      db.close();
      await new Promise((resolve) => {
        const r = indexedDB.deleteDatabase(name);
        r.onsuccess = r.onerror = resolve;
      });
      return { write, parse: t0 - p0 };
    },
    [json, indexes] as const,
  );
}

const dist = await buildApp();
const server = await startServer({ LOG_LEVEL: 'error', APP_DIST: dist });
const browser = await launchBrowser();
try {
  console.log(
    `${os.cpus().length} cores, load ${os.loadavg()[0]!.toFixed(1)}; ${RUNS} runs of each; CPU ${CPU}x`,
  );
  const account = await seedAccount(server.url, `first-sync-${Date.now()}@example.com`, {
    clientes: DOCS,
    agendas: 0,
  });
  const runs: Run[] = [];
  const raws: { write: number; parse: number }[] = [];
  const token = (
    (await (
      await fetch(`${server.url}/v1/auth/signin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: account.email, password: account.password }),
      })
    ).json()) as { token: string }
  ).token;
  const copy = await pullAll(server.url, token);
  const json = JSON.stringify([...copy.docs].map(([path, d]) => ({ path, data: d.data })));
  // The same documents as the replica stores them, with its indexes: what the floor leaves out.
  const indexed = JSON.stringify([...copy.docs].map(([path, d]) => makeRow(path, d.data)));
  const layout = INDEX_LAYOUTS.filter((l) => l.length > 0).map((l): [string, string[]] => [
    indexName(l),
    ['c', ...l, 'id'],
  ]);
  const indexedRaws: number[] = [];
  // A blank page of the app's origin: the same IndexedDB, nothing else running beside it.
  const rawContext = await phoneContext(browser, server.url);
  const rawPage = await rawContext.newPage();
  await rawPage.route('**/bench-floor', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>floor</title>' }),
  );
  await rawPage.goto('/bench-floor');
  const rawSession = await rawContext.newCDPSession(rawPage);
  for (let i = 0; i < RUNS; i++) {
    for (const mode of (i % 2
      ? ['paged, as before', 'streamed']
      : ['streamed', 'paged, as before']) as Mode[]) {
      const shot = i === 0 && mode === 'streamed' ? process.env.FIRST_SYNC_SHOT : undefined;
      const r = await firstSync(browser, server.url, account, mode, shot);
      runs.push(r);
      console.log(
        `  ${mode}: home ${r.home.toFixed(0)} ms, sync ${r.sync.toFixed(0)} ms, ${r.answers} answers, ${(r.bytes / 1024).toFixed(0)} KB (${r.encodings})`,
      );
    }
    await rawSession.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    raws.push(await rawWrite(rawPage, json));
    indexedRaws.push((await rawWrite(rawPage, indexed, layout)).write);
    await rawSession.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  await rawContext.close();
  const rawMs = median(raws.map((r) => r.write));
  console.log(
    `  raw IndexedDB write of the same ${copy.docs.size} documents: ${raws.map((r) => r.write.toFixed(0)).join(', ')} ms (parse ${median(raws.map((r) => r.parse)).toFixed(0)} ms more)`,
  );
  console.log(
    `\n| ${DOCS} documents, slow 4G, CPU ${CPU}x | streamed | paged, as before |\n|---|---|---|`,
  );
  const of = (mode: Mode) => runs.filter((r) => r.mode === mode);
  const cell = (mode: Mode, f: (r: Run) => number, unit = 'ms') => {
    const xs = of(mode).map(f);
    return `${median(xs).toFixed(0)} ${unit} (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`;
  };
  const goalOf = (r: Run) => 1.5 * Math.max((r.bytes / DOWN) * 1000, rawMs) + 2 * RTT;
  const rows: [string, (m: Mode) => string][] = [
    ['home usable after the tap (goal ≤ 1500 ms)', (m) => cell(m, (r) => r.home)],
    ['sync, first request to the bar gone', (m) => cell(m, (r) => r.sync)],
    ['answers', (m) => cell(m, (r) => r.answers, '')],
    ['bytes on the wire', (m) => cell(m, (r) => r.bytes / 1024, 'KB')],
    ['floor: those bytes at 1.6 Mbit/s', (m) => cell(m, (r) => (r.bytes / DOWN) * 1000)],
    ['floor: raw IndexedDB write', () => `${rawMs.toFixed(0)} ms`],
    [
      '(raw IndexedDB write with the replica’s indexes)',
      () => `${median(indexedRaws).toFixed(0)} ms`,
    ],
    ['goal: 1.5 × the larger floor + 2 round trips', (m) => cell(m, goalOf)],
    ['sync ÷ goal (≤ 100 % meets it)', (m) => cell(m, (r) => (100 * r.sync) / goalOf(r), '%')],
    [
      'sync ÷ larger floor',
      (m) => cell(m, (r) => (100 * r.sync) / Math.max((r.bytes / DOWN) * 1000, rawMs), '%'),
    ],
  ];
  for (const [what, f] of rows)
    console.log(`| ${what} | ${f('streamed')} | ${f('paged, as before')} |`);
  console.log(`\nload average (1 min) at the end: ${os.loadavg()[0]!.toFixed(1)}`);
} finally {
  await browser.close();
  await server.stop();
  fs.rmSync(dist, { recursive: true, force: true });
}
