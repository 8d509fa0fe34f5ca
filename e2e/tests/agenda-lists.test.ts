/*
 * Runs the agenda screens in a real browser, checking that an appointment written through the API
 * by a second device shows up in the calendar, the daily agenda and the client summary. The long
 * Portuguese case follows one appointment from seeding, through its reminder, to deletion while
 * another signed-in page watches; a shorter case repeats the calendar and daily checks in the
 * other two languages. Seeding returns the appointment's moment, and the navigation helpers need
 * it to decide whether the day after today has to be selected.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appSession, OtherDevice } from '../src/agenda-lists.ts';
import { PASSWORD, register, top } from '../src/catalogo.ts';
import { browserAvailable, expectAccessible, screenshotDir } from '../src/harness.ts';
import { phoneSuite } from '../src/suite.ts';

/**
 * Screen labels by language, used as accessible names or visible text in the locators, so they
 * must match what the app renders. The keys double as the Lang type, and `as const` keeps them and
 * the strings literal.
 */
const TEXTS = {
  'pt-BR': {
    calendar: 'Calendário',
    home: 'Home',
    clients: 'Clientes',
    menuAgenda: 'Agenda',
    daily: 'Agenda',
    // The singular form applies to exactly 1: count(1) gives "1 agenda", count(2) gives "2
    // agendas".
    count: (n: number) => (n === 1 ? '1 agenda' : `${n} agendas`),
    empty: 'Não existem agendas no período.',
    resumo: 'Resumo',
    upcoming: 'Próximas Agendas',
    noUpcoming: 'Não existem próximas agendas.',
    search: 'Agendas',
    nextDay: 'Próximo dia',
  },
  'es-AR': {
    calendar: 'Calendario',
    home: 'Home',
    clients: 'Clientes',
    menuAgenda: 'Horario',
    daily: 'Horario',
    count: (n: number) => (n === 1 ? '1 horario' : `${n} horarios`),
    empty: 'No hay horarios en el período.',
    resumo: 'Resumen',
    upcoming: 'Próximos Horarios',
    noUpcoming: 'No hay agendas próximas.',
    search: 'Horarios',
    nextDay: 'Día siguiente',
  },
  'en-US': {
    calendar: 'Calendar',
    home: 'Home',
    clients: 'Customers',
    menuAgenda: 'Schedule',
    daily: 'Schedule',
    count: (n: number) => (n === 1 ? '1 schedule' : `${n} schedules`),
    empty: 'There are no schedules in the period.',
    resumo: 'Summary',
    upcoming: 'Próximas Agendas',
    noUpcoming: 'Não existem próximas agendas.',
    search: 'Agendas',
    nextDay: 'Next day',
  },
} as const;
type Lang = keyof typeof TEXTS;

let serial = 0;
/**
 * The counter keeps two addresses apart even when both are made within the same millisecond.
 */
const newEmail = () => `agenda-${Date.now()}-${++serial}@example.com`;
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Formats in the test process's local time zone, with the zero-based month raised by one: 5 March
 * 2025 at 9:07 becomes "05/03/2025 09:07".
 */
const dateTime = (d: Date) =>
  `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;

function shot(page: Page, name: string): Promise<Buffer> {
  // With `recursive`, an existing directory is no error, so every shot can run this first.
  fs.mkdirSync(screenshotDir, { recursive: true });
  return page.screenshot({ path: path.join(screenshotDir, `agenda-lists-${name}.png`) });
}

/** The calendar cell of the day that holds `n` appointments. */
function dayWithCount(page: Page, lang: Lang, n: number) {
  // The leading comma and the end anchor pin the whole number: for n = 1 the pattern ", 1 agenda"
  // at the end of a name does not match a cell ending in ", 11 agendas".
  return top(page).getByRole('button', { name: new RegExp(`, ${TEXTS[lang].count(n)}$`) });
}

function card(page: Page, assunto: string) {
  return top(page).getByRole('listitem').filter({ hasText: assunto });
}

async function openCalendar(page: Page, lang: Lang, when: Date): Promise<void> {
  await page.getByRole('tab', { name: TEXTS[lang].calendar }).click();
  // Seeing the badge proves the appointment has reached this page. On a timeout the screen is
  // captured first, then the same error is rethrown so the test still fails with its cause.
  await dayWithCount(page, lang, 1)
    .waitFor()
    .catch(async (e: unknown) => {
      await shot(page, `failed-calendar-${lang}`);
      throw e;
    });
  // Near midnight the appointment falls on tomorrow: select its day.
  if (when.getDate() !== new Date().getDate()) await dayWithCount(page, lang, 1).click();
}

/**
 * Starts from the Home tab, so the tab bar must be on screen when this is called. It leaves the
 * daily agenda open, and callers go back before they use the tabs again.
 */
async function openDaily(page: Page, lang: Lang, when: Date): Promise<void> {
  await page.getByRole('tab', { name: TEXTS[lang].home }).click();
  await top(page).getByRole('button', { name: TEXTS[lang].menuAgenda }).click();
  await top(page).getByRole('heading', { name: TEXTS[lang].daily }).waitFor();
  // One tap is enough because the seeded offsets are 11 and 120 minutes: at 23:00, adding 120
  // minutes gives 01:00 on the next day, never later than tomorrow.
  if (when.getDate() !== new Date().getDate()) {
    await top(page).getByRole('button', { name: TEXTS[lang].nextDay }).click();
  }
}

describe.skipIf(!browserAvailable())('agenda lists in the browser', () => {
  const app = phoneSuite();

  async function newPage(lang: Lang, grant = true): Promise<Page> {
    const context = await app.context(lang);
    if (grant) await context.grantPermissions(['notifications'], { origin: app.server.url });
    return context.newPage();
  }

  /** A signed-up account with a client and an appointment written by another device. */
  async function seeded(page: Page, lang: Lang, inMinutes: number, assunto: string) {
    // Registration has to come first: the session that the other device works with is read from
    // the signed-up page.
    await register(page, lang, newEmail());
    const device = new OtherDevice(app.server.url, await appSession(page));
    const statuses = await device.statuses();
    // Takes the status with the lowest `ordem` among those not marked cancelled; with orders 3, 1
    // and 2 it picks 1. At least one such status must exist, as the `!` assumes. Sorting works on
    // the array made by the filter, so `statuses` keeps its order.
    const situacao = statuses
      .filter((s) => s.data.isCancelado !== true)
      .sort((a, b) => Number(a.data.ordem) - Number(b.data.ordem))[0]!;
    const cliente = await device.addCliente('Bia Lima');
    const when = new Date(Date.now() + inMinutes * 60_000);
    const id = await device.addAgenda({ data: when, assunto, cliente, situacao });
    return { device, when, id, situacao };
  }

  it('shows an appointment on the calendar, the daily agenda and the client summary; a reminder; deleting it removes it everywhere, live on a second device', async () => {
    const lang = 'pt-BR';
    const t = TEXTS[lang];
    // Not granted yet: the app explains before the browser asks.
    const page = await newPage(lang, false);
    // Installed before the app loads so that its timers run on the controllable clock, which the
    // reminder step later moves forward.
    await page.clock.install();
    const { when, id, situacao } = await seeded(page, lang, 11, 'Unhas de gel');

    // Calendar: the write of the other device arrives without reopening.
    await openCalendar(page, lang, when);
    expect(await dayWithCount(page, lang, 1).innerText()).toContain('1');
    await card(page, 'Unhas de gel').waitFor();
    expect(await card(page, 'Unhas de gel').innerText()).toContain(dateTime(when));
    await shot(page, 'calendar-pt');
    await expectAccessible(page, 'calendar');

    // Daily agenda.
    await openDaily(page, lang, when);
    await card(page, 'Unhas de gel').waitFor();
    expect(await card(page, 'Unhas de gel').innerText()).toContain('Bia Lima');
    await shot(page, 'daily-pt');
    await expectAccessible(page, 'daily agenda');

    // Saving it in the editor rebuilds the reminders: explained, allowed, shown 10 minutes before.
    await card(page, 'Unhas de gel').getByRole('button').click();
    await top(page).getByRole('button', { name: 'Salvar' }).click();
    const ask = page.getByRole('dialog', { name: 'Lembretes' });
    await ask.waitFor();
    await shot(page, 'reminder-permission-pt');
    // Granted before the tap, so the browser's own permission request is answered without a prompt
    // that the test could not click.
    await page.context().grantPermissions(['notifications'], { origin: app.server.url });
    await ask.getByRole('button', { name: 'Permitir' }).click();
    await ask.waitFor({ state: 'detached' });
    await top(page).getByRole('heading', { name: t.daily }).waitFor();
    // Waits for a non-empty stored value before time moves; jumping ahead earlier could pass the
    // due moment with no reminder scheduled yet.
    await page.waitForFunction(() => localStorage.getItem('velvora.notifications.pending'));
    // The appointment was set 11 minutes ahead and the reminder is due 10 minutes before it, so
    // about 1 minute after seeding. Jumping 70 seconds passes that point.
    await page.clock.fastForward('01:10');
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            // The notification is read from the service worker's registration, and polled because
            // it appears asynchronously. Comparing the whole list also makes a duplicate reminder
            // fail the test.
            const reg = await navigator.serviceWorker.ready;
            const list = await reg.getNotifications();
            return list.map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
          }),
        { timeout: 20_000 },
      )
      .toEqual([
        { title: `Agenda: ${dateTime(when)}`, body: 'Unhas de gel\nBia Lima', tag: `agenda-${id}` },
      ]);

    // The client's summary: the count of its status and the upcoming appointment.
    await page.goBack();
    await page.getByRole('tab', { name: t.clients }).click();
    await top(page)
      .getByRole('button', { name: /Bia Lima/ })
      .click();
    await top(page).getByRole('tab', { name: t.resumo }).click();
    const nome = situacao.data.nome as string;
    const statusCard = top(page).getByRole('button', { name: new RegExp(`^${nome}`) });
    await statusCard.waitFor();
    // The card's text must end in the count, here 1, with trailing white space allowed.
    expect(await statusCard.innerText()).toMatch(/1\s*$/);
    await card(page, 'Unhas de gel').waitFor();
    await shot(page, 'cliente-resumo-pt');
    await expectAccessible(page, 'client summary');
    await statusCard.click();
    await top(page).getByRole('heading', { name: t.search }).waitFor();
    await card(page, 'Unhas de gel').waitFor();
    await shot(page, 'search-pt');
    await expectAccessible(page, 'appointment search');
    // Two steps back: from the search to the client, then from the client to the tabs.
    await page.goBack();
    await page.goBack();

    // A second device of the account, on the calendar.
    const other = await newPage(lang);
    // The address was generated inside the seeding helper, so the second sign-in reads it from the
    // first page's session.
    const { email } = await appSession(page);
    await other.goto('/');
    await other.getByRole('button', { name: 'Já tenho cadastro' }).click();
    await top(other).getByLabel('E-mail', { exact: true }).fill(email);
    await top(other).getByLabel('Senha', { exact: true }).fill(PASSWORD);
    await other.getByRole('button', { name: 'Acessar Conta' }).click();
    await other.getByRole('heading', { name: 'VELVA' }).waitFor();
    await openCalendar(other, lang, when);

    // Deleted on the first device: gone from both calendars and the lists, no reopening.
    await page.getByRole('tab', { name: t.calendar }).click();
    await card(page, 'Unhas de gel').getByRole('button').click();
    await top(page).getByRole('button', { name: 'Excluir' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Sim' }).click();
    await top(page).getByRole('tab', { name: t.calendar }).waitFor();
    await dayWithCount(page, lang, 1).waitFor({ state: 'detached' });
    // Nothing is tapped on the second page after the deletion, so the badge can leave it only
    // through a live update.
    await dayWithCount(other, lang, 1).waitFor({ state: 'detached', timeout: 10_000 });
    await card(other, 'Unhas de gel').waitFor({ state: 'detached' });
    await openDaily(page, lang, when);
    await top(page).getByText(t.empty).waitFor();
    await page.goBack();
    await page.getByRole('tab', { name: t.clients }).click();
    await top(page)
      .getByRole('button', { name: /Bia Lima/ })
      .click();
    await top(page).getByRole('tab', { name: t.resumo }).click();
    await top(page).getByText(t.noUpcoming).waitFor();
  }, 120_000);

  it.each(['es-AR', 'en-US'] as const)(
    'in %s: the badge, the card and the daily agenda',
    async (lang) => {
      const page = await newPage(lang);
      // Two hours ahead may cross midnight, which is why `when` is handed on to both navigation
      // helpers.
      const { when } = await seeded(page, lang, 120, 'Manicure');
      await openCalendar(page, lang, when);
      await card(page, 'Manicure').waitFor();
      await shot(page, `calendar-${lang}`);
      await expectAccessible(page, 'calendar');
      await openDaily(page, lang, when);
      await card(page, 'Manicure').waitFor();
      await shot(page, `daily-${lang}`);
      await expectAccessible(page, 'daily agenda');
    },
    60_000,
  );
});
