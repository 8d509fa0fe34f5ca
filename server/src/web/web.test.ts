/*
 * Serves a small built app from a temporary folder and checks how its files are compressed and
 * cached. Hashed assets may be kept for a year, as their name changes with their content, while
 * the shell and the worker must be asked for again each time. Every test gets a new build and a
 * new server, removed again afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/harness.ts';

/**
 * Repetitive on purpose, so the compressed files differ clearly from the plain one.
 */
const JS = `export const x = ${JSON.stringify('velvora '.repeat(200))};\n`;

/** A small built app: a shell, one hashed asset with its brotli and gzip files, the worker. */
function builtApp(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velvora-dist-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
  fs.writeFileSync(path.join(dir, 'sw.js'), 'self.x = 1;');
  const asset = path.join(dir, 'assets', 'index-Bq3x_9zA.js');
  // The compressed files lie beside the asset under the same name plus .br or .gz.
  fs.writeFileSync(asset, JS);
  fs.writeFileSync(`${asset}.br`, zlib.brotliCompressSync(JS));
  fs.writeFileSync(`${asset}.gz`, zlib.gzipSync(JS));
  return dir;
}

describe('the built app', () => {
  let t: TestServer;
  let dist: string;
  beforeEach(async () => {
    dist = builtApp();
    t = await startTestServer({ APP_DIST: dist });
  });
  afterEach(async () => {
    await t.cleanup();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  const get = (url: string, encoding?: string) =>
    t.app.inject({
      method: 'GET',
      url,
      headers: encoding === undefined ? {} : { 'accept-encoding': encoding },
    });

  // Brotli wins when both are accepted equally, but the client's weights come first: gzip at 1
  // beats br at 0.5. Without a usable encoding the plain file is sent and no content-encoding
  // header is set.
  it.each([
    { accept: 'br, gzip', encoding: 'br', decode: zlib.brotliDecompressSync },
    { accept: 'gzip', encoding: 'gzip', decode: zlib.gunzipSync },
    { accept: 'gzip;q=1, br;q=0.5', encoding: 'gzip', decode: zlib.gunzipSync },
    { accept: 'identity', encoding: undefined, decode: (b: Buffer) => b },
    { accept: undefined, encoding: undefined, decode: (b: Buffer) => b },
  ])('accept-encoding $accept gets $encoding, immutable', async ({ accept, encoding, decode }) => {
    const res = await get('/assets/index-Bq3x_9zA.js', accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Without Vary, a shared cache could hand a compressed copy to a client that cannot read it.
    if (encoding) expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(decode(res.rawPayload).toString()).toBe(JS);
  });

  // No file is called /agenda; it gets the shell, so the app can do its own routing.
  it.each(['/', '/index.html', '/sw.js', '/agenda'])(
    '%s is revalidated on every load',
    async (url) => {
      const res = await get(url, 'br, gzip');
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  // The shell would be HTML with a 200 where the browser expects a script.
  it('an unknown asset is a 404, not the shell', async () => {
    const res = await get('/assets/gone-Bq3x_9zA.js', 'br');
    expect(res.statusCode).toBe(404);
  });
});
