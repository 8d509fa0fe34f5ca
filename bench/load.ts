// Load: 200 syncing clients (20 accounts × 10 devices, each pushing 5 documents and pulling in a
// loop) against the compiled server, on SQLite and on PostgreSQL (when DATABASE_URL is set),
// beside a Fastify hello-world route driven the same way in the same run. Loopback only. Every
// request carries the accept-encoding Chromium sends, so pull pages come back compressed as a
// browser gets them (LOAD_ACCEPT_ENCODING= sends none).
// Then a catch-up: the 20 accounts filled with 700–1,300 documents each, the server restarted, and
// all 200 devices pulling from zero at once, in pages (as older apps do) and as the app does now
// (one streamed answer, pages where the server has no stream); repeated after each restart.
// Also the server's start-up time and its memory at idle.
// Run: npm run build -w server && npx tsx bench/load.ts [seconds (60)] [sqlite|postgres]
// LOAD_WORKERS=1,2,4 runs PostgreSQL with 1, 2 and 4 server processes side by side.
// LOAD_BUILDS=before=/path/main.js,after=/other/main.js runs each compiled server in turn, each
// beside its own hello run, LOAD_ROUNDS times (1), and prints the medians side by side.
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
import { median } from './src/stats.ts';

/**
 * The repository root, one level above this directory. The server's working directory, its default
 * build and the lookup of its database driver all hang off it.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Accounts and devices multiply to 200 clients. devicesOf lists them account by account, and
 * seedCatchUp counts on that layout to find the first device of each account.
 */
const ACCOUNTS = 20;
const DEVICES = 10;
const DOCS_PER_PUSH = 5;
/** Each device rewrites a rolling set of its own documents. */
const DOCS_PER_DEVICE = 100;
/**
 * Client threads that share out the devices, 50 each for 200. The number of server processes is a
 * separate setting, read from LOAD_WORKERS in the main block.
 */
const WORKERS = 4;
/** Histogram buckets of 0.1 ms up to 30 s; slower answers land in the last one. */
const BUCKETS = 300_000;

/**
 * In a hello run the uid and token are blank, since only the number of devices matters there. In a
 * sync run the client id also goes into the document paths, so two devices of one account write
 * different documents.
 */
interface Device {
  uid: string;
  token: string;
  clientId: string;
}

/** What Chromium sends with every fetch. */
const BROWSER_ACCEPT_ENCODING = 'gzip, deflate, br, zstd';
/** Documents per account in the catch-up: 700 for the first account up to 1,300 for the last. */
const catchUpDocs = (account: number) =>
  700 + Math.round((600 * account) / Math.max(1, ACCOUNTS - 1));
/** The page size the app asks for. */
const APP_PAGE = 1000;

/**
 * Picks the branch in runClients. The first two modes loop until a deadline; the two catch-up
 * modes run once per device and take no notice of the seconds.
 */
type Mode = 'hello' | 'sync' | 'catch-up paged' | 'catch-up stream';

/**
 * Handed to a worker as workerData, which is copied by structured clone, so it has to stay plain
 * data. A blank acceptEncoding means the header is left out.
 */
interface Job {
  url: string;
  mode: Mode;
  devices: Device[];
  seconds: number;
  acceptEncoding: string;
}

/**
 * Travels back from a worker by structured clone, which keeps the typed arrays. Counts and
 * histograms share their keys except for "stream pages", which is a count without timings and so
 * must not be added to the requests.
 */
interface Tally {
  counts: Record<string, number>;
  /**
   * Bucket i counts the answers that took from i/10 up to (i + 1)/10 ms. Because all arrays have
   * the same buckets, they merge by plain addition.
   */
  histograms: Record<string, Uint32Array>;
  errors: number;
  samples: string[];
  /** Ms from the start signal to the last device done (catch-up). */
  wallMs: number;
}

// ---------------------------------------------------------------- the clients (worker threads)

function appointment(uid: string, device: string, n: number, round: number): unknown {
  // The index sets the slot and the references, the round marks the rewrite. With n = 7 the data
  // time lies 7 hours after the base, the client is c7 and the status s3, and the note is blank
  // because 7 is not a multiple of 3. A later round changes dataCadastro and rodada, so rewriting
  // the same path always carries new content.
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

/**
 * Resolves for whatever status arrives, leaving 4xx and 5xx to the caller, and rejects when the
 * connection, the timeout or the decompression fails. The body is collected and unpacked before it
 * resolves, so the times measured around it include the decompression.
 */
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
          // An exception thrown inside this event handler would not reach the promise; it would
          // end the whole worker. The catch turns a damaged compressed body into one rejected
          // request.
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
        // Once the response has begun, a broken connection shows up here and not on the request,
        // so both need a handler or the promise could stay pending.
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    // Bounded: an answer that does not come counts as an error.
    req.setTimeout(30_000, () => req.destroy(new Error('no answer within 30 s')));
    req.end(body);
  });
}

/**
 * A streamed pull answer read as it comes: its status, the number of page lines, and the last
 * one's tail (the stream is whole only when its last page says no more follow).
 */
function streamRequest(
  agent: http.Agent,
  url: URL,
  pathAndQuery: string,
  headers: Record<string, string>,
): Promise<{ status: number; pages: number; tail: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { agent, host: url.hostname, port: url.port, method: 'GET', path: pathAndQuery, headers },
      (res) => {
        const encoding = res.headers['content-encoding'];
        // pipe does not pass errors on, so the decompressor and the response each get their own
        // error handler below. Without compression they are the same object, and a second reject
        // does nothing.
        const decoded =
          encoding === 'br'
            ? res.pipe(zlib.createBrotliDecompress())
            : encoding === 'gzip'
              ? res.pipe(zlib.createGunzip())
              : res;
        let pages = 0;
        // Bytes, not text: only the end of each line is kept, its tail says whether more follow.
        let line = Buffer.alloc(0);
        let tail = Buffer.alloc(0);
        // The first bytes of the answer, kept for the error message when the status is 400 or
        // above. It stops growing once it holds 200 bytes.
        let start = Buffer.alloc(0);
        decoded.on('data', (bytes: Buffer) => {
          if (start.length < 200) start = Buffer.concat([start, bytes.subarray(0, 200)]);
          let from = 0;
          // Byte 10 is the newline. JSON escapes newlines inside strings, and UTF-8 uses no such
          // byte within a longer character, so each one found ends a page. Chunks "ab⏎cd" and "e⏎"
          // give two pages: the first tail is "ab", then "cd" is carried over and the second tail
          // becomes "cde".
          for (let nl = bytes.indexOf(10); nl >= 0; nl = bytes.indexOf(10, from)) {
            pages += 1;
            tail = Buffer.concat([line, bytes.subarray(from, nl)]).subarray(-60);
            line = Buffer.alloc(0);
            from = nl + 1;
          }
          // Carries the unfinished line into the next chunk, cut to 60 bytes, because no more than
          // that is ever needed for its tail. Memory therefore stays small however long a page is.
          // Text after the last newline never counts as a page.
          line = Buffer.concat([line, bytes.subarray(from)]).subarray(-60);
        });
        decoded.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            pages,
            tail: tail.toString('utf8'),
            body: start.toString('utf8', 0, 200),
          }),
        );
        decoded.on('error', reject);
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    // The limit is on silence from the socket, not on the whole answer, so a long stream that
    // keeps sending is not cut off.
    req.setTimeout(30_000, () => req.destroy(new Error('no answer within 30 s')));
    req.end();
  });
}

/**
 * Runs one worker's share of the devices: it announces itself, waits for the start signal, drives
 * the mode's loop and returns what it counted. Failed requests go into the tally and do not
 * reject, so one bad answer does not stop the other devices.
 */
async function runClients(job: Job): Promise<Tally> {
  const url = new URL(job.url);
  // A device has one request in flight at a time, so one socket per device means that no request
  // queues inside the client, which would be measured as server time.
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.devices.length });
  const tally: Tally = { counts: {}, histograms: {}, errors: 0, samples: [], wallMs: 0 };
  const record = (kind: string, ms: number) => {
    tally.counts[kind] = (tally.counts[kind] ?? 0) + 1;
    const h = (tally.histograms[kind] ??= new Uint32Array(BUCKETS));
    // An answer in 12.34 ms lands in bucket 123. The clamp keeps answers beyond 30 s inside the
    // array, where a write past the end would be lost silently.
    h[Math.min(BUCKETS - 1, Math.floor(ms * 10))]! += 1;
  };
  const fail = (what: string) => {
    tally.errors += 1;
    // Every failure is counted but only the first five are kept as text, so a server that fails
    // each request does not fill the memory or the report.
    if (tally.samples.length < 5) tally.samples.push(what);
  };
  // Every worker starts on the same signal, so that the devices begin together.
  parentPort!.postMessage('ready');
  // The listener is attached in the same turn as the message above, so the answer cannot arrive
  // before anyone listens.
  await new Promise((resolve) => parentPort!.once('message', resolve));
  const begun = performance.now();
  const deadline = begun + job.seconds * 1000;
  const encoding: Record<string, string> =
    job.acceptEncoding === '' ? {} : { 'accept-encoding': job.acceptEncoding };
  // Gives the body, or null for a failure that has already been counted; it does not reject. Only
  // answers below status 400 enter the histogram, so the percentiles describe successful requests,
  // while failures show up in the error column.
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
      // Taken after the body has been read in full, so it covers the transfer as well as the wait
      // for the first byte.
      record(kind, performance.now() - start);
      return res.body;
    } catch (err) {
      fail(`${kind} ${err instanceof Error ? err.message : String(err)}`);
      return null;
    }
  };
  /** Pages from `since` until one says no more follow; false when one failed. */
  const pullPages = async (
    headers: Record<string, string>,
    from: number,
    limit: number,
    until = Infinity,
  ): Promise<{ ok: boolean; since: number }> => {
    // The position reached is returned even after a failure, so a syncing device carries on from
    // its last good page and does not start again.
    let since = from;
    for (;;) {
      const page = await timed(
        'pull',
        'GET',
        `/v1/sync/pull?since=${since}&limit=${limit}`,
        headers,
      );
      if (page === null) return { ok: false, since };
      // Reads the cursor from the last 80 characters, which spares the client from parsing a large
      // JSON page. A page ending in "seq":1500,"more":true} makes the next request ask for
      // since=1500. The anchor at the end keeps similar text inside a document from matching.
      const tail = /"seq":(\d+),"more":(true|false)(?:,"head":\d+)?}$/.exec(page.slice(-80));
      if (!tail) {
        fail('pull: unexpected answer');
        return { ok: false, since };
      }
      since = Number(tail[1]);
      // The deadline is checked after a page, so a pull fetches at least one page. Without the
      // last argument it is Infinity, and paging goes on to the end.
      if (tail[2] === 'false' || performance.now() >= until) return { ok: true, since };
    }
  };

  if (job.mode === 'hello') {
    await Promise.all(
      job.devices.map(async () => {
        // Sent without extra headers, so accept-encoding plays no part in the baseline.
        while (performance.now() < deadline) await timed('hello', 'GET', '/hello', {});
      }),
    );
  } else if (job.mode === 'sync') {
    await Promise.all(
      job.devices.map(async (d) => {
        const headers = { authorization: `Bearer ${d.token}`, ...encoding };
        // Ids start at 1 and rise through all rounds of the device. A failed push does not give
        // its ids back; the next round takes new ones.
        let mutationId = 0;
        let since = 0;
        let round = 0;
        while (performance.now() < deadline) {
          round += 1;
          const mutations = [];
          for (let k = 0; k < DOCS_PER_PUSH; k++) {
            // Round 1 writes documents 5 to 9, round 19 writes 95 to 99 and round 20 wraps round
            // to 0 to 4. After 20 rounds the device has written all its 100 documents and from
            // then on it only rewrites.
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
          // A failed push skips the pull and goes straight to the next round.
          if (pushed === null) continue;
          since = (await pullPages(headers, since, 500, deadline)).since;
        }
      }),
    );
  } else {
    // Every device from zero, once: the app's page size, or one streamed answer.
    const stream = job.mode === 'catch-up stream';
    // Each device's clock starts before its first request and stops after its last page, whichever
    // way it fetched them. That makes the "device" timings comparable between the paged and the
    // streamed mode.
    await Promise.all(
      job.devices.map(async (d) => {
        const headers = { authorization: `Bearer ${d.token}`, ...encoding };
        const start = performance.now();
        let ok = false;
        if (stream) {
          try {
            const res = await streamRequest(
              agent,
              url,
              `/v1/sync/pull/stream?since=0&limit=${APP_PAGE}`,
              headers,
            );
            // The fallback requests are recorded as "pull" and not as "stream", which is how the
            // report can tell how many devices really got a stream.
            if (res.status === 404) {
              // A server without the stream: the app goes page by page.
              ok = (await pullPages(headers, 0, APP_PAGE)).ok;
            } else if (res.status >= 400) fail(`stream ${res.status} ${res.body}`);
            else if (!/"more":false(,"head":\d+)?}$/.test(res.tail))
              fail(`stream cut: ${res.tail}`);
            else {
              record('stream', performance.now() - start);
              tally.counts['stream pages'] = (tally.counts['stream pages'] ?? 0) + res.pages;
              ok = true;
            }
          } catch (err) {
            fail(`stream ${err instanceof Error ? err.message : String(err)}`);
          }
        } else ok = (await pullPages(headers, 0, APP_PAGE)).ok;
        // A device that failed part of the way leaves no timing, since a short failed run would
        // look like a fast one.
        if (ok) record('device', performance.now() - start);
      }),
    );
  }
  // Counted from the start signal until the slowest device of this worker is done. In the timed
  // modes it also includes requests that were still running at the deadline.
  tally.wallMs = performance.now() - begun;
  agent.destroy();
  return tally;
}

// The same module is the worker's code and the main program. This call runs while the module is
// still loading, so any constant the clients use must be declared above this point; those further
// down are not initialised yet.
if (!isMainThread) {
  const tally = await runClients(workerData as Job);
  // The second message a worker sends, after "ready". The drive function tells the two apart only
  // by their order, so no other message may come in between.
  parentPort!.postMessage(tally);
}

// ---------------------------------------------------------------- the run (main thread)

interface Started {
  url: string;
  child: ChildProcess;
  startMs: number;
  stop(): Promise<void>;
}

/**
 * Starts a server on a free port and returns once its health route answers. The route is polled
 * with a pause of 5 ms, so the start-up time is accurate to a few milliseconds and includes
 * starting Node itself. The caller's variables are spread last and win over inherited ones.
 */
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
  // Listening from the outset means that stop can await the exit even if the process has ended by
  // then.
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
      // Waits for the process to be gone, because the catch-up starts a new server on the same
      // data directly afterwards. Stopping one that has already exited does nothing.
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
    },
  };
}

/**
 * Relies on Linux's /proc, where VmRSS is given in kB: 204,800 becomes 200 MiB. It covers the
 * given process alone, not its children.
 */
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
    // The split drops the process id and the name, so index 0 is the third field of the line and
    // 11 and 12 are the user and system time. They are in ticks, taken here as 100 a second: 250
    // ticks are 2,500 ms.
    return ((Number(f[11]) + Number(f[12])) * 1000) / 100;
  };
  const children = fs
    .readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
    .split(' ')
    .filter(Boolean)
    .map(Number);
  // The stat file under task covers the main thread alone, where JavaScript's event loop runs; the
  // one directly under the process id adds up all its threads.
  const own = { main: ticks(`/proc/${pid}/task/${pid}/stat`), all: ticks(`/proc/${pid}/stat`) };
  // Recurses through the child processes. With several of them the "main" figure is the sum of
  // their event loops, so it can grow faster than the clock.
  return children.map(cpuMs).reduce((a, b) => ({ main: a.main + b.main, all: a.all + b.all }), own);
}

function cpuLine(
  name: string,
  a: { main: number; all: number },
  b: { main: number; all: number },
  requests: number,
): string {
  // Milliseconds to microseconds per request: 1,500 ms over 30,000 requests print as 50. The
  // minimum of 1 avoids a division by zero when nothing succeeded.
  const per = (ms: number) => ((ms * 1000) / Math.max(1, requests)).toFixed(0);
  return `${name}: CPU per request ${per(b.main - a.main)} µs on the event loop, ${per(b.all - a.all)} µs in all threads`;
}

/**
 * Passed to Node with -e. The import of Fastify resolves from the working directory, which
 * startProcess sets to the server's, so both use the same installation. The health route is there
 * because startProcess waits for it.
 */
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
  // The loader has to be registered before the TypeScript file is imported, hence the chain. Its
  // address is resolved in the main thread, since evaluated code has no file of its own to resolve
  // from.
  const code = `import(${JSON.stringify(api)}).then((t) => { t.register(); return import(${JSON.stringify(file)}); })`;
  return new Worker(code, { eval: true, workerData: data });
}

/**
 * Splits the devices over the workers, releases them together and merges their tallies. Loading
 * the workers and their TypeScript is over before the start signal, so it does not enter the
 * measurements.
 */
async function drive(url: string, mode: Mode, devices: Device[], seconds: number) {
  // Rounded up so that no device is left out: 200 devices give 50 to each worker, and 7 would give
  // 2, 2, 2 and 1.
  const share = Math.ceil(devices.length / WORKERS);
  const workers = Array.from({ length: WORKERS }, (_, w) => {
    const job: Job = {
      url,
      mode,
      devices: devices.slice(w * share, (w + 1) * share),
      seconds,
      acceptEncoding: process.env.LOAD_ACCEPT_ENCODING ?? BROWSER_ACCEPT_ENCODING,
    };
    const worker = tsWorker(import.meta.url, job);
    const ready = new Promise<void>((resolve, reject) => {
      worker.once('message', () => resolve());
      worker.once('error', reject);
    });
    return { worker, ready };
  });
  await Promise.all(workers.map((w) => w.ready));
  const tallies = await Promise.all(
    workers.map(
      ({ worker }) =>
        new Promise<Tally>((resolve, reject) => {
          // Attached before the start signal goes out. The earlier listener was removed by
          // "ready", so the next message to arrive is the tally.
          worker.once('message', resolve);
          worker.once('error', reject);
          worker.postMessage('go');
        }),
    ),
  );
  const total: Tally = { counts: {}, histograms: {}, errors: 0, samples: [], wallMs: 0 };
  for (const t of tallies) {
    total.errors += t.errors;
    total.samples.push(...t.samples);
    // The workers run side by side, so the slowest one sets the time for all. In addTally the
    // waves follow one another and the times are added.
    total.wallMs = Math.max(total.wallMs, t.wallMs);
    for (const [k, n] of Object.entries(t.counts)) total.counts[k] = (total.counts[k] ?? 0) + n;
    for (const [k, h] of Object.entries(t.histograms)) {
      const into = (total.histograms[k] ??= new Uint32Array(BUCKETS));
      for (let i = 0; i < BUCKETS; i++) into[i]! += h[i]!;
    }
  }
  return total;
}

/** Adds `b`'s requests into `a` (waves of one catch-up). */
function addTally(a: Tally, b: Tally): Tally {
  // Builds a new tally and leaves both inputs as they were. The histogram object is copied only
  // one level deep, so the arrays of the first tally are replaced by new ones below and not added
  // to in place.
  const total: Tally = {
    counts: { ...a.counts },
    histograms: { ...a.histograms },
    errors: a.errors + b.errors,
    samples: [...a.samples, ...b.samples].slice(0, 5),
    wallMs: a.wallMs + b.wallMs,
  };
  for (const [k, n] of Object.entries(b.counts)) total.counts[k] = (total.counts[k] ?? 0) + n;
  for (const [k, h] of Object.entries(b.histograms)) {
    const into = new Uint32Array(BUCKETS);
    const mine = a.histograms[k];
    for (let i = 0; i < BUCKETS; i++) into[i] = (mine?.[i] ?? 0) + h[i]!;
    total.histograms[k] = into;
  }
  return total;
}

/**
 * Walks the merged buckets until the wanted share of the samples has been passed, and returns that
 * bucket's upper edge. For 200 samples and 0.99 it looks for the 198th fastest; if that lies in
 * bucket 123 the result is 12.4 ms. A share of 1 gives the maximum, and no result is above 30,000
 * ms.
 */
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
  // Merges the histograms of the kinds asked for, skipping those that did not occur. The
  // percentiles of push and pull together come from the merged buckets, since they cannot be
  // worked out from the two separate percentiles.
  const hs = kinds.flatMap((k) => (t.histograms[k] ? [t.histograms[k]] : []));
  // The errors in the result are those of the whole tally, not just of these kinds, so the push,
  // pull and combined rows of one run show the same number.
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

const NAME_WIDTH = 44;

/**
 * The last column divides each rate by that of the hello run beside it, so the hello row itself
 * reads 1.00x.
 */
function print(rows: Row[], hello: Row): void {
  console.log(
    `${'route'.padEnd(NAME_WIDTH)} ${'requests'.padStart(9)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)} ${'max ms'.padStart(8)} ${'errors'.padStart(6)}  vs hello`,
  );
  for (const r of rows) {
    console.log(
      `${r.name.padEnd(NAME_WIDTH)} ${String(r.requests).padStart(9)} ${r.rate.toFixed(0).padStart(8)} ${r.p50.toFixed(1).padStart(7)} ${r.p99.toFixed(1).padStart(7)} ${r.max.toFixed(1).padStart(8)} ${String(r.errors).padStart(6)}  ${(r.rate / hello.rate).toFixed(2)}x`,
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
    // The sign-up already yields a token for the first device; the other nine sign in for their
    // own. Device d of account a ends up at index a × 10 + d. The email addresses are the same in
    // every run, so each call needs a fresh store.
    for (let d = 0; d < DEVICES; d++) {
      const s = d === 0 ? first : await post('/v1/auth/signin', { email, password });
      devices.push({ uid: s.uid, token: s.token, clientId: `a${a}d${d}` });
    }
  }
  return devices;
}

/** The server's own driver drops the run's schema. */
async function dropSchema(schema: string): Promise<void> {
  // Looks up pg from the server's package and not from here. The import at the top is for types
  // only and loads nothing at run time.
  const requireFromServer = createRequire(path.join(root, 'server/package.json'));
  const pg = requireFromServer('pg') as typeof Pg;
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await client.connect();
  try {
    // A schema name cannot be sent as a query parameter, so it goes into the text. It is put
    // together by this run from its process id and numbers.
    await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
  } finally {
    await client.end();
  }
}

/** Fills each account with its catch-up documents, 500 to a push. */
async function seedCatchUp(url: string, devices: Device[]): Promise<number> {
  let total = 0;
  for (let a = 0; a < ACCOUNTS; a++) {
    const d = devices[a * DEVICES]!;
    const n = catchUpDocs(a);
    // The id is declared outside the batches, so it keeps rising from one push to the next. An
    // account with 1,300 documents gets pushes of 500, 500 and 300 with ids 1 to 1,300.
    for (let from = 0, id = 0; from < n; from += 500) {
      const mutations = [];
      for (let i = from; i < Math.min(n, from + 500); i++) {
        mutations.push({
          id: ++id,
          op: 'set',
          path: `agendas/${d.uid}/subagendas/seed${i}`,
          data: appointment(d.uid, 'seed', i, 1),
        });
      }
      const res = await fetch(`${url}/v1/sync/push`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${d.token}` },
        body: JSON.stringify({ clientId: 'seed', mutations }),
      });
      if (!res.ok) throw new Error(`seed push: ${res.status} ${await res.text()}`);
    }
    total += n;
  }
  return total;
}

/**
 * Keeps each row together with the hello run that preceded it, so that the closing table can form
 * the ratio within a round.
 */
interface Measured {
  round: number;
  storage: string;
  build: string;
  row: Row;
  hello: Row;
}

if (isMainThread) {
  // The first argument made of digits alone, so the seconds and the storage name can come in
  // either order.
  const seconds = Number(process.argv.find((a) => /^\d+$/.test(a)) ?? 60);
  const only = process.argv.find((a) => a === 'sqlite' || a === 'postgres');
  const builds = (process.env.LOAD_BUILDS ?? `=${path.join(root, 'server/dist/main.js')}`)
    .split(',')
    .map((entry) => {
      // Splits at the first equals sign, so a path may contain others. The default entry begins
      // with one, which gives a nameless build whose label is just the storage.
      const at = entry.indexOf('=');
      return { name: entry.slice(0, at), main: path.resolve(entry.slice(at + 1)) };
    });
  for (const b of builds) {
    if (!fs.existsSync(b.main)) throw new Error(`${b.main} is missing: npm run build -w server`);
  }
  const rounds = Math.max(1, Number(process.env.LOAD_ROUNDS ?? 1));
  const waves = Math.max(1, Number(process.env.LOAD_CATCHUP_WAVES ?? 3));
  const scenarios = new Set((process.env.LOAD_SCENARIOS ?? 'sync,catch-up').split(','));
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velvora-load-'));
  const serverEnv = {
    LOG_LEVEL: 'warn',
    SCRYPT_LOG_N: '10',
    THROTTLE_SIGNUP_ADDRESS: '1000/60',
    THROTTLE_SIGNIN_ADDRESS: '100000/60',
    APP_DIST: path.join(dir, 'no-app'),
    SMTP_URL: '',
  };
  // The env function is called once per run and describes a new, unused store. Restarting a server
  // on the same data means reusing the object it returned, not calling it again.
  const storages: { name: string; env: (run: string) => Record<string, string> }[] = [];
  const schemas: string[] = [];
  if (only !== 'postgres') {
    storages.push({
      name: 'sqlite',
      env: (run) => ({ DATA_DIR: path.join(dir, `sqlite-${run}`), DATABASE_URL: '' }),
    });
  }
  if (only !== 'sqlite' && process.env.DATABASE_URL) {
    // LOAD_WORKERS=1,2,4: PostgreSQL served by that many processes, each run on a schema of its own.
    for (const n of (process.env.LOAD_WORKERS ?? '1').split(',').map(Number)) {
      storages.push({
        name: n === 1 ? 'postgres' : `postgres ×${n}`,
        env: (run) => {
          // Process id, number of server processes and run number keep schemas apart, also between
          // two benchmarks on one database. The name is noted as soon as it is handed out, so the
          // cleanup finds it even if the server fails to start.
          const schema = `load_${process.pid}_${n}_${run}`;
          schemas.push(schema);
          return {
            DATA_DIR: path.join(dir, `pg${n}-${run}`),
            DATABASE_SCHEMA: schema,
            WORKERS: String(n),
            // The same connections in all: every process holds a pool, and the database a limit.
            DATABASE_POOL_SIZE: process.env.DATABASE_POOL_SIZE ?? String(Math.ceil(20 / n)),
          };
        },
      });
    }
  } else if (only !== 'sqlite') {
    console.log('(DATABASE_URL unset: PostgreSQL skipped)');
  }
  console.log(
    `${ACCOUNTS} accounts × ${DEVICES} devices, pushes of ${DOCS_PER_PUSH} documents then a pull, ${seconds} s each; ` +
      `catch-up of ${catchUpDocs(0)}–${catchUpDocs(ACCOUNTS - 1)} documents an account, ${waves} waves; ` +
      `accept-encoding "${process.env.LOAD_ACCEPT_ENCODING ?? BROWSER_ACCEPT_ENCODING}"; ` +
      `${os.cpus().length} cores, load ${os.loadavg()[0]!.toFixed(1)}, node ${process.version}`,
  );
  const helloDevices = Array.from({ length: ACCOUNTS * DEVICES }, (_, i) => ({
    uid: '',
    token: '',
    clientId: String(i),
  }));
  // Hello-world right before each server, so that each ratio compares runs a minute apart on a
  // machine that others share.
  const runHello = async (label: string): Promise<{ row: Row; cpu: string }> => {
    const helloServer = await startProcess(['--input-type=module', '-e', HELLO], {});
    // Read after start-up and again before the stop, so the difference holds only the work done
    // under load.
    const cpu0 = cpuMs(helloServer.child.pid!);
    const t = await drive(helloServer.url, 'hello', helloDevices, seconds);
    const cpu1 = cpuMs(helloServer.child.pid!);
    await helloServer.stop();
    const row = summarise(`GET /hello (Fastify) ${label}`, t, seconds, ['hello']);
    return { row, cpu: cpuLine(`hello ${label}`, cpu0, cpu1, row.requests) };
  };
  // e.g. LOAD_NODE_ARGS=--cpu-prof to profile the server under load.
  const nodeArgs = (process.env.LOAD_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const measured: Measured[] = [];
  // Counts through all rounds, storages and builds, so no two scenarios share a data directory or
  // schema.
  let runs = 0;
  try {
    // The rounds are the outer loop, so the builds take turns. A machine that slows down over time
    // then affects all of them and not just the last.
    for (let round = 1; round <= rounds; round++) {
      for (const s of storages) {
        for (const b of builds) {
          const label = [s.name, b.name].filter(Boolean).join(' ');
          const hello = await runHello(`beside ${label}`);
          const rows: Row[] = [hello.row];
          const notes: string[] = [hello.cpu];
          const keep = (row: Row) => {
            rows.push(row);
            measured.push({ round, storage: s.name, build: b.name, row, hello: hello.row });
          };
          // Node's own options must come before the script path; after it they would be passed to
          // the server as arguments.
          const start = (env: Record<string, string>) =>
            startProcess([...nodeArgs, '--enable-source-maps', b.main], { ...serverEnv, ...env });
          if (scenarios.has('sync')) {
            const server = await start(s.env(String(++runs)));
            // Lets the start-up work settle before the idle memory is read.
            await new Promise((r) => setTimeout(r, 1000));
            notes.push(
              `${label}: first /v1/health 200 after ${server.startMs.toFixed(0)} ms, ${rssMiB(server.child.pid!).toFixed(0)} MiB resident at idle`,
            );
            const devices = await devicesOf(server.url);
            // Taken after the accounts exist, so the cost of sign-ups and sign-ins stays out of
            // the CPU time per request.
            const cpu0 = cpuMs(server.child.pid!);
            const t = await drive(server.url, 'sync', devices, seconds);
            const cpu1 = cpuMs(server.child.pid!);
            const both = summarise(`${label}: push + pull`, t, seconds, ['push', 'pull']);
            keep(both);
            keep(summarise(`${label}: push`, t, seconds, ['push']));
            keep(summarise(`${label}: pull`, t, seconds, ['pull']));
            notes.push(cpuLine(label, cpu0, cpu1, both.requests));
            if (t.samples.length > 0)
              console.log(`${label} errors, first ones:\n  ${t.samples.join('\n  ')}`);
            await server.stop();
          }
          if (scenarios.has('catch-up')) {
            // Called once and kept: every restart below gets the same store, and with it the
            // seeded documents and the accounts behind the tokens.
            const env = s.env(String(++runs));
            let server = await start(env);
            const devices = await devicesOf(server.url);
            const docs = await seedCatchUp(server.url, devices);
            const totals: Partial<Record<Mode, Tally>> = {};
            const walls: Record<string, number[]> = { 'catch-up paged': [], 'catch-up stream': [] };
            for (let w = 0; w < waves; w++) {
              for (const mode of ['catch-up paged', 'catch-up stream'] as const) {
                // Restarting before each mode gives both the same starting point: nothing the
                // process held in memory from the seeding or the previous wave is left.
                await server.stop();
                server = await start(env);
                // The 0 seconds have no effect, as the catch-up modes have no deadline and end
                // when every device is done.
                const t = await drive(server.url, mode, devices, 0);
                walls[mode]!.push(t.wallMs);
                const before = totals[mode];
                totals[mode] = before ? addTally(before, t) : t;
              }
            }
            await server.stop();
            const paged = totals['catch-up paged']!;
            const streamed = totals['catch-up stream']!;
            // The waves' times summed, to match the requests summed over the same waves. The
            // pauses for the restarts are not part of it.
            const pagedSeconds = paged.wallMs / 1000;
            keep(
              summarise(`${label}: catch-up, pages of ${APP_PAGE}`, paged, pagedSeconds, ['pull']),
            );
            // Counts finished devices and not requests: three waves without errors make 600. The
            // rate and its ratio to hello are therefore devices per second and cannot be set
            // beside the paged row.
            keep(
              summarise(
                `${label}: catch-up as the app, each device`,
                streamed,
                streamed.wallMs / 1000,
                ['device'],
              ),
            );
            notes.push(
              `${label} catch-up: ${docs} documents in ${ACCOUNTS} accounts, ${waves} waves after a restart each; ` +
                `pages: waves of ${walls['catch-up paged']!.map((w) => w.toFixed(0)).join(', ')} ms, each device done p99 ${percentile([paged.histograms.device!], 0.99).toFixed(0)} ms; ` +
                `as the app: waves of ${walls['catch-up stream']!.map((w) => w.toFixed(0)).join(', ')} ms, ${streamed.counts.stream ?? 0} streamed answers of ${streamed.counts['stream pages'] ?? 0} pages, ` +
                `${streamed.counts.pull ?? 0} page requests`,
            );
            for (const t of [paged, streamed]) {
              if (t.samples.length > 0)
                console.log(`${label} catch-up errors, first ones:\n  ${t.samples.join('\n  ')}`);
            }
          }
          print(rows, hello.row);
          for (const line of notes) console.log(line);
        }
      }
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
    // Also runs after a failure, so a broken benchmark leaves no schemas behind in the database.
    for (const schema of schemas) await dropSchema(schema);
  }
  if (rounds > 1 || builds.length > 1) {
    // Medians over the rounds, each build side by side.
    const names = [...new Set(measured.map((m) => m.row.name.replace(/^[^:]*: /, '')))];
    const byName = new Map<string, Measured[]>();
    for (const m of measured) {
      const key = `${m.storage}|${m.build}|${m.row.name.replace(/^[^:]*: /, '')}`;
      byName.set(key, [...(byName.get(key) ?? []), m]);
    }
    console.log(`\nmedians of ${rounds} rounds: ratio to hello, p99 ms, errors`);
    console.log(
      `${'storage, scenario'.padEnd(NAME_WIDTH)} ${builds.map((b) => (b.name || 'server').padStart(24)).join(' ')}`,
    );
    for (const s of storages) {
      for (const name of names) {
        const cells = builds.map((b) => {
          const ms = byName.get(`${s.name}|${b.name}|${name}`) ?? [];
          if (ms.length === 0) return ''.padStart(24);
          // The ratio is formed within each round and the median taken afterwards, so a round on a
          // busy machine is compared with a hello run from the same time.
          const ratio = median(ms.map((m) => m.row.rate / m.hello.rate));
          const p99 = median(ms.map((m) => m.row.p99));
          // Errors are added up and not reduced to a median, which would hide failures that
          // occurred in a single round.
          const errors = ms.reduce((n, m) => n + m.row.errors, 0);
          return `${ratio.toFixed(2)}x ${p99.toFixed(0).padStart(6)} ms ${String(errors).padStart(4)} err`.padStart(
            24,
          );
        });
        console.log(`${`${s.name}, ${name}`.padEnd(NAME_WIDTH)} ${cells.join(' ')}`);
      }
    }
  }
}
