/*
 * Checks how the daily agenda lays out a working day: booked ranges, free stretches between them
 * and marks on appointments that overlap. The page's clock and time zone are set to a known
 * morning, so whole lists of rows can be compared with literal times. One appointment is seeded by
 * another device and two more are booked through the editor; the resulting gaps are then used to
 * open a new booking. Each stage builds on the rows left by the one before, so the order of steps
 * matters.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appSession, OtherDevice } from '../src/agenda-lists.ts';
import { register, top } from '../src/catalogo.ts';
import { browserAvailable, expectAccessible, screenshotDir, settled } from '../src/harness.ts';
import { phoneSuite } from '../src/suite.ts';

/**
 * Given to the browser context so that the expected times do not depend on the machine's own zone.
 */
const ZONE = 'America/Sao_Paulo';
// Wednesday 11 June 2025, 08:00 in São Paulo (UTC−3): the starting hours open 09:00–18:00.
const MORNING = Date.UTC(2025, 5, 11, 11, 0);

let serial = 0;
/**
 * Date.now() here reads the test process's clock, not the page's, so addresses still differ
 * between runs although the page believes it is June 2025.
 */
const newEmail = () => `tempo-${Date.now()}-${++serial}@example.com`;

function shot(page: Page, name: string): Promise<Buffer> {
  fs.mkdirSync(screenshotDir, { recursive: true });
  return page.screenshot({ path: path.join(screenshotDir, `agenda-tempo-${name}.png`) });
}

/** The daily agenda's rows, as their text reads. */
function rows(page: Page) {
  // Limited to the main region so that list items elsewhere on the screen do not enter the
  // comparisons.
  return top(page).getByRole('main').getByRole('listitem');
}

describe.runIf(browserAvailable())('time in the daily agenda', () => {
  const app = phoneSuite();

  /** Sets the editor's time with the clock picker. */
  async function pickTime(page: Page, hour: number, minute: number) {
    await top(page).getByLabel('Hora da agenda', { exact: true }).click();
    const clock = page.getByRole('dialog', { name: 'Hora da agenda' });
    await clock.waitFor();
    // The anchors keep hour 1 from matching "11 horas", and the optional "s" accepts "1 hora".
    await clock.getByRole('option', { name: new RegExp(`^${hour} horas?$`) }).click();
    // An optional leading zero lets minute 0 match both "0 minutos" and "00 minutos".
    await clock.getByRole('option', { name: new RegExp(`^0?${minute} minutos?$`) }).click();
    await clock.getByRole('button', { name: 'Ok' }).click();
    await clock.waitFor({ state: 'detached' });
    const hhmm = `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
    // Polled because the field may take its new value slightly after the dialog has gone;
    // continuing sooner could save the old time.
    await expect
      .poll(() => top(page).getByLabel('Hora da agenda', { exact: true }).inputValue())
      .toBe(hhmm);
  }

  // Goes through the client list and back, so the editor for a new appointment must be open before
  // the call and is open again after it.
  async function pickClient(page: Page, nome: string) {
    await top(page).getByLabel('Cliente', { exact: true }).click();
    await top(page).getByRole('heading', { name: 'Clientes' }).waitFor();
    await top(page).getByText(nome).first().click();
    await top(page).getByRole('heading', { name: 'Nova Agenda' }).waitFor();
    await expect
      .poll(() => top(page).getByLabel('Cliente', { exact: true }).inputValue())
      .toBe(nome);
  }

  async function saved(page: Page) {
    await page.getByText('Agenda cadastrada com sucesso.', { exact: true }).waitFor();
    // Exact matching matters: "Agenda" is also part of "Nova Agenda", so a loose match would
    // accept the editor's heading before it has closed.
    await top(page).getByRole('heading', { name: 'Agenda', exact: true }).waitFor();
  }

  it('books two overlapping appointments, sees the warning, the marked rows and a free stretch that books at its time', async () => {
    const context = await app.context('pt-BR', { timezoneId: ZONE });
    await context.grantPermissions(['notifications'], { origin: app.server.url });
    const page = await context.newPage();
    // Set before registration so that the app starts on the fixed morning, with the seeded day as
    // today.
    await page.clock.install({ time: MORNING });
    await register(page, 'pt-BR', newEmail());

    // Stored by another device in the shape older versions write: no duration, so the default.
    const device = new OtherDevice(app.server.url, await appSession(page));
    const statuses = await device.statuses();
    // Prefers the status whose order is 1 and falls back to the first in the list, which must not
    // be empty.
    const situacao = statuses.find((s) => s.data.ordem === 1) ?? statuses[0]!;
    const cliente = await device.addCliente('Bia Lima');
    await device.addCliente('Joana Lima');
    await device.addCliente('Maria Souza');
    // 18:00 UTC is 15:00 in São Paulo. With no duration stored, the row is expected to fill one
    // hour, 15:00 – 16:00.
    await device.addAgenda({
      data: new Date(Date.UTC(2025, 5, 11, 18, 0)),
      assunto: 'Escova',
      cliente,
      situacao,
    });

    await top(page).getByRole('button', { name: 'Agenda', exact: true }).click();
    await top(page).getByRole('heading', { name: 'Agenda', exact: true }).waitFor();
    await top(page).getByRole('heading', { name: '11/06/2025' }).waitFor();
    await rows(page).filter({ hasText: 'Escova' }).waitFor();
    // Compares the full list in order. The day 09:00–18:00 minus 15:00–16:00 leaves two free
    // stretches, 09:00 – 15:00 and 16:00 – 18:00.
    await expect
      .poll(() => rows(page).allInnerTexts())
      .toEqual([
        'Livre 09:00 – 15:00',
        expect.stringMatching(/^11\/06\/2025 15:00\s+15:00 – 16:00\s+Escova\s+Bia Lima/),
        'Livre 16:00 – 18:00',
      ]);

    // The first at 10:00 for the default hour.
    await top(page).getByRole('button', { name: 'Nova Agenda' }).click();
    await top(page).getByRole('heading', { name: 'Nova Agenda' }).waitFor();
    await pickClient(page, 'Joana Lima');
    await pickTime(page, 10, 0);
    await top(page).getByRole('button', { name: 'Salvar' }).click();
    await saved(page);

    // The second at 10:30 overlaps it: warned as soon as the time is set, saved on a second tap.
    await top(page).getByRole('button', { name: 'Nova Agenda' }).click();
    await top(page).getByRole('heading', { name: 'Nova Agenda' }).waitFor();
    await pickClient(page, 'Maria Souza');
    await pickTime(page, 10, 30);
    // 10:30 falls inside Joana's 10:00 – 11:00, so the warning must name her and that range.
    const warning = top(page).getByRole('alert').filter({ hasText: 'Conflito de horário' });
    await warning.waitFor();
    expect(await warning.innerText()).toContain('Joana Lima, 10:00 – 11:00');
    // Exact, because "Salvar" is also contained in "Salvar mesmo assim", the label the button has
    // after this first tap.
    await top(page).getByRole('button', { name: 'Salvar', exact: true }).click();
    await top(page).getByRole('button', { name: 'Salvar mesmo assim' }).waitFor();
    await settled(page);
    await shot(page, 'editor-conflict');
    await expectAccessible(page, 'editor with a time conflict');
    await top(page).getByRole('button', { name: 'Salvar mesmo assim' }).click();
    await saved(page);

    // The two bookings together cover 10:00 to 11:30, so the first free stretch shrinks to 09:00 –
    // 10:00 and the next starts at 11:30. The fifth row is the 15:00 appointment, which touches
    // neither and must carry no conflict mark.
    await expect
      .poll(() => rows(page).allInnerTexts())
      .toEqual([
        'Livre 09:00 – 10:00',
        expect.stringMatching(
          /^11\/06\/2025 10:00\s+10:00 – 11:00\s+Agenda\s+Joana Lima[\s\S]*Conflito de horário$/,
        ),
        expect.stringMatching(
          /^11\/06\/2025 10:30\s+10:30 – 11:30\s+Agenda\s+Maria Souza[\s\S]*Conflito de horário$/,
        ),
        'Livre 11:30 – 15:00',
        expect.not.stringContaining('Conflito'),
        'Livre 16:00 – 18:00',
      ]);
    // The success message has to leave first, or it would be part of the screenshot and the
    // accessibility check.
    await page.locator('.MuiSnackbar-root').waitFor({ state: 'detached', timeout: 8000 });
    await settled(page);
    await shot(page, 'daily');
    await expectAccessible(page, 'daily agenda with time');

    // A free stretch opens a new appointment at its start.
    await top(page).getByRole('button', { name: 'Livre 11:30 – 15:00' }).click();
    await top(page).getByRole('heading', { name: 'Nova Agenda' }).waitFor();
    expect(await top(page).getByLabel('Data da agenda', { exact: true }).inputValue()).toBe(
      '11/06/2025',
    );
    expect(await top(page).getByLabel('Hora da agenda', { exact: true }).inputValue()).toBe(
      '11:30',
    );
    // Its time is free and inside the hours: once the editor has read them, it warns of nothing.
    const nextFree = top(page).getByRole('button', { name: 'Próximo horário livre' });
    await expect.poll(() => nextFree.isEnabled()).toBe(true);
    await settled(page);
    // count() reads the screen at once without waiting, so it proves something only after the wait
    // for the enabled button.
    expect(await top(page).getByRole('alert').count()).toBe(0);
    await expectAccessible(page, 'editor opened from a free stretch');

    // The calendar tab's day list shows the same ranges and marks (no free stretches).
    await page.goBack();
    await top(page).getByRole('heading', { name: 'Agenda', exact: true }).waitFor();
    await page.goBack();
    await page.getByRole('tab', { name: 'Calendário' }).click();
    await expect
      .poll(() => rows(page).allInnerTexts())
      .toEqual([
        expect.stringMatching(/^11\/06\/2025 10:00\s+10:00 – 11:00[\s\S]*Conflito de horário$/),
        expect.stringMatching(/^11\/06\/2025 10:30\s+10:30 – 11:30[\s\S]*Conflito de horário$/),
        expect.stringMatching(/^11\/06\/2025 15:00\s+15:00 – 16:00\s+Escova/),
      ]);
    await settled(page);
    await shot(page, 'calendar');
    await expectAccessible(page, 'calendar tab with time');
  });
});
