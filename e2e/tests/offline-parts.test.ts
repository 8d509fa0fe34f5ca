// Offline after a first visit that never used them, the parts fetched on first use (charts,
// logo cropper, spreadsheet export) say in their place that they need the internet once, while
// each screen keeps its own content; once online, "Tentar de novo" brings them.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  cachedScript,
  precacheDone,
  register,
  storedReplica,
  topScreen as top,
} from '../src/app-device.ts';
import {
  appointmentDocs,
  makePngFixture,
  pickLogo,
  pushDocs,
  sessionOf,
  statusesOf,
} from '../src/documentos.ts';
import { browserAvailable, expectAccessible, screenshotDir } from '../src/harness.ts';
import { phoneSuite } from '../src/suite.ts';

const NEEDS_INTERNET = 'Esta parte precisa de internet na primeira vez.';

async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: path.join(screenshotDir, `offline-parts-${name}.png`) });
}

describe.runIf(browserAvailable())('parts fetched on first use, offline', () => {
  const app = phoneSuite();

  /** An appointment of today in the account, once the app has seeded its statuses. */
  async function bookToday(page: Page, cliente: string, assunto: string): Promise<void> {
    const session = await sessionOf(page);
    let status: Awaited<ReturnType<typeof statusesOf>>[number] | undefined;
    await expect
      .poll(async () => (status = (await statusesOf(app.server.url, session))[0]), {
        timeout: 30_000,
      })
      .toBeDefined();
    const visit = appointmentDocs(session.uid, status!, { when: new Date(), cliente, assunto });
    await pushDocs(app.server.url, session, visit.docs);
    const agendaPath = visit.docs[1]!.path;
    await expect
      .poll(
        async () =>
          (await storedReplica(page, session.uid)).docs.some((d) => d.path === agendaPath),
        { timeout: 30_000 },
      )
      .toBe(true);
  }

  it('say so in their place while each screen keeps its content, and come once online', async () => {
    const context = await app.context();
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (e) => pageErrors.push(e.message));

    // First visit, online: sign up and look at home only.
    await register(page, `offline-parts-${Date.now()}@example.com`);
    await bookToday(page, 'Maria Souza', 'Unhas de gel');
    const listed = await precacheDone(page);
    // The parts under test are the ones the worker leaves for first use.
    for (const heavy of [/ReportCharts-/, /LogoCropper-/, /xlsx-worker-/]) {
      expect(listed.some((p) => heavy.test(p))).toBe(false);
      expect(await cachedScript(page, heavy)).toBe(false);
    }

    await context.setOffline(true);

    // The month report: the table and the export button, the charts' places say why they are empty.
    await top(page).getByText('Relatórios', { exact: true }).click();
    await top(page).getByRole('button', { name: 'Relatórios de Agendamentos' }).click();
    const table = top(page).getByRole('table', { name: 'Relatório de Agendamentos' });
    await table.waitFor();
    await expect.poll(() => table.getByRole('row').count()).toBe(2);
    expect(await table.getByRole('row').nth(1).innerText()).toContain('Unhas de gel');
    await expect.poll(() => top(page).getByText(NEEDS_INTERNET).count()).toBe(2);
    expect(await top(page).getByRole('figure').count()).toBe(0);
    await top(page).getByRole('button', { name: 'Próximo mês' }).click();
    await expect.poll(() => table.getByRole('row').count()).toBe(1);
    await top(page).getByRole('button', { name: 'Mês anterior' }).click();
    await expect.poll(() => table.getByRole('row').count()).toBe(2);
    await expectAccessible(page, 'month report offline');
    await shot(page, 'month-report');

    // Its export: the message in a dialog instead of a progress that never ends.
    const unavailable = page.getByRole('dialog', { name: NEEDS_INTERNET });
    await top(page).getByRole('button', { name: 'Excel' }).click();
    await unavailable.waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByRole('progressbar').count()).toBe(0);
    await expectAccessible(page, 'month report export offline');
    await shot(page, 'month-export');
    await unavailable.getByRole('button', { name: 'Cancelar' }).click();
    await unavailable.waitFor({ state: 'detached' });
    await expect.poll(() => table.getByRole('row').count()).toBe(2);

    // The client report and its export, the same way.
    await page.goBack();
    await top(page).getByRole('button', { name: 'Relatórios de Clientes' }).click();
    const clients = top(page).getByRole('table', { name: 'Relatório de Clientes' });
    await clients.waitFor();
    await expect.poll(() => clients.getByRole('row').count()).toBe(2);
    expect(await clients.getByRole('row').nth(1).innerText()).toContain('Maria Souza');
    await top(page).getByRole('button', { name: 'Excel' }).click();
    await unavailable.waitFor({ timeout: 20_000 });
    await expectAccessible(page, 'client report export offline');
    await shot(page, 'client-export');
    // Tried again still offline: the same message, not a blank or a stuck progress.
    await unavailable.getByRole('button', { name: 'Tentar de novo' }).click();
    await unavailable.waitFor({ timeout: 20_000 });
    await page.keyboard.press('Escape');
    await unavailable.waitFor({ state: 'detached' });
    expect(await clients.getByRole('row').nth(1).innerText()).toContain('Maria Souza');

    // Document settings: the cropper cannot come; the form goes on and saves.
    await page.goBack();
    await page.goBack();
    await page.getByRole('heading', { name: 'VELVA' }).waitFor();
    await top(page).getByText('Configuração', { exact: true }).click();
    await top(page).getByRole('button', { name: 'Perfil e Logotipo' }).click();
    const nome = top(page).getByLabel('Nome do negócio');
    await nome.waitFor();
    const picture = await makePngFixture(page);
    const pick = () => pickLogo(page, picture);
    await pick();
    await unavailable.waitFor({ timeout: 20_000 });
    await expectAccessible(page, 'logo cropper offline');
    await shot(page, 'cropper');
    await unavailable.getByRole('button', { name: 'Cancelar' }).click();
    await unavailable.waitFor({ state: 'detached' });
    expect(await top(page).getByTestId('logo-imagem').getAttribute('data-logo')).toBe('nao');
    await nome.fill('Studio Offline');
    expect(await nome.inputValue()).toBe('Studio Offline');
    await shot(page, 'config-after-cropper');

    // Online again: "Tentar de novo" brings the cropper.
    await pick();
    await unavailable.waitFor({ timeout: 20_000 });
    await context.setOffline(false);
    await unavailable.getByRole('button', { name: 'Tentar de novo' }).click();
    const cropper = page.getByRole('dialog', { name: 'Ajustar' });
    await cropper.waitFor({ timeout: 30_000 });
    await cropper.getByRole('button', { name: 'Cancelar' }).click();
    await cropper.waitFor({ state: 'detached' });
    await top(page).getByRole('button', { name: 'Salvar' }).click();
    await top(page).getByRole('button', { name: 'Perfil e Logotipo' }).waitFor();

    // And one tap brings both charts of a month report opened offline.
    await context.setOffline(true);
    await page.goBack();
    await page.getByRole('heading', { name: 'VELVA' }).waitFor();
    await top(page).getByText('Relatórios', { exact: true }).click();
    await top(page).getByRole('button', { name: 'Relatórios de Agendamentos' }).click();
    await expect.poll(() => top(page).getByText(NEEDS_INTERNET).count()).toBe(2);
    await context.setOffline(false);
    await top(page).getByRole('button', { name: 'Tentar de novo' }).first().click();
    await top(page)
      .getByRole('figure', { name: 'Total por situação' })
      .waitFor({ timeout: 30_000 });
    await top(page).getByRole('figure', { name: 'Total por dia' }).waitFor();
    expect(await top(page).getByText(NEEDS_INTERNET).count()).toBe(0);
    await shot(page, 'month-report-online');

    // Nothing was left to blank the page.
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('after a new version was deployed, reload once into it, then say so instead of looping', async () => {
    const context = await app.context('pt-BR', { serviceWorkers: 'block' });
    const page = await context.newPage();
    await register(page, `new-version-${Date.now()}@example.com`);
    await bookToday(page, 'Joana Lima', 'Escova');

    // The deployment: the old charts file is gone, and the server's page names another entry.
    await context.route('**/assets/ReportCharts-*.js', (route) =>
      route.fulfill({ status: 404, contentType: 'application/json', body: '{"code":"not-found"}' }),
    );
    await context.route(
      (url) => url.pathname === '/',
      async (route) => {
        if (route.request().isNavigationRequest()) return route.continue();
        const served = await route.fetch();
        const html = (await served.text()).replace(
          /\/assets\/index-[^"]+\.js/,
          '/assets/index-NEWBUILD.js',
        );
        return route.fulfill({ response: served, body: html });
      },
    );
    let loads = 0;
    page.on('load', () => loads++);

    const openMonthReport = async () => {
      await top(page).getByText('Relatórios', { exact: true }).click();
      await top(page).getByRole('button', { name: 'Relatórios de Agendamentos' }).click();
    };
    await openMonthReport();
    await expect.poll(() => loads, { timeout: 20_000 }).toBe(1);
    await page.getByRole('heading', { name: 'VELVA' }).waitFor({ timeout: 30_000 });

    // The reload brought back the same build (its charts file still missing): no second reload.
    await openMonthReport();
    const table = top(page).getByRole('table', { name: 'Relatório de Agendamentos' });
    await table.waitFor();
    await expect.poll(() => top(page).getByText(NEEDS_INTERNET).count()).toBe(2);
    expect(await table.getByRole('row').nth(1).innerText()).toContain('Escova');
    expect(loads).toBe(1);
    await shot(page, 'new-version-after-reload');
    await context.close();
  });
});
