/*
 * Drives a real browser through the business settings, the appointment document and the two
 * reports, and checks both the screens and the PNG and XLSX files that come out. The tests
 * register a fresh account through the app, wait for its seeded statuses, push records straight to
 * the server and let the app sync them in before navigating. Steps lean on the screen the step
 * before them left open, so waits and back steps cannot be reordered freely. Expected wording
 * comes partly from one table keyed by device language and partly from literals. Screenshots and
 * some exported files are kept in the shared screenshot folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  appointmentDocs,
  makePngFixture,
  pickLogo,
  pngSize,
  pushDocs,
  readXlsx,
  sessionOf,
  sheetAsHtml,
  statusesOf,
} from '../src/documentos.ts';
import {
  browserAvailable,
  expectAccessible,
  expectNoPolicyViolation,
  screenshotDir,
  settled,
  type RunningServer,
} from '../src/harness.ts';
import { phoneSuite } from '../src/suite.ts';
import { outboxDrained, storedReplica, topScreen as top } from '../src/app-device.ts';
import { register } from '../src/catalogo.ts';

/**
 * Wording is matched literally, so a changed label in the app has to be changed here too. Several
 * en-US entries are Portuguese because those are the strings looked up on the en-US screens.
 */
const TEXTS = {
  'pt-BR': {
    configure: 'Configurar',
    businessName: 'Nome do negócio',
    addLogo: 'Adicionar logo',
    cropConfirm: 'Concluir',
    cancel: 'Cancelar',
    summary: 'Resumo',
    perStatus: 'Total por situação',
    perDay: 'Total por dia',
    reports: 'Relatórios',
    clientsReports: 'Relatórios de Clientes',
    appointmentsReports: 'Relatórios de Agendamentos',
    clientReportTitle: 'Relatório de Clientes',
    appointmentReportTitle: 'Relatório de Agendamentos',
    clientHeaders: ['Nome', 'Telefone 1', 'Telefone 2', 'E-mail', 'Data Nasc.', 'Endereço'],
    appointmentHeaders: [
      'Assunto',
      'Data da agenda',
      'Hora da agenda',
      'Situação',
      'Cliente',
      'Observação',
      'Serviços',
      'Desconto',
      'Total',
    ],
    sheetReady: 'Planilha pronta',
    saved: 'Arquivo salvo em Downloads',
    shareSheet: 'Compartilhar planilha',
    calendar: 'Calendário',
    editorShare: 'Compartilhar',
    docTitle: 'Documento',
    share: 'Compartilhar',
    ready: 'Imagem pronta',
    schedule: 'Agendamento',
    customer: 'Cliente:',
    services: 'Serviços',
    discount: 'Desconto',
    // Takes an amount that is already formatted: money('-12,00') gives 'R$ -12,00', with the minus
    // after the currency sign.
    money: (s: string) => `R$ ${s}`,
  },
  'es-AR': {
    configure: 'Configurar',
    businessName: 'Nombre del Negocio',
    addLogo: 'Añadir logotipo',
    cropConfirm: 'Listo',
    cancel: 'Cancelar',
    summary: 'Resumen',
    perStatus: 'Total por situación',
    perDay: 'Total por día',
    reports: 'Informes',
    clientsReports: 'Informes de clientes',
    appointmentsReports: 'Informes de horarios',
    clientReportTitle: 'Informe del cliente',
    appointmentReportTitle: 'Informes de horarios',
    clientHeaders: ['Nombre', 'Teléfono 1', 'Teléfono 2', 'E-mail', 'Nacimiento', 'Dirección'],
    appointmentHeaders: [
      'Asunto',
      'Fecha del horario',
      'Hora',
      'Situación',
      'Cliente',
      'Observación',
      'Servicios',
      'Descuento',
      'Total',
    ],
    sheetReady: 'Hoja lista',
    saved: 'Archivo guardado en Descargas',
    shareSheet: 'Compartir hoja',
    calendar: 'Calendario',
    editorShare: 'Compartir',
    docTitle: 'Documento',
    share: 'Compartir',
    ready: 'Imagen lista',
    schedule: 'Horario',
    customer: 'Cliente:',
    services: 'Servicios',
    discount: 'Descuento',
    // The no-break space is written as an escape because in source it looks like a plain space,
    // while a string comparison tells the two apart.
    money: (s: string) => `$\u00a0${s}`,
  },
  'en-US': {
    configure: 'Configure',
    businessName: 'Business name',
    addLogo: 'Adicionar logo',
    cropConfirm: 'Done',
    cancel: 'Cancel',
    summary: 'Summary',
    perStatus: 'Total per status',
    perDay: 'Total per day',
    reports: 'Relatórios',
    clientsReports: 'Relatórios de Clientes',
    appointmentsReports: 'Relatórios de Agendamentos',
    clientReportTitle: 'Relatório de Clientes',
    appointmentReportTitle: 'Relatório de Agendamentos',
    clientHeaders: ['Nome', 'Telefone 1', 'Telefone 2', 'E-mail', 'Data Nasc.', 'Endereço'],
    appointmentHeaders: [
      'Subject',
      'Schedule date',
      'Schedule time',
      'Status',
      'Customer',
      'Note',
      'Services',
      'Discount',
      'Total',
    ],
    sheetReady: 'Spreadsheet ready',
    saved: 'File saved to Downloads',
    shareSheet: 'Share spreadsheet',
    calendar: 'Calendar',
    editorShare: 'Share',
    docTitle: 'Document',
    share: 'Share',
    ready: 'Image ready',
    schedule: 'Schedule',
    customer: 'Customer:',
    services: 'Services',
    discount: 'Discount',
    money: (s: string) => `$${s}`,
  },
} as const;

/**
 * Derived from the table's keys, so a new language block widens this type by itself.
 */
type Lang = keyof typeof TEXTS;

/**
 * Shared by the tests of this module; it separates two addresses made within the same millisecond.
 */
let serial = 0;
const newEmail = (tag: string) => `doc-${tag}-${Date.now()}-${++serial}@example.com`;

function shot(page: Page, name: string): Promise<Buffer> {
  // The recursive option makes this a no-op when the folder exists. The tests also write PNG and
  // XLSX files there directly, and rely on an earlier screenshot having created it.
  fs.mkdirSync(screenshotDir, { recursive: true });
  return page.screenshot({ path: path.join(screenshotDir, `documentos-${name}.png`) });
}

/** The natural size of the logo the settings screen shows. */
function logoSize(page: Page): Promise<number[]> {
  return top(page)
    .getByTestId('logo-imagem')
    .evaluate(async (e) => {
      const img = e as HTMLImageElement;
      // The natural sizes are 0 until the picture has loaded. Waiting for decode avoids reading
      // them too early, and a broken picture rejects here instead of passing as a size.
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    });
}

/** Statuses are seeded unawaited after registration: wait until the server has them. */
async function seededStatuses(server: RunningServer, page: Page) {
  const session = await sessionOf(page);
  // Asks the server again until at least four statuses are there. The tests index the first two,
  // which would be undefined if the list were read too soon.
  await expect
    .poll(async () => (await statusesOf(server.url, session)).length, { timeout: 20_000 })
    .toBeGreaterThanOrEqual(4);
  // The poll only asserts and hands nothing back, so the list is fetched once more for the caller.
  return { session, statuses: await statusesOf(server.url, session) };
}

/** Today at 10:00, so the calendar lists it under the selected day. */
function todayAt(hour: number): Date {
  const d = new Date();
  // Works in the time zone of the test process. Clearing minutes, seconds and milliseconds makes
  // todayAt(10) come out as exactly 10:00, the text the month sheet is checked for.
  d.setHours(hour, 0, 0, 0);
  return d;
}

/** Opens the appointment from the calendar, then its document through the editor's button. */
async function openDocument(page: Page, lang: Lang, assunto: string): Promise<void> {
  const t = TEXTS[lang];
  await page.getByRole('tab', { name: t.calendar }).click();
  // The appointment was pushed to the server, not typed on the phone, so it shows up only after a
  // sync; hence the long poll.
  await expect
    .poll(async () => top(page).getByText(assunto).count(), { timeout: 20_000 })
    .toBeGreaterThan(0);
  // Text lookup matches substrings and ignores case, so a short subject such as 'Gel' may match
  // more than one element. A click on several matches would be refused, so the first is taken.
  await top(page).getByText(assunto).first().click();
  await top(page).getByRole('button', { name: t.editorShare }).click();
  await top(page).getByRole('heading', { name: t.docTitle }).waitFor();
  // Callers read the card's text right after this returns, so the heading alone is not enough to
  // wait for.
  await top(page).getByTestId('documento').waitFor();
}

/**
 * One accepted call to the fake share sheet. The shape has to match the object pushed inside the
 * page, because the cast on window is not checked by the compiler.
 */
interface SharedFile {
  names: string[];
  types: string[];
  /** The share was asked for within the tap's activation. */
  fresh: boolean;
  /**
   * Null when the app passed no text; the same goes for the title.
   */
  text: string | null;
  title: string | null;
  /**
   * Whether the first file starts with the eight-byte PNG signature, whatever its declared type
   * says.
   */
  png: boolean;
}

/** A share sheet that takes images, as a phone's does, and records what it was handed. */
async function fakeShareSheet(page: Page): Promise<void> {
  // Applies to documents loaded after this call, so it is installed before registration. The
  // function runs inside the page and cannot use variables from this module; a new document starts
  // with an empty list.
  await page.addInitScript(() => {
    const shares: unknown[] = [];
    // The same array is reachable from window, so later pushes are visible to the reader without
    // another assignment.
    (window as unknown as { __shares: unknown[] }).__shares = shares;
    // Missing data, an empty file list or a single file that is no image gives false. A
    // spreadsheet is therefore refused, which sends it down the download path even with this sheet
    // in place.
    const images = (d?: { files?: File[] }) =>
      !!d?.files?.length && d.files.every((f) => f.type.startsWith('image/'));
    // Defining the property on the navigator object itself works whether or not the browser brings
    // its own version.
    Object.defineProperty(navigator, 'canShare', { value: images, configurable: true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (d: { files?: File[]; text?: string; title?: string }) => {
        // Read before the first await: the activation from a tap runs out with time, and reading
        // the file first could make a prompt share look late.
        const fresh = navigator.userActivation.isActive;
        // A TypeError is also what the standard share call rejects with for data it cannot share.
        if (!images(d)) throw new TypeError('not shareable');
        const files = d.files ?? [];
        // The check above guarantees at least one file, so the first element exists. Only the
        // eight signature bytes are read.
        const head = new Uint8Array(await files[0]!.slice(0, 8).arrayBuffer());
        // Recorded after an asynchronous read, so a test has to poll for the entry instead of
        // expecting it right after the tap.
        shares.push({
          names: files.map((f) => f.name),
          types: files.map((f) => f.type),
          fresh,
          text: d.text ?? null,
          title: d.title ?? null,
          png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((b, i) => head[i] === b),
        });
      },
    });
  });
}

function sharesOf(page: Page): Promise<SharedFile[]> {
  // The result is serialized out of the page, so each call returns a snapshot that does not grow
  // afterwards.
  return page.evaluate(() => (window as unknown as { __shares: SharedFile[] }).__shares);
}

/**
 * The tap comes in as a function so that the wait for the download is in place before the click; a
 * quick download could otherwise be missed. The notice defaults to Portuguese, and other languages
 * pass their own text.
 */
async function download(
  page: Page,
  tap: () => Promise<void>,
  saved: string = TEXTS['pt-BR'].saved,
): Promise<{ name: string; bytes: Buffer }> {
  const [d] = await Promise.all([page.waitForEvent('download'), tap()]);
  // Resolves once the download has finished, so the file read below is complete.
  const file = await d.path();
  // Where a file cannot be shared the app says where it went; the notice then goes by itself
  // (checked before the next screen's accessibility, which a fading notice would fail).
  const notice = page.getByText(saved, { exact: true });
  // Waiting for the notice to appear comes first: a wait for its removal alone would succeed at
  // once if it had not been shown yet.
  await notice.waitFor();
  await notice.waitFor({ state: 'detached', timeout: 15_000 });
  // The suggested name is the one the app offered; the path on disk is a temporary one with a name
  // of its own.
  return { name: d.suggestedFilename(), bytes: fs.readFileSync(file) };
}

// Without a browser the whole block is skipped, not failed.
describe.runIf(browserAvailable())('documents and reports', () => {
  const app = phoneSuite();

  function newPage(lang: Lang): Promise<Page> {
    return app.page(lang);
  }

  // Follows one account through the whole chain, online and then offline. Its two appointments
  // belong to different clients and different months, so the client report shows two entries while
  // each month's report shows one.
  it('pt: business name and logo, the document and its PNG, both reports as XLSX', async () => {
    const page = await newPage('pt-BR');
    await register(page, 'pt-BR', newEmail('pt'));
    const { session, statuses } = await seededStatuses(app.server, page);
    const seeded = appointmentDocs(session.uid, statuses[0]!, {
      when: todayAt(10),
      cliente: 'Maria Souza',
      assunto: 'Unhas de gel',
    });
    // One more on the first of next month at 00:00: it belongs to next month only.
    const next = new Date();
    // The constructor carries an overflowing month into the next year: in December, 11 + 1 = 12
    // becomes January of the following year.
    const nextMonth = new Date(next.getFullYear(), next.getMonth() + 1, 1, 0, 0);
    const borda = appointmentDocs(session.uid, statuses[1]!, {
      when: nextMonth,
      cliente: 'Joana Lima',
      assunto: 'Virada do mês',
    });
    await pushDocs(app.server.url, session, [...seeded.docs, ...borda.docs]);

    // Settings: name and logo.
    await top(page).getByText('Configuração', { exact: true }).click();
    await top(page).getByRole('button', { name: 'Perfil e Logotipo' }).click();
    await top(page).getByRole('heading', { name: 'Configurar' }).waitFor();
    await top(page).getByLabel('Nome do negócio').waitFor();
    await expectAccessible(page, 'config_documento');
    await shot(page, 'pt-config-empty');
    const cropper = await pickLogo(page);
    await cropper.waitFor();
    await cropper.getByRole('button', { name: 'Concluir' }).waitFor();
    // An animation still running would distort both the contrast check and the screenshot.
    await settled(page);
    await expectAccessible(page, 'logo cropper');
    await shot(page, 'pt-cropper');
    await cropper.getByRole('button', { name: 'Concluir' }).click();
    // The remove button stands for a stored logo, so its arrival marks the end of cropping and
    // saving; that takes longer than an ordinary screen change.
    await top(page).getByRole('button', { name: 'Remover Logo' }).waitFor({ timeout: 20_000 });
    // The attribute carries the logo's state; the values checked in these tests are 'sim' for
    // shown, 'nao' for none and 'falhou' for one that did not load.
    expect(await top(page).getByTestId('logo-imagem').getAttribute('data-logo')).toBe('sim');
    // The square cut of the 320 × 240 picture at its own size: never enlarged.
    expect(await logoSize(page)).toEqual([240, 240]);
    await top(page).getByLabel('Nome do negócio').fill('Studio Velva Unhas');
    await top(page).getByLabel('Telefone').fill('(13) 3222-1000');
    await shot(page, 'pt-config-logo');
    await top(page).getByRole('button', { name: 'Salvar' }).click();
    // Saving returns to the settings list by itself. Going back before that has happened would
    // leave from the wrong screen.
    await top(page).getByRole('button', { name: 'Perfil e Logotipo' }).waitFor();
    await page.goBack();
    await page.getByRole('heading', { name: 'VELVA' }).waitFor();

    // The document.
    await openDocument(page, 'pt-BR', 'Unhas de gel');
    const card = top(page).getByTestId('documento');
    // The business name may arrive after the card is drawn, so it is polled before the full text
    // is read once.
    await expect
      .poll(() => card.getByTestId('documento-empresa').innerText())
      .toBe('Studio Velva Unhas');
    const text = await card.innerText();
    // The amounts belong together: services of 120 less a discount of 12 leave the total of
    // 108,00.
    for (const want of [
      'Agendamento',
      'Cliente: Maria Souza',
      'Assunto: Unhas de gel',
      'Trazer o esmalte preferido',
      'Serviços',
      '2 x Manicure',
      '1 x Pedicure',
      'Desconto',
      TEXTS['pt-BR'].money('-12,00'),
      'Total',
      TEXTS['pt-BR'].money('108,00'),
    ]) {
      expect(text).toContain(want);
    }
    // The single picture on the card is the logo.
    await expect.poll(() => card.locator('img').count()).toBe(1);
    await expectAccessible(page, 'agenda_documento');
    await shot(page, 'pt-document');

    // Measured before sharing starts, as the reference for the size of the exported picture.
    const box = await card.boundingBox();
    await top(page).getByRole('button', { name: 'Compartilhar' }).click();
    const ready = page.getByRole('dialog', { name: 'Imagem pronta' });
    await ready.waitFor({ timeout: 20_000 });
    // The progress dialog fades out: checked half-transparent, its text fails contrast.
    await page.locator('#share-building-title').waitFor({ state: 'detached' });
    await expectAccessible(page, 'document ready');
    await shot(page, 'pt-document-ready');
    const png = await download(page, () =>
      ready.getByRole('button', { name: 'Compartilhar' }).click(),
    );
    expect(png.name).toBe('document.png');
    const size = pngSize(png.bytes);
    // The PNG is drawn at twice the CSS size. A card 360 wide must give 718 to 722 pixels; the
    // slack of 2 absorbs rounding of fractional box sizes.
    expect(Math.abs(size.width - 2 * box!.width)).toBeLessThanOrEqual(2);
    expect(Math.abs(size.height - 2 * box!.height)).toBeLessThanOrEqual(2);
    fs.writeFileSync(path.join(screenshotDir, 'documentos-pt-shared.png'), png.bytes);

    // Offline the company comes from the replica and the logo from the device's copy.
    await page.goBack();
    await page.context().setOffline(true);
    // Going back left the document for the editor, so this is the editor's button, which opens the
    // document again. The button of the same name tapped further down is the document's own.
    await top(page).getByRole('button', { name: 'Compartilhar' }).click();
    const offline = top(page).getByTestId('documento');
    await expect
      .poll(() => offline.getByTestId('documento-empresa').innerText())
      .toBe('Studio Velva Unhas');
    // A data address holds the picture itself, which shows that nothing had to be fetched for it.
    expect(await offline.locator('img').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    await top(page).getByRole('button', { name: 'Compartilhar' }).click();
    await ready.waitFor({ timeout: 20_000 });
    const offlinePng = await download(page, () =>
      ready.getByRole('button', { name: 'Compartilhar' }).click(),
    );
    // The offline picture must match the online one exactly, with no slack, since both come from
    // the same card.
    expect(pngSize(offlinePng.bytes)).toEqual(size);
    await page.context().setOffline(false);

    // Reports.
    await page.goBack();
    await page.goBack();
    // The two steps back lead from the document to the editor and from there home.
    await page.getByRole('heading', { name: 'VELVA' }).waitFor();
    // The summary tab shows the same per-status chart under its cards.
    await page.getByRole('tab', { name: 'Resumo' }).click();
    await top(page).getByRole('figure', { name: 'Total por situação' }).waitFor();
    await settled(page);
    await expectAccessible(page, 'summary tab with chart');
    await shot(page, 'pt-summary-chart');
    await page.getByRole('tab', { name: 'Home' }).click();
    await top(page).getByText('Relatórios', { exact: true }).click();
    await top(page).getByRole('heading', { name: 'Relatórios' }).waitFor();
    await expectAccessible(page, 'relatorio_home');
    await shot(page, 'pt-reports');

    await top(page).getByRole('button', { name: 'Relatórios de Clientes' }).click();
    const clientTable = top(page).getByRole('table', { name: 'Relatório de Clientes' });
    await clientTable.waitFor();
    // The header row plus the two clients.
    await expect.poll(() => clientTable.getByRole('row').count()).toBe(3);
    await expectAccessible(page, 'relatorio_clientes_geral');
    await shot(page, 'pt-client-report');
    await top(page).getByRole('button', { name: 'Excel' }).click();
    const sheetReady = page.getByRole('dialog', { name: 'Planilha pronta' });
    await sheetReady.waitFor({ timeout: 30_000 });
    const clientsFile = await download(page, () =>
      sheetReady.getByRole('button', { name: 'Compartilhar planilha' }).click(),
    );
    expect(clientsFile.name).toBe('file.xlsx');
    const clients = await readXlsx(clientsFile.bytes);
    fs.writeFileSync(path.join(screenshotDir, 'documentos-pt-clients.xlsx'), clientsFile.bytes);
    expect([1, 2, 3, 4, 5, 6].map((c) => clients.getCell(1, c).value)).toEqual([
      'Nome',
      'Telefone 1',
      'Telefone 2',
      'E-mail',
      'Data Nasc.',
      'Endereço',
    ]);
    // The bold style is checked on nine columns, A to I, although the header texts compared above
    // fill only six.
    for (const col of 'ABCDEFGHI') expect(clients.getCell(`${col}1`).font?.bold).toBe(true);
    // Sorted because the order of the clients is not part of the check; the row that holds Maria
    // is looked up next.
    const names = [clients.getCell('A2').value, clients.getCell('A3').value].sort();
    expect(names).toEqual(['Joana Lima', 'Maria Souza']);
    const maria = clients.getCell('A2').value === 'Maria Souza' ? 2 : 3;
    expect(clients.getCell(`E${maria}`).value).toBe('04/07/1990');
    // The address is one cell whose parts are separated by line breaks.
    expect(clients.getCell(`F${maria}`).value).toBe('Rua das Flores, 10\nCentro\nSantos/SP');

    // A second page shows the workbook for the screenshot, so the app's page keeps its place. It
    // is used again for the month sheet.
    const sheetPage = await newPage('pt-BR');
    await sheetPage.setContent(sheetAsHtml(clients));
    await shot(sheetPage, 'pt-client-xlsx');

    await page.goBack();
    await top(page).getByRole('button', { name: 'Relatórios de Agendamentos' }).click();
    const table = top(page).getByRole('table', { name: 'Relatório de Agendamentos' });
    await table.waitFor();
    // The header plus this month's appointment; a third row would mean that next month's had
    // slipped in.
    await expect.poll(() => table.getByRole('row').count()).toBe(2);
    // Index 0 is the header, so 1 is the first appointment.
    expect(await table.getByRole('row').nth(1).innerText()).toContain('Unhas de gel');
    await top(page).getByRole('figure', { name: 'Total por situação' }).waitFor();
    await top(page).getByRole('figure', { name: 'Total por dia' }).waitFor();
    await settled(page);
    await expectAccessible(page, 'relatorio_agendas_geral');
    await shot(page, 'pt-month-report');
    await top(page).getByRole('button', { name: 'Excel' }).click();
    await sheetReady.waitFor({ timeout: 30_000 });
    const monthFile = await download(page, () =>
      sheetReady.getByRole('button', { name: 'Compartilhar planilha' }).click(),
    );
    fs.writeFileSync(path.join(screenshotDir, 'documentos-pt-month.xlsx'), monthFile.bytes);
    const month = await readXlsx(monthFile.bytes);
    // The workbook library counts columns from 1, which leaves index 0 of the row's values
    // undefined.
    expect(month.getRow(1).values).toEqual([undefined, ...TEXTS['pt-BR'].appointmentHeaders]);
    expect(month.getCell('A1').font?.bold).toBe(true);
    expect(month.getCell('A2').value).toBe('Unhas de gel');
    expect(month.getCell('C2').value).toBe('10:00');
    expect(month.getCell('E2').value).toBe('Maria Souza');
    // Compared as numbers, not as formatted text: 120 - 12 = 108. The discount is positive here,
    // while the document prints it as -12,00.
    expect([
      month.getCell('G2').value,
      month.getCell('H2').value,
      month.getCell('I2').value,
    ]).toEqual([120, 12, 108]);
    // Header and one appointment, with no totals row after them.
    expect(month.rowCount).toBe(2);
    await sheetPage.setContent(sheetAsHtml(month));
    await shot(sheetPage, 'pt-month-xlsx');

    // Next month lists the appointment at 00:00 of its first day, and only there.
    await top(page).getByRole('button', { name: 'Próximo mês' }).click();
    await expect.poll(() => table.getByRole('row').count()).toBe(2);
    expect(await table.getByRole('row').nth(1).innerText()).toContain('Virada do mês');
    expectNoPolicyViolation(page);
  });

  // Both languages take the same walk, but en-US shares through the fake sheet and also tries a
  // large logo, while es-AR downloads. The const assertion keeps the literal types, so the
  // language can index the text table.
  it.each(['es-AR', 'en-US'] as const)(
    '%s: the document, its settings and the reports in the language of the device',
    async (lang) => {
      const t = TEXTS[lang];
      const page = await newPage(lang);
      // Only one language gets the fake sheet, so that sharing and downloading are both exercised.
      if (lang === 'en-US') await fakeShareSheet(page);
      await register(page, lang, newEmail(lang));
      const { session, statuses } = await seededStatuses(app.server, page);
      const seeded = appointmentDocs(session.uid, statuses[0]!, {
        when: todayAt(11),
        cliente: 'Maria Souza',
        assunto: 'Gel',
      });
      await pushDocs(app.server.url, session, seeded.docs);
      await openDocument(page, lang, 'Gel');
      const card = top(page).getByTestId('documento');
      const text = await card.innerText();
      for (const want of [
        t.schedule,
        `${t.customer} Maria Souza`,
        t.services,
        t.discount,
        'Total',
      ]) {
        expect(text).toContain(want);
      }
      await expectAccessible(page, `agenda_documento ${lang}`);
      await shot(page, `${lang}-document`);
      await top(page).getByRole('button', { name: t.share }).click();
      const ready = page.getByRole('dialog', { name: t.ready });
      await ready.waitFor({ timeout: 20_000 });
      await shot(page, `${lang}-document-ready`);
      if (lang === 'en-US') {
        // Nothing is handed on until the person taps the ready dialog's button.
        expect(await sharesOf(page)).toEqual([]);
        await ready.getByRole('button', { name: t.share }).click();
        await expect.poll(() => sharesOf(page)).toHaveLength(1);
        const [shared] = await sharesOf(page);
        // Only the file may be handed over, with no text or title, and the request must fall
        // within the activation of the tap.
        expect(shared).toMatchObject({
          names: ['document.png'],
          types: ['image/png'],
          fresh: true,
          text: null,
          title: null,
        });
        expect(shared!.png).toBe(true);
      } else {
        const png = await download(
          page,
          () => ready.getByRole('button', { name: t.share }).click(),
          t.saved,
        );
        expect(png.name).toBe('document.png');
        pngSize(png.bytes);
      }

      // The settings, opened from the document; a cancelled crop changes nothing.
      await top(page).getByRole('button', { name: t.configure }).click();
      await top(page).getByRole('heading', { name: t.configure }).waitFor();
      await top(page).getByLabel(t.businessName).waitFor();
      await expectAccessible(page, `config_documento ${lang}`);
      await shot(page, `${lang}-config`);
      const cropper = await pickLogo(page);
      await cropper.getByRole('button', { name: t.cropConfirm }).waitFor();
      await settled(page);
      await expectAccessible(page, `logo cropper ${lang}`);
      await shot(page, `${lang}-cropper`);
      await cropper.getByRole('button', { name: t.cancel }).click();
      // The cropper must be gone before the logo's state is read, or the check could run while the
      // cancel is still under way.
      await cropper.waitFor({ state: 'detached' });
      await top(page).getByRole('button', { name: t.addLogo }).waitFor();
      expect(await top(page).getByTestId('logo-imagem').getAttribute('data-logo')).toBe('nao');
      if (lang === 'en-US') {
        // A large picture: its square cut comes out at 1200 × 1200.
        await pickLogo(page, await makePngFixture(page, 2000), 'big.png');
        // The locator from the first pick still works because it is resolved anew on each use.
        await cropper.getByRole('button', { name: t.cropConfirm }).click();
        await top(page).getByRole('button', { name: 'Remover Logo' }).waitFor({ timeout: 20_000 });
        expect(await logoSize(page)).toEqual([1200, 1200]);
      }
      await page.goBack();
      await top(page).getByRole('heading', { name: t.docTitle }).waitFor();
      await page.goBack();
      await page.goBack();
      await page.getByRole('heading', { name: 'VELVA' }).waitFor();

      await page.getByRole('tab', { name: t.summary }).click();
      await top(page).getByRole('figure', { name: t.perStatus }).waitFor();
      await settled(page);
      await shot(page, `${lang}-summary-chart`);
      await page.getByRole('tab', { name: 'Home' }).click();
      await top(page).getByText(t.reports, { exact: true }).click();
      await top(page).getByRole('heading', { name: t.reports }).waitFor();
      await expectAccessible(page, `relatorio_home ${lang}`);
      await shot(page, `${lang}-reports`);

      await top(page).getByRole('button', { name: t.clientsReports }).click();
      const clientTable = top(page).getByRole('table', { name: t.clientReportTitle });
      await clientTable.waitFor();
      // This reads the headers at once without retrying, so the table has to be awaited first. The
      // comparison covers their order too.
      expect(await clientTable.getByRole('columnheader').allInnerTexts()).toEqual(t.clientHeaders);
      await expectAccessible(page, `relatorio_clientes_geral ${lang}`);
      await shot(page, `${lang}-client-report`);
      await page.goBack();

      await top(page).getByRole('button', { name: t.appointmentsReports }).click();
      const table = top(page).getByRole('table', { name: t.appointmentReportTitle });
      await table.waitFor();
      // The header and the one appointment pushed for this account.
      await expect.poll(() => table.getByRole('row').count()).toBe(2);
      expect(await table.getByRole('columnheader').allInnerTexts()).toEqual(t.appointmentHeaders);
      await top(page).getByRole('figure', { name: t.perDay }).waitFor();
      await settled(page);
      await expectAccessible(page, `relatorio_agendas_geral ${lang}`);
      await shot(page, `${lang}-month-report`);
      await top(page).getByRole('button', { name: 'Excel' }).click();
      const sheetReady = page.getByRole('dialog', { name: t.sheetReady });
      await sheetReady.waitFor({ timeout: 30_000 });
      // A browser that cannot share this kind of file downloads it.
      const monthFile = await download(
        page,
        () => sheetReady.getByRole('button', { name: t.shareSheet }).click(),
        t.saved,
      );
      expect(monthFile.name).toBe('file.xlsx');
      const month = await readXlsx(monthFile.bytes);
      expect(month.getRow(1).values).toEqual([undefined, ...t.appointmentHeaders]);
      // The same sum as in the Portuguese sheet: 120 less 12.
      expect(month.getCell('I2').value).toBe(108);
      const sheetPage = await newPage(lang);
      await sheetPage.setContent(sheetAsHtml(month));
      await shot(sheetPage, `${lang}-month-xlsx`);
      expectNoPolicyViolation(page);
    },
  );

  it('opened at another host name of the server: stored and new logos, a failed one, offline', async () => {
    // The server's public address is 127.0.0.1; the phone opens it as localhost.
    const localhost = app.server.url.replace('127.0.0.1', 'localhost');
    expect(localhost).not.toBe(app.server.url);
    // A context of its own, opened at the other host name; going offline later affects this
    // context alone.
    const context = await app.context('pt-BR', {}, localhost);
    const page = await context.newPage();
    await register(page, 'pt-BR', newEmail('host'));
    const session = await sessionOf(page);
    await seededStatuses(app.server, page);
    // For the requests this test sends to the server itself, outside the page.
    const api = { authorization: `Bearer ${session.token}` };

    // A logo stored as older servers answered it: an absolute address from PUBLIC_URL.
    const fixture = await makePngFixture(page);
    const up = await fetch(`${app.server.url}/v1/files/arquivo/${session.uid}/logotipo.jpg`, {
      method: 'PUT',
      headers: { ...api, 'content-type': 'image/png' },
      body: new Uint8Array(fixture),
    });
    const { downloadUrl } = (await up.json()) as { downloadUrl: string };
    // The server answers with a path, so the absolute form wanted here has to be put together by
    // hand below.
    expect(downloadUrl.startsWith('/v1/files/')).toBe(true);
    // Points the stored company at another logo: reads the account's changes from the start,
    // pushes the company back with only the logo address replaced, and returns once the phone's
    // replica holds it. It fails if the company is not among the first 500 changes.
    const company = async (logoUrl: string) => {
      const pulled = (await (
        await fetch(`${app.server.url}/v1/sync/pull?since=0&limit=500`, { headers: api })
      ).json()) as { changes: { path: string; data: Record<string, unknown> }[] };
      const path = `empresa/${session.uid}`;
      const data = pulled.changes.find((c) => c.path === path)!.data;
      // The other fields are spread in so that the pushed record still carries them.
      await pushDocs(app.server.url, session, [{ path, data: { ...data, logoUrl } }]);
      // The server pokes the phone; the settings screen then reads the new address.
      await expect
        .poll(
          async () =>
            (await storedReplica(page, session.uid)).docs.find((d) => d.path === path)?.data
              .logoUrl,
          { timeout: 20_000 },
        )
        .toBe(logoUrl);
    };
    // The phone's own changes must reach the server first; otherwise the company might be absent
    // from the pull, or a waiting change could overwrite the new address.
    await outboxDrained(page, session.uid);
    await company(`${app.server.url}${downloadUrl}`);

    const openSettings = async () => {
      await top(page).getByText('Configuração', { exact: true }).click();
      await top(page).getByRole('button', { name: 'Perfil e Logotipo' }).click();
      await top(page).getByLabel('Nome do negócio').waitFor();
    };
    // Two steps, from the form to the settings list and then home, with a wait between them so
    // that the second does not start too early.
    const leaveSettings = async () => {
      await page.goBack();
      await top(page).getByRole('button', { name: 'Perfil e Logotipo' }).waitFor();
      await page.goBack();
      await page.getByRole('heading', { name: 'VELVA' }).waitFor();
    };
    await openSettings();
    const logo = top(page).getByTestId('logo-imagem');
    await expect.poll(() => logo.getAttribute('data-logo'), { timeout: 20_000 }).toBe('sim');
    // The full 320 × 240, not a square: this picture was uploaded directly and never went through
    // the cropper.
    expect(await logoSize(page)).toEqual([320, 240]);
    // The policy refused nothing: the stored address was fetched as this origin's path.
    await expectAccessible(page, 'config_documento at localhost');
    await leaveSettings();

    // A stored address whose file does not come: shown as a failure, and it can be removed.
    await company(
      `${app.server.url}/v1/files/arquivo/${session.uid}/logotipo.jpg?token=${'x'.repeat(43)}`,
    );
    await openSettings();
    // Opening the form again makes the app load the new address; the failure shows only after that
    // attempt, hence the poll.
    await expect.poll(() => logo.getAttribute('data-logo'), { timeout: 20_000 }).toBe('falhou');
    await top(page).getByText('Não foi possível carregar o logo.').waitFor();
    // A logo that fails to load still counts as present, so the form offers to remove it and not
    // to add one.
    expect(await top(page).getByRole('button', { name: 'Adicionar logo' }).count()).toBe(0);
    await expectAccessible(page, 'config_documento with a failed logo');
    await shot(page, 'pt-config-logo-failed');
    await top(page).getByRole('button', { name: 'Remover Logo' }).click();
    // Removal asks first; without this answer the button to add a logo would not come back.
    await page
      .getByRole('dialog', { name: 'Excluir' })
      .getByRole('button', { name: 'Sim' })
      .click();
    await top(page).getByRole('button', { name: 'Adicionar logo' }).waitFor();

    // A new upload from this origin: the answer is a path, and the logo shows.
    const cropper = await pickLogo(page, fixture);
    await cropper.getByRole('button', { name: 'Concluir' }).click();
    await top(page).getByRole('button', { name: 'Remover Logo' }).waitFor({ timeout: 20_000 });
    expect(await logo.getAttribute('data-logo')).toBe('sim');
    expectNoPolicyViolation(page);

    // Offline: the top bar says so, with the changes that wait.
    await outboxDrained(page, session.uid);
    await context.setOffline(true);
    const offline = top(page).getByTestId('offline-indicator');
    await offline.waitFor();
    await top(page).getByLabel('Nome do negócio').fill('Studio Offline');
    await top(page).getByRole('button', { name: 'Salvar' }).click();
    await top(page).getByRole('button', { name: 'Perfil e Logotipo' }).waitFor();
    // The pattern allows any white space, including a line break, between the words and the number
    // of waiting changes.
    await expect.poll(() => offline.innerText()).toMatch(/^Sem conexão\s*1/);
    await expectAccessible(page, 'config_home offline');
    await shot(page, 'pt-topbar-offline');
    await page.goBack();
    await page.getByRole('heading', { name: 'VELVA' }).waitFor();
    // The home screen shows the count as well, so the waiting change must survive leaving the
    // settings.
    await expect.poll(() => top(page).getByTestId('offline-indicator').innerText()).toMatch(/1/);
    await shot(page, 'pt-home-offline');
    await context.setOffline(false);
    // Once the connection is back, the indicator has to leave the page entirely, not just change
    // its text.
    await expect
      .poll(() => top(page).getByTestId('offline-indicator').count(), { timeout: 20_000 })
      .toBe(0);
  });
});
