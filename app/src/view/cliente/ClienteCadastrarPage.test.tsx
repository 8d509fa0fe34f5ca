/*
 * Drives the client editor through the rendered page and, where something is saved or deleted,
 * reads the active clients back from the store. Each test starts a harness first, since the store
 * and the page need it, then opens the page and waits for a control to appear before touching the
 * form. What openWith returns tells whether the page has closed and with which value. The postal
 * code lookup and the outgoing links are replaced by fakes that record their calls, set after the
 * page is open and before the click that uses them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Cliente } from '../../model/cliente/cliente.ts';
import { setHttpClient, type HttpClient, type HttpGetOptions } from '../../platform/http.ts';
import { ClienteRepository } from '../../repository/cliente-repository.ts';
import { CURRENCY_LOCALE_KEY } from '../../util/format/currency.ts';
import { harnessPerTest, topRoute } from '../testing/screen-harness.tsx';
import { addCliente, ativos, openWith } from './cliente-testing.tsx';
import { setLinkOpener } from './open-link.ts';

/**
 * The two fakes are set for the whole module, so this callback drops them; one left behind would
 * answer in the next test.
 */
const newHarness = harnessPerTest(() => {
  setHttpClient(null);
  setLinkOpener(null);
});
afterEach(() => undefined);

const field = (label: string | RegExp) => screen.getByLabelText(label, { selector: 'input' });

/**
 * A client that must be in the store is passed as a function, because addCliente needs the harness
 * and an argument built in the test would run before it. With no client the page opens for a new
 * one. The save button, matched in three languages, shows that the page is ready.
 */
async function openEditor(cliente?: Cliente | (() => Promise<Cliente>), lang = 'pt-BR') {
  const h = await newHarness(lang, { signedIn: true });
  if (typeof cliente === 'function') cliente = await cliente();
  const opened = cliente
    ? await openWith('cliente_cadastrar', {}, cliente)
    : await openWith('cliente_cadastrar', {});
  await screen.findByRole('button', { name: /Salvar|Guardar|Save/ });
  return { h, opened };
}

/**
 * Installs a fake HTTP client and hands back the list it fills, so a test can count the requests
 * and read their URL and headers. A string body is answered with the given status, even 503, as
 * fetch does; an Error body rejects the call as a lost connection would, and the status is then
 * not used.
 */
function fakeCep(status: number, body: string | Error) {
  const calls: { url: string; options?: HttpGetOptions }[] = [];
  const http: HttpClient = {
    get(url, options) {
      calls.push({ url, options });
      if (body instanceof Error) return Promise.reject(body);
      return Promise.resolve({
        status,
        headers: new Headers(),
        body: new Uint8Array(),
        text: () => body,
        json: () => JSON.parse(body) as unknown,
      });
    },
  };
  setHttpClient(http);
  return calls;
}

describe('client editor: save', () => {
  it('an empty name shows "Campo obrigatório." and writes nothing', async () => {
    await openEditor();
    // Spaces are not empty text, but the editor trims before it tests, so they count as no name.
    await userEvent.type(field(/^Nome/), '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    expect(await screen.findByText('Campo obrigatório.')).toBeVisible();
    expect(topRoute()).toBe('cliente_cadastrar');
    expect(await ativos()).toEqual([]);
  });

  it('a new client closes the editor with the stored client', async () => {
    const { opened } = await openEditor();
    await userEvent.type(field(/^Nome/), 'Ana');
    await userEvent.type(field('Telefone 1'), '(11) 98765-4321');
    await userEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    expect(await screen.findByText('Cliente cadastrado com sucesso.')).toBeVisible();
    await waitFor(() => expect(opened.closed).toBe(true));
    // A new client is popped as the page's result, so the caller can use it at once.
    const novo = opened.result as Cliente;
    expect(novo).toBeInstanceOf(Cliente);
    expect(novo).toMatchObject({ nome: 'Ana', isAtivo: true, tipoCliente: 0 });
    expect(novo.id).toHaveLength(20);
    expect(novo.dataCadastro).toBeInstanceOf(Date);
    const stored = await ativos();
    expect(stored.map((c) => [c.id, c.telefone1])).toEqual([[novo.id, '(11) 98765-4321']]);
  });

  it('editing stores bare cpf digits with the mask and keeps the creation date', async () => {
    const criado = new Date(2024, 0, 2, 3, 4);
    const { opened } = await openEditor(() =>
      addCliente({ nome: 'Bia', cpf: '12345678901', dataCadastro: criado }),
    );
    expect(screen.getByRole('heading', { name: 'Bia' })).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    expect(await screen.findByText('Cliente atualizado com sucesso.')).toBeVisible();
    await waitFor(() => expect(opened.closed).toBe(true));
    // An edit pops with no result, unlike a new client: the object passed in was changed in place.
    expect(opened.result).toBeUndefined();
    const [stored] = await ativos();
    // The bare digits gain their mask when the form is filled, although there is no cpf field on
    // the page to touch.
    expect(stored?.cpf).toBe('123.456.789-01');
    expect(stored?.dataCadastro?.getTime()).toBe(criado.getTime());
  });

  // The mask goes on when the digits fit it, so that no digit is cut off. abc123 and a cpf of 14
  // digits do not fit the 11 places and stay as they are. The cnpj 12345678000199 has exactly 14
  // digits and is masked, while 12.345.678/0001-999 has one too many and is kept.
  it.each([
    { campo: 'cpf', salvo: 'abc123', depois: 'abc123' },
    { campo: 'cpf', salvo: '12345678901234', depois: '12345678901234' },
    { campo: 'cnpj', salvo: '12345678000199', depois: '12.345.678/0001-99' },
    { campo: 'cnpj', salvo: '12.345.678/0001-999', depois: '12.345.678/0001-999' },
  ] as const)('a stored $campo $salvo is saved back as $depois', async (c) => {
    const { opened } = await openEditor(() => addCliente({ nome: 'Bia', [c.campo]: c.salvo }));
    await userEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    await waitFor(() => expect(opened.closed).toBe(true));
    const [stored] = await ativos();
    expect(stored?.[c.campo]).toBe(c.depois);
  });

  it.each([
    { caso: 'a new client', cliente: undefined },
    { caso: 'an existing client', cliente: () => addCliente({ nome: 'Ana' }) },
  ])('Enter in the last field saves $caso', async (c) => {
    const { opened } = await openEditor(c.cliente);
    if (!c.cliente) await userEvent.type(field(/^Nome/), 'Ana');
    // Enter submits through the form's submit button, so this fails if that button is moved out of
    // the form.
    await userEvent.type(field('Estado (UF)'), 'SP{Enter}');
    await waitFor(() => expect(opened.closed).toBe(true));
    expect((await ativos()).map((s) => [s.nome, s.estadoUf])).toEqual([['Ana', 'SP']]);
  });

  it('a failed save shows the failure and keeps the form', async () => {
    await openEditor();
    // The page makes its own repository, so the failure has to be set on the prototype.
    vi.spyOn(ClienteRepository.prototype, 'create').mockRejectedValue(new Error('disk full'));
    await userEvent.type(field(/^Nome/), 'Carla');
    await userEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    const dialog = await screen.findByRole('dialog', { name: 'Falha' });
    expect(dialog).toHaveTextContent('Error: disk full');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Ok' }));
    // The form gives way to a loading indicator during the save; the name comes back because the
    // texts live in the page's state and not in the inputs.
    expect(field(/^Nome/)).toHaveValue('Carla');
    expect(topRoute()).toBe('cliente_cadastrar');
  });
});

describe('client editor: duplicate phone', () => {
  // Refusing leaves the one stored client and the open editor; keeping both writes the second
  // client and closes the page.
  it.each([
    ['Não cadastrar', 1, 'cliente_cadastrar'],
    ['Manter os dois', 2, '/'],
  ])('"%s" leaves %s clients', async (choice, count, route) => {
    await newHarness('pt-BR', { signedIn: true });
    await addCliente({ nome: 'Ana', telefone1: '(11) 98765-4321' });
    await openWith('cliente_cadastrar', {});
    await userEvent.type(await screen.findByLabelText(/^Nome/, { selector: 'input' }), 'Ana B');
    // The same number in another field and with other punctuation: both come down to 11987654321,
    // and phone 2 is matched against the stored phone 1.
    await userEvent.type(field('Telefone 2'), '11 987654321');
    await userEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    const dialog = await screen.findByRole('dialog', { name: 'Telefone já cadastrado' });
    expect(dialog).toHaveTextContent('Ana já está cadastrado com o telefone 11 987654321.');
    await userEvent.click(within(dialog).getByRole('button', { name: choice }));
    await waitFor(() => expect(topRoute()).toBe(route));
    expect(await ativos()).toHaveLength(count);
  });
});

describe('client editor: postal code', () => {
  it('bare digits read with the hyphen; the lookup fills the address, never the complement', async () => {
    await openEditor();
    const calls = fakeCep(
      200,
      '{"logradouro":"Praça da Sé","bairro":"Sé","localidade":"São Paulo","uf":"SP"}',
    );
    await userEvent.type(field('Complemento'), 'apto 1');
    await userEvent.type(field('CEP'), '01001000');
    // The mask is applied while typing, and the masked 01001-000 is also what goes into the URL.
    expect(field('CEP')).toHaveValue('01001-000');
    await userEvent.click(screen.getByRole('button', { name: 'Buscar endereço pelo CEP' }));
    await waitFor(() => expect(field('Endereço')).toHaveValue('Praça da Sé'));
    expect(
      [field('Bairro'), field('Cidade'), field('Estado (UF)'), field('Complemento')].map(
        (e) => (e as HTMLInputElement).value,
      ),
    ).toEqual(['Sé', 'São Paulo', 'SP', 'apto 1']);
    expect(calls).toHaveLength(1);
    expect(calls[0]?.url).toBe('https://viacep.com.br/ws/01001-000/json/');
    expect(Object.keys(calls[0]?.options?.headers ?? {})).toEqual(['Accept']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  const kept = ['Rua A', 'Centro', 'Campinas', 'SP'];
  // Three of the failures leave the address alone. Status 200 with erro is different: it is
  // handled as an address without parts, so the four fields are emptied and the old street does
  // not stay beside a code that does not exist. A 400 gives the same message but changes nothing.
  it.each([
    [400, '{}', kept, 'CEP não encontrado'],
    [200, '{"erro":true}', ['', '', '', ''], 'CEP não encontrado'],
    [0, new TypeError('Failed to fetch'), kept, 'Sem conexão'],
    [503, '{}', kept, 'Não foi possível consultar o CEP'],
  ])(
    'status %s with %s leaves the address %j and says %s',
    async (status, body, expected, aviso) => {
      const c = await newHarness('pt-BR', { signedIn: true }).then(() =>
        addCliente({
          nome: 'Dora',
          cep: '13000000',
          logradouro: 'Rua A',
          bairro: 'Centro',
          cidade: 'Campinas',
          estadoUf: 'SP',
          complemento: 'fundos',
        }),
      );
      await openWith('cliente_cadastrar', {}, c);
      await screen.findByRole('button', { name: 'Salvar' });
      expect(field('CEP')).toHaveValue('13000-000');
      fakeCep(status, body);
      await userEvent.click(screen.getByRole('button', { name: 'Buscar endereço pelo CEP' }));
      // A spinner takes the button's place during the lookup, so the button being back means the
      // answer has been handled.
      await waitFor(() =>
        expect(screen.getByRole('button', { name: 'Buscar endereço pelo CEP' })).toBeEnabled(),
      );
      await waitFor(() =>
        expect(
          [field('Endereço'), field('Bairro'), field('Cidade'), field('Estado (UF)')].map(
            (e) => (e as HTMLInputElement).value,
          ),
        ).toEqual(expected),
      );
      expect(field('Complemento')).toHaveValue('fundos');
      expect(await screen.findByRole('alert')).toHaveTextContent(aviso);
      expect(field('CEP')).toHaveAccessibleDescription(aviso);
      // Typing another code takes the word back.
      await userEvent.type(field('CEP'), '{backspace}1');
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );

  it('an empty postal code looks nothing up', async () => {
    await openEditor();
    // An answer is ready, so an empty list proves that the page stopped before asking.
    const calls = fakeCep(200, '{}');
    await userEvent.click(screen.getByRole('button', { name: 'Buscar endereço pelo CEP' }));
    expect(calls).toEqual([]);
  });
});

describe('client editor: contact actions', () => {
  it('phone 2 filled and phone 1 empty: only phone 2 opens, in international digits', async () => {
    await openEditor();
    const links: string[] = [];
    setLinkOpener((url) => links.push(url));
    await userEvent.type(field('Telefone 2'), '(11) 98765-4321');
    await userEvent.type(field('E-mail'), 'ana@example.com');
    // All five buttons are pressed, but the two for the empty phone 1 do nothing, which leaves
    // three links.
    for (const name of [
      'Ligar para Telefone 1',
      'WhatsApp para Telefone 1',
      'Ligar para Telefone 2',
      'WhatsApp para Telefone 2',
      'Enviar e-mail',
    ]) {
      await userEvent.click(screen.getByRole('button', { name }));
    }
    // The call link keeps the punctuation and drops the space; the WhatsApp link is digits alone,
    // with 55 put before 11987654321.
    expect(links).toEqual([
      'tel:(11)98765-4321',
      'https://wa.me/5511987654321',
      'mailto:ana@example.com',
    ]);
  });

  it('outside Brazil a number without "+" asks for its country code', async () => {
    const { h } = await openEditor();
    // The editor asks DddUtil at each click, so a locale changed after the page opened still
    // counts.
    h.currency.set(CURRENCY_LOCALE_KEY, 'pt_PT');
    const links: string[] = [];
    setLinkOpener((url) => links.push(url));
    await userEvent.type(field('Telefone 1'), '912 345 678');
    await userEvent.click(screen.getByRole('button', { name: 'WhatsApp para Telefone 1' }));
    expect(await screen.findByRole('dialog', { name: 'WhatsApp' })).toHaveTextContent(
      'código do país',
    );
    expect(links).toEqual([]);
  });
});

describe('client editor: tabs and delete', () => {
  it('"Salvar" leaves on "Resumo" and comes back on "Cadastro"', async () => {
    const c = await newHarness('es-ES', { signedIn: true }).then(() => addCliente({ nome: 'Eva' }));
    await openWith('cliente_cadastrar', {}, c);
    await userEvent.click(await screen.findByRole('tab', { name: 'Resumen' }));
    // The form's panel is hidden but still mounted; a query by role skips hidden elements, so null
    // here means out of sight, not removed.
    expect(screen.queryByRole('button', { name: 'Guardar' })).toBeNull();
    await userEvent.click(screen.getByRole('tab', { name: 'Cadastro' }));
    expect(screen.getByRole('button', { name: 'Guardar' })).toBeVisible();
  });

  it('a new client has no tabs and no delete', async () => {
    await openEditor(undefined, 'en-US');
    expect(screen.getByRole('heading', { name: 'New Customer' })).toBeVisible();
    expect(screen.queryByRole('tab')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Delete customer' })).toBeNull();
  });

  // The number is how many active clients are left. At 0 the delete went through and the editor
  // has closed; at 1 she cancelled and it is still open.
  it.each([
    ['Cancelar', 1],
    ['Sim', 0],
  ])('delete, then "%s": %s active clients', async (choice, count) => {
    const c = await newHarness('pt-BR', { signedIn: true }).then(() =>
      addCliente({ nome: 'Fabi' }),
    );
    const opened = await openWith('cliente_cadastrar', {}, c);
    await userEvent.click(await screen.findByRole('button', { name: 'Excluir cliente' }));
    const dialog = await screen.findByRole('dialog', { name: 'Excluir' });
    await userEvent.click(within(dialog).getByRole('button', { name: choice }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await ativos()).toHaveLength(count);
    expect(opened.closed).toBe(count === 0);
    if (count === 0) expect(await screen.findByText('Cliente excluído com sucesso.')).toBeVisible();
  });
});
