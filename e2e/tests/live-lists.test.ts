import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  browserAvailable,
  expectAccessible,
  launchBrowser,
  phoneContext,
  startServer,
  type RunningServer,
} from '../src/harness.ts';

const PASSWORD = 'segredo-123';

function top(page: Page) {
  return page.locator('[data-route]:not([hidden])');
}

async function register(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('heading', { name: 'Crie sua conta de acesso' }).waitFor();
  await top(page).getByLabel('E-mail', { exact: true }).fill(email);
  await top(page).getByLabel('Senha', { exact: true }).fill(PASSWORD);
  await top(page).getByLabel('Confirmar Senha', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Registrar Conta' }).click();
  await page.getByRole('heading', { name: 'VELVA' }).waitFor();
}

async function login(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Já tenho cadastro' }).click();
  await page.getByRole('heading', { name: 'LOGIN' }).waitFor();
  await top(page).getByLabel('E-mail', { exact: true }).fill(email);
  await top(page).getByLabel('Senha', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Acessar Conta' }).click();
  await page.getByRole('heading', { name: 'VELVA' }).waitFor();
}

/** Names on the clients tab, in list order. */
async function clientNames(page: Page): Promise<string[]> {
  const rows = await page.getByRole('main').getByRole('listitem').allInnerTexts();
  return rows.map((r) => r.split('\n')[0]!.trim());
}

async function newClient(page: Page, nome: string): Promise<void> {
  await page.getByRole('button', { name: 'Novo Cliente' }).click();
  await top(page).locator('input').and(top(page).getByLabel(/^Nome/)).first().fill(nome);
  await top(page).getByRole('button', { name: 'Salvar' }).click();
  await page.getByRole('tab', { name: 'Clientes' }).waitFor();
}

describe.runIf(browserAvailable())('live lists', () => {
  let server: RunningServer;
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    for (const c of contexts) await c.close();
    await browser?.close();
    await server?.stop();
  });

  async function device(): Promise<Page> {
    const c = await phoneContext(browser, server.url);
    contexts.push(c);
    return c.newPage();
  }

  it("a client saved on one phone shows on the other's open list within 2 seconds", async () => {
    const email = `live-${Date.now()}@example.com`;
    const a = await device();
    await register(a, email);
    const b = await device();
    await login(b, email);
    for (const p of [a, b]) {
      await p.getByRole('tab', { name: 'Clientes' }).click();
      await p.getByText('Não existem clientes registrados.').waitFor();
    }
    await expectAccessible(b, 'clients tab');

    await newClient(a, 'Bianca');
    // Phone A: the list is current as soon as the editor closes, with no reload wait.
    await a.getByRole('main').getByText('Bianca').waitFor({ timeout: 1000 });
    // Phone B: poked by the server, it pulls the change into its open list.
    const t0 = Date.now();
    await b.getByRole('main').getByText('Bianca').waitFor({ timeout: 2000 });
    expect(Date.now() - t0).toBeLessThan(2000);

    await newClient(b, 'Amanda');
    await expect
      .poll(() => clientNames(a), { timeout: 2000, interval: 100 })
      .toEqual(['Amanda', 'Bianca']);
  });
});
