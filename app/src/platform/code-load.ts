/**
 * Code fetched on demand (screens, charts, the cropper, the export worker) can fail to arrive for
 * two reasons that call for different answers: the phone is offline and the part was never
 * fetched (say so, offer to try again), or a new version was deployed and the running one's
 * hashed files are gone from the server (reload, once, into the new version).
 */

/** A part's code (a chunk or a worker script) could not be fetched. */
export class CodeLoadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CodeLoadError';
  }
}

// How Chromium, Firefox and Safari word a failed `import()`, and Vite's failed style preload.
const FAILED_IMPORT =
  /dynamically imported module|Importing a module script failed|Unable to preload CSS/i;

export function isCodeLoadFailure(error: unknown): boolean {
  if (error instanceof CodeLoadError) return true;
  return error instanceof Error && FAILED_IMPORT.test(error.message);
}

/** The page's own entry scripts: they name the build (their file names carry its hashes). */
function entryScripts(doc: Document, base: string): string[] {
  return [...doc.querySelectorAll<HTMLScriptElement>('script[type="module"][src]')]
    .map((s) => new URL(s.getAttribute('src') ?? '', base).pathname)
    .sort();
}

/** The running build, or null where the page names none (a test page). */
function runningBuild(): string | null {
  const scripts = entryScripts(document, location.href);
  return scripts.length === 0 ? null : scripts.join(' ');
}

/**
 * Whether the server now serves another build than the running one: its page names other entry
 * scripts. Offline, or when the server does not answer, it does not (the part is only missing).
 */
export async function newVersionServed(): Promise<boolean> {
  const running = runningBuild();
  if (running === null || navigator.onLine === false) return false;
  let html: string;
  try {
    // The service worker answers only navigations from its copy of the page; this goes through.
    const response = await fetch(new URL('/', location.href), { cache: 'no-store' });
    if (!response.ok) return false;
    html = await response.text();
  } catch {
    return false;
  }
  const served = entryScripts(new DOMParser().parseFromString(html, 'text/html'), location.href);
  return served.length > 0 && served.join(' ') !== running;
}

const RELOADED_KEY = 'velvora.reloadedBuilds';

/**
 * Marks the running build as reloaded for a new version; false when it already was in this tab,
 * so a reload that brings back the same build never loops.
 */
export function markReloadOnce(build: string): boolean {
  try {
    const list = reloadedBuilds(sessionStorage.getItem(RELOADED_KEY));
    if (list.includes(build)) return false;
    sessionStorage.setItem(RELOADED_KEY, JSON.stringify([...list, build]));
    return true;
  } catch {
    // Without session storage a reload could not be told from the first: never reload.
    return false;
  }
}

function reloadedBuilds(raw: string | null): string[] {
  try {
    const seen = raw === null ? [] : (JSON.parse(raw) as unknown);
    return Array.isArray(seen) ? seen.filter((s): s is string => typeof s === 'string') : [];
  } catch {
    return [];
  }
}

/** The page reload itself, one place for tests to watch. */
export const pageReload = {
  run(): void {
    window.location.reload();
  },
};

/**
 * Lets the service worker fetch the new version first (it takes over at once), so the reload
 * gets the new page instead of the worker's copy of the old one; then reloads.
 */
export async function reloadIntoNewVersion(waitMs = 10_000): Promise<void> {
  try {
    const reg = await navigator.serviceWorker?.getRegistration();
    await reg?.update();
    const installing = reg?.installing;
    if (installing) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, waitMs);
        installing.addEventListener('statechange', () => {
          if (installing.state === 'activated' || installing.state === 'redundant') {
            clearTimeout(timer);
            resolve();
          }
        });
      });
    }
  } catch {
    // No worker, or it cannot update: a plain reload still asks the network.
  }
  pageReload.run();
}

export type CodeLoadOutcome = 'reloading' | 'unavailable';

/**
 * What a failed fetch of a part's code calls for: a reload into the new version when one was
 * deployed (once per build in this tab), else the part stays unavailable until tried again.
 */
export async function recoverFromCodeLoad(): Promise<CodeLoadOutcome> {
  const build = runningBuild();
  if (build === null || !(await newVersionServed()) || !markReloadOnce(build)) {
    return 'unavailable';
  }
  await reloadIntoNewVersion();
  return 'reloading';
}
