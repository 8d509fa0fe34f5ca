/*
 * Checks that InternetUtil.checkInternet reports a connection only for a status of 200 within five
 * seconds. Most tests swap in a stub client that answers or fails at once; the two timing tests
 * wrap a fake fetch in FetchHttpClient and drive it with a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setAppConfig } from '../../app/app-config.ts';
import {
  FetchHttpClient,
  setHttpClient,
  type HttpClient,
  type HttpGetOptions,
  type HttpReply,
} from '../../platform/http.ts';
import { InternetUtil } from './internet.ts';

function reply(status: number): HttpReply {
  return {
    status,
    headers: new Headers(),
    body: new Uint8Array(),
    text: () => '',
    json: () => null,
  };
}

// Client, configuration and clock are shared between tests, so each is reset here and a stub or
// fake timer cannot reach the next test.
afterEach(() => {
  setHttpClient(null);
  setAppConfig({});
  vi.useRealTimers();
});

describe('InternetUtil.checkInternet', () => {
  it('asks the configured probe address with JSON headers, five-second limit, no redirects', async () => {
    const calls: [string, HttpGetOptions | undefined][] = [];
    setHttpClient({
      get: (url, options) => {
        calls.push([url, options]);
        return Promise.resolve(reply(200));
      },
    });
    setAppConfig({ connectivityProbeUrl: 'https://probe.invalid/ping' });
    expect(await InternetUtil.checkInternet()).toBe(true);
    // Comparing the whole list also proves that exactly one request was made.
    expect(calls).toEqual([
      [
        'https://probe.invalid/ping',
        {
          headers: { Accept: 'application/json', 'content-type': 'application/json' },
          timeoutMs: 5000,
          redirect: 'manual',
        },
      ],
    ]);
  });

  // Success statuses in general are not enough: 204 gives false. With manual redirects fetch can
  // report status 0, which counts as offline too.
  it.each([
    [200, true],
    [204, false],
    [301, false],
    [0, false],
    [404, false],
    [500, false],
  ])('status %d gives %s', async (status, online) => {
    setHttpClient({ get: () => Promise.resolve(reply(status)) });
    expect(await InternetUtil.checkInternet()).toBe(online);
  });

  // The rejection must become false and not reach the caller.
  it('an error gives false', async () => {
    const failing: HttpClient = { get: () => Promise.reject(new TypeError('Failed to fetch')) };
    setHttpClient(failing);
    expect(await InternetUtil.checkInternet()).toBe(false);
  });

  it('a reply that would come after six seconds gives false at five', async () => {
    vi.useFakeTimers();
    let aborted = false;
    const lateFetch = (_url: RequestInfo | URL, init?: RequestInit): Promise<Response> =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => resolve(new Response('{}', { status: 200 })), 6000);
        // A real fetch rejects when its signal aborts; the fake has to do this itself, and it
        // clears its timer so the late reply never arrives.
        init?.signal?.addEventListener('abort', () => {
          aborted = true;
          clearTimeout(timer);
          reject(new DOMException('aborted', 'AbortError'));
        });
      });
    setHttpClient(new FetchHttpClient(lateFetch));
    let result: boolean | undefined;
    // Not awaited, because the promise settles only once the fake clock moves; awaiting here would
    // hang the test.
    void InternetUtil.checkInternet().then((r) => (result = r));
    // Stopping at 4999 ms and then adding one pins the limit to exactly 5000 ms.
    await vi.advanceTimersByTimeAsync(4999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
    expect(aborted).toBe(true);
  });

  it('a reply within five seconds counts', async () => {
    vi.useFakeTimers();
    const quickFetch = (): Promise<Response> =>
      new Promise((resolve) =>
        setTimeout(() => resolve(new Response('{}', { status: 200 })), 4000),
      );
    setHttpClient(new FetchHttpClient(quickFetch));
    const result = InternetUtil.checkInternet();
    await vi.advanceTimersByTimeAsync(4000);
    expect(await result).toBe(true);
  });
});
