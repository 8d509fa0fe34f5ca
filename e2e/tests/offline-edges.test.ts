// Answers that must come when code or the network is missing at awkward moments: a sign-in
// offline on a page opened a moment ago (the dialogs' code not fetched yet), a sign-up after
// which no further code arrives, and the top bar's offline mark on narrow phones.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  PASSWORD,
  precacheDone,
  register,
  saveClient,
  startClient,
  topScreen,
} from '../src/app-device.ts';
import { sessionOf, statusesOf } from '../src/documentos.ts';
import { browserAvailable, expectAccessible, screenshotDir } from '../src/harness.ts';
import { phoneSuite } from '../src/suite.ts';

const OFFLINE = 'O aparelho está sem conexão com a internet. Conecte-se e tente de novo.';

// Each test opens a context of its own and closes it at the end, so going offline or blocking
// scripts in one does not carry over to the next.
describe.runIf(browserAvailable())('offline and missing code', () => {
  const app = phoneSuite();

  it('a sign-in offline on a freshly opened page says the device is offline', async () => {
    const context = await app.context();
    const page = await context.newPage();
    await page.goto('/');
    await page.getByRole('button', { name: 'Já tenho cadastro' }).click();
    await page.getByRole('heading', { name: 'LOGIN' }).waitFor();
    // The network goes only after the login screen is showing, as the page itself has to load
    // first. Nothing waits for the precache here, unlike in the narrow phone test: code that is
    // still missing is the very case under test.
    await context.setOffline(true);
    await topScreen(page).getByLabel('E-mail', { exact: true }).fill('ninguem@example.com');
    await topScreen(page).getByLabel('Senha', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Acessar Conta' }).click();
    // The message must name the connection. The address belongs to no account made here, but
    // offline that cannot be found out, so a wrong-password answer would be wrong too.
    const dialog = page.getByRole('dialog', { name: 'Falha' });
    await dialog.getByText(OFFLINE).waitFor({ timeout: 10_000 });
    await expectAccessible(page, 'sign-in offline');
    fs.mkdirSync(screenshotDir, { recursive: true });
    await page.screenshot({ path: path.join(screenshotDir, 'offline-edges-signin.png') });
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await dialog.waitFor({ state: 'detached' });
    await context.close();
  });

  it('a sign-up whose next code cannot be fetched still seeds the account', async () => {
    const context = await app.context();
    const page = await context.newPage();
    await page.goto('/');
    // The sign-up screen must be complete before scripts are blocked, or there would be no form to
    // fill in.
    await page.getByRole('heading', { name: 'Crie sua conta de acesso' }).waitFor();
    // From the tap on, no script arrives; the account's own calls go through.
    await context.route(/\/assets\/.+\.js$/, (route) => route.abort());
    const email = `seed-${Date.now()}@example.com`;
    await topScreen(page).getByLabel('E-mail', { exact: true }).fill(email);
    await topScreen(page).getByLabel('Senha', { exact: true }).fill(PASSWORD);
    await topScreen(page).getByLabel('Confirmar Senha', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Registrar Conta' }).click();
    // sessionOf may fail while the sign-up is still under way; the catch turns that into null, and
    // polling goes on until a session is there.
    await expect.poll(() => sessionOf(page).catch(() => null), { timeout: 20_000 }).not.toBeNull();
    const session = await sessionOf(page);
    // Asks the server and not the page, so the statuses must have been both created and sent
    // without any further script. Sorting makes their order irrelevant, while a status seeded
    // twice would still fail the comparison.
    await expect
      .poll(
        async () => (await statusesOf(app.server.url, session)).map((s) => s.data.nome).sort(),
        {
          timeout: 30_000,
        },
      )
      .toEqual(['Cancelado', 'Confirmado', 'Finalizado', 'Pendente']);
    await context.close();
  });

  it('on a narrow phone the offline mark and the home title both fit', async () => {
    const context = await app.context();
    const page = await context.newPage();
    await register(page, `narrow-${Date.now()}@example.com`);
    // The client editor is opened offline further down, so its code has to be cached before the
    // network goes.
    await precacheDone(page);
    await context.setOffline(true);
    await page.getByRole('tab', { name: 'Clientes' }).click();
    // Exactly one client is saved offline, which is where the "1 alteração" in the mark's title
    // comes from.
    await startClient(page, 'Ana Offline');
    await saveClient(page);
    const mark = topScreen(page).getByTestId('offline-indicator');
    await expect
      .poll(() => mark.getAttribute('title'))
      .toBe('Sem conexão, 1 alteração aguardando envio');
    fs.mkdirSync(screenshotDir, { recursive: true });
    // The page is not reloaded between the widths, so the bar has to adapt to the new size with
    // the same pending change in it.
    for (const width of [360, 390]) {
      await page.setViewportSize({ width, height: 780 });
      await page.screenshot({ path: path.join(screenshotDir, `offline-edges-home-${width}.png`) });
      const fit = await layout(page);
      // scrollWidth grows past the viewport when something sticks out sideways, so a page width
      // equal to the set width means there is no horizontal scrolling.
      expect(fit, `${width} px`).toEqual({
        pageWidth: width,
        titleCut: false,
        titleBeforeMark: true,
        markInside: true,
      });
    }
    // Screen readers still hear the words the compact mark leaves out.
    expect(await mark.textContent()).toBe('Sem conexão1, 1 alteração aguardando envio');
    await expectAccessible(page, 'home offline, narrow');
    await context.setOffline(false);
    await context.close();
  });
});

/** How the home top bar lies out: the page's width, the title's text against the mark. */
function layout(page: Page) {
  // Runs inside the page, so it can use nothing from this module and must return plain data. A
  // missing bar, title or mark throws there and fails the test.
  return page.evaluate(() => {
    // Screens that are hidden may stay in the document, so the bar is taken from one that is not.
    const bar = document.querySelector('[data-route]:not([hidden]) header')!;
    const title = bar.querySelector('h1')!;
    const mark = bar.querySelector('[data-testid="offline-indicator"]')!.getBoundingClientRect();
    // Measures the text itself, since the heading's box can be wider than its words and would then
    // seem to reach the mark when the words do not.
    const range = document.createRange();
    range.selectNodeContents(title);
    const text = range.getBoundingClientRect();
    // The title counts as cut when its content is wider than its box: 130 px of text in a 100 px
    // heading gives true. Touching the mark exactly is still allowed.
    return {
      pageWidth: document.documentElement.scrollWidth,
      titleCut: title.scrollWidth > title.clientWidth,
      titleBeforeMark: text.right <= mark.left,
      markInside: mark.right <= window.innerWidth,
    };
  });
}
