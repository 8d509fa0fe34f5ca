/*
 * Runs the summary tab's functions on fixed dates and small lists, without a screen or a
 * repository. Dates are built in local time because the intervals and the month steps follow the
 * local calendar, so the expected values hold in whatever time zone the tests run. The counting
 * cases read the status objects after the call, since calcularResumo returns nothing and writes
 * its results into them.
 */
import { describe, expect, it } from 'vitest';
import {
  PERIODO_DIARIO,
  PERIODO_MENSAL,
  alternarPeriodo,
  calcularResumo,
  intervaloResumo,
  moverReferencia,
  type AgendaResumo,
  type SituacaoResumo,
} from './resumo-tab-logic.ts';

/**
 * Takes the month as 1 to 12 and subtracts one for Date, so local(2024, 3, 7) is midnight on 7
 * March.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe('intervaloResumo', () => {
  it.each([
    {
      caso: 'daily: local midnight to the last millisecond of the day',
      ref: local(2024, 3, 7, 15, 30),
      periodo: PERIODO_DIARIO,
      start: local(2024, 3, 7),
      end: new Date(local(2024, 3, 8).getTime() - 1),
    },
    {
      caso: 'monthly: first of the month to the millisecond before the next',
      ref: local(2024, 2, 29, 10),
      periodo: PERIODO_MENSAL,
      start: local(2024, 2, 1),
      end: new Date(local(2024, 3, 1).getTime() - 1),
    },
    {
      caso: 'monthly in December rolls into January',
      ref: local(2023, 12, 31, 23, 59),
      periodo: PERIODO_MENSAL,
      start: local(2023, 12, 1),
      end: new Date(local(2024, 1, 1).getTime() - 1),
    },
  ])('$caso', ({ ref, periodo, start, end }) => {
    // Dates are compared by their time value, so an end one millisecond off fails: for February
    // 2024 it must be 1 March 00:00 less 1 ms, which is 29 February 23:59:59.999.
    expect(intervaloResumo(ref, periodo)).toEqual({ start, end });
  });
});

describe('moverReferencia', () => {
  it.each([
    {
      caso: '31 January forward',
      ref: local(2025, 1, 31, 9, 15),
      periodo: PERIODO_MENSAL,
      forward: true,
      to: local(2025, 2, 28, 9, 15),
    },
    {
      caso: '31 January forward in a leap year',
      ref: local(2024, 1, 31),
      periodo: PERIODO_MENSAL,
      forward: true,
      to: local(2024, 2, 29),
    },
    {
      caso: '31 March back',
      ref: local(2024, 3, 31, 8),
      periodo: PERIODO_MENSAL,
      forward: false,
      to: local(2024, 2, 29, 8),
    },
    {
      caso: 'January back into December',
      ref: local(2024, 1, 15),
      periodo: PERIODO_MENSAL,
      forward: false,
      to: local(2023, 12, 15),
    },
    {
      caso: 'December forward into January',
      ref: local(2024, 12, 10),
      periodo: PERIODO_MENSAL,
      forward: true,
      to: local(2025, 1, 10),
    },
    {
      caso: 'daily forward',
      ref: local(2024, 2, 28, 12),
      periodo: PERIODO_DIARIO,
      forward: true,
      to: local(2024, 2, 29, 12),
    },
    {
      caso: 'daily back across a year',
      ref: local(2024, 1, 1, 12),
      periodo: PERIODO_DIARIO,
      forward: false,
      to: local(2023, 12, 31, 12),
    },
  ])('$caso', ({ ref, periodo, forward, to }) => {
    // A plain setMonth would overflow, taking 31 January 2025 to 3 March, so the month cases
    // demand the clamp to 28 or 29 February.
    expect(moverReferencia(ref, periodo, forward)).toEqual(to);
  });

  it('monthly forward from 31 January then back shows January again', () => {
    const fev = moverReferencia(local(2025, 1, 31), PERIODO_MENSAL, true);
    const jan = moverReferencia(fev, PERIODO_MENSAL, false);
    // The day is left out because the clamp loses it: 31 January goes to 28 February and comes
    // back as 28 January.
    expect([jan.getFullYear(), jan.getMonth()]).toEqual([2025, 0]);
  });

  it('switching the period keeps the reference month', () => {
    const ref = local(2024, 5, 20, 10);
    const p = alternarPeriodo(PERIODO_DIARIO);
    expect(p).toBe(PERIODO_MENSAL);
    expect(alternarPeriodo(p)).toBe(PERIODO_DIARIO);
    expect(intervaloResumo(ref, p).start).toEqual(local(2024, 5, 1));
  });
});

describe('calcularResumo', () => {
  // The count starts as null, so a status without appointments shows whether the reset to 0 took
  // place.
  const situacao = (id: string): SituacaoResumo => ({ id, quantidade: null, total: 0 });
  const agenda = (id: string | null, total: number): AgendaResumo => ({
    agendaSituacaoRef: id === null ? null : { id },
    total,
  });

  it.each([
    {
      caso: 'two of A and one of B',
      agendas: [agenda('A', 50), agenda('B', 20), agenda('A', 30)],
      esperado: { A: [2, 80], B: [1, 20], C: [0, 0] },
    },
    {
      caso: 'no appointments: every status 0 and zero',
      agendas: [],
      esperado: { A: [0, 0], B: [0, 0], C: [0, 0] },
    },
    {
      caso: 'without a status, or with one not in the list, counted nowhere',
      agendas: [agenda(null, 99), agenda('inactive', 40), agenda('C', 12.5)],
      esperado: { A: [0, 0], B: [0, 0], C: [1, 12.5] },
    },
    {
      caso: 'totals are not rounded',
      agendas: [agenda('B', 0.1), agenda('B', 0.2)],
      esperado: { A: [0, 0], B: [2, 0.1 + 0.2], C: [0, 0] },
    },
  ])('$caso', ({ agendas, esperado }) => {
    // Fresh objects for each case, because calcularResumo changes them in place.
    const situacoes = ['A', 'B', 'C'].map(situacao);
    calcularResumo(situacoes, agendas);
    const got = Object.fromEntries(situacoes.map((s) => [s.id, [s.quantidade, s.total]]));
    // The last case expects 0.1 + 0.2 as floating point gives it, 0.30000000000000004, so a total
    // rounded to 0.3 would fail.
    expect(got).toEqual(esperado);
  });

  it('resets the values of an earlier load', () => {
    const situacoes = [situacao('A')];
    calcularResumo(situacoes, [agenda('A', 10), agenda('A', 5)]);
    // The same object goes in again: without the reset it would end at 3 and 22 instead of 1 and
    // 7.
    calcularResumo(situacoes, [agenda('A', 7)]);
    expect(situacoes[0]).toMatchObject({ quantidade: 1, total: 7 });
  });
});
