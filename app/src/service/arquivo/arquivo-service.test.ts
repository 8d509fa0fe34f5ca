/*
 * Checks how service photos are fetched, cached and uploaded, and how a file list settles on its
 * default photo, with no network or browser cache. `service()` wires the class to a scripted
 * download client and `uploader()` to a scripted fetch. Both hand back the recorded requests and
 * the in-memory cache, so a test can compare the answer with what was sent and stored. The
 * default-photo checks are pure and use neither helper.
 */
import { describe, expect, it } from 'vitest';
import { Arquivo } from '../../model/arquivo/arquivo.ts';
import type { HttpClient, HttpGetOptions, HttpReply } from '../../platform/http.ts';
import { FakeImageProcessor } from '../../platform/image.ts';
import { ArquivoService, comFotoPadrao, fotoPadrao } from './arquivo-service.ts';
import { MemoryPhotoCache } from './photo-cache.ts';

const session = { uid: 'u1', token: 'tok-of-ana' };

class FakeHttp implements HttpClient {
  readonly calls: { url: string; options: HttpGetOptions | undefined }[] = [];
  constructor(
    private readonly status = 200,
    private readonly body = new Uint8Array([0xff, 0xd8, 0xff, 1]),
  ) {}

  get(url: string, options?: HttpGetOptions): Promise<HttpReply> {
    this.calls.push({ url, options });
    const body = this.body;
    return Promise.resolve({
      status: this.status,
      headers: new Headers({ 'content-type': 'image/jpeg' }),
      body,
      text: () => '',
      json: () => null,
    });
  }
}

function service(o: { status?: number; cache?: MemoryPhotoCache; signedIn?: boolean } = {}) {
  const http = new FakeHttp(o.status);
  const cache = o.cache ?? new MemoryPhotoCache();
  const s = new ArquivoService({
    baseUrl: 'http://files.test/',
    http,
    cache,
    // Only an explicit `signedIn: false` signs out; leaving it out keeps the account in.
    session: () => (o.signedIn === false ? null : session),
  });
  return { s, http, cache };
}

describe('ArquivoService.get', () => {
  it.each([
    { caso: 'nothing cached', cached: null, fetches: true },
    { caso: 'an empty cached file', cached: new Blob([]), fetches: true },
    { caso: 'a non-empty cached file', cached: new Blob([new Uint8Array([1, 2])]), fetches: false },
  ])('$caso: fetches from the server: $fetches', async ({ cached, fetches }) => {
    const cache = new MemoryPhotoCache();
    // The map of shown photos in the service module outlives each instance and is keyed by account
    // and file name, so a fresh name keeps one row from being answered with another row's blob.
    const name = `f${Math.random()}.jpg`;
    if (cached) await cache.write('u1', name, cached);
    const { s, http } = service({ cache });
    const foto = await s.get(name);
    expect(foto).not.toBeNull();
    expect(http.calls.length).toBe(fetches ? 1 : 0);
    const stored = await cache.read('u1', name);
    // The sizes tell the sources apart: the fake server's body has 4 bytes, the cached file 2. The
    // empty cached file counts as missing and is overwritten, so it also ends at 4.
    expect(stored?.size).toBe(fetches ? 4 : 2);
  });

  it('asks the photo route with the account’s own session', async () => {
    const { s, http } = service();
    await s.get('a b.jpg');
    expect(http.calls[0]?.url).toBe('http://files.test/file/get/u1/a%20b.jpg/servico/');
    expect(http.calls[0]?.options?.headers).toEqual({ Authorization: 'Bearer tok-of-ana' });
  });

  // The fake sends its 4-byte body with these statuses too, so the null comes from the status
  // alone. Even 204, a success, is refused because `get` accepts exactly 200.
  it.each([404, 401, 500, 204])(
    'an answer %i gives no photo and caches nothing',
    async (status) => {
      const { s, cache } = service({ status });
      expect(await s.get('x.jpg')).toBeNull();
      expect(cache.files.size).toBe(0);
    },
  );

  it('signed out: no photo and no request', async () => {
    const { s, http } = service({ signedIn: false });
    expect(await s.get('x.jpg')).toBeNull();
    expect(http.calls).toEqual([]);
  });
});

describe('ArquivoService.enviarFoto', () => {
  function uploader(status: number) {
    const sent: { url: string; init: RequestInit | undefined }[] = [];
    const cache = new MemoryPhotoCache();
    const images = new FakeImageProcessor();
    const s = new ArquivoService({
      cache,
      images,
      http: new FakeHttp(),
      session: () => session,
      fetch: (url, init) => {
        sent.push({ url, init });
        // A `Response` with status 204 must have a null body, or its constructor throws; the
        // refusal carries a JSON error instead.
        return Promise.resolve(
          status === 204
            ? new Response(null, { status })
            : new Response(JSON.stringify({ code: 'unavailable', message: 'down' }), { status }),
        );
      },
    });
    return { s, sent, cache, images };
  }

  it('shrinks, uploads as JPEG with the session, caches, and answers the default entry', async () => {
    const { s, sent, cache, images } = uploader(204);
    const arquivo = await s.enviarFoto(new Blob(['png'], { type: 'image/png' }));
    expect(images.calls).toHaveLength(1);
    expect(arquivo.isPadrao).toBe(true);
    expect(arquivo.nome).toMatch(/^[A-Za-z0-9]{20}\.jpg$/);
    // No `baseUrl` is given here, so the address is relative to the app's own server.
    expect(sent[0]?.url).toBe(`/file/get/u1/${arquivo.nome}/servico/`);
    expect(sent[0]?.init?.method).toBe('PUT');
    const headers = sent[0]?.init?.headers as Record<string, string>;
    expect(headers.Authorization).toBe('Bearer tok-of-ana');
    expect(headers['Content-Type']).toBe('image/jpeg');
    // The picked file was a PNG; the cache holds the shrunk JPEG that was uploaded, not the
    // original.
    expect((await cache.read('u1', arquivo.nome))?.type).toBe('image/jpeg');
  });

  // In the second row the server would accept the upload, so the rejection has to come from the
  // image step. In the first the image is fine and the upload fails; the cache is written only
  // after both succeed.
  it.each([
    { caso: 'the server refuses', status: 503, file: new Blob(['x'], { type: 'image/png' }) },
    { caso: 'not an image', status: 204, file: new Blob(['x'], { type: 'text/plain' }) },
  ])('$caso: rejects and caches nothing', async ({ status, file }) => {
    const { s, cache } = uploader(status);
    await expect(s.enviarFoto(file)).rejects.toThrow();
    expect(cache.files.size).toBe(0);
  });
});

describe('default photo', () => {
  const a = (nome: string, isPadrao: boolean) => new Arquivo({ nome, isPadrao });

  it.each([
    { caso: 'no list', arquivos: null, foto: null },
    { caso: 'no default entry', arquivos: [a('1', false), a('2', false)], foto: null },
    { caso: 'the first default', arquivos: [a('1', false), a('2', true), a('3', true)], foto: '2' },
  ])('$caso → $foto', ({ arquivos, foto }) => {
    expect(fotoPadrao(arquivos)?.nome ?? null).toBe(foto);
  });

  it.each([
    { caso: 'no list', arquivos: null },
    { caso: 'earlier defaults', arquivos: [a('1', true), a('2', false), a('3', true)] },
  ])('$caso: the new photo becomes the only default', ({ arquivos }) => {
    const out = comFotoPadrao(arquivos, a('novo', false));
    expect(out.filter((x) => x.isPadrao).map((x) => x.nome)).toEqual(['novo']);
    expect(out.map((x) => x.nome)).toEqual([...(arquivos ?? []).map((x) => x.nome), 'novo']);
    expect(fotoPadrao(out)?.nome).toBe('novo');
    // The list passed in must still hold its own defaults: `comFotoPadrao` clears the flag on
    // copies. With no list there is nothing to check, hence false.
    expect(arquivos?.some((x) => x.isPadrao) ?? false).toBe(arquivos !== null);
  });
});
