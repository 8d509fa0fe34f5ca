/*
 * Takes a client through its life in the browser: created with an address found by postal code,
 * searched for, edited and deleted, with contact import and scrolling covered in Portuguese.
 * Labels come from one table keyed by language, so mainFlow runs unchanged in three languages. The
 * postal-code service is a local fake started before the app's server, and it records its requests
 * so that the test can check what was asked. Each test signs up or seeds its own account, and
 * mainFlow relies on that: it expects an empty client list at the start and leaves one at the end.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startFakeCep, TWO_CONTACTS_VCF, type FakeCep } from '../src/clientes.ts';
import { browserAvailable, expectAccessible, screenshotDir } from '../src/harness.ts';
import { phoneSuite } from '../src/suite.ts';
import { login, topScreen as top } from '../src/app-device.ts';
import { register as signUp } from '../src/catalogo.ts';
import { seedAccount } from '../src/seed.ts';

/**
 * Accessible names and messages as the app shows them; the helpers find controls by these strings,
 * so a changed translation must be changed here too. The keys are the same in the three languages,
 * which lets TEXTS[lang] be read without knowing the language. "as const" keeps the keys and
 * strings as literal types.
 */
const TEXTS = {
  'pt-BR': {
    menuClients: 'Clientes',
    listTitle: 'Clientes',
    newClient: 'Novo Cliente',
    registerClient: 'Cadastrar Cliente',
    importContacts: 'Importar da Agenda',
    nome: 'Nome',
    telefone1: 'Telefone 1',
    cep: 'CEP',
    searchCep: 'Buscar endereço pelo CEP',
    logradouro: 'Endereço',
    bairro: 'Bairro',
    cidade: 'Cidade',
    uf: 'Estado (UF)',
    save: 'Salvar',
    created: 'Cliente cadastrado com sucesso.',
    updated: 'Cliente atualizado com sucesso.',
    deleted: 'Cliente excluído com sucesso.',
    search: 'Pesquisar',
    noClients: 'Não existem clientes registrados.',
    deleteClient: 'Excluir cliente',
    yes: 'Sim',
    resumo: 'Resumo',
    openVcf: 'Abrir arquivo de contatos (.vcf)',
    registerSelected: 'Cadastrar selecionados',
    imported: 'Contatos cadastrados com sucesso.',
  },
  'es-AR': {
    menuClients: 'Clientes',
    listTitle: 'Clientes',
    newClient: 'Nuevo Cliente',
    registerClient: 'Registrar Cliente',
    importContacts: 'Importar desde contactos',
    nome: 'Nombre',
    telefone1: 'Teléfono 1',
    cep: 'Código postal',
    searchCep: 'Buscar dirección por código postal',
    logradouro: 'Dirección 1',
    bairro: 'Dirección 3',
    cidade: 'Ciudad',
    uf: 'Estado',
    save: 'Guardar',
    created: 'Cliente registrado exitosamente.',
    updated: 'Cliente actualizado exitosamente.',
    deleted: 'Cliente eliminado exitosamente.',
    search: 'Buscar',
    noClients: 'No hay clientes registrados.',
    deleteClient: 'Borrar cliente',
    yes: 'Sí',
    resumo: 'Resumen',
    openVcf: 'Abrir archivo de contactos (.vcf)',
    registerSelected: 'Registro seleccionado',
    imported: 'Contactos registrados exitosamente.',
  },
  'en-US': {
    menuClients: 'Customers',
    listTitle: 'Customers',
    newClient: 'New Customer',
    registerClient: 'Register Customer',
    importContacts: 'Import from contacts',
    nome: 'Name',
    telefone1: 'Phone 1',
    cep: 'Zip code',
    searchCep: 'Look up the address by zip code',
    logradouro: 'Address 1',
    bairro: 'Address 3',
    cidade: 'City',
    uf: 'State',
    save: 'Save',
    created: 'Customer successfully registered.',
    updated: 'Customer updated successfully.',
    deleted: 'Customer deleted successfully.',
    search: 'Search',
    noClients: 'There are no registered customers.',
    deleteClient: 'Delete customer',
    yes: 'Yes',
    resumo: 'Resumo',
    openVcf: 'Open a contacts file (.vcf)',
    registerSelected: 'Register selected',
    imported: 'Successfully registered contacts.',
  },
} as const;

/**
 * Derived from the table, so a language added there becomes a valid Lang by itself.
 */
type Lang = keyof typeof TEXTS;
let serial = 0;
/**
 * The running number separates addresses made in the same millisecond; the accounts share one
 * server, so a repeated address would clash.
 */
const newEmail = (tag: string) => `clientes-${tag}-${Date.now()}-${++serial}@example.com`;

/**
 * The fake service's answer for 01001000, and also the values expected in the form. The field
 * localidade fills the form's city.
 */
const SE = { logradouro: 'Praça da Sé', bairro: 'Sé', localidade: 'São Paulo', uf: 'SP' };

function shot(page: Page, name: string) {
  fs.mkdirSync(screenshotDir, { recursive: true });
  return page.screenshot({ path: path.join(screenshotDir, `clientes-${name}.png`) });
}

function register(page: Page, lang: Lang): Promise<void> {
  return signUp(page, lang, newEmail(lang));
}

/**
 * Starts on the home screen. The exact name avoids matching longer button names that contain the
 * same word. Waiting for both the heading and the search field means that callers can use the list
 * at once.
 */
async function openList(page: Page, lang: Lang): Promise<void> {
  const t = TEXTS[lang];
  await top(page).getByRole('button', { name: t.menuClients, exact: true }).click();
  await top(page).getByRole('heading', { name: t.listTitle }).waitFor();
  await top(page).getByRole('searchbox', { name: t.search }).waitFor();
}

/**
 * Starts on the client list. The second tap is looked up on the whole page, not inside the top
 * screen, because the sheet opens over it. The entry is passed as a key of the table, so the same
 * call works in each language.
 */
async function fromSheet(page: Page, lang: Lang, entry: 'registerClient' | 'importContacts') {
  const t = TEXTS[lang];
  await top(page).getByRole('button', { name: t.newClient }).click();
  await page.getByRole('button', { name: t[entry] }).click();
}

/**
 * Waits for the text to appear, not for it to go. Taking the first match avoids an error when the
 * message is found more than once in the page.
 */
const snack = (page: Page, text: string) => page.getByText(text).first().waitFor();

/** Creates Ana with a postal-code lookup, finds her, edits her, deletes her. */
async function mainFlow(page: Page, lang: Lang, cep: FakeCep, tag: string): Promise<void> {
  const t = TEXTS[lang];
  await openList(page, lang);
  await top(page).getByText(t.noClients).waitFor();
  await expectAccessible(page, `${tag} client list (empty)`);

  await fromSheet(page, lang, 'registerClient');
  const form = top(page);
  await form.getByRole('button', { name: t.save }).waitFor();
  await form.getByLabel(t.nome).fill('Ana Souza');
  await form.getByLabel(t.telefone1, { exact: true }).fill('(11) 98765-4321');
  // Typed key by key so that the field formats the input as a user would see it: 01001000 becomes
  // 01001-000.
  await form.getByLabel(t.cep, { exact: true }).pressSequentially('01001000');
  expect(await form.getByLabel(t.cep, { exact: true }).inputValue()).toBe('01001-000');
  // The fake service is shared by the tests of this group, so only requests made after this point
  // belong to this lookup.
  const before = cep.requests.length;
  await form.getByRole('button', { name: t.searchCep }).click();
  // The street is polled until the answer arrives; the other three fields are then read once,
  // which relies on their being filled together with it.
  await expect
    .poll(() => form.getByLabel(t.logradouro, { exact: true }).inputValue())
    .toBe(SE.logradouro);
  expect(await form.getByLabel(t.bairro, { exact: true }).inputValue()).toBe(SE.bairro);
  expect(await form.getByLabel(t.cidade, { exact: true }).inputValue()).toBe(SE.localidade);
  expect(await form.getByLabel(t.uf, { exact: true }).inputValue()).toBe(SE.uf);
  const lookups = cep.requests.slice(before);
  // One tap must cause exactly one request, and the code travels with its hyphen, as the field
  // shows it.
  expect(lookups.map((r) => r.path)).toEqual(['/ws/01001-000/json/']);
  expect(lookups[0]?.headers).not.toContain('content-type');
  await shot(page, `${tag}-editor-new`);
  await expectAccessible(page, `${tag} client editor (new)`);
  await form.getByRole('button', { name: t.save }).click();
  await snack(page, t.created);

  const list = top(page);
  await list.getByRole('heading', { name: t.listTitle }).waitFor();
  // Lower-case "souza" finds "Ana Souza", so the search ignores case and matches past the first
  // word.
  await list.getByRole('searchbox', { name: t.search }).fill('souza');
  await list.getByRole('button', { name: /^Ana Souza/ }).waitFor();
  await shot(page, `${tag}-list`);
  await expectAccessible(page, `${tag} client list`);
  // A search without matches shows the same text as an empty list. The next step searches for
  // "ana", because the row to tap stays hidden until the filter lets it through again.
  await list.getByRole('searchbox', { name: t.search }).fill('xyz');
  await list.getByText(t.noClients).waitFor();
  await list.getByRole('searchbox', { name: t.search }).fill('ana');
  await list.getByRole('button', { name: /^Ana Souza/ }).click();

  const edit = top(page);
  await edit.getByRole('heading', { name: 'Ana Souza' }).waitFor();
  await edit.getByRole('tab', { name: t.resumo }).waitFor();
  await expectAccessible(page, `${tag} client editor (edit)`);
  await edit.getByLabel(t.nome).fill('Ana Souza Lima');
  await edit.getByRole('button', { name: t.save }).click();
  await snack(page, t.updated);
  // The row must carry the new name, which shows that the list was refreshed after the save.
  await top(page)
    .getByRole('button', { name: /^Ana Souza Lima/ })
    .click();

  await top(page).getByRole('heading', { name: 'Ana Souza Lima' }).waitFor();
  // The city came from the lookup and was not touched during the edit, so finding it here shows
  // that it was stored with the client and survived the second save.
  expect(await top(page).getByLabel(t.cidade, { exact: true }).inputValue()).toBe(SE.localidade);
  await top(page).getByRole('button', { name: t.deleteClient }).click();
  await page.getByRole('dialog').getByRole('button', { name: t.yes }).click();
  await snack(page, t.deleted);
  // With its only client deleted the list is empty again; the import in the Portuguese test
  // continues from this screen.
  await top(page).getByText(t.noClients).waitFor();
}

describe.runIf(browserAvailable())('clients', () => {
  let cep: FakeCep;

  // Up before the server, which is told its address.
  beforeAll(async () => {
    cep = await startFakeCep({ '01001000': SE });
  });
  afterAll(async () => {
    // The optional call covers a failed start, in which case cep was never assigned and a second
    // error would hide the first.
    await cep?.stop();
  });

  // Passed as a function because the body of describe runs before any beforeAll hook: cep is still
  // unassigned here, and reading its address directly would throw.
  const app = phoneSuite(() => ({ CEP_BASE_URL: cep.baseUrl }));

  function newPage(lang: Lang): Promise<Page> {
    return app.page(lang);
  }

  it('Portuguese: create with a postal-code lookup, search, edit, delete; import two contacts from a .vcf file', async () => {
    const lang = 'pt-BR';
    const t = TEXTS[lang];
    const page = await newPage(lang);
    await register(page, lang);
    await mainFlow(page, lang, cep, 'pt');

    await fromSheet(page, lang, 'importContacts');
    const imp = top(page);
    await imp.getByRole('heading', { name: t.importContacts }).waitFor();
    await shot(page, 'pt-import-empty');
    await expectAccessible(page, 'pt import (empty)');
    // The file is set on the input itself, so no system file chooser opens; the bytes come from
    // memory.
    await imp.locator('input[type=file]').setInputFiles({
      name: 'contatos.vcf',
      mimeType: 'text/vcard',
      buffer: Buffer.from(TWO_CONTACTS_VCF),
    });
    await imp.getByRole('checkbox', { name: /^Paula Mendes/ }).check();
    await imp.getByRole('checkbox', { name: /^Renata Alves/ }).check();
    await shot(page, 'pt-import-list');
    await expectAccessible(page, 'pt import (list)');
    await imp.getByRole('button', { name: t.registerSelected }).click();
    await snack(page, t.imported);
    const list = top(page);
    await list.getByRole('button', { name: /^Paula Mendes/ }).waitFor();
    // Checks that the phone number from the contacts file reached the stored client, in the form
    // in which the list displays it.
    expect(await list.getByRole('button', { name: /^Renata Alves/ }).innerText()).toContain(
      '+55 31 98888-7777',
    );
  });

  it('an editor opened from a scrolled list opens at its top; backing out asks first; a tap on "Calendário" while the saved notice shows is not swallowed', async () => {
    const t = TEXTS['pt-BR'];
    // Forty clients make the list much taller than the screen. They are numbered from 0, so the
    // last one is 39, the row tapped below.
    const account = await seedAccount(app.server.url, newEmail('scroll'), {
      clientes: 40,
      agendas: 0,
    });
    const page = await newPage('pt-BR');
    await login(page, account.email);
    await page.getByRole('tab', { name: 'Clientes' }).click();
    const home = top(page);
    await home.getByRole('button', { name: /^Ana Cliente 0/ }).waitFor();
    // The full height is more than the page can scroll; the browser stops at the end, which is the
    // aim.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    const row = home.getByRole('button', { name: /^Júlia Cliente 39/ });
    await row.waitFor();
    const listPlace = await page.evaluate(() => window.scrollY);
    // Guards the check that follows: had the list not scrolled, the editor would start at 0 anyway
    // and the test would show nothing.
    expect(listPlace).toBeGreaterThan(500);
    await row.click();

    const editor = top(page);
    const heading = editor.getByRole('heading', { name: 'Júlia Cliente 39' });
    await heading.waitFor();
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    // The position is relative to the visible area, so a negative value would mean that the
    // heading is cut off at the top.
    expect((await heading.boundingBox())!.y).toBeGreaterThanOrEqual(0);

    // The phone's back with a change asks; keeping stays on the editor with the change.
    await editor.getByLabel(t.nome).fill('Júlia Cliente 39 Lima');
    await page.goBack();
    const ask = page.getByRole('dialog', { name: 'Descartar alterações?' });
    await ask.waitFor();
    await expectAccessible(page, 'pt discard question');
    await shot(page, 'pt-discard-question');
    await ask.getByRole('button', { name: 'Continuar editando' }).click();
    await ask.waitFor({ state: 'detached' });
    // The typed name must survive the question; a form that was rebuilt would show the old one.
    expect(await editor.getByLabel(t.nome).inputValue()).toBe('Júlia Cliente 39 Lima');
    await editor.getByRole('button', { name: t.save }).click();

    // Back on the list where it was left, with the notice above the button and the bar.
    const notice = page.getByText(t.updated);
    await notice.waitFor();
    await home.getByRole('button', { name: /^Júlia Cliente 39 Lima/ }).waitFor();
    expect(await home.getByRole('button', { name: /^Júlia Cliente 39 Lima/ }).isVisible()).toBe(
      true,
    );
    await shot(page, 'pt-notice-above-bar');
    const noticeBox = (await page.locator('.MuiSnackbarContent-root').boundingBox())!;
    const fabBox = (await home.getByRole('button', { name: t.newClient }).boundingBox())!;
    const calendario = page.getByRole('tab', { name: 'Calendário' });
    const tabBox = (await calendario.boundingBox())!;
    // Positions grow downwards, so top plus height is the notice's lower edge. It may touch the
    // upper edge of the button or of the tab but not pass it, which leaves both free to be tapped.
    expect(noticeBox.y + noticeBox.height).toBeLessThanOrEqual(fabBox.y);
    expect(noticeBox.y + noticeBox.height).toBeLessThanOrEqual(tabBox.y);

    // What a finger on the tab's centre meets, with the notice still up: the tab.
    const x = tabBox.x + tabBox.width / 2;
    const y = tabBox.y + tabBox.height / 2;
    // Asks the browser which element lies on top at that point, then climbs to the tab around it.
    // If the notice covered the tab, there would be no such ancestor and the result would not be
    // "Calendário". The two numbers travel as one array because evaluate passes a single argument.
    const hit = await page.evaluate(
      ([px, py]) => document.elementFromPoint(px!, py!)?.closest('[role="tab"]')?.textContent,
      [x, y],
    );
    expect(hit).toBe('Calendário');
    // The result above counts only if the notice is still showing; once it had gone, nothing could
    // have been in the way.
    expect(await notice.isVisible()).toBe(true);
    // Taps by coordinates, as a finger does. A tap through the locator would first wait until the
    // tab could receive it, and so could outlast a notice lying over it.
    await page.touchscreen.tap(x, y);
    await home.getByRole('button', { name: 'Nova Agenda' }).waitFor();
    expect(await calendario.getAttribute('aria-selected')).toBe('true');
  });

  // Portuguese runs the same flow in the first test. The short tag, "es" or "en", keeps the
  // screenshot names of the languages apart.
  it.each(['es-AR', 'en-US'] as const)('%s: the main flow', async (lang) => {
    const page = await newPage(lang);
    await register(page, lang);
    await mainFlow(page, lang, cep, lang.slice(0, 2));
  });
});
