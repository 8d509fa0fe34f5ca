import { ERROR_CODES, PROTOCOL_HEADER, PROTOCOL_VERSION } from '@velvora/protocol';
import type { ApiRoutes, RouteAnswer, RouteBody, RouteName } from '@velvora/protocol';
import { appUpdateRequired } from './progress.ts';

export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

/** The server answered with a failure. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** The server could not be reached (offline, refused, timed out). */
export class NetworkError extends Error {
  override readonly name = 'NetworkError';
}

/** A call of route `K` of the wire's contract: its method, and its JSON body as the schema has it. */
export interface RequestOptions<K extends RouteName> {
  method: ApiRoutes[K]['method'];
  token?: string | null;
  json?: RouteBody<ApiRoutes[K]>;
  body?: BodyInit;
  contentType?: string;
  timeoutMs?: number;
}

/** What route `K` answers when it succeeds, as its schemas declare (a 204 is undefined). */
export type Answer<K extends RouteName> = RouteAnswer<ApiRoutes[K]>;

/** The server no longer serves this app's wire version: the app asks the person to reload. */
export function noteUpdateRequired(): void {
  appUpdateRequired.set(true);
}

const KNOWN_CODES: ReadonlySet<string> = new Set(ERROR_CODES);

function codeForStatus(status: number): string {
  if (status === 401) return 'unauthenticated';
  if (status === 403) return 'permission-denied';
  if (status === 404) return 'not-found';
  if (status === 413) return 'payload-too-large';
  if (status === 429) return 'too-many-requests';
  if (status === 426) return 'unsupported-protocol';
  if (status >= 500) return 'unavailable';
  return 'invalid-argument';
}

async function failure(res: Response): Promise<ApiError> {
  let code = codeForStatus(res.status);
  let message = `The server answered ${res.status}.`;
  try {
    const body = (await res.json()) as { code?: unknown; message?: unknown };
    if (typeof body.code === 'string' && KNOWN_CODES.has(body.code)) code = body.code;
    if (typeof body.message === 'string' && body.message !== '') message = body.message;
  } catch {
    // Not JSON: keep the status-derived code.
  }
  return new ApiError(res.status, code, message);
}

/**
 * One call of route `K` (`url` is its path, filled in, with any query); resolves with the parsed
 * JSON answer, or undefined for 204. The answer's type is the contract's: callers still check
 * what they read, since a server of another version may answer.
 */
export async function request<K extends RouteName>(
  fetchFn: FetchFn,
  url: string,
  o: RequestOptions<K>,
): Promise<Answer<K>> {
  const headers: Record<string, string> = { [PROTOCOL_HEADER]: String(PROTOCOL_VERSION) };
  if (o.token) headers.Authorization = `Bearer ${o.token}`;
  let body: BodyInit | undefined = o.body;
  if (o.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(o.json);
  } else if (o.contentType) {
    headers['Content-Type'] = o.contentType;
  }
  const controller = typeof AbortController === 'function' ? new AbortController() : undefined;
  const timer =
    o.timeoutMs !== undefined && controller
      ? setTimeout(() => controller.abort(), o.timeoutMs)
      : undefined;
  let res: Response;
  try {
    res = await fetchFn(url, {
      method: o.method,
      headers,
      body,
      signal: controller?.signal,
      cache: 'no-store',
    });
  } catch (e) {
    throw new NetworkError(e instanceof Error ? e.message : String(e));
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
  if (!res.ok) {
    const e = await failure(res);
    if (e.code === 'unsupported-protocol') noteUpdateRequired();
    throw e;
  }
  if (res.status === 204) return undefined as Answer<K>;
  try {
    return (await res.json()) as Answer<K>;
  } catch {
    throw new ApiError(res.status, 'internal', 'The server sent an answer that cannot be read.');
  }
}

/**
 * A GET of route `K` whose answer is lines of text, streamed: resolves once the answer has
 * begun, with its lines as they complete (a last line without its end is not one). The read
 * fails with a NetworkError when the connection drops or no byte comes for `idleMs`; `cancel`
 * ends it early.
 */
export async function requestLines(
  fetchFn: FetchFn,
  url: string,
  o: { token: string; idleMs: number },
): Promise<{ lines: AsyncGenerator<string>; cancel(): void }> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const idle = () => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(), o.idleMs);
  };
  idle();
  let res: Response;
  try {
    res = await fetchFn(url, {
      method: 'GET',
      headers: {
        [PROTOCOL_HEADER]: String(PROTOCOL_VERSION),
        Authorization: `Bearer ${o.token}`,
      },
      signal: controller.signal,
      cache: 'no-store',
    });
  } catch (e) {
    clearTimeout(timer);
    throw new NetworkError(e instanceof Error ? e.message : String(e));
  }
  if (!res.ok || res.body === null) {
    clearTimeout(timer);
    const e = res.ok
      ? new ApiError(res.status, 'internal', 'The server sent no answer to read.')
      : await failure(res);
    if (e.code === 'unsupported-protocol') noteUpdateRequired();
    throw e;
  }
  const reader = res.body.getReader();
  async function* lines(): AsyncGenerator<string> {
    const decoder = new TextDecoder();
    let parts: string[] = [];
    try {
      for (;;) {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch (e) {
          throw new NetworkError(e instanceof Error ? e.message : String(e));
        }
        if (chunk.done) return;
        idle();
        const text = decoder.decode(chunk.value, { stream: true });
        let from = 0;
        // Only the new text is searched: a long line arrives in many pieces.
        for (let nl = text.indexOf('\n'); nl >= 0; nl = text.indexOf('\n', from)) {
          parts.push(text.slice(from, nl));
          const line = parts.length === 1 ? parts[0]! : parts.join('');
          parts = [];
          from = nl + 1;
          yield line;
        }
        if (from < text.length) parts.push(text.slice(from));
      }
    } finally {
      clearTimeout(timer);
      void reader.cancel().catch(() => undefined);
    }
  }
  return {
    lines: lines(),
    cancel: () => {
      clearTimeout(timer);
      controller.abort();
    },
  };
}

export function joinUrl(baseUrl: string, path: string): string {
  return `${baseUrl.replace(/\/+$/, '')}${path}`;
}
