/// <reference lib="webworker" />
// The shell's service worker: the built files are cached at install, so the app starts offline.
import './notification-click.ts';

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
const CONFIG = 'velvora-config';
const shellUrls = new Set(entries.map((e) => new URL(e.url, sw.location.href).href));
const indexUrl = new URL('index.html', sw.location.href).href;
const networkOnly = [/^\/v1\//, /^\/file\//, /^\/reset/];

sw.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL);
      await cache.addAll([...shellUrls].map((url) => new Request(url, { cache: 'reload' })));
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

sw.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== sw.location.origin) return;
  if (networkOnly.some((re) => re.test(url.pathname))) return;

  if (url.pathname === '/config.json') {
    event.respondWith(networkFirst(request));
    return;
  }
  if (request.mode === 'navigate') {
    event.respondWith(fromShell(indexUrl, request));
    return;
  }
  const plain = url.origin + url.pathname;
  if (shellUrls.has(plain)) event.respondWith(fromShell(plain, request));
});

async function fromShell(key: string, request: Request): Promise<Response> {
  const cached = await caches.match(key, { cacheName: SHELL });
  return cached ?? fetch(request);
}

/** Fresh settings when the server answers within a few seconds, else the last ones seen. */
async function networkFirst(request: Request): Promise<Response> {
  const cache = await caches.open(CONFIG);
  try {
    const response = await fetchWithin(request, 3000);
    if (response.ok) await cache.put(request, response.clone());
    return response;
  } catch (err) {
    const cached = await cache.match(request);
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
