/*
 * Checks the time arithmetic of appointments: how a duration is limited, how service lines add up
 * to one, what range an appointment covers and which appointments of a day clash. The simple rules
 * are tested first, because the last group relies on them: `conflitosDoDia` filters with
 * `contaParaConflito`, builds ranges with `intervaloDaAgenda` and pairs them with `sobrepoem`.
 * Most starts are minute offsets from one shared base time, so the expected overlaps can be worked
 * out from small numbers.
 */
import { describe, expect, it } from 'vitest';
import { AgendaServico } from './agenda-servico.ts';
import { AgendaSituacao } from './agenda-situacao.ts';
import { Agenda } from './agenda.ts';
import { PedidoOnline } from './pedido-online.ts';
import {
  conflitosDoDia,
  contaParaConflito,
  intervaloDaAgenda,
  limitarDuracao,
  sobrepoem,
  somarDuracaoServicos,
} from './agenda-tempo.ts';

const MIN = 60_000;
/**
 * Months count from 0 here, so this is 12:00 UTC on 10 March 2025.
 */
const base = Date.UTC(2025, 2, 10, 12, 0);

/**
 * `extra` is spread last, so a case can override a field set before it. A null `duracao` leaves
 * the length to the default that the tested function receives.
 */
function agenda(id: string, inicioMin: number, duracao: number | null, extra = {}): Agenda {
  return new Agenda({
    id,
    data: new Date(base + inicioMin * MIN),
    duracaoMinutos: duracao,
    ...extra,
  });
}

describe('limitarDuracao', () => {
  // Rounding comes before the limits: 4.4 becomes 4 and is then raised to 5, while 720.4 becomes
  // 720 and needs no cap. Infinity passes through the rounding and is capped at 720. NaN needs its
  // own check in the function, since `Math.min` and `Math.max` would return NaN.
  it.each([
    [60, 60],
    [44.5, 45],
    [44.4, 44],
    [5, 5],
    [4.4, 5],
    [0, 5],
    [-30, 5],
    [720, 720],
    [720.4, 720],
    [1000, 720],
    [Number.POSITIVE_INFINITY, 720],
    [Number.NaN, 5],
  ])('%d minutes give %d', (minutos, esperado) => {
    expect(limitarDuracao(minutos)).toBe(esperado);
  });
});

describe('somarDuracaoServicos', () => {
  const linha = (duracaoMinutos: number | null, quantidade: number) =>
    new AgendaServico({ duracaoMinutos, quantidade });

  // The limits apply to the sum, not to each line: 300 × 3 = 900 is cut to 720, and 25 × 0.5 =
  // 12.5 rounds to 13. The null quantity is a plain object because the field of `AgendaServico` is
  // typed as a number.
  it.each<[string, { duracaoMinutos: number | null; quantidade: number | null }[], number]>([
    ['no lines: the shortest', [], 5],
    ['one service', [linha(45, 1)], 45],
    ['services with quantities', [linha(45, 2), linha(30, 1)], 120],
    ['a typed line counts the default', [linha(null, 1), linha(30, 1)], 90],
    ['a fractional quantity', [linha(40, 1.5)], 60],
    ['a fraction of a minute rounds', [linha(25, 0.5)], 13],
    ['a zero quantity adds nothing', [linha(45, 0), linha(30, 1)], 30],
    ['a negative quantity subtracts', [linha(90, 1), linha(30, -1)], 60],
    ['below the shortest', [linha(30, -1)], 5],
    ['above the longest', [linha(300, 3)], 720],
    ['a null quantity counts one', [{ duracaoMinutos: 20, quantidade: null }], 20],
  ])('%s', (_caso, linhas, esperado) => {
    // The 60 is the default length, so the typed line counts 60 and 60 + 30 gives 90.
    expect(somarDuracaoServicos(linhas, 60)).toBe(esperado);
  });
});

describe('intervaloDaAgenda', () => {
  it.each([
    [90, 90],
    [null, 60],
  ])('a duration of %s ends %i minutes after the start', (duracao, minutos) => {
    expect(intervaloDaAgenda(agenda('a', 0, duracao), 60)).toEqual({
      start: base,
      end: base + minutos * MIN,
    });
  });

  it('counts elapsed time across a change of the clock', () => {
    // São Paulo's clocks went back at midnight on 2019-02-17 (02:00 UTC).
    const a = new Agenda({ data: new Date(Date.UTC(2019, 1, 17, 1, 30)), duracaoMinutos: 60 });
    // The range runs from 01:30 to 02:30 UTC, yet a São Paulo wall clock shows 23:30 at both ends.
    // Adding the minutes to local clock fields could therefore give another length; adding
    // milliseconds gives 60 minutes.
    const { start, end } = intervaloDaAgenda(a, 60);
    expect(end - start).toBe(60 * MIN);
  });
});

describe('sobrepoem', () => {
  // Each row is start and end of the first range, then of the second. Rows two and three touch at
  // 60 in either order and must not overlap, because the end is exclusive.
  it.each([
    [0, 60, 30, 90, true],
    [0, 60, 60, 90, false],
    [60, 90, 0, 60, false],
    [0, 120, 30, 60, true],
    [30, 60, 0, 120, true],
    [0, 60, 0, 60, true],
    [0, 60, 59, 60, true],
  ])('[%i, %i) and [%i, %i): %s', (a0, a1, b0, b1, esperado) => {
    expect(sobrepoem({ start: a0, end: a1 }, { start: b0, end: b1 })).toBe(esperado);
  });
});

describe('contaParaConflito', () => {
  const pedido = (c: Partial<PedidoOnline>) =>
    new PedidoOnline({ nome: 'Bia', telefone: '11987654321', ...c });
  const cancelado = new AgendaSituacao({ nome: 'Cancelado', isCancelado: true });
  const confirmado = new AgendaSituacao({ nome: 'Confirmado' });
  // `campos` is laid over a fresh appointment, which is active and has no status, so the empty
  // object counts. Two rows combine a status that is not cancelled with a request to show that
  // `canceladoEm` alone is enough to free the time.
  it.each([
    ['active, no status', {}, true],
    ['active, a status that is not cancelled', { agendaSituacaoRef: confirmado }, true],
    ['in a cancelled status', { agendaSituacaoRef: cancelado }, false],
    ['deleted', { isAtivo: false }, false],
    [
      'an online request waiting',
      { pedidoOnline: pedido({}), agendaSituacaoRef: confirmado },
      true,
    ],
    [
      'an online request the client cancelled, its status not cancelled',
      { pedidoOnline: pedido({ canceladoEm: new Date(1) }), agendaSituacaoRef: confirmado },
      false,
    ],
    [
      'an online request that expired',
      { pedidoOnline: pedido({ expiradoEm: new Date(1) }) },
      false,
    ],
  ])('%s: %s', (_caso, campos, esperado) => {
    expect(contaParaConflito(new Agenda(campos))).toBe(esperado);
  });
});

describe('conflitosDoDia', () => {
  // Reduces the map to plain ids. `toEqual` then ignores the order of the keys but still checks
  // the order inside each list.
  const ids = (m: Map<string, Agenda[]>) =>
    Object.fromEntries([...m].map(([id, outras]) => [id, outras.map((a) => a.id)]));

  it('pairs each overlap both ways, however the day is ordered', () => {
    const dia = [
      agenda('c', 150, 30), // 14:30–15:00
      agenda('a', 0, 60), // 12:00–13:00
      agenda('b', 30, null), // 12:30–15:00 at the default of 150 minutes
      agenda('d', 300, 30), // 17:00, alone
    ];
    // With the default of 150, b runs from minute 30 to 180, so it meets both a (0–60) and c
    // (150–180), while a and c stay apart. b lists a before c by start, although c comes first in
    // the input.
    expect(ids(conflitosDoDia(dia, 150))).toEqual({ a: ['b'], b: ['a', 'c'], c: ['b'] });
    expect(ids(conflitosDoDia([...dia].reverse(), 150))).toEqual({
      a: ['b'],
      b: ['a', 'c'],
      c: ['b'],
    });
  });

  it('finds one long appointment over several shorter ones that do not touch each other', () => {
    // `longa` has to stay open in the sweep after x and y have ended, or its overlap with z at
    // minute 200 would be missed. z also ends later, at 260 against 240.
    const dia = [
      agenda('longa', 0, 240),
      agenda('x', 10, 20),
      agenda('y', 60, 20),
      agenda('z', 200, 60),
    ];
    expect(ids(conflitosDoDia(dia, 60))).toEqual({
      longa: ['x', 'y', 'z'],
      x: ['longa'],
      y: ['longa'],
      z: ['longa'],
    });
  });

  it('lets one start where the other ends', () => {
    expect(conflitosDoDia([agenda('a', 0, 60), agenda('b', 60, 60)], 60).size).toBe(0);
  });

  // An undated appointment would have NaN as its start, which cannot be ordered by the sort, so it
  // must be dropped before the sweep.
  it('leaves out deleted, cancelled and undated appointments', () => {
    const cancelado = new AgendaSituacao({ isCancelado: true });
    const dia = [
      agenda('a', 0, 60),
      agenda('apagada', 0, 60, { isAtivo: false }),
      agenda('cancelada', 0, 60, { agendaSituacaoRef: cancelado }),
      new Agenda({ id: 'sem-data', duracaoMinutos: 60 }),
      agenda('b', 30, 60),
    ];
    expect(ids(conflitosDoDia(dia, 60))).toEqual({ a: ['b'], b: ['a'] });
  });

  it('agrees with comparing every pair on a crowded day', () => {
    // A fixed pseudo-random day: starts every 7–40 minutes, lengths 5–180.
    let seed = 7;
    // Each call stores the new seed and returns it scaled to a fraction from 0 up to, but not
    // including, 1. The day is thus the same on every run.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    let at = 0;
    const dia = Array.from({ length: 60 }, (_, i) => {
      // Each gap is at least 7 minutes, so starts never tie and `dia` is already in start order.
      // The plain filter below therefore lists the others in the order the sweep must give.
      at += Math.floor(next() * 34) + 7;
      return agenda(`a${i}`, at, Math.floor(next() * 176) + 5);
    });
    const esperado = new Map<string, string[]>();
    for (const x of dia) {
      const outras = dia.filter(
        (y) => y !== x && sobrepoem(intervaloDaAgenda(x, 60), intervaloDaAgenda(y, 60)),
      );
      if (outras.length > 0)
        esperado.set(
          x.id,
          outras.map((y) => y.id),
        );
    }
    // Guards against a day with hardly any overlaps, on which the comparison below would prove
    // little.
    expect(esperado.size).toBeGreaterThan(10);
    expect(ids(conflitosDoDia([...dia].reverse(), 60))).toEqual(Object.fromEntries(esperado));
  });
});
