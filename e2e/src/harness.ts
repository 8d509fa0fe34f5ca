import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AxeBuilder } from '@axe-core/playwright';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { freePort } from './free-port.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Debian's chromium on PATH, or CHROMIUM_PATH. */
export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return fs.existsSync(configured) ? configured : null;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}

/**
 * Whether the browser suites can run. In CI a missing browser fails the run; on a developer's
 * machine the suites are skipped, loudly.
 */
export function browserAvailable(): boolean {
  const found = findChromium();
  if (found) return true;
  if (process.env.CI) throw new Error('CI: chromium not found on PATH or in CHROMIUM_PATH');
  console.warn(
    '\n*** chromium not found (PATH or CHROMIUM_PATH): the browser tests are SKIPPED ***\n',
  );
  return false;
}

/** The server as production runs it: compiled by `npm run build` (never a TypeScript loader). */
export function compiledServer(): string {
  const main = path.join(root, 'server/dist/main.js');
  if (!fs.existsSync(main)) throw new Error('server/dist/main.js is missing: run npm run build');
  return main;
}

export interface RunningServer {
  url: string;
  dataDir: string;
  /** The mail the server wrote to its outbox folder, newest last. */
  outbox(): string[];
  stop(): Promise<void>;
}

/** The real server on a free loopback port with a temporary data folder. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velvora-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  const child: ChildProcess = spawn(process.execPath, ['--enable-source-maps', compiledServer()], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      PUBLIC_URL: url,
      DATABASE_URL: '',
      SMTP_URL: '',
      LOG_LEVEL: 'warn',
      // Every browser test signs up from the same loopback address.
      THROTTLE_SIGNUP_ADDRESS: '1000/60',
      ...env,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      const res = await fetch(`${url}/v1/health`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGTERM');
      throw new Error('server did not start within 30 s');
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    dataDir,
    outbox() {
      const dir = path.join(dataDir, 'outbox');
      if (!fs.existsSync(dir)) return [];
      return fs
        .readdirSync(dir)
        .filter((f) => f.endsWith('.eml'))
        .map((f) => path.join(dir, f))
        .sort((a, b) => fs.statSync(a).mtimeMs - fs.statSync(b).mtimeMs)
        .map((f) => fs.readFileSync(f, 'utf8'));
    },
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('chromium not found');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A phone: 390×844, touch, the given browser language; `more` adds to or changes the options. */
export async function phoneContext(
  browser: Browser,
  baseURL: string,
  locale = 'pt-BR',
  more: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale,
    serviceWorkers: 'allow',
    ...more,
  });
  watchPolicyViolations(context);
  return context;
}

const policyViolations = new WeakMap<BrowserContext, string[]>();

/** Records every Content-Security-Policy refusal the browser reports in the context's pages. */
function watchPolicyViolations(context: BrowserContext): void {
  const seen: string[] = [];
  policyViolations.set(context, seen);
  const watch = (page: Page) =>
    page.on('console', (msg) => {
      if (/Content Security Policy/i.test(msg.text())) seen.push(msg.text());
    });
  context.pages().forEach(watch);
  context.on('page', watch);
}

/** Fails when the page's context has seen the security policy refuse anything. */
export function expectNoPolicyViolation(page: Page): void {
  const seen = policyViolations.get(page.context()) ?? [];
  if (seen.length > 0) throw new Error(`security policy violations:\n  ${seen.join('\n  ')}`);
}

export const screenshotDir = path.join(root, 'tmp', 'screenshots');

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * Waits until the page stands still, for a screenshot or a measure: no transition or animation
 * left to finish, then three frames in a row that change nothing in the document (charts animate
 * frame by frame, outside CSS). Fails after `timeoutMs` of a page that never settles.
 */
export async function settled(page: Page, timeoutMs = 30_000): Promise<void> {
  const still = page.evaluate(async () => {
    const seen = { change: false };
    const observer = new MutationObserver(() => {
      seen.change = true;
    });
    observer.observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    try {
      for (let quiet = 0; quiet < 3;) {
        const running = document
          .getAnimations()
          .filter(
            (a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity,
          );
        if (running.length > 0) {
          await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
          quiet = 0;
          continue;
        }
        seen.change = false;
        await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
        quiet = seen.change ? 0 : quiet + 1;
      }
    } finally {
      observer.disconnect();
    }
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`the page did not settle in ${timeoutMs} ms`)),
      timeoutMs,
    );
  });
  try {
    await Promise.race([still, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Every axe finding (WCAG 2.2 A/AA and best practices) on the page as it stands. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  // A notice pauses its hiding while the window is blurred: one showing now cannot start fading
  // out in the middle of the check.
  await page.evaluate(() => window.dispatchEvent(new Event('blur')));
  // Colours are checked as they end up: a dialog or notice fading in is half transparent. A
  // fade can start a frame after the blur (a hiding timer that had already fired), so wait until
  // two frames pass with no finite animation running.
  await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
    const running = () =>
      document
        .getAnimations()
        .filter(
          (a) => a.playState !== 'finished' && a.effect?.getComputedTiming().endTime !== Infinity,
        );
    const until = Date.now() + 3_000;
    while (Date.now() < until) {
      await frame();
      await frame();
      const now = running();
      if (now.length === 0) return;
      await Promise.race([
        Promise.all(now.map((a) => a.finished.catch(() => undefined))),
        new Promise((resolve) => setTimeout(resolve, 1_000)),
      ]);
    }
  });
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze()
    .finally(() => page.evaluate(() => window.dispatchEvent(new Event('focus'))));
  return results.violations.map((v) => ({
    id: v.id,
    impact: v.impact ?? 'unknown',
    help: v.help,
    targets: v.nodes.map((n) => n.target.join(' ')),
  }));
}

/** Fails on any serious or critical axe finding on the screen shown now, naming what and where. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  expectNoPolicyViolation(page);
  const findings = await axeFindings(page);
  // AXE_LOG names a file that gets every screen's findings, one JSON line each (for bench/).
  if (process.env.AXE_LOG) {
    fs.appendFileSync(process.env.AXE_LOG, `${JSON.stringify({ screen, findings })}\n`);
  }
  const bad = findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
  if (bad.length === 0) return;
  const lines = bad.map(
    (f) => `  ${f.id} (${f.impact}): ${f.help}\n    at ${f.targets.slice(0, 5).join(' | ')}`,
  );
  throw new Error(`accessibility of ${screen}:\n${lines.join('\n')}`);
}
