/*
 * Exercises the pages that put service lines on an appointment: typing one, listing them, editing
 * one and picking from the catalog. The tests hand each page an in-memory appointment, or an
 * appointment with one of its lines, and keep hold of the same objects. The pages change those
 * objects in place, so results are read directly from them once the page has closed or the list is
 * back. Only catalog services and units are stored, and those are read through their repositories.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ScreenPedidoProdutoEditarDto } from '../../dto/screen/index.ts';
import { Agenda, AgendaServico } from '../../model/agenda/index.ts';
import { ProdutoUnidadeRepository } from '../../repository/produto-unidade-repository.ts';
import { ServicoRepository } from '../../repository/servico-repository.ts';
import { findMessage, harnessPerTest, routeStack } from '../testing/screen-harness.tsx';
import { addServico, openWith } from './agenda-editor-testing.tsx';

const newHarness = harnessPerTest();
/** Display texts use a plain space after the symbol, typed ones a no-break space. */
const plain = (s: string | null | undefined) => (s ?? '').replace(/\u00a0/g, ' ');
/**
 * Looks the field up anew on each call and does not wait, so the first use on a page has to come
 * after an awaited find.
 */
const input = (label: string) => screen.getByLabelText<HTMLInputElement>(label);

describe('AgendaCadastrarServicosDigitarPage', () => {
  // The en-US row expects the Portuguese texts, the same as pt-BR; translating those labels means
  // changing this row. "Valor" is missing from the table because the label is the same in all
  // three languages.
  it.each([
    {
      lang: 'pt-BR',
      title: 'Digitar Serviço',
      name: 'Nome do serviço',
      sw: 'Adicionar no catálogo',
    },
    {
      lang: 'es-ES',
      title: 'Ingresar al servicio',
      name: 'Nombre del Servicio',
      sw: 'Añadir al catálogo',
    },
    {
      lang: 'en-US',
      title: 'Digitar Serviço',
      name: 'Nome do serviço',
      sw: 'Adicionar no catálogo',
    },
  ])('$lang: "$title" opens at quantity 1.0 and R$ 0,00, switch on', async (c) => {
    await newHarness(c.lang, { signedIn: true });
    await openWith('agenda_cadastrar_servico_digitar', {}, new Agenda());
    expect(await screen.findByRole('heading', { name: c.title })).toBeInTheDocument();
    expect(input(c.name)).toHaveValue('');
    expect(plain(input('Valor').value)).toBe('R$ 0,00');
    expect(screen.getByRole('switch', { name: c.sw })).toBeChecked();
  });

  it('name, price 50, plus twice: 3.0 and R$ 150,00; confirm adds the line and a catalog service', async () => {
    await newHarness('pt-BR', { signedIn: true });
    // The line already present shows that confirming appends to the list and does not replace it.
    const agenda = new Agenda({ servicos: [new AgendaServico({ nome: 'antes' })] });
    const opened = await openWith('agenda_cadastrar_servico_digitar', {}, agenda);
    await userEvent.type(await screen.findByLabelText('Nome do serviço'), 'Spa dos pés');
    // The price field reads digits as cents: 5000 becomes R$ 50,00.
    await userEvent.type(input('Valor'), '5000');
    expect(plain(input('Valor').value)).toBe('R$ 50,00');
    // Quantity starts at 1, so two taps make 3, and 3 × 50 gives the total of 150.
    await userEvent.click(screen.getByRole('button', { name: 'Aumentar quantidade' }));
    await userEvent.click(screen.getByRole('button', { name: 'Aumentar quantidade' }));
    expect(input('Quantidade')).toHaveValue('3.0');
    expect(plain(input('Total').value)).toBe('R$ 150,00');
    await userEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
    await waitFor(() => expect(opened.closed).toBe(true));
    expect(agenda.servicos).toHaveLength(2);
    // A typed line has no product behind it and leaves isativo null, even when a catalog service
    // is created along with it. Lines picked from the catalog have both set.
    expect(agenda.servicos![1]).toMatchObject({
      nome: 'Spa dos pés',
      valorVenda: 50,
      quantidade: 3,
      total: 150,
      produto: null,
      isativo: null,
    });
    const catalogo = await new ServicoRepository().getAll();
    expect(catalogo.map((s) => [s.nome, s.valorVenda])).toEqual([['Spa dos pés', 50]]);
    // The new catalog service and the appointment line must share one unit, and exactly one unit
    // "un" may exist after the page has run.
    const un = (await new ProdutoUnidadeRepository().getAll()).filter((u) => u.sigla === 'un');
    expect(un).toHaveLength(1);
    expect(catalogo[0]?.produtoUnidadeRef?.id).toBe(un[0]?.id);
    expect(agenda.servicos![1]?.produtoUnidadeRef?.id).toBe(un[0]?.id);
  });

  // linhas and servicos are the counts expected afterwards. The first row leaves the switch on and
  // still expects no catalog service, so the name has to be checked before anything is stored.
  it.each([
    { caso: 'an empty name adds nothing', nome: '', catalogo: true, linhas: 0, servicos: 0 },
    { caso: 'switch off adds only the line', nome: 'Pé', catalogo: false, linhas: 1, servicos: 0 },
  ])('$caso', async (c) => {
    await newHarness('pt-BR', { signedIn: true });
    const agenda = new Agenda();
    const opened = await openWith('agenda_cadastrar_servico_digitar', {}, agenda);
    if (c.nome) await userEvent.type(await screen.findByLabelText('Nome do serviço'), c.nome);
    // The switch starts on, so a single click turns it off.
    if (!c.catalogo) await userEvent.click(await screen.findByRole('switch'));
    await userEvent.click(await screen.findByRole('button', { name: 'Confirmar' }));
    // A refused confirm shows its message and stays open, while an accepted one closes the page.
    // Each case waits for its own sign before the counts are read.
    if (c.linhas === 0) {
      expect(await screen.findByText('Campo obrigatório.')).toBeInTheDocument();
      expect(opened.closed).toBe(false);
    } else {
      await waitFor(() => expect(opened.closed).toBe(true));
    }
    expect(agenda.servicos).toHaveLength(c.linhas);
    expect(await new ServicoRepository().getAll()).toHaveLength(c.servicos);
  });

  it('minus at 0 keeps 0; typing -2 gives -2 × price', async () => {
    await newHarness('pt-BR', { signedIn: true });
    await openWith('agenda_cadastrar_servico_digitar', {}, new Agenda());
    await userEvent.type(await screen.findByLabelText('Valor'), '1000');
    await userEvent.clear(input('Quantidade'));
    await userEvent.type(input('Quantidade'), '0');
    // Zero is the lower limit for the minus button only. A typed negative is accepted below and
    // multiplies as usual: -2 × R$ 10,00 gives R$ -20,00, with the sign after the symbol.
    await userEvent.click(screen.getByRole('button', { name: 'Diminuir quantidade' }));
    expect(input('Quantidade')).toHaveValue('0.0');
    expect(plain(input('Total').value)).toBe('R$ 0,00');
    await userEvent.clear(input('Quantidade'));
    await userEvent.type(input('Quantidade'), '-2');
    expect(plain(input('Total').value)).toBe('R$ -20,00');
  });

  it('digits typed at once after a focus by script land at the end of "R$ 0,00"', async () => {
    await newHarness('pt-BR', { signedIn: true });
    await openWith('agenda_cadastrar_servico_digitar', {}, new Agenda());
    const valor = await screen.findByLabelText<HTMLInputElement>('Valor');
    // Puts the caret before the "R$" and then focuses without a click, so the field has to move
    // the caret to the end by itself. With a null delay the keys follow each other without a timer
    // between them, leaving no pause for a late caret move. The four digits are then read as 4500
    // cents.
    valor.setSelectionRange(0, 0);
    valor.focus();
    await userEvent.keyboard('4500', { delay: null });
    expect(plain(valor.value)).toBe('R$ 45,00');
  });
});

describe('AgendaCadastrarServicosEditarPage and the list', () => {
  it('quantity 1.5 at 40 gives 60; the list shows "Quantidade: 1.5"; delete removes the line', async () => {
    await newHarness('pt-BR', { signedIn: true });
    const linha = new AgendaServico({ nome: 'Pé', valorVenda: 40, quantidade: 1, total: 40 });
    // The empty name makes the list show its "sem nome" text, which also serves to find this line
    // later.
    const outra = new AgendaServico({ nome: '', valorVenda: 10, quantidade: 2, total: 20 });
    const agenda = new Agenda({ servicos: [linha, outra] });
    await openWith('agenda_cadastrar_servico_listar', {}, agenda);
    expect(await screen.findByRole('heading', { name: 'Serviços no pedido' })).toBeInTheDocument();
    expect(screen.getByText('sem nome')).toBeInTheDocument();
    await userEvent.click(screen.getByText('Pé'));
    expect(await screen.findByRole('heading', { name: 'Editar Item' })).toBeInTheDocument();
    expect(plain(input('Valor').value)).toBe('R$ 40,00');
    expect(input('Quantidade')).toHaveValue('1.0');
    await userEvent.clear(input('Quantidade'));
    // Quantities show a decimal point even in pt-BR, where prices use a comma. 1.5 × 40 gives 60.
    await userEvent.type(input('Quantidade'), '1.5');
    expect(plain(input('Total').value)).toBe('R$ 60,00');
    await userEvent.clear(input('Nome do serviço'));
    await userEvent.type(input('Nome do serviço'), 'Pé e mão');
    await userEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
    await screen.findByRole('heading', { name: 'Serviços no pedido' });
    expect(screen.getByText('Pé e mão')).toBeInTheDocument();
    expect(screen.getByText('Quantidade: 1.5')).toBeInTheDocument();
    // Checked on the original object: the editor writes into the line it was given and does not
    // put a new one in its place.
    expect(linha).toMatchObject({ nome: 'Pé e mão', quantidade: 1.5, total: 60 });

    await userEvent.click(screen.getByText('sem nome'));
    await userEvent.click(await screen.findByRole('button', { name: 'Excluir item' }));
    await screen.findByRole('heading', { name: 'Serviços no pedido' });
    // Deleting removes just the opened line, and the edited one stays as the only entry.
    expect(agenda.servicos).toEqual([linha]);
    expect(screen.queryByText('sem nome')).toBeNull();
  });

  it.each([
    { lang: 'pt-BR', label: 'Quantidade', hint: 'Quantidade inválida' },
    { lang: 'es-ES', label: 'Cantidad', hint: 'Cantidad inválida' },
    { lang: 'en-US', label: 'Quantidade', hint: 'Invalid quantity' },
  ])('$lang: "abc" says "$hint" and cannot be confirmed; "1,5" is 1.5', async (c) => {
    await newHarness(c.lang, { signedIn: true });
    const linha = new AgendaServico({ nome: 'Pé', valorVenda: 40, quantidade: 1, total: 40 });
    // The editor route takes the line together with the appointment that holds it, not the line
    // alone.
    const opened = await openWith(
      'agenda_cadastrar_servico_editar',
      {},
      new ScreenPedidoProdutoEditarDto(new Agenda({ servicos: [linha] }), linha),
    );
    const quantidade = await screen.findByLabelText<HTMLInputElement>(c.label);
    expect(quantidade).not.toHaveAccessibleDescription();
    await userEvent.clear(quantidade);
    await userEvent.type(quantidade, 'abc');
    expect(quantidade).toHaveAccessibleDescription(c.hint);
    expect(quantidade).toBeInvalid();
    // Unreadable text leaves the total at the last valid amount, 1 × 40, and the line keeps its
    // quantity of 1 as well.
    expect(plain(input('Total').value)).toBe('R$ 40,00');
    await userEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
    expect(opened.closed).toBe(false);
    expect(linha).toMatchObject({ quantidade: 1, total: 40 });

    await userEvent.clear(quantidade);
    // A comma is accepted as the decimal sign in all three languages: 1,5 × 40 gives 60. The
    // description goes away as soon as the value can be read.
    await userEvent.type(quantidade, '1,5');
    expect(quantidade).not.toHaveAccessibleDescription();
    expect(plain(input('Total').value)).toBe('R$ 60,00');
    await userEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
    await waitFor(() => expect(opened.closed).toBe(true));
    expect(linha).toMatchObject({ quantidade: 1.5, total: 60 });
  });

  it('leaving the line editor with back keeps price and quantity edits, not the name', async () => {
    await newHarness('pt-BR', { signedIn: true });
    const linha = new AgendaServico({ nome: 'Pé', valorVenda: 40, quantidade: 1, total: 40 });
    const agenda = new Agenda({ servicos: [linha] });
    await openWith(
      'agenda_cadastrar_servico_editar',
      {},
      new ScreenPedidoProdutoEditarDto(agenda, linha),
    );
    // The field now reads "Pézzz", but the name reaches the line only on confirm. The quantity and
    // its total are written at once, so leaving with back still keeps 2 and 2 × 40 = 80.
    await userEvent.type(await screen.findByLabelText('Nome do serviço'), 'zzz');
    await userEvent.click(screen.getByRole('button', { name: 'Aumentar quantidade' }));
    await userEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    // Only the root route is left once the editor has been popped, which marks the point where the
    // line can be checked.
    await waitFor(() => expect(routeStack()).toEqual(['/']));
    expect(linha).toMatchObject({ nome: 'Pé', quantidade: 2, total: 80 });
  });
});

describe('AgendaCadastrarServicosSelecionarPage', () => {
  it('an empty catalog says so; confirming with nothing ticked alerts', async () => {
    await newHarness('es-ES', { signedIn: true });
    await openWith('agenda_cadastrar_servico_selecionar', {}, new Agenda());
    expect(
      await screen.findByRole('heading', { name: 'Seleccionar Servicios' }),
    ).toBeInTheDocument();
    expect(screen.getByText('No hay servicios registrados.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Seleccionar' }));
    expect(await findMessage('Alerta')).toHaveTextContent('No hay servicios seleccionados.');
  });

  it('lists by name with prices and appends one line per ticked service', async () => {
    await newHarness('pt-BR', { signedIn: true });
    // The lower-case name tests the order: comparing raw character codes would put "manicure"
    // after "Pedicure", while the list has to ignore case.
    const manicure = await addServico('manicure', 50);
    await addServico('Pedicure', 45);
    await addServico('Esmaltação', 30);
    const agenda = new Agenda({ servicos: [new AgendaServico({ nome: 'antes' })] });
    const opened = await openWith('agenda_cadastrar_servico_selecionar', {}, agenda);
    const boxes = await screen.findAllByRole('checkbox');
    // A label's text is the name followed directly by the price, with no space between them.
    expect(boxes.map((b) => plain(b.closest('label')?.textContent))).toEqual([
      'EsmaltaçãoR$ 30,00',
      'manicureR$ 50,00',
      'PedicureR$ 45,00',
    ]);
    await userEvent.click(screen.getByText('manicure'));
    await userEvent.click(boxes[0]!);
    // Ticking and unticking the same service must leave it out of the result.
    await userEvent.click(screen.getByText('Pedicure'));
    await userEvent.click(screen.getByText('Pedicure'));
    await userEvent.click(screen.getByRole('button', { name: 'Selecionar' }));
    await waitFor(() => expect(opened.closed).toBe(true));
    // Lines are added in list order, not in the order of ticking: "manicure" was ticked first yet
    // comes second. Each new line starts at quantity 1, so its total equals its price.
    expect(agenda.servicos!.map((s) => [s.nome, s.quantidade, s.total, s.isativo])).toEqual([
      ['antes', 1, 0, null],
      ['Esmaltação', 1, 30, true],
      ['manicure', 1, 50, true],
    ]);
    expect(agenda.servicos![2]?.produto?.id).toBe(manicure.id);
  });
});
