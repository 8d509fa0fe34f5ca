/**
 * Pull pages as they leave the server: compressed on threads of their own, never on the event
 * loop (a brotli encoder made and freed there costs more than the page), and kept while the
 * account's head sequence has not moved, so that devices catching up from the same place share
 * one read and one compression. Also the streamed pull: page after page in one answer.
 */
import os from 'node:os';
import { Readable } from 'node:stream';
import { Worker } from 'node:worker_threads';
import type { Storage } from '../storage/storage.ts';

type PageEncoding = 'br' | 'gzip' | 'identity';

/** Below this, an answer goes out as it is: compressing would cost more than it saves. */
const MIN_COMPRESSED = 1024;
/**
 * Brotli 5 by measurement: on 30 KB to 700 KB pages it gives about a fifth less than 4 at the
 * same speed, and 6 gains 1–2 % for a third more time. A 64 KiB window loses nothing on
 * documents of a few hundred bytes and keeps each open stream's encoder near 1 MB.
 */
const BROTLI_QUALITY = 5;
const BROTLI_WINDOW_BITS = 16;
const GZIP_LEVEL = 6;
/** The text kept for pages that may be asked for again, at most. */
const CACHE_BYTES = 48 * 1024 * 1024;
/** Pages smaller than this are not kept: small pages are one device's catch-up, rarely shared. */
const CACHE_MIN_BYTES = 16 * 1024;
/** The compressed streamed answers kept once finished, at most. */
const RECORDED_BYTES = 16 * 1024 * 1024;

/** The best encoding the request accepts: brotli, then gzip, else none. */
export function pageEncoding(accept: string | string[] | undefined): PageEncoding {
  const header = Array.isArray(accept) ? accept.join(',') : (accept ?? '');
  const q = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim());
    if (!name) continue;
    const given = params.find((p) => p.startsWith('q='));
    const value = given === undefined ? 1 : Number(given.slice(2));
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const wants = (name: string) => (q.get(name) ?? q.get('*') ?? 0) > 0;
  if (wants('br')) return 'br';
  if (wants('gzip') || (q.get('x-gzip') ?? 0) > 0) return 'gzip';
  return 'identity';
}

// Plain JavaScript, so that the thread runs from the sources and from the build alike.
const COMPRESSOR = `
const { parentPort } = require('node:worker_threads');
const zlib = require('node:zlib');
const C = zlib.constants;
const brotli = (hint) => ({ params: {
  [C.BROTLI_PARAM_QUALITY]: ${BROTLI_QUALITY},
  [C.BROTLI_PARAM_LGWIN]: ${BROTLI_WINDOW_BITS},
  [C.BROTLI_PARAM_MODE]: C.BROTLI_MODE_TEXT,
  [C.BROTLI_PARAM_SIZE_HINT]: hint,
} });
const streams = new Map();
const answer = (s) => {
  const bytes = Buffer.concat(s.chunks);
  s.chunks = [];
  parentPort.postMessage({ id: s.waiting.shift(), bytes });
};
const fail = (id, e) => parentPort.postMessage({ id, error: String(e && e.message || e) });
parentPort.on('message', (m) => {
  if (m === 'close') {
    for (const s of streams.values()) s.z.destroy();
    parentPort.close();
    return;
  }
  try {
    if (m.kind === 'once') {
      const bytes = m.encoding === 'br'
        ? zlib.brotliCompressSync(m.text, brotli(Buffer.byteLength(m.text)))
        : zlib.gzipSync(m.text, { level: ${GZIP_LEVEL} });
      parentPort.postMessage({ id: m.id, bytes });
      return;
    }
    let s = streams.get(m.stream);
    if (m.kind === 'drop') {
      if (s) s.z.destroy();
      streams.delete(m.stream);
      return;
    }
    if (!s) {
      const z = m.encoding === 'br'
        ? zlib.createBrotliCompress(brotli(0))
        : zlib.createGzip({ level: ${GZIP_LEVEL} });
      const made = { z, chunks: [], waiting: [] };
      z.on('data', (c) => made.chunks.push(c));
      z.on('error', (e) => {
        streams.delete(m.stream);
        for (const id of made.waiting.splice(0)) fail(id, e);
      });
      streams.set(m.stream, (s = made));
    }
    s.waiting.push(m.id);
    if (m.kind === 'page') {
      s.z.write(m.text);
      s.z.flush(m.encoding === 'br' ? C.BROTLI_OPERATION_FLUSH : C.Z_SYNC_FLUSH, () => answer(s));
    } else {
      s.z.once('end', () => {
        streams.delete(m.stream);
        answer(s);
      });
      s.z.end();
    }
  } catch (e) {
    fail(m.id, e);
  }
});
`;

type Reply = { id: number; bytes: Uint8Array } | { id: number; error: string };

interface Thread {
  worker: Worker;
  pending: Map<number, { resolve(b: Buffer): void; reject(e: Error): void }>;
}

/** Brotli and gzip on a few threads; one stream keeps to one thread, which holds its encoder. */
export class PageCompressors {
  private readonly threads: Thread[] = [];
  private next = 0;
  private ids = 0;
  private closed = false;

  constructor(private readonly size = Math.max(1, Math.min(4, os.availableParallelism() - 2))) {}

  /** One answer, whole. */
  compress(text: string, encoding: Exclude<PageEncoding, 'identity'>): Promise<Buffer> {
    return this.ask(this.pick(), { kind: 'once', text, encoding });
  }

  /** An encoder for one streamed answer: each page comes back as the bytes that complete it. */
  stream(encoding: Exclude<PageEncoding, 'identity'>): {
    page(text: string): Promise<Buffer>;
    end(): Promise<Buffer>;
    drop(): void;
  } {
    const thread = this.pick();
    const stream = ++this.ids;
    return {
      page: (text) => this.ask(thread, { kind: 'page', stream, text, encoding }),
      end: () => this.ask(thread, { kind: 'end', stream, encoding }),
      drop: () => {
        if (!this.closed) thread.worker.postMessage({ kind: 'drop', stream });
      },
    };
  }

  /** Starts every thread now rather than with the first pages. */
  warm(): void {
    while (!this.closed && this.threads.length < this.size) this.threads.push(this.start());
  }

  async close(): Promise<void> {
    this.closed = true;
    const threads = this.threads.splice(0);
    await Promise.all(
      threads.map((t) => {
        const gone = new Promise<void>((r) => t.worker.once('exit', () => r()));
        // An idle thread is unreferenced: the process would not wait for it to go.
        t.worker.ref();
        t.worker.postMessage('close');
        return gone;
      }),
    );
  }

  private pick(): Thread {
    if (this.threads.length < this.size) this.threads.push(this.start());
    return this.threads[this.next++ % this.threads.length]!;
  }

  private start(): Thread {
    const worker = new Worker(COMPRESSOR, { eval: true });
    const t: Thread = { worker, pending: new Map() };
    worker.unref();
    worker.on('message', (r: Reply) => {
      const p = t.pending.get(r.id);
      if (!p) return;
      t.pending.delete(r.id);
      if (t.pending.size === 0) worker.unref();
      if ('error' in r) p.reject(new Error(r.error));
      else p.resolve(Buffer.from(r.bytes.buffer, r.bytes.byteOffset, r.bytes.byteLength));
    });
    const lost = (err?: Error) => {
      const i = this.threads.indexOf(t);
      if (i >= 0) this.threads.splice(i, 1);
      for (const p of t.pending.values()) p.reject(err ?? new Error('the compressor stopped'));
      t.pending.clear();
    };
    worker.on('error', lost);
    worker.on('exit', () => lost());
    return t;
  }

  private ask(t: Thread, message: Record<string, unknown>): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the compressors are closed'));
    const id = ++this.ids;
    return new Promise((resolve, reject) => {
      if (t.pending.size === 0) t.worker.ref();
      t.pending.set(id, { resolve, reject });
      t.worker.postMessage({ ...message, id });
    });
  }
}

interface Page {
  /** `{ changes, seq, more, head }`, head being the account's number when it was read. */
  text: Promise<string>;
  packed: Partial<Record<Exclude<PageEncoding, 'identity'>, Promise<Buffer>>>;
  size: number;
}

/** A streamed answer's compressed bytes, made once and read by every device that asked for it. */
interface Recording {
  head: number;
  chunks: Buffer[];
  bytes: number;
  state: 'running' | 'done' | 'failed';
  readers: number;
  /** Readers waiting for the next chunk. */
  waiting: Set<() => void>;
  /** Settles with the first chunk, or with the failure that came before it. */
  started: Promise<void>;
}

/** One device's read of a recording, at the pace its socket takes. */
class Replay extends Readable {
  private at = 0;
  private readonly next = () => {
    this.rec.waiting.delete(this.next);
    this._read();
  };

  constructor(private readonly rec: Recording) {
    super();
    rec.readers += 1;
  }

  override _read(): void {
    const { rec } = this;
    while (this.at < rec.chunks.length) {
      if (!this.push(rec.chunks[this.at++])) return;
    }
    if (rec.state === 'done') this.push(null);
    else if (rec.state === 'failed') this.destroy(new Error('the pages stopped'));
    else rec.waiting.add(this.next);
  }

  override _destroy(err: Error | null, done: (err?: Error | null) => void): void {
    this.rec.waiting.delete(this.next);
    this.rec.readers -= 1;
    done(err);
  }
}

/** What a pull answers: its bytes and how they are encoded. */
interface PageBody {
  body: Buffer | string;
  encoding: PageEncoding;
}

export class PullPages {
  private readonly pages = new Map<string, Page>();
  private kept = 0;
  private readonly recordings = new Map<string, Recording>();
  private recorded = 0;

  constructor(
    private readonly storage: Pick<Storage, 'headSeq' | 'pullAnswer'>,
    readonly compressors = new PageCompressors(),
  ) {}

  /** A pull page's answer in the encoding asked for. */
  async answer(
    uid: string,
    since: number,
    limit: number,
    encoding: PageEncoding,
  ): Promise<PageBody> {
    const page = await this.page(uid, since, limit);
    const text = await page.text;
    if (encoding === 'identity' || text.length < MIN_COMPRESSED)
      return { body: text, encoding: 'identity' };
    const packed = (page.packed[encoding] ??= this.compressors.compress(text, encoding));
    try {
      return { body: await packed, encoding };
    } catch (err) {
      delete page.packed[encoding];
      throw err;
    }
  }

  /** The page's text, `{ changes, seq, more, head }`. */
  async text(uid: string, since: number, limit: number): Promise<string> {
    return (await this.page(uid, since, limit)).text;
  }

  /**
   * The page as of now. A kept one serves while it was read at the head of now: no change has
   * landed since, so it holds everything the device may already have heard of.
   */
  private async page(uid: string, since: number, limit: number): Promise<Page> {
    const key = `${uid}\n${since}\n${limit}`;
    const kept = this.pages.get(key);
    if (kept !== undefined) {
      const head = await this.storage.headSeq(uid);
      const text = await kept.text.catch(() => null);
      if (this.pages.get(key) === kept) {
        this.pages.delete(key);
        if (text !== null && headOf(text) >= head) {
          this.pages.set(key, kept);
          return kept;
        }
        this.kept -= kept.size;
      }
    }
    const page: Page = { text: this.storage.pullAnswer(uid, since, limit), packed: {}, size: 0 };
    this.pages.set(key, page);
    page.text.then(
      (text) => {
        if (this.pages.get(key) !== page) return;
        if (text.length < CACHE_MIN_BYTES) {
          this.pages.delete(key);
          return;
        }
        page.size = text.length;
        this.kept += page.size;
        this.trim();
      },
      () => {
        if (this.pages.get(key) === page) this.pages.delete(key);
      },
    );
    return page;
  }

  /** Drops the longest unused pages past the budget (a Map keeps the order of use). */
  private trim(): void {
    for (const [key, page] of this.pages) {
      if (this.kept <= CACHE_BYTES) return;
      this.pages.delete(key);
      this.kept -= page.size;
    }
  }

  /**
   * Every page from `since` as lines of JSON, each `{ changes, seq, more, head }`, until one says
   * no more follow; resolves once the first page is ready, so that a storage failure before it
   * still answers as one. A failure after it ends the answer early: the device sees it cut and
   * goes on from the last page it wrote. Compressed answers are made once for all the devices
   * that ask from the same place while the account stands still (a restart, many devices of one
   * account); each reads the shared bytes at its own pace.
   */
  async stream(
    uid: string,
    since: number,
    limit: number,
    encoding: PageEncoding,
  ): Promise<Readable> {
    if (encoding === 'identity') {
      const first = await this.text(uid, since, limit);
      return Readable.from(this.lines(uid, limit, first, null), { objectMode: false });
    }
    const head = await this.storage.headSeq(uid);
    const key = `${uid}\n${since}\n${limit}\n${encoding}`;
    let rec = this.recordings.get(key);
    if (rec !== undefined) this.recordings.delete(key);
    if (rec === undefined || rec.head !== head || rec.state === 'failed') {
      if (rec !== undefined) this.recorded -= rec.bytes;
      rec = this.record(key, head, uid, since, limit, encoding);
    }
    this.recordings.set(key, rec);
    await rec.started;
    return new Replay(rec);
  }

  /** Reads and compresses the pages into `rec` as fast as storage and the encoder go. */
  private record(
    key: string,
    head: number,
    uid: string,
    since: number,
    limit: number,
    encoding: Exclude<PageEncoding, 'identity'>,
  ): Recording {
    let started!: { resolve(): void; reject(e: unknown): void };
    const rec: Recording = {
      head,
      chunks: [],
      bytes: 0,
      state: 'running',
      readers: 0,
      waiting: new Set(),
      started: new Promise<void>((resolve, reject) => (started = { resolve, reject })),
    };
    const wake = () => {
      for (const w of [...rec.waiting]) w();
    };
    void (async () => {
      try {
        const first = await this.text(uid, since, limit);
        for await (const chunk of this.lines(
          uid,
          limit,
          first,
          this.compressors.stream(encoding),
        )) {
          rec.chunks.push(chunk as Buffer);
          rec.bytes += chunk.length;
          if (this.recordings.get(key) === rec) this.recorded += chunk.length;
          if (rec.chunks.length === 1) started.resolve();
          wake();
          // Everyone who asked has gone (each goes on from its own place when it comes back).
          if (rec.readers === 0 && rec.chunks.length > 1) {
            throw new Error('no reader left');
          }
        }
        rec.state = 'done';
        this.trimRecordings();
      } catch (err) {
        rec.state = 'failed';
        if (this.recordings.get(key) === rec) {
          this.recordings.delete(key);
          this.recorded -= rec.bytes;
        }
        started.reject(err);
      }
      wake();
    })();
    rec.started.catch(() => undefined);
    return rec;
  }

  /** Drops the longest unused finished recordings past their budget. */
  private trimRecordings(): void {
    for (const [key, rec] of this.recordings) {
      if (this.recorded <= RECORDED_BYTES) return;
      if (rec.state === 'running') continue;
      this.recordings.delete(key);
      this.recorded -= rec.bytes;
    }
  }

  private async *lines(
    uid: string,
    limit: number,
    first: string,
    packer: ReturnType<PageCompressors['stream']> | null,
  ): AsyncGenerator<Buffer | string> {
    let done = false;
    try {
      let current = Promise.resolve(first);
      for (;;) {
        const text = await current;
        const tail = TAIL.exec(text.slice(-80));
        if (!tail) throw new Error('a pull page without its tail');
        const more = tail[2] === 'true';
        // Read ahead: the next page is on its way while this one goes out.
        if (more) {
          current = this.text(uid, Number(tail[1]), limit);
          current.catch(() => undefined);
        }
        yield packer ? await packer.page(`${text}\n`) : `${text}\n`;
        if (!more) break;
      }
      if (packer) yield await packer.end();
      done = true;
    } finally {
      if (!done) packer?.drop();
    }
  }
}

/** A page's tail: where the next one starts, whether there is one, the head it was read at. */
const TAIL = /"seq":(\d+),"more":(true|false),"head":(\d+)}$/;

function headOf(page: string): number {
  return Number(TAIL.exec(page.slice(-80))?.[3] ?? -1);
}
