import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccountAnswer, UploadResponse } from '@velvora/protocol';
import {
  bearer,
  errorOf,
  JPEG,
  PNG,
  signUp,
  startTestServer,
  type TestServer,
} from '../../test/harness.ts';
import { imageType } from './image.ts';

describe('image check', () => {
  it.each([
    [JPEG, 'image/jpeg'],
    [PNG, 'image/png'],
    [Buffer.from('GIF89a........'), null],
    [Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    [Buffer.from([0xff, 0xd8, 0xff]), null],
    [Buffer.from([]), null],
  ])('%#: %s', (bytes, type) => {
    expect(imageType(bytes)).toBe(type);
  });
});

describe('files over HTTP', () => {
  let t: TestServer;
  let ana: AccountAnswer;

  beforeAll(async () => {
    t = await startTestServer({ MAX_UPLOAD_BYTES: String(64 * 1024) });
    ana = await signUp(t.app, 'ana@example.com');
  });
  afterAll(async () => {
    await t.cleanup();
  });

  const logoUrl = (uid = ana.uid) => `/v1/files/arquivo/${uid}/logotipo.jpg`;
  const upload = (url: string, payload: Buffer, token = ana.token, contentType = 'image/jpeg') =>
    t.app.inject({
      method: 'PUT',
      url,
      payload,
      headers: { ...bearer(token), 'content-type': contentType },
    });
  const localPath = (url: string) => url.replace('http://velvora.test', '');

  it('stores the logo and serves it at an address that needs no header', async () => {
    const res = await upload(logoUrl(), JPEG);
    expect(res.statusCode).toBe(200);
    const { downloadUrl } = res.json<UploadResponse>();
    expect(downloadUrl).toMatch(
      new RegExp(
        `^http://velvora\\.test/v1/files/arquivo/${ana.uid}/logotipo\\.jpg\\?token=[A-Za-z0-9_-]{43}$`,
      ),
    );
    const got = await t.app.inject({ method: 'GET', url: localPath(downloadUrl) });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/jpeg');
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    expect(got.rawPayload.equals(JPEG)).toBe(true);
    expect(
      fs
        .readFileSync(path.join(t.dataDir, 'files', ana.uid, 'arquivo', 'logotipo.jpg'))
        .equals(JPEG),
    ).toBe(true);
  });

  it('replaces the file and the address on a new upload', async () => {
    const first = (await upload(logoUrl(), JPEG)).json<UploadResponse>().downloadUrl;
    const second = (
      await upload(logoUrl(), PNG, ana.token, 'application/octet-stream')
    ).json<UploadResponse>().downloadUrl;
    expect(second).not.toBe(first);
    expect(errorOf(await t.app.inject({ method: 'GET', url: localPath(first) }))).toMatchObject({
      status: 404,
      code: 'not-found',
    });
    const got = await t.app.inject({ method: 'GET', url: localPath(second) });
    expect(got.headers['content-type']).toBe('image/png');
    expect(got.rawPayload.equals(PNG)).toBe(true);
    // No temporary file is left behind.
    expect(fs.readdirSync(path.join(t.dataDir, 'files', ana.uid, 'arquivo'))).toEqual([
      'logotipo.jpg',
    ]);
  });

  it.each([
    ['no token', ''],
    ['an empty token', '?token='],
    ['a guessed token', `?token=${'A'.repeat(43)}`],
    ['a token of another shape', '?token=../../x'],
  ])('does not serve the logo with %s', async (_name, query) => {
    await upload(logoUrl(), JPEG);
    expect(errorOf(await t.app.inject({ method: 'GET', url: logoUrl() + query }))).toMatchObject({
      status: 404,
      code: 'not-found',
    });
  });

  it.each([
    ['text', Buffer.from('hello, this is not an image'), 'image/jpeg'],
    [
      'an SVG',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      'image/svg+xml',
    ],
    ['HTML', Buffer.from('<html><script>alert(1)</script></html>'), 'text/html'],
    ['JSON', Buffer.from('{"a":1}'), 'application/json'],
    ['nothing', Buffer.alloc(0), 'image/jpeg'],
  ])('refuses %s as an upload', async (_name, bytes, type) => {
    for (const url of [logoUrl(), `/file/get/${ana.uid}/foto1.jpg/servico/`]) {
      expect(errorOf(await upload(url, bytes, ana.token, type))).toMatchObject({
        status: 400,
        code: 'invalid-argument',
      });
    }
  });

  it('refuses an upload above the size limit', async () => {
    const big = Buffer.concat([JPEG, Buffer.alloc(64 * 1024)]);
    for (const url of [logoUrl(), `/file/get/${ana.uid}/grande.jpg/servico/`]) {
      expect(errorOf(await upload(url, big))).toMatchObject({
        status: 413,
        code: 'payload-too-large',
      });
    }
    expect(fs.existsSync(path.join(t.dataDir, 'files', ana.uid, 'servico', 'grande.jpg'))).toBe(
      false,
    );
  });

  it('stores and serves service photos to their owner with the session token', async () => {
    const url = `/file/get/${ana.uid}/foto-1.jpg/servico/`;
    expect((await upload(url, PNG)).statusCode).toBe(204);
    // The app sends JSON headers with this GET.
    const got = await t.app.inject({
      method: 'GET',
      url,
      headers: {
        ...bearer(ana.token),
        accept: 'application/json',
        'content-type': 'application/json',
      },
    });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/png');
    expect(got.rawPayload.equals(PNG)).toBe(true);
    expect(
      errorOf(
        await t.app.inject({
          method: 'GET',
          url: `/file/get/${ana.uid}/outra.jpg/servico/`,
          headers: bearer(ana.token),
        }),
      ),
    ).toMatchObject({ status: 404, code: 'not-found' });
  });
});
