/*
 * Checks how pull pages are encoded, kept and streamed line by line. Most tests inject requests
 * and unpack the whole answer with `decode` and `lines`; the last suite uses a real socket,
 * because it has to see one page arrive while the next is still held back. `holding` wraps the
 * storage to count, delay or fail page reads, and a server started on the wrapper is steered
 * through it. Tests of one suite share its storage, so documents written by one are there for the
 * next.
 */
import { spawnSync } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccountAnswer, Mutation, PullResponse, PullStreamLine } from '@velvora/protocol';
import { storageBackends, type OpenedBackend } from '../../test/backends.ts';
import { bearer, signUp, startTestServer, type TestServer } from '../../test/harness.ts';
import type { Storage } from '../storage/storage.ts';
import { pageEncoding } from './pull-pages.ts';

/**
 * Offers zstd as well, though the tests expect brotli in answer to it.
 */
const BROWSER = 'gzip, deflate, br, zstd';

/**
 * Unpacks a complete body. A missing encoding means the page was sent plain, so the bytes are
 * taken as text.
 */
function decode(raw: Buffer, encoding: string | string[] | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(raw).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(raw).toString('utf8');
  return raw.toString('utf8');
}

/**
 * Each line, the last included, must close with a line break, which a cut answer could lack. That
 * final one is dropped before splitting, as the empty piece after it is not JSON.
 */
function lines(text: string): PullStreamLine[] {
  expect(text.endsWith('\n')).toBe(true);
  return text
    .slice(0, -1)
    .split('\n')
    .map((l) => JSON.parse(l) as PullStreamLine);
}

/** The storage with its pull pages held back from the `holdFrom`-th read on until released. */
function holding(storage: Storage, holdFrom: number) {
  let reads = 0;
  let release: () => void = () => undefined;
  // Resolves once and stays resolved: after `release`, the held reads and the later ones all pass.
  const released = new Promise<void>((r) => (release = r));
  // An object and not a plain boolean, so that a test can switch it after the wrapper has been
  // made.
  const failing = { on: false };
  const wrapped = new Proxy(storage, {
    get(target, key) {
      if (key === 'pullAnswer') {
        return async (uid: string, since: number, limit: number) => {
          // The read is counted before it waits, so a held one already shows in `reads`. With
          // `holdFrom` 2 the first read passes and the second waits; with `Infinity` none does.
          // `failing` is looked at after the wait, so a test can make a held read fail by setting
          // it before the release.
          if (++reads >= holdFrom) await released;
          if (failing.on) throw new Error('the disk is gone');
          return target.pullAnswer(uid, since, limit);
        };
      }
      // Methods are bound to the real storage, because private fields cannot be reached when
      // `this` is the proxy.
      const v = Reflect.get(target, key, target) as unknown;
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
    },
  });
  return { storage: wrapped, release, failing, reads: () => reads };
}

describe('page compressor threads', () => {
  it('let the process end once closed, even just after they were started', () => {
    // In a process of its own: only there would a thread the close does not wait for show.
    const code = [
      `import { PageCompressors } from ${JSON.stringify(fileURLToPath(new URL('./pull-pages.ts', import.meta.url)))};`,
      'const threads = new PageCompressors(3);',
      'threads.warm();',
      'await threads.close();',
      "console.log('closed');",
    ].join('\n');
    // A thread left running would keep the child alive until the time-out kills it, and its status
    // would then not be 0.
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', code],
      {
        encoding: 'utf8',
        timeout: 60_000,
      },
    );
    // Node warns of an unsettled top-level await when nothing is left to run while `close` is
    // still pending, so its absence shows that the promise did resolve.
    expect(run.stderr).not.toMatch(/unsettled/i);
    expect([run.status, run.stdout.trim()]).toEqual([0, 'closed']);
  });
});

describe('the encoding a pull answer takes', () => {
  // A weight of 0 rules an encoding out, also through `*`. Other weights do not rank them:
  // `gzip;q=0.5, br;q=0.1` still gives brotli.
  it.each([
    [BROWSER, 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.1', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', 'identity'],
    ['gzip;q=0, deflate', 'identity'],
    ['', 'identity'],
    [undefined, 'identity'],
  ])('%j gives %s', (header, expected) => {
    expect(pageEncoding(header)).toBe(expected);
  });
});

describe.each(storageBackends())('pull pages on $name', (backend) => {
  let opened: OpenedBackend;
  let t: TestServer;
  let ana: AccountAnswer;
  // Counts on across all calls of `write`, which push as the same client `writer`: an id used
  // again could be taken for a repeat and change nothing.
  let ids = 0;

  beforeAll(async () => {
    opened = await backend.open();
    t = await startTestServer({}, { storage: opened.storage });
    ana = await signUp(t.app, 'ana@example.com');
    await write(ana, 2300, 'a');
  });
  afterAll(async () => {
    await t.cleanup();
    await opened.cleanup();
  });

  /** `n` appointments of about 300 bytes each, pushed in batches. */
  async function write(who: AccountAnswer, n: number, prefix: string): Promise<void> {
    // 2,300 documents go out as four pushes of 500 and one of 300.
    for (let from = 0; from < n; from += 500) {
      const mutations: Mutation[] = [];
      for (let i = from; i < Math.min(n, from + 500); i++) {
        mutations.push({
          id: ++ids,
          op: 'set',
          path: `agendas/${who.uid}/subagendas/${prefix}${i}`,
          data: { assunto: `Visita ${i}`, observacao: 'Prefere esmalte claro.', n: i },
        });
      }
      const res = await t.app.inject({
        method: 'POST',
        url: '/v1/sync/push',
        payload: { clientId: 'writer', mutations },
        headers: bearer(who.token),
      });
      expect(res.statusCode).toBe(200);
    }
  }

  // Leaves the header out altogether when no encoding is given. Without a token the request is
  // Ana's.
  const get = (url: string, encoding?: string, token = ana.token) =>
    t.app.inject({
      method: 'GET',
      url,
      headers: {
        ...bearer(token),
        ...(encoding === undefined ? {} : { 'accept-encoding': encoding }),
      },
    });

  it('answers the same page compressed as the browser asks, and small pages plain', async () => {
    const plain = await get('/v1/sync/pull?since=0&limit=400');
    expect(plain.headers['content-encoding']).toBeUndefined();
    for (const [asked, given] of [
      [BROWSER, 'br'],
      ['gzip', 'gzip'],
    ] as const) {
      const res = await get('/v1/sync/pull?since=0&limit=400', asked);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(given);
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 5);
      // Compared as text and not as parsed JSON, so the compressed page must match the plain one
      // character for character.
      expect(decode(res.rawPayload, given)).toBe(plain.payload);
    }
    const head = JSON.parse(plain.payload) as PullResponse;
    // 23,000 lies far past the account's last number, so the page is empty, and too small to be
    // compressed although the browser's header allows it.
    const empty = await get(`/v1/sync/pull?since=${2300 * 10}`, BROWSER);
    expect(empty.headers['content-encoding']).toBeUndefined();
    expect(empty.json()).toMatchObject({ changes: [], more: false });
    expect(head.changes).toHaveLength(400);
  });

  it('never answers a kept page once the account has changed', async () => {
    // An account of its own, since the rewrite below would disturb the numbers and order that
    // other tests expect of Ana's documents.
    const bia = await signUp(t.app, `bia-${backend.name}@example.com`);
    await write(bia, 600, 'b');
    const first = (await get('/v1/sync/pull?since=0&limit=1000', BROWSER, bia.token)).rawPayload;
    // The second request has the same start, limit and encoding, so a page for exactly this
    // question may be kept by the time the document changes.
    const again = await get('/v1/sync/pull?since=0&limit=1000', BROWSER, bia.token);
    expect(again.rawPayload.equals(first)).toBe(true);
    // Another device rewrites a document the kept page holds.
    const path = `agendas/${bia.uid}/subagendas/b7`;
    await t.app.inject({
      method: 'POST',
      url: '/v1/sync/push',
      payload: { clientId: 'other', mutations: [{ id: 1, op: 'update', path, data: { n: -7 } }] },
      headers: bearer(bia.token),
    });
    const after = await get('/v1/sync/pull?since=0&limit=1000', BROWSER, bia.token);
    const page = JSON.parse(decode(after.rawPayload, 'br')) as PullResponse;
    // Still 600: a rewrite moves a document to the newest number and adds none. So b7 appears
    // once, with its new value, and has gone from the eighth place to the last.
    expect(page.changes).toHaveLength(600);
    expect(page.changes.filter((c) => c.path === path).map((c) => c.data.n)).toEqual([-7]);
    expect(page.changes.at(-1)!.path).toBe(path);
  });

  it.each([[BROWSER], ['gzip'], [undefined]])(
    'streams every page as a line with the head, ending with the last (accept-encoding %j)',
    async (asked) => {
      const res = await get('/v1/sync/pull/stream?since=0&limit=500', asked);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^application\/x-ndjson/);
      const got = lines(decode(res.rawPayload, res.headers['content-encoding']));
      // 2,300 documents at 500 a page give four full pages and one of 300, and `more` turns false
      // on that one alone.
      expect(got.map((l) => [l.changes.length, l.more])).toEqual([
        [500, true],
        [500, true],
        [500, true],
        [500, true],
        [300, false],
      ]);
      const seqs = got.flatMap((l) => l.changes.map((c) => c.seq));
      expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
      expect(new Set(got.flatMap((l) => l.changes.map((c) => c.path))).size).toBe(2300);
      expect(got.map((l) => l.seq)).toEqual(got.map((l) => l.changes.at(-1)!.seq));
      // `head` is the same on all lines and equals the number the last one reaches, so a device
      // knows from the first line how far it has to go.
      expect(got.every((l) => l.head === got.at(-1)!.seq)).toBe(true);
      // From where a cut answer left off, the rest.
      const rest = await get(`/v1/sync/pull/stream?since=${got[2]!.seq}&limit=500`, asked);
      const tail = lines(decode(rest.rawPayload, rest.headers['content-encoding']));
      expect(tail.flatMap((l) => l.changes)).toEqual(got.slice(3).flatMap((l) => l.changes));
    },
  );

  it('reads the pages once for devices streaming from one place, and again once a change lands', async () => {
    // Used here for its counter alone: with `Infinity` no read is held.
    const counted = holding(opened.storage, Infinity);
    counted.release();
    // A second server on the same data. The late write below goes in through the suite's first
    // server, so this one must notice a change it did not handle itself.
    const s = await startTestServer({}, { storage: counted.storage });
    try {
      const stream = async () => {
        const res = await s.app.inject({
          method: 'GET',
          url: '/v1/sync/pull/stream?since=0&limit=500',
          headers: { ...bearer(ana.token), 'accept-encoding': BROWSER },
        });
        return lines(decode(res.rawPayload, 'br'));
      };
      const [a, b, c] = await Promise.all([stream(), stream(), stream()]);
      expect(a.flatMap((l) => l.changes)).toHaveLength(2300);
      expect(b).toEqual(a);
      expect(c).toEqual(a);
      // Five pages, five reads: separate reading for the three devices would have made fifteen.
      expect(counted.reads()).toBe(5);
      // Adds a document to Ana's account for good, so tests that count exactly 2,300 have to come
      // before this one.
      await write(ana, 1, 'late');
      const after = await stream();
      // 2,301 documents still fill five pages, and all five are read anew.
      expect(counted.reads()).toBe(10);
      expect(after.at(-1)!.changes.at(-1)!.path).toBe(`agendas/${ana.uid}/subagendas/late0`);
    } finally {
      await s.cleanup();
    }
  });

  it('refuses a bad page size and a missing session as the paged pull does', async () => {
    expect((await get('/v1/sync/pull/stream?limit=0')).statusCode).toBe(400);
    expect((await get('/v1/sync/pull/stream?since=x')).statusCode).toBe(400);
    const anon = await t.app.inject({ method: 'GET', url: '/v1/sync/pull/stream' });
    expect(anon.statusCode).toBe(401);
  });
});

describe.each(storageBackends())('a streamed pull over a socket on $name', (backend) => {
  let opened: OpenedBackend;
  // Numbers the accounts, because the tests here share one storage and each needs an address not
  // yet taken.
  let accounts = 0;

  beforeAll(async () => {
    opened = await backend.open();
  });
  afterAll(async () => {
    await opened.cleanup();
  });

  /** A listening server whose pull pages wait from the second read on; 900 documents to pull. */
  async function serve() {
    const gate = holding(opened.storage, 2);
    const t = await startTestServer({}, { storage: gate.storage });
    const ana = await signUp(t.app, `ana-${++accounts}@example.com`);
    // Two pushes, of 500 and 400, with ids running on from 1 to 900 so that the second is not
    // taken for a repeat.
    for (const [from, to] of [
      [0, 500],
      [500, 900],
    ] as const) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/v1/sync/push',
        payload: {
          clientId: 'seed',
          mutations: Array.from({ length: to - from }, (_, k) => ({
            id: from + k + 1,
            op: 'set',
            path: `clientes/${ana.uid}/subclientes/c${from + k}`,
            data: { nome: `Cliente ${from + k}`, telefone: '11999990000' },
          })),
        },
        headers: bearer(ana.token),
      });
      expect(res.statusCode).toBe(200);
    }
    // A real socket is needed: an injected request hands over its answer once complete, which
    // would hide when each page was sent.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    return { t, gate, ana, url: `http://127.0.0.1:${port}` };
  }

  /** Opens the stream and hands on each decoded line as it arrives; tells whether it ended whole. */
  function open(url: string, token: string, onLine: (l: PullStreamLine) => void) {
    return new Promise<{ ended: boolean }>((resolve, reject) => {
      const req = http.get(
        `${url}/v1/sync/pull/stream?since=0&limit=500`,
        { headers: { ...bearer(token), 'accept-encoding': BROWSER } },
        (res) => {
          expect(res.headers['content-encoding']).toBe('br');
          // `pipe` does not pass errors on, so the response and the decompressor each get a
          // listener below. Whichever outcome comes first settles the promise.
          const text = res.pipe(zlib.createBrotliDecompress());
          let rest = '';
          text.setEncoding('utf8');
          text.on('data', (chunk: string) => {
            // A chunk can stop in the middle of a line or hold several, so complete lines are
            // taken off the front and the remainder waits for more.
            rest += chunk;
            for (let nl = rest.indexOf('\n'); nl >= 0; nl = rest.indexOf('\n')) {
              onLine(JSON.parse(rest.slice(0, nl)) as PullStreamLine);
              rest = rest.slice(nl + 1);
            }
          });
          // The decompressor reaches its end only when the brotli stream is complete, so an answer
          // cut short counts as not ended.
          text.on('end', () => resolve({ ended: true }));
          text.on('error', () => resolve({ ended: false }));
          res.on('error', () => resolve({ ended: false }));
        },
      );
      // Covers a request that fails before any answer; once the promise is settled, a later error
      // here has no effect.
      req.on('error', reject);
    });
  }

  it('sends each page as soon as it is read, before the next one exists', async () => {
    const { t, gate, ana, url } = await serve();
    try {
      const seen: PullStreamLine[] = [];
      const done = open(url, ana.token, (l) => {
        seen.push(l);
        // The second page is read only once the first has come through, decoded.
        if (seen.length === 1) gate.release();
      });
      expect(await done).toEqual({ ended: true });
      expect(seen.map((l) => [l.changes.length, l.more])).toEqual([
        [500, true],
        [400, false],
      ]);
    } finally {
      await t.cleanup();
    }
  });

  it('cuts the answer when storage fails after the first page, never sending a last page', async () => {
    const { t, gate, ana, url } = await serve();
    try {
      const seen: PullStreamLine[] = [];
      const done = open(url, ana.token, (l) => {
        seen.push(l);
        if (seen.length === 1) {
          // Set before the release, so that the waiting second read finds it on when it resumes.
          gate.failing.on = true;
          gate.release();
        }
      });
      expect(await done).toEqual({ ended: false });
      // The one line received still says `more`, so a device can tell that it has not got
      // everything and go on from that line's number.
      expect(seen.map((l) => [l.changes.length, l.more])).toEqual([[500, true]]);
      // The first read and the failed second: the server does not try the page again.
      expect(gate.reads()).toBe(2);
    } finally {
      await t.cleanup();
    }
  });
});
