/*
 * Runs two real server processes against one PostgreSQL schema and checks that they act as one
 * service for files, quota, account deletion and change events. `startProcess` launches each with
 * its own data directory, so whatever one process shows of the other's work must have come through
 * the database. Tests send HTTP requests with `call` to either process, usually writing through
 * one and reading through the other, and use `db` to look at the tables directly. Both processes
 * and the schema last for the whole group, so each test signs up an account of its own.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  API_PATHS,
  type AccountAnswer,
  type ApiErrorBody,
  type UploadResponse,
} from '@velvora/protocol';
import { tempDir } from '../../test/backends.ts';
import { JPEG, makeImage, PASSWORD, PNG } from '../../test/harness.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const main = path.resolve(here, '../main.ts');
const url = process.env.DATABASE_URL;
// Without a database the tests are skipped on a developer's machine, but in CI a silent skip would
// hide that they never ran, so loading fails instead. `CI=false` counts as not being in CI.
if (!url && process.env.CI && process.env.CI !== 'false') {
  throw new Error('CI: DATABASE_URL is not set, so the two-process file test cannot run');
}

/** A server process of its own (the real entry point), sharing only the database. */
interface Proc {
  /**
   * Root address with the port the process really got; routes are appended to it.
   */
  base: string;
  child: ChildProcess;
  /**
   * Everything the process has printed so far, standard output and errors together.
   */
  output(): string;
  stop(): Promise<void>;
}

/**
 * Resolves once the process has logged its listening address, and rejects if it exits first or
 * takes longer than 60 seconds. Port 0 lets the system pick a free port, so two processes never
 * collide and the real one has to be read from the log. `env` is spread last and overrides the
 * defaults.
 */
async function startProcess(schema: string, env: Record<string, string>): Promise<Proc> {
  const dataDir = tempDir('velvora-proc-');
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    cwd: path.resolve(here, '../..'),
    env: {
      ...process.env,
      DATABASE_URL: url,
      DATABASE_SCHEMA: schema,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      PUBLIC_URL: 'http://velvora.test',
      LOG_LEVEL: 'info',
      SCRYPT_LOG_N: '8',
      SMTP_URL: '',
      THROTTLE_SIGNUP_ADDRESS: '1000/60',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  // Registered right after the spawn, so an early exit is not missed and `stop` can await it even
  // when the process is long gone.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error(`no start in 60 s:\n${out}`));
    }, 60_000);
    const seen = (chunk: Buffer) => {
      // Matched against all output so far, since the line may arrive split over two chunks.
      // Collecting goes on after the start, for `output()`.
      out += chunk.toString();
      const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    // Reports a crash during start at once with its output, instead of waiting for the timer.
    // After a successful start the promise is already settled and this has no effect.
    void exited.then(() => reject(new Error(`the server exited:\n${out}`)));
  });
  return {
    base,
    child,
    output: () => out,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      // The data directory is removed only after the process has ended, so it cannot still be
      // writing there.
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface Answer {
  status: number;
  headers: Headers;
  bytes: Buffer;
}

/**
 * Sends one request and reads the whole answer. A Buffer goes out as `image/png` whatever it
 * holds, any other object as JSON, and with no body `null` is passed, because `fetch` refuses a
 * body on GET and HEAD.
 */
async function call(
  p: Proc,
  method: string,
  route: string,
  token?: string,
  body?: Buffer | object,
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  let payload: string | Uint8Array | undefined;
  if (Buffer.isBuffer(body)) {
    headers['content-type'] = 'image/png';
    payload = new Uint8Array(body);
  } else if (body) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  const res = await fetch(p.base + route, { method, headers, body: payload ?? null });
  return { status: res.status, headers: res.headers, bytes: Buffer.from(await res.arrayBuffer()) };
}

const codeOf = (a: Answer) => (JSON.parse(a.bytes.toString()) as ApiErrorBody).code;
const photo = (uid: string, file: string) => `/file/get/${uid}/${file}/servico/`;
const logo = (uid: string) => `/v1/files/arquivo/${uid}/logotipo.jpg`;

async function signUp(p: Proc, email: string): Promise<AccountAnswer> {
  const res = await call(p, 'POST', API_PATHS.signUp, undefined, { email, password: PASSWORD });
  // Throws with the server's own message, so a failed sign-up is not mistaken for a fault in the
  // step that follows.
  if (res.status !== 200) throw new Error(`sign-up failed: ${res.bytes.toString()}`);
  return JSON.parse(res.bytes.toString()) as AccountAnswer;
}

/** The event names and numbers of a change stream, as they arrive. */
async function openEvents(p: Proc, token: string) {
  const ctrl = new AbortController();
  const res = await fetch(p.base + API_PATHS.events, {
    headers: { authorization: `Bearer ${token}` },
    signal: ctrl.signal,
  });
  expect(res.status).toBe(200);
  const events: { event: string; seq: number }[] = [];
  // Left running in the background, so the test can send requests while `events` fills up.
  // Aborting the request ends the loop through the `catch`.
  void (async () => {
    const decoder = new TextDecoder();
    let buf = '';
    try {
      for await (const chunk of res.body as AsyncIterable<Uint8Array>) {
        // `stream: true` holds back a character cut in two by a chunk boundary until the rest of
        // it arrives.
        buf += decoder.decode(chunk, { stream: true });
        let cut: number;
        // A blank line ends an event. One chunk may hold several events or part of one: after
        // `event: change`, `data: {"seq":7}`, a blank line and `event: re`, the list gains change
        // 7 and `event: re` waits in `buf` for the next chunk.
        while ((cut = buf.indexOf('\n\n')) >= 0) {
          const block = buf.slice(0, cut);
          buf = buf.slice(cut + 2);
          const event = /^event: (.+)$/m.exec(block)?.[1];
          const data = /^data: (.+)$/m.exec(block)?.[1];
          // Blocks lacking a name or data are passed over.
          if (event && data) events.push({ event, ...(JSON.parse(data) as { seq: number }) });
        }
      }
    } catch {
      // closed by the test
    }
  })();
  return {
    events,
    // Checks every 25 ms and, once the time is up, throws with the events seen so far, which tells
    // more than a bare timeout.
    async until(test: () => boolean, ms = 10_000) {
      const deadline = Date.now() + ms;
      while (!test()) {
        if (Date.now() > deadline) throw new Error(`events: ${JSON.stringify(events)}`);
        await new Promise((r) => setTimeout(r, 25));
      }
    },
    close: () => ctrl.abort(),
  };
}

// Generous: two real processes on a busy machine.
describe.skipIf(!url)('two server processes on one PostgreSQL', { timeout: 60_000 }, () => {
  // A random name keeps runs on the same database apart.
  const schema = `t_files_${crypto.randomBytes(6).toString('hex')}`;
  let a: Proc;
  let b: Proc;
  let db: pg.Client;
  let noisy: Buffer[];

  beforeAll(async () => {
    // About 480 KB each (noise does not compress): two fit in 1 MiB, three do not, and each is
    // stored in more than one chunk.
    noisy = await Promise.all([1, 2, 3].map(() => makeImage('png', 400, 400, true)));
    const env = { FILE_QUOTA_MB: '1' };
    // The first migrates the schema; the second finds it current.
    a = await startProcess(schema, env);
    b = await startProcess(schema, env);
    // The search path lets the queries below name `files` and `file_chunks` without the schema.
    db = new pg.Client({ connectionString: url, options: `-c search_path="${schema}"` });
    await db.connect();
  }, 120_000);

  afterAll(async () => {
    // The servers stop before their schema is dropped. The optional calls and the check on `db`
    // cover a setup that failed halfway.
    await Promise.all([a?.stop(), b?.stop()]);
    if (db) {
      await db.query(`DROP SCHEMA "${schema}" CASCADE`);
      await db.end();
    }
  });

  it('serves through one process what was uploaded through the other', async () => {
    const ana = await signUp(a, 'ana@example.com');
    const up = await call(a, 'PUT', logo(ana.uid), ana.token, JPEG);
    expect(up.status).toBe(200);
    const { downloadUrl } = JSON.parse(up.bytes.toString()) as UploadResponse;
    // Links are built on `PUBLIC_URL`, which leads nowhere here; stripping it leaves a route that
    // `call` can send to the other process.
    const got = await call(b, 'GET', downloadUrl.replace('http://velvora.test', ''));
    expect(got.status).toBe(200);
    expect(got.bytes.equals(JPEG)).toBe(true);
    // The JPEG was sent labelled `image/png` and is expected back as `image/jpeg`, so the type
    // served does not follow the request's header.
    expect(Object.fromEntries(got.headers)).toMatchObject({
      'content-type': 'image/jpeg',
      'content-length': String(JPEG.length),
      'cache-control': 'private, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'",
    });

    const head = await call(b, 'HEAD', downloadUrl.replace('http://velvora.test', ''));
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe(String(JPEG.length));
    expect(head.bytes.length).toBe(0);

    // A photo in several chunks, replaced through B while A serves it.
    expect((await call(a, 'PUT', photo(ana.uid, 'f.png'), ana.token, noisy[0])).status).toBe(204);
    const first = await call(b, 'GET', photo(ana.uid, 'f.png'), ana.token);
    expect(first.status).toBe(200);
    // A replaced photo keeps its address, so a browser must check its copy before using it again,
    // whereas the logo's answer above may be kept for 31536000 seconds, a year.
    expect(first.headers.get('cache-control')).toBe('private, no-cache');
    expect(first.bytes.equals(noisy[0]!)).toBe(true);
    expect((await call(b, 'PUT', photo(ana.uid, 'f.png'), ana.token, PNG)).status).toBe(204);
    const second = await call(a, 'GET', photo(ana.uid, 'f.png'), ana.token);
    expect(second.headers.get('content-type')).toBe('image/png');
    expect(second.bytes.equals(PNG)).toBe(true);
    // Neither process wrote a file of its own.
    const chunks = await db.query<{ n: string }>(
      'SELECT count(*) AS n FROM file_chunks WHERE uid = $1',
      [ana.uid],
    );
    // One chunk for the logo and one for the small PNG; chunks left over from the replaced image
    // would raise the count. PostgreSQL's `count` arrives as a string, hence `Number`.
    expect(Number(chunks.rows[0]!.n)).toBe(2);
  });

  it('holds the quota across processes, also for uploads racing through both', async () => {
    const bia = await signUp(b, 'bia@example.com');
    // Six uploads under six names alternate between the processes. If each process checked the
    // quota by itself, both could see room at the same moment and together accept too much.
    const racing = await Promise.all(
      [a, b, a, b, a, b].map((p, i) =>
        call(p, 'PUT', photo(bia.uid, `r${i}.png`), bia.token, noisy[i % 3]),
      ),
    );
    const statuses = racing.map((r) => r.status).sort();
    // Two images of about 480 KB come to 960 KB, under 1 MiB, and a third would pass it. Which two
    // win depends on timing, so the statuses are sorted before comparing.
    expect(statuses).toEqual([204, 204, 413, 413, 413, 413]);
    for (const r of racing.filter((x) => x.status === 413))
      expect(codeOf(r)).toBe('quota-exceeded');
    const used = await db.query<{ bytes: string }>(
      'SELECT sum(size) AS bytes FROM files WHERE uid = $1',
      [bia.uid],
    );
    expect(Number(used.rows[0]!.bytes)).toBeLessThanOrEqual(1024 * 1024);
    // Replacing a stored photo counts once.
    const kept = racing.findIndex((r) => r.status === 204);
    // `Promise.all` keeps the order of the calls, so the index of an accepted answer is also the
    // number in its file name. Counted as a third image instead of a replacement, this upload
    // would get 413.
    expect((await call(a, 'PUT', photo(bia.uid, `r${kept}.png`), bia.token, noisy[2])).status).toBe(
      204,
    );
  });

  it('refuses an image that does not decode, and stores nothing of it', async () => {
    const cai = await signUp(a, 'cai@example.com');
    // Half of a JPEG still begins like one, so checking the first bytes alone would not catch it.
    const cut = JPEG.subarray(0, Math.floor(JPEG.length / 2));
    const res = await call(b, 'PUT', photo(cai.uid, 'x.jpg'), cai.token, cut);
    expect(res.status).toBe(400);
    expect(codeOf(res)).toBe('invalid-argument');
    expect((await call(a, 'GET', photo(cai.uid, 'x.jpg'), cai.token)).status).toBe(404);
  });

  it('removes the files with the account: the logo link answers 404 on the other process', async () => {
    const dia = await signUp(a, 'dia@example.com');
    const up = await call(a, 'PUT', logo(dia.uid), dia.token, PNG);
    const link = (JSON.parse(up.bytes.toString()) as UploadResponse).downloadUrl.replace(
      'http://velvora.test',
      '',
    );
    await call(a, 'PUT', photo(dia.uid, 'p.png'), dia.token, noisy[1]);
    // Served by B before the deletion, so the 404 from B further down also shows that it does not
    // go on answering from an earlier read.
    expect((await call(b, 'GET', link)).status).toBe(200);
    const del = await call(b, 'DELETE', API_PATHS.account, dia.token, { password: PASSWORD });
    expect(del.status).toBe(204);
    expect((await call(a, 'GET', link)).status).toBe(404);
    expect((await call(b, 'GET', link)).status).toBe(404);
    // Adds the rows of both tables, so a leftover record or a leftover chunk fails the test.
    const left = await db.query<{ n: string }>(
      `SELECT (SELECT count(*) FROM files WHERE uid = $1) + (SELECT count(*) FROM file_chunks WHERE uid = $1) AS n`,
      [dia.uid],
    );
    expect(Number(left.rows[0]!.n)).toBe(0);
  });

  it('pokes a change stream on one process after a push through the other', async () => {
    const eva = await signUp(a, 'eva@example.com');
    const stream = await openEvents(b, eva.token);
    try {
      // Waits for the stream to report itself ready; a change pushed earlier might come before B
      // is listening for this account.
      await stream.until(() => stream.events.some((e) => e.event === 'ready'));
      const push = await call(a, 'POST', API_PATHS.push, eva.token, {
        clientId: 'phone',
        mutations: [
          { id: 1, op: 'set', path: `clientes/${eva.uid}/subclientes/x`, data: { nome: 'X' } },
        ],
      });
      expect(push.status).toBe(200);
      const { seq } = JSON.parse(push.bytes.toString()) as { seq: number };
      expect(seq).toBeGreaterThan(0);
      // Waits for the very number the push returned, so an event for some other change cannot
      // satisfy the test.
      await stream.until(() => stream.events.some((e) => e.event === 'change' && e.seq === seq));
    } finally {
      stream.close();
    }
  });
});
