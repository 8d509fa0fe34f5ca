/*
 * Boots a server with different settings in each test and reads the security headers it answers
 * with. The policy depends on the configured outside services, and strict transport security on
 * whether the public address is https.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/harness.ts';

let t: TestServer | undefined;
afterEach(async () => {
  // Each test starts its own server, so each has to be stopped here.
  await t?.cleanup();
  t = undefined;
});

function directives(csp: string | string[] | number | undefined): Map<string, string[]> {
  return new Map(
    String(csp ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name!, values]),
  );
}

describe('security headers', () => {
  it('the app page runs only its own scripts and talks only to its server and services', async () => {
    t = await startTestServer({ CEP_BASE_URL: 'https://cep.example.org/ws' });
    // Any address will do, since a hook sets the headers on every request before its handler runs.
    const res = await t.app.inject({ method: 'GET', url: '/config.json' });
    const csp = directives(res.headers['content-security-policy']);
    expect(csp.get('script-src')).toEqual(["'self'"]);
    // Only the origin is listed: the /ws path of the configured address is dropped.
    expect(csp.get('connect-src')).toEqual(["'self'", 'https://cep.example.org']);
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://cep.example.org']);
    expect(csp.get('worker-src')).toEqual(["'self'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    // Helmet would add this directive by default, and over plain http it would make browsers ask
    // for https addresses.
    expect(csp.has('upgrade-insecure-requests')).toBe(false);
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it('asks for HTTPS only when the public address is https', async () => {
    t = await startTestServer({ PUBLIC_URL: 'https://agenda.example.com' });
    const res = await t.app.inject({ method: 'GET', url: '/v1/health' });
    expect(res.headers['strict-transport-security']).toMatch(/max-age=31536000/);
  });

  it('pages with a policy of their own keep it', async () => {
    t = await startTestServer();
    const page = await t.app.inject({ method: 'GET', url: '/reset?token=x' });
    // The page's handler runs after the hook, so its own policy replaces the general one.
    expect(page.headers['content-security-policy']).toMatch(/nonce-/);
  });
});
