import { DURATION_DEFAULT, DURATION_MAX, DURATION_MIN, takesTime } from '@velvora/protocol';
import type { Agenda } from './agenda.ts';
import type { AgendaServico } from './agenda-servico.ts';

export const DURACAO_MIN = DURATION_MIN;
export const DURACAO_MAX = DURATION_MAX;
export const DURACAO_PADRAO = DURATION_DEFAULT;

/** A time range in UTC milliseconds, half-open: `[start, end)`. */
export interface Intervalo {
  start: number;
  end: number;
}

/** Whole minutes within 5–720; a value that is not a number reads as the shortest. */
export function limitarDuracao(minutos: number): number {
  if (Number.isNaN(minutos)) return DURACAO_MIN;
  return Math.min(DURACAO_MAX, Math.max(DURACAO_MIN, Math.round(minutos)));
}

export function duracaoDaAgenda(agenda: Agenda, padrao: number): number {
  return agenda.duracaoMinutos ?? padrao;
}

type LinhaComDuracao = Pick<AgendaServico, 'duracaoMinutos'> & { quantidade: number | null };

/**
 * The length the lines add up to: each line's service duration (a typed line, or a service
 * without one, counts `padrao`) times its quantity. Every line counts, as in the totals, and
 * quantities of 0, below 0 or with a fraction are taken as they are before the sum is limited.
 */
export function somarDuracaoServicos(servicos: readonly LinhaComDuracao[], padrao: number): number {
  let soma = 0;
  for (const linha of servicos) {
    const q = linha.quantidade;
    const quantidade = q !== null && Number.isFinite(q) ? q : 1;
    soma += (linha.duracaoMinutos ?? padrao) * quantidade;
  }
  return limitarDuracao(soma);
}

/** The appointment's time: its start plus its duration in elapsed minutes (NaN without a date). */
export function intervaloDaAgenda(agenda: Agenda, padrao: number): Intervalo {
  const start = agenda.data?.getTime() ?? Number.NaN;
  return { start, end: start + duracaoDaAgenda(agenda, padrao) * 60_000 };
}

/** Half-open ranges overlap: one ending where the other starts does not. */
export function sobrepoem(a: Intervalo, b: Intervalo): boolean {
  return a.start < b.end && b.start < a.end;
}

/**
 * Deleted appointments, those in a cancelled status and online requests the client cancelled or
 * that expired take no time (the server reads its records by the same rule).
 */
export function contaParaConflito(agenda: Agenda): boolean {
  return takesTime({
    isAtivo: agenda.isAtivo,
    statusCancelled: agenda.agendaSituacaoRef?.isCancelado === true,
    online: agenda.pedidoOnline,
  });
}

/**
 * For each appointment that overlaps another, the others it overlaps (in start order). Only those
 * that `contaParaConflito` and have a date take part; one sweep over the intervals by start.
 */
export function conflitosDoDia(agendas: readonly Agenda[], padrao: number): Map<string, Agenda[]> {
  const itens = agendas
    .filter((a) => a.data !== null && contaParaConflito(a))
    .map((agenda) => ({ agenda, intervalo: intervaloDaAgenda(agenda, padrao) }))
    .sort((x, y) => x.intervalo.start - y.intervalo.start);
  const conflitos = new Map<string, Agenda[]>();
  const anotar = (de: Agenda, com: Agenda) => {
    const lista = conflitos.get(de.id);
    if (lista) lista.push(com);
    else conflitos.set(de.id, [com]);
  };
  let abertos: typeof itens = [];
  for (const item of itens) {
    abertos = abertos.filter((a) => a.intervalo.end > item.intervalo.start);
    for (const aberto of abertos) {
      if (!sobrepoem(aberto.intervalo, item.intervalo)) continue;
      anotar(aberto.agenda, item.agenda);
      anotar(item.agenda, aberto.agenda);
    }
    abertos.push(item);
  }
  return conflitos;
}
