/*
 * Checks two things on a 360 px wide phone: that cancelled statuses stay out of the money charts,
 * and that controls offer a touch area of about 44 px. The first test pushes statuses and
 * appointments straight to the server through the page's session, waits for them to show in the
 * report, and compares the charts' text with sums worked out from the fixture. The second walks
 * through the screens and dialogs, measuring controls with expectTargets. Both wait with settled()
 * ahead of screenshots of moving parts, so that sizes and pictures are taken at rest.
 */
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  appointmentDocs,
  pickLogo,
  pushDocs,
  sessionOf,
  statusesOf,
  type Session,
} from '../src/documentos.ts';
import {
  axeFindings,
  browserAvailable,
  expectAccessible,
  screenshotDir,
  settled,
} from '../src/harness.ts';
import { phoneSuite } from '../src/suite.ts';
import { topScreen as top } from '../src/app-device.ts';
import { register } from '../src/catalogo.ts';

// The narrowest phone the app is designed for.
const NARROW = { width: 360, height: 780 };
/**
 * The least width and height of a touch area, in CSS pixels; expectTargets allows half a pixel
 * less for fractional layout sizes.
 */
const TARGET = 44;

let serial = 0;
/**
 * Time and a running number together keep the address new, even for two calls in one millisecond.
 */
const newEmail = (tag: string) => `charts-${tag}-${Date.now()}-${++serial}@example.com`;

function shot(page: Page, name: string): Promise<Buffer> {
  fs.mkdirSync(screenshotDir, { recursive: true });
  return page.screenshot({ path: path.join(screenshotDir, `charts-targets-${name}.png`) });
}

/** The figure's numbers as its list for screen readers gives them. */
async function figureItems(page: Page, name: string): Promise<string[]> {
  const figure = top(page).getByRole('figure', { name });
  await figure.waitFor();
  const items = await figure.locator('li').allTextContents();
  // Currency text can hold no-break spaces; turning them into plain ones lets the tests compare
  // against ordinary strings.
  return items.map((t) => t.replace(/\u00a0/g, ' '));
}

/** The texts drawn beside the bars of a horizontal chart. */
function axisLabels(page: Page, name: string): Promise<string[]> {
  // Reads at once without waiting for the figure, so a caller first waits for it, as figureItems
  // does. The text is what the chart drew, which can differ from the list for screen readers if a
  // label is dropped or cut.
  return top(page)
    .getByRole('figure', { name })
    .locator('.MuiChartsAxis-directionY .MuiChartsAxis-tickLabel')
    .allTextContents();
}

/** Width and height of the element, and of its `::after` when it has one (a larger hit area). */
async function targetSize(l: Locator): Promise<{ width: number; height: number }> {
  return l.evaluate((e) => {
    // The larger of the two boxes counts on each axis separately: a 32 px button with a 44 px
    // ::after measures 44. A pseudo-element that is not generated has content "none", and a width
    // such as "auto" parses to NaN; both count as 0 and leave the element's own size to decide.
    const r = e.getBoundingClientRect();
    const after = getComputedStyle(e, '::after');
    const w = after.content !== 'none' ? parseFloat(after.width) || 0 : 0;
    const h = after.content !== 'none' ? parseFloat(after.height) || 0 : 0;
    return { width: Math.max(r.width, w), height: Math.max(r.height, h) };
  });
}

/**
 * Measures each match and returns how many there were, so callers can also check the number.
 * Finding none is a hard failure, since otherwise a wrong selector would pass without measuring
 * anything. The size checks are soft: the loop goes on after a small one, and a single run reports
 * all of them by index.
 */
async function expectTargets(ls: Locator, what: string): Promise<number> {
  const n = await ls.count();
  expect(n, what).toBeGreaterThan(0);
  for (let i = 0; i < n; i++) {
    const size = await targetSize(ls.nth(i));
    expect.soft(size.width, `${what} #${i} width`).toBeGreaterThanOrEqual(TARGET - 0.5);
    expect.soft(size.height, `${what} #${i} height`).toBeGreaterThanOrEqual(TARGET - 0.5);
  }
  return n;
}

describe.runIf(browserAvailable())('money charts and touch targets at 360 px', () => {
  const app = phoneSuite();

  function newPage(lang: 'pt-BR' | 'es-AR' | 'en-US' = 'pt-BR'): Promise<Page> {
    return app.page(lang, { viewport: NARROW });
  }

  /**
   * The seeded statuses once the server has them, and two of the account's own: a cancelled
   * "Não compareceu" (a no-show) and a long-named one that counts as money.
   */
  async function statuses(session: Session) {
    // The seeded statuses reach the server some time after sign-up, so the count is polled before
    // the list is read. Reading too early would make byName in the test throw.
    await expect
      .poll(async () => (await statusesOf(app.server.url, session)).length, { timeout: 20_000 })
      .toBeGreaterThanOrEqual(4);
    const seeded = await statusesOf(app.server.url, session);
    // Builds a status document together with the path it is stored under. The random id appears
    // both in the data and in the path, and the two must agree. The values 6 and 7 for ordem place
    // these two after the seeded ones, which the expected chart order relies on.
    const own = (nome: string, ordem: number, isCancelado: boolean) => {
      const id = `s${randomBytes(8).toString('hex')}`;
      const data = {
        id,
        nome,
        cor: '8e24aa',
        ordem,
        isCancelado,
        isAtivo: true,
        isPadraoSistema: false,
        dataCadastro: { $ts: Date.now() },
      };
      return { id, data, path: `agendasituacao/${session.uid}/subagendasituacao/${id}` };
    };
    const faltou = own('Não compareceu', 6, true);
    const retorno = own('Retorno em garantia', 7, false);
    await pushDocs(app.server.url, session, [faltou, retorno]);
    return { seeded, faltou, retorno };
  }

  it('the month report and the summary leave cancelled statuses out of the money', async () => {
    const page = await newPage();
    await register(page, 'pt-BR', newEmail('money'));
    const session = await sessionOf(page);
    const { seeded, faltou, retorno } = await statuses(session);
    // Throws with the name when a seeded status is absent, so a changed seed fails here and not
    // later as a wrong sum.
    const byName = (nome: string) => {
      const s = seeded.find((x) => x.data.nome === nome);
      if (!s) throw new Error(`no status ${nome}`);
      return s;
    };
    const today = new Date();
    // A fixed hour in the middle of the local day keeps the appointments inside today, away from
    // midnight, for the per-day total.
    today.setHours(10, 0, 0, 0);
    // Each appointment of the fixture totals 108.
    const docs = [
      byName('Pendente'),
      byName('Confirmado'),
      byName('Finalizado'),
      byName('Cancelado'),
      faltou,
      retorno,
    ].flatMap(
      (s, i) =>
        appointmentDocs(session.uid, s, {
          when: today,
          cliente: `Cliente ${i}`,
          assunto: `Visita ${i}`,
        }).docs,
    );
    // Six appointments, one per status, are now on the server: four count as money, while
    // Cancelado and Não compareceu do not.
    await pushDocs(app.server.url, session, docs);

    // The charts' code held back until their places are measured: each keeps its chart's height.
    const chartsCode = /\/assets\/ReportCharts-[^/]+\.js$/;
    // The Promise constructor runs its callback at once, so release already holds the real
    // resolver when the route is set up; the first function only gives the variable a value. The
    // route must be in place before the report is opened, or the chart code could load before the
    // placeholders are measured.
    let release = () => undefined as void;
    const held = new Promise<void>((r) => (release = r));
    await page.context().route(chartsCode, async (route) => {
      await held;
      await route.continue();
    });
    await top(page).getByText('Relatórios', { exact: true }).click();
    await top(page).getByRole('button', { name: 'Relatórios de Agendamentos' }).click();
    const table = top(page).getByRole('table', { name: 'Relatório de Agendamentos' });
    // The rows come from data that still has to reach the page, hence the longer wait.
    await expect.poll(() => table.getByRole('row').count(), { timeout: 20_000 }).toBe(7);
    const heights = (l: Locator) =>
      l.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().height)));
    const places = top(page).getByTestId('chart-loading');
    await expect.poll(() => places.count()).toBe(2);
    // Has to be measured before release(), because the placeholders give way to the charts once
    // the code arrives.
    const waiting = await heights(places);
    release();
    await top(page).getByRole('figure', { name: 'Total por dia' }).waitFor();
    await page.context().unroute(chartsCode);
    // Compares both heights in page order, rounded to whole pixels. It polls because the second
    // figure may still be taking its place when the first is ready. A difference would mean that
    // the page jumps when the charts load.
    await expect.poll(() => heights(top(page).getByRole('figure'))).toEqual(waiting);
    await settled(page);
    await shot(page, 'month-report');
    await expectAccessible(page, 'month report at 360 px');

    const money = (v: string) => `R$ ${v}`;
    // Cancelado and Não compareceu are missing although each has an appointment of 108, so a
    // cancelled status of the account's own is left out just like the seeded one.
    expect(await figureItems(page, 'Total por situação')).toEqual([
      `Pendente: ${money('108,00')}`,
      `Confirmado: ${money('108,00')}`,
      `Finalizado: ${money('108,00')}`,
      `Retorno em garantia: ${money('108,00')}`,
    ]);
    expect(await axisLabels(page, 'Total por situação')).toEqual([
      'Pendente',
      'Confirmado',
      'Finalizado',
      'Retorno em garantia',
    ]);
    // All appointments fall on one day, so there is one entry: 4 x 108 = 432. With the two
    // cancelled ones counted it would be 648.
    expect(await figureItems(page, 'Total por dia')).toEqual([
      `${today.getDate()}: ${money('432,00')}`,
    ]);

    // Leaves the report and then the report menu, to reach the tabs again.
    await page.goBack();
    await page.goBack();
    await page.getByRole('tab', { name: 'Resumo' }).click();
    const figure = top(page).getByRole('figure', { name: 'Total por situação' });
    await figure.waitFor();
    await settled(page);
    await expectAccessible(page, 'summary tab at 360 px');
    // The cards count every status; the chart only what is money.
    const total = top(page).getByRole('region', { name: 'Total' });
    const cancelado = await total
      .getByRole('listitem')
      .filter({ hasText: 'Cancelado' })
      .innerText();
    // Here the cancelled amount does appear, unlike in the chart. Collapsing white space joins the
    // name and the amount, which sit on separate lines, and also turns a no-break space into a
    // plain one.
    expect(cancelado.replace(/\s+/g, ' ')).toBe(`Cancelado ${money('108,00')}`);
    expect(await axisLabels(page, 'Total por situação')).toEqual([
      'Pendente',
      'Confirmado',
      'Finalizado',
      'Retorno em garantia',
    ]);
    await figure.scrollIntoViewIfNeeded();
    await shot(page, 'summary');
  });

  it('date and time pickers, cropper chips and slider, search fields: 44 px; the clients sheet is named', async () => {
    const page = await newPage();
    await register(page, 'pt-BR', newEmail('targets'));

    await page.getByRole('tab', { name: 'Clientes' }).click();
    const search = top(page).getByRole('searchbox', { name: 'Pesquisar' });
    await search.waitFor();
    await expectTargets(search, 'clients search field');
    await shot(page, 'clients');

    // The clients screen's sheet: a named dialog whose list holds list items only.
    await page.getByRole('tab', { name: 'Home' }).click();
    await top(page).getByRole('button', { name: 'Clientes', exact: true }).click();
    await top(page).getByRole('searchbox', { name: 'Pesquisar' }).waitFor();
    await expectTargets(top(page).getByRole('searchbox', { name: 'Pesquisar' }), 'list search');
    await top(page).getByRole('button', { name: 'Novo Cliente' }).click();
    const sheet = page.getByRole('dialog', { name: 'Opções' });
    await sheet.getByRole('button', { name: 'Cadastrar Cliente' }).waitFor();
    await settled(page);
    await shot(page, 'clients-sheet');
    // Compares the findings themselves with an empty list, so a failure prints what was found on
    // the open sheet.
    expect(await axeFindings(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await page.goBack();

    await page.getByRole('tab', { name: 'Calendário' }).click();
    await page.getByRole('button', { name: 'Nova Agenda' }).click();
    await top(page).getByLabel('Data da agenda', { exact: true }).click();
    const picker = page.getByRole('dialog', { name: 'Data da agenda' });
    await picker.waitFor();
    await settled(page);
    await shot(page, 'date-picker');
    const days = picker.locator('button[role="gridcell"]');
    // The shortest month has 28 days, so the check holds whichever month the test runs in. Only
    // gridcells that are buttons are measured, which leaves out blank cells.
    expect(await expectTargets(days, 'day cell')).toBeGreaterThanOrEqual(28);
    const box = await picker.boundingBox();
    // Seven columns of 44 px need 308 of the 360 available, so little is left for margins. These
    // checks make sure the larger cells did not push the dialog off the screen, or the grid past
    // the dialog's right edge.
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(NARROW.width);
    const grid = await picker.getByRole('grid').boundingBox();
    expect(grid!.x + grid!.width).toBeLessThanOrEqual(box!.x + box!.width);
    await expectAccessible(page, 'date picker at 360 px');
    // Matches just the fixed part of the button's label, so the test does not depend on the rest
    // of its text.
    await picker.getByRole('button', { name: /alternando para seleção de ano/ }).click();
    const years = picker.locator('.MuiYearCalendar-button');
    await years.first().waitFor();
    await settled(page);
    await shot(page, 'year-picker');
    await expectTargets(years.filter({ visible: true }), 'year button');
    await picker.getByRole('button', { name: 'Cancelar' }).click();
    // The dialog has to be gone before the field behind it is tapped.
    await picker.waitFor({ state: 'detached' });
    await top(page).getByLabel('Hora da agenda', { exact: true }).click();
    const clock = page.getByRole('dialog', { name: 'Hora da agenda' });
    await clock.getByRole('option').first().waitFor();
    await settled(page);
    await shot(page, 'time-picker');
    await expectTargets(clock.getByRole('option').filter({ visible: true }), 'hour or minute');
    await clock.getByRole('button', { name: 'Cancelar' }).click();
    await clock.waitFor({ state: 'detached' });
    await page.goBack();

    await page.getByRole('tab', { name: 'Home' }).click();
    await top(page).getByText('Configuração', { exact: true }).click();
    await top(page).getByRole('button', { name: 'Perfil e Logotipo' }).click();
    await top(page).getByLabel('Nome do negócio').waitFor();
    const cropper = await pickLogo(page);
    await cropper.getByRole('button', { name: 'Concluir' }).waitFor();
    await settled(page);
    await shot(page, 'cropper');
    // The count is checked as well, so a ratio chip that disappears fails the test even when the
    // remaining ones are large enough.
    expect(await expectTargets(cropper.locator('.MuiChip-root'), 'ratio chip')).toBe(5);
    await expectTargets(cropper.locator('.MuiSlider-root'), 'zoom slider');
    await expectTargets(cropper.locator('.MuiSlider-thumb'), 'zoom slider thumb');
    await expectAccessible(page, 'logo cropper at 360 px');
  });
});
