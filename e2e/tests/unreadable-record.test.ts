/*
 * Stores five appointments on the server, two of them with one field of the wrong kind, and
 * follows their effect through the calendar, daily agenda, summary, month report and options
 * sheet. The documents are pushed from outside the page, which receives them by syncing, hence the
 * polling and long waits. The amounts and dates are chosen so that counting a spoiled record would
 * change a number on screen. At the end one record is repaired by pushing its untouched original,
 * and the list and the calendar must follow.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { topScreen as top } from '../src/app-device.ts';
import { register } from '../src/catalogo.ts';
import { appointmentDocs, pushDocs, sessionOf, statusesOf } from '../src/documentos.ts';
import {
  browserAvailable,
  expectAccessible,
  expectNoPolicyViolation,
  screenshotDir,
} from '../src/harness.ts';
import { phoneSuite } from '../src/suite.ts';

let serial = 0;
const newEmail = () => `unreadable-${Date.now()}-${++serial}@example.com`;
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Builds the date as the dialog writes it, in local time; months count from zero, so 5 March has
 * month 2 and gives 05/03 before the year.
 */
const dayMonthYear = (d: Date) => `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;

function shot(page: Page, name: string): Promise<Buffer> {
  fs.mkdirSync(screenshotDir, { recursive: true });
  return page.screenshot({ path: path.join(screenshotDir, `unreadable-record-${name}.png`) });
}

/** The calendar cell of the day holding `n` appointments. */
function dayWithCount(page: Page, n: number) {
  // The comma and space before the number keep 2 from matching 12, and the optional s covers both
  // "1 agenda" and "2 agendas". Waiting on it also requires a single match, so no two days may
  // hold the same count.
  return top(page).getByRole('button', { name: new RegExp(`, ${n} agendas?$`) });
}

describe.runIf(browserAvailable())('an appointment with a field of the wrong kind', () => {
  const app = phoneSuite();

  it('leaves the badges, daily agenda, summary and month report of the others right, and is named in the options sheet', async () => {
    const context = await app.context('pt-BR');
    const page = await context.newPage();
    await register(page, 'pt-BR', newEmail());
    const session = await sessionOf(page);
    // The default statuses reach the server some time after registration; looking for "Pendente"
    // before they arrive could find nothing.
    await expect
      .poll(async () => (await statusesOf(app.server.url, session)).length, { timeout: 20_000 })
      .toBeGreaterThanOrEqual(4);
    const pendente = (await statusesOf(app.server.url, session)).find(
      (s) => s.data.nome === 'Pendente',
    )!;

    // Two visits today and one three days away, in the same month; each is R$ 108,00.
    const now = new Date();
    const today = (h: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate(), h);
    const away = new Date(today(15));
    // Going forward up to the 15th and back after it keeps the date in this month: the 15th gives
    // the 18th, the 16th gives the 13th, the 31st gives the 28th. Otherwise the month report could
    // miss this visit.
    away.setDate(away.getDate() + (now.getDate() <= 15 ? 3 : -3));
    const visit = (assunto: string, cliente: string, when: Date) =>
      appointmentDocs(session.uid, pendente, { when, cliente, assunto });
    const good = [
      visit('Visita manhã', 'Ana Souza', today(9)),
      visit('Visita tarde', 'Bia Lima', today(16)),
      visit('Visita longe', 'Carla Reis', away),
    ];
    // One spoiled visit falls on each day in use. If they were counted, today would show 3 instead
    // of 2 and the other day 2 instead of 1.
    const total = visit('Total estragado', 'Duda Alves', today(11));
    const linha = visit('Linha estragada', 'Elisa Prado', away);
    // A visit is made of several documents; the one under /subagendas/ holds the fields spoiled
    // here. It is returned itself, not copied, which the identity comparison in bad() needs.
    const agendaOf = (v: typeof total) => v.docs.find((d) => d.path.includes('/subagendas/'))!;
    // Works on a clone and swaps it in for the matching document, leaving the visit passed in
    // unchanged. The repair at the end depends on this, as it pushes the original of the same
    // path.
    const bad = (v: typeof total, patch: (data: Record<string, unknown>) => void) => {
      const doc = agendaOf(v);
      const data = structuredClone(doc.data) as Record<string, unknown>;
      patch(data);
      return { ...v, docs: v.docs.map((d) => (d === doc ? { path: d.path, data } : d)) };
    };
    // One fault is a plain field and the other sits inside a list item, so the dialog has to name
    // both a simple and a nested path.
    const stored = [
      ...good,
      bad(total, (d) => {
        d.total = 'abc';
      }),
      bad(linha, (d) => {
        (d.servicos as Record<string, unknown>[])[0]!.quantidade = 'dois';
      }),
    ];
    await pushDocs(
      app.server.url,
      session,
      stored.flatMap((v) => v.docs),
    );

    // Calendar: the month's badges count the readable visits only.
    await page.getByRole('tab', { name: 'Calendário' }).click();
    await dayWithCount(page, 2).waitFor({ timeout: 20_000 });
    await dayWithCount(page, 1).waitFor();
    const cards = top(page).getByRole('main').getByRole('listitem');
    // The cards are those of today: two readable visits, without the spoiled one at 11:00.
    await expect.poll(() => cards.allInnerTexts()).toHaveLength(2);
    expect((await cards.allInnerTexts()).join('\n')).not.toContain('Duda Alves');
    await expectAccessible(page, 'calendar with an unreadable appointment');
    await shot(page, 'calendar');

    // Daily agenda of today.
    await page.getByRole('tab', { name: 'Home' }).click();
    await top(page).getByRole('button', { name: 'Agenda' }).click();
    await top(page).getByRole('heading', { name: 'Agenda' }).waitFor();
    // The appointment rows: those with a date (free stretches of the hours are rows too).
    const daily = top(page)
      .getByRole('listitem')
      .filter({ hasText: /\d{2}\/\d{2}\/\d{4}/ });
    await expect.poll(() => daily.count(), { timeout: 10_000 }).toBe(2);
    const dailyText = (await daily.allInnerTexts()).join('\n');
    expect(dailyText).toContain('Ana Souza');
    expect(dailyText).toContain('Bia Lima');
    await expectAccessible(page, 'daily agenda with an unreadable appointment');
    await page.goBack();

    // Summary of today: two visits, R$ 216,00.
    await page.getByRole('tab', { name: 'Resumo' }).click();
    // The same status row appears in the quantity and the total regions, so the region's name
    // chooses which figure is read.
    const row = (region: string) =>
      top(page).getByRole('region', { name: region }).getByRole('listitem').filter({
        hasText: 'Pendente',
      });
    await row('Total').waitFor({ timeout: 10_000 });
    // Line breaks and non-breaking spaces all match \s, so each run becomes one plain space before
    // comparing. Two visits of R$ 108,00 make the R$ 216,00 below.
    expect((await row('Quantidade').innerText()).replace(/\s+/g, ' ')).toBe('Pendente 2');
    expect((await row('Total').innerText()).replace(/\s+/g, ' ')).toBe('Pendente R$ 216,00');
    await shot(page, 'summary');

    // Month report: the three readable visits, R$ 324,00 by status.
    await page.getByRole('tab', { name: 'Home' }).click();
    await top(page).getByText('Relatórios', { exact: true }).click();
    await top(page).getByRole('button', { name: 'Relatórios de Agendamentos' }).click();
    const table = top(page).getByRole('table', { name: 'Relatório de Agendamentos' });
    // Four rows are the header and the three readable visits; a spoiled one would make five.
    await expect.poll(() => table.getByRole('row').count(), { timeout: 20_000 }).toBe(4);
    const report = await table.innerText();
    for (const assunto of ['Visita manhã', 'Visita tarde', 'Visita longe']) {
      expect(report).toContain(assunto);
    }
    const perStatus = top(page).getByRole('figure', { name: 'Total por situação' });
    await perStatus.waitFor();
    // Three times R$ 108,00 is R$ 324,00. Raw text content keeps the non-breaking space after R$,
    // so it is replaced first.
    expect(
      (await perStatus.locator('li').allTextContents()).map((t) => t.replace(/\u00a0/g, ' ')),
    ).toEqual(['Pendente: R$ 324,00']);
    await shot(page, 'month-report');
    // Two screens were opened from home, the reports menu and the report, so two steps back reach
    // the Options button.
    await page.goBack();
    await page.goBack();

    // The options sheet names both, with the field at fault.
    await top(page).getByRole('button', { name: 'Options' }).click();
    const sheet = page.getByRole('dialog', { name: 'Options' });
    await sheet.getByRole('button', { name: '2 registros ilegíveis' }).click();
    const dialog = page.getByRole('dialog', { name: 'Registros ilegíveis' });
    const items = dialog.getByRole('listitem');
    await expect.poll(() => items.count()).toBe(2);
    // Both sides are sorted, so the order in which the dialog lists the records is not part of the
    // check.
    const named = (await items.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ')).sort();
    expect(named).toEqual(
      [
        `Agenda "Duda Alves" · ${dayMonthYear(today(11))}, 11:00 Campo "total" ilegível`,
        `Agenda "Elisa Prado" · ${dayMonthYear(away)}, 15:00 Campo "servicos[0].quantidade" ilegível`,
      ].sort(),
    );
    await expectAccessible(page, 'unreadable records');
    await shot(page, 'dialog');

    // Mended on the other device, it leaves the list and counts again.
    await pushDocs(app.server.url, session, [agendaOf(total)]);
    // The dialog is still open, so the drop from 2 to 1 shows the list following the sync without
    // being reopened.
    await expect.poll(() => items.count(), { timeout: 20_000 }).toBe(1);
    await dialog.getByRole('button', { name: 'Fechar' }).click();
    await page.getByRole('tab', { name: 'Calendário' }).click();
    // Today now counts the visits at 9:00, 11:00 and 16:00.
    await dayWithCount(page, 3).waitFor({ timeout: 20_000 });
    expectNoPolicyViolation(page);
  });
});
