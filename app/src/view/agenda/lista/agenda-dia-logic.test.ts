/*
 * Checks how a day becomes rows of appointments and free stretches, written as short strings so
 * that a whole day compares at a glance. Each case builds appointments from "hour/minutes"
 * notation, derives the opening ranges from the business hours and runs both through
 * `linhasDoDia`. The device zone lives in `process.env.TZ`, which the tests share, so it has to be
 * set before any date is built and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Agenda } from '../../../model/agenda/agenda.ts';
import { AgendaSituacao } from '../../../model/agenda/agenda-situacao.ts';
import { AgendaConfiguracao, Folga, HorarioAtendimento } from '../../../model/horario/index.ts';
import { horarioDoNegocio } from '../../../service/agenda/disponibilidade-service.ts';
import { DateUtil } from '../../../util/format/date.ts';
import { faixasDoDia, linhasDoDia, textoDoIntervalo, type LinhaDoDia } from './agenda-dia-logic.ts';

const cancelado = new AgendaSituacao({ id: 'c', nome: 'Cancelado', isCancelado: true });

type Faixas = [string, string][];
const faixas = (f: Faixas) => f.map(([inicio, fim]) => ({ inicio, fim }));

/** Opening hours: the starting ones, with a lunch break on Wednesdays. */
function negocio(o: { zona: string; padrao?: number; folgas?: [string, Faixas][] }) {
  // Only Wednesday is given here; the other weekdays keep the starting hours. Each `folgas` entry
  // covers a single date, and an empty list of ranges closes that date.
  return horarioDoNegocio(
    [
      new HorarioAtendimento({
        id: 'dia3',
        diaSemana: 3,
        faixas: faixas([
          ['09:00', '12:00'],
          ['13:00', '18:00'],
        ]),
        isAtivo: true,
      }),
    ],
    (o.folgas ?? []).map(
      ([data, f], i) =>
        new Folga({
          id: `f${i}`,
          dataInicio: data,
          dataFim: data,
          faixas: faixas(f),
          isAtivo: true,
        }),
    ),
    new AgendaConfiguracao({ fusoHorario: o.zona, duracaoPadraoMinutos: o.padrao ?? 60 }),
  );
}

/** "10:00/90" starts at 10:00 of the day for 90 minutes; "10:00" has no duration of its own. */
interface Marcada {
  id: string;
  at: string;
  /**
   * Days added to the listed date. With -1, "22:00/720" starts the evening before and ends at
   * 10:00 of the day: it gets no row, yet it marks a 09:30 appointment as overlapping and holds
   * back the first free stretch until 10:00.
   */
  dias?: number;
  cancelada?: boolean;
}
function marcar(dia: Date, m: Marcada): Agenda {
  // Without a slash `duracao` is undefined and is passed on as null, which makes the appointment
  // take the default length. "10:00/90" gives 90.
  const [hora, duracao] = m.at.split('/');
  const [h, min] = hora!.split(':').map(Number);
  // The `Date` constructor carries day overflow, so a shift of -1 on the first of a month lands in
  // the month before.
  return new Agenda({
    id: m.id,
    data: new Date(dia.getFullYear(), dia.getMonth(), dia.getDate() + (m.dias ?? 0), h, min),
    duracaoMinutos: duracao === undefined ? null : Number(duracao),
    agendaSituacaoRef: m.cancelada ? cancelado : null,
    isAtivo: true,
  });
}

/**
 * A trailing " !" stands for the conflict mark. Free stretches have no such flag, so they read as
 * "Livre" and their times.
 */
const texto = (l: LinhaDoDia) =>
  l.tipo === 'livre'
    ? `Livre ${textoDoIntervalo(l.intervalo)}`
    : `${l.agenda.id} ${textoDoIntervalo(l.intervalo)}${l.conflito ? ' !' : ''}`;

/** The rows of a day of the device's calendar, with its free stretches. */
function linhas(
  dia: Date,
  marcadas: Marcada[],
  o: { zona: string; padrao?: number; folgas?: [string, Faixas][] },
): string[] {
  const todas = marcadas.map((m) => marcar(dia, m));
  // The bounds follow the device's calendar, hence the zone set in `process.env.TZ` when this
  // runs, and not the zone of the business.
  const { inicio, fim } = DateUtil.intervaloDoDia(dia);
  const horario = negocio(o);
  // `fim` is the last instant inside the day, so it is compared inclusively here and raised by 1
  // ms for `faixasDoDia`, which takes an exclusive end. Appointments of later days are dropped,
  // earlier ones go in as `antes`. The same default serves as the length of appointments without
  // one and as the shortest stretch worth listing.
  return linhasDoDia({
    doDia: todas.filter((a) => a.data! >= inicio && a.data! <= fim),
    antes: todas.filter((a) => a.data! < inicio),
    padrao: horario.padrao,
    livres: {
      faixas: faixasDoDia(horario, inicio.getTime(), fim.getTime() + 1),
      duracao: horario.padrao,
    },
  }).map(texto);
}

describe('a day of the daily agenda', () => {
  const zone = process.env.TZ;
  beforeEach(() => {
    // The device and the business in the same zone: wall times read alike on both.
    process.env.TZ = 'America/Sao_Paulo';
  });
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was unset is deleted instead.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });
  // Wednesday 11 June 2025 opens 09:00–12:00 and 13:00–18:00; Sunday 15 June is closed.
  const quarta = () => new Date(2025, 5, 11);

  // These cases share Wednesday's hours and the default of 60 minutes unless they give another.
  // With "10:00/90" the morning leaves 09:00–10:00, where the only possible start is 09:00, and
  // 11:30–12:00, where the latest start would be 11:00, before the stretch opens, so it is left
  // out. At a default of 30 the second one fits too. Where a free stretch and a cancelled
  // appointment start together, the appointment's row comes first.
  it.each<{ caso: string; marcadas: Marcada[]; padrao?: number; rows: string[] }>([
    {
      caso: 'an empty day: its two ranges around lunch',
      marcadas: [],
      rows: ['Livre 09:00 – 12:00', 'Livre 13:00 – 18:00'],
    },
    {
      caso: 'a stretch of exactly the default is listed, a shorter one is not',
      marcadas: [{ id: 'a', at: '10:00/90' }],
      rows: ['Livre 09:00 – 10:00', 'a 10:00 – 11:30', 'Livre 13:00 – 18:00'],
    },
    {
      caso: 'a shorter default lists the short stretch too',
      marcadas: [{ id: 'a', at: '10:00/90' }],
      padrao: 30,
      rows: [
        'Livre 09:00 – 10:00',
        'a 10:00 – 11:30',
        'Livre 11:30 – 12:00',
        'Livre 13:00 – 18:00',
      ],
    },
    {
      caso: 'a record without a duration takes the default (settings at 45)',
      marcadas: [
        { id: 'a', at: '09:00' },
        { id: 'b', at: '09:40/20' },
      ],
      padrao: 45,
      rows: [
        'a 09:00 – 09:45 !',
        'b 09:40 – 10:00 !',
        'Livre 10:00 – 12:00',
        'Livre 13:00 – 18:00',
      ],
    },
    {
      caso: 'overlapping ones are both marked; the stretch opens after the later end',
      marcadas: [
        { id: 'a', at: '14:00/60' },
        { id: 'b', at: '14:30/90' },
      ],
      rows: [
        'Livre 09:00 – 12:00',
        'Livre 13:00 – 14:00',
        'a 14:00 – 15:00 !',
        'b 14:30 – 16:00 !',
        'Livre 16:00 – 18:00',
      ],
    },
    {
      caso: 'touching ones are not marked and leave no stretch between them',
      marcadas: [
        { id: 'a', at: '09:00/60' },
        { id: 'b', at: '10:00/120' },
      ],
      rows: ['a 09:00 – 10:00', 'b 10:00 – 12:00', 'Livre 13:00 – 18:00'],
    },
    {
      caso: 'a cancelled one overlaps nothing and leaves its time free',
      marcadas: [
        { id: 'a', at: '10:00/60' },
        { id: 'x', at: '10:00/60', cancelada: true },
      ],
      rows: [
        'Livre 09:00 – 10:00',
        'a 10:00 – 11:00',
        'x 10:00 – 11:00',
        'Livre 11:00 – 12:00',
        'Livre 13:00 – 18:00',
      ],
    },
    {
      caso: 'a cancelled one at opening time: its row, then the stretch it leaves free',
      marcadas: [{ id: 'x', at: '09:00/60', cancelada: true }],
      rows: ['x 09:00 – 10:00', 'Livre 09:00 – 12:00', 'Livre 13:00 – 18:00'],
    },
    {
      caso: 'one across lunch and one running past closing',
      marcadas: [
        { id: 'a', at: '11:30/120' },
        { id: 'b', at: '17:30/60' },
      ],
      rows: ['Livre 09:00 – 11:30', 'a 11:30 – 13:30', 'Livre 13:30 – 17:30', 'b 17:30 – 18:30'],
    },
    {
      caso: 'one outside the hours takes nothing from them',
      marcadas: [{ id: 'a', at: '19:00/60' }],
      rows: ['Livre 09:00 – 12:00', 'Livre 13:00 – 18:00', 'a 19:00 – 20:00'],
    },
    {
      caso: 'one of the evening before running into the day',
      marcadas: [
        { id: 'ontem', at: '22:00/720', dias: -1 },
        { id: 'a', at: '09:30/30' },
      ],
      rows: ['a 09:30 – 10:00 !', 'Livre 10:00 – 12:00', 'Livre 13:00 – 18:00'],
    },
  ])('$caso', ({ marcadas, padrao, rows }) => {
    expect(linhas(quarta(), marcadas, { zona: 'America/Sao_Paulo', padrao })).toEqual(rows);
  });

  // One appointment at 10:00–11:00 is kept while the hours around it change. It stays listed on a
  // closed day, only without free stretches. Time off with its own ranges replaces the weekday's,
  // lunch break included, so 10:00–16:00 leaves the single stretch 11:00–16:00.
  it.each<{ caso: string; dia: () => Date; folgas?: [string, Faixas][]; rows: string[] }>([
    {
      caso: 'a closed weekday',
      // A function, because the table is built while the tests are being collected, before
      // `beforeEach` sets the zone; a date made here directly would be midnight of some other
      // zone.
      dia: () => new Date(2025, 5, 15),
      rows: ['a 10:00 – 11:00'],
    },
    {
      caso: 'time off all day',
      dia: quarta,
      folgas: [['2025-06-11', []]],
      rows: ['a 10:00 – 11:00'],
    },
    {
      caso: 'time off with its own hours, in place of the weekday’s',
      dia: quarta,
      folgas: [['2025-06-11', [['10:00', '16:00']]]],
      rows: ['a 10:00 – 11:00', 'Livre 11:00 – 16:00'],
    },
    {
      caso: 'time off on another date',
      dia: quarta,
      folgas: [['2025-06-12', []]],
      rows: [
        'Livre 09:00 – 10:00',
        'a 10:00 – 11:00',
        'Livre 11:00 – 12:00',
        'Livre 13:00 – 18:00',
      ],
    },
  ])('$caso', ({ dia, folgas, rows }) => {
    const got = linhas(dia(), [{ id: 'a', at: '10:00/60' }], { zona: 'America/Sao_Paulo', folgas });
    expect(got).toEqual(rows);
  });

  it('without the hours lists the appointments alone, marked', () => {
    // Passed in reverse order to show the sorting. "a" has no duration and takes 60 minutes, so it
    // ends at 11:00 and overlaps "b" from 10:30. With no `livres`, the rows end with the
    // appointments.
    const dia = quarta();
    const got = linhasDoDia({
      doDia: [marcar(dia, { id: 'b', at: '10:30/60' }), marcar(dia, { id: 'a', at: '10:00' })],
      padrao: 60,
    }).map(texto);
    expect(got).toEqual(['a 10:00 – 11:00 !', 'b 10:30 – 11:30 !']);
  });
});

describe('the free stretches through the business zone', () => {
  const zone = process.env.TZ;
  // There is no common setup in this block: each test picks its own device zone, and this restores
  // the one from before.
  afterEach(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it('a phone in Lisbon shows São Paulo hours at its own times, within its own day', () => {
    // Has to come before the `new Date` in the call below, which reads the zone at that moment.
    process.env.TZ = 'Europe/Lisbon';
    // 09:00 in São Paulo (UTC−3) is 13:00 in Lisbon (UTC+1 in June).
    const got = linhas(new Date(2025, 5, 11), [{ id: 'a', at: '14:00/60' }], {
      zona: 'America/Sao_Paulo',
    });
    // The morning becomes 13:00–16:00 and is split by the appointment at 14:00. The afternoon,
    // 13:00–18:00 in São Paulo, becomes 17:00–22:00 and still ends before midnight in Lisbon.
    expect(got).toEqual([
      'Livre 13:00 – 14:00',
      'a 14:00 – 15:00',
      'Livre 15:00 – 16:00',
      'Livre 17:00 – 22:00',
    ]);
  });

  // The row reads as three hours of wall time but holds 120 real minutes. A default of 120 fits
  // with exactly one start, at 00:00; for 150 the latest start would fall 30 minutes before the
  // range opens, so nothing is listed.
  it.each([
    // Lisbon's clock jumped from 01:00 to 02:00 on 30 March 2025: 00:00–03:00 lasts two hours.
    { padrao: 120, rows: ['Livre 00:00 – 03:00'] },
    { padrao: 150, rows: [] },
  ])('a range across the spring change is as long as the clock says ($padrao min)', (c) => {
    process.env.TZ = 'Europe/Lisbon';
    // The time off supplies the hours of that date, making the stretch across the clock change the
    // only range tested.
    const got = linhas(new Date(2025, 2, 30), [], {
      zona: 'Europe/Lisbon',
      padrao: c.padrao,
      folgas: [['2025-03-30', [['00:00', '03:00']]]],
    });
    expect(got).toEqual(c.rows);
  });
});
