/** HTTP GET with a time-out, over the browser's fetch. */

export interface HttpGetOptions {
  readonly headers?: Record<string, string>;
  /** Milliseconds until the request is given up; the whole reply, body included, must arrive. */
  readonly timeoutMs?: number;
  /** "follow" (default) or "manual": a redirect is then answered as it is, not followed. */
  readonly redirect?: 'follow' | 'manual';
  readonly signal?: AbortSignal;
}

export interface HttpReply {
  /** 0 when the browser hides the answer (a redirect not followed, an opaque reply). */
  readonly status: number;
  readonly headers: Headers;
  readonly body: Uint8Array;
  text(): string;
  json(): unknown;
}

export interface HttpClient {
  get(url: string, options?: HttpGetOptions): Promise<HttpReply>;
}

/** The time-out ran out before the reply arrived. */
export class HttpTimeoutError extends Error {
  override readonly name = 'HttpTimeoutError';

  constructor() {
    super('timeout');
  }
}

const DEFAULT_HTTP_TIMEOUT_MS = 30_000;

class BytesReply implements HttpReply {
  constructor(
    readonly status: number,
    readonly headers: Headers,
    readonly body: Uint8Array,
  ) {}

  text(): string {
    return new TextDecoder().decode(this.body);
  }

  json(): unknown {
    return JSON.parse(this.text());
  }
}

export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchFn: typeof fetch = (...args) => fetch(...args)) {}

  async get(url: string, options: HttpGetOptions = {}): Promise<HttpReply> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, options.timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS);
    const outer = options.signal;
    const onOuterAbort = (): void => controller.abort();
    if (outer?.aborted) controller.abort();
    outer?.addEventListener('abort', onOuterAbort);
    try {
      const res = await this.fetchFn(url, {
        method: 'GET',
        headers: options.headers,
        redirect: options.redirect ?? 'follow',
        signal: controller.signal,
      });
      const body = new Uint8Array(await res.arrayBuffer());
      return new BytesReply(res.status, res.headers, body);
    } catch (e) {
      if (timedOut) throw new HttpTimeoutError();
      throw e;
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener('abort', onOuterAbort);
    }
  }
}

let client: HttpClient | null = null;

export function getHttpClient(): HttpClient {
  client ??= new FetchHttpClient();
  return client;
}

/** Tests swap in a double. */
export function setHttpClient(c: HttpClient | null): void {
  client = c;
}
