/*
 * Checks the shell in two situations: two tabs sharing one signed-in browser context, and a reload
 * with the network cut. Both tests begin by registering a fresh account in a context of their own,
 * which leaves the page on the home screen. The offline test depends on its order: the worker's
 * cache must be full before the listeners are attached and the network goes, so that what is
 * recorded afterwards belongs to the offline run.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { browserAvailable, expectAccessible, screenshotDir } from '../src/harness.ts';
import { phoneSuite } from '../src/suite.ts';
import { cachedByWorker, PASSWORD, precacheDone, topScreen as top } from '../src/app-device.ts';

let serial = 0;
const newEmail = (tag: string) => `${tag}-${Date.now()}-${++serial}@example.com`;

/**
 * Does not wait for the screen to settle; callers first wait for the content they want in the
 * picture.
 */
function shot(page: Page, name: string): Promise<Buffer> {
  fs.mkdirSync(screenshotDir, { recursive: true });
  return page.screenshot({ path: path.join(screenshotDir, `shell-${name}.png`) });
}

/**
 * The accessibility check runs on the empty form, before typing changes it. Returning only at the
 * home heading lets callers open a second tab or go offline with the account already signed in.
 */
async function register(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('heading', { name: 'Crie sua conta de acesso' }).waitFor();
  await expectAccessible(page, 'registrar');
  await top(page).getByLabel('E-mail', { exact: true }).fill(email);
  await top(page).getByLabel('Senha', { exact: true }).fill(PASSWORD);
  await top(page).getByLabel('Confirmar Senha', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Registrar Conta' }).click();
  await page.getByRole('heading', { name: 'VELVA' }).waitFor();
}

describe.skipIf(!browserAvailable())('app shell in Chromium', () => {
  const app = phoneSuite();

  function newContext(): Promise<BrowserContext> {
    return app.context();
  }

  it('a sign-out in one tab brings the other tab to registration at once', async () => {
    const context = await newContext();
    const a = await context.newPage();
    await register(a, newEmail('tabs'));
    // Pages of one context share cookies and storage, so this tab opens signed in without a login
    // of its own.
    const b = await context.newPage();
    await b.goto('/');
    await b.getByRole('heading', { name: 'VELVA' }).waitFor();
    await b.getByRole('tab', { name: 'Home' }).waitFor();
    await expectAccessible(b, 'home');
    // The second tab goes one screen deeper than home, so the sign-out has more than one screen to
    // clear away.
    await b.getByRole('button', { name: 'Configuração' }).click();
    await b.getByRole('heading', { name: 'Configuração' }).waitFor();
    await expectAccessible(b, 'config_home');

    await a.getByRole('button', { name: 'Options' }).click();
    const sheet = a.getByRole('dialog', { name: 'Options' });
    // Either text will do, as changes may or may not have been sent by now; it only shows that the
    // sheet has its content.
    await sheet.getByText(/Todas as alterações foram enviadas|aguardando envio/).waitFor();
    await expectAccessible(a, 'options sheet');
    await shot(a, 'options-sheet');
    await sheet.getByRole('button', { name: 'Sair da conta' }).click();
    await a.getByRole('heading', { name: 'Crie sua conta de acesso' }).waitFor();

    await b.getByRole('heading', { name: 'Crie sua conta de acesso' }).waitFor({ timeout: 5000 });
    // Comparing the whole list of routes catches a screen left underneath: a remaining home screen
    // would make two entries and fail, even with registration showing on top.
    expect(
      await b.locator('[data-route]').evaluateAll((es) => es.map((e) => e.dataset.route)),
    ).toEqual(['registrar']);
  });

  it('starts offline with no failed request, and opens a screen loaded on demand', async () => {
    const context = await newContext();
    const page = await context.newPage();
    await register(page, newEmail('offline'));
    // The settings at install; every screen's code once the page is idle (all of it: a screen
    // shares chunks with others, and the worker fetches them one at a time).
    await cachedByWorker(page, /^\/config\.json$/, 30_000);
    // The account screen has not been opened yet, so once offline its code can come only from what
    // is stored here.
    await precacheDone(page);

    // The shell's own requests; the sync loop's calls to the API are its own affair.
    const failed: string[] = [];
    const shellRequest = (url: string) => !new URL(url).pathname.startsWith('/v1/sync/');
    // A request that never gets an answer fires requestfailed, while a 404 counts as a normal
    // response; both listeners are needed to catch the two kinds.
    page.on('requestfailed', (r) => {
      if (shellRequest(r.url())) failed.push(`${r.url()} ${r.failure()?.errorText ?? ''}`);
    });
    page.on('response', (r) => {
      if (shellRequest(r.url()) && r.status() >= 400) failed.push(`${r.url()} ${r.status()}`);
    });
    // A successful fetch alone would not tell where the answer came from, so this records that the
    // worker gave it.
    const served: string[] = [];
    page.on('response', (r) => {
      if (new URL(r.url()).pathname === '/config.json' && r.fromServiceWorker()) served.push('sw');
    });
    await context.setOffline(true);
    await page.reload();
    await page.getByRole('heading', { name: 'VELVA' }).waitFor();
    expect(await page.evaluate(() => fetch('/config.json').then((r) => r.ok))).toBe(true);
    expect(served.length).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Configuração' }).click();
    await page.getByRole('heading', { name: 'Configuração' }).waitFor();
    await page.getByRole('button', { name: 'Gerenciar Conta' }).click();
    await page.getByRole('heading', { name: 'Gerenciar Conta' }).waitFor();
    await expectAccessible(page, 'config_conta');
    await shot(page, 'offline-config-conta');
    // Compared last, after the on-demand screen has opened, so its requests count too; a failure
    // prints the addresses.
    expect(failed).toEqual([]);
    await context.setOffline(false);
  });
});
