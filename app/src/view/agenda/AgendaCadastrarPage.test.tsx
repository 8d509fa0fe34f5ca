/*
 * Runs the appointment editor as a user would, first for a new appointment and then for a stored
 * one. A test signs in, seeds data through the repositories and opens the route with stub pages in
 * place of the pickers it needs. It then checks the screen, the route stack or `opened` handle,
 * and what the store gives back. A new appointment closes the route with the stored object as its
 * result, while an edit or a delete closes it without one. Failures come from mocked repository
 * methods, so the editor's own error handling is what runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Agenda, AgendaServico } from '../../model/agenda/index.ts';
import { AgendaRepository } from '../../repository/agenda-repository.ts';
import { ClienteRepository } from '../../repository/cliente-repository.ts';
import { currentUid } from '../../repository/user-collection.ts';
import { Cliente } from '../../model/cliente/cliente.ts';
import { AgendaSituacaoRepository } from '../../repository/agenda-situacao-repository.ts';
import { getStore } from '../../backend/index.ts';
import { Timestamp } from '../../backend/values.ts';
import { DateUtil } from '../../util/format/date.ts';
import { findMessage, harnessPerTest, routeStack, topRoute } from '../testing/screen-harness.tsx';
import {
  addCliente,
  addServico,
  addSituacao,
  fakePicker,
  openWith,
} from './agenda-editor-testing.tsx';

const newHarness = harnessPerTest();

/**
 * Searches by period instead of by id, so a deleted appointment comes back as undefined, which the
 * delete test relies on. The range from 2000 to 2100 takes in the dates used in these tests.
 */
async function stored(id: string): Promise<Agenda | undefined> {
  const all = await new AgendaRepository().getPorPeriodo(
    new Date(2000, 0, 1),
    new Date(2100, 0, 1),
  );
  return all.find((a) => a.id === id);
}

/**
 * Stores a full appointment and returns the copy read back, so tests start from what the
 * repository delivers and not from the object built here. With `cliente` false both client fields
 * stay null. The phone default is a Brazilian number without a country code, which the
 * confirmation tests depend on.
 */
async function storedAgenda(cliente = true, phone = '(11) 98765-4321'): Promise<Agenda> {
  const c = cliente ? await addCliente('Maria Souza', phone) : null;
  const s = await addSituacao('Pendente', 1);
  const a = new Agenda({
    assunto: 'Unhas',
    descricao: 'pé e mão',
    data: new Date(2026, 11, 24, 14, 0),
    clienteRef: c,
    cliente: c ? new ClienteRepository().ref(c) : null,
    agendaSituacaoRef: s,
    agendaSituacao: new AgendaSituacaoRepository().ref(s),
    servicos: [new AgendaServico({ nome: 'Mão', valorVenda: 30, total: 30 })],
    totalServicos: 30,
    total: 30,
  });
  await new AgendaRepository().create(a);
  return (await stored(a.id))!;
}

const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);

describe('AgendaCadastrarPage, new appointment', () => {
  it.each([
    { lang: 'pt-BR', title: 'Nova Agenda', date: 'Data da agenda', time: 'Hora da agenda' },
    { lang: 'es-ES', title: 'Nueva Horario', date: 'Fecha del horario', time: 'Hora' },
    { lang: 'en-US', title: 'New Schedule', date: 'Schedule date', time: 'Schedule time' },
  ])('$lang: "$title", subject "Agenda", ten minutes ahead, first active status', async (c) => {
    await newHarness(c.lang, { signedIn: true });
    // The inactive status has the lowest order, and "Confirmado" is created before "Pendente". So
    // "Pendente" appears only if inactive ones are skipped and the rest are sorted by order, not
    // by creation.
    await addSituacao('Inativa', 0, false);
    await addSituacao('Confirmado', 2);
    await addSituacao('Pendente', 1);
    // The clock is read before and after opening, each time plus 600,000 ms, which is ten minutes.
    // If the minute changes in between, say from 10:04 to 10:05, the form may show 10:14 or 10:15
    // and both are accepted.
    const before = new Date(Date.now() + 600_000);
    await openWith('agenda_cadastrar', {});
    expect(await screen.findByRole('heading', { name: c.title })).toBeInTheDocument();
    const after = new Date(Date.now() + 600_000);
    expect(
      field(c.lang === 'pt-BR' ? 'Assunto' : c.lang === 'es-ES' ? 'Asunto' : 'Subject'),
    ).toHaveValue('Agenda');
    expect([DateUtil.format(before), DateUtil.format(after)]).toContain(field(c.date).value);
    expect([DateUtil.formatTime(before), DateUtil.formatTime(after)]).toContain(
      field(c.time).value,
    );
    expect(await screen.findByText('Pendente')).toBeInTheDocument();
    // The share button belongs to stored appointments only; the pattern covers its label in all
    // three languages.
    expect(screen.queryByRole('button', { name: /Compartilhar|Compartir|Share/ })).toBeNull();
  });

  // Each row breaks one rule and satisfies the other, so the message can be traced to a single
  // cause. A missing client is reported in a dialog, an empty subject by helper text; a row names
  // only the one it expects.
  it.each([
    { caso: 'no client', cliente: false, assunto: 'Agenda', dialog: 'Selecione um cliente.' },
    { caso: 'an empty subject', cliente: true, assunto: '', helper: 'Campo obrigatório.' },
  ])('with $caso it writes nothing', async (c) => {
    await newHarness('pt-BR', { signedIn: true });
    const cliente = await addCliente('Ana');
    const spy = vi.spyOn(AgendaRepository.prototype, 'create');
    await openWith('agenda_cadastrar', { cliente_selecionar: { component: fakePicker(cliente) } });
    if (c.cliente) {
      await userEvent.click(await screen.findByLabelText('Cliente'));
      await userEvent.click(await screen.findByRole('button', { name: 'escolher' }));
      await waitFor(() => expect(field('Cliente')).toHaveValue('Ana'));
    }
    // The subject starts as "Agenda", so it has to be emptied even when the same word is typed
    // again.
    await userEvent.clear(await screen.findByLabelText('Assunto'));
    if (c.assunto) await userEvent.type(field('Assunto'), c.assunto);
    await userEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    if (c.dialog) expect(await findMessage('Alerta')).toHaveTextContent(c.dialog);
    if (c.helper) expect(await screen.findByText(c.helper)).toBeInTheDocument();
    expect(spy).not.toHaveBeenCalled();
    // The editor must still be on top: a refused save leaves the user where the gap can be filled.
    expect(topRoute()).toBe('agenda_cadastrar');
  });

  it('a template with a client fixes it; one with a day keeps that day at the current time', async () => {
    await newHarness('pt-BR', { signedIn: true });
    const cliente = await addCliente('Bia');
    // Counts renders of the picker page. If the fixed client field still reacted to a tap, the
    // page would open and the count would rise.
    const pick = vi.fn();
    function Picker() {
      pick();
      return <main>picker</main>;
    }
    // Months count from zero, so 2 is March and the date field shows 09/03/2027. The 03:04:05 must
    // not reach the form, since only the day is taken from the template.
    const dia = new Date(2027, 2, 9, 3, 4, 5);
    const opened = await openWith(
      'agenda_cadastrar',
      { cliente_selecionar: { component: Picker } },
      new Agenda({ clienteRef: cliente, data: dia }),
    );
    await waitFor(() => expect(field('Cliente')).toHaveValue('Bia'));
    await userEvent.click(field('Cliente'));
    expect(pick).not.toHaveBeenCalled();
    expect(field('Data da agenda')).toHaveValue('09/03/2027');
    expect(field('Hora da agenda')).toHaveValue(DateUtil.formatTime(new Date()));
    // The template held only the client's record: the stored appointment refers to it too.
    await userEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    await waitFor(() => expect(opened.closed).toBe(true));
    const saved = await stored((opened.result as Agenda).id);
    expect(saved?.cliente?.id).toBe(cliente.id);
    expect(saved?.clienteRef?.nome).toBe('Bia');
  });

  it('saves with the picked client and status, closes with the stored appointment', async () => {
    await newHarness('pt-BR', { signedIn: true });
    const cliente = await addCliente('Carla');
    await addSituacao('Pendente', 1);
    // "Confirmado" comes second by order, so it is not the preselected status; seeing it later
    // proves that the pick was applied.
    const confirmado = await addSituacao('Confirmado', 2, true, 'ff2196f3');
    const opened = await openWith('agenda_cadastrar', {
      cliente_selecionar: { component: fakePicker(cliente) },
      agenda_situacao_selecionar: { component: fakePicker(confirmado) },
    });
    // A tap on the shown status opens its picker, where the "escolher" button of the stub hands
    // back the record given to `fakePicker`.
    await userEvent.click(await screen.findByText('Pendente'));
    await userEvent.click(await screen.findByRole('button', { name: 'escolher' }));
    expect(await screen.findByText('Confirmado')).toBeInTheDocument();
    await userEvent.click(field('Cliente'));
    await userEvent.click(await screen.findByRole('button', { name: 'escolher' }));
    await userEvent.type(await screen.findByLabelText('Observação'), 'primeira vez');
    await userEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    expect(await screen.findByText('Agenda cadastrada com sucesso.')).toBeInTheDocument();
    await waitFor(() => expect(opened.closed).toBe(true));
    const result = opened.result as Agenda;
    expect(result).toBeInstanceOf(Agenda);
    const saved = await stored(result.id);
    // The test never enters `isAtivo` or `tipoDesconto`; they are the values a new appointment is
    // stored with when the discount is left alone.
    expect(saved).toMatchObject({
      assunto: 'Agenda',
      descricao: 'primeira vez',
      isAtivo: true,
      tipoDesconto: 1,
    });
    // The record and the reference are checked separately, for client and status alike, because a
    // pick has to update both.
    expect(saved?.clienteRef?.id).toBe(cliente.id);
    expect(saved?.cliente?.id).toBe(cliente.id);
    expect(saved?.agendaSituacaoRef?.nome).toBe('Confirmado');
    expect(saved?.agendaSituacao?.id).toBe(confirmado.id);
  });

  it('shows only the spinner while the save is written, then closes', async () => {
    await newHarness('pt-BR', { signedIn: true });
    const cliente = await addCliente('Eli');
    // The mocked create stays pending until `finish` is called, which holds the editor in its
    // saving state while the assertions run. The empty function only gives the variable something
    // callable until the mock replaces it.
    let finish: () => void = () => undefined;
    vi.spyOn(AgendaRepository.prototype, 'create').mockImplementation(
      () => new Promise<void>((r) => (finish = r)),
    );
    const opened = await openWith('agenda_cadastrar', {
      cliente_selecionar: { component: fakePicker(cliente) },
    });
    await userEvent.click(await screen.findByLabelText('Cliente'));
    await userEvent.click(await screen.findByRole('button', { name: 'escolher' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Salvar' }));
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    // With the button gone, a second tap cannot start another write while the first is pending.
    expect(screen.queryByRole('button', { name: 'Salvar' })).toBeNull();
    expect(screen.queryByLabelText('Assunto')).toBeNull();
    expect(opened.closed).toBe(false);
    finish();
    await waitFor(() => expect(opened.closed).toBe(true));
  });

  it('a failed save shows "Error" with its text and keeps the form', async () => {
    await newHarness('pt-BR', { signedIn: true });
    const cliente = await addCliente('Dora');
    // The rejection takes the place of the write, so nothing is stored and the editor has to show
    // the error's text.
    vi.spyOn(AgendaRepository.prototype, 'create').mockRejectedValue(new Error('disco cheio'));
    const opened = await openWith('agenda_cadastrar', {
      cliente_selecionar: { component: fakePicker(cliente) },
    });
    await userEvent.click(await screen.findByLabelText('Cliente'));
    await userEvent.click(await screen.findByRole('button', { name: 'escolher' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Salvar' }));
    expect(await findMessage('Error')).toHaveTextContent('Error: disco cheio');
    await userEvent.click(screen.getByRole('button', { name: 'Ok' }));
    // The picked client is still in the form after the dialog closes, so the save can be tried
    // again without entering it anew.
    expect(field('Cliente')).toHaveValue('Dora');
    expect(opened.closed).toBe(false);
  });
});

describe('AgendaCadastrarPage, stored appointment', () => {
  it.each([
    { lang: 'pt-BR', title: 'Agenda', share: 'Compartilhar' },
    { lang: 'es-ES', title: 'Horario', share: 'Compartir' },
    { lang: 'en-US', title: 'Schedule', share: 'Share' },
  ])('$lang: "$title" with its fields, "$share" and the delete button', async (c) => {
    await newHarness(c.lang, { signedIn: true });
    const a = await storedAgenda();
    await openWith('agenda_cadastrar', {}, a);
    expect(await screen.findByRole('heading', { name: c.title })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: c.share })).toBeInTheDocument();
    // Looks fields up by value, because their labels change with the language. The date and the
    // time read the same in all three, including day before month in English.
    expect(screen.getByDisplayValue('Unhas')).toBeInTheDocument();
    expect(screen.getByDisplayValue('24/12/2026')).toBeInTheDocument();
    expect(screen.getByDisplayValue('14:00')).toBeInTheDocument();
    expect(screen.getByDisplayValue('Maria Souza')).toBeInTheDocument();
    expect(screen.getByText('Pendente')).toBeInTheDocument();
  });

  it('edits a copy: leaving without saving changes neither the argument nor the store', async () => {
    await newHarness('pt-BR', { signedIn: true });
    const a = await storedAgenda();
    // A different status is picked so that there is a real change to throw away; that change is
    // also what makes the discard question appear.
    const outra = await addSituacao('Finalizado', 3);
    await openWith(
      'agenda_cadastrar',
      { agenda_situacao_selecionar: { component: fakePicker(outra) } },
      a,
    );
    await userEvent.click(await screen.findByText('Pendente'));
    await userEvent.click(await screen.findByRole('button', { name: 'escolher' }));
    expect(await screen.findByText('Finalizado')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    const pergunta = await screen.findByRole('dialog', { name: 'Descartar alterações?' });
    await userEvent.click(within(pergunta).getByRole('button', { name: 'Descartar' }));
    await waitFor(() => expect(routeStack()).toEqual(['/']));
    // The argument is checked as well as the store: an editor that worked on the object it was
    // given would leave the change in the caller's hands even after "Descartar".
    expect(a.agendaSituacaoRef?.nome).toBe('Pendente');
    expect((await stored(a.id))?.agendaSituacaoRef?.nome).toBe('Pendente');
  });

  it('saves an edit without a result; the creation date stays', async () => {
    await newHarness('pt-BR', { signedIn: true });
    const a = await storedAgenda();
    const opened = await openWith('agenda_cadastrar', {}, a);
    await userEvent.clear(await screen.findByLabelText('Assunto'));
    await userEvent.type(field('Assunto'), 'Pé');
    await userEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    expect(await screen.findByText('Agenda atualizada com sucesso.')).toBeInTheDocument();
    await waitFor(() => expect(opened.closed).toBe(true));
    // The caller gets no object back after an edit, unlike after creating, and has to see the
    // change through the store.
    expect(opened.result).toBeUndefined();
    const saved = await stored(a.id);
    expect(saved?.assunto).toBe('Pé');
    // Compares milliseconds, because the two reads give separate `Date` objects and `toBe` would
    // compare identity.
    expect(saved?.dataCadastro?.getTime()).toBe(a.dataCadastro?.getTime());
  });

  it('an edited online request keeps its origin and the server-written request data exactly', async () => {
    await newHarness('pt-BR', { signedIn: true });
    const a = await storedAgenda();
    // The request mixes text, timestamps and nulls on purpose: `email` and `expiradoEm` must come
    // back as null and not be dropped, which `toStrictEqual` would notice.
    const pedido = {
      nome: 'Maria',
      telefone: '11987654321',
      email: null,
      observacao: 'chego 5 min antes',
      criadoEm: Timestamp.fromMillis(Date.UTC(2026, 11, 20, 12)),
      expiraEm: Timestamp.fromMillis(Date.UTC(2026, 11, 21, 12)),
      canceladoEm: Timestamp.fromMillis(Date.UTC(2026, 11, 20, 15)),
      expiradoEm: null,
    };
    const doc = getStore().doc(`agendas/${currentUid()}/subagendas/${a.id}`);
    // Writes the request fields straight to the document, past the model. The appointment is read
    // again afterwards so that the object given to the editor carries them.
    await doc.update({ origem: 'online', pedidoOnline: pedido });
    const online = (await stored(a.id))!;
    // The real update still runs; the spy keeps its argument so that the written data can be
    // compared later.
    const update = vi.spyOn(AgendaRepository.prototype, 'update');
    await openWith('agenda_cadastrar', {}, online);
    // Typing goes on after the existing text, so "pé e mão" becomes "pé e mão e pé".
    await userEvent.type(await screen.findByLabelText('Observação'), ' e pé');
    await userEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    expect(await screen.findByText('Agenda atualizada com sucesso.')).toBeInTheDocument();
    // The write itself carries the request data, not only the stored copy under it.
    const written = update.mock.calls[0]![0].toJson();
    expect(written.pedidoOnline).toStrictEqual(pedido);
    // Reads the local copy, which already holds the edit, without asking the server.
    const data = (await doc.get({ source: 'cache' })).data()!;
    expect(data.descricao).toBe('pé e mão e pé');
    expect(data.origem).toBe('online');
    expect(data.pedidoOnline).toStrictEqual(pedido);
    // Checks key order too: after the edit, `origem` and `pedidoOnline` must still be the last two
    // keys, in that order.
    expect(Object.keys(data).slice(-2)).toEqual(['origem', 'pedidoOnline']);
  });

  it("a tap on the client takes the client's current record and opens its editor", async () => {
    await newHarness('pt-BR', { signedIn: true });
    const a = await storedAgenda();
    // Builds a separate client from the embedded one's JSON. Renaming `a.clienteRef` itself would
    // change the name inside the appointment too, and the test could no longer tell the old record
    // from the current one.
    const atual = Cliente.fromJson(a.clienteRef!.toJson(), a.clienteRef!.id);
    atual.nome = 'Maria Souza Lima';
    await new ClienteRepository().update(atual);
    // Shows the name it received as its argument, so the text on screen tells which version of the
    // client was passed on.
    function FakeClienteEditor({ arg }: { arg: Cliente | undefined }) {
      return <main>editando {arg?.nome}</main>;
    }
    await openWith('agenda_cadastrar', { cliente_cadastrar: { component: FakeClienteEditor } }, a);
    // The field still shows the name embedded in the appointment; only after the tap does the
    // current name from the repository appear.
    await userEvent.click(await screen.findByDisplayValue('Maria Souza'));
    expect(await screen.findByText('editando Maria Souza Lima')).toBeInTheDocument();
    expect(routeStack()).toEqual(['/', 'agenda_cadastrar', 'cliente_cadastrar']);
  });

  it('an appointment without a client shows no client field and cannot be saved', async () => {
    await newHarness('pt-BR', { signedIn: true });
    // Without a client the field is left out altogether, so there is nothing to tap, and saving
    // ends in the same alert as for a new appointment.
    const a = await storedAgenda(false);
    await openWith('agenda_cadastrar', {}, a);
    await screen.findByRole('heading', { name: 'Agenda' });
    expect(screen.queryByLabelText('Cliente')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    expect(await findMessage('Alerta')).toHaveTextContent('Selecione um cliente.');
  });

  // `ativo` says whether the appointment survives and so selects which end state is checked below.
  it.each([
    { caso: '"Cancelar" keeps it', answer: 'Cancelar', ativo: true },
    { caso: '"Sim" deletes it', answer: 'Sim', ativo: false },
  ])('delete: $caso', async (c) => {
    await newHarness('pt-BR', { signedIn: true });
    const a = await storedAgenda();
    const opened = await openWith('agenda_cadastrar', {}, a);
    await userEvent.click(await screen.findByRole('button', { name: 'Excluir' }));
    const dialog = await findMessage('Excluir');
    expect(dialog).toHaveTextContent('Confirma a exclusão deste registro?');
    // The answer is looked up inside the dialog, so a button of the same name on the page behind
    // it cannot be hit.
    await userEvent.click(within(dialog).getByRole('button', { name: c.answer }));
    if (c.ativo) {
      // Waits for the dialog to go before checking that the editor is still on top and the record
      // still found.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(topRoute()).toBe('agenda_cadastrar');
      expect(await stored(a.id)).toBeDefined();
    } else {
      expect(await screen.findByText('Agenda excluída com sucesso.')).toBeInTheDocument();
      await waitFor(() => expect(opened.closed).toBe(true));
      expect(opened.result).toBeUndefined();
      // `stored` no longer finds the appointment, because a deleted one is left out of the period
      // query.
      expect(await stored(a.id)).toBeUndefined();
    }
  });

  it('a failed delete shows "Error" with its text and keeps the appointment', async () => {
    await newHarness('pt-BR', { signedIn: true });
    const a = await storedAgenda();
    // The mock replaces the deletion itself, so the record stays active; the test shows that the
    // editor reports the failure and does not close as if it had worked.
    vi.spyOn(AgendaRepository.prototype, 'softDelete').mockRejectedValue(new Error('sem espaço'));
    const opened = await openWith('agenda_cadastrar', {}, a);
    await userEvent.click(await screen.findByRole('button', { name: 'Excluir' }));
    await userEvent.click(
      within(await findMessage('Excluir')).getByRole('button', { name: 'Sim' }),
    );
    expect(await findMessage('Error')).toHaveTextContent('Error: sem espaço');
    expect(opened.closed).toBe(false);
    expect((await stored(a.id))?.isAtivo).toBe(true);
  });

  it('lines from the catalog and a 10 % discount: R$ 80,00, R$ 8,00 (10.0%), R$ 72,00', async () => {
    await newHarness('pt-BR', { signedIn: true });
    const a = await storedAgenda();
    // Empties the lines on the argument only, not in the store. The editor starts from the
    // argument; if it kept the line of 30, the sum would be 110 and not 80.
    a.servicos = [];
    await addServico('Manicure', 50);
    await addServico('Esmaltação', 30);
    await openWith('agenda_cadastrar', {}, a);
    await userEvent.click(await screen.findByText('Serviços'));
    await userEvent.click(await screen.findByRole('button', { name: 'Selecionar' }));
    await userEvent.click(await screen.findByRole('checkbox', { name: /Manicure/ }));
    await userEvent.click(screen.getByRole('checkbox', { name: /Esmaltação/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Selecionar' }));
    await screen.findByRole('heading', { name: 'Serviços no pedido' });
    // Each service ticked in the catalog becomes its own line with quantity 1.
    expect(screen.getAllByText('Quantidade: 1')).toHaveLength(2);
    await userEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    await screen.findByRole('heading', { name: 'Agenda' });
    // Services and total, before any discount.
    expect(screen.getAllByText('R$ 80,00')).toHaveLength(2);
    await userEvent.click(screen.getByText('Desconto'));
    // The digits 1000 are read as 10.00 percent. Ten percent of 80 is 8, and 80 less 8 leaves 72,
    // the three amounts checked here.
    await userEvent.type(await screen.findByLabelText('Valor do desconto (percentual)'), '1000');
    await userEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
    await screen.findByRole('heading', { name: 'Agenda' });
    expect(screen.getByText('R$ 8,00 (10.0%)')).toBeInTheDocument();
    expect(screen.getByText('R$ 72,00')).toBeInTheDocument();
  });

  it('offers the WhatsApp confirmation with the number in international form', async () => {
    await newHarness('pt-BR', { signedIn: true });
    const a = await storedAgenda();
    await openWith('agenda_cadastrar', {}, a);
    const link = await screen.findByRole('link', { name: 'Enviar confirmação' });
    // Parsing the link as a URL decodes the query, so the message can be compared as plain text.
    const href = new URL(link.getAttribute('href')!);
    // The punctuation of (11) 98765-4321 is removed and the country code 55 is put in front,
    // giving 5511987654321.
    expect(href.pathname).toBe('/5511987654321');
    const text = href.searchParams.get('text') ?? '';
    // The greeting uses only the first word of "Maria Souza"; the rest of the message takes its
    // date, services and total from the appointment.
    expect(text).toContain('Olá, Maria!');
    expect(text).toContain('24/12/2026 às 14:00');
    expect(text).toContain('- Mão');
    expect(text).toContain('Total: R$ 30,00');
  });

  it.each([
    { caso: 'without country code asks for it', phone: '(11) 98765-4321', path: null },
    {
      caso: 'with "+" opens the chat in Spanish',
      phone: '+54 9 11 1234-5678',
      path: '/5491112345678',
    },
  ])('a company outside Brazil: a number $caso', async (c) => {
    const h = await newHarness('pt-BR', { signedIn: true });
    // Makes the company Argentine through its currency locale while the app itself stays in
    // Portuguese. It is set before the editor opens, so the confirmation is built with it.
    h.currency.set('currency_locale', 'es_AR');
    const a = await storedAgenda(true, c.phone);
    await openWith('agenda_cadastrar', {}, a);
    // Without a country code the control is a button and not a link: no chat address can be
    // formed, and a tap explains what is missing. The Brazilian 55 must not be added for this
    // company.
    if (c.path === null) {
      await userEvent.click(await screen.findByRole('button', { name: 'Enviar confirmação' }));
      expect(await findMessage('Alerta')).toHaveTextContent('código do país');
      return;
    }
    const link = await screen.findByRole('link', { name: 'Enviar confirmação' });
    const href = new URL(link.getAttribute('href')!);
    // The "+" marks a number that already has its country code, so only the digits are kept: +54 9
    // 11 1234-5678 becomes 5491112345678.
    expect(href.pathname).toBe(c.path);
    // The message is in Spanish although the screen is in Portuguese, so its language follows the
    // company's locale and not the app's.
    expect(href.searchParams.get('text')).toContain('¡Hola, Maria!');
  });
});
