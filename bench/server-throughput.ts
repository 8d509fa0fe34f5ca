// Server push and pull throughput (SQLite) against raw better-sqlite3 inserts and selects of the
// same documents. Run: npx tsx bench/server-throughput.ts [documents]
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import type {
  AccountAnswer,
  Mutation,
  PullResponse,
  PushResponse,
  WireMap,
} from '@velvora/protocol';
import { buildServer } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';

// The server's own copy of the driver, so both sides run the same SQLite.
const requireFromServer = createRequire(new URL('../server/package.json', import.meta.url));
const Database = requireFromServer('better-sqlite3') as typeof BetterSqlite3;

const COUNT = Number(process.argv[2] ?? 10_000);
/**
 * Batch and page sizes are shared by the raw and the server side, so both commit equally often:
 * 10,000 documents make 20 batches.
 */
const BATCH = 500;
const PAGE = 1000;
const ROUNDS = 5;

/**
 * The content depends only on uid and i, so the raw table and the server are given identical
 * documents. Every third one carries a note, which varies the size.
 */
function appointment(uid: string, i: number): WireMap {
  return {
    id: `a${i}`,
    assunto: 'Agenda',
    observacao: i % 3 === 0 ? 'Cliente prefere esmalte claro, chegar 10 minutos antes.' : '',
    data: { $ts: 1_760_000_000_000 + i * 3_600_000 },
    dataCadastro: { $ts: 1_750_000_000_000 + i },
    isAtivo: true,
    cliente: { $ref: `clientes/${uid}/subclientes/c${i % 200}` },
    clienteRef: { id: `c${i % 200}`, nome: `Cliente ${i % 200}`, telefone: '(11) 98765-4321' },
    agendaSituacao: { $ref: `agendasituacao/${uid}/subagendasituacao/s${i % 4}` },
    agendaSituacaoRef: { id: `s${i % 4}`, nome: 'Confirmado', cor: '4CAF50', ordem: 2 },
    produtos: [
      { nome: 'Manicure', quantidade: 1, valor: 35.5, isativo: true },
      { nome: 'Pedicure', quantidade: 1, valor: 40, isativo: true },
    ],
    valorTotal: 75.5,
    valorDesconto: 0,
  };
}

/**
 * Accepts plain and async functions alike; the nanosecond difference divided by 1e6 gives
 * milliseconds.
 */
function timed(fn: () => void | Promise<void>): Promise<number> {
  const start = process.hrtime.bigint();
  return Promise.resolve(fn()).then(() => Number(process.hrtime.bigint() - start) / 1e6);
}

/**
 * Runs fn six times for ROUNDS = 5 and keeps the fastest timed round, as interference from the
 * machine only adds time. The write benchmarks reuse their paths, so the warm-up round creates the
 * documents and the timed rounds overwrite them.
 */
async function best(fn: (round: number) => Promise<void> | void): Promise<number> {
  let min = Infinity;
  for (let round = 0; round <= ROUNDS; round++) {
    const ms = await timed(() => fn(round));
    if (round > 0) min = Math.min(min, ms); // round 0 warms up
  }
  return min;
}

/**
 * The rate assumes that the measured work covered COUNT documents: 10,000 in 250 ms is 40,000
 * docs/s. A ratio above 1 means slower than the raw run.
 */
function line(name: string, ms: number, rawMs?: number): void {
  const rate = Math.round((COUNT / ms) * 1000).toLocaleString('en');
  const ratio = rawMs ? `  ${(ms / rawMs).toFixed(2)}x raw` : '';
  console.log(
    `${name.padEnd(42)} ${ms.toFixed(1).padStart(9)} ms  ${rate.padStart(10)} docs/s${ratio}`,
  );
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velvora-bench-'));
try {
  // --- the server, in process: Fastify routing, schema check, path and value checks, storage
  const config = loadConfig({
    DATA_DIR: path.join(dir, 'server'),
    LOG_LEVEL: 'silent',
    SCRYPT_LOG_N: '10',
    APP_DIST: path.join(dir, 'no-app'),
  });
  const server = await buildServer(config);
  const signup = await server.app.inject({
    method: 'POST',
    url: '/v1/auth/signup',
    payload: { email: 'bench@example.com', password: 'benchmark password' },
  });
  const { uid, token } = signup.json<AccountAnswer>();
  const headers = { authorization: `Bearer ${token}` };
  // --- raw better-sqlite3, same pragmas and the same JSON text
  const db = new Database(path.join(dir, 'raw.sqlite'));
  db.pragma('journal_mode = WAL');
  // With FULL, every commit in WAL mode waits for a sync to disk, so the number of transactions
  // weighs heavily in the insert figure.
  db.pragma('synchronous = FULL');
  // The index on (uid, seq) lets the paged select seek to its cursor and read in order; each
  // insert pays for keeping it up to date.
  db.exec(`CREATE TABLE documents (uid TEXT NOT NULL, path TEXT NOT NULL, data TEXT NOT NULL,
    seq INTEGER NOT NULL, PRIMARY KEY (uid, path));
    CREATE UNIQUE INDEX documents_uid_seq ON documents(uid, seq);`);
  const insert = db.prepare(
    `INSERT INTO documents (uid, path, data, seq) VALUES (?, ?, ?, ?)
     ON CONFLICT (uid, path) DO UPDATE SET data = excluded.data, seq = excluded.seq`,
  );
  const select = db.prepare<[string, number, number], { path: string; data: string; seq: number }>(
    'SELECT path, data, seq FROM documents WHERE uid = ? AND seq > ? ORDER BY seq LIMIT ?',
  );
  // The same user id (and so the same key lengths) as on the server.
  const rawUid = uid;
  const rawDocs = Array.from({ length: COUNT }, (_, i) => appointment(rawUid, i));
  // Carries on across rounds. Starting again from 1 would hit the unique (uid, seq) index, because
  // rows of the previous round still hold those numbers and the upsert only handles a clash on
  // (uid, path).
  let rawSeq = 0;
  const rawInsert = await best(() => {
    for (let b = 0; b < COUNT; b += BATCH) {
      // One transaction per batch; immediate() takes the write lock at the start instead of at the
      // first insert.
      db.transaction(() => {
        for (let i = b; i < Math.min(b + BATCH, COUNT); i++) {
          insert.run(
            rawUid,
            `agendas/${rawUid}/subagendas/a${i}`,
            JSON.stringify(rawDocs[i]),
            ++rawSeq,
          );
        }
      }).immediate();
    }
  });
  // Pages by the last seq seen, not by offset, so later pages cost no more than early ones. It
  // ends on an empty page: 10,000 rows take ten full queries and an eleventh that finds nothing.
  const rawSelect = await best(() => {
    let since = 0;
    for (;;) {
      const rows = select.all(rawUid, since, PAGE);
      if (rows.length === 0) break;
      since = rows[rows.length - 1]!.seq;
    }
  });
  db.close();

  const docs = Array.from({ length: COUNT }, (_, i) => appointment(uid, i));
  // Shared by both push benchmarks and never reset, so no mutation can be taken for a resend of an
  // earlier one.
  let mutationId = 0;
  // Builds a new set on each call, with new ids but the same paths. The index b + k runs over the
  // whole set: the fourth item of the batch starting at 1000 is a1003.
  const batches = (): Mutation[][] => {
    const out: Mutation[][] = [];
    for (let b = 0; b < COUNT; b += BATCH) {
      out.push(
        docs.slice(b, b + BATCH).map((data, k) => ({
          id: ++mutationId,
          op: 'set' as const,
          path: `agendas/${uid}/subagendas/a${b + k}`,
          data,
        })),
      );
    }
    return out;
  };

  // Calls the storage directly, so the gap between this figure and the HTTP one comes from
  // routing, parsing and checks.
  const storagePush = await best(async () => {
    for (const mutations of batches()) await server.storage.push(uid, 'bench-storage', mutations);
  });
  const httpPush = await best(async () => {
    // Serialised beforehand: the client's work is not the server's.
    const bodies = batches().map((mutations) =>
      JSON.stringify({ clientId: 'bench-http', mutations }),
    );
    for (const payload of bodies) {
      const res = await server.app.inject({
        method: 'POST',
        url: '/v1/sync/push',
        headers: { ...headers, 'content-type': 'application/json' },
        payload,
      });
      // A push can answer 200 and still reject mutations; without this check, work that was
      // refused would pass for fast writes.
      if (res.statusCode !== 200 || res.json<PushResponse>().rejected.length > 0) {
        throw new Error(`push failed: ${res.statusCode} ${res.body.slice(0, 200)}`);
      }
    }
  });

  const storagePull = await best(async () => {
    let since = 0;
    for (;;) {
      const page = await server.storage.pull(uid, since, PAGE);
      // Stops on an empty page before reading its last change, which would not exist, and
      // otherwise as soon as `more` is false, which saves a final empty query.
      if (page.changes.length === 0) break;
      since = page.changes[page.changes.length - 1]!.seq;
      if (!page.more) break;
    }
  });
  let pulled = 0;
  const httpPull = await best(async () => {
    let since = 0;
    // Reset every round, so the check after the benchmark compares a single round with COUNT.
    pulled = 0;
    for (;;) {
      const res = await server.app.inject({
        method: 'GET',
        url: `/v1/sync/pull?since=${since}&limit=${PAGE}`,
        headers,
      });
      // Only the cursor is read here; parsing the page is the client's work.
      const tail = /"seq":(\d+),"more":(true|false)(?:,"head":\d+)?}$/.exec(res.body);
      // The pattern is anchored to the end of the body: a tail of "seq":51000,"more":true} moves
      // the cursor to 51000 and asks for another page.
      if (!tail) throw new Error('unexpected pull answer');
      // Splitting gives one piece more than there are matches, so 1,000 changes make 1,001 pieces.
      // The documents built here have no path key that could add to the count.
      pulled += res.body.split('{"path":').length - 1;
      since = Number(tail[1]);
      if (tail[2] === 'false') break;
    }
  });
  if (pulled !== COUNT) throw new Error(`pulled ${pulled} of ${COUNT}`);
  // The timed loop reads the body only as text, so one small page is parsed here to prove that the
  // answers are valid JSON.
  const sample = await server.app.inject({
    method: 'GET',
    url: '/v1/sync/pull?since=0&limit=2',
    headers,
  });
  if (sample.json<PullResponse>().changes.length !== 2) throw new Error('pull answer is not JSON');
  await server.close();

  // The text is plain ASCII, so its length in characters equals its bytes. Document 0 is one of
  // those with a note.
  const bytes = JSON.stringify(docs[0]).length;
  console.log(
    `${COUNT} documents of about ${bytes} bytes, pushes of ${BATCH}, pull pages of ${PAGE}; best of ${ROUNDS}`,
  );
  console.log(
    '(SQLite, WAL, synchronous=FULL on both sides; HTTP through Fastify inject, in process)',
  );
  line('raw better-sqlite3 insert', rawInsert);
  line('storage.push (transaction, marks, seq)', storagePush, rawInsert);
  line('POST /v1/sync/push', httpPush, rawInsert);
  line('raw better-sqlite3 select (paged)', rawSelect);
  line('storage.pull', storagePull, rawSelect);
  line('GET /v1/sync/pull', httpPull, rawSelect);
} finally {
  // Runs after a failed check as well, so the databases do not pile up in the temporary folder.
  fs.rmSync(dir, { recursive: true, force: true });
}
