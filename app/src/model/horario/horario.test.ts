/*
 * Checks what the per-record table of defaults and round trips does not: errors from inside a
 * stored list, the cleaning of a range on its way through, and the seed hours and ids of the
 * weekdays.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../backend/types.ts';
import { AgendamentoOnline } from './agendamento-online.ts';
import { Folga } from './folga.ts';
import { faixasPadrao, HorarioAtendimento, horarioAtendimentoId } from './horario-atendimento.ts';

describe('the lists inside a record', () => {
  // In the first 'Folga' row the entry without `fim` is accepted, so the fault lies at index 1,
  // the bare text.
  it.each<[string, (m: DocumentData) => unknown, DocumentData, string]>([
    [
      'HorarioAtendimento',
      (m) => HorarioAtendimento.fromJson(m, 'dia1'),
      { faixas: [{ inicio: 9 }] },
      'faixas[0].inicio',
    ],
    [
      'Folga',
      (m) => Folga.fromJson(m, 'f1'),
      { faixas: [{ inicio: '09:00' }, '10:00'] },
      'faixas[1]',
    ],
    [
      'Folga',
      (m) => Folga.fromJson(m, 'f1'),
      { faixas: [{ inicio: '09:00', fim: true }] },
      'faixas[0].fim',
    ],
    [
      'AgendamentoOnline',
      (m) => AgendamentoOnline.fromJson(m, 'agendamento'),
      { servicos: ['s1', 7] },
      'servicos[1]',
    ],
  ])('%s names the entry at fault (%j)', (record, read, map, key) => {
    // A string given to `toThrow` matches part of the message, so the path must be exact but text
    // may follow it.
    expect(() => read(map)).toThrow(`${record}: field "${key}"`);
  });

  it('reads a range without its ends as empty ends and writes only the two ends', () => {
    const h = HorarioAtendimento.fromJson({ faixas: [{ inicio: '09:00', extra: 1 }] }, 'dia1');
    expect(h.toJson().faixas).toStrictEqual([{ inicio: '09:00', fim: '' }]);
  });
});

describe('the opening hours an account starts with', () => {
  it.each([
    [0, []],
    [1, [{ inicio: '09:00', fim: '18:00' }]],
    [5, [{ inicio: '09:00', fim: '18:00' }]],
    [6, [{ inicio: '09:00', fim: '13:00' }]],
  ])('weekday %i opens %j', (dia, faixas) => {
    expect(faixasPadrao(dia)).toEqual(faixas);
  });

  it('gives every weekday its own fixed id', () => {
    // `map` also passes the index, which the one-parameter function ignores.
    const ids = [0, 1, 2, 3, 4, 5, 6].map(horarioAtendimentoId);
    expect(ids).toEqual(['dia0', 'dia1', 'dia2', 'dia3', 'dia4', 'dia5', 'dia6']);
  });
});
