/*
 * Drives the app in a browser through one repeating appointment: a weekly booking is created over
 * an existing one, saved in spite of the conflict, then cut short from its third date. A second
 * client signed in to the same account prepares the customers and the clashing booking, and at the
 * end reads the stored documents, so the outcome is checked on screen and in the data. The steps
 * form one long scenario in which each depends on the screen the previous one left open.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appSession, OtherDevice } from '../src/agenda-lists.ts';
import { register, top } from '../src/catalogo.ts';
import { browserAvailable, expectAccessible, screenshotDir, settled } from '../src/harness.ts';
import { phoneSuite } from '../src/suite.ts';

const ZONE = 'America/Sao_Paulo';
// Wednesday 11 June 2025, 08:00 in São Paulo (UTC−3); Wednesdays open 09:00–18:00.
const MORNING = Date.UTC(2025, 5, 11, 11, 0);

/**
 * Counts up within the run, so two addresses made in the same millisecond still differ.
 */
let serial = 0;
const newEmail = () => `serie-${Date.now()}-${++serial}@example.com`;

function shot(page: Page, name: string): Promise<Buffer> {
  fs.mkdirSync(screenshotDir, { recursive: true });
  return page.screenshot({ path: path.join(screenshotDir, `recurring-${name}.png`) });
}

/** The calendar cell of a June 2025 day, by the count its name ends with (none: no count). */
function junho(page: Page, dia: number, agendas?: number) {
  // The pattern is anchored at both ends, so leaving out the count asserts that the cell shows
  // none. junho(page, 25, 2) matches "25 de junho de 2025, 2 agendas" and not the same day with
  // one; the optional ", hoje" lets 11 June match while it is the current day.
  const count =
    agendas === undefined ? '' : `, ${agendas === 1 ? '1 agenda' : `${agendas} agendas`}`;
  return top(page).getByRole('button', {
    name: new RegExp(`^${dia} de junho de 2025(, hoje)?${count}$`),
  });
}

describe.runIf(browserAvailable())('recurring appointments', () => {
  const app = phoneSuite();

  // Sets the time through the clock dialog. The anchored names keep minute 0 from matching "10
  // minutos", while the optional zero accepts both "0 minutos" and "00 minutos". It returns once
  // the dialog has left the page, so the next tap cannot land on it.
  async function pickTime(page: Page, hour: number, minute: number) {
    await top(page).getByLabel('Hora da agenda', { exact: true }).click();
    const clock = page.getByRole('dialog', { name: 'Hora da agenda' });
    await clock.waitFor();
    await clock.getByRole('option', { name: new RegExp(`^${hour} horas?$`) }).click();
    await clock.getByRole('option', { name: new RegExp(`^0?${minute} minutos?$`) }).click();
    await clock.getByRole('button', { name: 'Ok' }).click();
    await clock.waitFor({ state: 'detached' });
  }

  it('makes a weekly series of 4, lists its conflict, and deletes the third and the following', async () => {
    const context = await app.context('pt-BR', { timezoneId: ZONE });
    await context.grantPermissions(['notifications'], { origin: app.server.url });
    const page = await context.newPage();
    // The fake clock goes in before registration loads the app, so the app sees 11 June 2025 as
    // today from its first script on. The calendar cells and the series dates below depend on
    // that.
    await page.clock.install({ time: MORNING });
    await register(page, 'pt-BR', newEmail());

    // Needs the registered page: the session taken from it makes this second client write to the
    // same account.
    const device = new OtherDevice(app.server.url, await appSession(page));
    const statuses = await device.statuses();
    // Prefers the status whose order is 1 and otherwise takes the first of the list, which must
    // not be empty.
    const situacao = statuses.find((s) => s.data.ordem === 1) ?? statuses[0]!;
    await device.addCliente('Bia Lima');
    // Booked for the third Wednesday, 10:30: the series' third date overlaps it.
    await device.addAgenda({
      data: new Date(Date.UTC(2025, 5, 25, 13, 30)),
      assunto: 'Escova',
      cliente: await device.addCliente('Joana Lima'),
      situacao,
    });

    await top(page).getByRole('button', { name: 'Agenda', exact: true }).click();
    await top(page).getByRole('heading', { name: 'Agenda', exact: true }).waitFor();
    await top(page).getByRole('button', { name: 'Nova Agenda' }).click();
    await top(page).getByRole('heading', { name: 'Nova Agenda' }).waitFor();
    await top(page).getByLabel('Cliente', { exact: true }).click();
    await top(page).getByRole('heading', { name: 'Clientes' }).waitFor();
    await top(page).getByText('Bia Lima').first().click();
    await top(page).getByRole('heading', { name: 'Nova Agenda' }).waitFor();
    await pickTime(page, 10, 0);

    await top(page).getByRole('combobox', { name: 'Repetir' }).click();
    await page.getByRole('option', { name: 'Toda semana' }).click();
    // Choosing the weekly repeat fills in 4 by itself, giving 11, 18 and 25 June and 2 July. The
    // test never types a count.
    await expect.poll(() => top(page).getByLabel('Vezes').inputValue()).toBe('4');
    const conflitos = top(page).getByRole('alert').filter({ hasText: 'datas tem conflito' });
    await conflitos.waitFor();
    expect(await conflitos.innerText()).toContain('1 de 4 datas tem conflito');
    // The row carries the series' own time, 10:00, with the name of the customer already booked at
    // 10:30 that day.
    expect(await conflitos.getByRole('listitem').allInnerTexts()).toEqual([
      '25/06/2025 10:00 – Joana Lima',
    ]);

    await top(page).getByRole('combobox', { name: 'Repetir' }).scrollIntoViewIfNeeded();
    await settled(page);
    await shot(page, 'editor');
    await expectAccessible(page, 'editor with the repeat fields');
    await conflitos.getByRole('button', { name: 'Salvar todas as datas' }).scrollIntoViewIfNeeded();
    // Scrolls on past the button so that the end of the conflict list is in the picture too.
    await page.mouse.wheel(0, 400);
    await settled(page);
    await shot(page, 'conflicts');
    await expectAccessible(page, 'editor with the conflicting dates');

    // A plain save tap stops at the list; the list's own button saves every date.
    await top(page).getByRole('button', { name: 'Salvar', exact: true }).click();
    // This tap also proves that the plain save left the editor open, since the button belongs to
    // the conflict alert.
    await conflitos.getByRole('button', { name: 'Salvar todas as datas' }).click();
    await page.getByText('4 agendas cadastradas com sucesso.', { exact: true }).waitFor();
    await top(page).getByRole('heading', { name: 'Agenda', exact: true }).waitFor();
    const hoje = top(page).getByRole('listitem').filter({ hasText: 'Bia Lima' });
    await hoje.getByRole('img', { name: 'Repete' }).waitFor();

    // The third visit, from the calendar tab.
    await page.goBack();
    await page.getByRole('tab', { name: 'Calendário' }).click();
    // 11 and 18 June hold one visit each. 25 June holds two, the series' third date and the other
    // customer's booking, which is why the next line asks for a count of 2.
    for (const dia of [11, 18]) await junho(page, dia, 1).waitFor();
    await junho(page, 25, 2).click();
    const terceira = top(page).getByRole('listitem').filter({ hasText: 'Bia Lima' });
    await terceira.getByRole('img', { name: 'Repete' }).waitFor();
    await terceira.click();
    await top(page).getByRole('heading', { name: 'Agenda', exact: true }).waitFor();
    await top(page).getByRole('button', { name: 'Excluir' }).click();
    const escolha = page.getByRole('dialog', { name: 'Esta agenda se repete' });
    await escolha.waitFor();
    await settled(page);
    await shot(page, 'choice');
    await expectAccessible(page, 'series choice dialog');
    // Removes the third and fourth dates, 25 June and 2 July, and leaves the two before them.
    await escolha.getByRole('button', { name: 'Esta e as seguintes' }).click();
    await page.getByText('Agenda excluída com sucesso.', { exact: true }).waitFor();

    // Two visits left: 11 and 18 June; 25 June keeps only the other booking; 2 July none.
    await page.getByRole('tab', { name: 'Calendário' }).waitFor();
    for (const dia of [11, 18, 25]) await junho(page, dia, 1).waitFor();
    await junho(page, 25, 1).click();
    await expect
      .poll(() => top(page).getByRole('listitem').allInnerTexts())
      .toEqual([expect.stringContaining('Joana Lima')]);
    // The fourth date falls in July, so the calendar has to move on a month. The pattern there
    // ends right after the year, so a cell still showing a count would not match.
    await top(page).getByRole('button', { name: 'Próximo mês' }).click();
    await top(page)
      .getByRole('button', { name: /^2 de julho de 2025$/ })
      .waitFor();
    await settled(page);
    await expectAccessible(page, 'calendar after deleting part of a series');

    // Polled, because the deletion may reach the server after the screen has confirmed it.
    // Documents that are no longer active are filtered out, so deleted visits may remain stored;
    // the surviving indexes show that numbering starts at 1 and that the first two were kept.
    await expect
      .poll(async () => {
        const docs = [...(await device.documents()).values()];
        return docs
          .filter((d) => typeof d.serieId === 'string' && d.isAtivo === true)
          .map((d) => d.serieIndice)
          .sort();
      })
      .toEqual([1, 2]);
  });
});
