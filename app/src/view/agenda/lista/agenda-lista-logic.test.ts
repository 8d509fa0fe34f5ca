/*
 * Pins the cut-off and the order of upcoming appointments, and the grouping of a client's
 * appointments by status. Dates are minute offsets from one fixed `NOW`, so the real clock plays
 * no part.
 */
import { describe, expect, it } from 'vitest';
import { Agenda } from '../../../model/agenda/agenda.ts';
import { AgendaSituacao } from '../../../model/agenda/agenda-situacao.ts';
import { resumirCliente } from '../../cliente/ClienteResumoTab.tsx';
import { ordenarPorData, proximasAgendas } from './agenda-lista-logic.ts';

const NOW = new Date(2025, 2, 7, 12, 0);
const min = (n: number) => new Date(NOW.getTime() + n * 60_000);
const A = new AgendaSituacao({ id: 'A', nome: 'A' });
const B = new AgendaSituacao({ id: 'B', nome: 'B' });
const ag = (id: string, data: Date | null, s: AgendaSituacao | null = A) =>
  new Agenda({ id, data, agendaSituacaoRef: s });

describe('proximasAgendas', () => {
  // The limit is strict: an offset of -30 equals it exactly and is left out, while -20 is still
  // listed.
  it.each([
    ['started 20 minutes ago', -20, true],
    ['started exactly 30 minutes ago', -30, false],
    ['started 40 minutes ago', -40, false],
    ['tomorrow', 24 * 60, true],
  ])('one that %s: listed %s', (_n, offset, listed) => {
    expect(proximasAgendas([ag('x', min(offset))], NOW).length).toBe(listed ? 1 : 0);
  });

  it('lists nearest first whatever the store order, undated ones never', () => {
    // "a" and "m" share the same instant, so their ids decide, and "z" at 300 minutes follows.
    const got = proximasAgendas(
      [ag('z', min(300)), ag('sem', null), ag('a', min(60)), ag('m', min(60))],
      NOW,
    );
    expect(got.map((a) => a.id)).toEqual(['a', 'm', 'z']);
  });
});

describe('resumirCliente', () => {
  it('counts past and future per status; no status or an unknown one counts nowhere', () => {
    const agendas = [
      ag('p1', min(-3000)),
      ag('f1', min(1440)),
      ag('p2', min(-6000)),
      ag('sem', min(10), null),
      ag('outra', min(10), new AgendaSituacao({ id: 'X' })),
    ];
    const r = resumirCliente([A, B], agendas);
    // "p2" at -6000 minutes precedes "p1" at -3000, so each group is sorted by date. "B" keeps its
    // place with an empty list, while "sem" and "outra" appear under neither.
    expect(r.map((x) => [x.situacao.id, x.agendas.map((a) => a.id)])).toEqual([
      ['A', ['p2', 'p1', 'f1']],
      ['B', []],
    ]);
  });

  it('orders by date with the undated last', () => {
    // A null date sorts as infinity, after any real one.
    expect(
      ordenarPorData([ag('n', null), ag('b', min(2)), ag('a', min(1))]).map((a) => a.id),
    ).toEqual(['a', 'b', 'n']);
  });
});
