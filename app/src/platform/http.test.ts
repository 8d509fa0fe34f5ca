/*
 * Runs the fetch-based client against a real HTTP server on the loopback address, so redirects,
 * time-outs and aborts go through an actual connection. The server chooses its behaviour by path,
 * and two paths leave the reply unfinished. It also stores the latest request's headers, so a test
 * must read them before another request replaces them.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient, HttpTimeoutError } from './http.ts';

let server: Server;
let base = '';
let lastHeaders: IncomingHttpHeaders = {};

beforeAll(async () => {
  server = createServer((req, res) => {
    lastHeaders = req.headers;
    switch (req.url) {
      case '/json':
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
        break;
      case '/empty':
        res.writeHead(204).end();
        break;
      case '/moved':
        res.writeHead(301, { location: '/json' }).end();
        break;
      case '/hang':
        break; // never answers
      case '/slow-body':
        res.writeHead(200);
        res.write('partial'); // the rest never comes
        break;
      default:
        res.writeHead(404).end('no');
    }
  });
  // Port 0 lets the system choose a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() calls back only when connections have ended, so those still open are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('FetchHttpClient', () => {
  const http = new FetchHttpClient();

  it('gets the status, the body and sends the headers', async () => {
    const reply = await http.get(`${base}/json`, { headers: { Accept: 'application/json' } });
    expect(reply.status).toBe(200);
    expect(reply.json()).toEqual({ ok: true });
    expect(reply.headers.get('content-type')).toBe('application/json');
    expect(lastHeaders.accept).toBe('application/json');
  });

  it.each([
    ['/empty', 204],
    ['/missing', 404],
  ])('answers %s with %d', async (path, status) => {
    expect((await http.get(base + path)).status).toBe(status);
  });

  it('follows a redirect unless told not to', async () => {
    expect((await http.get(`${base}/moved`)).status).toBe(200);
    expect((await http.get(`${base}/moved`, { redirect: 'manual' })).status).toBe(301);
  });

  it.each(['/hang', '/slow-body'])('gives up on %s with a "timeout" error', async (path) => {
    // For /slow-body the status arrives at once, so the timer must keep running while the body is
    // read.
    const failure = http.get(base + path, { timeoutMs: 100 });
    await expect(failure).rejects.toBeInstanceOf(HttpTimeoutError);
    await expect(failure).rejects.toThrow('timeout');
  });

  it('stops when the caller aborts', async () => {
    const controller = new AbortController();
    const failure = http.get(`${base}/hang`, { signal: controller.signal });
    // The client's own timer has not fired, so it passes on fetch's error instead of
    // HttpTimeoutError.
    controller.abort();
    await expect(failure).rejects.toThrow();
    await expect(failure).rejects.not.toBeInstanceOf(HttpTimeoutError);
  });

  it('fails when nobody listens', async () => {
    // Opening and closing a server yields a port where a connection should be refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect(http.get(`http://127.0.0.1:${port}/`)).rejects.toThrow();
  });
});
