// Load: 200 syncing clients (20 accounts × 10 devices, each pushing 5 documents and pulling in a
// loop) against the compiled server, on SQLite and on PostgreSQL (when DATABASE_URL is set),
// beside a Fastify hello-world route driven the same way in the same run. Loopback only.
// Also the server's start-up time and its memory at idle.
// Run: npm run build -w server && npx tsx bench/load.ts [seconds (60)] [sqlite|postgres]
// (LOAD_WORKERS=1,2,4 runs PostgreSQL with 1, 2 and 4 server processes side by side.)
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import zlib from 'node:zlib';
import type Pg from 'pg';
import { freePort } from '../e2e/src/free-port.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ACCOUNTS = 20;
const DEVICES = 10;
const DOCS_PER_PUSH = 5;
/** Each device rewrites a rolling set of its own documents. */
const DOCS_PER_DEVICE = 100;
const WORKERS = 4;
/** Histogram buckets of 0.1 ms up to 30 s; slower answers land in the last one. */
const BUCKETS = 300_000;

interface Device {
  uid: string;
  token: string;
  clientId: string;
}

interface Job {
  url: string;
  mode: 'hello' | 'sync';
  devices: Device[];
  seconds: number;
  /** Pull pages asked for compressed, as a browser does (LOAD_COMPRESSED_PULLS=1). */
  compressedPulls: boolean;
}

interface Tally {
  counts: Record<string, number>;
  histograms: Record<string, Uint32Array>;
  errors: number;
  samples: string[];
}

// ---------------------------------------------------------------- the clients (worker threads)

function appointment(uid: string, device: string, n: number, round: number): unknown {
  return {
    assunto: 'Agenda',
    observacao: n % 3 === 0 ? 'Cliente prefere esmalte claro, chegar 10 minutos antes.' : '',
    data: { $ts: 1_760_000_000_000 + n * 3_600_000 },
    dataCadastro: { $ts: 1_750_000_000_000 + round },
    isAtivo: true,
    cliente: { $ref: `clientes/${uid}/subclientes/${device}c${n % 20}` },
    clienteRef: { id: `c${n % 20}`, nome: `Cliente ${n % 20}`, telefone: '(11) 98765-4321' },
    agendaSituacaoRef: { id: `s${n % 4}`, nome: 'Confirmado', cor: '4CAF50', ordem: 2 },
    produtos: [
      { nome: 'Manicure', quantidade: 1, valor: 35.5, isativo: true },
      { nome: 'Pedicure', quantidade: 1, valor: 40, isativo: true },
    ],
    valorTotal: 75.5,
    valorDesconto: 0,
    rodada: round,
  };
}

function request(
  agent: http.Agent,
  url: URL,
  method: string,
  pathAndQuery: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        agent,
        host: url.hostname,
        port: url.port,
        method,
        path: pathAndQuery,
        headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          try {
            const raw = Buffer.concat(chunks);
            const encoding = res.headers['content-encoding'];
            const body =
              encoding === 'br'
                ? zlib.brotliDecompressSync(raw)
                : encoding === 'gzip'
                  ? zlib.gunzipSync(raw)
                  : raw;
            resolve({ status: res.statusCode ?? 0, body: body.toString('utf8') });
          } catch (err) {
            reject(err instanceof Error ? err : new Error(String(err)));
          }
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    // Bounded: an answer that does not come counts as an error.
    req.setTimeout(30_000, () => req.destroy(new Error('no answer within 30 s')));
    req.end(body);
  });
}

async function runClients(job: Job): Promise<Tally> {
  const url = new URL(job.url);
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.devices.length });
  const tally: Tally = { counts: {}, histograms: {}, errors: 0, samples: [] };
  const record = (kind: string, ms: number) => {
    tally.counts[kind] = (tally.counts[kind] ?? 0) + 1;
    const h = (tally.histograms[kind] ??= new Uint32Array(BUCKETS));
    h[Math.min(BUCKETS - 1, Math.floor(ms * 10))]! += 1;
  };
  const fail = (what: string) => {
    tally.errors += 1;
    if (tally.samples.length < 5) tally.samples.push(what);
  };
  const deadline = performance.now() + job.seconds * 1000;
  const timed = async (
    kind: string,
    method: string,
    p: string,
    headers: Record<string, string>,
    body?: string,
  ): Promise<string | null> => {
    const start = performance.now();
    try {
      const res = await request(agent, url, method, p, headers, body);
      if (res.status >= 400) {
        fail(`${kind} ${res.status} ${res.body.slice(0, 120)}`);
        return null;
      }
      record(kind, performance.now() - start);
      return res.body;
    } catch (err) {
      fail(`${kind} ${err instanceof Error ? err.message : String(err)}`);
      return null;
    }
  };

  if (job.mode === 'hello') {
    await Promise.all(
      job.devices.map(async () => {
        while (performance.now() < deadline) await timed('hello', 'GET', '/hello', {});
      }),
    );
  } else {
    await Promise.all(
      job.devices.map(async (d) => {
        const headers = {
          authorization: `Bearer ${d.token}`,
          // As a browser sends it: pages come back compressed.
          'accept-encoding': 'br, gzip',
        };
        let mutationId = 0;
        let since = 0;
        let round = 0;
        while (performance.now() < deadline) {
          round += 1;
          const mutations = [];
          for (let k = 0; k < DOCS_PER_PUSH; k++) {
            const n = (round * DOCS_PER_PUSH + k) % DOCS_PER_DEVICE;
            mutations.push({
              id: ++mutationId,
              op: 'set',
              path: `agendas/${d.uid}/subagendas/${d.clientId}a${n}`,
              data: appointment(d.uid, d.clientId, n, round),
            });
          }
          const pushed = await timed(
            'push',
            'POST',
            '/v1/sync/push',
            headers,
            JSON.stringify({ clientId: d.clientId, mutations }),
          );
          if (pushed === null) continue;
          for (;;) {
            const page = await timed(
              'pull',
              'GET',
              `/v1/sync/pull?since=${since}&limit=500`,
              job.compressedPulls ? headers : { authorization: headers.authorization },
            );
            if (page === null) break;
            const tail = /"seq":(\d+),"more":(true|false)}$/.exec(page);
            if (!tail) {
              fail('pull: unexpected answer');
              break;
            }
            since = Number(tail[1]);
            if (tail[2] === 'false' || performance.now() >= deadline) break;
          }
        }
      }),
    );
  }
  agent.destroy();
  return tally;
}

if (!isMainThread) {
  const tally = await runClients(workerData as Job);
  parentPort!.postMessage(tally);
}

// ---------------------------------------------------------------- the run (main thread)

interface Started {
  url: string;
  child: ChildProcess;
  startMs: number;
  stop(): Promise<void>;
}

async function startProcess(args: string[], env: Record<string, string>): Promise<Started> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const begun = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: path.join(root, 'server'),
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  // Not left behind when this run fails.
  process.once('exit', () => child.kill('SIGKILL'));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${args.join(' ')} exited with ${child.exitCode}`);
    try {
      const res = await fetch(`${url}/v1/health`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (performance.now() - begun > 30_000) throw new Error('did not start within 30 s');
    await new Promise((r) => setTimeout(r, 5));
  }
  return {
    url,
    child,
    startMs: performance.now() - begun,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
    },
  };
}

function rssMiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

/**
 * CPU time used so far by a process's main thread and by all its threads, in ms; with several
 * server processes (WORKERS), summed over the process and its children.
 */
function cpuMs(pid: number): { main: number; all: number } {
  const ticks = (file: string) => {
    // The fields after the command name, which is in parentheses and may hold spaces.
    const f = fs.readFileSync(file, 'utf8').split(') ')[1]!.split(' ');
    return ((Number(f[11]) + Number(f[12])) * 1000) / 100;
  };
  const children = fs
    .readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
    .split(' ')
    .filter(Boolean)
    .map(Number);
  const own = { main: ticks(`/proc/${pid}/task/${pid}/stat`), all: ticks(`/proc/${pid}/stat`) };
  return children.map(cpuMs).reduce((a, b) => ({ main: a.main + b.main, all: a.all + b.all }), own);
}

function cpuLine(
  name: string,
  a: { main: number; all: number },
  b: { main: number; all: number },
  requests: number,
): string {
  const per = (ms: number) => ((ms * 1000) / Math.max(1, requests)).toFixed(0);
  return `${name}: CPU per request ${per(b.main - a.main)} µs on the event loop, ${per(b.all - a.all)} µs in all threads`;
}

const HELLO = `
import Fastify from 'fastify';
const app = Fastify({ logger: false });
app.get('/hello', async () => ({ hello: 'world' }));
app.get('/v1/health', async () => ({ ok: true }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
`;

/** A worker thread running this TypeScript file (Node itself cannot load it in a worker). */
function tsWorker(file: string, data: unknown): Worker {
  const api = import.meta.resolve('tsx/esm/api');
  const code = `import(${JSON.stringify(api)}).then((t) => { t.register(); return import(${JSON.stringify(file)}); })`;
  return new Worker(code, { eval: true, workerData: data });
}

async function drive(url: string, mode: Job['mode'], devices: Device[], seconds: number) {
  const share = Math.ceil(devices.length / WORKERS);
  const tallies = await Promise.all(
    Array.from({ length: WORKERS }, (_, w) => {
      const job: Job = {
        url,
        mode,
        devices: devices.slice(w * share, (w + 1) * share),
        seconds,
        compressedPulls: process.env.LOAD_COMPRESSED_PULLS === '1',
      };
      return new Promise<Tally>((resolve, reject) => {
        const worker = tsWorker(import.meta.url, job);
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  const total: Tally = { counts: {}, histograms: {}, errors: 0, samples: [] };
  for (const t of tallies) {
    total.errors += t.errors;
    total.samples.push(...t.samples);
    for (const [k, n] of Object.entries(t.counts)) total.counts[k] = (total.counts[k] ?? 0) + n;
    for (const [k, h] of Object.entries(t.histograms)) {
      const into = (total.histograms[k] ??= new Uint32Array(BUCKETS));
      for (let i = 0; i < BUCKETS; i++) into[i]! += h[i]!;
    }
  }
  return total;
}

function percentile(hs: Uint32Array[], p: number): number {
  let count = 0;
  for (const h of hs) for (let i = 0; i < BUCKETS; i++) count += h[i]!;
  const want = Math.ceil(count * p);
  let seen = 0;
  for (let i = 0; i < BUCKETS; i++) {
    for (const h of hs) seen += h[i]!;
    if (seen >= want) return (i + 1) / 10;
  }
  return Infinity;
}

interface Row {
  name: string;
  requests: number;
  rate: number;
  p50: number;
  p99: number;
  max: number;
  errors: number;
}

function summarise(name: string, t: Tally, seconds: number, kinds: string[]): Row {
  const hs = kinds.flatMap((k) => (t.histograms[k] ? [t.histograms[k]] : []));
  const requests = kinds.reduce((n, k) => n + (t.counts[k] ?? 0), 0);
  return {
    name,
    requests,
    rate: requests / seconds,
    p50: percentile(hs, 0.5),
    p99: percentile(hs, 0.99),
    max: percentile(hs, 1),
    errors: t.errors,
  };
}

function print(rows: Row[], hello: Row): void {
  console.log(
    `${'route'.padEnd(26)} ${'requests'.padStart(9)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)} ${'max ms'.padStart(8)} ${'errors'.padStart(6)}  vs hello`,
  );
  for (const r of rows) {
    console.log(
      `${r.name.padEnd(26)} ${String(r.requests).padStart(9)} ${r.rate.toFixed(0).padStart(8)} ${r.p50.toFixed(1).padStart(7)} ${r.p99.toFixed(1).padStart(7)} ${r.max.toFixed(1).padStart(8)} ${String(r.errors).padStart(6)}  ${(r.rate / hello.rate).toFixed(2)}x`,
    );
  }
}

async function devicesOf(url: string): Promise<Device[]> {
  const post = async (p: string, body: unknown) => {
    const res = await fetch(url + p, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${p}: ${res.status} ${await res.text()}`);
    return (await res.json()) as { uid: string; token: string };
  };
  const devices: Device[] = [];
  for (let a = 0; a < ACCOUNTS; a++) {
    const email = `load${a}@example.com`;
    const password = 'load test password';
    const first = await post('/v1/auth/signup', { email, password });
    for (let d = 0; d < DEVICES; d++) {
      const s = d === 0 ? first : await post('/v1/auth/signin', { email, password });
      devices.push({ uid: s.uid, token: s.token, clientId: `a${a}d${d}` });
    }
  }
  return devices;
}

/** The server's own driver drops the run's schema. */
async function dropSchema(schema: string): Promise<void> {
  const requireFromServer = createRequire(path.join(root, 'server/package.json'));
  const pg = requireFromServer('pg') as typeof Pg;
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
  } finally {
    await client.end();
  }
}

if (isMainThread) {
  const seconds = Number(process.argv.find((a) => /^\d+$/.test(a)) ?? 60);
  const only = process.argv.find((a) => a === 'sqlite' || a === 'postgres');
  const main = path.join(root, 'server/dist/main.js');
  if (!fs.existsSync(main)) throw new Error('build the server first: npm run build -w server');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velvora-load-'));
  const serverEnv = {
    LOG_LEVEL: 'warn',
    SCRYPT_LOG_N: '10',
    THROTTLE_SIGNUP_ADDRESS: '1000/60',
    APP_DIST: path.join(dir, 'no-app'),
    SMTP_URL: '',
  };
  const storages: { name: string; env: Record<string, string> }[] = [];
  if (only !== 'postgres') {
    storages.push({
      name: 'sqlite',
      env: { DATA_DIR: path.join(dir, 'sqlite'), DATABASE_URL: '' },
    });
  }
  if (only !== 'sqlite' && process.env.DATABASE_URL) {
    // LOAD_WORKERS=1,2,4: PostgreSQL served by that many processes, each run on a schema of its own.
    for (const n of (process.env.LOAD_WORKERS ?? '1').split(',').map(Number)) {
      storages.push({
        name: n === 1 ? 'postgres' : `postgres ×${n}`,
        env: {
          DATA_DIR: path.join(dir, `pg${n}`),
          DATABASE_SCHEMA: `load_${process.pid}_${n}`,
          WORKERS: String(n),
        },
      });
    }
  } else if (only !== 'sqlite') {
    console.log('(DATABASE_URL unset: PostgreSQL skipped)');
  }
  console.log(
    `${ACCOUNTS} accounts × ${DEVICES} devices, pushes of ${DOCS_PER_PUSH} documents then a pull, ${seconds} s each; ${os.cpus().length} cores, node ${process.version}`,
  );
  const helloDevices = Array.from({ length: ACCOUNTS * DEVICES }, (_, i) => ({
    uid: '',
    token: '',
    clientId: String(i),
  }));
  // Hello-world right before each storage, so that each ratio compares runs a minute apart on a
  // machine that others share.
  const runHello = async (label: string): Promise<{ row: Row; cpu: string }> => {
    const helloServer = await startProcess(['--input-type=module', '-e', HELLO], {});
    const cpu0 = cpuMs(helloServer.child.pid!);
    const t = await drive(helloServer.url, 'hello', helloDevices, seconds);
    const cpu1 = cpuMs(helloServer.child.pid!);
    await helloServer.stop();
    const row = summarise(`GET /hello (Fastify) ${label}`, t, seconds, ['hello']);
    return { row, cpu: cpuLine(`hello ${label}`, cpu0, cpu1, row.requests) };
  };
  const tables: { rows: Row[]; hello: Row }[] = [];
  const notes: string[] = [];
  try {
    for (const s of storages) {
      const hello = await runHello(`beside ${s.name}`);
      // e.g. LOAD_NODE_ARGS=--cpu-prof to profile the server under load.
      const nodeArgs = (process.env.LOAD_NODE_ARGS ?? '').split(' ').filter(Boolean);
      const server = await startProcess([...nodeArgs, '--enable-source-maps', main], {
        ...serverEnv,
        ...s.env,
      });
      await new Promise((r) => setTimeout(r, 1000));
      notes.push(
        `${s.name}: first /v1/health 200 after ${server.startMs.toFixed(0)} ms, ${rssMiB(server.child.pid!).toFixed(0)} MiB resident at idle`,
      );
      const devices = await devicesOf(server.url);
      const cpu0 = cpuMs(server.child.pid!);
      const t = await drive(server.url, 'sync', devices, seconds);
      const cpu1 = cpuMs(server.child.pid!);
      const rows = [
        hello.row,
        summarise(`${s.name}: push + pull`, t, seconds, ['push', 'pull']),
        summarise(`${s.name}: push`, t, seconds, ['push']),
        summarise(`${s.name}: pull`, t, seconds, ['pull']),
      ];
      tables.push({ rows, hello: hello.row });
      notes.push(hello.cpu, cpuLine(s.name, cpu0, cpu1, rows[1]!.requests));
      if (t.samples.length > 0)
        console.log(`${s.name} errors, first ones:\n  ${t.samples.join('\n  ')}`);
      await server.stop();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
    for (const s of storages) if (s.env.DATABASE_SCHEMA) await dropSchema(s.env.DATABASE_SCHEMA);
  }
  for (const t of tables) print(t.rows, t.hello);
  for (const line of notes) console.log(line);
}
