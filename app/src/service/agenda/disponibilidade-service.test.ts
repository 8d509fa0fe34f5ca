/*
 * Checks the rules that decide when the business can take an appointment: its weekly hours, its
 * days off, the appointments already there and the next free time. Weekly records, time off and
 * settings go through horarioDoNegocio, often by way of `semana`, and the result is handed to the
 * functions that answer for a date or an interval. Appointments go through ocupados first, and
 * conflitosCom compares its intervals with a wanted one. Instants are epoch milliseconds with a
 * stated zone, so the expected times do not depend on where the tests run.
 */
import { describe, expect, it } from 'vitest';
import { Agenda, AgendaSituacao } from '../../model/agenda/index.ts';
import { AgendaConfiguracao, Folga, HorarioAtendimento } from '../../model/horario/index.ts';
import {
  conflitosCom,
  dentroDoHorario,
  excecoesEntre,
  horarioDoNegocio,
  ocupados,
  proximoHorarioLivre,
  type HorarioDoNegocio,
} from './disponibilidade-service.ts';

/**
 * Milliseconds in a minute: intervals are in milliseconds, while durations are given in minutes.
 */
const MIN = 60_000;
// São Paulo has kept UTC−3 all year since 2019: a wall time there is the UTC one plus three hours.
const sp = (y: number, m: number, d: number, h: number, min = 0) =>
  Date.UTC(y, m - 1, d, h + 3, min);

function config(extra: Partial<AgendaConfiguracao> = {}): AgendaConfiguracao {
  // `extra` comes last so that a case can replace the zone as well as add settings.
  return new AgendaConfiguracao({ fusoHorario: 'America/Sao_Paulo', ...extra });
}

/**
 * An active record without ranges closes its weekday; an inactive one counts as no record, and the
 * starting hours apply.
 */
function horario(diaSemana: number, faixas: [string, string][], isAtivo = true) {
  return new HorarioAtendimento({
    id: `dia${diaSemana}`,
    diaSemana,
    faixas: faixas.map(([inicio, fim]) => ({ inicio, fim })),
    isAtivo,
  });
}

/**
 * Without ranges the time off closes its dates entirely; with ranges, those are the hours kept on
 * these dates in place of the weekly ones.
 */
function folga(
  dataInicio: string,
  dataFim: string,
  faixas: [string, string][] = [],
  isAtivo = true,
) {
  return new Folga({
    id: `${dataInicio}-${dataFim}-${faixas.length}`,
    dataInicio,
    dataFim,
    faixas: faixas.map(([inicio, fim]) => ({ inicio, fim })),
    isAtivo,
  });
}

/** Starting hours, with a lunch break on Wednesdays, in São Paulo. */
const semana = (folgas: Folga[] = []): HorarioDoNegocio =>
  horarioDoNegocio(
    [
      horario(3, [
        ['09:00', '12:00'],
        ['13:00', '18:00'],
      ]),
    ],
    folgas,
    config(),
  );

/**
 * A null duration stands for the default that is later passed to ocupados. `extra` is spread last,
 * so it can also clear the date or mark the appointment as deleted.
 */
function agenda(id: string, inicio: number, duracao: number | null, extra = {}): Agenda {
  return new Agenda({
    id,
    data: new Date(inicio),
    duracaoMinutos: duracao,
    isAtivo: true,
    ...extra,
  });
}

describe('horarioDoNegocio', () => {
  it('takes each weekday from its active record, the starting hours where there is none', () => {
    const h = horarioDoNegocio(
      [
        horario(1, [['10:00', '16:00']]),
        horario(2, [], true),
        horario(6, [['08:00', '20:00']], false),
      ],
      [],
      config(),
    );
    // Monday has its own hours. Tuesday's active record has no ranges, so the day is missing.
    // Saturday's record is inactive, which brings back 09:00–13:00, and Sunday (day 0) is closed
    // in the starting hours.
    expect(h.week).toEqual([
      { day: 1, start: '10:00', end: '16:00' },
      { day: 3, start: '09:00', end: '18:00' },
      { day: 4, start: '09:00', end: '18:00' },
      { day: 5, start: '09:00', end: '18:00' },
      { day: 6, start: '09:00', end: '13:00' },
    ]);
  });

  it('leaves out ranges it cannot read and keeps the rest of the day, by start', () => {
    const h = horarioDoNegocio(
      [
        horario(1, [
          ['14:00', '24:00'],
          ['9:00', '12:00'],
          ['12:00', '11:00'],
          ['08:00', '12:00'],
        ]),
      ],
      [],
      config(),
    );
    // "9:00" lacks its leading zero and 12:00–11:00 ends before it starts, so both are dropped.
    // "24:00" is accepted as an end, and the two ranges left come out by start although they were
    // given the other way round.
    expect(h.week.filter((w) => w.day === 1)).toEqual([
      { day: 1, start: '08:00', end: '12:00' },
      { day: 1, start: '14:00', end: '24:00' },
    ]);
  });

  // Each setting falls back separately: a zone that cannot be used gives way to the device's, and
  // a default of 0 or 30.5 minutes gives way to 60 while the stored zone is kept.
  it.each([
    {
      caso: 'a known zone and default',
      c: { fusoHorario: 'Europe/Lisbon', duracaoPadraoMinutos: 45 },
      zone: 'Europe/Lisbon',
      padrao: 45,
    },
    { caso: 'no zone stored', c: { fusoHorario: '' }, zone: 'device', padrao: 60 },
    {
      caso: 'a zone this device does not know',
      c: { fusoHorario: 'Mars/Olympus' },
      zone: 'device',
      padrao: 60,
    },
    {
      caso: 'a default out of range',
      c: { duracaoPadraoMinutos: 0 },
      zone: 'America/Sao_Paulo',
      padrao: 60,
    },
    {
      caso: 'a fractional default',
      c: { duracaoPadraoMinutos: 30.5 },
      zone: 'America/Sao_Paulo',
      padrao: 60,
    },
  ])('settings with $caso', (c) => {
    const h = horarioDoNegocio([], [], config(c.c));
    // Asked for at run time, so the expected zone is right on whichever machine runs the test.
    const device = Intl.DateTimeFormat().resolvedOptions().timeZone;
    expect(h.zone).toBe(c.zone === 'device' ? device : c.zone);
    expect(h.padrao).toBe(c.padrao);
  });
});

describe('excecoesEntre', () => {
  it('gives one entry per date of the window, only for active time off', () => {
    const h = semana([
      folga('2025-06-01', '2025-06-30'),
      folga('2025-06-10', '2025-06-10', [], false),
      folga('2025-07-20', '2025-07-21'),
    ]);
    // The window ends at midnight as 11 June begins, and that date still counts as part of it,
    // which is why the extra day after it is the 12th.
    const ex = excecoesEntre(h, sp(2025, 6, 10, 0), sp(2025, 6, 11, 0));
    // The window's dates and a day each side: nothing of July, nothing else of June.
    expect(ex.map((e) => e.date)).toEqual(['2025-06-09', '2025-06-10', '2025-06-11', '2025-06-12']);
    // An exception with no ranges means closed for the whole date.
    expect(ex.every((e) => e.ranges.length === 0)).toBe(true);
  });

  // The stricter entry wins on each point. In the second case 08:00–12:00 and 14:00–20:00 are cut
  // by 10:00–16:00, leaving 10:00–12:00 and 14:00–16:00.
  it.each([
    {
      caso: 'a closed day and a day with its own hours: closed',
      a: [] as [string, string][],
      b: [['10:00', '14:00']] as [string, string][],
      ranges: [],
    },
    {
      caso: 'two days with their own hours: only the time both leave open',
      a: [
        ['08:00', '12:00'],
        ['14:00', '20:00'],
      ] as [string, string][],
      b: [['10:00', '16:00']] as [string, string][],
      ranges: [
        { start: '10:00', end: '12:00' },
        { start: '14:00', end: '16:00' },
      ],
    },
  ])('two entries for one date (synced from two phones): $caso', (c) => {
    const h = semana([
      folga('2025-06-10', '2025-06-10', c.a),
      folga('2025-06-09', '2025-06-10', c.b),
    ]);
    const ex = excecoesEntre(h, sp(2025, 6, 10, 12), sp(2025, 6, 10, 13));
    // Looked up by date because the second entry also covers 9 June, which falls in the extra day
    // before the window.
    expect(ex.find((e) => e.date === '2025-06-10')?.ranges).toEqual(c.ranges);
  });

  it('an entry ending before it starts stands for its first day', () => {
    const h = semana([folga('2025-06-10', '2025-06-01')]);
    // The window takes in all of 1 to 12 June, so reading the dates the other way round would show
    // as ten entries instead of one.
    const ex = excecoesEntre(h, sp(2025, 6, 1, 12), sp(2025, 6, 12, 12));
    expect(ex.map((e) => e.date)).toEqual(['2025-06-10']);
  });
});

describe('ocupados and conflitosCom', () => {
  const cancelado = new AgendaSituacao({ id: 's9', nome: 'Cancelado', isCancelado: true });
  const pendente = new AgendaSituacao({ id: 's1', nome: 'Pendente', isCancelado: false });
  const dez = sp(2025, 6, 11, 10);
  // "antes" stands before "longa" although it starts an hour later, so the order expected from
  // ocupados has to come from sorting by start.
  const lista = [
    agenda('antes', dez - 60 * MIN, null), // 09:00–10:00 at the default: ends as ours starts
    agenda('longa', dez - 120 * MIN, 150, { agendaSituacaoRef: pendente }), // 08:00–10:30
    agenda('cancelada', dez, 60, { agendaSituacaoRef: cancelado }),
    agenda('excluida', dez, 60, { isAtivo: false }),
    agenda('eu', dez, 60),
    agenda('junto', dez + 15 * MIN, 30),
    agenda('depois', dez + 60 * MIN, 60),
    agenda('sem-data', dez, 60, { data: null }),
  ];

  it('leaves out cancelled, deleted, undated and the one being edited; touching is no conflict', () => {
    const outras = ocupados(lista, 60, 'eu');
    expect(outras.map((o) => o.agenda.id)).toEqual(['longa', 'antes', 'junto', 'depois']);
    const conflitos = conflitosCom({ start: dez, end: dez + 60 * MIN }, outras);
    // Offsets in minutes from 10:00. "longa" runs from 08:00 to 10:30 and "junto" from 10:15 to
    // 10:45. "antes" ends at 10:00 and "depois" starts at 11:00, so they only touch the wanted
    // hour.
    expect(conflitos.map((c) => [c.agenda.id, (c.start - dez) / MIN, (c.end - dez) / MIN])).toEqual(
      [
        ['longa', -120, 30],
        ['junto', 15, 45],
      ],
    );
  });

  it('a new appointment (no id yet) leaves none out, and a longer default reaches further', () => {
    // At a default of 90 minutes "antes", which has no duration of its own, runs from 09:00 to
    // 10:30 and now overlaps.
    const outras = ocupados(lista, 90, '');
    expect(outras.map((o) => o.agenda.id)).toContain('eu');
    const conflitos = conflitosCom({ start: dez, end: dez + 60 * MIN }, outras);
    expect(conflitos.map((c) => c.agenda.id)).toEqual(['longa', 'antes', 'eu', 'junto']);
  });
});

describe('dentroDoHorario', () => {
  // 18 and 25 June are Wednesdays too, so without these entries the weekly hours would apply: the
  // first is closed, the second opens only from 14:00 to 16:00.
  const h = semana([
    folga('2025-06-18', '2025-06-18'),
    folga('2025-06-25', '2025-06-25', [['14:00', '16:00']]),
  ]);
  // 11 June 2025 is a Wednesday: 09:00–12:00 and 13:00–18:00.
  it.each([
    { caso: 'inside the morning', start: sp(2025, 6, 11, 9), min: 60, dentro: true },
    { caso: 'ending as the morning ends', start: sp(2025, 6, 11, 11), min: 60, dentro: true },
    { caso: 'a minute past it', start: sp(2025, 6, 11, 11, 1), min: 60, dentro: false },
    { caso: 'across the lunch break', start: sp(2025, 6, 11, 11, 30), min: 90, dentro: false },
    {
      caso: 'starting with seconds inside',
      start: sp(2025, 6, 11, 13) + 27_000,
      min: 30,
      dentro: true,
    },
    { caso: 'before opening', start: sp(2025, 6, 11, 8, 45), min: 30, dentro: false },
    { caso: 'a Sunday (closed)', start: sp(2025, 6, 15, 10), min: 30, dentro: false },
    { caso: 'a day off', start: sp(2025, 6, 18, 10), min: 30, dentro: false },
    { caso: "a day off's own hours", start: sp(2025, 6, 25, 14), min: 120, dentro: true },
    { caso: 'the weekly hours on such a day', start: sp(2025, 6, 25, 10), min: 30, dentro: false },
  ])('$caso: $dentro', (c) => {
    // The whole interval must fit in one open range, whose end may be met but not passed: 11:00
    // plus 60 minutes ends at 12:00 and fits, 11:01 ends at 12:01 and does not. 11:30 plus 90
    // minutes ends in open hours but crosses the break.
    expect(dentroDoHorario(h, { start: c.start, end: c.start + c.min * MIN })).toBe(c.dentro);
  });

  it("reads the hours in the business's zone across a summer-time change", () => {
    // Lisbon: UTC+0 until 30 March 2025 at 01:00 UTC, UTC+1 after. Opening 09:00 every day.
    const lisboa = horarioDoNegocio(
      [0, 1, 2, 3, 4, 5, 6].map((d) => horario(d, [['09:00', '18:00']])),
      [],
      config({ fusoHorario: 'Europe/Lisbon' }),
    );
    // Takes the start as a UTC instant, so the local time in Lisbon follows from the zone's rules
    // for that date.
    const em = (iso: string, min: number) => {
      const start = Date.parse(iso);
      return dentroDoHorario(lisboa, { start, end: start + min * MIN });
    };
    // The day before the change UTC and Lisbon agree: 08:30 is before opening and 09:00 is the
    // opening itself.
    expect([em('2025-03-29T08:30:00Z', 30), em('2025-03-29T09:00:00Z', 30)]).toEqual([false, true]);
    // After the change 07:30 UTC is 08:30 in Lisbon and 08:00 UTC is 09:00, so the same opening
    // comes an hour earlier in UTC.
    expect([em('2025-03-30T07:30:00Z', 30), em('2025-03-30T08:00:00Z', 30)]).toEqual([false, true]);
    // 17:30 to 18:00 in Lisbon, ending exactly at closing; the next check starts at 18:00 and is
    // outside.
    expect(em('2025-03-30T16:30:00Z', 30)).toBe(true);
    expect(em('2025-03-30T17:00:00Z', 30)).toBe(false);
  });
});

describe('proximoHorarioLivre', () => {
  // Only Wednesday has a record of its own here; the other days keep the starting hours, with
  // Saturday until 13:00 and Sunday closed.
  const h = semana();
  const busy = (inicio: number, min: number) => ({ start: inicio, end: inicio + min * MIN });

  // Starts fall on quarter hours. With appointments covering 08:30–09:30 and 09:30–10:20, the
  // first free instant is 10:20 and the answer is 10:30. An hour from 11:15 would run past 12:00,
  // so it moves to 13:00. The 600 minutes of the last case exceed the longest open range,
  // 09:00–18:00, which is 540.
  it.each([
    {
      caso: 'the chosen time itself when it is free',
      from: sp(2025, 6, 11, 9),
      busy: [],
      min: 60,
      livre: sp(2025, 6, 11, 9),
    },
    {
      caso: 'the next quarter hour after a chosen 09:07',
      from: sp(2025, 6, 11, 9, 7),
      busy: [],
      min: 60,
      livre: sp(2025, 6, 11, 9, 15),
    },
    {
      caso: 'where the appointments in the way end',
      from: sp(2025, 6, 11, 9),
      busy: [busy(sp(2025, 6, 11, 8, 30), 60), busy(sp(2025, 6, 11, 9, 30), 50)],
      min: 60,
      livre: sp(2025, 6, 11, 10, 30),
    },
    {
      caso: 'after lunch when the morning has no room left',
      from: sp(2025, 6, 11, 11, 15),
      busy: [],
      min: 60,
      livre: sp(2025, 6, 11, 13),
    },
    {
      caso: 'Monday morning from a Saturday afternoon (Sunday closed)',
      from: sp(2025, 6, 14, 12, 30),
      busy: [],
      min: 60,
      livre: sp(2025, 6, 16, 9),
    },
    {
      caso: 'no time in 30 days for longer than any day is open',
      from: sp(2025, 6, 11, 9),
      busy: [],
      min: 600,
      livre: null,
    },
  ])('$caso', (c) => {
    expect(proximoHorarioLivre(h, c.busy, c.from, c.min)).toBe(c.livre);
  });

  it('looks no further than 30 days', () => {
    const from = sp(2025, 6, 11, 9);
    const fechado = semana([folga('2025-06-11', '2025-07-10')]);
    // Closed through 10 July, so the first opening is Friday 11 July at 09:00, exactly 30 days
    // after `from` and still found.
    expect(proximoHorarioLivre(fechado, [], from, 60)).toBe(sp(2025, 7, 11, 9));
    // One more closed day pushes the next opening to 12 July, beyond the limit, and the answer is
    // null.
    const fechado30 = semana([folga('2025-06-11', '2025-07-11')]);
    expect(proximoHorarioLivre(fechado30, [], from, 60)).toBeNull();
  });
});
