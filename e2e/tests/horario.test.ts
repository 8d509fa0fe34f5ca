/*
 * Drives the opening-hours screen in a real browser: one test changes Monday, Saturday, the time
 * zone and a time off, saves, and then expects the same values after a reload and on a second
 * signed-in page. The helpers find everything by its Portuguese label, so pages open in pt-BR. The
 * time off is saved in its own editor first and the hours afterwards with the screen's own button.
 * Each success notice has to be gone before the test goes on.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { login } from '../src/app-device.ts';
import { register, top } from '../src/catalogo.ts';
import { browserAvailable, expectAccessible, screenshotDir, settled } from '../src/harness.ts';
import { phoneSuite } from '../src/suite.ts';

let serial = 0;
/**
 * The counter keeps two addresses apart even when they are made in the same millisecond.
 */
const newEmail = () => `horario-${Date.now()}-${++serial}@example.com`;
const ZONE = 'America/Sao_Paulo';

/**
 * Waits for the page to settle before the picture is taken; a name such as "zones" ends up as
 * horario-zones.png.
 */
async function shot(page: Page, name: string, fullPage = false): Promise<void> {
  fs.mkdirSync(screenshotDir, { recursive: true });
  await settled(page);
  await page.screenshot({ path: path.join(screenshotDir, `horario-${name}.png`), fullPage });
}

/**
 * Starts from home. The last wait is for Monday's group and not just the heading, because values()
 * does not wait and would read an empty list from a screen still filling in.
 */
async function openHours(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'Configuração' }).click();
  await top(page).getByRole('button', { name: 'Horário de atendimento' }).click();
  await page.getByRole('heading', { name: 'Horário de atendimento' }).waitFor();
  await top(page).getByRole('group', { name: 'Segunda-feira' }).waitFor();
}

const day = (page: Page, name: string) => top(page).getByRole('group', { name });
/**
 * One value per interval of the day, in page order, so index 0 is the first interval and 1 the
 * second. evaluateAll returns at once, with [] when nothing matches.
 */
const values = (group: Locator, label: string) =>
  group
    .getByLabel(label, { exact: true })
    .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));

/** Picks an hour (minutes left as they are) in the time field's picker. */
async function pickHour(page: Page, field: Locator, hour: number): Promise<void> {
  await field.click();
  const dialog = page.getByRole('dialog');
  // The anchors matter: without them hour 2 would also match "12 horas". The optional s takes the
  // singular "1 hora".
  await dialog.getByRole('option', { name: new RegExp(`^${hour} horas?$`) }).click();
  await dialog.getByRole('button', { name: 'Ok' }).click();
  // Without this wait, a second pick right after could find the closing dialog instead of its own.
  await dialog.waitFor({ state: 'detached' });
}

/** A notice covers the bottom while it shows: wait until it is gone. */
async function notice(page: Page, text: string): Promise<void> {
  await page.getByText(text).waitFor();
  // Puts the pointer in the corner so that it does not rest on the notice while its end is
  // awaited.
  await page.mouse.move(5, 5);
  await page.getByText(text).waitFor({ state: 'detached', timeout: 15_000 });
}

describe.runIf(browserAvailable())('opening hours and time off', () => {
  const app = phoneSuite();

  function newPage(): Promise<Page> {
    // A fixed zone makes the screen's first suggestion the same on whatever machine runs the test.
    return app.page('pt-BR', { timezoneId: ZONE });
  }

  it('a lunch break, a closed Saturday and a time off stay after a reload and reach another device', async () => {
    const email = newEmail();
    const page = await newPage();
    await register(page, 'pt-BR', email);
    await openHours(page);
    const segunda = day(page, 'Segunda-feira');
    // A new account starts with one Monday interval, 09:00 to 18:00: the first array holds the
    // starts, the second the ends.
    expect([await values(segunda, 'Início'), await values(segunda, 'Fim')]).toEqual([
      ['09:00'],
      ['18:00'],
    ]);
    await expect
      .poll(() => top(page).getByRole('combobox', { name: 'Fuso horário' }).inputValue())
      .toBe('America/Sao Paulo (GMT-03:00)');
    await expectAccessible(page, 'opening hours');
    await shot(page, '390', true);
    await page.setViewportSize({ width: 360, height: 780 });
    await shot(page, '360', true);
    await page.setViewportSize({ width: 390, height: 844 });

    // No nth() here, as Monday still has a single interval. Once the morning ends at 12, a second
    // start at 11 falls inside 09:00 to 12:00 and must bring up the overlap text; moving it to 13
    // clears the way for 13:00 to 18:00.
    await pickHour(page, segunda.getByLabel('Fim', { exact: true }), 12);
    await segunda.getByRole('button', { name: 'Adicionar horário' }).click();
    await pickHour(page, segunda.getByLabel('Início', { exact: true }).nth(1), 11);
    await segunda.getByText('Este horário se sobrepõe a outro do mesmo dia.').waitFor();
    await expectAccessible(page, 'opening hours with an overlap');
    await shot(page, 'overlap');
    await pickHour(page, segunda.getByLabel('Início', { exact: true }).nth(1), 13);
    await pickHour(page, segunda.getByLabel('Fim', { exact: true }).nth(1), 18);
    await day(page, 'Sábado').getByRole('switch', { name: 'Aberto' }).click();
    await day(page, 'Sábado').getByText('Fechado').waitFor();

    const fuso = top(page).getByRole('combobox', { name: 'Fuso horário' });
    await fuso.click();
    await fuso.fill('noronha');
    await page.getByRole('option', { name: 'America/Noronha (GMT-02:00)' }).waitFor();
    await expectAccessible(page, 'opening hours, zone list');
    await shot(page, 'zones');
    await page.getByRole('option', { name: 'America/Noronha (GMT-02:00)' }).click();

    await top(page).getByRole('button', { name: 'Adicionar folga' }).click();
    await page.getByRole('heading', { name: 'Nova folga' }).waitFor();
    await top(page).getByLabel('Data inicial').click();
    const calendar = page.getByRole('dialog');
    // The 10th exists in every month, and next month's lies ahead whatever day the test runs.
    await calendar.getByRole('button', { name: 'Próximo mês' }).click();
    // The months slide: the one left behind goes once the slide ends.
    await expect.poll(() => calendar.getByRole('gridcell', { name: '10' }).count()).toBe(1);
    await calendar.getByRole('gridcell', { name: '10' }).click();
    await calendar.getByRole('button', { name: 'Ok' }).click();
    await calendar.waitFor({ state: 'detached' });
    // The end date must follow the start date by itself. The text is kept as the field shows it
    // and looked for again in the list, so the test needs no date formatting of its own.
    const data = await top(page).getByLabel('Data inicial').inputValue();
    expect(await top(page).getByLabel('Data final').inputValue()).toBe(data);
    await top(page).getByLabel('Descrição').fill('Congresso');
    await expectAccessible(page, 'time off editor');
    await shot(page, 'folga');
    await top(page).getByRole('button', { name: 'Salvar' }).click();
    await notice(page, 'Folga cadastrada com sucesso.');
    await top(page).getByRole('listitem').filter({ hasText: data }).waitFor();
    await page.setViewportSize({ width: 360, height: 780 });
    await shot(page, 'list-360');
    await page.setViewportSize({ width: 390, height: 844 });

    await top(page).getByRole('button', { name: 'Salvar' }).click();
    await notice(page, 'Horário de atendimento salvo com sucesso.');

    // Gathers the whole screen into one plain object, so that the reloaded page and the other
    // device are held to the same expected value.
    const seen = async (p: Page) => {
      const seg = day(p, 'Segunda-feira');
      return {
        segunda: [await values(seg, 'Início'), await values(seg, 'Fim')],
        sabado: await day(p, 'Sábado').getByRole('switch', { name: 'Aberto' }).isChecked(),
        fuso: await top(p).getByRole('combobox', { name: 'Fuso horário' }).inputValue(),
        folgas: (await top(p).getByRole('list', { name: 'Folgas e bloqueios' }).innerText())
          .split('\n')
          .filter(Boolean),
      };
    };
    // Starts and ends are separate columns: 09:00 to 12:00 and 13:00 to 18:00 read as ['09:00',
    // '13:00'] and ['12:00', '18:00'].
    const expected = {
      segunda: [
        ['09:00', '13:00'],
        ['12:00', '18:00'],
      ],
      sabado: false,
      fuso: 'America/Noronha (GMT-02:00)',
      folgas: [data, 'Fechado · Congresso'],
    };
    await page.reload();
    await page.getByRole('heading', { name: 'VELVA' }).waitFor();
    await openHours(page);
    // Compared once, without polling: after a reload the saved values must be there as soon as the
    // screen is.
    expect(await seen(page)).toEqual(expected);

    // The screen follows what arrives while she has not changed anything.
    const other = await newPage();
    await login(other, email);
    await openHours(other);
    await expect.poll(() => seen(other), { timeout: 30_000 }).toEqual(expected);
  }, 180_000);
});
