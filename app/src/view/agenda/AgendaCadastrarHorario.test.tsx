/*
 * Drives the appointment editor through its rendered fields to check how duration, conflicts with
 * other appointments, opening hours and the search for a free time act on each other. A test first
 * starts a signed-in harness, then stores its data through the repositories and opens the editor
 * with `openWith`. Seeded appointments lie on fixed days in December 2026, so their expected times
 * can be written as plain text. Outcomes are read from the screen, from the `opened` handle of the
 * route, or from the repository.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Agenda } from '../../model/agenda/index.ts';
import { AgendaConfiguracao, fusoDoDispositivo } from '../../model/horario/index.ts';
import { Servico } from '../../model/servico/servico.ts';
import { AgendaConfiguracaoRepository } from '../../repository/agenda-configuracao-repository.ts';
import { AgendaRepository } from '../../repository/agenda-repository.ts';
import { ClienteRepository } from '../../repository/cliente-repository.ts';
import { ServicoRepository } from '../../repository/servico-repository.ts';
import { harnessPerTest, routeStack } from '../testing/screen-harness.tsx';
import { addCliente, addSituacao, fakePicker, openWith } from './agenda-editor-testing.tsx';

const newHarness = harnessPerTest();

// 24 December 2026 is a Thursday: open 09:00–18:00 by the starting hours (device zone).
const dia = (h: number, m = 0, d = 24) => new Date(2026, 11, d, h, m);

/**
 * Stores an active appointment with a new client of that name and returns the same object that was
 * written, ready to hand to the editor. `extra` is spread last, so it overrides the defaults, for
 * example `isAtivo: false`. A null `duracaoMinutos` makes a record without a duration.
 */
async function marcar(
  nome: string,
  data: Date,
  duracaoMinutos: number | null,
  extra: Partial<Agenda> = {},
): Promise<Agenda> {
  const c = await addCliente(nome);
  const a = new Agenda({
    assunto: 'Unhas',
    data,
    duracaoMinutos,
    isAtivo: true,
    clienteRef: c,
    cliente: new ClienteRepository().ref(c),
    servicos: [],
    ...extra,
  });
  await new AgendaRepository().create(a);
  return a;
}

/**
 * Reads the appointment back by id, so an assertion sees what was saved and not the object the
 * test still holds.
 */
async function stored(id: string): Promise<Agenda | null> {
  return new AgendaRepository().getPorId(id);
}

/**
 * Looks the input up anew on each call, so a test never reads an element that a page change has
 * replaced.
 */
const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
/**
 * The `queryBy` form gives null when there is no alert, which lets a test assert its absence;
 * `getBy` would throw.
 */
const alerta = () => screen.queryByRole('alert');

describe('duration field', () => {
  it.each([
    { lang: 'pt-BR', label: 'Duração (minutos)', time: 'Hora da agenda', ate: 'até 15:00' },
    { lang: 'es-ES', label: 'Duración (minutos)', time: 'Hora', ate: 'hasta 15:00' },
    { lang: 'en-US', label: 'Duration (minutes)', time: 'Schedule time', ate: 'until 15:00' },
  ])('$lang: "$label" below the time shows the end, $ate', async (c) => {
    await newHarness(c.lang, { signedIn: true });
    const a = await marcar('Maria', dia(14), null);
    await openWith('agenda_cadastrar', {}, a);
    // A record stored without a duration reads as the default.
    expect(await screen.findByLabelText(c.label)).toHaveValue('60');
    expect(screen.getByText(c.ate)).toBeInTheDocument();
    // Document order stands in for the layout here: the duration must be the very next text box
    // after the time.
    const campos = screen.getAllByRole('textbox');
    expect(campos.indexOf(field(c.label))).toBe(campos.indexOf(field(c.time)) + 1);
  });

  it('a new appointment takes the stored default and keeps it when saved', async () => {
    await newHarness('pt-BR', { signedIn: true });
    const cliente = await addCliente('Lia');
    // 45 differs from the 60 used when nothing is configured, so the assertions below pass only if
    // the stored setting was read.
    await new AgendaConfiguracaoRepository().save(
      new AgendaConfiguracao({ duracaoPadraoMinutos: 45, fusoHorario: fusoDoDispositivo() }),
    );
    const opened = await openWith('agenda_cadastrar', {
      cliente_selecionar: { component: fakePicker(cliente) },
    });
    await waitFor(() => expect(field('Duração (minutos)')).toHaveValue('45'));
    await userEvent.click(field('Cliente'));
    await userEvent.click(await screen.findByRole('button', { name: 'escolher' }));
    await waitFor(() => expect(field('Cliente')).toHaveValue('Lia'));
    await userEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    await waitFor(() => expect(opened.closed).toBe(true));
    // For a new appointment the route closes with the created `Agenda`, and its id leads to the
    // stored record.
    expect((await stored((opened.result as Agenda).id))?.duracaoMinutos).toBe(45);
  });

  it('out-of-range text says so, blocks the save, and backing out asks first', async () => {
    await newHarness('pt-BR', { signedIn: true });
    const a = await marcar('Maria', dia(14), 60);
    // A spy without a mock implementation still runs the real update; it only records the calls.
    const update = vi.spyOn(AgendaRepository.prototype, 'update');
    await openWith('agenda_cadastrar', {}, a);
    const duracao = await screen.findByLabelText('Duração (minutos)');
    await userEvent.clear(duracao);
    // 721 is one past the upper limit of 720, the nearest value that must be refused.
    await userEvent.type(duracao, '721');
    expect(screen.getByText('Use de 5 a 720 minutos.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    expect(update).not.toHaveBeenCalled();
    // The refused text still counts as an unsaved change, so going back has to ask before it is
    // dropped.
    await userEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    const pergunta = await screen.findByRole('dialog', { name: 'Descartar alterações?' });
    await userEvent.click(within(pergunta).getByRole('button', { name: 'Descartar' }));
    await waitFor(() => expect(routeStack()).toEqual(['/']));
    expect((await stored(a.id))?.duracaoMinutos).toBe(60);
  });

  it('picked services set it to their sum; a visit that changes no line keeps what she typed', async () => {
    await newHarness('pt-BR', { signedIn: true });
    const servicos = new ServicoRepository();
    await servicos.create(
      new Servico({ nome: 'Corte', valorVenda: 50, isAtivo: true, duracaoMinutos: 40 }),
    );
    await servicos.create(new Servico({ nome: 'Escova', valorVenda: 30, isAtivo: true }));
    const a = await marcar('Maria', dia(10), null);
    await openWith('agenda_cadastrar', {}, a);
    await userEvent.click(await screen.findByText('Serviços'));
    await userEvent.click(await screen.findByRole('button', { name: 'Selecionar' }));
    // Waits for the first checkbox because the catalog has to load; the second is then expected to
    // be there already.
    await userEvent.click(await screen.findByRole('checkbox', { name: /Corte/ }));
    await userEvent.click(screen.getByRole('checkbox', { name: /Escova/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Selecionar' }));
    await screen.findByRole('heading', { name: 'Serviços no pedido' });
    await userEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    // 40 for the haircut and the default 60 for the one without a duration.
    await waitFor(() => expect(field('Duração (minutos)')).toHaveValue('100'));
    expect(screen.getByText('até 11:40')).toBeInTheDocument();

    // 90 is neither the sum of 100 nor the default of 60. Coming back from the services page with
    // the same lines must not recompute the duration, or the typed value would be lost.
    await userEvent.clear(field('Duração (minutos)'));
    await userEvent.type(field('Duração (minutos)'), '90');
    await userEvent.click(screen.getByText('Serviços'));
    await screen.findByRole('heading', { name: 'Serviços no pedido' });
    await userEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    // The services page has no duration field to compare, so the editor's heading must be back
    // before the value is read.
    await screen.findByRole('heading', { name: 'Agenda' });
    expect(field('Duração (minutos)')).toHaveValue('90');
  });
});

describe('time conflicts', () => {
  it.each([
    { lang: 'pt-BR', title: 'Conflito de horário', save: 'Salvar', anyway: 'Salvar mesmo assim' },
    {
      lang: 'es-ES',
      title: 'Conflicto de horario',
      save: 'Guardar',
      anyway: 'Guardar de todos modos',
    },
    { lang: 'en-US', title: 'Time conflict', save: 'Save', anyway: 'Save anyway' },
  ])('$lang: "$title" names the other; saving takes a second tap, "$anyway"', async (c) => {
    await newHarness(c.lang, { signedIn: true });
    // The edited visit runs 14:00–15:00 and Bia's starts at 14:30, so they overlap by half an
    // hour. Cida and Dani sit exactly on the edited time, yet one has a cancelled status and the
    // other is inactive, so neither may count.
    const a = await marcar('Maria', dia(14), 60);
    await marcar('Bia Lopes', dia(14, 30), 60);
    const cancelado = await addSituacao('Cancelado', 9);
    cancelado.isCancelado = true;
    await marcar('Cida', dia(14), 60, { agendaSituacaoRef: cancelado });
    await marcar('Dani', dia(14), 60, { isAtivo: false });
    const update = vi.spyOn(AgendaRepository.prototype, 'update');
    const opened = await openWith('agenda_cadastrar', {}, a);
    const aviso = await screen.findByRole('alert');
    expect(within(aviso).getByText(c.title)).toBeInTheDocument();
    // Only the live, not cancelled appointment; its client and its time range.
    expect(within(aviso).getByText('Bia Lopes, 14:30 – 15:30')).toBeInTheDocument();
    // Maria is the appointment being edited; it must not be reported as being in conflict with
    // itself.
    expect(aviso).not.toHaveTextContent(/Cida|Dani|Maria/);

    // The first tap writes nothing and only changes the button's label; the second tap, on the new
    // label, performs the single update.
    await userEvent.click(screen.getByRole('button', { name: c.save }));
    expect(update).not.toHaveBeenCalled();
    expect(opened.closed).toBe(false);
    await userEvent.click(screen.getByRole('button', { name: c.anyway }));
    await waitFor(() => expect(opened.closed).toBe(true));
    expect(update).toHaveBeenCalledTimes(1);
  });

  it('a shorter duration clears it, a longer one brings it back and asks again', async () => {
    await newHarness('pt-BR', { signedIn: true });
    const a = await marcar('Maria', dia(14), 60);
    await marcar('Bia', dia(14, 30), 60);
    await openWith('agenda_cadastrar', {}, a);
    await screen.findByText('Conflito de horário');
    await userEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    expect(screen.getByRole('button', { name: 'Salvar mesmo assim' })).toBeInTheDocument();

    const duracao = field('Duração (minutos)');
    await userEvent.clear(duracao);
    // 14:00 plus 30 minutes ends at 14:30, exactly when Bia starts. Visits that only touch do not
    // conflict.
    await userEvent.type(duracao, '30');
    await waitFor(() => expect(alerta()).toBeNull());
    expect(screen.getByRole('button', { name: 'Salvar' })).toBeInTheDocument();
    await userEvent.clear(duracao);
    // 31 minutes ends at 14:31, one minute into Bia's visit, the smallest overlap that must raise
    // the conflict again.
    await userEvent.type(duracao, '31');
    expect(await screen.findByText('Conflito de horário')).toBeInTheDocument();
    // A new time in conflict: the earlier "save anyway" does not carry over.
    expect(screen.getByRole('button', { name: 'Salvar' })).toBeInTheDocument();
  });

  it('an appointment another device books at that time raises it while the editor is open', async () => {
    const { server, uid, backend } = await newHarness('pt-BR', { signedIn: true });
    const a = await marcar('Maria', dia(14), 60);
    await openWith('agenda_cadastrar', {}, a);
    await screen.findByLabelText('Duração (minutos)');
    // With no alert at this point, the one found later can only come from the synced appointment.
    expect(alerta()).toBeNull();
    // Puts the record on the test server under the user's path, past the local repositories. It
    // reaches the open editor through `syncNow`. 13:30 plus 45 minutes ends at 14:15, which
    // overlaps the edited 14:00–15:00.
    server.put(uid!, `agendas/${uid!}/subagendas/remota`, {
      id: 'remota',
      assunto: 'Agenda',
      data: { $ts: dia(13, 30).getTime() },
      isAtivo: true,
      clienteRef: { id: 'c9', nome: 'Eva' },
      duracaoMinutos: 45,
    });
    await backend.syncNow();
    const aviso = await screen.findByRole('alert');
    expect(within(aviso).getByText('Eva, 13:30 – 14:15')).toBeInTheDocument();
  });

  it('a new date brings the conflicts of that day', async () => {
    await newHarness('pt-BR', { signedIn: true });
    // Both visits have the same clock time and differ only by day, so the conflict can appear only
    // once the date has changed.
    const a = await marcar('Maria', dia(14, 0, 23), 60);
    await marcar('Bia', dia(14, 0, 25), 60);
    await openWith('agenda_cadastrar', {}, a);
    const date = await screen.findByLabelText('Data da agenda');
    expect(alerta()).toBeNull();
    await userEvent.click(date);
    // The date dialog gets up to 20 seconds to appear, and the test's own limit is raised to 60
    // seconds so that it does not expire first.
    const dialog = await screen.findByRole(
      'dialog',
      { name: 'Data da agenda' },
      { timeout: 20_000 },
    );
    await userEvent.click(within(dialog).getByRole('gridcell', { name: '25' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Ok' }));
    const aviso = await screen.findByRole('alert');
    expect(within(aviso).getByText('Bia, 14:00 – 15:00')).toBeInTheDocument();
  }, 60_000);
});

describe('opening hours and the next free time', () => {
  it.each([
    { lang: 'pt-BR', note: 'Fora do horário de atendimento', save: 'Salvar' },
    { lang: 'es-ES', note: 'Fuera del horario de atención', save: 'Guardar' },
    { lang: 'en-US', note: 'Outside opening hours', save: 'Save' },
  ])('$lang: past closing, "$note", and one tap saves', async (c) => {
    await newHarness(c.lang, { signedIn: true });
    // 17:30 plus 60 minutes ends at 18:30, half an hour after closing. Unlike a conflict, this is
    // only a note and asks for no second tap.
    const a = await marcar('Maria', dia(17, 30), 60);
    const opened = await openWith('agenda_cadastrar', {}, a);
    expect(await screen.findByText(c.note)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: c.save }));
    await waitFor(() => expect(opened.closed).toBe(true));
  });

  it('inside the hours there is no note', async () => {
    await newHarness('pt-BR', { signedIn: true });
    // 17:00 plus 60 minutes ends exactly at closing time, which still counts as inside the hours.
    const a = await marcar('Maria', dia(17), 60);
    await openWith('agenda_cadastrar', {}, a);
    // Waiting for the end time proves that the editor is drawn; without it the missing note could
    // just mean that nothing is shown yet.
    await screen.findByText('até 18:00');
    expect(screen.queryByText('Fora do horário de atendimento')).toBeNull();
  });

  it('"Próximo horário livre" moves to the first free quarter hour that fits the duration', async () => {
    await newHarness('pt-BR', { signedIn: true });
    // The other visits take 14:30–15:30 and 16:00–16:45, so 90 minutes from 14:00 runs into Bia.
    // The search has to respect both visits and the closing time, and it may change the date as
    // well as the time.
    const a = await marcar('Maria', dia(14), 90);
    await marcar('Bia', dia(14, 30), 60);
    await marcar('Cida', dia(16), 45);
    await openWith('agenda_cadastrar', {}, a);
    await screen.findByText('Conflito de horário');
    await userEvent.click(screen.getByRole('button', { name: 'Próximo horário livre' }));
    // 15:30–16:00 is too short for 90 minutes; after Cida, 16:45–18:15 passes closing: Friday.
    await waitFor(() => expect(field('Hora da agenda')).toHaveValue('09:00'));
    expect(field('Data da agenda')).toHaveValue('25/12/2026');
    expect(alerta()).toBeNull();
  });

  it('with no room in 30 days it says so and leaves the time', async () => {
    await newHarness('pt-BR', { signedIn: true });
    // Ten hours is a valid duration, within 5 to 720 minutes, but it cannot fit a day that is open
    // for nine hours, 09:00 to 18:00. The search therefore ends without a result.
    const a = await marcar('Maria', dia(10), 600);
    await openWith('agenda_cadastrar', {}, a);
    await userEvent.click(await screen.findByRole('button', { name: 'Próximo horário livre' }));
    expect(
      await screen.findByText('Nenhum horário livre nos próximos 30 dias.'),
    ).toBeInTheDocument();
    expect(field('Hora da agenda')).toHaveValue('10:00');
  });
});
