// The app in Debian's Chromium at phone size, measured as a person meets it: JavaScript sent
// before the first screen, home after a cold and a warm load, a first login with 3,500 and a first
// sync with 10k documents on slow 4G, the clients tab and its search, the summary tab on a slow
// round trip, and the replica against raw IndexedDB in the same browser. Builds the app into a
// folder of its own and runs the compiled server (npm run build). Prints one table.
// Run: npx tsx bench/browser.ts [runs (3)]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { BrowserContext, CDPSession, Page, Request } from 'playwright-core';
import { launchBrowser, phoneContext, startServer } from '../e2e/src/harness.ts';
import { seedAccount, type SeededAccount } from '../e2e/src/seed.ts';
import { buildApp } from './src/build-app.ts';
import { median } from './src/stats.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const RUNS = Math.max(1, Number(process.argv[2] ?? 3));
const dist = await buildApp();

/** Mbit/s as CDP wants it (bytes per second). */
const MBIT = (1024 * 1024) / 8;
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: 1.6 * MBIT,
  uploadThroughput: 0.75 * MBIT,
};
const NO_THROTTLE = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
const HOME_TEXT = 'Se estiver gostando, avalie o aplicativo!';

const rows: [string, string, string][] = [];
const report = (what: string, value: string, goal = '') => {
  rows.push([what, value, goal]);
  console.log(`  ${what}: ${value}${goal ? `   (${goal})` : ''}`);
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (t: number) => `${Math.round(t)} ms`;
/** "median (min–max, n)" of a series of times. */
const spread = (xs: number[]) =>
  xs.length === 1
    ? ms(xs[0]!)
    : `${ms(median(xs))} (${Math.round(Math.min(...xs))}–${Math.round(Math.max(...xs))}, n=${xs.length})`;
const loads: number[] = [];
const noteLoad = () => loads.push(os.loadavg()[0]!);

async function cdp(page: Page): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  return session;
}

async function throttle(
  session: CDPSession,
  net: typeof SLOW_4G | typeof NO_THROTTLE,
  cpu: number,
): Promise<void> {
  await session.send('Network.emulateNetworkConditions', net);
  await session.send('Emulation.setCPUThrottlingRate', { rate: cpu });
}

/** performance.now() of the first frame in which `text` is on the page (checked before each frame). */
async function shownAt(page: Page, text: string): Promise<number> {
  const found = await page.waitForFunction(
    (t) => (document.body?.textContent?.includes(t) ? performance.now() : 0),
    text,
    { polling: 'raf', timeout: 120_000 },
  );
  return found.jsonValue();
}

interface JsSent {
  files: number;
  sent: number;
  raw: number;
  gzip: number;
  brotli: number;
  encodings: string;
}

/**
 * The app's scripts whose fetch began before `before` (page time), as the resource timings tell:
 * bytes on the wire and uncompressed, and what the build's gzip and brotli files of the same weigh.
 */
async function jsBefore(page: Page, before: number, encodings: Map<string, string>) {
  const entries = await page.evaluate(
    (t) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= t && /\/assets\/.+\.js$/.test(new URL(e.name).pathname))
        .map((e) => {
          const r = e as PerformanceResourceTiming;
          return { url: r.name, sent: r.encodedBodySize, raw: r.decodedBodySize };
        }),
    before,
  );
  const out: JsSent = { files: 0, sent: 0, raw: 0, gzip: 0, brotli: 0, encodings: '' };
  const seen = new Map<string, number>();
  for (const e of entries) {
    const file = path.join(dist, new URL(e.url).pathname);
    const size = (ext: string) =>
      fs.existsSync(file + ext) ? fs.statSync(file + ext).size : fs.statSync(file).size;
    out.files += 1;
    out.sent += e.sent;
    out.raw += e.raw;
    out.gzip += size('.gz');
    out.brotli += size('.br');
    const enc = encodings.get(new URL(e.url).pathname) ?? 'none';
    seen.set(enc, (seen.get(enc) ?? 0) + 1);
  }
  out.encodings = [...seen].map(([k, n]) => `${k} ×${n}`).join(', ');
  return out;
}

const jsLine = (j: JsSent) =>
  `${kb(j.sent)} sent (${j.encodings}); raw ${kb(j.raw)}, gzip ${kb(j.gzip)}, brotli ${kb(j.brotli)}; ${j.files} files`;

/** Notes each response's content encoding, by path, and the bytes the service worker fetched. */
function watchTraffic(context: BrowserContext) {
  const encodings = new Map<string, string>();
  const worker = { bytes: 0, files: 0, last: 0 };
  context.on('response', (res) => {
    const enc = res.headers()['content-encoding'];
    encodings.set(new URL(res.url()).pathname, enc ?? 'none');
  });
  context.on('requestfinished', (req) => {
    if (!req.serviceWorker()) return;
    worker.last = Date.now();
    void req.sizes().then((s) => {
      worker.bytes += s.responseBodySize + s.responseHeadersSize;
      worker.files += 1;
    });
  });
  return { encodings, worker };
}

/** Waits until the service worker controls the page and has fetched nothing for 2 s. */
async function precacheSettled(page: Page, worker: { last: number }): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 60_000,
  });
  const until = Date.now() + 90_000;
  while (Date.now() < until && (worker.last === 0 || Date.now() - worker.last < 2000)) {
    await page.waitForTimeout(250);
  }
}

async function openLogin(page: Page, account: SeededAccount): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Já tenho cadastro' }).click();
  await page.getByRole('heading', { name: 'LOGIN' }).waitFor();
  const form = page.locator('[data-route="login"]');
  await form.getByLabel('E-mail', { exact: true }).fill(account.email);
  await form.getByLabel('Senha', { exact: true }).fill(account.password);
}

const syncBar = (page: Page) => page.getByRole('progressbar', { name: 'Sincronizando dados' });

/**
 * Signs in on a new device and answers, in ms from the tap, when home showed and when the first
 * sync ended; the sync's own span (its first request to its last answer) and its answers' bytes,
 * on the wire and uncompressed.
 */
async function firstLogin(page: Page, session: CDPSession, cpu: number) {
  const sync = { sent: 0, raw: 0, answers: 0 };
  const count = (req: Request) => {
    const where = new URL(req.url()).pathname;
    if (!where.startsWith('/v1/sync/') || where.endsWith('/events')) return;
    void req.sizes().then((s) => {
      sync.sent += s.responseBodySize + s.responseHeadersSize;
      sync.answers += 1;
    });
    void req.response().then(async (r) => (sync.raw += (await r?.body())?.length ?? 0));
  };
  page.context().on('requestfinished', count);
  await throttle(session, SLOW_4G, cpu);
  const tap = await page.evaluate(() => performance.now());
  const t0 = Date.now();
  await page.getByRole('button', { name: 'Acessar Conta' }).click();
  await page.getByText(HOME_TEXT).waitFor({ timeout: 120_000 });
  const home = Date.now() - t0;
  await syncBar(page).waitFor({ state: 'detached', timeout: 300_000 });
  const done = Date.now() - t0;
  const span = await page.evaluate((from) => {
    const calls = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime >= from && /\/v1\/sync\/(?!events)/.test(e.name));
    const first = Math.min(...calls.map((e) => e.startTime));
    const last = Math.max(...calls.map((e) => (e as PerformanceResourceTiming).responseEnd));
    return last - first;
  }, tap);
  await throttle(session, NO_THROTTLE, 1);
  await page.waitForTimeout(500);
  page.context().off('requestfinished', count);
  return { home, done, span, ...sync };
}

/**
 * Types `text` into the clients search, a key each 250 ms. For each key: the browser's Event
 * Timing duration, from the press to the next frame drawn after it was handled (reported only
 * from 16 ms on: keys without an entry count as 16), and, as a check, the time to a task after
 * the next animation frame.
 */
async function keyToFrame(page: Page, text: string): Promise<{ event: number[]; frame: number[] }> {
  await page.evaluate(() => {
    const w = window as unknown as {
      __keys?: { frame: number[]; event: Map<number, number>; pressed: Set<number> };
    };
    const first = w.__keys === undefined;
    w.__keys = { frame: [], event: new Map(), pressed: new Set() };
    if (!first) return;
    document.addEventListener(
      'keydown',
      (e) => {
        const t = e.timeStamp;
        requestAnimationFrame(() =>
          setTimeout(() => w.__keys!.frame.push(performance.now() - t), 0),
        );
      },
      true,
    );
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as PerformanceEventTiming[]) {
        if (e.interactionId === 0) continue;
        const seen = w.__keys!.event;
        seen.set(e.interactionId, Math.max(seen.get(e.interactionId) ?? 0, e.duration));
      }
    }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
  });
  const search = page.getByRole('searchbox', { name: 'Pesquisar' });
  await search.click();
  await search.fill('');
  await page.waitForTimeout(500);
  await page.evaluate(() => {
    const w = window as unknown as { __keys: { frame: number[]; event: Map<number, number> } };
    w.__keys.frame = [];
    w.__keys.event.clear();
  });
  for (const ch of text) {
    await page.keyboard.press(ch === ' ' ? 'Space' : ch);
    await page.waitForTimeout(250);
  }
  await page.waitForTimeout(1000);
  const r = await page.evaluate(() => {
    const w = window as unknown as { __keys: { frame: number[]; event: Map<number, number> } };
    return { frame: w.__keys.frame, event: [...w.__keys.event.values()] };
  });
  const unreported = Math.max(0, r.frame.length - r.event.length);
  return { event: [...r.event, ...Array<number>(unreported).fill(16)], frame: r.frame };
}

/** Key press figures of `runs` typings of ten keys. */
async function typing(page: Page, runs: number): Promise<string> {
  const event: number[] = [];
  const frame: number[] = [];
  for (let i = 0; i < runs; i++) {
    const r = await keyToFrame(page, 'cliente 12');
    event.push(...r.event);
    frame.push(...r.frame);
  }
  return (
    `${spread(event)}, worst ${ms(Math.max(...event))} (Event Timing); ` +
    `to a task after the next frame ${spread(frame)}, worst ${ms(Math.max(...frame))}`
  );
}

async function clientsTabShown(page: Page): Promise<number> {
  const t0 = Date.now();
  await page.getByRole('tab', { name: 'Clientes' }).click();
  await page.getByText('Ana Cliente 0', { exact: true }).waitFor({ timeout: 60_000 });
  return Date.now() - t0;
}

const server = await startServer({ LOG_LEVEL: 'error', APP_DIST: dist });
const browser = await launchBrowser();
noteLoad();
console.log(`${os.cpus().length} cores; load ${os.loadavg()[0]!.toFixed(1)}; ${RUNS} runs each`);
try {
  console.log('seeding accounts');
  const stamp = Date.now();
  const busy = await seedAccount(server.url, `busy-${stamp}@example.com`, {
    clientes: 500,
    agendas: 2995,
  });
  const huge = await seedAccount(server.url, `huge-${stamp}@example.com`, {
    clientes: 10_000,
    agendas: 0,
  });

  // 1. A new visitor's cold load: JavaScript before the first screen; the precache apart.
  {
    const context = await phoneContext(browser, server.url);
    const { encodings, worker } = watchTraffic(context);
    const page = await context.newPage();
    await page.goto('/', { waitUntil: 'commit' });
    const at = await shownAt(page, 'Crie sua conta de acesso');
    report(
      'JS before the first screen, cold, new visitor (sign-up screen)',
      jsLine(await jsBefore(page, at, encodings)),
      'goal <= 180 KB compressed; was 565 KB sent uncompressed',
    );
    await precacheSettled(page, worker);
    report(
      'service worker precache, fetched at idle afterwards',
      `${kb(worker.bytes)} sent, ${worker.files} files`,
    );
    await context.close();
  }
  noteLoad();

  // 2. First login with 3,500 documents, slow 4G and 4x CPU, each on a new device.
  let busyContext: BrowserContext | undefined;
  let page!: Page;
  let session!: CDPSession;
  {
    const home: number[] = [];
    const done: number[] = [];
    let bytes = { sent: 0, raw: 0, answers: 0 };
    for (let i = 0; i < RUNS; i++) {
      await busyContext?.close();
      busyContext = await phoneContext(browser, server.url);
      page = await busyContext.newPage();
      await openLogin(page, busy);
      session = await cdp(page);
      const r = await firstLogin(page, session, 4);
      home.push(r.home);
      done.push(r.done);
      bytes = r;
    }
    report(
      'first login, 3,500 documents, slow 4G + 4x CPU: home shows',
      spread(home),
      'was 23 s of login spinner',
    );
    report(
      'first login, 3,500 documents, slow 4G + 4x CPU: first sync done',
      `${spread(done)}; sync answers ${kb(bytes.sent)} sent, ${kb(bytes.raw)} raw`,
      'was ~20 s more; 7.3 MB raw JSON',
    );
  }
  noteLoad();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 60_000,
  });
  await page.waitForTimeout(2000);

  // 3. Clients tab with 500 clients at 4x CPU: time to show, key press to next frame, DOM nodes.
  {
    const shown: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.getByRole('tab', { name: 'Home' }).click();
      await page.getByText(HOME_TEXT).waitFor();
      await page.waitForTimeout(300);
      await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      shown.push(await clientsTabShown(page));
      await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    const nodes = await page.evaluate(() => document.querySelectorAll('*').length);
    await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const keys = await typing(page, RUNS);
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    report('clients tab, 500 clients, 4x CPU: time to show', spread(shown), 'was 1.1–2.4 s');
    report('clients tab, 500 clients, 4x CPU: key press to next frame', keys, 'was 0.25–1.3 s');
    report('clients tab, 500 clients: DOM nodes', String(nodes), 'was 4,100');
    await page.getByRole('searchbox', { name: 'Pesquisar' }).fill('');
  }
  noteLoad();

  // 4. Summary tab, the data on the device, 1 s round trip.
  {
    const times: number[] = [];
    await session.send('Network.emulateNetworkConditions', { ...NO_THROTTLE, latency: 1000 });
    for (let i = 0; i < RUNS; i++) {
      await page.getByRole('tab', { name: 'Home' }).click();
      await page.getByText(HOME_TEXT).waitFor();
      await page.waitForTimeout(300);
      const t0 = Date.now();
      await page.getByRole('tab', { name: 'Resumo' }).click();
      await page.getByRole('heading', { name: 'Quantidade' }).waitFor({ timeout: 60_000 });
      await page.getByText('Pendente').first().waitFor();
      times.push(Date.now() - t0);
    }
    await session.send('Network.emulateNetworkConditions', NO_THROTTLE);
    report('summary tab, data on the device, 1 s round trip', spread(times), 'was 1.4 s');
    await page.getByRole('tab', { name: 'Home' }).click();
  }
  noteLoad();

  // 5. Home after a warm reload at 4x CPU (the worker and the replica in place).
  {
    const warm: number[] = [];
    for (let i = 0; i < Math.max(5, RUNS); i++) {
      await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.reload({ waitUntil: 'commit' });
      warm.push(await shownAt(page, HOME_TEXT));
      await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.waitForTimeout(1500);
    }
    report('home content after a warm reload, 4x CPU', spread(warm), 'goal <= 400 ms');
  }
  noteLoad();

  // 6. Home, cold (no HTTP cache, no worker), slow 4G + 4x CPU, signed in with the replica.
  {
    const cold: number[] = [];
    let js: JsSent | undefined;
    const { encodings } = watchTraffic(page.context());
    for (let i = 0; i < RUNS; i++) {
      await page.goto('about:blank');
      await session.send('Network.clearBrowserCache');
      await session.send('Storage.clearDataForOrigin', {
        origin: server.url,
        storageTypes: 'cache_storage,service_workers',
      });
      await throttle(session, SLOW_4G, 4);
      await page.goto('/', { waitUntil: 'commit' });
      const at = await shownAt(page, HOME_TEXT);
      cold.push(at);
      js ??= await jsBefore(page, at, encodings);
      await throttle(session, NO_THROTTLE, 1);
      await page.waitForTimeout(1000);
    }
    report('home content, cold, slow 4G + 4x CPU', spread(cold), 'was 3.7 s');
    report('JS before home shows, cold, signed in', jsLine(js!), 'goal <= 180 KB compressed');
  }
  await busyContext?.close();
  noteLoad();

  // 7. First sync of 10k documents on slow 4G; 8. then the search among 10k clients at 4x CPU.
  {
    const usable: number[] = [];
    const done: number[] = [];
    const spans: number[] = [];
    let last = { sent: 0, raw: 0, answers: 0 };
    let context: BrowserContext | undefined;
    for (let i = 0; i < RUNS; i++) {
      await context?.close();
      context = await phoneContext(browser, server.url);
      page = await context.newPage();
      await openLogin(page, huge);
      session = await cdp(page);
      const r = await firstLogin(page, session, 1);
      usable.push(r.home);
      done.push(r.done);
      spans.push(r.span);
      last = r;
    }
    // The goal's yardstick: the compressed bytes at the profile's rate; and the least any sync
    // of these answers can take, one after another: that plus a round trip for each.
    const transfer = (last.sent / SLOW_4G.downloadThroughput) * 1000;
    const floor = transfer + last.answers * SLOW_4G.latency;
    report('first sync of 10k documents, slow 4G: home usable', spread(usable), 'goal <= 3 s');
    report(
      'first sync of 10k documents, slow 4G: sync done',
      `${spread(done)} after the tap; the sync itself ${spread(spans)}; ${last.answers} answers, ` +
        `${kb(last.sent)} sent (${kb(last.raw)} raw); transfer ${ms(transfer)} at 1.6 Mbit/s: ` +
        `ratio ${(median(spans) / transfer).toFixed(2)}x; with a round trip per answer ` +
        `${ms(floor)}: ratio ${(median(spans) / floor).toFixed(2)}x`,
      'goal: ratio <= 2',
    );

    await page.getByRole('tab', { name: 'Clientes' }).click();
    await page.getByText('Ana Cliente 0', { exact: true }).waitFor({ timeout: 60_000 });
    await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const keys = await typing(page, RUNS);
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    report('key press to next frame, clients search, 10k clients, 4x CPU', keys, 'goal <= 50 ms');
    await context?.close();
  }
  noteLoad();

  // 9. The replica against raw IndexedDB (Dexie), in this browser.
  {
    const bundle = await build({
      entryPoints: [path.join(here, 'src', 'replica-page.ts')],
      bundle: true,
      format: 'esm',
      platform: 'browser',
      target: 'es2022',
      write: false,
      logLevel: 'error',
    });
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.route('http://bench.test/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }),
    );
    await page.goto('http://bench.test/');
    await page.addScriptTag({ content: bundle.outputFiles[0]!.text, type: 'module' });
    await page.waitForFunction(() => 'replicaBench' in window);
    type Bench = {
      query(n: number): Promise<{ store: number; raw: number }>;
      firstSync(): Promise<{ sync: number; raw: number }>;
    };
    for (const n of [2_000, 20_000]) {
      const q = await page.evaluate(
        (size) => (window as unknown as { replicaBench: Bench }).replicaBench.query(size),
        n,
      );
      report(
        `replica period query, ${n} appointments (median of 200)`,
        `store ${q.store.toFixed(2)} ms, raw Dexie ${q.raw.toFixed(2)} ms, ratio ${(q.store / q.raw).toFixed(2)}x`,
      );
    }
    const s = await page.evaluate(() =>
      (window as unknown as { replicaBench: Bench }).replicaBench.firstSync(),
    );
    report(
      'replica first sync, 10k documents from in-memory pages (median of 3)',
      `sync ${ms(s.sync)}, raw parse + bulkPut ${ms(s.raw)}, ratio ${(s.sync / s.raw).toFixed(2)}x`,
    );
    await context.close();
  }
  noteLoad();

  console.log(
    `\nload average (1 min) during the run: ${loads.map((l) => l.toFixed(1)).join(', ')} ` +
      `on ${os.cpus().length} cores`,
  );
  console.log('\n| What | Measured | Goal / before |\n|---|---|---|');
  for (const [a, b, c] of rows) console.log(`| ${a} | ${b} | ${c} |`);
} finally {
  await browser.close();
  await server.stop();
  fs.rmSync(dist, { recursive: true, force: true });
}
