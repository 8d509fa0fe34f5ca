/*
 * Pins down how requests are classified, sorted and counted, with a fixed clock passed in so that
 * expiry does not depend on when the tests run. The small builders make statuses and requests that
 * are plainly pending by default, and each case overrides just the field it is about. The statuses
 * are chosen so that matching by name, or by ordem alone, would pick the wrong one.
 */
import { describe, expect, it } from 'vitest';
import { DocumentReference } from '../../../backend/values.ts';
import { Agenda, AgendaSituacao, PedidoOnline } from '../../../model/agenda/index.ts';
import {
  contarPendentes,
  estadoDoPedido,
  separarPedidos,
  situacoesDoPedido,
} from './pedidos-logic.ts';

/**
 * The overrides are spread last, so a case can replace even the default name, which is the id.
 */
const situacao = (id: string, o: Partial<AgendaSituacao>) =>
  new AgendaSituacao({ id, nome: id, isAtivo: true, ...o });

const pendente = situacao('pend', { ordem: 1, isPadraoSistema: true, nome: 'Em espera' });
const confirmado = situacao('conf', { ordem: 2, isPadraoSistema: true });
const finalizado = situacao('fim', { ordem: 4, isPadraoSistema: true });
const cancelado = situacao('canc', { ordem: 5, isPadraoSistema: true, isCancelado: true });
/**
 * Its ordem 3 comes before the system cancel's 5, so sorting by ordem alone would put this one
 * first.
 */
const desmarcou = situacao('desm', { ordem: 3, isCancelado: true });
/**
 * Shares ordem 1 with the seeded pending status but lacks the system flag, so it must not be taken
 * for it.
 */
const minhaPendente = situacao('minha', { ordem: 1 });

/**
 * Months count from 0, so this is 10 June at noon, local time like the hours below.
 */
const AGORA = new Date(2026, 5, 10, 12, 0);
const hora = (h: number) => new Date(2026, 5, 10, h, 0);

/**
 * By default the appointment is at 15:00 and the request expires at 20:00, so at AGORA it is still
 * open.
 */
function pedido(id: string, s: AgendaSituacao, o: Partial<PedidoOnline> = {}, data = hora(15)) {
  return new Agenda({
    id,
    data,
    origem: 'online',
    agendaSituacao: new DocumentReference(`agendasituacao/u1/subagendasituacao/${s.id}`),
    agendaSituacaoRef: s,
    pedidoOnline: new PedidoOnline({ nome: 'Bia', expiraEm: hora(20), ...o }),
  });
}

describe('the system statuses of a request', () => {
  it('takes the seeded ones by flag and order, whatever their names; the system cancel first', () => {
    // Her own statuses come first here, so taking the first match by ordem or by isCancelado would
    // fail.
    const s = situacoesDoPedido([
      minhaPendente,
      desmarcou,
      finalizado,
      cancelado,
      confirmado,
      pendente,
    ]);
    expect([s.pendente?.id, s.confirmado?.id, s.cancelado?.id]).toEqual(['pend', 'conf', 'canc']);
  });

  it('falls back to her own cancelled status, and to none', () => {
    const s = situacoesDoPedido([minhaPendente, desmarcou]);
    expect([s.pendente, s.confirmado, s.cancelado?.id]).toEqual([null, null, 'desm']);
  });
});

describe('what became of a request', () => {
  const todas = situacoesDoPedido([pendente, confirmado, finalizado, cancelado, desmarcou]);

  // The client's cancellation and the expiry mark are paired with different statuses to show that
  // they win over them. The row expiring exactly at AGORA fixes the boundary: equal already counts
  // as expired.
  it.each([
    ['pending', pedido('a', pendente), 'pendente'],
    [
      'pending past its expiry, not yet marked',
      pedido('a', pendente, { expiraEm: hora(11) }),
      'expirado',
    ],
    ['pending, expiring right now', pedido('a', pendente, { expiraEm: AGORA }), 'expirado'],
    [
      'cancelled by the client, status untouched',
      pedido('a', pendente, { canceladoEm: hora(9) }),
      'cancelado',
    ],
    [
      'expired, with the cancelled status',
      pedido('a', cancelado, { expiradoEm: hora(9) }),
      'expirado',
    ],
    ['confirmed', pedido('a', confirmado), 'confirmado'],
    [
      'confirmed, then cancelled by the client',
      pedido('a', confirmado, { canceladoEm: hora(9) }),
      'cancelado',
    ],
    ['declined with the system status', pedido('a', cancelado), 'recusado'],
    ['declined with her own cancelled status', pedido('a', desmarcou), 'recusado'],
    ['moved on to another status', pedido('a', finalizado), 'outro'],
  ])('%s: %s', (_what, agenda, estado) => {
    expect(estadoDoPedido(agenda, todas, AGORA)).toBe(estado);
  });

  it('reads the status as it stands now, not as the embedded copy was', () => {
    const agenda = pedido('a', pendente);
    // Same id as the embedded status but now cancelled, so the two sources give different answers.
    const agoraCancelada = situacao('pend', { ordem: 1, isPadraoSistema: true, isCancelado: true });
    expect(estadoDoPedido(agenda, situacoesDoPedido([agoraCancelada]), AGORA)).toBe('recusado');
    // A status since deleted: the copy tells.
    expect(estadoDoPedido(agenda, situacoesDoPedido([]), AGORA)).toBe('pendente');
  });

  it('lists the pending soonest first and the others latest first, and counts the pending', () => {
    // Neither group arrives in its final order: 17:00 stands before 13:00 among the pending, 9:00
    // before 16:00 among the closed.
    const lista = [
      pedido('tarde', pendente, {}, hora(17)),
      pedido('ok', confirmado, {}, hora(9)),
      pedido('cedo', pendente, {}, hora(13)),
      pedido('desistiu', pendente, { canceladoEm: hora(8) }, hora(16)),
    ];
    const s = separarPedidos(lista, todas, AGORA);
    expect(s.pendentes.map((a) => a.id)).toEqual(['cedo', 'tarde']);
    expect(s.encerrados.map((e) => [e.agenda.id, e.estado])).toEqual([
      ['desistiu', 'cancelado'],
      ['ok', 'confirmado'],
    ]);
    // The count must match the length of the pending list above.
    expect(contarPendentes(lista, todas, AGORA)).toBe(2);
  });
});
