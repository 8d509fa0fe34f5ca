/*
 * Drives the contact import page from its two sources, the device's contacts and a vCard file, and
 * reads the stored clients back. MemoryContacts stands in for the device and is set before the
 * page opens; with null there is no button for choosing contacts. Both sources feed one list,
 * where she ticks contacts, narrows them by a search and imports them, with a question in between
 * when a ticked one is already registered.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryContacts, setContacts, type Contato } from '../../platform/contacts.ts';
import { harnessPerTest, topRoute } from '../testing/screen-harness.tsx';
import { addCliente, ativos, openWith } from './cliente-testing.tsx';

const newHarness = harnessPerTest();
afterEach(() => setContacts(null));

/**
 * One of each kind: two phones, no phone, an international number and a very short one.
 */
const CONTATOS: Contato[] = [
  { nome: 'Ana', telefones: ['(11) 98765-4321', '3333-4444'] },
  { nome: 'Sem Telefone', telefones: [] },
  { nome: 'Bruno', telefones: ['+55 21 99999-0000'] },
  { nome: 'Carla', telefones: ['1234'] },
];

async function open(picked: Contato[] | null, lang = 'pt-BR') {
  await newHarness(lang, { signedIn: true });
  setContacts(new MemoryContacts(picked));
  const opened = await openWith('cliente_importar', {});
  return opened;
}

/**
 * Anchored at the start alone, because the checkbox's accessible name goes on after the contact's
 * name.
 */
const row = (nome: string) => screen.getByRole('checkbox', { name: new RegExp(`^${nome}`) });

/**
 * Takes bytes as well as text, since a File turns a string into UTF-8 and could not hold an older
 * encoding.
 */
function dropFile(text: string | Uint8Array<ArrayBuffer>, name = 'contatos.vcf') {
  const input = screen.getByTestId('vcf-input');
  fireEvent.change(input, { target: { files: [new File([text], name, { type: 'text/vcard' })] } });
}

describe('contact import', () => {
  it('lists contacts with a phone, first number only; imports the ticked ones shown', async () => {
    const opened = await open(CONTATOS);
    expect(await screen.findByText('Não existem contatos registrados.')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Escolher contatos' }));
    await screen.findByRole('checkbox', { name: /^Ana/ });
    // The label joins name and phone with nothing between. The contact without a phone is not
    // listed, and Ana's second number is left out.
    expect(screen.getAllByRole('checkbox').map((c) => c.closest('label')?.textContent)).toEqual([
      'Ana(11) 98765-4321',
      'Bruno+55 21 99999-0000',
      'Carla1234',
    ]);
    await userEvent.click(row('Ana'));
    await userEvent.click(row('Carla'));
    // Both ticked names contain an a, so the search leaves both shown and both are imported.
    await userEvent.type(screen.getByRole('searchbox', { name: 'Pesquisar' }), 'a');
    await userEvent.click(screen.getByRole('button', { name: 'Cadastrar selecionados' }));
    await waitFor(() => expect(opened.closed).toBe(true));
    expect(await screen.findByText('Contatos cadastrados com sucesso.')).toBeVisible();
    const stored = await ativos();
    expect(stored.map((c) => [c.nome, c.telefone1, c.telefone2, c.isAtivo]).sort()).toEqual([
      ['Ana', '(11) 98765-4321', '', true],
      ['Carla', '1234', '', true],
    ]);
    expect(stored.every((c) => c.id.length === 20 && c.dataCadastro instanceof Date)).toBe(true);
  });

  // A tick alone is not enough: in the second case Ana is ticked, but the search for bruno hides
  // her, and a hidden contact is not imported.
  it.each([
    ['nothing ticked', [] as string[], ''],
    ['Ana ticked but hidden by the search', ['Ana'], 'bruno'],
  ])('%s: "Selecione um contato." and nothing written', async (_n, ticks, texto) => {
    await open(CONTATOS);
    await userEvent.click(await screen.findByRole('button', { name: 'Escolher contatos' }));
    await screen.findByRole('checkbox', { name: /^Ana/ });
    for (const t of ticks) await userEvent.click(row(t));
    if (texto) await userEvent.type(screen.getByRole('searchbox', { name: 'Pesquisar' }), texto);
    await userEvent.click(screen.getByRole('button', { name: 'Cadastrar selecionados' }));
    expect(await screen.findByRole('dialog', { name: 'Alerta' })).toHaveTextContent(
      'Selecione um contato.',
    );
    expect(await ativos()).toEqual([]);
  });

  // There are two different refusals: hello and an empty file are no vCard at all, while a card
  // without TEL is one but holds nobody to list.
  it.each([
    ['pt-BR', 'hello', 'Alerta', 'não é um arquivo de contatos vCard'],
    [
      'es-ES',
      'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Ana\r\nEND:VCARD\r\n',
      'Alerta',
      'ningún contacto con teléfono',
    ],
    ['en-US', '', 'Alert', 'not a vCard'],
  ])(
    '%s: a file %j gets a clear message and nothing is written',
    async (lang, text, title, msg) => {
      await open(null, lang);
      expect(screen.queryByRole('button', { name: /contatos$|contactos$|contacts$/ })).toBeNull();
      dropFile(text);
      expect(await screen.findByRole('dialog', { name: title })).toHaveTextContent(msg);
      expect(await ativos()).toEqual([]);
    },
  );

  it('a vCard file feeds the list', async () => {
    await open(null);
    // The second card has no FN, so its name comes from N, which puts the family name first:
    // Lima;Eva reads Eva Lima.
    dropFile(
      'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Dora\r\nTEL:111\r\nEND:VCARD\r\nBEGIN:VCARD\r\nVERSION:2.1\r\nN:Lima;Eva\r\nTEL;CELL:222\r\nEND:VCARD\r\n',
    );
    await screen.findByRole('checkbox', { name: /^Dora/ });
    expect(screen.getAllByRole('checkbox')).toHaveLength(2);
    expect(row('Eva Lima')).not.toBeChecked();
  });

  it('files opened one after another: ticking one contact imports that contact alone', async () => {
    await open(null);
    const card = (nome: string, tel: string) =>
      `BEGIN:VCARD\r\nVERSION:3.0\r\nFN:${nome}\r\nTEL:${tel}\r\nEND:VCARD\r\n`;
    // Ana comes with the same phone in the first two files; ticking Dora later must leave her and
    // the others unticked.
    dropFile(card('Ana', '111') + card('Beto', '222'), 'f1.vcf');
    // Waiting for a row of each file before dropping the next keeps their order fixed.
    await screen.findByRole('checkbox', { name: /^Beto/ });
    dropFile(card('Ana', '111') + card('Caio', '333'), 'f2.vcf');
    await screen.findByRole('checkbox', { name: /^Caio/ });
    dropFile(card('Dora', '444'), 'f3.vcf');
    await userEvent.click(await screen.findByRole('checkbox', { name: /^Dora/ }));
    expect(
      screen
        .getAllByRole('checkbox', { checked: true })
        .map((c) => c.closest('label')?.textContent),
    ).toEqual(['Dora444']);
    await userEvent.click(screen.getByRole('button', { name: 'Cadastrar selecionados' }));
    await waitFor(() => expect(topRoute()).toBe('/'));
    expect((await ativos()).map((c) => c.nome)).toEqual(['Dora']);
  });

  it('a file of 8-bit text from an old phone keeps its accents', async () => {
    await open(null);
    const text =
      'BEGIN:VCARD\r\nVERSION:2.1\r\nFN;CHARSET=ISO-8859-1:Jo\xe3o\r\nTEL:1\r\nEND:VCARD\r\n';
    // One byte for each character: \xe3 stays the single byte E3, which is ã in ISO-8859-1 but not
    // valid UTF-8 before an o.
    dropFile(Uint8Array.from(text, (c) => c.charCodeAt(0)));
    expect(await screen.findByRole('checkbox', { name: /^João/ })).not.toBeChecked();
  });

  // Skipping keeps the stored Ana and adds Bruno; importing all adds a second Ana.
  it.each([
    ['Pular repetidos', ['Ana', 'Bruno']],
    ['Cadastrar todos', ['Ana', 'Ana', 'Bruno']],
  ])('a contact already registered is marked; "%s"', async (choice, expected) => {
    await open(CONTATOS);
    // Added while the page is already open. The stored 11987654321 and the contact's (11)
    // 98765-4321 differ in punctuation alone, so they count as one phone.
    await addCliente({ nome: 'Ana', telefone1: '11987654321' });
    await userEvent.click(screen.getByRole('button', { name: 'Escolher contatos' }));
    await waitFor(() => expect(row('Ana').closest('label')).toHaveTextContent('Já cadastrado'));
    expect(row('Bruno').closest('label')).not.toHaveTextContent('Já cadastrado');
    await userEvent.click(row('Ana'));
    await userEvent.click(row('Bruno'));
    await userEvent.click(screen.getByRole('button', { name: 'Cadastrar selecionados' }));
    const dialog = await screen.findByRole('dialog', { name: 'Telefone já cadastrado' });
    // Two contacts are ticked, but the count is of those already registered, which is Ana alone.
    expect(dialog).toHaveTextContent('1 contato selecionado já está cadastrado');
    await userEvent.click(within(dialog).getByRole('button', { name: choice }));
    await waitFor(() => expect(topRoute()).toBe('/'));
    expect((await ativos()).map((c) => c.nome).sort()).toEqual(expected);
  });
});
