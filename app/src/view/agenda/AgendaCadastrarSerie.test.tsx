/*
 * Drives the appointment editor through its rendered page to check what a series does from
 * creation to deletion. Each test starts a harness, stores its own clients and appointments
 * through the repositories, and opens the editor with a draft or a stored visit. It then acts by
 * accessible role and label, as a user would. The handle from the opening call tells when the
 * editor has closed and what it returned; saves are asynchronous, so stored rows are read after
 * that close. Tests that expect no save check that the editor is still open, then that nothing was
 * written.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { getStore } from '../../backend/index.ts';
import { Agenda } from '../../model/agenda/index.ts';
import type { AlcanceDaSerie } from '../../model/agenda/serie.ts';
import { Folga } from '../../model/horario/index.ts';
import { AgendaRepository } from '../../repository/agenda-repository.ts';
import { ClienteRepository } from '../../repository/cliente-repository.ts';
import { FolgaRepository } from '../../repository/folga-repository.ts';
import { SerieService } from '../../service/agenda/serie-service.ts';
import { harnessPerTest } from '../testing/screen-harness.tsx';
import { AgendaNoHorario } from './agenda-cadastrar-logic.ts';
import { addCliente, openWith } from './agenda-editor-testing.tsx';

/**
 * Each test awaits this with a language and a signed-in user before it touches a repository or the
 * store, so seeding belongs after that call.
 */
const newHarness = harnessPerTest();

// Thursdays of December 2026 at 10:00 (device time, the business zone by default): open 09–18.
const quinta = (d: number, h = 10, m = 0) => new Date(2026, 11, d, h, m);

/**
 * Only the client is stored here; the appointment is a draft that exists in memory until the
 * editor saves it, which is why a refused save can expect zero appointments. The two client fields
 * differ: clienteRef holds the loaded client, whose name the tests read back, while cliente holds
 * the repository reference to it.
 */
async function novaComCliente(nome = 'Maria Souza'): Promise<AgendaNoHorario> {
  const c = await addCliente(nome);
  return new AgendaNoHorario({
    data: quinta(3),
    clienteRef: c,
    cliente: new ClienteRepository().ref(c),
  });
}

/**
 * Stores an appointment straight through the repository, so a test can put one in the way of a
 * series without using the editor. The instance passed to create is also the one returned, and its
 * id is later compared with stored rows.
 */
async function marcar(data: Date, nome: string, duracaoMinutos = 60): Promise<Agenda> {
  const c = await addCliente(nome);
  const a = new Agenda({
    data,
    duracaoMinutos,
    isAtivo: true,
    clienteRef: c,
    cliente: new ClienteRepository().ref(c),
  });
  await new AgendaRepository().create(a);
  return a;
}

/** Four weekly visits of 60 minutes from 3 December, made as the editor makes them. */
async function serieDeQuatro(): Promise<Agenda[]> {
  // The first visit is stored on its own and then handed over together with all four dates, its
  // own 3 December included. The outcome is four rows, not five: the first date stands for the
  // existing appointment. Tests pick from the result by position, so visitas[1] is 10 December and
  // visitas[2] is 17 December.
  const primeira = await marcar(quinta(3), 'Lia Prado');
  return new SerieService().criarSerie(
    primeira,
    false,
    [3, 10, 17, 24].map((d) => quinta(d)),
  );
}

/**
 * The option is searched for in the whole screen and only after the click, because the list
 * appears once the combobox is open and need not sit inside it.
 */
async function escolher(combo: string, opcao: string) {
  await userEvent.click(await screen.findByRole('combobox', { name: combo }));
  await userEvent.click(await screen.findByRole('option', { name: opcao }));
}

/**
 * The two-year range is wide on purpose: series that start in December 2026 run on into February
 * or March 2027, and a range ending with the year would drop those visits from the counts.
 */
const todas = () =>
  new AgendaRepository().getPorPeriodo(new Date(2026, 0, 1), new Date(2027, 11, 31), 'cache');

describe('repeating a new appointment', () => {
  // The order of options matters: the first must be the default choice and the second the weekly
  // rule, since the test body picks them by index to stay independent of the language.
  it.each([
    {
      lang: 'pt-BR',
      repeat: 'Repetir',
      options: ['Não repetir', 'Toda semana', 'A cada 2 semanas', 'Todo mês', 'Personalizado'],
      times: 'Vezes',
    },
    {
      lang: 'es-ES',
      repeat: 'Repetir',
      options: ['No repetir', 'Cada semana', 'Cada 2 semanas', 'Cada mes', 'Personalizado'],
      times: 'Veces',
    },
    {
      lang: 'en-US',
      repeat: 'Repeat',
      options: ["Don't repeat", 'Every week', 'Every 2 weeks', 'Every month', 'Custom'],
      times: 'Times',
    },
  ])('$lang: "$repeat" offers its rules, and a rule ends after "$times" 4', async (c) => {
    await newHarness(c.lang, { signedIn: true });
    await openWith('agenda_cadastrar', {}, await novaComCliente());
    const combo = await screen.findByRole('combobox', { name: c.repeat });
    expect(combo).toHaveTextContent(c.options[0]!);
    // The count field exists only while a rule is chosen. queryBy returns null for a missing
    // element, where getBy would throw.
    expect(screen.queryByLabelText(c.times)).toBeNull();
    await userEvent.click(combo);
    const options = within(await screen.findByRole('listbox')).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(c.options);
    await userEvent.click(options[1]!);
    expect(await screen.findByLabelText(c.times)).toHaveValue('4');
  });

  it('saves every week 4 times as four appointments in one batch, the first being hers', async () => {
    await newHarness('pt-BR', { signedIn: true });
    // The spy still calls the real method, so the appointments are written. It has to be set after
    // the harness is up and before the save. As it is already active while the client is added and
    // the editor opens, the single call expected below covers those steps too.
    const batch = vi.spyOn(getStore(), 'writeBatch');
    const opened = await openWith('agenda_cadastrar', {}, await novaComCliente());
    await escolher('Repetir', 'Toda semana');
    await userEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    await waitFor(() => expect(opened.closed).toBe(true));
    expect(await screen.findByText('4 agendas cadastradas com sucesso.')).toBeInTheDocument();
    expect(batch).toHaveBeenCalledTimes(1);
    const primeira = opened.result as Agenda;
    const serie = await new AgendaRepository().getPorSerie(primeira.serieId!);
    // Positions count from 1: index 0 gives [1, 3 December 10:00, 'Maria Souza'] and index 3 gives
    // [4, 24 December 10:00, 'Maria Souza']. Dates are compared as milliseconds.
    expect(serie.map((a) => [a.serieIndice, a.data?.getTime(), a.clienteRef?.nome])).toEqual(
      [3, 10, 17, 24].map((d, i) => [i + 1, quinta(d).getTime(), 'Maria Souza']),
    );
    expect(serie[0]!.id).toBe(primeira.id);
  });

  it('a custom rule every 3 weeks ending on a date says how many dates it gives', async () => {
    await newHarness('pt-BR', { signedIn: true });
    const opened = await openWith('agenda_cadastrar', {}, await novaComCliente());
    await escolher('Repetir', 'Personalizado');
    // Typing appends to the text already in the field, so it is emptied first.
    await userEvent.clear(screen.getByLabelText('A cada'));
    await userEvent.type(screen.getByLabelText('A cada'), '3');
    await escolher('Termina', 'Em uma data');
    // Three months after the first visit to start: 3 Dec, 24 Dec, 14 Jan, 4 Feb, 25 Feb.
    expect(screen.getByLabelText('Data final')).toHaveValue('03/03/2027');
    // Steps of 21 days from 3 December reach 25 February as the fifth date; the sixth would be 18
    // March, past the end date of 3 March.
    expect(await screen.findByText('5 datas')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    await waitFor(() => expect(opened.closed).toBe(true));
    // The rows are compared in the order the repository returns them, without sorting, so this
    // also relies on the period query being chronological.
    expect((await todas()).map((a) => a.data?.getTime())).toEqual(
      [
        quinta(3),
        quinta(24),
        new Date(2027, 0, 14, 10),
        new Date(2027, 1, 4, 10),
        new Date(2027, 1, 25, 10),
      ].map((d) => d.getTime()),
    );
  });

  it('backing out with a repeat chosen asks first; "Não repetir" again does not', async () => {
    await newHarness('pt-BR', { signedIn: true });
    await openWith('agenda_cadastrar', {}, await novaComCliente());
    await escolher('Repetir', 'A cada 2 semanas');
    await userEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    const pergunta = await screen.findByRole('dialog', { name: 'Descartar alterações?' });
    await userEvent.click(within(pergunta).getByRole('button', { name: 'Continuar editando' }));
    // Going back to no repetition returns the draft to its opening state, so the editor no longer
    // counts it as changed and the next tap on back leaves at once.
    await escolher('Repetir', 'Não repetir');
    await userEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    // Waiting for the heading to go comes first: checked straight after the tap, a missing dialog
    // would prove nothing, as it might not have had time to appear.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Nova Agenda' })).toBeNull());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a number of times out of 2–52 says so and saves nothing', async () => {
    await newHarness('pt-BR', { signedIn: true });
    const opened = await openWith('agenda_cadastrar', {}, await novaComCliente());
    await escolher('Repetir', 'Todo mês');
    await userEvent.clear(screen.getByLabelText('Vezes'));
    await userEvent.type(screen.getByLabelText('Vezes'), '53');
    // The lookup does not wait and comes before the save tap, so the message must already show
    // from typing alone. 53 is the first value above the upper limit.
    expect(screen.getByText('Use de 2 a 52.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    expect(opened.closed).toBe(false);
    expect(await todas()).toHaveLength(0);
  });
});

describe('conflicts of a series before saving', () => {
  it('lists the dates that overlap or fall on a closed day, in the singular and the plural', async () => {
    await newHarness('pt-BR', { signedIn: true });
    // This visit runs from 10:30 to 11:30. The series visit that day starts at 10:00, so the two
    // overlap only if the draft's default duration is longer than 30 minutes.
    await marcar(quinta(17, 10, 30), 'Bia Lopes');
    const opened = await openWith('agenda_cadastrar', {}, await novaComCliente());
    await escolher('Repetir', 'Toda semana');
    const um = await screen.findByText('1 de 4 datas tem conflito');
    expect(um.closest('[role="alert"]')).toHaveTextContent('17/12/2026 10:00 – Bia Lopes');

    // A day off on Christmas Eve closes the fourth date.
    await new FolgaRepository().create(
      new Folga({ dataInicio: '2026-12-24', dataFim: '2026-12-24', isAtivo: true }),
    );
    // Nothing on the page is touched between storing the day off and this line, so the open editor
    // has to notice the change and recount by itself. The verb changes with the count, from "tem"
    // to "têm".
    const dois = await screen.findByText('2 de 4 datas têm conflito');
    const lista = dois.closest<HTMLElement>('[role="alert"]')!;
    expect(
      within(lista)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['17/12/2026 10:00 – Bia Lopes', '24/12/2026 10:00 – Fechado']);

    // A plain save tap does not go past them.
    await userEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    expect(opened.closed).toBe(false);
    await userEvent.click(within(lista).getByRole('button', { name: 'Salvar sem essas datas' }));
    await waitFor(() => expect(opened.closed).toBe(true));
    const serie = await new AgendaRepository().getPorSerie((opened.result as Agenda).serieId!);
    // Four dates less the two in conflict leave 3 and 10 December, numbered 1 and 2. The success
    // message counts the saved visits, not the dates first proposed.
    expect(serie.map((a) => [a.serieIndice, a.data?.getDate()])).toEqual([
      [1, 3],
      [2, 10],
    ]);
    expect(await screen.findByText('2 agendas cadastradas com sucesso.')).toBeInTheDocument();
  });

  it('"Salvar todas as datas" keeps the dates that conflict', async () => {
    await newHarness('pt-BR', { signedIn: true });
    // Here the overlap comes from the other side: 9:30 to 10:30 runs into the visit that starts at
    // 10:00.
    await marcar(quinta(10, 9, 30), 'Bia Lopes');
    const opened = await openWith('agenda_cadastrar', {}, await novaComCliente());
    await escolher('Repetir', 'Toda semana');
    await screen.findByText('1 de 4 datas tem conflito');
    await userEvent.click(screen.getByRole('button', { name: 'Salvar todas as datas' }));
    await waitFor(() => expect(opened.closed).toBe(true));
    const serie = await new AgendaRepository().getPorSerie((opened.result as Agenda).serieId!);
    expect(serie).toHaveLength(4);
  });
});

describe('a visit of a series', () => {
  it('a saved appointment not in a series can start one, and stays its first visit', async () => {
    await newHarness('pt-BR', { signedIn: true });
    // Tuesday 1 December: the 1st of each following month is a working day too.
    const avulsa = await marcar(new Date(2026, 11, 1, 15), 'Eva');
    const opened = await openWith('agenda_cadastrar', {}, avulsa);
    await escolher('Repetir', 'Todo mês');
    await userEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    await waitFor(() => expect(opened.closed).toBe(true));
    const serie = await new AgendaRepository().getPorSerie((await todas())[0]!.serieId!);
    // The rule keeps its default of 4 times, so the months run over the year end: December is 11,
    // then 0, 1 and 2.
    expect(serie.map((a) => a.data?.getMonth())).toEqual([11, 0, 1, 2]);
    // The same id shows that the stored appointment itself became the first visit, instead of a
    // copy being added beside it.
    expect(serie[0]!.id).toBe(avulsa.id);
  });

  it('a visit already in a series offers no repeat', async () => {
    await newHarness('pt-BR', { signedIn: true });
    const visitas = await serieDeQuatro();
    await openWith('agenda_cadastrar', {}, visitas[1]);
    // The duration field is awaited so that the editor is known to be drawn; the absence check
    // below does not wait and would pass on an empty page.
    await screen.findByLabelText('Duração (minutos)');
    expect(screen.queryByRole('combobox', { name: 'Repetir' })).toBeNull();
  });

  // Each row gives the scope, the button that picks it, the four durations expected afterwards,
  // and whether the edited visits leave for a series of their own. The scope itself appears only
  // in the test title.
  it.each<[AlcanceDaSerie, string, number[], boolean]>([
    ['esta', 'Somente esta', [60, 90, 60, 60], false],
    ['seguintes', 'Esta e as seguintes', [60, 90, 90, 90], true],
    ['todas', 'Todas', [90, 90, 90, 90], false],
  ])('a new duration on the second, "%s" (%s), reaches %j', async (_a, botao, duracoes, nova) => {
    await newHarness('pt-BR', { signedIn: true });
    const visitas = await serieDeQuatro();
    const opened = await openWith('agenda_cadastrar', {}, visitas[1]);
    const duracao = await screen.findByLabelText('Duração (minutos)');
    await userEvent.clear(duracao);
    await userEvent.type(duracao, '90');
    await userEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    const pergunta = await screen.findByRole('dialog', { name: 'Esta agenda se repete' });
    expect(pergunta).toHaveTextContent('Aplicar a alteração a:');
    await userEvent.click(within(pergunta).getByRole('button', { name: botao }));
    await waitFor(() => expect(opened.closed).toBe(true));
    // Sorting by date makes position n the nth visit, whichever series it now belongs to.
    const depois = (await todas()).sort((a, b) => a.data!.getTime() - b.data!.getTime());
    expect(depois.map((a) => a.duracaoMinutos)).toEqual(duracoes);
    // Each pair says whether the visit still has the original series id, and its number in its
    // series. With "Esta e as seguintes" the first stays [true, 1], while the second to fourth
    // split off and count again from 1. The other two scopes leave ids and numbers as they were.
    const serieDe = depois.map((a) => [a.serieId === visitas[0]!.serieId, a.serieIndice]);
    expect(serieDe).toEqual(
      nova
        ? [
            [true, 1],
            [false, 1],
            [false, 2],
            [false, 3],
          ]
        : [
            [true, 1],
            [true, 2],
            [true, 3],
            [true, 4],
          ],
    );
  });

  it('a change of subject alone saves that visit without asking', async () => {
    await newHarness('pt-BR', { signedIn: true });
    const visitas = await serieDeQuatro();
    const opened = await openWith('agenda_cadastrar', {}, visitas[2]);
    const assunto = await screen.findByLabelText('Assunto');
    // The field is not cleared, so the text goes after the default subject: "Agenda" plus " de
    // gel" gives "Agenda de gel", which exactly one visit may have.
    await userEvent.type(assunto, ' de gel');
    await userEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    await waitFor(() => expect(opened.closed).toBe(true));
    expect(screen.queryByRole('dialog', { name: 'Esta agenda se repete' })).toBeNull();
    const assuntos = (await todas()).map((a) => a.assunto);
    expect(assuntos.filter((x) => x === 'Agenda de gel')).toHaveLength(1);
  });

  it('deleting the third with "Esta e as seguintes" leaves the first two; "Cancelar" keeps all', async () => {
    await newHarness('pt-BR', { signedIn: true });
    const visitas = await serieDeQuatro();
    const opened = await openWith('agenda_cadastrar', {}, visitas[2]);
    await userEvent.click(await screen.findByRole('button', { name: 'Excluir' }));
    let pergunta = await screen.findByRole('dialog', { name: 'Esta agenda se repete' });
    expect(pergunta).toHaveTextContent('Excluir:');
    await userEvent.click(within(pergunta).getByRole('button', { name: 'Cancelar' }));
    // The dialog must be gone before the delete button is used again, since the next lookup does
    // not wait and the page behind an open dialog may be hidden from role queries.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(opened.closed).toBe(false);
    expect(await todas()).toHaveLength(4);

    await userEvent.click(screen.getByRole('button', { name: 'Excluir' }));
    // The second tap opens a new dialog, so it is looked up again instead of reusing the element
    // from the cancelled one.
    pergunta = await screen.findByRole('dialog', { name: 'Esta agenda se repete' });
    await userEvent.click(within(pergunta).getByRole('button', { name: 'Esta e as seguintes' }));
    await waitFor(() => expect(opened.closed).toBe(true));
    expect((await todas()).map((a) => a.serieIndice)).toEqual([1, 2]);
  });
});
