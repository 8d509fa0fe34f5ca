/*
 * Runs the opening hours page and the time off editor against the real repositories of the test
 * harness, using the controls a user would. The helpers find a weekday by its group name, read its
 * time fields and work the time and date pickers. Tests store their data first, render, act, and
 * then check both the screen and what the repositories return. They cover saving a whole week,
 * refusing invalid ranges and dates, following changes stored elsewhere, and listing, editing and
 * deleting time off.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  AgendaConfiguracao,
  Folga,
  HorarioAtendimento,
  faixasPadrao,
  type FaixaHorario,
} from '../../model/horario/index.ts';
import { AgendaConfiguracaoRepository } from '../../repository/agenda-configuracao-repository.ts';
import { FolgaRepository } from '../../repository/folga-repository.ts';
import { HorarioAtendimentoRepository } from '../../repository/horario-atendimento-repository.ts';
import { DateUtil } from '../../util/format/date.ts';
import { harnessPerTest, renderApp, routeStack } from '../testing/screen-harness.tsx';

const newHarness = harnessPerTest();

/**
 * Turns pairs into range objects: `['09:00', '12:00']` becomes `{ inicio: '09:00', fim: '12:00'
 * }`.
 */
const ranges = (...pairs: [string, string][]): FaixaHorario[] =>
  pairs.map(([inicio, fim]) => ({ inicio, fim }));

/** The seven weekdays as an account starts with them, Sunday open 10:00–14:00 instead. */
async function seedWeek() {
  const repo = new HorarioAtendimentoRepository();
  // Day 0 is Sunday and day 6 Saturday. Sunday is stored open, against its default, so that
  // closing it later in a test is a real change.
  for (let dia = 0; dia < 7; dia++) {
    const faixas = dia === 0 ? ranges(['10:00', '14:00']) : faixasPadrao(dia);
    await repo.save(new HorarioAtendimento({ diaSemana: dia, faixas, isAtivo: true }));
  }
}

const day = (name: string) => screen.getByRole('group', { name });
/**
 * `n` picks the range within the day, counted from 0. The selector limits matches to inputs, since
 * other elements may carry the same label.
 */
const fieldIn = (group: HTMLElement, label: string, n = 0) =>
  within(group).getAllByLabelText<HTMLInputElement>(label, { selector: 'input' })[n]!;
/**
 * Uses the query form, so a day without ranges gives an empty list instead of throwing.
 */
const values = (group: HTMLElement, label: string) =>
  within(group)
    .queryAllByLabelText<HTMLInputElement>(label, { selector: 'input' })
    .map((i) => i.value);

/** Opens a time field's picker and picks the hour (and minute) named as the picker names them. */
async function pickTime(field: HTMLElement, hour: number, minute?: number) {
  await userEvent.click(field);
  // The long timeout leaves room for a picker that is slow to appear the first time.
  const dialog = await screen.findByRole('dialog', {}, { timeout: 20_000 });
  // The name is anchored at both ends, so hour 1 does not match "11 horas"; the optional "s"
  // accepts the singular.
  await userEvent.click(
    within(dialog).getByRole('option', { name: new RegExp(`^${hour} horas?$`) }),
  );
  // Without a minute the picker keeps the one it opened with: choosing hour 12 on 18:00 gives
  // 12:00.
  if (minute !== undefined) {
    await userEvent.click(
      within(dialog).getByRole('option', { name: new RegExp(`^${minute} minutos?$`) }),
    );
  }
  await userEvent.click(within(dialog).getByRole('button', { name: 'Ok' }));
  // Waits until the dialog is gone, or the next helper call could find the one that is still
  // closing.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

/**
 * Opens a date field's picker (at the field's month, else this month), goes a month on when
 * `nextMonth` names the button, and picks the day.
 */
async function pickDate(field: HTMLElement, dia: number, nextMonth?: string) {
  await userEvent.click(field);
  const dialog = await screen.findByRole('dialog', {}, { timeout: 20_000 });
  if (nextMonth) await userEvent.click(within(dialog).getByRole('button', { name: nextMonth }));
  // A string name has to match in full, so day 1 does not find 10 or 21. The search waits because
  // the grid may still be changing month.
  await userEvent.click(await within(dialog).findByRole('gridcell', { name: String(dia) }));
  await userEvent.click(within(dialog).getByRole('button', { name: 'Ok' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

/**
 * Built from local date parts; `toISOString` would convert to UTC and could land on the
 * neighbouring day. Months count from 0, hence the + 1: 5 January 2099 gives '2099-01-05'.
 */
function ymd(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

describe('ConfigHorarioPage', () => {
  it('from settings: a lunch break, Sunday closed, a time off, another zone and duration are written', async () => {
    await newHarness('pt-BR', { signedIn: true });
    await seedWeek();
    renderApp('config_home');
    await userEvent.click(await screen.findByRole('button', { name: 'Horário de atendimento' }));
    await screen.findByRole('heading', { name: 'Horário de atendimento' });
    const segunda = await screen.findByRole('group', { name: 'Segunda-feira' });
    expect([values(segunda, 'Início'), values(segunda, 'Fim')]).toEqual([['09:00'], ['18:00']]);
    expect(within(day('Domingo')).getByRole('switch', { name: 'Aberto' })).toBeChecked();

    // Lunch break: 09:00–12:00 and 13:00–18:00; on the way the new range ends before it starts.
    await pickTime(fieldIn(segunda, 'Fim'), 12);
    // The added range starts where the last one ends and lasts an hour: after 09:00–12:00 comes
    // 12:00–13:00.
    await userEvent.click(within(segunda).getByRole('button', { name: 'Adicionar horário' }));
    expect([values(segunda, 'Início'), values(segunda, 'Fim')]).toEqual([
      ['09:00', '12:00'],
      ['12:00', '13:00'],
    ]);
    // Moving the start to 13:00 gives 13:00–13:00, and an end equal to the start is already an
    // error. The end at 18:00 clears it.
    await pickTime(fieldIn(segunda, 'Início', 1), 13);
    expect(within(segunda).getByText('O fim deve ser depois do início.')).toBeInTheDocument();
    await pickTime(fieldIn(segunda, 'Fim', 1), 18);
    expect(within(segunda).queryByText('O fim deve ser depois do início.')).toBeNull();

    await userEvent.click(within(day('Domingo')).getByRole('switch', { name: 'Aberto' }));
    expect(within(day('Domingo')).getByText('Fechado')).toBeInTheDocument();

    const duracao = screen.getByLabelText('Duração padrão');
    await userEvent.clear(duracao);
    // A 3 is below the lower limit of 5, so the message shows while typing. The 0 typed next makes
    // it 30, which is in range.
    await userEvent.type(duracao, '3');
    expect(screen.getByText('Use de 5 a 720 minutos.')).toBeInTheDocument();
    await userEvent.type(duracao, '0');
    expect(screen.queryByText('Use de 5 a 720 minutos.')).toBeNull();

    const fuso = screen.getByRole('combobox', { name: 'Fuso horário' });
    await userEvent.clear(fuso);
    await userEvent.type(fuso, 'lisb');
    // Lisbon is at +00:00 or +01:00 depending on summer time, so the pattern accepts both and the
    // test holds all year.
    await userEvent.click(
      await screen.findByRole('option', { name: /^Europe\/Lisbon \(GMT\+0[01]:00\)$/ }),
    );
    expect(fuso.getAttribute('value')).toMatch(/^Europe\/Lisbon \(GMT/);

    // The time off has its own editor and is written when it saves.
    await userEvent.click(screen.getByRole('button', { name: 'Adicionar folga' }));
    await screen.findByRole('heading', { name: 'Nova folga' });
    // A day in next month is in the future whenever the test runs, so the entry counts as
    // upcoming.
    await pickDate(screen.getByLabelText('Data inicial'), 10, 'Próximo mês');
    expect(screen.getByLabelText('Data final')).toHaveValue(
      screen.getByLabelText<HTMLInputElement>('Data inicial').value,
    );
    // The end date already followed the start into next month, so this picker opens there and
    // needs no month button.
    await pickDate(screen.getByLabelText('Data final'), 12);
    await userEvent.type(screen.getByLabelText('Descrição'), 'Congresso');
    await userEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    await waitFor(() => expect(routeStack()).toEqual(['config_home', 'config_horario']));

    const now = new Date();
    // `Date` rolls over by itself: in December, month + 1 becomes January of the next year.
    const inicio = new Date(now.getFullYear(), now.getMonth() + 1, 10);
    const fim = new Date(now.getFullYear(), now.getMonth() + 1, 12);
    const lista = await screen.findByRole('list', { name: 'Folgas e bloqueios' });
    await waitFor(() =>
      expect(
        within(lista)
          .getAllByRole('listitem')
          .map((li) => li.textContent),
      ).toEqual([`${DateUtil.format(inicio)} – ${DateUtil.format(fim)}Fechado · Congresso`]),
    );
    // The entry is already stored although the week itself has not been saved yet: the two are
    // written separately.
    expect(
      (await new FolgaRepository().getAll()).map((f) => [
        f.dataInicio,
        f.dataFim,
        f.faixas,
        f.descricao,
      ]),
    ).toEqual([[ymd(inicio), ymd(fim), [], 'Congresso']]);

    await userEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    await waitFor(() => expect(routeStack()).toEqual(['config_home']));
    expect(
      await screen.findByText('Horário de atendimento salvo com sucesso.'),
    ).toBeInTheDocument();
    const horarios = await new HorarioAtendimentoRepository().getAll();
    // A closed Sunday is stored as a record with no ranges, not left out. Tuesday to Saturday keep
    // what was seeded.
    expect(horarios.map((h) => [h.id, h.faixas])).toEqual([
      ['dia0', []],
      ['dia1', ranges(['09:00', '12:00'], ['13:00', '18:00'])],
      ...[2, 3, 4, 5].map((d) => [`dia${d}`, ranges(['09:00', '18:00'])]),
      ['dia6', ranges(['09:00', '13:00'])],
    ]);
    const config = await new AgendaConfiguracaoRepository().getStored();
    expect([config?.duracaoPadraoMinutos, config?.fusoHorario]).toEqual([30, 'Europe/Lisbon']);
  }, 120_000);

  it('writes a week not stored yet, and blocks the save while two ranges overlap', async () => {
    await newHarness('pt-BR', { signedIn: true });
    renderApp('config_horario');
    // Nothing was stored for this account, so the page fills in the default week: Saturday
    // 09:00–13:00 and Sunday closed.
    const sabado = await screen.findByRole('group', { name: 'Sábado' });
    expect([values(sabado, 'Início'), values(sabado, 'Fim')]).toEqual([['09:00'], ['13:00']]);
    expect(within(day('Domingo')).getByRole('switch', { name: 'Aberto' })).not.toBeChecked();

    await userEvent.click(within(sabado).getByRole('button', { name: 'Adicionar horário' }));
    // The added range is 13:00–14:00; starting it at 12:30 makes it run into 09:00–13:00 by half
    // an hour.
    await pickTime(fieldIn(sabado, 'Início', 1), 12, 30);
    const aviso = 'Este horário se sobrepõe a outro do mesmo dia.';
    expect(within(sabado).getByText(aviso)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    // A refused save moves the focus to the offending field, and the repository stays empty: not
    // even the valid days are written.
    expect(fieldIn(sabado, 'Início', 1)).toHaveFocus();
    expect(await new HorarioAtendimentoRepository().getAll()).toEqual([]);

    await userEvent.click(within(sabado).getAllByRole('button', { name: 'Remover horário' })[1]!);
    expect(within(sabado).queryByText(aviso)).toBeNull();
    // The last range stays: a day without hours is what the switch says.
    expect(within(sabado).getByRole('button', { name: 'Remover horário' })).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    // One save writes the seven days, including those never touched on the screen.
    await waitFor(async () =>
      expect((await new HorarioAtendimentoRepository().getAll()).map((h) => h.faixas)).toEqual(
        [0, 1, 2, 3, 4, 5, 6].map(faixasPadrao),
      ),
    );
    // With no stored settings the page saves its starting values: 60 minutes and the time zone the
    // device reports.
    const config = await new AgendaConfiguracaoRepository().getStored();
    expect(config).toMatchObject({ duracaoPadraoMinutos: 60, isAtivo: true });
    expect(config?.fusoHorario).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
  }, 60_000);

  it('follows a change stored elsewhere until she edits, then keeps her edits', async () => {
    await newHarness('en-US', { signedIn: true });
    await seedWeek();
    const repo = new HorarioAtendimentoRepository();
    renderApp('config_horario');
    const monday = await screen.findByRole('group', { name: 'Monday' });
    // Stored behind the page's back while nothing has been edited yet, so the open form takes over
    // the new hours.
    await repo.save(
      new HorarioAtendimento({ diaSemana: 1, faixas: ranges(['08:00', '17:00']), isAtivo: true }),
    );
    await waitFor(() => expect(values(monday, 'Start')).toEqual(['08:00']));

    // The edit is made on Sunday, yet it also protects Monday and the default duration: after the
    // first edit the form as a whole stops following the store.
    await userEvent.click(within(day('Sunday')).getByRole('switch', { name: 'Open' }));
    await repo.save(
      new HorarioAtendimento({ diaSemana: 1, faixas: ranges(['07:00', '16:00']), isAtivo: true }),
    );
    await new AgendaConfiguracaoRepository().save(
      new AgendaConfiguracao({ duracaoPadraoMinutos: 45, fusoHorario: 'America/Sao_Paulo' }),
    );
    // A time off written last shows in the live list once the writes before it have arrived.
    await new FolgaRepository().save(
      new Folga({ dataInicio: '2099-01-02', dataFim: '2099-01-02', isAtivo: true }),
    );
    await screen.findByText('02/01/2099');
    // Neither the 07:00 nor the 45 minutes stored after the edit may appear; the form keeps 08:00
    // and 60.
    expect(values(monday, 'Start')).toEqual(['08:00']);
    expect(screen.getByLabelText('Default duration')).toHaveValue('60');
  });
});

describe('ConfigHorarioFolgaPage', () => {
  // By default an entry is closed all day, having no ranges, and has no description.
  const folga = (
    dataInicio: string,
    dataFim: string,
    faixas: FaixaHorario[] = [],
    descricao = '',
  ) => new Folga({ dataInicio, dataFim, faixas, descricao, isAtivo: true });

  it('lists upcoming time off, earlier ones on request; edits one to its own hours, deletes another', async () => {
    await newHarness('en-US', { signedIn: true });
    const repo = new FolgaRepository();
    // The years 2000 and 2099 keep entries clearly past or upcoming, whatever day the test runs.
    await repo.save(folga('2000-01-01', '2000-01-01', [], 'Old'));
    await repo.save(
      folga('2099-05-01', '2099-05-01', ranges(['09:00', '12:00'], ['14:00', '16:00'])),
    );
    await repo.save(folga('2099-12-24', '2099-12-26', [], 'Christmas'));
    renderApp('config_horario');
    const lista = await screen.findByRole('list', { name: 'Time off' });
    // A function, so that each call reads the list as it is at that moment.
    const rows = () =>
      within(lista)
        .getAllByRole('listitem')
        .map((li) => li.textContent);
    await waitFor(() =>
      expect(rows()).toEqual([
        '01/05/209909:00 – 12:00, 14:00 – 16:00',
        '24/12/2099 – 26/12/2099Closed · Christmas',
      ]),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Show earlier (1)' }));
    expect(rows()[0]).toBe('01/01/2000Closed · Old');
    // Hides the old entry again, so that index 1 below is the Christmas one.
    await userEvent.click(screen.getByRole('button', { name: 'Hide earlier' }));

    await userEvent.click(screen.getByText('24/12/2099 – 26/12/2099'));
    await screen.findByRole('heading', { name: 'Edit time off' });
    expect(screen.getByLabelText('Start date')).toHaveValue('24/12/2099');
    // The entry had no ranges, so opening it fills in a first one, 09:00–18:00, which the saved
    // row then shows.
    await userEvent.click(screen.getByRole('switch', { name: 'Closed all day' }));
    expect(values(screen.getByRole('main'), 'Start')).toEqual(['09:00']);
    expect(values(screen.getByRole('main'), 'End')).toEqual(['18:00']);
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Time off updated successfully.')).toBeInTheDocument();
    const natal = '24/12/2099 – 26/12/209909:00 – 18:00 · Christmas';
    await waitFor(() => expect(rows()[1]).toBe(natal));

    await userEvent.click(screen.getByText('01/05/2099'));
    await userEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(rows()).toEqual([natal]));
    // The deleted May entry is no longer returned, and the hidden one from 2000 is untouched.
    expect((await repo.getAll()).map((f) => [f.dataInicio, f.faixas])).toEqual([
      ['2000-01-01', []],
      ['2099-12-24', ranges(['09:00', '18:00'])],
    ]);
  }, 60_000);

  // With an empty `dias` no date is picked at all. The second row picks the 24th to the 26th,
  // which encloses the entry stored on the 25th without sharing either end with it.
  it.each([
    { caso: 'no start date', dias: [], erro: 'Elija la fecha.', campo: 'Fecha inicial' },
    {
      caso: 'dates reaching another entry',
      dias: [24, 26],
      erro: 'Ya hay un día libre o bloqueo en esas fechas.',
      campo: 'Fecha final',
    },
  ])(
    'es: $caso is said under the field and nothing is written',
    async ({ dias, erro, campo }) => {
      await newHarness('es-ES', { signedIn: true });
      const repo = new FolgaRepository();
      const now = new Date();
      const dia25 = ymd(new Date(now.getFullYear(), now.getMonth() + 1, 25));
      await repo.save(folga(dia25, dia25));
      renderApp('config_horario');
      await userEvent.click(await screen.findByRole('button', { name: 'Añadir día libre' }));
      await screen.findByRole('heading', { name: 'Nuevo día libre' });
      const [inicio, fim] = dias;
      if (inicio !== undefined && fim !== undefined) {
        await pickDate(screen.getByLabelText('Fecha inicial'), inicio, 'Mes siguiente');
        await pickDate(screen.getByLabelText('Fecha final'), fim);
      }
      await userEvent.click(screen.getByRole('button', { name: 'Guardar' }));
      expect(await screen.findByText(erro)).toBeInTheDocument();
      // Checks that the message belongs to the right field for assistive technology, and not
      // merely that it is somewhere on the page.
      expect(screen.getByLabelText(campo)).toHaveAccessibleDescription(erro);
      // The editor is still open on top of the hours page, and the repository holds just the entry
      // stored at the start.
      expect(routeStack()).toEqual(['config_horario', 'config_horario_folga']);
      expect(await repo.getAll()).toHaveLength(1);
    },
    60_000,
  );
});
