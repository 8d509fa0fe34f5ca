/*
 * Tests the image checks, the decode gate and the file routes, from plain function calls up to
 * injected HTTP requests. The first groups call the functions directly; the later ones start a
 * server, sign up an account and send its bearer token. The quota and HTTP groups run once per
 * storage backend. The HTTP group shares one server and one account among its tests, so a file
 * stored by one test is still there for the next.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccountAnswer, UploadResponse } from '@velvora/protocol';
import {
  bearer,
  errorOf,
  JPEG,
  makeImage,
  PNG,
  signUp,
  startTestServer,
  type TestServer,
} from '../../test/harness.ts';
import zlib from 'node:zlib';
import { storageBackends, type OpenedBackend } from '../../test/backends.ts';
import { loadConfig } from '../config.ts';
import { checkImage, DecodeBusy, DecodeGate, imageType } from './image.ts';

describe('image check', () => {
  // A signature needs at least one byte after it, so the bare ff d8 ff gives null although all
  // three bytes match.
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

describe('the photo address handed to the app', () => {
  // An address on the origin of PUBLIC_URL is expected to shrink to its path without the trailing
  // slash, which is empty for the bare origin. Another port or host keeps its whole origin.
  it.each([
    ['unset: this server', undefined, ''],
    ['this server by its public address', 'https://agenda.example.com/', ''],
    ['a folder of this server', 'https://agenda.example.com/fotos/', '/fotos'],
    [
      'another port is another origin',
      'https://agenda.example.com:8443',
      'https://agenda.example.com:8443',
    ],
    ['another server', 'https://files.example.net/', 'https://files.example.net'],
  ])('%s', (_name, setting, want) => {
    const env = { PUBLIC_URL: 'https://agenda.example.com', FILE_SERVER_BASE_URL: setting };
    expect(loadConfig(env).app.fileServerBaseUrl).toBe(want);
  });
});

/** A real PNG whose header is rewritten to claim another size (with a valid checksum). */
function pngClaiming(width: number, height: number): Buffer {
  // Works on a copy, since the PNG fixture is shared with the other tests.
  const png = Buffer.from(PNG);
  // Signature (8), IHDR length (4), "IHDR" (4), then width and height; the CRC follows the data.
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  // The checksum covers the chunk name and its 13 data bytes, offsets 12 to 28, and is stored at
  // 29. If it did not match, a reader could refuse the file for that instead of for its size.
  png.writeUInt32BE(zlib.crc32(png.subarray(12, 29)), 29);
  return png;
}

describe('uploads are decoded', () => {
  // Each case gets further than a signature check. 9,000 × 10 is only 90,000 pixels, so the limit
  // per side has to catch it, not the pixel total. 400 × 300 is within both limits and fails only
  // when the pixels are decoded, because the data holds a 4 × 3 image.
  it.each([
    [
      'four bytes that start like a JPEG',
      Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
      /not a JPEG|cannot be read/,
    ],
    ['a JPEG cut in half', JPEG.subarray(0, Math.floor(JPEG.length / 2)), /cannot be read|damaged/],
    ['a PNG declaring 50,000 × 50,000 pixels', pngClaiming(50_000, 50_000), /too large/],
    ['a PNG 9,000 pixels wide', pngClaiming(9000, 10), /too large|damaged/],
    ['a PNG whose pixels do not match its header', pngClaiming(400, 300), /damaged/],
  ])('refuses %s', async (_name, bytes, message) => {
    await expect(checkImage(bytes)).rejects.toThrow(message);
  });

  it.each([
    ['a JPEG', JPEG, 'image/jpeg'],
    ['a PNG', PNG, 'image/png'],
  ])('keeps %s with its size', async (_name, bytes, type) => {
    await expect(checkImage(bytes)).resolves.toEqual({ type, width: 4, height: 3 });
  });
});

describe('images decoded at once', () => {
  /** A decode that runs until the test ends it. */
  function held() {
    // The promise constructor runs its callback at once, so `end` is assigned before `held`
    // returns.
    let end!: (ok: boolean) => void;
    const done = new Promise<void>((resolve, reject) => {
      end = (ok) => (ok ? resolve() : reject(new Error('decode failed')));
    });
    return { done, end };
  }

  it('runs as many as allowed, queues a few, refuses the rest, and hands a slot on when one ends', async () => {
    // Two slots and one waiting place: of the three decodes below, 0 and 1 start and 2 waits.
    const gate = new DecodeGate(2, 1);
    const started: number[] = [];
    const decodes = [held(), held(), held()];
    const runs = decodes.map((d, i) =>
      gate.run(async () => {
        started.push(i);
        await d.done;
      }),
    );
    // Decodes 0 and 1 started synchronously inside `run`; the extra turn gives a wrongly released
    // third one the chance to show up in `started`.
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    expect(gate.full).toBe(true);
    await expect(gate.run(() => Promise.resolve())).rejects.toBeInstanceOf(DecodeBusy);
    // A decode that fails gives its slot up as well.
    decodes[0]!.end(false);
    // The gate wakes the waiting decode in its `finally`, before this rejection reaches the test,
    // so decode 2 has started by the next line.
    await expect(runs[0]).rejects.toThrow('decode failed');
    expect(started).toEqual([0, 1, 2]);
    // The slot passed straight to decode 2, so two still run, but the waiting place is empty and
    // another call would be queued, not refused.
    expect(gate.full).toBe(false);
    decodes[1]!.end(true);
    decodes[2]!.end(true);
    // The first run is left out because it was rejected, which would make `Promise.all` reject
    // too.
    await Promise.all(runs.slice(1));
    // All slots free again: two run at once, as at the start.
    const more = [held(), held()];
    const again = more.map((d) => gate.run(() => d.done));
    // Had a slot been lost earlier, the second of these decodes would now be waiting and `full`
    // would be true.
    expect(gate.full).toBe(false);
    for (const d of more) d.end(true);
    await Promise.all(again);
  });

  it('answers an upload beyond the queue with 429 and Retry-After, and takes it once there is room', async () => {
    const t = await startTestServer({ IMAGE_DECODES: '1', IMAGE_DECODE_QUEUE: '1' });
    try {
      const ana = await signUp(t.app, 'ana@example.com');
      const photo = `/file/get/${ana.uid}/a.jpg/servico/`;
      const put = () =>
        t.app.inject({
          method: 'PUT',
          url: photo,
          payload: JPEG,
          headers: { ...bearer(ana.token), 'content-type': 'image/jpeg' },
        });
      const busy = [held(), held()];
      // Occupies the server's own gate: the first held decode takes the only slot and the second
      // the only waiting place, so no slow image is needed.
      const holding = busy.map((d) => t.server.imageDecodes.run(() => d.done));
      const refused = await put();
      expect(errorOf(refused)).toMatchObject({ status: 429, code: 'too-many-requests' });
      expect(refused.headers['retry-after']).toBe('5');
      const get = () => t.app.inject({ method: 'GET', url: photo, headers: bearer(ana.token) });
      // A 404 and not a 429: reading does not pass through the gate, and the refused upload stored
      // nothing.
      expect((await get()).statusCode).toBe(404);
      for (const d of busy) d.end(true);
      // Wait for the runs themselves, not just for `end`, so that the slot is given back before
      // the next upload asks for it.
      await Promise.all(holding);
      expect((await put()).statusCode).toBe(204);
      expect((await get()).statusCode).toBe(200);
    } finally {
      await t.cleanup();
    }
  });
});

/**
 * Listed while the tests are being collected, because `describe.each` needs the backends before
 * any hook runs.
 */
const backends = storageBackends();

describe.each(backends)('file quota on $name', (backend) => {
  it("refuses an upload past the account's quota; replacing a file counts once", async () => {
    const opened = await backend.open();
    const t = await startTestServer({ FILE_QUOTA_MB: '1' }, { storage: opened.storage });
    try {
      const ana = await signUp(t.app, 'ana@example.com');
      // Noise does not compress: about 480 KB each.
      const noisy = await makeImage('png', 400, 400, true);
      const put = (name: string) =>
        t.app.inject({
          method: 'PUT',
          url: `/file/get/${ana.uid}/${name}/servico/`,
          payload: noisy,
          headers: { ...bearer(ana.token), 'content-type': 'image/png' },
        });
      // Two files come to about 960 KB and fit in 1 MB; a third would make about 1,440 KB.
      // Replacing a.png at the end passes only if its old size is taken off first.
      expect((await put('a.png')).statusCode).toBe(204);
      expect((await put('b.png')).statusCode).toBe(204);
      expect(errorOf(await put('c.png'))).toMatchObject({ status: 413, code: 'quota-exceeded' });
      expect((await put('a.png')).statusCode).toBe(204);
    } finally {
      // The server goes first, as it still uses the storage that the backend's cleanup ends.
      await t.cleanup();
      await opened.cleanup();
    }
  });
});

describe.each(backends)('files over HTTP on $name', (backend) => {
  let opened: OpenedBackend;
  let t: TestServer;
  let ana: AccountAnswer;
  // With PostgreSQL the bytes are in the database, and nothing is on disk.
  const onDisk = backend.name === 'sqlite';

  beforeAll(async () => {
    opened = await backend.open();
    t = await startTestServer({ MAX_UPLOAD_BYTES: String(64 * 1024) }, { storage: opened.storage });
    ana = await signUp(t.app, 'ana@example.com');
  });
  afterAll(async () => {
    await t.cleanup();
    await opened.cleanup();
  });

  // The defaults here and in `upload` are evaluated at each call, so they see the account that
  // `beforeAll` signs up. The `it.each` tables are built earlier and cannot use `ana`.
  const logoUrl = (uid = ana.uid) => `/v1/files/arquivo/${uid}/logotipo.jpg`;
  const upload = (url: string, payload: Buffer, token = ana.token, contentType = 'image/jpeg') =>
    t.app.inject({
      method: 'PUT',
      url,
      payload,
      headers: { ...bearer(token), 'content-type': contentType },
    });
  it('stores the logo and serves it at a path of its own origin that needs no header', async () => {
    const res = await upload(logoUrl(), JPEG);
    expect(res.statusCode).toBe(200);
    const { downloadUrl } = res.json<UploadResponse>();
    // A path, not an address built from PUBLIC_URL: another host name of this server works too.
    expect(downloadUrl).toMatch(
      new RegExp(`^/v1/files/arquivo/${ana.uid}/logotipo\\.jpg\\?token=[A-Za-z0-9_-]{43}$`),
    );
    // No bearer header is sent, so the token in the address alone must open the file.
    const got = await t.app.inject({
      method: 'GET',
      url: downloadUrl,
      headers: { host: '127.0.0.1:8080' },
    });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/jpeg');
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    expect(got.headers['content-length']).toBe(String(JPEG.length));
    expect(got.headers['cache-control']).toBe('private, max-age=31536000, immutable');
    expect(got.rawPayload.equals(JPEG)).toBe(true);
    const file = path.join(t.dataDir, 'files', ana.uid, 'arquivo', 'logotipo.jpg');
    if (onDisk) expect(fs.readFileSync(file).equals(JPEG)).toBe(true);
    else expect(fs.existsSync(file)).toBe(false);
  });

  it('replaces the file and the address on a new upload', async () => {
    const first = (await upload(logoUrl(), JPEG)).json<UploadResponse>().downloadUrl;
    // A PNG sent as plain bytes to a .jpg name: the type served later must come from the bytes,
    // not from the header or the name.
    const second = (
      await upload(logoUrl(), PNG, ana.token, 'application/octet-stream')
    ).json<UploadResponse>().downloadUrl;
    expect(second).not.toBe(first);
    // The new upload replaced the stored token hash, so the first address no longer matches.
    expect(errorOf(await t.app.inject({ method: 'GET', url: first }))).toMatchObject({
      status: 404,
      code: 'not-found',
    });
    const got = await t.app.inject({ method: 'GET', url: second });
    expect(got.headers['content-type']).toBe('image/png');
    expect(got.rawPayload.equals(PNG)).toBe(true);
    // No temporary file is left behind.
    const dir = path.join(t.dataDir, 'files', ana.uid, 'arquivo');
    // Without files on disk the folder need not exist, and reading it would throw.
    expect(fs.existsSync(dir) ? fs.readdirSync(dir) : []).toEqual(onDisk ? ['logotipo.jpg'] : []);
  });

  it.each([
    ['no token', ''],
    ['an empty token', '?token='],
    ['a guessed token', `?token=${'A'.repeat(43)}`],
    ['a token of another shape', '?token=../../x'],
  ])('does not serve the logo with %s', async (_name, query) => {
    // Stores a logo first, so that the 404 is due to the token and not to a missing file.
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
    // The logo and photo routes must both refuse. The empty body is stopped as a missing image,
    // the others by their first bytes.
    for (const url of [logoUrl(), `/file/get/${ana.uid}/foto1.jpg/servico/`]) {
      expect(errorOf(await upload(url, bytes, ana.token, type))).toMatchObject({
        status: 400,
        code: 'invalid-argument',
      });
    }
  });

  it('refuses an upload above the size limit', async () => {
    // Starts as a real JPEG and exceeds the limit of 65,536 bytes by exactly the fixture's length,
    // so size is the reason for the refusal.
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
    // Unlike the logo, a photo gets no download address: the answer is an empty 204, and reading
    // it takes the owner's session.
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
