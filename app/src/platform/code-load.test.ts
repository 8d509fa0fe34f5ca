/*
 * Follows a failed code load through its decisions: whether the error is such a failure, whether
 * the server names another build, whether this tab may still reload, and the outcome of all of
 * them together. The running build is whatever module script stands in the document head, and the
 * reload mark lives in sessionStorage, so both are set anew around each case. Network, online
 * state and the reload itself are replaced by stubs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CodeLoadError,
  isCodeLoadFailure,
  markReloadOnce,
  newVersionServed,
  pageReload,
  recoverFromCodeLoad,
} from './code-load.ts';
import { runBuild } from './code-load-testing.ts';

/**
 * The modulepreload link is there to be ignored: only module scripts with a src name the build, so
 * the vendor file must not count towards it.
 */
const page = (entry: string) =>
  `<!doctype html><html><head><script type="module" crossorigin src="${entry}"></script>` +
  `<link rel="modulepreload" href="/assets/vendor-11111111.js"></head><body></body></html>`;

// A mark left in sessionStorage by an earlier case would turn an expected reload into
// 'unavailable'.
beforeEach(() => {
  sessionStorage.clear();
  runBuild('/assets/index-AAAAAAAA.js');
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  runBuild(null);
});

describe('isCodeLoadFailure', () => {
  it.each([
    [
      'Chromium',
      new TypeError('Failed to fetch dynamically imported module: http://h/assets/A-1.js'),
      true,
    ],
    [
      'Firefox',
      new TypeError('error loading dynamically imported module: http://h/assets/A-1.js'),
      true,
    ],
    ['Safari', new TypeError('Importing a module script failed.'), true],
    ['a style sheet preload', new Error('Unable to preload CSS for /assets/A-1.css'), true],
    ['the export worker', new CodeLoadError('The export worker could not be loaded.'), true],
    ['a network refusal of data', new TypeError('Failed to fetch'), false],
    [
      'a fault in the code',
      new TypeError("Cannot read properties of undefined (reading 'x')"),
      false,
    ],
    ['a thrown string', 'dynamically imported module', false],
  ])('%s: %s', (_name, error, expected) => {
    // CodeLoadError is recognised by its class, as its message does not match the pattern. The
    // thrown string does contain matching words but is not an Error, so it is refused.
    expect(isCodeLoadFailure(error)).toBe(expected);
  });
});

describe('newVersionServed', () => {
  it.each<[string, () => Promise<Response>, boolean]>([
    [
      'the server names another entry',
      () => Promise.resolve(new Response(page('/assets/index-BBBBBBBB.js'))),
      true,
    ],
    [
      'the server names the same entry',
      () => Promise.resolve(new Response(page('/assets/index-AAAAAAAA.js'))),
      false,
    ],
    ['the server is out of reach', () => Promise.reject(new TypeError('Failed to fetch')), false],
    ['the server fails', () => Promise.resolve(new Response('busy', { status: 503 })), false],
    ['the answer is no page of ours', () => Promise.resolve(new Response('{"ok":true}')), false],
  ])('%s: %s', async (_name, answer, expected) => {
    // The two negative answers stop at different points: status 503 fails the response.ok check,
    // while the JSON text parses as HTML without any entry script, and an empty list never counts
    // as a new version.
    const fetch = vi.fn(answer);
    vi.stubGlobal('fetch', fetch);
    await expect(newVersionServed()).resolves.toBe(expected);
    // The page itself, never a copy the browser or the service worker kept.
    expect(fetch).toHaveBeenCalledWith(expect.any(URL), { cache: 'no-store' });
  });

  it('does not ask the network while the phone is offline', async () => {
    // This answer names another build, so false can only come from the offline check made before
    // the request.
    const fetch = vi.fn(() => Promise.resolve(new Response(page('/assets/index-BBBBBBBB.js'))));
    vi.stubGlobal('fetch', fetch);
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await expect(newVersionServed()).resolves.toBe(false);
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('markReloadOnce', () => {
  it('allows one reload per build in a tab', () => {
    expect(markReloadOnce('/assets/index-A.js')).toBe(true);
    expect(markReloadOnce('/assets/index-A.js')).toBe(false);
    // A later deployment gets its own reload.
    expect(markReloadOnce('/assets/index-B.js')).toBe(true);
  });

  it.each(['{not json', '"a string"', '[1, null]'])('reads a stored %s as no reload yet', (raw) => {
    // Each value reaches an empty list by its own route: the first fails to parse, the second is
    // not an array, and the third loses both entries to the string filter. The first mark then
    // overwrites it, which is why the second call returns false.
    sessionStorage.setItem('velvora.reloadedBuilds', raw);
    expect(markReloadOnce('/assets/index-A.js')).toBe(true);
    expect(markReloadOnce('/assets/index-A.js')).toBe(false);
  });

  it('never reloads when the tab cannot remember that it did', () => {
    // Storage methods live on the prototype, so the spy goes there. Reading still works and only
    // the write throws.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(markReloadOnce('/assets/index-A.js')).toBe(false);
  });
});

describe('recoverFromCodeLoad', () => {
  it('reloads once into a new version, then leaves the part unavailable', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(new Response(page('/assets/index-BBBBBBBB.js')))),
    );
    // With the reload stubbed, the document keeps its AAAAAAAA script, so the second call sees the
    // same build and finds it already marked.
    const reload = vi.spyOn(pageReload, 'run').mockImplementation(() => undefined);
    await expect(recoverFromCodeLoad()).resolves.toBe('reloading');
    expect(reload).toHaveBeenCalledTimes(1);
    // The reload brought back the same build (an old copy of the page): no loop.
    await expect(recoverFromCodeLoad()).resolves.toBe('unavailable');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('leaves a page that names no build alone', async () => {
    // With no script in the head there is no build to compare or mark, so recovery ends there even
    // though the stubbed server offers another one.
    runBuild(null);
    const fetch = vi.fn(() => Promise.resolve(new Response(page('/assets/index-BBBBBBBB.js'))));
    vi.stubGlobal('fetch', fetch);
    const reload = vi.spyOn(pageReload, 'run').mockImplementation(() => undefined);
    await expect(recoverFromCodeLoad()).resolves.toBe('unavailable');
    expect(reload).not.toHaveBeenCalled();
  });
});
