// Live updates as figures, where the tests only check that they happen: a poke from a push to
// every open change stream of the account (SQLite; and from one server to another on one
// PostgreSQL when DATABASE_URL is set), the heartbeat gaps at a 100 ms period while pushes run,
// a record written on one device reaching another device's replica (the app's backend in Node
// against the same server), and a client saved on one phone showing on another phone's open list
// (Chromium and the compiled app, when `npm run build` has run). The last two run on loopback and
// through a relay that delays each direction by 75 ms (a 150 ms round trip), each against its
// goal: the link's measured round trip plus 100 ms. Loopback only.
// Run: npx tsx bench/live-updates.ts [rounds (50)]
import 'fake-indexeddb/auto';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type Pg from 'pg';
import {
  API_PATHS,
  SYNC_EVENT,
  type AccountAnswer,
  type Mutation,
  type PushResponse,
} from '@velvora/protocol';
import { createTestBackend, type TestBackend } from '../app/src/backend/testing.ts';
import { buildServer, type BuiltServer } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { PostgresStorage } from '../server/src/storage/postgres.ts';
import type { Storage } from '../server/src/storage/storage.ts';
import { delayProxy } from './src/delay-proxy.ts';
import { median } from './src/stats.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = Math.max(1, Number(process.argv[2] ?? 50));
const BROWSER_ROUNDS = Math.min(ROUNDS, 10);
const HEARTBEAT_MS = 100;
/** The links the device-to-device figures are taken on: each direction's delay. */
const PROFILES = [
  { name: 'loopback', oneWayMs: 0 },
  { name: '150 ms round trip', oneWayMs: 75 },
] as const;
/** What a save may take beyond the round trip to show on the other device. */
const GOAL_BEYOND_RTT_MS = 100;

const ms = (t: number) => `${t.toFixed(1)} ms`;
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.ceil(xs.length * 0.95) - 1]!;
function report(what: string, xs: number[]): void {
  console.log(
    `${what.padEnd(64)} median ${ms(median(xs)).padStart(9)}  p95 ${ms(p95(xs)).padStart(9)}  ` +
      `max ${ms(Math.max(...xs)).padStart(9)}  (n=${xs.length})`,
  );
}

/** Against its goal: the median over the link's round trip plus GOAL_BEYOND_RTT_MS. */
function reportGoal(what: string, xs: number[], rtt: number): void {
  report(what, xs);
  const goal = rtt + GOAL_BEYOND_RTT_MS;
  console.log(
    `${''.padEnd(64)} round trip ${ms(rtt)}, goal ${ms(goal)}: median / goal ${(median(xs) / goal).toFixed(2)}`,
  );
}

/** The median of a few small requests in a row, on a connection already open. */
async function roundTrip(url: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 12; i++) {
    const start = performance.now();
    const res = await fetch(url + API_PATHS.health);
    await res.arrayBuffer();
    if (i > 1) times.push(performance.now() - start);
  }
  return median(times);
}

/** One change stream read as the app reads it; notes when each event and heartbeat came. */
class Listener {
  readonly heard = new Map<number, number>();
  readonly heartbeats: number[] = [];
  private waiters: (() => void)[] = [];
  private readonly controller = new AbortController();

  static async open(base: string, token: string): Promise<Listener> {
    const l = new Listener();
    const res = await fetch(base + API_PATHS.events, {
      headers: { authorization: `Bearer ${token}` },
      signal: l.controller.signal,
    });
    if (!res.ok || !res.body) throw new Error(`change stream: ${res.status}`);
    void l.read(res.body);
    await l.until(0);
    return l;
  }

  private async read(body: ReadableStream<Uint8Array>): Promise<void> {
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of body as unknown as AsyncIterable<Uint8Array>) {
        const at = performance.now();
        buffer += decoder.decode(chunk, { stream: true });
        const blocks = buffer.split('\n\n');
        buffer = blocks.pop() ?? '';
        for (const block of blocks) {
          if (block.startsWith(':')) {
            this.heartbeats.push(at);
            continue;
          }
          const event = /^event: (.+)$/m.exec(block)?.[1];
          const data = /^data: (.+)$/m.exec(block)?.[1];
          if (data === undefined || (event !== SYNC_EVENT.ready && event !== SYNC_EVENT.change)) {
            continue;
          }
          const seq = (JSON.parse(data) as { seq: number }).seq;
          if (!this.heard.has(seq)) this.heard.set(seq, at);
        }
        for (const w of this.waiters.splice(0)) w();
      }
    } catch {
      // closed
    }
  }

  /** Resolves with the moment the stream reached `seq`. */
  async until(seq: number): Promise<number> {
    for (;;) {
      for (const [s, at] of this.heard) if (s >= seq) return at;
      await new Promise<void>((r) => this.waiters.push(r));
    }
  }

  close(): void {
    this.controller.abort();
  }
}

async function started(storage?: Storage): Promise<{ server: BuiltServer; url: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velvora-live-'));
  const config = loadConfig({
    DATA_DIR: dir,
    LOG_LEVEL: 'silent',
    SCRYPT_LOG_N: '10',
    APP_DIST: path.join(dir, 'no-app'),
    THROTTLE_SIGNUP_ADDRESS: '1000/60',
  });
  const server = await buildServer(config, {
    eventHeartbeatMs: HEARTBEAT_MS,
    ...(storage ? { storage } : {}),
  });
  const url = await server.app.listen({ port: 0, host: '127.0.0.1' });
  return { server, url };
}

async function signUp(url: string, email: string): Promise<AccountAnswer> {
  const res = await fetch(url + API_PATHS.signUp, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'benchmark password' }),
  });
  if (!res.ok) throw new Error(`sign-up: ${res.status} ${await res.text()}`);
  return (await res.json()) as AccountAnswer;
}

async function push(url: string, token: string, mutations: Mutation[]): Promise<number> {
  const res = await fetch(url + API_PATHS.push, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ clientId: 'bench', mutations }),
  });
  if (!res.ok) throw new Error(`push: ${res.status} ${await res.text()}`);
  return ((await res.json()) as PushResponse).seq;
}

const cliente = (uid: string, i: number) => ({
  path: `clientes/${uid}/subclientes/c${i}`,
  data: { nome: `Cliente ${i}`, isAtivo: true },
});

/** Pushes one change at a time to `pushTo`; times each until every listener has its poke. */
async function pokeTimes(pushTo: string, account: AccountAnswer, listeners: Listener[]) {
  const times: number[] = [];
  for (let i = 1; i <= ROUNDS; i++) {
    const c = cliente(account.uid, i);
    const sent = performance.now();
    const seq = await push(pushTo, account.token, [{ id: i, op: 'set', ...c }]);
    const heard = await Promise.all(listeners.map((l) => l.until(seq)));
    times.push(Math.max(...heard) - sent);
  }
  return times;
}

/** Resolves once the device's change stream has brought its first event. */
function streamHeard(device: TestBackend): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (device.pokesHandled.get() < 0) return;
      stop();
      resolve();
    };
    const stop = device.pokesHandled.subscribe(check);
    check();
  });
}

/** Device A writes a record; device B (its replica, poked) has it. Both talk to `url`. */
async function deviceToDevice(url: string, account: AccountAnswer): Promise<number[]> {
  const device = () =>
    createTestBackend({
      uid: account.uid,
      token: account.token,
      baseUrl: url,
      fetch: (input, init) => fetch(input, init),
      autoSync: true,
      liveUpdates: true,
      install: false,
    });
  const a: TestBackend = device();
  const b: TestBackend = device();
  const times: number[] = [];
  try {
    // Both replicas synced and B's stream open before the first round.
    await Promise.all([a.syncNow(), b.syncNow()]);
    await streamHeard(b);
    for (let i = 1; i <= ROUNDS; i++) {
      const c = { path: `clientes/${account.uid}/subclientes/d${i}`, data: { nome: `D ${i}` } };
      const arrived = new Promise<number>((resolve, reject) => {
        const stop = b
          .getStore()
          .doc(c.path)
          .watch((s) => {
            if (!s.exists) return;
            stop();
            resolve(performance.now());
          }, reject);
      });
      const written = performance.now();
      void a.getStore().doc(c.path).set(c.data);
      times.push((await arrived) - written);
    }
  } finally {
    await Promise.all([a.destroy(), b.destroy()]);
  }
  return times;
}

/**
 * Resolves in phone B's page, at the frame after `nome` first shows in its main landmark, with
 * that moment as a wall-clock time (the clocks of Node and the browser's pages agree).
 */
function listedAt(nome: string): Promise<number> {
  return new Promise((resolve) => {
    const seen = () =>
      [...document.querySelectorAll('main')].some((m) => m.textContent?.includes(nome));
    const done = () =>
      requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()));
    if (seen()) return done();
    const observer = new MutationObserver(() => {
      if (!seen()) return;
      observer.disconnect();
      done();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

/** Phone A saves a client through the editor; phone B, on its clients tab, lists it. */
async function phoneToPhone(oneWayMs: number): Promise<{ times: number[]; rtt: number } | string> {
  const harness = await import('../e2e/src/harness.ts');
  if (!harness.findChromium()) return 'no chromium';
  if (!fs.existsSync(path.join(root, 'server/dist/main.js'))) return 'no build (npm run build)';
  const device = await import('../e2e/src/app-device.ts');
  const server = await harness.startServer();
  const link = oneWayMs > 0 ? await delayProxy(server.url, oneWayMs) : null;
  const browser = await harness.launchBrowser();
  try {
    const phone = async () => {
      const context = await harness.phoneContext(browser, link?.url ?? server.url);
      // The runner names functions through a helper of its own; the page needs it too.
      await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
      return context.newPage();
    };
    const email = `live-bench-${oneWayMs}-${Date.now()}@example.com`;
    const a = await phone();
    await device.register(a, email);
    const b = await phone();
    await device.login(b, email);
    for (const p of [a, b]) await device.openClients(p);
    const rtt = await b.evaluate(async (health) => {
      const times: number[] = [];
      for (let i = 0; i < 12; i++) {
        const start = performance.now();
        await (await fetch(health, { cache: 'no-store' })).arrayBuffer();
        if (i > 1) times.push(performance.now() - start);
      }
      return times.sort((x, y) => x - y)[Math.floor(times.length / 2)]!;
    }, API_PATHS.health);
    const times: number[] = [];
    for (let i = 1; i <= BROWSER_ROUNDS; i++) {
      const nome = `Cliente ao vivo #${String(i).padStart(2, '0')}`;
      await device.startClient(a, nome);
      const listed = b.evaluate(listedAt, nome);
      const saved = performance.timeOrigin + performance.now();
      await device.saveClient(a);
      const at = await Promise.race([
        listed,
        new Promise<never>((_, reject) =>
          setTimeout(() => reject(new Error(`${nome} never showed on phone B`)), 60_000),
        ),
      ]);
      times.push(at - saved);
    }
    return { times, rtt };
  } finally {
    await browser.close();
    await link?.close();
    await server.stop();
  }
}

async function acrossProcesses(url: string): Promise<void> {
  const schema = `bench_live_${crypto.randomBytes(6).toString('hex')}`;
  const stores = [
    await PostgresStorage.open({ connectionString: url, schema }),
    await PostgresStorage.open({ connectionString: url, schema }),
  ];
  const [one, two] = [await started(stores[0]), await started(stores[1])];
  try {
    const account = await signUp(one.url, 'bench-pg@example.com');
    const listeners = await Promise.all([1, 2].map(() => Listener.open(one.url, account.token)));
    await stores[0]!.listeningReady();
    report('PostgreSQL: push to one server, poke from another (NOTIFY)', [
      ...(await pokeTimes(two.url, account, listeners)),
    ]);
    for (const l of listeners) l.close();
  } finally {
    await one.server.close();
    await two.server.close();
    await Promise.all(stores.map((s) => s.close()));
    // The server's own driver: this folder does not depend on it.
    const pg = createRequire(path.join(root, 'server/package.json'))('pg') as typeof Pg;
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    await c.query(`DROP SCHEMA "${schema}" CASCADE`);
    await c.end();
  }
}

console.log(
  `live updates: ${ROUNDS} rounds (${BROWSER_ROUNDS} in the browser), ${os.cpus().length} CPUs, load ${os.loadavg()[0]!.toFixed(1)}`,
);
const { server, url } = await started();
try {
  const account = await signUp(url, 'bench@example.com');
  const listeners = await Promise.all([1, 2, 3].map(() => Listener.open(url, account.token)));
  const since = listeners[0]!.heartbeats.length;
  report(
    'SQLite: push sent, poke heard on 3 open streams',
    await pokeTimes(url, account, listeners),
  );
  const beats = listeners[0]!.heartbeats.slice(since);
  const gaps = beats.slice(1).map((t, i) => t - beats[i]!);
  if (gaps.length > 1)
    report(`heartbeat gaps at a ${HEARTBEAT_MS} ms period, pushes running`, gaps);
  for (const l of listeners) l.close();
  for (const profile of PROFILES) {
    const link = profile.oneWayMs > 0 ? await delayProxy(url, profile.oneWayMs) : null;
    try {
      const through = link?.url ?? url;
      const account = await signUp(url, `bench-devices-${profile.oneWayMs}@example.com`);
      const rtt = await roundTrip(through);
      reportGoal(
        `app, ${profile.name}: written on device A, in device B's replica`,
        await deviceToDevice(through, account),
        rtt,
      );
    } finally {
      await link?.close();
    }
  }
} finally {
  await server.close();
}
if (process.env.DATABASE_URL) await acrossProcesses(process.env.DATABASE_URL);
else console.log('PostgreSQL across processes: skipped (DATABASE_URL is not set)');
for (const profile of PROFILES) {
  const phones = await phoneToPhone(profile.oneWayMs);
  if (typeof phones === 'string') {
    console.log(`phone to phone: skipped (${phones})`);
    break;
  }
  reportGoal(
    `Chromium, ${profile.name}: saved on phone A, on phone B's open list`,
    phones.times,
    phones.rtt,
  );
}
