/*
 * Checks the rules behind the opening-hours settings: ranges within a day, the default duration,
 * the week's form against its stored records, time off, and calendar days and zones. Ranges are
 * written as short strings and turned into objects by `f`, for inputs and expectations alike. The
 * week tests go from stored records to form days, change those, and look at what would be written
 * or whether saving is allowed. The round-trip test for calendar days switches the process time
 * zone, which is put back after each test of its group.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FaixaHorario } from '../../model/horario/index.ts';
import {
  buscarFusos,
  camposDaFolga,
  dataDoDia,
  deslocamentoDoFuso,
  diaDaData,
  diasAlterados,
  diasDoForm,
  formValido,
  hojeNoFuso,
  horaComoData,
  horaDoCampo,
  lerDuracao,
  novaFaixa,
  validarFaixas,
  validarFolga,
  type FolgaForm,
} from './config-horario-logic.ts';

/** "09:00-12:00 13:00-18:00" as ranges. */
const f = (text: string): FaixaHorario[] =>
  text
    .split(' ')
    .filter(Boolean)
    .map((r) => {
      // The defaults only fill in a missing half; a malformed piece such as "-10:00" passes
      // through with no start, so the validator can be tested on it.
      const [inicio = '', fim = ''] = r.split('-');
      return { inicio, fim };
    });

describe('ranges of a day', () => {
  // Errors stand at the position of the range as typed, although overlaps are searched in start
  // order. With 09:00-18:00, 10:00-11:00 and 12:00-13:00 the furthest end stays 18:00 after the
  // second range, so the third is caught too. Identical ranges keep their typed order, which marks
  // the second. "24:00" is valid as an end but not as a start.
  it.each([
    { faixas: '09:00-12:00 13:00-18:00', erros: [null, null] },
    { faixas: '00:00-23:59', erros: [null] },
    // Half-open: a range may start where the other ends.
    { faixas: '09:00-12:00 12:00-18:00', erros: [null, null] },
    { faixas: '09:00-13:00 12:00-18:00', erros: [null, 'sobreposta'] },
    // The later-starting range is marked, whatever order they were typed in.
    { faixas: '12:00-18:00 09:00-13:00', erros: ['sobreposta', null] },
    { faixas: '09:00-10:00 09:00-10:00', erros: [null, 'sobreposta'] },
    // The third ends clear of the second but inside the first.
    { faixas: '09:00-18:00 10:00-11:00 12:00-13:00', erros: [null, 'sobreposta', 'sobreposta'] },
    { faixas: '18:00-24:00 09:00-18:00', erros: [null, null] },
    { faixas: '10:00-10:00', erros: ['fimAntesDoInicio'] },
    // A reversed range is its own error and does not make others overlap.
    { faixas: '18:00-09:00 10:00-12:00', erros: ['fimAntesDoInicio', null] },
    {
      faixas: '24:00-24:00 09:00-24:30 9:00-10:00 -10:00',
      erros: ['horaInvalida', 'horaInvalida', 'horaInvalida', 'horaInvalida'],
    },
  ])('$faixas → $erros', ({ faixas, erros }) => {
    expect(validarFaixas(f(faixas))).toEqual(erros);
  });

  // The new range follows the one that starts last, not the one typed last. After 23:30 (minute
  // 1410) a full hour would reach 1470, so the end is capped at 1440, written "24:00".
  it.each([
    { faixas: '', nova: '09:00-18:00' },
    { faixas: '09:00-12:00', nova: '12:00-13:00' },
    { faixas: '14:00-18:00 09:00-12:00', nova: '18:00-19:00' },
    { faixas: '09:00-23:30', nova: '23:30-24:00' },
  ])('after "$faixas" a new range is $nova', ({ faixas, nova }) => {
    expect(novaFaixa(f(faixas))).toEqual(f(nova)[0]);
  });

  // Midnight is the one time whose text depends on the field: it opens a day as "00:00" and closes
  // it as "24:00".
  it.each([
    { h: 0, m: 0, campo: 'fim', hora: '24:00' },
    { h: 0, m: 0, campo: 'inicio', hora: '00:00' },
    { h: 23, m: 59, campo: 'fim', hora: '23:59' },
    { h: 7, m: 5, campo: 'inicio', hora: '07:05' },
  ] as const)('$h:$m picked as $campo is $hora', ({ h, m, campo, hora }) => {
    expect(horaDoCampo(h, m, campo)).toBe(hora);
    // Both spellings of midnight must come back as 0:00, since the time field has no hour 24.
    const shown = horaComoData(hora);
    expect([shown?.getHours(), shown?.getMinutes()]).toEqual([h, m]);
  });
});

describe('default duration field', () => {
  // Both limits are inclusive: 5 and 720 pass, 4 and 721 do not. "60.5" and "-10" already fail the
  // digits-only check, before any conversion to a number.
  it.each([
    ['60', 60],
    ['5', 5],
    ['720', 720],
    [' 90 ', 90],
    ['4', null],
    ['721', null],
    ['0', null],
    ['', null],
    ['60.5', null],
    ['-10', null],
  ])('"%s" → %s', (text, minutos) => {
    expect(lerDuracao(text)).toBe(minutos);
  });
});

describe('weekdays of the form and the records they write', () => {
  // Object keys come back as strings, hence the Number call; records are matched by a strict
  // comparison on `diaSemana`.
  const stored = (dias: Record<number, string>) =>
    Object.entries(dias).map(([d, faixas]) => ({
      diaSemana: Number(d),
      faixas: f(faixas),
      isAtivo: true,
    }));
  // All seven weekdays are stored and active, so in tests using the full week only a difference in
  // ranges can cause a write.
  const semana = stored({
    0: '',
    1: '09:00-18:00',
    2: '09:00-18:00',
    3: '09:00-18:00',
    4: '09:00-18:00',
    5: '09:00-18:00',
    6: '09:00-13:00',
  });

  // Saturday has a record, but an inactive one, so its empty ranges are ignored and the default
  // 09:00-13:00 appears.
  it('reads a missing or deleted day as its default, and a stored one sorted', () => {
    const dias = diasDoForm([
      ...stored({ 1: '14:00-18:00 08:00-12:00', 0: '10:00-14:00' }),
      { diaSemana: 6, faixas: [], isAtivo: false },
    ]);
    expect(dias.map((d) => [d.diaSemana, d.aberto, d.faixas])).toEqual([
      [0, true, f('10:00-14:00')],
      [1, true, f('08:00-12:00 14:00-18:00')],
      [2, true, f('09:00-18:00')],
      [3, true, f('09:00-18:00')],
      [4, true, f('09:00-18:00')],
      [5, true, f('09:00-18:00')],
      [6, true, f('09:00-13:00')],
    ]);
  });

  it('writes only the days that changed: a lunch break, a closed day; a day switched back is left', () => {
    const dias = diasDoForm(semana);
    // Typed in reverse on purpose: the ranges are sorted before they are compared and written, so
    // the expected record starts at 09:00.
    dias[1] = { ...dias[1]!, faixas: f('13:00-18:00 09:00-12:00') };
    // Only the switch changes. The form still holds 09:00-13:00, yet a closed day is written with
    // no ranges.
    dias[6] = { ...dias[6]!, aberto: false };
    // Switched off, its ranges kept, then on again: as stored.
    dias[2] = { ...dias[2]!, aberto: true };
    expect(diasAlterados(dias, semana)).toEqual([
      { diaSemana: 1, faixas: f('09:00-12:00 13:00-18:00') },
      { diaSemana: 6, faixas: [] },
    ]);
  });

  // Sunday's default is closed, so the form shows no difference, but with no record to compare
  // against the day is written anyway.
  it('writes a day not stored yet even when it reads as its default', () => {
    const semDomingo = semana.filter((h) => h.diaSemana !== 0);
    expect(diasAlterados(diasDoForm(semDomingo), semDomingo)).toEqual([
      { diaSemana: 0, faixas: [] },
    ]);
  });

  it.each([
    { caso: 'as stored', mudar: () => undefined, duracao: '60', valido: true },
    { caso: 'a bad duration', mudar: () => undefined, duracao: '3', valido: false },
    {
      caso: 'overlapping ranges on an open day',
      mudar: (d: ReturnType<typeof diasDoForm>) => {
        d[3]!.faixas = f('09:00-12:00 11:00-18:00');
      },
      duracao: '60',
      valido: false,
    },
    {
      caso: 'overlapping ranges kept on a closed day',
      // The same overlap as in the row above, but validation skips the ranges of a closed day, so
      // leftovers there do not block saving.
      mudar: (d: ReturnType<typeof diasDoForm>) => {
        d[3]!.faixas = f('09:00-12:00 11:00-18:00');
        d[3]!.aberto = false;
      },
      duracao: '60',
      valido: true,
    },
  ])('the form with $caso can be saved: $valido', ({ mudar, duracao, valido }) => {
    // Built anew for each row because `mudar` edits the days in place; `diasDoForm` copies the
    // stored ranges, so `semana` stays unchanged.
    const dias = diasDoForm(semana);
    mudar(dias);
    expect(formValido(dias, duracao)).toBe(valido);
  });
});

describe('time off', () => {
  const form = (o: Partial<FolgaForm>): FolgaForm => ({
    dataInicio: '2025-12-24',
    dataFim: '2025-12-26',
    fechado: true,
    faixas: [],
    descricao: '',
    ...o,
  });
  // Stand for the entries already saved; the id given to `validarFolga` leaves out the entry being
  // edited, so it does not clash with itself.
  const outras = [
    { id: 'natal', dataInicio: '2025-12-24', dataFim: '2025-12-26' },
    { id: 'ano', dataInicio: '2025-12-31', dataFim: '2025-12-31' },
  ];

  // Both dates of an entry count as taken. 27 to 30 December fits between the two entries, while
  // 27 to 31 shares the 31st with 'ano', even though 'natal' is left out. Dates compare correctly
  // as text because they are zero-padded, year first.
  it.each([
    { caso: 'its own dates, edited', o: {}, id: 'natal', erro: null },
    {
      caso: 'the day after another',
      o: { dataInicio: '2025-12-27', dataFim: '2025-12-30' },
      id: null,
      erro: null,
    },
    {
      caso: 'one day inside another',
      o: { dataInicio: '2025-12-25', dataFim: '2025-12-25' },
      id: null,
      erro: 'sobrepoeOutra',
    },
    {
      caso: 'a range reaching another',
      o: { dataInicio: '2025-12-27', dataFim: '2025-12-31' },
      id: 'natal',
      erro: 'sobrepoeOutra',
    },
    {
      caso: 'an end before its start',
      o: { dataInicio: '2025-12-27', dataFim: '2025-12-26' },
      id: null,
      erro: 'fimAntesDoInicio',
    },
    { caso: 'no start', o: { dataInicio: '' }, id: null, erro: 'dataInvalida' },
    { caso: 'a month 13', o: { dataFim: '2025-13-01' }, id: null, erro: 'dataInvalida' },
  ])('$caso → $erro', ({ o, id, erro }) => {
    expect(validarFolga(form(o), outras, id)).toBe(erro);
  });

  // Ranges left in the form are dropped when it is marked closed, since an entry stored without
  // ranges means closed.
  it.each([
    {
      caso: 'closed keeps no ranges',
      o: { fechado: true, faixas: f('10:00-12:00'), descricao: ' Natal ' },
      campos: { faixas: [], descricao: 'Natal' },
    },
    {
      caso: 'own hours, sorted',
      o: { fechado: false, faixas: f('14:00-16:00 08:00-12:00') },
      campos: { faixas: f('08:00-12:00 14:00-16:00'), descricao: '' },
    },
  ])('$caso', ({ o, campos }) => {
    expect(camposDaFolga(form(o))).toEqual({
      dataInicio: '2025-12-24',
      dataFim: '2025-12-26',
      ...campos,
    });
  });
});

describe('calendar days and zones', () => {
  // Read while the group is being set up, before a test changes it.
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // São Paulo's clock jumped from 00:00 to 01:00 on 4 November 2018: that day has no midnight.
  it.each(['America/Sao_Paulo', 'Europe/Lisbon'])(
    'in %s a picked day reads back as the same calendar day, summer-time changes included',
    (tz) => {
      // Node applies this to Date calls that follow, so it must be set before the dates are built.
      process.env.TZ = tz;
      const dias = ['2018-11-04', '2019-02-16', '2025-03-30', '2025-10-26', '2024-02-29'];
      // Works because both directions use device-local fields. Where midnight is skipped, Date
      // moves on to 01:00, which is still the same calendar day.
      expect(dias.map((ymd) => diaDaData(dataDoDia(ymd)!))).toEqual(dias);
    },
  );

  // 02:00 UTC on 1 March is still 23:00 on 28 February in São Paulo, and 11:00 UTC on 28 February
  // is already 01:00 on 1 March in Kiritimati, 14 hours ahead. The unknown zone falls back to the
  // device's day, so its expectation is computed rather than fixed.
  it.each([
    { zona: 'America/Sao_Paulo', em: '2025-03-01T02:00:00Z', hoje: '2025-02-28' },
    { zona: 'Europe/Lisbon', em: '2025-03-01T02:00:00Z', hoje: '2025-03-01' },
    { zona: 'Pacific/Kiritimati', em: '2025-02-28T11:00:00Z', hoje: '2025-03-01' },
    {
      zona: 'Nowhere/Atlantis',
      em: '2025-03-01T12:00:00Z',
      hoje: diaDaData(new Date('2025-03-01T12:00:00Z')),
    },
  ])('at $em it is $hoje in $zona', ({ zona, em, hoje }) => {
    expect(hojeNoFuso(zona, new Date(em))).toBe(hoje);
  });

  // The offset belongs to the given moment, not just the zone: São Paulo was on summer time in
  // December 2018. Lisbon in January is reported as bare "GMT" and has to be filled out to
  // "GMT+00:00".
  it.each([
    { zona: 'America/Sao_Paulo', em: '2025-07-01T12:00:00Z', desloc: 'GMT-03:00' },
    { zona: 'America/Sao_Paulo', em: '2018-12-01T12:00:00Z', desloc: 'GMT-02:00' },
    { zona: 'Europe/Lisbon', em: '2025-07-01T12:00:00Z', desloc: 'GMT+01:00' },
    { zona: 'Europe/Lisbon', em: '2025-01-15T12:00:00Z', desloc: 'GMT+00:00' },
    { zona: 'Asia/Kolkata', em: '2025-01-15T12:00:00Z', desloc: 'GMT+05:30' },
    { zona: 'Nowhere/Atlantis', em: '2025-01-15T12:00:00Z', desloc: '' },
  ])('$zona at $em is $desloc', ({ zona, em, desloc }) => {
    expect(deslocamentoDoFuso(zona, new Date(em))).toBe(desloc);
  });

  const fusos = ['America/Sao_Paulo', 'America/New_York', 'America/Noronha', 'Europe/Lisbon'];
  // Each typed word may match anywhere in the name: "america n" needs both "america" and an "n",
  // which "america sao paulo" lacks. Accents, case and underscores are levelled on both sides
  // before comparing.
  it.each([
    { texto: 'São Paulo', achados: ['America/Sao_Paulo'] },
    { texto: 'sao_paulo', achados: ['America/Sao_Paulo'] },
    { texto: 'america n', achados: ['America/New_York', 'America/Noronha'] },
    { texto: 'LISB', achados: ['Europe/Lisbon'] },
    { texto: '', achados: fusos.slice(0, 3) },
    { texto: 'tokyo', achados: [] },
  ])('"$texto" finds $achados (three at most)', ({ texto, achados }) => {
    expect(buscarFusos(fusos, texto, 3)).toEqual(achados);
  });
});
