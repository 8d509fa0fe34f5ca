/*
 * Checks the logo's cached copy, its download and its upload, with an in-memory preference store
 * and a scripted HTTP client in place of the real ones. Each source holds different bytes, so a
 * result shows where it came from, and the recorded addresses show whether a request was made. The
 * last group covers how a stored address is turned into the one actually fetched, first alone and
 * then through a read.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient } from '../../platform/http.ts';
import { MemoryKeyValueStore } from '../../platform/key-value.ts';
import {
  LOGO_FALHOU as F,
  LOGO_KEY,
  LogoRecusadoError,
  LogoService,
  logoFetchUrl,
} from './logo-service.ts';
import { StoreError } from '../../backend/store.ts';

/**
 * Values above 127, such as 0xff and 250, would become two bytes each if the logo were encoded as
 * UTF-8 text, so they guard the Base64 round trip.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 250]);

/** A server answering `status` to every GET; 0: the request gets no answer. */
function http(status: number, body = JPEG): HttpClient & { urls: string[] } {
  // Addresses are recorded before the status is looked at, so a request that gets no answer still
  // counts.
  const urls: string[] = [];
  return {
    urls,
    get: (url) => {
      urls.push(url);
      if (status === 0) return Promise.reject(new TypeError('Failed to fetch'));
      return Promise.resolve({
        status,
        headers: new Headers({ 'content-type': 'image/jpeg' }),
        body,
        text: () => '',
        json: () => null,
      });
    },
  };
}

/**
 * Turns a Blob into plain numbers so that toEqual compares its content; null passes through.
 */
const bytes = async (b: Blob | null) => (b ? [...new Uint8Array(await b.arrayBuffer())] : null);

describe('LogoService', () => {
  it('keeps the bytes as standard Base64 under "logoBase64" and reads them back', async () => {
    const prefs = new MemoryKeyValueStore();
    const s = new LogoService({ prefs: () => prefs, http: http(200) });
    await s.saveImage(new Blob([JPEG]));
    expect(prefs.get(LOGO_KEY)).toBe(btoa(String.fromCharCode(...JPEG)));
    expect(await bytes(s.getImage())).toEqual([...JPEG]);
    // Text that cannot be decoded must count as no copy, not as an error for the caller.
    prefs.set(LOGO_KEY, '%%% not base64');
    expect(s.getImage()).toBeNull();
  });

  const COPY = new Uint8Array([0xff, 0xd8, 9]);
  // Rows that omit `url` or `first` use the defaults in the test's parameters. With 'download' and
  // a copy present, status 0 rejects and read falls back to COPY, while 404 gives null without
  // throwing, so the result is F and the copy is not used.
  it.each([
    { caso: 'no address: no logo, no request', url: '', cached: true, status: 200, want: null },
    { caso: 'the copy first, no request', first: 'copy', cached: true, status: 500, want: COPY },
    { caso: 'no copy: the download', first: 'copy', cached: false, status: 200, want: JPEG },
    { caso: 'no copy, no file: failed', first: 'copy', cached: false, status: 404, want: F },
    { caso: 'no copy, unreachable: failed', first: 'copy', cached: false, status: 0, want: F },
    { caso: 'the download first', first: 'download', cached: true, status: 200, want: JPEG },
    { caso: 'unreachable: the copy', first: 'download', cached: true, status: 0, want: COPY },
    { caso: 'no file, a copy: failed', first: 'download', cached: true, status: 404, want: F },
    { caso: 'unreachable, no copy: failed', first: 'download', cached: false, status: 0, want: F },
  ] as const)(
    'read: $caso',
    async ({ url = 'http://x/l', first = 'copy', cached, status, want }) => {
      const prefs = new MemoryKeyValueStore();
      if (cached) prefs.set(LOGO_KEY, btoa(String.fromCharCode(...COPY)));
      const h = http(status);
      const s = new LogoService({ prefs: () => prefs, http: h });
      const got = await s.read(url, first);
      expect(got instanceof Blob ? await bytes(got) : got).toEqual(
        want instanceof Uint8Array ? [...want] : want,
      );
      // No request is expected without an address or when the copy answers first. For 'download'
      // with a copy the condition is true, so exactly one address must be recorded.
      const asked = url !== '' && !(first === 'copy' && cached);
      expect(h.urls).toHaveLength(asked ? 1 : 0);
    },
  );

  // A string in `want` means the upload resolves to it; a class means it rejects with that type.
  // An 'unavailable' error passes through unchanged, while any other store code becomes
  // LogoRecusadoError.
  it.each([
    { caso: 'stored', fail: null, want: 'url' },
    {
      caso: 'refused by the server',
      fail: new StoreError('payload-too-large', 'big'),
      want: LogoRecusadoError,
    },
    { caso: 'server unreachable', fail: new StoreError('unavailable', 'down'), want: StoreError },
  ])('upload to arquivo/<uid>/logotipo.jpg: $caso', async ({ fail, want }) => {
    const paths: string[] = [];
    const s = new LogoService({
      uid: () => 'u1',
      upload: (path) => {
        paths.push(path);
        return fail ? Promise.reject(fail) : Promise.resolve('url');
      },
    });
    const result = s.upload(new Blob([JPEG]));
    if (typeof want === 'string') await expect(result).resolves.toBe(want);
    else await expect(result).rejects.toBeInstanceOf(want);
    // One entry in every case: the path is built from the uid, and a failed upload is not tried
    // again.
    expect(paths).toEqual(['arquivo/u1/logotipo.jpg']);
  });
});

describe('logoFetchUrl: a stored address of this server is fetched from the page origin', () => {
  const path = '/v1/files/arquivo/u1/logotipo.jpg?token=abc_-9';
  // Only an http or https address whose whole path is the logo route is shortened, whatever its
  // host. The query stays because it carries the token; the fragment is left out. A bare path does
  // not parse as a URL and comes back as it is. The near misses fail on the end anchor, the single
  // folder segment, the escaped dot and the scheme.
  it.each([
    ['the path the server answers now', path, path],
    ['an absolute address by another host name', `http://localhost:8080${path}`, path],
    ['https with a port, a fragment dropped', `https://agenda.example.com:8443${path}#x`, path],
    [
      'no token: still this route',
      'http://127.0.0.1/v1/files/arquivo/u1/logotipo.jpg',
      '/v1/files/arquivo/u1/logotipo.jpg',
    ],
    [
      'another service',
      'https://cdn.example.net/logo.jpg?t=1',
      'https://cdn.example.net/logo.jpg?t=1',
    ],
    [
      'a longer path',
      'http://x/v1/files/arquivo/u1/logotipo.jpg/more',
      'http://x/v1/files/arquivo/u1/logotipo.jpg/more',
    ],
    [
      'a nested folder',
      'http://x/v1/files/arquivo/a/b/logotipo.jpg',
      'http://x/v1/files/arquivo/a/b/logotipo.jpg',
    ],
    [
      'another file name',
      'http://x/v1/files/arquivo/u1/logotipoXjpg',
      'http://x/v1/files/arquivo/u1/logotipoXjpg',
    ],
    [
      'not the web',
      'ftp://x/v1/files/arquivo/u1/logotipo.jpg',
      'ftp://x/v1/files/arquivo/u1/logotipo.jpg',
    ],
  ])('%s', (_name, stored, want) => {
    expect(logoFetchUrl(stored)).toBe(want);
  });

  it('the download and the document ask the page origin for an old absolute address', async () => {
    const h = http(200);
    const s = new LogoService({ prefs: () => new MemoryKeyValueStore(), http: h });
    // With an empty store, 'copy' falls through to the download, which is where the address is
    // rewritten.
    expect(await bytes((await s.read(`http://localhost:8080${path}`, 'copy')) as Blob)).toEqual([
      ...JPEG,
    ]);
    expect(h.urls).toEqual([path]);
  });
});
