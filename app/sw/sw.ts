/// <reference lib="webworker" />
// The shell's service worker. At install it caches what the first screen needs (the page, its
// entry files and the deployment settings), so the app starts offline. The rest of the build is
// fetched when the page says it is idle; rarely used heavy parts are cached when first used.
import './notification-click.ts';
import './push.ts';

interface PrecacheEntry {
  url: string;
  revision: string | null;
}

declare global {
  interface WorkerGlobalScope {
    /** The built files with their revisions, written in at build time. */
    __WB_MANIFEST: (PrecacheEntry | string)[];
  }
}

const sw = self as unknown as ServiceWorkerGlobalScope;

const entries: PrecacheEntry[] = self.__WB_MANIFEST.map((e) =>
  typeof e === 'string' ? { url: e, revision: null } : e,
);
const version = entries.map((e) => `${e.url}@${e.revision ?? ''}`).join('|');
const SHELL = `velvora-shell-${hash(version)}`;
/** Hashed files outside the precache (heavy parts), kept once used. */
const RUNTIME = 'velvora-runtime';
const CONFIG = 'velvora-config';
const shellUrls = new Set(entries.map((e) => new URL(e.url, sw.location.href).href));
const indexUrl = new URL('index.html', sw.location.href).href;
const configUrl = new URL('/config.json', sw.location.href).href;
// The public booking page is not the app's: her own link to it opens it, not the app.
const networkOnly = [
  /^\/v1\//,
  /^\/file\//,
  /^\/reset/,
  /^\/agendar\//,
  /^\/(assets\/)?booking[-/]/,
];
const hashedAsset = /^\/assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

sw.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL);
      const page = await fetch(new Request(indexUrl, { cache: 'reload' }));
      if (!page.ok) throw new Error(`index.html answered ${page.status}`);
      const html = await page.clone().text();
      await cache.put(indexUrl, page);
      await cache.addAll(
        [...entryFiles(html)]
          .filter((url) => shellUrls.has(url))
          .map((url) => new Request(url, { cache: 'reload' })),
      );
      await putConfig(await fetch(new Request(configUrl, { cache: 'no-store' })));
      await sw.skipWaiting();
    })(),
  );
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('velvora-shell-') && name !== SHELL) await caches.delete(name);
      }
      await sw.clients.claim();
    })(),
  );
});

sw.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type === 'precache') event.waitUntil(precacheRest());
});

sw.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== sw.location.origin) return;
  if (networkOnly.some((re) => re.test(url.pathname))) return;

  if (url.href === configUrl) {
    event.respondWith(settings(request));
    return;
  }
  if (request.mode === 'navigate') {
    event.respondWith(cacheFirst(SHELL, indexUrl, request));
    return;
  }
  const plain = url.origin + url.pathname;
  if (shellUrls.has(plain)) event.respondWith(cacheFirst(SHELL, plain, request));
  else if (hashedAsset.test(url.pathname)) event.respondWith(cacheFirst(RUNTIME, plain, request));
});

/** The script, style and preload files the page names: what the first screen needs. */
function entryFiles(html: string): Set<string> {
  const found = new Set<string>();
  for (const m of html.matchAll(/\s(?:src|href)="([^"]+)"/g)) {
    found.add(new URL(m[1]!, indexUrl).href);
  }
  return found;
}

/** Everything else of the build, one file at a time so the page keeps the network. */
async function precacheRest(): Promise<void> {
  const cache = await caches.open(SHELL);
  for (const url of shellUrls) {
    if (await cache.match(url)) continue;
    try {
      const response = await fetch(new Request(url, { cache: 'reload' }));
      if (response.ok) await cache.put(url, response);
    } catch {
      return; // Offline again: the next start asks once more.
    }
  }
}

async function cacheFirst(cacheName: string, key: string, request: Request): Promise<Response> {
  const cache = await caches.open(cacheName);
  const cached = await cache.match(key);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) await cache.put(key, response.clone());
  return response;
}

async function putConfig(response: Response): Promise<void> {
  if (!response.ok) return;
  const cache = await caches.open(CONFIG);
  await cache.put(configUrl, response);
}

/**
 * Fresh settings when the server answers within a few seconds, else the last ones seen; offline,
 * the last ones at once, so an offline start makes no request that must fail.
 */
async function settings(request: Request): Promise<Response> {
  const cache = await caches.open(CONFIG);
  const cached = await cache.match(configUrl);
  if (cached && !sw.navigator.onLine) return cached;
  try {
    const response = await fetchWithin(request, 3000);
    if (response.ok) await cache.put(configUrl, response.clone());
    return response;
  } catch (err) {
    if (cached) return cached;
    throw err;
  }
}

function fetchWithin(request: Request, ms: number): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  return fetch(request, { signal: controller.signal }).finally(() => clearTimeout(timer));
}

function hash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(36);
}

export {};
