/*
 * Tests the browsing list and the client picker through the rendered app. Each test first seeds
 * the same clients through seed, then opens a route and checks the visible rows, the result
 * returned on closing or the route on top. FakeEditor replaces the real editor where only its
 * returned client matters.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useAppContext } from '../../app/context.ts';
import { Cliente } from '../../model/cliente/cliente.ts';
import { harnessPerTest, renderApp, topRoute } from '../testing/screen-harness.tsx';
import { addCliente, openWith } from './cliente-testing.tsx';

const newHarness = harnessPerTest();

/** An editor stand-in that creates "Nova" and closes with her. */
function FakeEditor() {
  const { navigator } = useAppContext();
  return (
    <main>
      <button
        type="button"
        onClick={() => navigator.pop(new Cliente({ id: 'novo', nome: 'Nova' }))}
      >
        criar
      </button>
    </main>
  );
}

/**
 * Each client stands for a case: Mariana has a first phone, Bruna only a second phone and a cpf,
 * Carla Ltda is a company with an empty cnpj, and Old is inactive and must not appear in any list.
 * They are not added in alphabetical order, so the expected lists also prove the sorting.
 */
async function seed(lang = 'pt-BR') {
  await newHarness(lang, { signedIn: true });
  await addCliente({ nome: 'Mariana', telefone1: '(11) 3333-4444' });
  await addCliente({ nome: 'Bruna', telefone2: '98765', cpf: '123.456.789-01' });
  await addCliente({ nome: 'Carla Ltda', tipoCliente: 1, cnpj: '' });
  await addCliente({ nome: 'Old', isAtivo: false });
}

/**
 * Reads the first paragraph of each row, which is where ClienteLinha puts the name. The query
 * variant gives an empty array for a list without rows, where the get variant would throw.
 */
const names = () =>
  within(screen.getByRole('list'))
    .queryAllByRole('listitem')
    .map((li) => li.querySelector('p')?.textContent);

describe('client lists', () => {
  // The two routes search different fields: "987" finds nothing when browsing, but in the picker
  // it finds Bruna by her second phone. "AR" matches inside Carla and Mariana, so case and
  // position do not matter.
  it.each([
    ['cliente_pesquisar', '', ['Bruna', 'Carla Ltda', 'Mariana']],
    ['cliente_pesquisar', 'AR', ['Carla Ltda', 'Mariana']],
    ['cliente_pesquisar', '987', []],
    ['cliente_selecionar', '987', ['Bruna']],
    ['cliente_selecionar', '3333-4444', ['Mariana']],
    ['cliente_selecionar', '456.789', ['Bruna']],
  ] as const)('%s, search %j shows %j', async (route, texto, expected) => {
    await seed();
    renderApp(route);
    const busca = await screen.findByRole('searchbox', { name: 'Pesquisar' });
    if (texto !== '') await userEvent.type(busca, texto);
    await waitFor(() => expect(names()).toEqual(expected));
    if (expected.length === 0)
      expect(screen.getByText('Não existem clientes registrados.')).toBeVisible();
  });

  it('the picker shows the identity line, "ID: " in Spanish, none for a company without cnpj', async () => {
    await seed('es-ES');
    renderApp('cliente_selecionar');
    const rows = await screen.findAllByRole('listitem');
    // textContent joins the lines without a space. Bruna reads as having no phone because the row
    // looks only at telefone1, and hers is in telefone2.
    expect(rows.map((r) => r.textContent)).toEqual([
      'BrunaID: 123.456.789-01sin teléfono',
      'Carla Ltdasin teléfono',
      'Mariana(11) 3333-4444',
    ]);
  });

  it('picking returns exactly that client', async () => {
    await seed();
    const opened = await openWith('cliente_selecionar', {});
    // The pattern is anchored only at the start, since the button's name goes on with the identity
    // and phone lines.
    await userEvent.click(await screen.findByRole('button', { name: /^Bruna/ }));
    await waitFor(() => expect(opened.closed).toBe(true));
    expect((opened.result as Cliente).nome).toBe('Bruna');
  });

  it('a client created from the picker is returned at once', async () => {
    await seed();
    const opened = await openWith('cliente_selecionar', {
      cliente_cadastrar: { component: FakeEditor },
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Novo Cliente' }));
    await userEvent.click(await screen.findByRole('button', { name: 'criar' }));
    await waitFor(() => expect(opened.closed).toBe(true));
    expect((opened.result as Cliente).id).toBe('novo');
  });

  it('a new client shows in the open list at once', async () => {
    await seed();
    renderApp('cliente_pesquisar');
    await screen.findByRole('button', { name: /^Mariana/ });
    // Added after the list is on screen, so the row can appear only through the live update.
    await addCliente({ nome: 'Ana' });
    expect(await screen.findByRole('button', { name: /^Ana/ })).toBeVisible();
  });

  it('the options sheet opens the editor and the import', async () => {
    await seed('en-US');
    renderApp('cliente_pesquisar');
    await userEvent.click(await screen.findByRole('button', { name: 'New Customer' }));
    // The sheet is found by its heading, which checks the aria-labelledby link as well.
    const sheet = await screen.findByRole('dialog', { name: 'Options' });
    await userEvent.click(within(sheet).getByRole('button', { name: 'Import from contacts' }));
    await waitFor(() => expect(topRoute()).toBe('cliente_importar'));
  });
});
