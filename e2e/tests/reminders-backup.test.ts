/*
 * Checks three ways the app's data leaves the app: a pushed reminder, a calendar feed address and
 * a backup file. Each test registers its own accounts on the suite's server, plants an appointment
 * through a second client of the same account, and then compares what comes out with what was
 * planted. The push test plays both the push service and the browser's delivery, so a message can
 * be followed from the server to the notification and the tap on it. The backup test carries one
 * file through export, restore, repeated restore, a spoiled record and refused files, so its later
 * steps rely on the state the earlier ones left.
 */
import fs from 'node:fs';
import path from 'node:path';
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { formatDateTimeInZone, type WireMap } from '@velvora/protocol';
import { appSession, OtherDevice } from '../src/agenda-lists.ts';
import { outboxDrained } from '../src/app-device.ts';
import { CATALOGO_TEXTS, register, top, type CatalogoLang } from '../src/catalogo.ts';
import { browserAvailable, expectAccessible, screenshotDir } from '../src/harness.ts';
import { phoneSuite } from '../src/suite.ts';
import {
  browserKeys,
  decryptPush,
  deliverPush,
  loopbackPushService,
  stubPushManager,
} from '../src/push.ts';

/**
 * Portuguese has the texts of the full flows. The other two languages have just those needed to
 * open their screens and check them, so a step moved into the language loops needs its texts added
 * there first.
 */
const TEXTS = {
  'pt-BR': {
    calendar: 'Lembretes no calendário',
    create: 'Criar endereço',
    address: 'Endereço do calendário',
    copy: 'Copiar endereço',
    copied: 'Endereço copiado.',
    subscribe: 'Assinar no calendário',
    renew: 'Renovar',
    offline: /Sem conexão com a internet/,
    backup: 'Cópia de segurança',
    exportBackup: 'Exportar cópia',
    restoreBackup: 'Restaurar cópia',
    ready: 'Cópia pronta',
    share: 'Salvar ou compartilhar',
    overwrite: 'Substituir pelos da cópia',
    restore: 'Restaurar',
    nothing: 'A conta já tem todos os registros da cópia.',
    skipped: '1 registro da cópia não pode ser lido e ficará de fora:',
    cancel: 'Cancelar',
    refused: 'Arquivo recusado',
    foreign: 'Este arquivo não é uma cópia de segurança do Velvora. Nada foi alterado.',
    damaged:
      'O arquivo está danificado ou incompleto e não pode ser restaurado. Nada foi alterado.',
    clientes: 'Clientes',
    agendas: 'Agendas',
    yes: 'Sim',
    ok: 'Ok',
  },
  'es-AR': {
    calendar: 'Recordatorios en el calendario',
    create: 'Crear dirección',
    address: 'Dirección del calendario',
    backup: 'Copia de seguridad',
    exportBackup: 'Exportar copia',
    restoreBackup: 'Restaurar copia',
  },
  'en-US': {
    calendar: 'Calendar reminders',
    create: 'Create address',
    address: 'Calendar address',
    backup: 'Backup',
    exportBackup: 'Export backup',
    restoreBackup: 'Restore backup',
  },
} as const;
const pt = TEXTS['pt-BR'];
const ZONE = 'America/Sao_Paulo';

function shot(page: Page, name: string): Promise<Buffer> {
  fs.mkdirSync(screenshotDir, { recursive: true });
  return page.screenshot({ path: path.join(screenshotDir, `reminders-backup-${name}.png`) });
}

/** The page's record of what the stubbed PushManager was asked. */
type PushWindow = { __push: { subscribed: number; unsubscribed: number } };

/** Dialogs fade in: axe reads colours once the transitions end. */
async function settled(page: Page): Promise<void> {
  // Polls inside the page until no animation is running. A page without animations passes at once,
  // and a paused one does not hold it up.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
}

/**
 * Together with the time in milliseconds this keeps the addresses apart, even for accounts
 * registered in quick succession.
 */
let counter = 0;
const newEmail = () => `rb${Date.now()}${counter++}@example.com`;

describe.skipIf(!browserAvailable())('reminders outside the app and backup', () => {
  const app = phoneSuite({ PUSH_ALLOW_INSECURE_ENDPOINTS: '1' });

  /** A phone in São Paulo's time zone, notifications allowed. */
  async function phone(lang: CatalogoLang, setUp?: (c: BrowserContext) => Promise<void>) {
    // The zone is fixed so that dates formatted by the app can be compared with ones computed
    // here, whatever the machine's own zone. Downloads are accepted for the backup file, and the
    // clipboard permissions let a test read back a copied address.
    const context = await app.context(lang, { timezoneId: ZONE, acceptDownloads: true });
    await context.grantPermissions(['notifications', 'clipboard-read', 'clipboard-write'], {
      origin: app.server.url,
    });
    // Runs before the page exists, so whatever it installs on the context, such as the push stub,
    // is in place when the app first loads.
    await setUp?.(context);
    return context.newPage();
  }

  // Expects a screen that shows the settings button. The entry's text serves both as the button to
  // tap and as the heading to wait for, so the two must read the same in each language.
  async function openSettings(page: Page, lang: CatalogoLang, entry: string) {
    await top(page).getByRole('button', { name: CATALOGO_TEXTS[lang].menuSettings }).click();
    await top(page).getByRole('button', { name: entry }).click();
    await top(page).getByRole('heading', { name: entry }).waitFor();
  }

  // Books an appointment inMs from now through a second client, so the page has to be registered
  // already. The returned time and id are what the tests compare pushes, feed events and records
  // with.
  async function seededAgenda(page: Page, inMs: number) {
    const device = new OtherDevice(app.server.url, await appSession(page));
    const statuses = await device.statuses();
    // Takes the status with the lowest order among those not marked as cancelled. At least one
    // must exist.
    const situacao = statuses
      .filter((s) => s.data.isCancelado !== true)
      .sort((a, b) => Number(a.data.ordem) - Number(b.data.ordem))[0]!;
    const cliente = await device.addCliente('Bia Lima');
    const when = new Date(Date.now() + inMs);
    const id = await device.addAgenda({ data: when, assunto: 'Unhas de gel', cliente, situacao });
    return { device, when, id };
  }

  it('a reminder pushed by the server while the app is closed: sent on time in the device zone, shown by the service worker, a tap opens it', async () => {
    const push = await loopbackPushService();
    try {
      const keys = browserKeys();
      const endpoint = push.url(`e2e-${Date.now()}`);
      const page = await phone('pt-BR', (c) => stubPushManager(c, endpoint, keys.json));
      await register(page, 'pt-BR', newEmail());
      // Allowed already: home hands the subscription to the server with the device's zone.
      await page.waitForFunction(() => (window as unknown as PushWindow).__push.subscribed === 1);

      // Ten minutes and a few seconds ahead: the server sends it a few seconds from now.
      const { when, id } = await seededAgenda(page, 10 * 60_000 + 4_000);
      // The appointment lies 10 minutes and 4 seconds ahead and its reminder is due 10 minutes
      // before, so the push should come about 4 seconds after booking. The long timeout leaves
      // room for a slow machine.
      await expect.poll(() => push.received.length, { timeout: 60_000 }).toBe(1);
      const sent = push.received[0]!;
      expect(sent.path).toBe(new URL(endpoint).pathname);
      expect(sent.headers['content-encoding']).toBe('aes128gcm');
      // The push may live until the appointment starts and no longer. Sent at the reminder's
      // moment that is at most 600 seconds, with 5 seconds of slack; a positive value lets the
      // push service hold it for a device that is offline.
      expect(Number(sent.headers.ttl)).toBeGreaterThan(0);
      expect(Number(sent.headers.ttl)).toBeLessThanOrEqual(10 * 60 + 5);
      // Not before its moment (one clock on this machine); the moment itself is held by the
      // scheduler's own test, with a clock of its own.
      expect(sent.at).toBeGreaterThanOrEqual(when.getTime() - 10 * 60_000);
      // Decrypts with the private side of the keys the stub gave to the app, so this also proves
      // that the server encrypted for this subscription. The comparison is exact: an additional
      // field in the payload would fail it.
      const payload = JSON.parse(decryptPush(sent.body, keys)) as Record<string, unknown>;
      expect(payload).toEqual({
        title: `Agenda: ${formatDateTimeInZone(when.getTime(), ZONE)}`,
        body: 'Unhas de gel\nBia Lima',
        tag: `agenda-${id}`,
        agendaId: id,
      });

      // The push service hands it to the browser: the service worker shows it.
      await page.evaluate(async () => {
        const reg = await navigator.serviceWorker.ready;
        // Clears what is already showing, so the list read below holds just the notification
        // delivered next.
        for (const n of await reg.getNotifications()) n.close();
      });
      // Passes on the payload the server really sent, not a copy written by hand, which ties the
      // two halves of the test together.
      await deliverPush(page, app.server.url, JSON.stringify(payload));
      // The worker shows the notification in its own time, so the list is polled until it holds
      // exactly this one.
      await expect
        .poll(
          () =>
            page.evaluate(async () => {
              const reg = await navigator.serviceWorker.ready;
              return (await reg.getNotifications()).map((n) => ({
                title: n.title,
                body: n.body,
                tag: n.tag,
              }));
            }),
          { timeout: 20_000 },
        )
        .toEqual([{ title: payload.title, body: 'Unhas de gel\nBia Lima', tag: `agenda-${id}` }]);

      // A tap: the worker's click handler brings the open app to the appointment.
      const [worker] = page.context().serviceWorkers();
      expect(worker).toBeDefined();
      // waitUntil refuses an event made by script; the handler's work has started by then.
      await worker!.evaluate(`(async () => {
        const [n] = await self.registration.getNotifications();
        try {
          self.dispatchEvent(new NotificationEvent('notificationclick', { notification: n }));
        } catch {}
      })()`);
      // The subject field appearing with the planted text shows that the tap opened this
      // appointment and not merely the app.
      await top(page).getByLabel('Assunto').waitFor();
      expect(await top(page).getByLabel('Assunto').inputValue()).toBe('Unhas de gel');

      // Sign-out: the device's subscription ends and the server is told first.
      await page.goBack();
      await top(page).getByRole('button', { name: 'Configuração' }).click();
      await top(page).getByRole('button', { name: 'Gerenciar Conta' }).click();
      // Listening starts before the tap that signs out; started afterwards, it could miss a quick
      // answer.
      const forgotten = page.waitForResponse(
        (r) => r.request().method() === 'DELETE' && r.url().endsWith('/v1/push/subscriptions'),
      );
      await top(page).getByRole('button', { name: 'Ir para a Tela de Login' }).click();
      const answer = await forgotten;
      expect(answer.status()).toBe(204);
      // The request names the endpoint to forget, so the server can drop this device's
      // subscription alone.
      expect(answer.request().postDataJSON()).toEqual({ endpoint });
      await page.waitForFunction(() => (window as unknown as PushWindow).__push.unsubscribed === 1);
    } finally {
      // Closes the local push service even when a check above failed.
      await push.close();
    }
  }, 120_000);

  it('the calendar feed screen: an address that serves the appointments with alarms, copy, subscribe, offline message; three languages', async () => {
    const page = await phone('pt-BR');
    await register(page, 'pt-BR', newEmail());
    const { when, id } = await seededAgenda(page, 3 * 3600_000);
    await openSettings(page, 'pt-BR', pt.calendar);
    await expectAccessible(page, 'calendar feed, no address yet');
    await shot(page, 'calendar-empty-pt');
    await top(page).getByRole('button', { name: pt.create }).click();
    const field = top(page).getByLabel(pt.address);
    await field.waitFor();
    const url = await field.inputValue();
    // The last part of the address is 43 URL-safe characters, different for each address, so the
    // test checks its form and not its value.
    expect(url).toMatch(new RegExp(`^${app.server.url}/v1/calendar/feed/[A-Za-z0-9_-]{43}\\.ics$`));
    await expectAccessible(page, 'calendar feed');
    await shot(page, 'calendar-pt');

    const link = top(page).getByRole('link', { name: pt.subscribe });
    // The same address with the webcal scheme, which systems hand to a calendar app instead of
    // downloading the file.
    expect(await link.getAttribute('href')).toBe(url.replace(/^http:/, 'webcal:'));
    await top(page).getByRole('button', { name: pt.copy }).click();
    await page.getByText(pt.copied).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(url);

    // What a calendar app reads there.
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/calendar/);
    const cal = new ICAL.Component(ICAL.parse(await res.text()) as unknown[]);
    const events = cal.getAllSubcomponents('vevent');
    expect(events).toHaveLength(1);
    const ev = new ICAL.Event(events[0]);
    expect(ev.summary).toContain('Bia Lima');
    expect(ev.description).toContain('Unhas de gel');
    expect(ev.uid).toContain(id);
    // Calendar times have whole seconds, so the milliseconds of the planted time are cut off
    // before comparing. A start at 12:00:00.789 is expected back as 12:00:00.000.
    expect(ev.startDate.toJSDate().getTime()).toBe(Math.floor(when.getTime() / 1000) * 1000);
    const alarm = events[0]!.getFirstSubcomponent('valarm')!;
    // An offset relative to the start: the alarm rings ten minutes before, the same lead as the
    // pushed reminder.
    expect(alarm.getFirstPropertyValue('trigger')!.toString()).toBe('-PT10M');

    // Offline: a new address cannot be made; the screen says why and keeps the old one.
    await page.context().setOffline(true);
    await top(page).getByRole('button', { name: pt.renew }).click();
    // Renewing asks for confirmation first, so the offline message appears after this answer.
    await page.getByRole('dialog').getByRole('button', { name: pt.yes }).click();
    await top(page).getByRole('alert').filter({ hasText: pt.offline }).waitFor();
    await settled(page);
    expect(await field.inputValue()).toBe(url);
    await expectAccessible(page, 'calendar feed offline');
    await shot(page, 'calendar-offline-pt');
    await page.context().setOffline(false);
    // The old address must still serve. A failed renewal that had already withdrawn it would leave
    // subscribed calendars without a feed.
    expect((await fetch(url)).status).toBe(200);

    // Each language gets its own context and a new account, so the screen starts without an
    // address and the create button is there to tap.
    for (const lang of ['es-AR', 'en-US'] as const) {
      const t = TEXTS[lang];
      const p = await phone(lang);
      await register(p, lang, newEmail());
      await openSettings(p, lang, t.calendar);
      await top(p).getByRole('button', { name: t.create }).click();
      await top(p).getByLabel(t.address).waitFor();
      await expectAccessible(p, `calendar feed ${lang}`);
      await shot(p, `calendar-${lang}`);
    }
  }, 180_000);

  it('backup made offline, restored into a fresh account gives the same records without doubling the seeded lists; a second restore adds nothing; an unreadable record is left out; other files are refused', async () => {
    const page = await phone('pt-BR');
    await register(page, 'pt-BR', newEmail());
    const { device } = await seededAgenda(page, 2 * 24 * 3600_000);
    // The server's copy, taken before the export, is the reference the backup file is compared
    // with.
    const source = await device.documents();
    // Wait until the phone holds what the other device wrote.
    await page.getByRole('tab', { name: 'Clientes' }).click();
    await top(page)
      .getByRole('button', { name: /Bia Lima/ })
      .waitFor();
    await page.getByRole('tab', { name: 'Home' }).click();
    await openSettings(page, 'pt-BR', pt.backup);
    await expectAccessible(page, 'backup');
    await shot(page, 'backup-pt');

    // From here to the download the phone has no network, so the file can be built from nothing
    // but what the device holds.
    await page.context().setOffline(true);
    await top(page).getByRole('button', { name: pt.exportBackup }).click();
    const ready = page.getByRole('dialog', { name: pt.ready });
    await ready.waitFor();
    await settled(page);
    await expectAccessible(page, 'backup ready');
    // The wait is set up before the tap, since the download may begin at once.
    const downloaded = page.waitForEvent('download');
    await ready.getByRole('button', { name: pt.share }).click();
    const download = await downloaded;
    await page.context().setOffline(false);
    // The Swedish format gives year-month-day, as the file name needs. The zone matters near
    // midnight: at 23:30 on 10 June in São Paulo it is already 11 June in UTC, and the name has to
    // carry the 10th.
    const today = new Date().toLocaleDateString('sv-SE', { timeZone: ZONE });
    expect(download.suggestedFilename()).toBe(`velvora-backup-${today}.json`);
    const file = path.join(screenshotDir, '..', `backup-${Date.now()}.json`);
    await download.saveAs(file);
    const backup = JSON.parse(fs.readFileSync(file, 'utf8')) as {
      format: string;
      version: number;
      uid: string;
      documents: { path: string; data: WireMap }[];
    };
    expect(backup.format).toBe('velvora-backup');
    expect(backup.version).toBe(1);
    // Both sides are maps from path to data, so the order of the documents in the file plays no
    // part, while a missing, added or altered record fails.
    expect(new Map(backup.documents.map((d) => [d.path, d.data]))).toEqual(source);

    // A fresh account restores it.
    const fresh = await phone('pt-BR');
    const freshEmail = newEmail();
    await register(fresh, 'pt-BR', freshEmail);
    const session = await appSession(fresh);
    const target = new OtherDevice(app.server.url, session);
    // Maps each status order to the id it has in the fresh account. Read before the restore, so
    // these are the account's own ids, and the appointment check below looks them up.
    const seeded = new Map(
      [...(await target.statuses())].map((s) => [s.data.ordem, s.id] as [unknown, string]),
    );
    await openSettings(fresh, 'pt-BR', pt.backup);
    const workers: string[] = [];
    // Attached before the file is chosen, because reading starts then and a worker started earlier
    // would go unnoticed.
    fresh.on('worker', (w) => workers.push(w.url()));
    await top(fresh).getByTestId('backup-input').setInputFiles(file);
    const dialog = fresh.getByRole('dialog', { name: pt.restoreBackup });
    await dialog.waitFor();
    // The slash after the kind matters: without it "agendas" would also count the paths that begin
    // with "agendasituacao".
    const count = (kind: string) =>
      backup.documents.filter((d) => d.path.startsWith(`${kind}/`)).length;
    expect(await dialog.getByRole('listitem').filter({ hasText: pt.clientes }).innerText()).toMatch(
      new RegExp(`${count('clientes')}$`),
    );
    expect(await dialog.getByRole('listitem').filter({ hasText: pt.agendas }).innerText()).toMatch(
      new RegExp(`${count('agendas')}$`),
    );
    // Read off the main thread.
    expect(workers.some((u) => u.includes('backup-worker'))).toBe(true);
    // Nothing of a fresh account was changed by her: no question, the company is replaced.
    await settled(fresh);
    expect(await dialog.getByLabel(pt.overwrite).count()).toBe(0);
    await expectAccessible(fresh, 'restore dialog');
    await shot(fresh, 'restore-pt');
    await dialog.getByRole('button', { name: pt.restore }).click();
    await dialog.waitFor({ state: 'detached' });
    await fresh.getByText(/registros restaurados/).waitFor();
    await settled(fresh);
    await shot(fresh, 'restored-pt');

    // As many records as the backup: each seeded list paired with the account's own.
    const moved = (s: string) => s.split(backup.uid).join(session.uid);
    const agendaPath = moved(backup.documents.find((d) => d.path.startsWith('agendas/'))!.path);
    // Restored records travel from the phone to the server after the screen reports success.
    // Waiting for both the number of documents and the appointment's path avoids reading a
    // half-finished upload.
    await expect
      .poll(
        async () => {
          const docs = await target.documents();
          return docs.size >= backup.documents.length && docs.has(agendaPath);
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    const after = await target.documents();
    // Counts documents by the first part of their path and sorts the pairs so that arrival order
    // is irrelevant. A seeded list copied in beside the account's own, instead of being matched
    // with it, would show up as a higher count.
    const kinds = (paths: string[]) => {
      const n = new Map<string, number>();
      for (const p of paths) n.set(p.split('/')[0]!, (n.get(p.split('/')[0]!) ?? 0) + 1);
      return [...n].sort();
    };
    expect(kinds([...after.keys()])).toEqual(kinds(backup.documents.map((d) => d.path)));
    const backupStatus = (id: string) =>
      backup.documents.find((d) => d.path.endsWith(`/subagendasituacao/${id}`))!.data;
    for (const d of backup.documents) {
      if (!d.path.startsWith('clientes/') && !d.path.startsWith('agendas/')) continue;
      const data = after.get(moved(d.path))!;
      if (d.path.startsWith('clientes/')) {
        // Customers must arrive unchanged apart from the uid. The path given as second argument
        // names the record if the comparison fails.
        expect(data, d.path).toEqual(JSON.parse(moved(JSON.stringify(d.data))));
        continue;
      }
      // The appointment points at the fresh account's status of the same order.
      const was = (d.data.agendaSituacao as { $ref: string }).$ref;
      // Status ids differ between accounts, so the link goes through the order: the last part of
      // the old reference gives the old status, its order is looked up in the backup, and that
      // order gives the fresh account's id.
      const ordem = backupStatus(was.slice(was.lastIndexOf('/') + 1)).ordem;
      const id = seeded.get(ordem)!;
      expect(data.agendaSituacao).toEqual({
        $ref: `agendasituacao/${session.uid}/subagendasituacao/${id}`,
      });
      // The appointment stores its status in two places, and both must name the same new id.
      expect((data.agendaSituacaoRef as WireMap).id).toBe(id);
    }
    const company = after.get(`empresa/${session.uid}`)!;
    expect(company.nome).toBe(
      backup.documents.find((d) => d.path.startsWith('empresa/'))!.data.nome,
    );
    // The company's name comes from the backup, but the registered address stays that of the
    // account being restored into.
    expect(company.emailCadastrado).toBe(freshEmail);
    // The number of documents after the first restore, compared again at the very end.
    const total = after.size;

    // Again: nothing is written, nothing duplicated.
    await top(fresh).getByTestId('backup-input').setInputFiles(file);
    // The locator is looked up again on each use, so it finds the newly opened dialog although the
    // former one was detached.
    await dialog.waitFor();
    expect(await dialog.getByLabel(pt.overwrite).count()).toBe(0);
    await dialog.getByRole('button', { name: pt.restore }).click();
    await fresh.getByText(pt.nothing).waitFor();

    // A record that cannot be read is listed and left out.
    const text = fs.readFileSync(file, 'utf8');
    const spoiled = JSON.parse(text) as typeof backup;
    const agenda = spoiled.documents.find((d) => d.path.startsWith('agendas/'))!;
    // One field gets a value of the wrong type while the file stays valid JSON, so this record
    // alone fails and not the whole file. The change is made on a separate parse; the text itself
    // is still needed intact below.
    agenda.data = { ...agenda.data, total: 'abc' };
    await top(fresh)
      .getByTestId('backup-input')
      .setInputFiles({
        name: 'estragado.json',
        mimeType: 'application/json',
        buffer: Buffer.from(JSON.stringify(spoiled)),
      });
    await dialog.waitFor();
    const left = dialog.getByRole('list', { name: pt.skipped });
    // The row must tell her which record is affected and which field is the cause, not just that
    // something was skipped.
    expect(await left.getByRole('listitem').innerText()).toMatch(
      /^Agendas: Bia Lima\s+Campo "total" ilegível$/,
    );
    await settled(fresh);
    await expectAccessible(fresh, 'restore dialog with a record left out');
    await shot(fresh, 'restore-skipped-pt');
    // Cancelled, so the readable records of the spoiled file are not restored either.
    await dialog.getByRole('button', { name: pt.cancel }).click();
    await dialog.waitFor({ state: 'detached' });

    // Other files: refused with a message, nothing written.
    const cases: [string, string, string][] = [
      ['contatos.json', JSON.stringify({ contacts: [{ name: 'Bia' }] }), pt.foreign],
      ['cortado.json', text.slice(0, Math.floor(text.length / 2)), pt.damaged],
    ];
    // The first file is valid JSON of another kind; the second is the real backup cut at half its
    // length, which no longer parses. Each has its own message, so a damaged backup is not
    // mistaken for a foreign file.
    for (const [name, content, message] of cases) {
      await top(fresh)
        .getByTestId('backup-input')
        .setInputFiles({ name, mimeType: 'application/json', buffer: Buffer.from(content) });
      const refused = fresh.getByRole('dialog', { name: pt.refused });
      await refused.getByText(message).waitFor();
      await settled(fresh);
      await expectAccessible(fresh, `refused ${name}`);
      await shot(fresh, `refused-${name}`);
      await refused.getByRole('button', { name: pt.ok }).click();
      await refused.waitFor({ state: 'detached' });
    }
    // Whatever the device had written is on the server once its outbox is empty.
    await outboxDrained(fresh, session.uid);
    // Covers the repeated restore, the cancelled one and both refused files at once: none of them
    // may have added or removed a document.
    expect((await target.documents()).size).toBe(total);
    fs.rmSync(file);

    // For the other languages it is enough that both actions appear under their translated names
    // and the screen passes the accessibility check; the flows themselves ran in Portuguese.
    for (const lang of ['es-AR', 'en-US'] as const) {
      const t = TEXTS[lang];
      const p = await phone(lang);
      await register(p, lang, newEmail());
      await openSettings(p, lang, t.backup);
      await top(p).getByRole('button', { name: t.exportBackup }).waitFor();
      await top(p).getByRole('button', { name: t.restoreBackup }).waitFor();
      await expectAccessible(p, `backup ${lang}`);
      await shot(p, `backup-${lang}`);
    }
  }, 240_000);
});
