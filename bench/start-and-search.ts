// How quickly the app starts and how its clients search keeps up, in Debian's Chromium at phone
// size with an account of 2,000 clients and 1,500 appointments: the JavaScript of a signed-in
// start (the build's entry and what it imports at once, and what a cold load fetched before home
// showed), the signed-out first screen and signed-in home cold on slow 4G at 4x CPU with the
// metrics Lighthouse scores (first and largest paint, blocking time, layout shift) and the score
// they give, home after a warm reload at 4x CPU quiet and with every core busy, and in the home
// clients tab, at 4x CPU, each key press to the next frame and to the filtered list drawn, the
// first key after the tab opens apart.
// Run: npx tsx bench/start-and-search.ts [runs (5)]; BENCH_LOAD=N busy processes (default: cores);
// BENCH_PARTS=signed-out,warm,search,cold measures only those.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { API_PATHS, SYNC_LIMITS, type Mutation } from '@velvora/protocol';
import { launchBrowser, phoneContext, startServer } from '../e2e/src/harness.ts';
import { salonDocuments } from '../e2e/src/seed.ts';
import { buildApp } from './src/build-app.ts';
import { lighthouseScore, loadMetrics, observeLoad, type LoadMetrics } from './src/page-metrics.ts';
import { median } from './src/stats.ts';

const RUNS = Math.max(1, Number(process.argv[2] ?? 5));
const BUSY = Math.max(1, Number(process.env.BENCH_LOAD ?? os.cpus().length));
const CLIENTS = 2_000;
const BUDGET_KB = 140;
const PARTS = new Set((process.env.BENCH_PARTS ?? 'signed-out,warm,search,cold').split(','));

const MBIT = (1024 * 1024) / 8;
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: 1.6 * MBIT,
  uploadThroughput: 0.75 * MBIT,
};
const NO_THROTTLE = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
const HOME_TEXT = 'Se estiver gostando, avalie o aplicativo!';
const SIGNED_OUT_TEXT = 'Crie sua conta de acesso';
/** Typed into the search, a key at a time; each prefix's count is known beforehand. */
const TYPED = ['mariana souza', 'lima'];

const rows: [string, string, string][] = [];
const report = (what: string, value: string, goal = '') => {
  rows.push([what, value, goal]);
  console.log(`  ${what}: ${value}${goal ? `   (${goal})` : ''}`);
};
const ms = (t: number) => `${Math.round(t)} ms`;
const spread = (xs: number[]) =>
  xs.length === 1
    ? ms(xs[0]!)
    : `${ms(median(xs))} (${Math.round(Math.min(...xs))}–${Math.round(Math.max(...xs))}, n=${xs.length})`;
const p90 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(0.9 * (xs.length - 1))]!;

// Names as a salon's list has them: a few first names, two family names, many repeats.
const FIRST = ['Ana', 'Bruna', 'Carla', 'Débora', 'Fernanda', 'Gabriela', 'Helena', 'Júlia'];
const MORE_FIRST = ['Mariana', 'Patrícia', 'Luana', 'Renata', 'Sofia', 'Tânia', 'Vitória'];
const LAST = ['Souza', 'Silva', 'Oliveira', 'Santos', 'Pereira', 'Lima', 'Costa', 'Ribeiro'];
let seed = 7;
const rand = (n: number) => {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed % n;
};
const pick = <T>(xs: readonly T[]): T => xs[rand(xs.length)]!;
const names = Array.from({ length: CLIENTS }, (_, i) =>
  i === 0 ? 'Ana Cliente 0' : `${pick([...FIRST, ...MORE_FIRST])} ${pick(LAST)} ${pick(LAST)}`,
);
/** How many clients the tab shows for each typed prefix (its filter: name contains the text). */
const expected = new Map<string, number>();
for (const t of TYPED) {
  for (let i = 1; i <= t.length; i++) {
    const q = t.slice(0, i).toLowerCase();
    expected.set(q, names.filter((n) => n.toLowerCase().includes(q)).length);
  }
}

async function post(url: string, token: string | null, body: unknown): Promise<unknown> {
  const res = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${url} answered ${res.status}: ${await res.text()}`);
  return res.json();
}

async function seedAccount(base: string, email: string, password: string): Promise<void> {
  const account = (await post(`${base}${API_PATHS.signUp}`, null, { email, password })) as {
    uid: string;
    token: string;
  };
  const docs = salonDocuments(account.uid, email, { clientes: CLIENTS, agendas: 1500 }).map(
    ([p, data]): [string, typeof data] => {
      const m = /\/subclientes\/c(\d+)$/.exec(p);
      return m ? [p, { ...data, nome: names[Number(m[1])]! }] : [p, data];
    },
  );
  let id = 0;
  for (let i = 0; i < docs.length; i += SYNC_LIMITS.maxMutationsPerPush) {
    const mutations: Mutation[] = docs
      .slice(i, i + SYNC_LIMITS.maxMutationsPerPush)
      .map(([p, data]) => ({ id: ++id, op: 'set', path: p, data }));
    await post(`${base}${API_PATHS.push}`, account.token, { clientId: 'bench', mutations });
  }
}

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

const shownWaiters = new WeakMap<Page, Map<string, (at: number) => void>>();

/**
 * Each page of the context tells, from its first frame on, when one of the first screens' texts
 * shows: checked in the page before each frame (no polling from here, which would add its own
 * script to the start it measures), and reported once.
 */
async function watchShown(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__velvoraShown', ({ page }, text: string, at: number) => {
    shownWaiters.get(page)?.get(text)?.(at);
  });
  await context.addInitScript(
    (texts: string[]) => {
      const w = window as unknown as { __velvoraShown(t: string, at: number): void };
      const tick = () => {
        const body = document.body?.textContent ?? '';
        const found = texts.find((t) => body.includes(t));
        if (found === undefined) requestAnimationFrame(tick);
        else w.__velvoraShown(found, performance.now());
      };
      requestAnimationFrame(tick);
    },
    [HOME_TEXT, SIGNED_OUT_TEXT],
  );
}

/** performance.now() of the first frame that shows `text` after `go` navigates the page. */
async function shownAfter(page: Page, text: string, go: () => Promise<unknown>): Promise<number> {
  const waiting = shownWaiters.get(page) ?? new Map<string, (at: number) => void>();
  shownWaiters.set(page, waiting);
  const at = new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`"${text}" not shown in 120 s`)), 120_000);
    waiting.set(text, (t) => {
      clearTimeout(timer);
      waiting.delete(text);
      resolve(t);
    });
  });
  await go();
  return at;
}

/** Brotli bytes (as the build's .br files weigh) of the app's scripts fetched before `before`. */
async function jsBefore(page: Page, dist: string, before: number): Promise<string> {
  const urls = await page.evaluate(
    (t) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= t && /\/assets\/.+\.js$/.test(new URL(e.name).pathname))
        .map((e) => new URL(e.name).pathname),
    before,
  );
  const bytes = urls.reduce((n, u) => {
    const f = path.join(dist, u);
    return n + fs.statSync(fs.existsSync(`${f}.br`) ? `${f}.br` : f).size;
  }, 0);
  return `${(bytes / 1000).toFixed(1)} KB brotli in ${urls.length} files`;
}

/** The entry's scripts and those it imports at once, brotli, from the build's own files. */
function staticEntryKb(dist: string): { kb: number; files: number } {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const seen = new Set<string>();
  const queue = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
  while (queue.length > 0) {
    const f = queue.pop()!;
    if (seen.has(f)) continue;
    seen.add(f);
    const code = fs.readFileSync(path.join(dist, f), 'utf8');
    for (const m of code.matchAll(
      /(?:^|[;\n}])\s*import\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+\.js)["']/g,
    )) {
      queue.push(`assets/${m[1]}`);
    }
  }
  const bytes = [...seen].reduce((n, f) => {
    const file = path.join(dist, f);
    return n + fs.statSync(fs.existsSync(`${file}.br`) ? `${file}.br` : file).size;
  }, 0);
  return { kb: bytes / 1000, files: seen.size };
}

/** Medians of each metric and the score of those medians. */
function metricsLine(ms: LoadMetrics[]): string {
  const m: LoadMetrics = {
    fcp: median(ms.map((x) => x.fcp)),
    lcp: median(ms.map((x) => x.lcp)),
    tbt: median(ms.map((x) => x.tbt)),
    cls: median(ms.map((x) => x.cls)),
  };
  const scores = ms.map(lighthouseScore);
  return (
    `FCP ${ms_(m.fcp)}, LCP ${ms_(m.lcp)}, TBT ${ms_(m.tbt)}, CLS ${m.cls.toFixed(3)}; ` +
    `score ${lighthouseScore(m)} (runs ${Math.min(...scores)}–${Math.max(...scores)})`
  );
}
const ms_ = ms;

/** Starts `n` processes that keep a core busy each; answers how to stop them. */
function busyCores(n: number): () => void {
  const kids: ChildProcess[] = Array.from({ length: n }, () =>
    spawn(process.execPath, ['-e', 'const end = Date.now() + 600000; while (Date.now() < end);'], {
      stdio: 'ignore',
    }),
  );
  return () => kids.forEach((k) => k.kill('SIGKILL'));
}

interface KeyFigures {
  frame: number[];
  list: number[];
  firstFrame: number[];
  firstList: number[];
}

/**
 * Types each text into the clients search, a key each 300 ms, after opening the tab anew. For each
 * key: the Event Timing duration from the press to the next frame after it was handled (entries
 * come only from 16 ms on; a key without one counts as 16), and the time from the press to the
 * frame whose list has the count the text lets through (keys that change no count are left out).
 */
async function typeInSearch(page: Page, session: CDPSession, out: KeyFigures): Promise<void> {
  await page.evaluate((exp) => {
    type Keys = {
      presses: { at: number; list?: number }[];
      expected: Record<string, number>;
      events: { id: number; start: number; duration: number }[];
    };
    const w = window as unknown as { __keys?: Keys };
    if (w.__keys) return;
    const keys: Keys = { presses: [], expected: exp, events: [] };
    w.__keys = keys;
    const count = () => {
      const li = document.querySelector('[data-route] li[aria-setsize]');
      return li ? Number(li.getAttribute('aria-setsize')) : 0;
    };
    document.addEventListener(
      'keydown',
      (e) => {
        const press: { at: number; list?: number } = { at: e.timeStamp };
        keys.presses.push(press);
        const before = count();
        const check = () => {
          const input = document.querySelector<HTMLInputElement>('input[type="search"]');
          const want = keys.expected[(input?.value ?? '').toLowerCase()];
          if (want === undefined || want === before) return; // no count to see change
          if (count() === want) press.list = performance.now() - press.at;
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      },
      true,
    );
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as PerformanceEventTiming[]) {
        if (e.interactionId === 0) continue;
        keys.events.push({ id: e.interactionId, start: e.startTime, duration: e.duration });
      }
    }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
  }, Object.fromEntries(expected));

  for (const text of TYPED) {
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByText(HOME_TEXT).waitFor();
    await page.getByRole('tab', { name: 'Clientes' }).click();
    await page.getByText('Ana Cliente 0', { exact: true }).waitFor({ timeout: 60_000 });
    await page.waitForTimeout(500);
    const search = page.getByRole('searchbox', { name: 'Pesquisar' });
    await search.focus();
    await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.waitForTimeout(300);
    await page.evaluate(() => {
      const k = (window as unknown as { __keys: { presses: unknown[]; events: unknown[] } }).__keys;
      k.presses = [];
      k.events = [];
    });
    for (const ch of text) {
      await page.keyboard.press(ch === ' ' ? 'Space' : ch);
      await page.waitForTimeout(300);
    }
    await page.waitForTimeout(1000);
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const r = await page.evaluate(() => {
      const k = (
        window as unknown as {
          __keys: {
            presses: { at: number; list?: number }[];
            events: { id: number; start: number; duration: number }[];
          };
        }
      ).__keys;
      return { presses: k.presses, events: k.events };
    });
    // An interaction lasts as long as its longest event; one under 16 ms reports none.
    const interactions = new Map<number, { start: number; duration: number }>();
    for (const e of r.events) {
      const seen = interactions.get(e.id);
      interactions.set(e.id, {
        start: Math.min(seen?.start ?? Infinity, e.start),
        duration: Math.max(seen?.duration ?? 0, e.duration),
      });
    }
    const frames = r.presses.map(
      (p) => [...interactions.values()].find((x) => Math.abs(x.start - p.at) < 2)?.duration ?? 16,
    );
    out.firstFrame.push(frames[0]!);
    out.frame.push(...frames.slice(1));
    const [first, ...rest] = r.presses;
    if (first?.list !== undefined) out.firstList.push(first.list);
    out.list.push(...rest.flatMap((p) => (p.list === undefined ? [] : [p.list])));
    await search.fill('');
  }
}

// BENCH_DIST=folder measures a build made before (another version, to compare) instead.
const dist = process.env.BENCH_DIST ?? (await buildApp());
const server = await startServer({ LOG_LEVEL: 'error', APP_DIST: dist });
const browser = await launchBrowser();
console.log(
  `${os.cpus().length} cores; load ${os.loadavg()[0]!.toFixed(1)}; ${RUNS} runs each; ` +
    `${BUSY} busy processes for the loaded figures`,
);
try {
  const email = `start-${Date.now()}@example.com`;
  const password = 'segredo-123';
  await seedAccount(server.url, email, password);

  // 1. The JavaScript a signed-in start loads at once, from the build.
  const entry = staticEntryKb(dist);
  report(
    'initial JavaScript (entry and its static imports), from the build',
    `${entry.kb.toFixed(1)} KB brotli in ${entry.files} files`,
    `goal <= ${BUDGET_KB} KB`,
  );

  // 2. The signed-out first screen, cold, slow 4G and 4x CPU, each on a new device.
  if (PARTS.has('signed-out')) {
    const shown: number[] = [];
    const metrics: LoadMetrics[] = [];
    let js = '';
    for (let i = 0; i < RUNS; i++) {
      const context = await phoneContext(browser, server.url, 'pt-BR', { serviceWorkers: 'block' });
      await observeLoad(context);
      await watchShown(context);
      const page = await context.newPage();
      const session = await cdp(page);
      await throttle(session, SLOW_4G, 4);
      const at = await shownAfter(page, SIGNED_OUT_TEXT, () =>
        page.goto('/', { waitUntil: 'commit' }),
      );
      shown.push(at);
      js ||= await jsBefore(page, dist, at);
      metrics.push(await loadMetrics(page));
      await context.close();
    }
    report('signed-out first screen, cold, slow 4G + 4x CPU', spread(shown), 'goal <= 2,000 ms');
    report('  its JavaScript before it showed', js);
    report('  its load metrics (medians) and Lighthouse score', metricsLine(metrics), 'goal >= 95');
  }

  // The device signed in, its first sync done and the worker's precache in place.
  const context: BrowserContext = await phoneContext(browser, server.url);
  await observeLoad(context);
  await watchShown(context);
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('button', { name: 'Já tenho cadastro' }).click();
  const form = page.locator('[data-route="login"]');
  await form.getByLabel('E-mail', { exact: true }).fill(email);
  await form.getByLabel('Senha', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Acessar Conta' }).click();
  await page.getByText(HOME_TEXT).waitFor({ timeout: 120_000 });
  await page
    .getByRole('progressbar', { name: 'Sincronizando dados' })
    .waitFor({ state: 'detached', timeout: 300_000 });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 60_000,
  });
  await page.waitForTimeout(5000);
  const session = await cdp(page);

  // 3. Home after a warm reload at 4x CPU, quiet and with every core busy. Each reload comes 3 s
  // after the last start, whose work after its first frame (the store, a sync) is done by then.
  const reload = () => page.reload({ waitUntil: 'commit' });
  const warm = async (): Promise<number[]> => {
    const times: number[] = [];
    await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await shownAfter(page, HOME_TEXT, reload);
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.waitForTimeout(3000);
    for (let i = 0; i < Math.max(7, RUNS); i++) {
      await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      times.push(await shownAfter(page, HOME_TEXT, reload));
      await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.waitForTimeout(3000);
    }
    return times;
  };
  if (PARTS.has('warm')) {
    report(
      'home content after a warm reload, 4x CPU, quiet',
      spread(await warm()),
      'goal <= 400 ms',
    );
    const stop = busyCores(BUSY);
    try {
      await new Promise((r) => setTimeout(r, 1000));
      const times = await warm();
      report(
        `home content after a warm reload, 4x CPU, ${BUSY} cores busy (load ${os.loadavg()[0]!.toFixed(1)})`,
        spread(times),
        'goal <= 400 ms',
      );
    } finally {
      stop();
    }
  }

  // 4. The clients search, 2,000 clients, 4x CPU, quiet and loaded.
  for (const loaded of PARTS.has('search') ? [false, true] : []) {
    const figures: KeyFigures = { frame: [], list: [], firstFrame: [], firstList: [] };
    const stop = loaded ? busyCores(BUSY) : () => undefined;
    try {
      for (let i = 0; i < Math.max(2, Math.ceil(RUNS / 2)); i++) {
        await typeInSearch(page, session, figures);
      }
    } finally {
      stop();
    }
    const how = loaded ? `${BUSY} cores busy` : 'quiet';
    const all = [...figures.firstFrame, ...figures.frame];
    report(
      `clients search, ${CLIENTS} clients, 4x CPU, ${how}: key press to next frame`,
      `${spread(all)}, p90 ${ms(p90(all))}; first key ${spread(figures.firstFrame)}`,
      'goal <= 50 ms',
    );
    const lists = [...figures.firstList, ...figures.list];
    report(
      `clients search, ${CLIENTS} clients, 4x CPU, ${how}: key press to filtered list`,
      `${spread(lists)}, p90 ${ms(p90(lists))}; first key ${spread(figures.firstList)}`,
      'goal <= 100 ms',
    );
  }
  await page.getByRole('tab', { name: 'Home' }).click();

  // 5. Home, cold (no HTTP cache, no worker), slow 4G + 4x CPU, the account on the device.
  if (PARTS.has('cold')) {
    const shown: number[] = [];
    const metrics: LoadMetrics[] = [];
    let js = '';
    for (let i = 0; i < RUNS; i++) {
      await page.goto('about:blank');
      await session.send('Network.clearBrowserCache');
      await session.send('Storage.clearDataForOrigin', {
        origin: server.url,
        storageTypes: 'cache_storage,service_workers',
      });
      await throttle(session, SLOW_4G, 4);
      const at = await shownAfter(page, HOME_TEXT, () => page.goto('/', { waitUntil: 'commit' }));
      shown.push(at);
      js ||= await jsBefore(page, dist, at);
      metrics.push(await loadMetrics(page));
      await throttle(session, NO_THROTTLE, 1);
    }
    report('signed-in home, cold, slow 4G + 4x CPU', spread(shown));
    report('  its JavaScript before home showed', js, `goal <= ${BUDGET_KB} KB`);
    report('  its load metrics (medians) and Lighthouse score', metricsLine(metrics), 'goal >= 95');
  }
  await context.close();

  console.log(`\nload average (1 min) at the end: ${os.loadavg()[0]!.toFixed(1)}`);
  console.log('\n| What | Measured | Goal |\n|---|---|---|');
  for (const [a, b, c] of rows) console.log(`| ${a} | ${b} | ${c} |`);
} finally {
  await browser.close();
  await server.stop();
  if (process.env.BENCH_DIST === undefined) fs.rmSync(dist, { recursive: true, force: true });
}
