// The longest the event loop stands still while the server handles the largest documents it
// accepts: pushes of a 1 MiB document, updates merged into it, refused growth, and parallel pulls
// of a partition of such documents. Goal: no request blocks the loop for more than 100 ms.
// Run: npx tsx bench/largest-document.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import {
  PROTOCOL_HEADER,
  PROTOCOL_VERSION,
  SYNC_LIMITS,
  type AccountAnswer,
  type PullResponse,
  type PushResponse,
} from '@velvora/protocol';
import { buildServer } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velvora-bench-doc-'));
const server = await buildServer(
  loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', SCRYPT_LOG_N: '8' }),
);
const { app } = server;
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

const version = { [PROTOCOL_HEADER]: String(PROTOCOL_VERSION) };
const signup = await app.inject({
  method: 'POST',
  headers: version,
  url: '/v1/auth/signup',
  payload: { email: 'bench@example.com', password: 'bench password 1' },
});
const ana = signup.json<AccountAnswer>();
const headers = { ...version, authorization: `Bearer ${ana.token}` };

/** Just under the limit once encoded: two long text fields of plain ASCII. */
const half = Math.floor((SYNC_LIMITS.maxDocumentBytes - 200) / 2);
const largest = (tag: string) => ({
  nome: tag,
  observacao: 'x'.repeat(half),
  notas: 'n'.repeat(half),
});

let id = 0;
async function push(path: string, data: object, op: 'set' | 'update' = 'set') {
  const res = await app.inject({
    method: 'POST',
    url: '/v1/sync/push',
    headers,
    payload: { clientId: 'bench', mutations: [{ id: ++id, op, path, data }] },
  });
  if (res.statusCode !== 200) throw new Error(`push answered ${res.statusCode}: ${res.body}`);
  return res.json<PushResponse>();
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The worst stall of the event loop while `fn` runs, in milliseconds. */
async function worstStall(fn: () => Promise<unknown>): Promise<number> {
  const h = monitorEventLoopDelay({ resolution: 1 });
  h.enable();
  // The sampler records a stall only once the loop turns again, before and after.
  await sleep(10);
  await fn();
  await sleep(20);
  h.disable();
  return h.max / 1e6;
}

const doc = (i: number) => `clientes/${ana.uid}/subclientes/big${i}`;
const rows: [string, number][] = [];

rows.push(['push of a 1 MiB document', await worstStall(() => push(doc(0), largest('a')))]);
await push(doc(1), { nome: 'small', observacao: 'x'.repeat(half) });
rows.push([
  'update merged into a 512 KiB document, to just under 1 MiB',
  await worstStall(() => push(doc(1), { extra: 'y'.repeat(half - 100) }, 'update')),
]);
let refused = '';
rows.push([
  'update that would pass the limit (refused)',
  await worstStall(async () => {
    refused = (await push(doc(0), { more: 'z'.repeat(10_000) }, 'update')).rejected[0]?.code ?? '';
  }),
]);
for (let i = 2; i < 40; i++) {
  if ((await push(doc(i), largest(`d${i}`))).rejected.length > 0) throw new Error('refused');
}
rows.push([
  '8 devices pulling 40 documents of 1 MiB at once over HTTP, page by page',
  await worstStall(() => Promise.all(Array.from({ length: 8 }, pullAll))),
]);

async function pullAll(): Promise<void> {
  let since = 0;
  let seen = 0;
  for (;;) {
    // Over real loopback HTTP, as a device would, compressed.
    const res = await fetch(`${base}/v1/sync/pull?since=${since}`, {
      headers: { ...headers, 'accept-encoding': 'br, gzip' },
    });
    const page = (await res.json()) as PullResponse;
    seen += page.changes.filter((c) => c.path.includes('/big')).length;
    since = page.seq;
    if (!page.more) break;
  }
  if (seen !== 40) throw new Error(`pulled ${seen} of 40 large documents`);
}

console.log(`refused growth answered: ${refused}`);
console.log('worst event-loop stall per request (goal ≤ 100 ms):');
for (const [what, ms] of rows) console.log(`  ${ms.toFixed(1).padStart(7)} ms  ${what}`);
const worst = Math.max(...rows.map(([, ms]) => ms));
console.log(`worst: ${worst.toFixed(1)} ms ${worst <= 100 ? '(goal met)' : '(over the goal)'}`);

await server.close();
fs.rmSync(dataDir, { recursive: true, force: true });
