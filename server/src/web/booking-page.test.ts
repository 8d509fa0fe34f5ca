/*
 * Serves a throwaway build from a temporary folder and checks what the booking routes answer. Each
 * test calls start, which writes the build, with or without the booking entry, and boots a server
 * on it; afterEach takes both down. The cases cover the preload link added for a well-formed name,
 * the page's own security policy next to the app's, and the 404 when the build has no such page.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/harness.ts';

const BOOKING_HTML =
  '<!doctype html><html><head><title>Agendamento</title></head><body><div id="app"></div></body></html>';

/** A built app with (or without) the booking page's entry beside it. */
function builtApp(withBooking: boolean): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velvora-dist-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
  if (withBooking) {
    fs.mkdirSync(path.join(dir, 'booking'));
    fs.writeFileSync(path.join(dir, 'booking', 'index.html'), BOOKING_HTML);
  }
  return dir;
}

/**
 * Turns a policy header into a map from directive to its values: "img-src 'self' data:" becomes
 * img-src with the list 'self' and data:. A missing header gives an empty map, so the expectations
 * fail on the directive and not on a crash.
 */
function directives(csp: string | string[] | number | undefined): Map<string, string[]> {
  return new Map(
    String(csp ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name!, values]),
  );
}

/**
 * Left open at the end, because the real tag goes on with a crossorigin attribute.
 */
const PRELOAD = '<link rel="preload" href="/v1/public/booking/ana-nails" as="fetch"';

describe('the public booking page', () => {
  let t: TestServer | undefined;
  let dist: string | undefined;
  afterEach(async () => {
    // The server stops before its folder is removed. Clearing t keeps a later test that fails
    // before its server starts from cleaning up the old one again.
    await t?.cleanup();
    if (dist) fs.rmSync(dist, { recursive: true, force: true });
    t = undefined;
  });

  async function start(withBooking = true) {
    dist = builtApp(withBooking);
    // An outside service the app's own policy lets the app reach, and the page's does not.
    t = await startTestServer({ APP_DIST: dist, CEP_BASE_URL: 'https://cep.example.org/ws' });
    return t;
  }

  it.each([
    { url: '/agendar/ana-nails', preload: true },
    { url: '/agendar/ana-nails/cancelar', preload: false },
  ])('$url is its HTML, revalidated on each load', async ({ url, preload }) => {
    const { app } = await start();
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toContain('<div id="app"></div>');
    expect(res.body.includes(PRELOAD)).toBe(preload);
    // The link is put in by replacing the closing head tag, so it has to come before it.
    if (preload) expect(res.body.indexOf(PRELOAD)).toBeLessThan(res.body.indexOf('</head>'));
  });

  it('may reach only this server: its own scripts, worker and images, no outside service', async () => {
    const { app } = await start();
    const page = await app.inject({ method: 'GET', url: '/agendar/ana-nails' });
    const csp = directives(page.headers['content-security-policy']);
    // With nothing allowed by default, whatever the page loads needs a directive of its own, and
    // one left out blocks that kind of content.
    expect(csp.get('default-src')).toEqual(["'none'"]);
    for (const d of ['script-src', 'connect-src', 'worker-src', 'style-src']) {
      expect(csp.get(d), d).toEqual(["'self'"]);
    }
    expect(csp.get('img-src')).toEqual(["'self'", 'data:']);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    // The app's page, meanwhile, keeps the outside service it needs.
    const shell = await app.inject({ method: 'GET', url: '/' });
    expect(directives(shell.headers['content-security-policy']).get('connect-src')).toContain(
      'https://cep.example.org',
    );
  });

  // A name that does not match the slug pattern leaves the HTML untouched, so the body must equal
  // the file exactly. The markup case is encoded to arrive as one path segment; its quote would
  // otherwise end the href attribute.
  it.each([
    ['a name in capitals', '/agendar/Ana'],
    ['markup in the name', `/agendar/${encodeURIComponent('a"><script>x()</script>')}`],
    ['a name too short', '/agendar/an'],
  ])('with %s the page comes without asking for data ahead', async (_what, url) => {
    const { app } = await start();
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(BOOKING_HTML);
  });

  it('is a 404 when the build has no booking page, and other paths stay the app', async () => {
    const { app } = await start(false);
    const res = await app.inject({ method: 'GET', url: '/agendar/ana-nails' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 'not-found' });
    // Differs from the booking address by one letter and must still fall through to the app's
    // shell.
    const shell = await app.inject({ method: 'GET', url: '/agenda' });
    expect(shell.body).toContain('<title>app</title>');
  });
});
