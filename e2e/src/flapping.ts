// Two phones (browser contexts) with two tabs each, on one account, saving clients through the
// editor while each phone's network goes off and on at random and some sync answers are lost
// after the server handled the request. Then, back online: every tab's replica and list hold
// exactly the server's documents, every confirmed save is there once, the server applied one
// mutation per mutation made, and on each phone no two tabs ever synced (or held the change
// stream) at the same time.
import type { BrowserContext, Page, Request, Route } from 'playwright-core';
import { launchBrowser, phoneContext } from './harness.ts';
import {
  cachedByWorker,
  login,
  openClients,
  outboxDrained,
  register,
  saveClient,
  sessionOf,
  startClient,
  storedReplica,
} from './app-device.ts';
import { seeded } from './server-kill.ts';
import { pullAll, tallySaves } from './sync-wire.ts';

export interface FlappingOptions {
  url: string;
  /** Saves per tab. */
  savesPerTab?: number;
  /** The share of push and pull answers lost after the server handled the request. */
  loseAnswers?: number;
  seed?: number;
  log?: (line: string) => void;
}

export interface FlappingReport {
  saves: number;
  flaps: number;
  lostAnswers: number;
  /** Sync requests per tab, and change streams opened per tab. */
  syncRequests: number[];
  streams: number[];
  /** Moments two tabs of one phone had sync requests (or change streams) open together. */
  overlaps: number;
  onServer: number;
  lost: number;
  doubled: number;
  convergeMs: number;
  faults: string[];
  ms: number;
}

interface Span {
  tab: number;
  start: number;
  end: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Stable JSON: keys sorted, so equal documents compare equal. */
function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (v !== null && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    return `{${Object.keys(o)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical(o[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(v);
}

/** Counts moments where spans of different tabs overlap. */
function overlapsOf(spans: Span[]): number {
  const sorted = [...spans].sort((a, b) => a.start - b.start);
  let n = 0;
  for (let i = 0; i < sorted.length; i++) {
    for (let j = i + 1; j < sorted.length && sorted[j]!.start < sorted[i]!.end; j++) {
      if (sorted[j]!.tab !== sorted[i]!.tab) n += 1;
    }
  }
  return n;
}

export async function runFlapping(o: FlappingOptions): Promise<FlappingReport> {
  const t0 = Date.now();
  const seed = o.seed ?? Date.now() % 100_000;
  const rnd = seeded(seed);
  const savesPerTab = o.savesPerTab ?? 12;
  const loseAnswers = o.loseAnswers ?? 0.25;
  const log = o.log ?? (() => undefined);
  log(`flapping: seed ${seed}`);
  const report: FlappingReport = {
    saves: 0,
    flaps: 0,
    lostAnswers: 0,
    syncRequests: [0, 0, 0, 0],
    streams: [0, 0, 0, 0],
    overlaps: 0,
    onServer: 0,
    lost: 0,
    doubled: 0,
    convergeMs: 0,
    faults: [],
    ms: 0,
  };
  const browser = await launchBrowser();
  const contexts: BrowserContext[] = [];
  let flapping = true;
  const flappers: Promise<void>[] = [];
  try {
    const email = `flap-${seed}-${Date.now()}@example.com`;
    const tabs: Page[] = [];
    for (let d = 0; d < 2; d++) {
      const context = await phoneContext(browser, o.url);
      contexts.push(context);
      const first = await context.newPage();
      if (d === 0) await register(first, email);
      else await login(first, email);
      await cachedByWorker(first, /^\/assets\/ClienteCadastrarPage-[^/]+\.js$/);
      const second = await context.newPage();
      await second.goto('/');
      tabs.push(first, second);
    }
    const { uid, token } = await sessionOf(tabs[0]!);
    for (const t of tabs) await openClients(t);

    // What each tab asks of the server: sync calls and change streams, with their times.
    const sync: Span[][] = [[], []];
    const streams: Span[][] = [[], []];
    const open = new Map<Request, Span>();
    tabs.forEach((tab, i) => {
      const device = Math.floor(i / 2);
      tab.on('request', (r) => {
        const p = new URL(r.url()).pathname;
        const span = { tab: i, start: performance.now(), end: Infinity };
        if (
          p === '/v1/sync/push' ||
          p === '/v1/sync/pull' ||
          p === '/v1/sync/pull/stream' ||
          p === '/v1/sync/document'
        ) {
          sync[device]!.push(span);
          report.syncRequests[i]! += 1;
        } else if (p === '/v1/sync/events') {
          streams[device]!.push(span);
          report.streams[i]! += 1;
        } else return;
        open.set(r, span);
      });
      const done = (r: Request) => {
        const span = open.get(r);
        if (span) span.end = performance.now();
        open.delete(r);
      };
      tab.on('requestfinished', done);
      tab.on('requestfailed', done);
    });

    // Answers lost on the way back, after the server did the work.
    for (const context of contexts) {
      const lose = async (route: Route) => {
        if (rnd() >= loseAnswers) return route.continue();
        try {
          await route.fetch();
          report.lostAnswers += 1;
        } catch {
          // offline already
        }
        await route.abort('connectionreset').catch(() => undefined);
      };
      await context.route('**/v1/sync/push', lose);
      await context.route('**/v1/sync/pull?*', lose);
      await context.route('**/v1/sync/pull/stream?*', lose);
    }
    for (const context of contexts) {
      flappers.push(
        (async () => {
          let offline = false;
          while (flapping) {
            await sleep(200 + Math.floor(rnd() * 1500));
            if (!flapping) break;
            offline = !offline;
            report.flaps += 1;
            await context.setOffline(offline);
          }
          await context.setOffline(false);
        })(),
      );
    }

    const confirmed: string[] = [];
    const order = tabs.flatMap((_, i) => Array.from({ length: savesPerTab }, () => i));
    for (let k = order.length - 1; k > 0; k--) {
      const j = Math.floor(rnd() * (k + 1));
      [order[k], order[j]] = [order[j]!, order[k]!];
    }
    for (const [n, i] of order.entries()) {
      const nome = `Cliente ${seed} t${i} ${String(n).padStart(3, '0')}`;
      await tabs[i]!.bringToFront();
      await startClient(tabs[i]!, nome);
      await saveClient(tabs[i]!);
      confirmed.push(nome);
    }
    report.saves = confirmed.length;
    flapping = false;
    await Promise.all(flappers);
    for (const context of contexts) await context.unrouteAll({ behavior: 'ignoreErrors' });
    log(`flapping: ${report.flaps} flaps, ${report.lostAnswers} answers lost; converging`);

    // Back online for good: the replicas and lists must come to the server's state.
    const tc = Date.now();
    await outboxDrained(tabs[0]!, uid, 120_000);
    await outboxDrained(tabs[2]!, uid, 120_000);
    const server = await pullAll(o.url, token);
    const serverDocs = [...server.docs]
      .map(([path, d]) => canonical([path, d.data]))
      .sort()
      .join('\n');
    const prefix = `clientes/${uid}/subclientes/`;
    const clients = [...server.docs.keys()].filter((p) => p.startsWith(prefix)).length;
    const deadline = Date.now() + 120_000;
    let converged = false;
    while (!converged && Date.now() < deadline) {
      converged = true;
      for (const t of tabs) {
        const local = await storedReplica(t, uid);
        const docs = local.docs
          .map((d) => canonical([d.path, d.data]))
          .sort()
          .join('\n');
        const size = await t
          .getByRole('main')
          .getByRole('listitem')
          .first()
          .getAttribute('aria-setsize')
          .catch(() => null);
        if (docs !== serverDocs || size !== String(clients)) converged = false;
      }
      if (!converged) await sleep(250);
    }
    report.convergeMs = Date.now() - tc;
    if (!converged) report.faults.push('the tabs did not converge to the server within 120 s');

    tallySaves(server, prefix, confirmed, report);
    if (report.onServer !== confirmed.length) {
      report.faults.push(`${report.onServer} clients on the server, ${confirmed.length} saved`);
    }
    const made =
      (await storedReplica(tabs[0]!, uid)).nextMutationId -
      1 +
      (await storedReplica(tabs[2]!, uid)).nextMutationId -
      1;
    if (server.head > made) {
      report.doubled += server.head - made;
      report.faults.push(`${server.head} mutations applied of ${made} made`);
    }
    if (server.head < made) report.faults.push(`${made} mutations made, ${server.head} applied`);

    for (let d = 0; d < 2; d++) {
      const both = overlapsOf(sync[d]!) + overlapsOf(streams[d]!);
      if (both > 0) report.faults.push(`phone ${d + 1}: two tabs at once ${both} times`);
      report.overlaps += both;
    }
  } finally {
    flapping = false;
    await Promise.all(flappers);
    for (const c of contexts) await c.close().catch(() => undefined);
    await browser.close();
  }
  report.ms = Date.now() - t0;
  return report;
}
