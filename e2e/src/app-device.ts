// The app in Chromium as a phone that can be killed: its page crashed (the renderer dies, the
// browser keeps its storage), or the whole browser process SIGKILLed and started again on the
// same profile. Helpers read the replica as it is stored, to compare it with the server.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Page,
  type Route,
} from 'playwright-core';
import { findChromium, launchBrowser, phoneContext, screenshotDir } from './harness.ts';

export const PASSWORD = 'segredo-123';

export type KillKind = 'page' | 'browser';

export function topScreen(page: Page) {
  return page.locator('[data-route]:not([hidden])');
}

/** Whether the service worker's caches hold a file whose path matches `re`. */
export function cachedScript(page: Page, re: RegExp): Promise<boolean> {
  return page.evaluate(async (source) => {
    const test = new RegExp(source);
    for (const name of await caches.keys()) {
      const keys = await (await caches.open(name)).keys();
      if (keys.some((r) => test.test(new URL(r.url).pathname))) return true;
    }
    return false;
  }, re.source);
}

/** Resolves once the service worker controls the page and has cached a file matching `re`. */
export async function cachedByWorker(page: Page, re: RegExp, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
    if (controlled && (await cachedScript(page, re))) return;
    if (Date.now() > deadline) throw new Error(`the service worker did not cache ${re.source}`);
    await page.waitForTimeout(250);
  }
}

/**
 * Resolves once the service worker has cached every script the page has loaded so far (the
 * first screen's chunks come from the network before the worker controls the page, and are
 * cached when the page is idle).
 */
export async function loadedScriptsCached(page: Page, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const missing = await page.evaluate(async () => {
      if (navigator.serviceWorker.controller === null) return ['(no controller)'];
      const loaded = performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name))
        .filter((u) => u.origin === location.origin && u.pathname.endsWith('.js'))
        .map((u) => u.pathname);
      const out: string[] = [];
      for (const path of new Set(loaded)) {
        if (!(await caches.match(path))) out.push(path);
      }
      return out;
    });
    if (missing.length === 0) return;
    if (Date.now() > deadline) throw new Error(`not cached: ${missing.join(', ')}`);
    await page.waitForTimeout(250);
  }
}

/**
 * Resolves once the service worker holds every file of its precache list (what it caches when
 * the page is idle), and returns the build's scripts it leaves for first use.
 */
export async function precacheDone(page: Page, timeoutMs = 60_000): Promise<string[]> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const state = await page.evaluate(async () => {
      if (navigator.serviceWorker.controller === null) return { missing: ['(no controller)'] };
      const sw = await (await fetch('/sw.js')).text();
      const urls = [...sw.matchAll(/"url":"([^"]+)"/g)].map((m) => new URL(m[1]!, location.href));
      const missing: string[] = [];
      for (const u of urls) if (!(await caches.match(u.href))) missing.push(u.pathname);
      return { missing, listed: urls.map((u) => u.pathname) };
    });
    if (state.missing.length === 0) return state.listed ?? [];
    if (Date.now() > deadline) throw new Error(`not precached: ${state.missing.join(', ')}`);
    await page.waitForTimeout(250);
  }
}

/** The sign-up screen's texts in one language. */
interface SignUpTexts {
  heading: string;
  password: string;
  confirm: string;
  register: string;
}

const SIGN_UP_PT: SignUpTexts = {
  heading: 'Crie sua conta de acesso',
  password: 'Senha',
  confirm: 'Confirmar Senha',
  register: 'Registrar Conta',
};

/** Signs up from the screen at `url` and waits for home. */
export async function signUp(page: Page, email: string, t: SignUpTexts, url = '/'): Promise<void> {
  await page.goto(url);
  await page.getByRole('heading', { name: t.heading }).waitFor();
  await topScreen(page).getByLabel('E-mail', { exact: true }).fill(email);
  await topScreen(page).getByLabel(t.password, { exact: true }).fill(PASSWORD);
  await topScreen(page).getByLabel(t.confirm, { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: t.register }).click();
  await page.getByRole('heading', { name: 'VELVA' }).waitFor({ timeout: 30_000 });
}

export function register(page: Page, email: string, url = '/'): Promise<void> {
  return signUp(page, email, SIGN_UP_PT, url);
}

export async function login(page: Page, email: string, url = '/'): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: 'Já tenho cadastro' }).click();
  await page.getByRole('heading', { name: 'LOGIN' }).waitFor();
  await topScreen(page).getByLabel('E-mail', { exact: true }).fill(email);
  await topScreen(page).getByLabel('Senha', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Acessar Conta' }).click();
  await page.getByRole('heading', { name: 'VELVA' }).waitFor({ timeout: 30_000 });
}

/** Home, on the clients tab; when home does not come, the error says what the page shows. */
export async function openClients(page: Page): Promise<void> {
  try {
    await page.getByRole('heading', { name: 'VELVA' }).waitFor({ timeout: 30_000 });
  } catch (e) {
    fs.mkdirSync(screenshotDir, { recursive: true });
    const file = path.join(screenshotDir, `no-home-${Date.now()}.png`);
    await page.screenshot({ path: file }).catch(() => undefined);
    const text = await page
      .evaluate(() => document.body.innerText.slice(0, 500))
      .catch((err: unknown) => String(err));
    const worker = await page
      .evaluate(() => String(navigator.serviceWorker.controller?.scriptURL ?? 'none'))
      .catch(() => '?');
    throw new Error(`home did not open at ${page.url()} (worker ${worker}; ${file}): ${text}`, {
      cause: e,
    });
  }
  await page.getByRole('tab', { name: 'Clientes' }).click();
  await page.getByRole('button', { name: 'Novo Cliente' }).waitFor();
}

/** Opens the client editor and types a name; the save is then one key away. */
export async function startClient(page: Page, nome: string): Promise<void> {
  await page.getByRole('button', { name: 'Novo Cliente' }).click();
  const field = topScreen(page).getByLabel(/^Nome/).first();
  await field.fill(nome);
}

export function saveButton(page: Page) {
  return topScreen(page).getByRole('button', { name: 'Salvar' });
}

/**
 * Saves the client being typed and waits for the list to return. The save button is worked from
 * the keyboard: the snackbar of the save before may still lie over it.
 */
export async function saveClient(page: Page): Promise<void> {
  await saveButton(page).press('Enter');
  await page.getByRole('button', { name: 'Novo Cliente' }).waitFor({ timeout: 30_000 });
}

export interface Session {
  uid: string;
  token: string;
}

export async function sessionOf(page: Page): Promise<Session> {
  const raw = await page.evaluate(() => localStorage.getItem('velvora.session'));
  const s = JSON.parse(raw ?? '{}') as Partial<Session>;
  if (!s.uid || !s.token) throw new Error('no session in the page');
  return { uid: s.uid, token: s.token };
}

export interface StoredReplica {
  /** Document paths with their data as stored. */
  docs: { path: string; data: Record<string, unknown> }[];
  outbox: number;
  rejected: number;
  /** The next mutation id: the mutations this device ever made are 1 to this minus one. */
  nextMutationId: number;
}

/**
 * The replica as IndexedDB holds it, read with the plain API beside the app's own connection.
 * No named functions inside: a loader that keeps function names would wrap them in a helper
 * the page does not have.
 */
export async function storedReplica(page: Page, uid: string): Promise<StoredReplica> {
  const [docs, meta, outbox, rejected] = await page.evaluate(async (name) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open(name);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error ?? new Error('open failed'));
    });
    try {
      return await Promise.all(
        ['docs', 'meta', 'outbox', 'rejected'].map(
          (store) =>
            new Promise<unknown[]>((resolve, reject) => {
              const r = db.transaction(store).objectStore(store).getAll();
              r.onsuccess = () => resolve(r.result);
              r.onerror = () => reject(r.error ?? new Error('read failed'));
            }),
        ),
      );
    } finally {
      db.close();
    }
  }, `velvora-replica-${uid}`);
  const next = (meta as { key: string; value: unknown }[]).find(
    (m) => m.key === 'nextMutationId',
  )?.value;
  return {
    docs: (docs as { path: string; data: Record<string, unknown> }[]).map((d) => ({
      path: d.path,
      data: d.data,
    })),
    outbox: outbox!.length,
    rejected: rejected!.length,
    nextMutationId: typeof next === 'number' ? next : 1,
  };
}

/** Waits until the page's outbox is empty (everything pushed and acknowledged). */
export async function outboxDrained(page: Page, uid: string, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if ((await storedReplica(page, uid)).outbox === 0) return;
    if (Date.now() > deadline) throw new Error('the outbox did not drain');
    await page.waitForTimeout(200);
  }
}

/** One phone: a browser context with its page, which can be killed and opened again. */
export class Phone {
  page!: Page;
  context!: BrowserContext;
  private browser: Browser | null = null;
  private child: ChildProcess | null = null;
  private profile: string | null = null;
  private offline = false;
  kills = 0;

  /** The app's address. */
  get url(): string {
    return `${this.baseUrl}/`;
  }

  private constructor(
    private readonly baseUrl: string,
    readonly kind: KillKind,
  ) {}

  static async open(baseUrl: string, kind: KillKind): Promise<Phone> {
    const p = new Phone(baseUrl, kind);
    if (kind === 'browser') p.profile = fs.mkdtempSync(path.join(os.tmpdir(), 'velvora-profile-'));
    await p.launch();
    return p;
  }

  private async launch(): Promise<void> {
    if (this.kind === 'page') {
      this.browser ??= await launchBrowser();
      this.context = await phoneContext(this.browser, this.baseUrl);
    } else {
      await this.launchProcess();
    }
    await this.context.setOffline(this.offline);
    this.page = await this.context.newPage();
    if (this.kind === 'browser') {
      await this.page.setViewportSize({ width: 390, height: 844 });
      // A phone in Brazil, as phoneContext makes one (the flag alone does not reach headless pages).
      const cdp = await this.context.newCDPSession(this.page);
      await cdp.send('Emulation.setLocaleOverride', { locale: 'pt-BR' });
      await cdp.send('Network.setUserAgentOverride', {
        userAgent: await this.page.evaluate(() => navigator.userAgent),
        acceptLanguage: 'pt-BR',
      });
    }
  }

  /** Chromium started by hand on a profile folder, so that it can be SIGKILLed and restarted. */
  private async launchProcess(): Promise<void> {
    const exe = findChromium();
    if (!exe) throw new Error('chromium not found');
    const child = spawn(
      exe,
      [
        '--headless=new',
        // As Playwright starts it: no sandbox (tests run as root in containers).
        '--no-sandbox',
        '--remote-debugging-port=0',
        `--user-data-dir=${this.profile!}`,
        '--lang=pt-BR',
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--no-default-browser-check',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        'about:blank',
      ],
      { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    this.child = child;
    const ws = await new Promise<string>((resolve, reject) => {
      let text = '';
      const timer = setTimeout(() => reject(new Error(`chromium did not start: ${text}`)), 30_000);
      child.stderr.on('data', (b: Buffer) => {
        if (text.length < 50_000) text += b.toString();
        const m = /DevTools listening on (ws:\/\/\S+)/.exec(text);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]!);
        }
      });
      child.once('exit', (code) => reject(new Error(`chromium exited (${code}): ${text}`)));
    });
    // Keep reading, or a full pipe would stall the browser.
    child.stderr.resume();
    this.browser = await chromium.connectOverCDP(ws);
    this.context = this.browser.contexts()[0]!;
  }

  /**
   * Resolves once the browser holds `text` (a value the page put in localStorage) on disk, in its
   * profile's write-ahead log: Chromium writes local storage there seconds after the page does.
   */
  async storedOnDisk(text: string, timeoutMs = 60_000): Promise<void> {
    if (this.profile === null) throw new Error('only a browser with a profile folder writes one');
    const dir = path.join(this.profile, 'Default', 'Local Storage', 'leveldb');
    // Kept as Latin-1 or as UTF-16, by what the value holds.
    const forms = [Buffer.from(text, 'latin1'), Buffer.from(text, 'utf16le')];
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const files = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.log')) : [];
      for (const f of files) {
        const bytes = fs.readFileSync(path.join(dir, f));
        if (forms.some((b) => bytes.includes(b))) return;
      }
      if (Date.now() > deadline) throw new Error(`local storage not on disk in ${timeoutMs} ms`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  async goOffline(offline: boolean): Promise<void> {
    this.offline = offline;
    await this.context.setOffline(offline);
  }

  /** Loads the app in a fresh page (from the service worker when offline). */
  async reopen(): Promise<void> {
    if (this.kind === 'browser') await this.launch();
    else this.page = await this.context.newPage();
    await this.page.goto(this.url);
  }

  /** Kills the app now, in the middle of whatever it does. */
  async kill(): Promise<void> {
    this.kills += 1;
    if (this.kind === 'page') {
      const page = this.page;
      const crashed = new Promise<void>((resolve) => page.once('crash', () => resolve()));
      const cdp = await this.context.newCDPSession(page);
      void cdp.send('Page.crash').catch(() => undefined);
      await crashed;
      await page.close().catch(() => undefined);
      return;
    }
    const child = this.child!;
    const gone = new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve();
      else child.once('exit', () => resolve());
    });
    // The browser and its helpers (renderers, network, storage) share its process group.
    process.kill(-child.pid!, 'SIGKILL');
    await gone;
    await this.browser?.close().catch(() => undefined);
    this.browser = null;
    this.child = null;
  }

  /** Routes one push through `hook`, for lost answers. */
  async routePush(hook: (route: Route) => Promise<void>): Promise<void> {
    await this.context.route('**/v1/sync/push', hook);
  }

  async close(): Promise<void> {
    if (this.kind === 'page') {
      await this.context?.close().catch(() => undefined);
      await this.browser?.close().catch(() => undefined);
    } else {
      if (this.child) {
        const child = this.child;
        const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
        process.kill(-child.pid!, 'SIGKILL');
        await gone;
      }
      await this.browser?.close().catch(() => undefined);
      fs.rmSync(this.profile!, { recursive: true, force: true });
    }
  }
}
