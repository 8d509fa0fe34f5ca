/*
 * Follows an online booking from both sides: the owner sets up her public page, a client without
 * an account requests a time, the owner confirms it and the client cancels through her link. Three
 * views are compared along the way: the owner's app, the client's pages and the documents the
 * server holds, read through a second device. The chosen day and start time are carried through
 * the whole test to show that the time is withdrawn after confirmation and offered again after
 * cancellation. Steps depend on earlier ones, with polling wherever a change has to travel between
 * them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cachedByWorker, register, topScreen as top } from '../src/app-device.ts';
import { OtherDevice, appSession, type StoredDoc } from '../src/agenda.ts';
import { browserAvailable, expectAccessible, screenshotDir, settled } from '../src/harness.ts';
import { phoneSuite } from '../src/suite.ts';

const ZONE = 'America/Sao_Paulo';
/**
 * The owner reserves this name, the polling asks for it and the client opens it, so all three must
 * use the same value.
 */
const SLUG = 'salao-da-ana';

async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(screenshotDir, { recursive: true });
  // Waits for the screen to settle first, so that a transition is not caught halfway.
  await settled(page);
  await page.screenshot({
    path: path.join(screenshotDir, `booking-${name}.png`),
    fullPage: true,
  });
}

/** Waits until the server holds what `test` looks for among the account's documents. */
async function onServer(
  other: OtherDevice,
  test: (docs: StoredDoc[]) => StoredDoc | undefined,
): Promise<StoredDoc> {
  const deadline = Date.now() + 30_000;
  // Pulls, tests, then sleeps 250 ms until the deadline. The test runs at least once, and the
  // deadline is checked after it, so a document found by the last pull still counts.
  for (;;) {
    const found = test(await other.pull());
    if (found) return found;
    if (Date.now() > deadline) throw new Error('the server never held the document');
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** The public page's data as a visitor gets it, once it offers `service`. */
async function pageOffers(url: string, service: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const res = await fetch(`${url}/v1/public/booking/${SLUG}`);
    // A response that is not OK counts as "not yet" and is retried, since the page may not be
    // available right after the settings are saved.
    if (res.ok) {
      const body = (await res.json()) as { services: { nome: string }[] };
      if (body.services.some((s) => s.nome === service)) return;
    }
    if (Date.now() > deadline) throw new Error(`the page never offered ${service}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

/**
 * Reads the radios' values, which identify the moment itself, rather than the labels shown. It
 * does not wait for any radio, so the group must be loaded before the call.
 */
const times = (page: Page) =>
  page
    .getByRole('group', { name: 'Horário' })
    .getByRole('radio')
    .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));

describe.runIf(browserAvailable())('online booking', () => {
  const app = phoneSuite();

  it('a client books on her page, she confirms in the app, the time is taken, and the client’s link cancels it', async () => {
    // Reminders allowed beforehand: their question would cover the requests list.
    const ownerContext = await app.context('pt-BR', {
      timezoneId: ZONE,
      permissions: ['notifications'],
    });
    const owner = await ownerContext.newPage();
    await register(owner, `booking-${Date.now()}@example.com`);
    const other = new OtherDevice(app.server.url, await appSession(owner));

    // Her hours, every day 08:00–20:00, written once sign-up has seeded its own (as another
    // device of hers would), and a service with a duration.
    const horarios = (docs: StoredDoc[]) => docs.filter((d) => d.path.includes('/subhorarios/'));
    // Waits for seven documents, one for each weekday; writing sooner could let the sign-up
    // defaults arrive over these hours. The returned docs[0] serves merely as a "found" signal and
    // is not used.
    await onServer(other, (docs) => (horarios(docs).length === 7 ? docs[0] : undefined));
    for (let dia = 0; dia < 7; dia++) {
      await other.set('horarios', 'subhorarios', `dia${dia}`, {
        diaSemana: dia,
        faixas: [{ inicio: '08:00', fim: '20:00' }],
      });
    }
    // The 45 minutes give the service a duration of its own to book with. The public page is later
    // polled for this same name.
    await other.set('servicos', 'subprodutos', 'manicure', {
      nome: 'Manicure',
      descricao: '',
      valorVenda: 40,
      valorCompra: 0,
      duracaoMinutos: 45,
    });

    // She takes her address and turns the page on in the settings.
    await top(owner).getByRole('button', { name: 'Configuração' }).click();
    await top(owner).getByRole('button', { name: 'Agendamento online' }).click();
    await owner.getByRole('heading', { name: 'Agendamento online' }).waitFor();
    await top(owner).getByLabel('Nome no endereço').fill(SLUG);
    await top(owner).getByRole('button', { name: 'Reservar endereço' }).click();
    await owner.getByText('Endereço reservado.').waitFor();
    await top(owner).getByLabel('Receber pedidos pela internet').check();
    await top(owner)
      .getByRole('checkbox', { name: /Manicure/ })
      .waitFor();
    await expectAccessible(owner, 'online booking settings');
    await top(owner).getByRole('button', { name: 'Salvar' }).click();
    await owner.getByRole('heading', { name: 'Configuração' }).waitFor();
    // Saving in the app does not mean the public page has changed yet, so the client starts once
    // the service is offered there.
    await pageOffers(app.server.url, 'Manicure');

    // A client, elsewhere, on a small phone: her own browser, no account.
    const client = await (
      await app.context('pt-BR', {
        timezoneId: 'Europe/Lisbon',
        viewport: { width: 320, height: 640 },
      })
    ).newPage();
    await client.goto(`/agendar/${SLUG}`);
    await client.getByRole('radio', { name: /Manicure/ }).check();
    // A day two weeks out, far from the minimum notice, so that her link can still cancel it.
    const lastDay = client.locator('input[name="day"]:not([disabled])').last();
    await lastDay.waitFor();
    // Kept so that the same day can be selected again after the page is reloaded, even if the list
    // of days has a different last entry by then.
    const day = await lastDay.inputValue();
    await lastDay.check();
    const firstTime = client.getByRole('group', { name: 'Horário' }).getByRole('radio').first();
    await firstTime.waitFor();
    // The client's browser runs on Lisbon time, so the page has to say that its times belong to
    // the salon's zone.
    await client.getByText(`Horários no fuso ${ZONE}.`).waitFor();
    await expectAccessible(client, 'booking page');
    await shot(client, '320-times');
    // The reference for everything that follows: the calendar file, the stored appointment and the
    // offered times are all compared with this value.
    const start = await firstTime.inputValue();
    await firstTime.check();
    await client.getByLabel('Nome').fill('Bia Souza');
    await client.getByLabel('Telefone').fill('(11) 98765-4321');
    await client.getByRole('button', { name: 'Pedir agendamento' }).click();
    await client.getByRole('heading', { name: 'Pedido enviado' }).waitFor({ timeout: 30_000 });
    await expectAccessible(client, 'booking sent');
    await shot(client, '320-sent');
    const href = (name: string) => client.getByRole('link', { name }).getAttribute('href');
    // Fetched through the context's request client, which leaves the confirmation page open so
    // that the cancel link can still be read from it.
    const ics = await client.request.get((await href('Adicionar à minha agenda'))!);
    expect(ics.headers()['content-type']).toMatch(/^text\/calendar/);
    // Turns the ISO time into the calendar file's form: "2025-06-25T11:00:00.000Z" loses its
    // dashes, colons and fraction and becomes "20250625T110000Z".
    const when = start.replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z');
    expect(await ics.text()).toContain(`DTSTART:${when}`);
    const cancelUrl = (await href('Cancelar este pedido'))!;

    // Her phone shows it live: the count on home, the request in "Pedidos".
    await owner.goto('/');
    const pedidos = top(owner).getByRole('button', {
      name: 'Pedidos, 1 pedido aguardando resposta',
    });
    // The label carries the number of waiting requests, so this also checks that exactly one is
    // counted.
    await pedidos.waitFor({ timeout: 30_000 });
    await pedidos.click();
    await owner.getByRole('heading', { name: 'Pedidos' }).waitFor();
    const card = top(owner).getByRole('listitem').filter({ hasText: 'Bia Souza' });
    await card.getByText('Manicure').waitFor();
    await expectAccessible(owner, 'requests');
    await card.getByRole('button', { name: 'Confirmar' }).click();
    const confirmed = owner.getByRole('dialog', { name: 'Pedido confirmado.' });
    await confirmed.waitFor();
    await confirmed.getByRole('button', { name: 'Ok' }).click();
    await confirmed.waitFor({ state: 'detached' });
    // A locator is looked up anew at each use, so this one serves again after the cancellation to
    // read the updated list.
    const closed = top(owner).getByRole('region', { name: 'Respondidos e encerrados' });
    await closed
      .getByRole('listitem')
      .filter({ hasText: 'Bia Souza' })
      .getByText('Confirmado')
      .waitFor();

    // The server holds the appointment in the confirmed system status.
    const confirmedStatus = (docs: StoredDoc[]) =>
      docs.find(
        (d) =>
          d.path.includes('/subagendasituacao/') &&
          d.data.isPadraoSistema === true &&
          d.data.ordem === 2,
      );
    // The status is fetched first because the appointment refers to it by document path; the next
    // search compares its `$ref` with that path.
    const status = await onServer(other, confirmedStatus);
    const agenda = await onServer(other, (docs) =>
      docs.find(
        (d) =>
          d.path.includes('/subagendas/') &&
          d.data.origem === 'online' &&
          (d.data.agendaSituacao as { $ref?: string } | undefined)?.$ref === status.path,
      ),
    );
    // The stored time is in milliseconds since the epoch, so parsing the ISO value gives the same
    // number whichever zone either browser uses.
    expect((agenda.data.data as { $ts: number }).$ts).toBe(Date.parse(start));

    // The page offers that time to nobody else.
    const offered = async () => {
      await client.goto(`/agendar/${SLUG}`);
      await client.getByRole('radio', { name: /Manicure/ }).check();
      await client.locator(`input[name="day"][value="${day}"]`).check();
      // Waits for some time to be listed before reading them, or an empty list would pass the "not
      // offered" check. The day must therefore have another free time left besides the booked one.
      await client.getByRole('group', { name: 'Horário' }).getByRole('radio').first().waitFor();
      return times(client);
    };
    expect(await offered()).not.toContain(start);

    // Her link: the request as confirmed, cancelled once; the time is free again, her list says so.
    await client.goto(cancelUrl);
    await client.getByText('Confirmado', { exact: true }).waitFor();
    await expectAccessible(client, 'cancel page');
    await shot(client, '320-cancel');
    await client.getByRole('button', { name: 'Cancelar pedido' }).click();
    await client.getByRole('status').filter({ hasText: 'Pedido cancelado.' }).waitFor();
    await expectAccessible(client, 'cancelled');
    // Reloading shows that the cancelled state comes from the server and not just from what the
    // page remembered after the tap.
    await client.reload();
    await client.getByText('Cancelado', { exact: true }).waitFor();
    expect(await client.getByRole('button', { name: 'Cancelar pedido' }).count()).toBe(0);
    // Each attempt opens the booking page afresh and selects the day again, because an already
    // loaded list of times might not update itself.
    await expect.poll(offered, { timeout: 20_000 }).toContain(start);
    // The owner's page has not been reloaded since she confirmed, so the new label has to arrive
    // live.
    await closed
      .getByRole('listitem')
      .filter({ hasText: 'Bia Souza' })
      .getByText('Cancelado pelo cliente')
      .waitFor();

    // On her own phone, with the app's worker installed, her link opens the page, not the app.
    await cachedByWorker(owner, /^\/config\.json$/);
    // Opened in the owner's own context, because a service worker is shared between pages of one
    // context and not with the client's.
    const link = await ownerContext.newPage();
    await link.goto(`/agendar/${SLUG}`);
    await link.getByRole('radio', { name: /Manicure/ }).waitFor();
    // A non-null controller proves that the worker really handles this page; without it, the
    // missing app heading below would say nothing about how the worker treats the link.
    expect(await link.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect(await link.getByRole('heading', { name: 'VELVA' }).count()).toBe(0);
  });
});
