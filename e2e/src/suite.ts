// One compiled server and one browser for a describe block; the phone contexts it opens are closed
// with them.
import { afterAll, beforeAll } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startServer, type RunningServer } from './harness.ts';

export interface PhoneSuite {
  readonly server: RunningServer;
  readonly browser: Browser;
  /** A phone context in `locale`, closed after the block; `baseUrl` defaults to the server's. */
  context(locale?: string, more?: BrowserContextOptions, baseUrl?: string): Promise<BrowserContext>;
  /** A page in a phone context of its own. */
  page(locale?: string, more?: BrowserContextOptions): Promise<Page>;
}

/** `env` adds to the server's environment; a function is read when the server starts. */
export function phoneSuite(
  env: Record<string, string> | (() => Record<string, string>) = {},
): PhoneSuite {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    server = await startServer(typeof env === 'function' ? env() : env);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => undefined);
    await browser?.close();
    await server?.stop();
  });

  const suite: PhoneSuite = {
    get server() {
      if (!server) throw new Error('the server starts in beforeAll');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('the browser starts in beforeAll');
      return browser;
    },
    async context(locale = 'pt-BR', more = {}, baseUrl) {
      const context = await phoneContext(suite.browser, baseUrl ?? suite.server.url, locale, more);
      contexts.push(context);
      return context;
    },
    async page(locale, more) {
      return (await suite.context(locale, more)).newPage();
    },
  };
  return suite;
}
