/*
 * Checks file storage in an S3 bucket from HTTP upload to HTTP download, with the bytes in the
 * bucket and the records in a database. One bucket serves the whole run; the tests stay apart
 * because an account's objects lie under its own uid. Requests go in through `inject`, and
 * `keysUnder` then lists the bucket directly, so both the answers and the stored objects are
 * checked. The groups cover downloads passed through the server, redirects to presigned addresses,
 * and the move of older files out of PostgreSQL.
 */
import { ListObjectsV2Command, type S3Client } from '@aws-sdk/client-s3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UploadResponse } from '@velvora/protocol';
import {
  bearer,
  errorOf,
  JPEG,
  makeImage,
  PASSWORD,
  PNG,
  signUp,
  startTestServer,
  type TestServer,
} from '../../test/harness.ts';
import { storageBackends, type OpenedBackend } from '../../test/backends.ts';
import { startTestBucket, type TestBucket } from '../../test/s3.ts';
import { loadConfig, type S3Config } from '../config.ts';
import { PostgresStorage } from '../storage/postgres.ts';
import { s3Client, s3DownloadOrigin, type S3Files } from './s3.ts';
import { fileBytesFor } from './store.ts';

let bucket: TestBucket;
let s3: S3Client;
let s3Config: S3Config;

beforeAll(async () => {
  bucket = await startTestBucket();
  const files = loadConfig(bucket.env).fileStorage;
  // Narrows the union to its S3 member, and fails the setup at once if the bucket's settings
  // select another kind of storage.
  if (files.kind !== 's3') throw new Error('not an S3 configuration');
  s3Config = files;
  s3 = s3Client(files);
});
afterAll(async () => {
  s3.destroy();
  await bucket.close();
});

/**
 * Reads a single listing page, at most 1000 keys, which is ample for the few objects a test
 * writes; with more, it would have to follow the continuation token as `removeUser` does. Sorting
 * lets callers compare with a fixed list.
 */
async function keysUnder(prefix: string): Promise<string[]> {
  const page = await s3.send(new ListObjectsV2Command({ Bucket: bucket.bucket, Prefix: prefix }));
  return (page.Contents ?? []).map((o) => o.Key ?? '').sort();
}

const logoPath = (uid: string) => `/v1/files/arquivo/${uid}/logotipo.jpg`;

function upload(t: TestServer, url: string, token: string, payload: Buffer, type = 'image/jpeg') {
  return t.app.inject({
    method: 'PUT',
    url,
    payload,
    headers: { ...bearer(token), 'content-type': type },
  });
}

describe.each(storageBackends())('files in an S3 bucket, records on $name', (backend) => {
  let opened: OpenedBackend;
  let t: TestServer;

  beforeAll(async () => {
    opened = await backend.open();
    t = await startTestServer({ ...bucket.env, FILE_QUOTA_MB: '1' }, { storage: opened.storage });
  });
  afterAll(async () => {
    await t.cleanup();
    await opened.cleanup();
  });

  it("keeps the bytes under the account's prefix and serves them at the same addresses", async () => {
    const ana = await signUp(t.app, `ana-${backend.name}@example.com`);
    const res = await upload(t, logoPath(ana.uid), ana.token, JPEG);
    expect(res.statusCode).toBe(200);
    const { downloadUrl } = res.json<UploadResponse>();
    const photo = await upload(t, `/file/get/${ana.uid}/unhas.png/servico/`, ana.token, PNG);
    expect(photo.statusCode).toBe(204);
    // A key is the configured prefix, the uid and the record's name. The photo's address has the
    // file before its folder, but the key has the folder first: `unhas.png/servico/` becomes
    // `servico/unhas.png`.
    expect(await keysUnder(`tenants/${ana.uid}/`)).toEqual([
      `tenants/${ana.uid}/arquivo/logotipo.jpg`,
      `tenants/${ana.uid}/servico/unhas.png`,
    ]);

    // No bearer header here: the address from the upload answer is enough by itself, whereas the
    // photo below is requested with the account's token.
    const logo = await t.app.inject({ method: 'GET', url: downloadUrl });
    expect(logo.statusCode).toBe(200);
    expect(logo.headers['content-type']).toBe('image/jpeg');
    expect(logo.rawPayload.equals(JPEG)).toBe(true);
    const back = await t.app.inject({
      method: 'GET',
      url: `/file/get/${ana.uid}/unhas.png/servico/`,
      headers: bearer(ana.token),
    });
    expect(back.rawPayload.equals(PNG)).toBe(true);
    // The access rule is the database's: a wrong token or another account gets nothing.
    const wrong = await t.app.inject({ method: 'GET', url: `${logoPath(ana.uid)}?token=x` });
    expect(wrong.statusCode).toBe(404);
  });

  it('refuses an upload past the quota and leaves the stored object as it was', async () => {
    const bia = await signUp(t.app, `bia-${backend.name}@example.com`);
    const noisy = await makeImage('png', 400, 400, true);
    // One more column gives an image that differs from `noisy` at nearly the same size, so it fits
    // in the place of `a.png` and can be told apart when read back.
    const other = await makeImage('png', 401, 400, true);
    const put = (name: string, bytes: Buffer) =>
      upload(t, `/file/get/${bia.uid}/${name}/servico/`, bia.token, bytes, 'image/png');
    expect((await put('a.png', noisy)).statusCode).toBe(204);
    expect((await put('b.png', noisy)).statusCode).toBe(204);
    // The quota counts names, not distinct contents: the same bytes under a third name are charged
    // again. At roughly 480 KB an image, two make 960 KB and fit in 1 MB, while a third would
    // bring the sum to about 1.4 MB.
    expect(errorOf(await put('c.png', noisy))).toMatchObject({ code: 'quota-exceeded' });
    expect(await keysUnder(`tenants/${bia.uid}/servico/c`)).toEqual([]);
    // Replacing counts once; the new bytes are served.
    expect((await put('a.png', other)).statusCode).toBe(204);
    const a = await t.app.inject({
      method: 'GET',
      url: `/file/get/${bia.uid}/a.png/servico/`,
      headers: bearer(bia.token),
    });
    expect(a.rawPayload.equals(other)).toBe(true);
  });

  it("deleting the account deletes its objects, and the logo's address answers 404 at once", async () => {
    const caio = await signUp(t.app, `caio-${backend.name}@example.com`);
    const keep = await signUp(t.app, `keep-${backend.name}@example.com`);
    const { downloadUrl } = (
      await upload(t, logoPath(caio.uid), caio.token, JPEG)
    ).json<UploadResponse>();
    await upload(t, logoPath(keep.uid), keep.token, JPEG);
    const gone = await t.app.inject({
      method: 'DELETE',
      url: '/v1/auth/account',
      payload: { password: PASSWORD },
      headers: bearer(caio.token),
    });
    expect(gone.statusCode).toBe(204);
    // The record in the database decides access, so the address must fail as soon as the deletion
    // is answered, whether or not the object is still in the bucket.
    expect((await t.app.inject({ method: 'GET', url: downloadUrl })).statusCode).toBe(404);
    // Polled because the objects may go after the 204 has been sent; a single listing here could
    // still find them.
    await expect.poll(() => keysUnder(`tenants/${caio.uid}/`)).toEqual([]);
    // `removeUser` lists by a prefix that ends in a slash, so a uid that begins like another one
    // cannot match its objects: `tenants/ab/` does not cover `tenants/abc/`.
    expect(await keysUnder(`tenants/${keep.uid}/`)).toHaveLength(1);
  });
});

describe('downloads redirected to presigned addresses', () => {
  it('answers 302 to an address of the bucket that serves the bytes, and the page may fetch it', async () => {
    const t = await startTestServer({ ...bucket.env, S3_DOWNLOAD: 'redirect' });
    try {
      const ana = await signUp(t.app, 'redirect@example.com');
      const { downloadUrl } = (
        await upload(t, logoPath(ana.uid), ana.token, JPEG)
      ).json<UploadResponse>();
      const res = await t.app.inject({ method: 'GET', url: downloadUrl });
      expect(res.statusCode).toBe(302);
      // The address expires, so a cached redirect could send a browser to one that no longer
      // works.
      expect(res.headers['cache-control']).toBe('no-store');
      const location = String(res.headers.location);
      expect(location.startsWith(`${bucket.endpoint}/${bucket.bucket}/tenants/${ana.uid}/`)).toBe(
        true,
      );
      // In seconds, equal to `PRESIGNED_SECONDS` in `s3.ts`; the two change together.
      expect(new URL(location).searchParams.get('X-Amz-Expires')).toBe('300');
      // Plain `fetch` with no credentials: the signature in the query string is what lets the
      // bucket answer.
      const bytes = Buffer.from(await (await fetch(location)).arrayBuffer());
      expect(bytes.equals(JPEG)).toBe(true);
      // A wrong token still gets no address at all.
      const wrong = await t.app.inject({ method: 'GET', url: `${logoPath(ana.uid)}?token=x` });
      expect(wrong.statusCode).toBe(404);
      const page = await t.app.inject({ method: 'GET', url: '/' });
      const policy = String(page.headers['content-security-policy']);
      // Browsers apply the page's policy to the target of a redirect too, so the bucket's origin
      // has to be listed both for fetches and for images.
      for (const directive of ['connect-src', 'img-src']) {
        const sources = policy
          .split(';')
          .find((d) => d.startsWith(`${directive} `))
          ?.split(' ');
        // The search above splits on a bare semicolon and expects the directive's name right after
        // it, so a policy written with spaces there would leave `sources` undefined and fail here.
        // The second argument names the directive in the failure message.
        expect(sources, directive).toContain(bucket.endpoint);
      }
    } finally {
      await t.cleanup();
    }
  });

  it.each([
    ['AWS, virtual-hosted', undefined, false, 'https://b.s3.eu-west-1.amazonaws.com'],
    ['AWS, path style', undefined, true, 'https://s3.eu-west-1.amazonaws.com'],
    [
      'R2, virtual-hosted',
      'https://acc.r2.cloudflarestorage.com',
      false,
      'https://b.acc.r2.cloudflarestorage.com',
    ],
    ['MinIO, path style', 'http://minio.local:9000', true, 'http://minio.local:9000'],
  ])('the origin of a presigned address: %s', (_name, endpoint, forcePathStyle, origin) => {
    // Virtual-hosted style puts the bucket before the host, so `acc.r2.cloudflarestorage.com`
    // becomes `b.acc.r2.cloudflarestorage.com`; path style leaves the bucket out of the origin,
    // and a port such as 9000 is kept.
    expect(
      s3DownloadOrigin({ ...s3Config, endpoint, forcePathStyle, bucket: 'b', region: 'eu-west-1' }),
    ).toBe(origin);
  });
});

// Only PostgreSQL can hold file bytes to move; for other storage `moveFromDatabase` returns 0
// straight away.
describe.each(storageBackends().filter((b) => b.name === 'postgres'))(
  'moving files from $name into the bucket',
  (backend) => {
    it('serves files written before the switch from the database, then moves them once', async () => {
      const opened = await backend.open();
      const before = await startTestServer({}, { storage: opened.storage });
      const ana = await signUp(before.app, 'move@example.com');
      const { downloadUrl } = (
        await upload(before, logoPath(ana.uid), ana.token, JPEG)
      ).json<UploadResponse>();
      await before.cleanup();
      const t = await startTestServer(bucket.env, { storage: await opened.reopen() });
      try {
        const storage = t.server.storage;
        if (!(storage instanceof PostgresStorage)) throw new Error('expected PostgreSQL');
        // Not moved yet: read from the database.
        const early = await t.app.inject({ method: 'GET', url: downloadUrl });
        // The bucket answers that the key is missing, and `S3Files.read` then falls back to the
        // chunks in the database.
        expect(early.rawPayload.equals(JPEG)).toBe(true);
        // A second `S3Files` over the server's own storage and the same bucket, so the move can be
        // called directly and its count checked.
        const files = fileBytesFor(storage, t.dataDir, { kind: 's3', ...s3Config }) as S3Files;
        expect(await files.moveFromDatabase(ana.uid)).toBe(1);
        expect(await files.moveFromDatabase(ana.uid)).toBe(0);
        expect(await keysUnder(`tenants/${ana.uid}/`)).toEqual([
          `tenants/${ana.uid}/arquivo/logotipo.jpg`,
        ]);
        expect(await storage.fileStore().filesInDatabase(ana.uid)).toEqual([]);
        // With nothing left in the database, these bytes can only come from the bucket, at the
        // address handed out before the move.
        const late = await t.app.inject({ method: 'GET', url: downloadUrl });
        expect(late.rawPayload.equals(JPEG)).toBe(true);
      } finally {
        await t.cleanup();
        await opened.cleanup();
      }
    });
  },
);
