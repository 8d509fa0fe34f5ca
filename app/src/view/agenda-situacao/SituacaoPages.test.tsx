/*
 * Exercises the three status screens and the colour encoding beneath them. Each screen test first
 * builds a harness for a language with a signed-in account, then fills the repository, opens a
 * route and works through it by visible texts, roles and labels. Results are checked on both
 * sides: what the screen shows or returns to its opener, and what the repository holds afterwards.
 * Failures are provoked by replacing repository methods on the prototype, because the screens make
 * their own instances.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AgendaSituacao } from '../../model/agenda/agenda-situacao.ts';
import { AgendaSituacaoRepository } from '../../repository/agenda-situacao-repository.ts';
import { ColorUtil } from '../../util/color/color.ts';
import { openWith } from '../agenda/agenda-editor-testing.tsx';
import {
  findMessage,
  harnessPerTest,
  renderApp,
  routeStack,
  topRoute,
} from '../testing/screen-harness.tsx';
import { COR_PADRAO, codificarCor, lerCor } from './situacao-logic.ts';

/**
 * Set up once for the file; the tests call the result with their language before they store or
 * render anything.
 */
const newHarness = harnessPerTest();

/**
 * Extra fields are spread last, so a caller can override the default colour and flags.
 */
async function addSituacao(nome: string, ordem: number, more: Partial<AgendaSituacao> = {}) {
  const s = new AgendaSituacao({ nome, ordem, cor: 'ea811a', isAtivo: true, ...more });
  await new AgendaSituacaoRepository().create(s);
  return s;
}

/** The four statuses a new account is seeded with. */
async function seeded() {
  // Order 3 is left free on purpose of the list test, which later adds a status between 2 and 4.
  // The colours have six digits, the shape that the editor turns into eight.
  await addSituacao('Pendente', 1, { isPadraoSistema: true, cor: 'ea811a' });
  await addSituacao('Confirmado', 2, { isPadraoSistema: true, cor: '4e86cb' });
  await addSituacao('Finalizado', 4, { isPadraoSistema: true, cor: '32934b' });
  await addSituacao('Cancelado', 5, { isPadraoSistema: true, isCancelado: true, cor: 'cd233a' });
}

/**
 * Reads through a fresh repository, so the checks do not depend on the instance a screen holds.
 */
const all = () => new AgendaSituacaoRepository().getAll();
const nameField = () => screen.getByLabelText<HTMLInputElement>(/Nome da situação/);

// The text is plain hexadecimal without padding: 0x0000ff00 becomes "ff00", not "0000ff00", and
// still reads back as the same number.
describe('colour encoding', () => {
  it.each([
    { argb: 0xff2196f3, text: 'ff2196f3' },
    { argb: 0xff000000, text: 'ff000000' },
    { argb: 0xff03dac6, text: 'ff03dac6' },
    { argb: 0x0000ff00, text: 'ff00' },
  ])('$argb is stored as "$text" and reads back the same', ({ argb, text }) => {
    expect(codificarCor(argb)).toBe(text);
    // The shift by zero turns the number into an unsigned 32-bit value, the form in which the
    // colour is compared.
    expect(ColorUtil.fromHex(text).value).toBe(argb >>> 0);
  });

  // Six digits gain full opacity, a leading "#" is dropped, and text that is no colour falls back
  // to the default blue, which is then what a save would store.
  it.each([
    { cor: 'ea811a', read: 0xffea811a, saved: 'ffea811a' },
    { cor: '#4e86cb', read: 0xff4e86cb, saved: 'ff4e86cb' },
    { cor: 'ff6200ee', read: 0xff6200ee, saved: 'ff6200ee' },
    { cor: '', read: COR_PADRAO, saved: 'ff2196f3' },
    { cor: 'verde', read: COR_PADRAO, saved: 'ff2196f3' },
  ])('stored "$cor" opens as $read and saves as "$saved"', ({ cor, read, saved }) => {
    expect(lerCor(cor)).toBe(read);
    expect(codificarCor(lerCor(cor))).toBe(saved);
  });
});

describe('AgendaSituacaoPesquisarPage', () => {
  // The en-US row expects the same Portuguese title, button and colour label as pt-BR.
  it.each([
    { lang: 'pt-BR', title: 'Editar Situações', create: 'Criar nova situação', color: 'Cor:' },
    {
      lang: 'es-ES',
      title: 'Editar situaciones',
      create: 'Crear nueva situación',
      color: 'Color:',
    },
    { lang: 'en-US', title: 'Editar Situações', create: 'Criar nova situação', color: 'Cor:' },
  ])('$lang: "$title" lists by order and follows changes', async (c) => {
    await newHarness(c.lang, { signedIn: true });
    await seeded();
    renderApp('agenda_situacao_pesquisar');
    expect(await screen.findByRole('heading', { name: c.title })).toBeInTheDocument();
    expect(await screen.findByRole('button', { name: c.create })).toBeInTheDocument();
    // Limited to the main area, so list items elsewhere on the page are not counted.
    const items = await within(screen.getByRole('main')).findAllByRole('listitem');
    // A row's text is the name directly followed by the colour label, as in "PendenteCor:"; the
    // square adds no text.
    expect(items.map((i) => i.textContent)).toEqual(
      ['Pendente', 'Confirmado', 'Finalizado', 'Cancelado'].map((n) => `${n}${c.color}`),
    );
    // Stored behind the screen's back with order 3, it must turn up at index 2, between
    // "Confirmado" and "Finalizado", with no reload.
    await addSituacao('Retorno', 3);
    await waitFor(() =>
      expect(within(screen.getByRole('main')).getAllByRole('listitem')[2]).toHaveTextContent(
        'Retorno',
      ),
    );
  });

  it('says so when there is none', async () => {
    await newHarness('es-ES', { signedIn: true });
    renderApp('agenda_situacao_pesquisar');
    expect(await screen.findByText('No hay situaciones registradas.')).toBeInTheDocument();
  });

  it('is reached from the settings screen', async () => {
    await newHarness('pt-BR', { signedIn: true });
    renderApp('config_home');
    await userEvent.click(await screen.findByRole('button', { name: 'Situações da agenda' }));
    await screen.findByRole('heading', { name: 'Editar Situações' });
    // The list is stacked on top of the settings screen, so going back leads there.
    expect(routeStack()).toEqual(['config_home', 'agenda_situacao_pesquisar']);
  });
});

describe('AgendaSituacaoCadastrarPage', () => {
  // The seeded orders are 1, 2, 4 and 5, and the next is 6: one past the highest, neither the free
  // 3 nor the count plus one. With no status it starts at 1.
  it.each([
    { caso: 'the seeded statuses', setup: seeded, ordem: 6 },
    { caso: 'no status', setup: () => Promise.resolve(), ordem: 1 },
  ])('a new status after $caso gets order $ordem, Material blue and no flags', async (c) => {
    await newHarness('pt-BR', { signedIn: true });
    await c.setup();
    const opened = await openWith('agenda_situacao_cadastrar', {});
    await screen.findByRole('heading', { name: 'Nova Situação' });
    // A status that is not stored yet offers nothing to delete.
    expect(screen.queryByRole('button', { name: 'Excluir' })).toBeNull();
    await userEvent.type(nameField(), 'Retorno');
    await userEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    expect(await screen.findByText('Situação cadastrada com sucesso.')).toBeInTheDocument();
    // The editor closes after showing its notice, so the stored record is read only once the route
    // is gone.
    await waitFor(() => expect(opened.closed).toBe(true));
    const novo = (await all()).find((s) => s.nome === 'Retorno');
    expect(novo).toMatchObject({
      ordem: c.ordem,
      cor: 'ff2196f3',
      isAtivo: true,
      isCancelado: false,
      isPadraoSistema: false,
    });
    expect(novo?.dataCadastro).toBeInstanceOf(Date);
    // The opener receives the very status that was stored, recognisable by its id.
    expect((opened.result as AgendaSituacao).id).toBe(novo?.id);
  });

  it.each([
    { lang: 'pt-BR', save: 'Salvar', req: 'Campo obrigatório.' },
    { lang: 'es-ES', save: 'Guardar', req: 'Campo obligatorio.' },
    { lang: 'en-US', save: 'Save', req: 'Required field.' },
  ])('$lang: an empty name says "$req"; blanks pass; 25 characters at most', async (c) => {
    await newHarness(c.lang, { signedIn: true });
    const opened = await openWith('agenda_situacao_cadastrar', {});
    await userEvent.click(await screen.findByRole('button', { name: c.save }));
    expect(await screen.findByText(c.req)).toBeInTheDocument();
    // The refused save must not have written anything.
    expect(await all()).toEqual([]);
    const field = screen.getByRole('textbox');
    await userEvent.type(field, 'x'.repeat(30));
    // The field itself stops at the limit, so 30 typed characters leave 25 and no error is
    // involved.
    expect((field as HTMLInputElement).value).toHaveLength(25);
    await userEvent.clear(field);
    // Three blanks are not an empty name, so the save goes through and they are stored untrimmed.
    await userEvent.type(field, '   ');
    await userEvent.click(screen.getByRole('button', { name: c.save }));
    await waitFor(() => expect(opened.closed).toBe(true));
    expect((await all()).map((s) => s.nome)).toEqual(['   ']);
  });

  // Rows with a shade store that shade's colour; the row without one stores the colour of the
  // swatch itself. All of them come out with eight digits, led by the opacity "ff".
  it.each([
    { page: 'Custom', swatch: 'Guide Purple', shade: null, cor: 'ff6200ee' },
    { page: 'Custom', swatch: 'Guide Teal', shade: 'Guide Teal A200', cor: 'ff03dac6' },
    { page: 'Primary', swatch: 'Red', shade: 'Red 700', cor: 'ffd32f2f' },
    { page: 'Accent', swatch: 'Pink Accent', shade: 'Pink Accent A400', cor: 'fff50057' },
  ])('picking $page › $swatch › $shade stores "$cor"', async (c) => {
    await newHarness('pt-BR', { signedIn: true });
    renderApp('agenda_situacao_cadastrar');
    await userEvent.type(await screen.findByLabelText(/Nome da situação/), 'Cor');
    await userEvent.click(screen.getByRole('tab', { name: c.page }));
    await userEvent.click(screen.getByRole('button', { name: c.swatch }));
    if (c.shade) await userEvent.click(screen.getByRole('button', { name: c.shade }));
    await userEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    // Polls the repository, since the screen starts the write without waiting for it; the optional
    // access covers the rounds in which the list is still empty.
    await waitFor(async () => expect((await all())[0]?.cor).toBe(c.cor));
  });

  it('a system status gets a new name and colour but cannot be deleted; six digits become eight', async () => {
    await newHarness('pt-BR', { signedIn: true });
    await seeded();
    // The list comes sorted by order, so the first entry is the one with order 1.
    const [pendente] = await all();
    const opened = await openWith('agenda_situacao_cadastrar', {}, pendente);
    await screen.findByRole('heading', { name: 'Pendente' });
    expect(screen.queryByRole('button', { name: 'Excluir' })).toBeNull();
    await userEvent.clear(nameField());
    await userEvent.type(nameField(), 'Aguardando');
    await userEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    expect(await screen.findByText('Situação atualizada com sucesso.')).toBeInTheDocument();
    await waitFor(() => expect(opened.closed).toBe(true));
    // An edit closes without a value, unlike a creation, which returns the new status.
    expect(opened.result).toBeUndefined();
    // The colour was not touched: "ea811a" became "ffea811a" merely by being opened and saved,
    // while order and system flag stayed as they were.
    expect((await all())[0]).toMatchObject({
      nome: 'Aguardando',
      cor: 'ffea811a',
      ordem: 1,
      isPadraoSistema: true,
    });
  });

  it('deletes a status of the person after the confirm dialog; the next new one reuses its order', async () => {
    await newHarness('pt-BR', { signedIn: true });
    await seeded();
    // No system flag is given, which is what makes the delete button appear.
    const retorno = await addSituacao('Retorno', 6);
    const opened = await openWith('agenda_situacao_cadastrar', {}, retorno);
    await userEvent.click(await screen.findByRole('button', { name: 'Excluir' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Sim' }));
    expect(await screen.findByText('Registro excluído com sucesso.')).toBeInTheDocument();
    await waitFor(() => expect(opened.closed).toBe(true));
    expect((await all()).map((s) => s.nome)).not.toContain('Retorno');
    // With order 6 gone the highest is 5 again, so the number is handed out a second time.
    expect(await new AgendaSituacaoRepository().proximaOrdem()).toBe(6);
  });

  it('a failing save shows its text and keeps the form', async () => {
    await newHarness('pt-BR', { signedIn: true });
    // The throw happens inside the call itself, so it lands in the catch block of the save and is
    // passed on to the shared failure handling.
    vi.spyOn(AgendaSituacaoRepository.prototype, 'create').mockImplementation(() => {
      throw new Error('sem espaço');
    });
    renderApp('agenda_situacao_cadastrar');
    await userEvent.type(await screen.findByLabelText(/Nome da situação/), 'Retorno');
    await userEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    expect(await findMessage('Falha')).toHaveTextContent('sem espaço');
    await userEvent.click(screen.getByRole('button', { name: 'Ok' }));
    // After the message is closed the typed name is still there and the editor is still on top, so
    // the user can try again.
    expect(nameField().value).toBe('Retorno');
    expect(topRoute()).toBe('agenda_situacao_cadastrar');
  });
});

describe('AgendaSituacaoSelecionarPage', () => {
  it.each([
    { lang: 'pt-BR', title: 'Selecionar Situação' },
    { lang: 'es-ES', title: 'Seleccionar situación' },
    { lang: 'en-US', title: 'Selecionar Situação' },
  ])('$lang: "$title" closes with the tapped status; back gives nothing', async (c) => {
    await newHarness(c.lang, { signedIn: true });
    await seeded();
    const opened = await openWith('agenda_situacao_selecionar', {});
    await screen.findByRole('heading', { name: c.title });
    await userEvent.click(await screen.findByText('Finalizado'));
    await waitFor(() => expect(opened.closed).toBe(true));
    // The colour is returned as stored, with six digits: picking a status does not rewrite it the
    // way the editor does.
    expect(opened.result).toMatchObject({ nome: 'Finalizado', ordem: 4, cor: '32934b' });
  });

  it('going back gives nothing', async () => {
    await newHarness('pt-BR', { signedIn: true });
    await seeded();
    const opened = await openWith('agenda_situacao_selecionar', {});
    await screen.findByText('Pendente');
    await userEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    await waitFor(() => expect(opened.closed).toBe(true));
    // This is how an opener tells "left without choosing" from a choice.
    expect(opened.result).toBeUndefined();
  });

  it('a failed load shows "Erro"', async () => {
    await newHarness('pt-BR', { signedIn: true });
    // Reports the failure at once and never delivers a list; the function it returns stands for
    // the one that stops watching.
    vi.spyOn(AgendaSituacaoRepository.prototype, 'watchAll').mockImplementation((_n, fail) => {
      fail?.(new Error('quebrou'));
      return () => undefined;
    });
    renderApp('agenda_situacao_selecionar');
    // The text carries its own prefix before the failure's words, so "Erro" is expected both for
    // finding the message and within it.
    expect(await findMessage('Erro')).toHaveTextContent('Erro: quebrou');
  });
});
