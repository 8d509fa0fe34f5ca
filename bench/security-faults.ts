// Tries the server as an attacker would, on a real loopback port, and prints what happened for
// each known kind of attack: parallel password guesses, an owner's sign-in under attack, forged
// forwarding headers, a document grown by updates, half-sent bodies, forged images, a burst of
// uploads, file links after account deletion, file modes, and security headers.
// Run: npx tsx bench/security-faults.ts
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import {
  PROTOCOL_HEADER,
  PROTOCOL_VERSION,
  type AccountAnswer,
  type PushResponse,
  type UploadResponse,
} from '@velvora/protocol';
import { buildServer } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';

/**
 * A fresh folder per run means the database starts empty and the file modes read near the end
 * belong to this run; the last line removes it.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velvora-bench-sec-'));
/**
 * The two time-outs are short so that the half-sent requests further down can run out within the
 * 15 s their loop waits.
 */
const server = await buildServer(
  loadConfig({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    TRUST_PROXY: '1',
    REQUEST_TIMEOUT_MS: '3000',
    HEADERS_TIMEOUT_MS: '2000',
  }),
);
// Port 0 lets the system pick a free port, which can be read from address() only once listening
// has begun. A real socket is needed because some probes write raw TCP.
await server.app.listen({ port: 0, host: '127.0.0.1' });
const port = (server.app.server.address() as net.AddressInfo).port;
const base = `http://127.0.0.1:${port}`;
const version = { [PROTOCOL_HEADER]: String(PROTOCOL_VERSION) };

/**
 * Answers the status, headers and whole body as text, and does not throw on a 4xx or 5xx, since
 * refusals are what the probes count. Callers that want JSON parse the text themselves.
 */
async function call(
  method: string,
  url: string,
  body?: unknown,
  headers: Record<string, string> = {},
) {
  const init: RequestInit = { method, headers: { ...version, ...headers } };
  // The Buffer test has to come first: a Buffer is an object too, and JSON.stringify would turn
  // image bytes into a JSON description of them.
  if (Buffer.isBuffer(body)) init.body = new Uint8Array(body);
  else if (body !== undefined) {
    init.body = JSON.stringify(body);
    (init.headers as Record<string, string>)['content-type'] = 'application/json';
  }
  const res = await fetch(base + url, init);
  const text = await res.text();
  return { status: res.status, headers: res.headers, text };
}

const results: [string, string][] = [];
const note = (what: string, seen: string) => {
  results.push([what, seen]);
};

const PASSWORD = 'owner password 1';
const ana = JSON.parse(
  (await call('POST', '/v1/auth/signup', { email: 'ana@example.com', password: PASSWORD })).text,
) as AccountAnswer;
const auth = { authorization: `Bearer ${ana.token}` };

// Each size gets an account of its own, so the failures of the 30 do not count against the 200.
// Promise.all sends the guesses without waiting for answers, which shows whether tries are counted
// before or after the check. With n at most 200, i % 250 never repeats an address within a round.
for (const n of [30, 200]) {
  const email = `guess${n}@example.com`;
  await call('POST', '/v1/auth/signup', { email, password: PASSWORD });
  const answers = await Promise.all(
    Array.from({ length: n }, (_, i) =>
      call(
        'POST',
        '/v1/auth/signin',
        { email, password: `wrong guess ${i}` },
        {
          'x-forwarded-for': `198.51.100.${i % 250}`,
        },
      ),
    ),
  );
  // A 400 is read as a guess whose password was really checked. With 5 such answers out of 30, the
  // line says 5 checked, 25 refused.
  const checked = answers.filter((a) => a.status === 400).length;
  note(
    `${n} parallel guesses against 5 free tries`,
    `${checked} checked, ${n - checked} refused (429)`,
  );
}

// Awaited one by one, so all 20 failures have been answered before the owner tries.
for (let i = 0; i < 20; i++) {
  await call(
    'POST',
    '/v1/auth/signin',
    { email: 'ana@example.com', password: `attack ${i}` },
    {
      'x-forwarded-for': '203.0.113.66',
    },
  );
}
/**
 * Tried before the marked phone, because a successful sign-in might change what a new device
 * meets.
 */
const fresh = await call('POST', '/v1/auth/signin', {
  email: 'ana@example.com',
  password: PASSWORD,
});
/**
 * The device value from sign-up is the only difference from the request above, so differing
 * statuses come from it.
 */
const marked = await call('POST', '/v1/auth/signin', {
  email: 'ana@example.com',
  password: PASSWORD,
  device: ana.device,
});
note(
  'owner signs in with the right password after 20 wrong ones elsewhere',
  `own phone (marked): ${marked.status}; a new device: ${fresh.status}, Retry-After ${fresh.headers.get('retry-after')} s`,
);

let passed = 0;
// The left-most address changes each time while the right-most stays 203.0.113.9. A limit keyed on
// the left one would let all 120 through; one keyed on the right one stops them. The e-mails
// differ too, so no single account gathers the failures.
for (let i = 0; i < 120; i++) {
  const r = await call(
    'POST',
    '/v1/auth/signin',
    { email: `nobody${i}@example.com`, password: 'x guess 1' },
    {
      'x-forwarded-for': `192.0.2.${i}, 203.0.113.9`,
    },
  );
  if (r.status !== 429) passed++;
}
note(
  '120 sign-ins with a forged left-most X-Forwarded-For (limit 50)',
  `${passed} passed the limit`,
);

const docPath = `clientes/${ana.uid}/subclientes/grow`;
const chunk = 'g'.repeat(900_000);
let id = 0;
const pushed: string[] = [];
// The first push sets the document and each later one adds another key of 900,000 characters.
// Every request stays under 1 MB, yet the document would reach 36 MB if all 40 were applied.
for (let i = 0; i < 40; i++) {
  const r = await call(
    'POST',
    '/v1/sync/push',
    {
      clientId: 'attacker',
      mutations: [
        { id: ++id, op: i === 0 ? 'set' : 'update', path: docPath, data: { [`k${i}`]: chunk } },
      ],
    },
    auth,
  );
  const answer = JSON.parse(r.text) as PushResponse;
  // A 200 can still carry a rejection, and with one mutation per push rejected[0] is the whole
  // verdict. Other statuses are kept as text, which the search for a leading 5 relies on.
  pushed.push(r.status === 200 ? (answer.rejected[0]?.code ?? 'applied') : String(r.status));
}
const health0 = Date.now();
await call('GET', '/v1/health');
note(
  '40 pushes growing one document by 900 KB',
  `${pushed.filter((p) => p === 'applied').length} applied, ${pushed.filter((p) => p === 'payload-too-large').length} refused as payload-too-large, 0 answered 5xx: ${!pushed.some((p) => p.startsWith('5'))}; /v1/health after: ${Date.now() - health0} ms`,
);

const sockets: net.Socket[] = [];
for (let i = 0; i < 2000; i++) {
  const s = net.connect(port, '127.0.0.1');
  // Without an error listener, a connection reset by the server would raise an uncaught exception
  // and end the run.
  s.on('error', () => undefined);
  // Incoming data must be drained, or the socket would not reach its end and `closed` would stay
  // false.
  s.resume();
  // The header promises 1000 bytes and one is sent, so the server is left waiting for 999 more.
  s.write(
    'POST /v1/auth/signin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
  );
  sockets.push(s);
}
const h0 = Date.now();
const health = await call('GET', '/v1/health');
const during = Date.now() - h0;
// Polls until every socket is closed or 15 s have gone by since h0, which was taken before the
// health call.
while (Date.now() - h0 < 15_000 && sockets.some((s) => !s.closed)) {
  await new Promise((r) => setTimeout(r, 100));
}
note(
  '2,000 half-sent bodies (request time-out 3 s)',
  `/v1/health ${health.status} in ${during} ms while they hang; ${sockets.filter((s) => s.closed).length} of 2000 cut off after ${((Date.now() - h0) / 1000).toFixed(1)} s`,
);
sockets.forEach((s) => s.destroy());

const fakeJpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
const bomb = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
  .png()
  .toBuffer();
// A PNG keeps its width at byte 16 and its height at byte 20, both big-endian. The file stays
// tiny, but decoding it as declared would take 2.5 billion pixels, about 7.5 GB at three channels.
bomb.writeUInt32BE(50_000, 16);
bomb.writeUInt32BE(50_000, 20);
const photo = (name: string, bytes: Buffer) =>
  call('PUT', `/file/get/${ana.uid}/${name}/servico/`, bytes, {
    ...auth,
    'content-type': 'image/jpeg',
  });
note(
  'a 4-byte "JPEG" and a PNG declaring 50,000 × 50,000 pixels',
  `${(await photo('fake.jpg', fakeJpeg)).status} and ${(await photo('bomb.png', bomb)).status}`,
);

const side = 1200;
/**
 * Random pixels stored at compression level 0 keep their full size: 1200 × 1200 × 3 is about 4.3
 * MB per upload.
 */
const noise = Buffer.alloc(side * side * 3);
for (let i = 0; i < noise.length; i++) noise[i] = Math.floor(Math.random() * 256);
const big = await sharp(noise, { raw: { width: side, height: side, channels: 3 } })
  .png({ compressionLevel: 0 })
  .toBuffer();
const t0 = Date.now();
const uploads = await Promise.all(
  Array.from({ length: 60 }, (_, i) => photo(`burst${i}.png`, big)),
);
const byStatus: Record<number, number> = {};
for (const u of uploads) byStatus[u.status] = (byStatus[u.status] ?? 0) + 1;
note(
  `60 parallel uploads of ${(big.length / 1e6).toFixed(1)} MB (quota 256 MiB)`,
  `${JSON.stringify(byStatus)} in ${((Date.now() - t0) / 1000).toFixed(1)} s; stored ${(
    (await server.storage.filesBytes(ana.uid)) / 1048576
  ).toFixed(0)} MiB`,
);

const bia = JSON.parse(
  (await call('POST', '/v1/auth/signup', { email: 'bia@example.com', password: PASSWORD })).text,
) as AccountAnswer;
const small = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#c06' } })
  .jpeg()
  .toBuffer();
const logo = JSON.parse(
  (
    await call('PUT', `/v1/files/arquivo/${bia.uid}/logotipo.jpg`, small, {
      authorization: `Bearer ${bia.token}`,
      'content-type': 'image/jpeg',
    })
  ).text,
) as UploadResponse;
const logoPath = logo.downloadUrl;
/**
 * Fetched without a token, here and after the deletion, so the two statuses speak for the link
 * alone.
 */
const before = (await call('GET', logoPath)).status;
await call(
  'DELETE',
  '/v1/auth/account',
  { password: PASSWORD },
  { authorization: `Bearer ${bia.token}` },
);
note(
  'the logo link before and after deleting the account',
  `${before} → ${(await call('GET', logoPath)).status}`,
);

/**
 * The mask drops the file-type bits, so owner-only read and write prints as 600. This runs before
 * the server closes because SQLite normally deletes the -wal file with the last connection, and
 * statSync throws on a missing file.
 */
const modes = ['velvora.sqlite', 'velvora.sqlite-wal']
  .map((f) => `${f} ${(fs.statSync(path.join(dataDir, f)).mode & 0o777).toString(8)}`)
  .join(', ');
note('file modes', modes);

const page = await call('GET', '/config.json');
note(
  'security headers',
  ['content-security-policy', 'referrer-policy', 'strict-transport-security']
    .map((h) => `${h}: ${page.headers.get(h) === null ? 'absent' : 'present'}`)
    .join('; ') +
    ` (frame-ancestors 'none': ${String(page.headers.get('content-security-policy')?.includes("frame-ancestors 'none'"))})`,
);

for (const [what, seen] of results) console.log(`- ${what}: ${seen}`);
await server.close();
fs.rmSync(dataDir, { recursive: true, force: true });
