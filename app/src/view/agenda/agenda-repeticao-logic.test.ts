/*
 * These tests pin how the typed and picked repeat fields become a series rule, and which end date
 * is offered for a new one. The table rows state only the fields that differ from the untouched
 * form. Accepted rows must give a rule with no errors, and refused rows a null rule with the
 * failing fields named.
 */
import { describe, expect, it } from 'vitest';
import {
  dataFinalSugerida,
  diaDoCampo,
  lerRepeticao,
  SEM_REPETICAO,
  type Repeticao,
} from './agenda-repeticao-logic.ts';

/**
 * Fields a row leaves out come from the untouched form. That is why "every week" ends after 4
 * times and "every 100 weeks" needs no unit.
 */
const com = (r: Partial<Repeticao>): Repeticao => ({ ...SEM_REPETICAO, ...r });
/**
 * Takes the month as 1 to 12 and gives local midnight, the form the date field hands over.
 */
const dia = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('reading the repeat fields', () => {
  it.each<[string, Partial<Repeticao>, unknown]>([
    ['no repeat', {}, null],
    [
      'every week, 4 times to start',
      { opcao: 'semana' },
      { unidade: 'semana', intervalo: 1, fim: { vezes: 4 } },
    ],
    [
      'every 2 weeks',
      { opcao: 'duasSemanas', vezes: '6' },
      { unidade: 'semana', intervalo: 2, fim: { vezes: 6 } },
    ],
    [
      'every month',
      { opcao: 'mes', vezes: '12' },
      { unidade: 'mes', intervalo: 1, fim: { vezes: 12 } },
    ],
    [
      'every 45 days',
      { opcao: 'personalizado', intervalo: '45', unidade: 'dia' },
      { unidade: 'dia', intervalo: 45, fim: { vezes: 4 } },
    ],
    [
      'every week until a date',
      { opcao: 'semana', fim: 'data', ate: dia(2025, 8, 1) },
      { unidade: 'semana', intervalo: 1, fim: { ate: '2025-08-01' } },
    ],
    [
      'the custom interval ignored unless custom',
      { opcao: 'semana', intervalo: 'x' },
      { unidade: 'semana', intervalo: 1, fim: { vezes: 4 } },
    ],
  ])('%s', (_what, r, regra) => {
    expect(lerRepeticao(com(r), '2025-06-02')).toEqual({ regra, erros: [] });
  });

  it.each<[string, Partial<Repeticao>, string[]]>([
    ['1 time', { opcao: 'semana', vezes: '1' }, ['vezes']],
    ['53 times', { opcao: 'semana', vezes: '53' }, ['vezes']],
    ['no number of times', { opcao: 'semana', vezes: ' ' }, ['vezes']],
    ['every 0 days', { opcao: 'personalizado', intervalo: '0', unidade: 'dia' }, ['intervalo']],
    ['every 100 weeks', { opcao: 'personalizado', intervalo: '100' }, ['intervalo']],
    ['no end date', { opcao: 'mes', fim: 'data', ate: null }, ['data']],
    ['an end on the first day', { opcao: 'mes', fim: 'data', ate: dia(2025, 6, 2) }, ['data']],
    ['an end over a year ahead', { opcao: 'mes', fim: 'data', ate: dia(2026, 6, 3) }, ['data']],
    [
      'a bad interval and a bad end together',
      { opcao: 'personalizado', intervalo: '', fim: 'data', ate: dia(2025, 5, 1) },
      ['intervalo', 'data'],
    ],
  ])('refuses %s', (_what, r, erros) => {
    // The order of the errors counts: the interval is read before the end, so both failing gives
    // intervalo, then data.
    expect(lerRepeticao(com(r), '2025-06-02')).toEqual({ regra: null, erros });
  });

  // The upper limit is inclusive: 2 June 2026 passes here, while 3 June 2026 is refused in the
  // table above.
  it('takes an end exactly a year ahead', () => {
    const r = com({ opcao: 'mes', fim: 'data', ate: dia(2026, 6, 2) });
    expect(lerRepeticao(r, '2025-06-02').regra?.fim).toEqual({ ate: '2026-06-02' });
  });
});

describe('the suggested end date', () => {
  it.each([
    ['2025-06-02', '2025-09-02'],
    ['2025-05-31', '2025-08-31'],
    ['2025-11-30', '2026-02-28'],
  ])('from %s is %s', (inicio, fim) => {
    // 30 November plus three months would be 30 February, which JavaScript rolls over to 2 March
    // 2026. The day no longer matches, so the result steps back to 28 February.
    expect(diaDoCampo(dataFinalSugerida(inicio))).toBe(fim);
  });
});
