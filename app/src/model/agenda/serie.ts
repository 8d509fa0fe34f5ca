/**
 * Repeating series: a set of ordinary appointments that share `serieId`, each with its place
 * `serieIndice` (from 1). The rule and its limits, and how a change or a deletion of one visit
 * reaches the others. The dates themselves come from `serie-expansao.ts`.
 */
import { shiftByWallTime } from '@velvora/protocol';
import type { DocumentData } from '../../backend/types.ts';
import { ProdutoUnidade } from '../produto/produto-unidade.ts';
import { recordKey } from '../record-key.ts';
import { Agenda } from './agenda.ts';
import { AgendaProduto } from './agenda-produto.ts';
import { AgendaServico } from './agenda-servico.ts';
import { calcularPedido } from './calcular-pedido.ts';

export type UnidadeRepeticao = 'dia' | 'semana' | 'mes';

/** How a series ends: after a number of visits, or with the last visit on a date ("YYYY-MM-DD"). */
type FimDaSerie = { vezes: number } | { ate: string };

export interface RegraDaSerie {
  unidade: UnidadeRepeticao;
  /** Every `intervalo` days, weeks or months. */
  intervalo: number;
  fim: FimDaSerie;
}

export const VEZES_MIN = 2;
export const VEZES_MAX = 52;
export const VEZES_PADRAO = 4;
/** The most visits one series holds, also when it ends on a date. */
export const VISITAS_MAX = 52;
export const INTERVALO_MAX = 99;

const DIA_ISO = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Throws a RangeError naming what the rule gets wrong. */
export function checarRegra(regra: RegraDaSerie): void {
  const { intervalo, fim } = regra;
  if (!Number.isInteger(intervalo) || intervalo < 1 || intervalo > INTERVALO_MAX) {
    throw new RangeError(
      `interval must be a whole number from 1 to ${INTERVALO_MAX}: ${intervalo}`,
    );
  }
  if ('vezes' in fim) {
    if (!Number.isInteger(fim.vezes) || fim.vezes < VEZES_MIN || fim.vezes > VEZES_MAX) {
      throw new RangeError(`times must be from ${VEZES_MIN} to ${VEZES_MAX}: ${fim.vezes}`);
    }
  } else if (!DIA_ISO.test(fim.ate)) {
    throw new RangeError(`end date is not "YYYY-MM-DD": ${JSON.stringify(fim.ate)}`);
  }
}

/** "YYYY-MM-DD" of a calendar date given by its fields (month from 1). */
export function diaIso(ano: number, mes: number, dia: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(ano).padStart(4, '0')}-${pad(mes)}-${pad(dia)}`;
}

/**
 * The last end date a series starting on `inicio` ("YYYY-MM-DD") may take: the same date a year
 * later (28 February for a start on 29 February).
 */
export function dataFinalMaxima(inicio: string): string {
  const m = DIA_ISO.exec(inicio);
  if (!m) throw new RangeError(`not a "YYYY-MM-DD" date: ${inicio}`);
  const ano = Number(m[1]) + 1;
  const mes = Number(m[2]);
  const ultimo = new Date(Date.UTC(ano, mes, 0)).getUTCDate();
  return diaIso(ano, mes, Math.min(Number(m[3]), ultimo));
}

/** Which visits a change or deletion of one visit reaches. */
export type AlcanceDaSerie = 'esta' | 'seguintes' | 'todas';

/** What a change of one visit may carry to the others. */
export type CampoDaSerie = 'data' | 'duracao' | 'servicos' | 'desconto' | 'situacao' | 'cliente';

const CHAVES: Record<CampoDaSerie, readonly (keyof Agenda)[]> = {
  data: ['data'],
  duracao: ['duracaoMinutos'],
  servicos: ['servicos'],
  desconto: ['tipoDesconto', 'descontoValor', 'descontoPercentual'],
  situacao: ['agendaSituacao'],
  cliente: ['cliente'],
};

/** The stored form as read back, so that a line's unset fields compare equal to their defaults. */
function lido(agenda: Agenda): DocumentData {
  return Agenda.fromJson(agenda.toJson(), agenda.id).toJson();
}

/** The fields of `editada` that differ from `original`, as the other visits would take them. */
export function camposAlterados(original: Agenda, editada: Agenda): CampoDaSerie[] {
  const antes = lido(original);
  const depois = lido(editada);
  const valores = (json: DocumentData, campo: CampoDaSerie) =>
    recordKey(CHAVES[campo].map((k) => json[k]));
  return (Object.keys(CHAVES) as CampoDaSerie[]).filter(
    (c) => valores(antes, c) !== valores(depois, c),
  );
}

/** A line of its own for another visit; the unit copy too. */
function copiarLinha<T extends AgendaServico | AgendaProduto>(linha: T, vazia: T): T {
  const copia = Object.assign(vazia, linha);
  const u = linha.produtoUnidadeRef;
  copia.produtoUnidadeRef = u === null ? null : ProdutoUnidade.fromJson(u.toJson(), u.id);
  return copia;
}

/**
 * Visit `indice` of the series `primeira` opens: the same appointment (client, status,
 * subject, notes, lines, discount, duration) at `data`, a new record. It is not an online
 * request, even when the first visit is one.
 */
export function visitaSeguinte(primeira: Agenda, data: Date, indice: number, agora: Date): Agenda {
  const v = Agenda.fromJson(primeira.toJson(), '');
  v.isAtivo = true;
  v.data = new Date(data.getTime());
  v.dataCadastro = new Date(agora.getTime());
  v.pedidoTaxas = [];
  v.servicos = primeira.servicos?.map((l) => copiarLinha(l, new AgendaServico())) ?? null;
  v.produtos = primeira.produtos?.map((l) => copiarLinha(l, new AgendaProduto())) ?? null;
  v.origem = null;
  v.pedidoOnline = null;
  v.serieId = primeira.serieId;
  v.serieIndice = indice;
  return v;
}

/**
 * A copy of `visita` that takes the changed fields of the edit: the time moves by the same
 * wall-clock shift in the business's zone, the others are copied (totals worked out again).
 */
function comAlteracoes(
  visita: Agenda,
  original: Agenda,
  editada: Agenda,
  campos: readonly CampoDaSerie[],
  zona: string,
): Agenda {
  const nova = Agenda.fromJson(visita.toJson(), visita.id);
  nova.isAtivo = visita.isAtivo;
  nova.pedidoTaxas = visita.pedidoTaxas;
  for (const campo of campos) {
    switch (campo) {
      case 'data':
        if (visita.data && original.data && editada.data) {
          nova.data = new Date(
            shiftByWallTime(
              visita.data.getTime(),
              original.data.getTime(),
              editada.data.getTime(),
              zona,
            ),
          );
        }
        break;
      case 'duracao':
        nova.duracaoMinutos = editada.duracaoMinutos;
        break;
      case 'servicos':
        nova.servicos = editada.servicos?.map((l) => copiarLinha(l, new AgendaServico())) ?? null;
        break;
      case 'desconto':
        nova.tipoDesconto = editada.tipoDesconto;
        nova.descontoValor = editada.descontoValor;
        nova.descontoPercentual = editada.descontoPercentual;
        break;
      case 'situacao':
        nova.agendaSituacao = editada.agendaSituacao;
        nova.agendaSituacaoRef = editada.agendaSituacaoRef;
        break;
      case 'cliente':
        nova.cliente = editada.cliente;
        nova.clienteRef = editada.clienteRef;
        break;
    }
  }
  if (campos.includes('servicos') || campos.includes('desconto')) calcularPedido(nova);
  return nova;
}

/** The active visits of the series that `alcance` reaches from `visita`, by place. */
function visitasDoAlcance(
  visita: Agenda,
  serie: readonly Agenda[],
  alcance: AlcanceDaSerie,
): Agenda[] {
  const indice = visita.serieIndice ?? 0;
  const escolhidas = serie.filter(
    (a) =>
      a.id === visita.id ||
      (alcance !== 'esta' &&
        a.isAtivo &&
        a.serieId === visita.serieId &&
        (alcance === 'todas' || (a.serieIndice ?? 0) >= indice)),
  );
  if (!escolhidas.some((a) => a.id === visita.id)) escolhidas.push(visita);
  return escolhidas.sort((a, b) => (a.serieIndice ?? 0) - (b.serieIndice ?? 0));
}

export interface AlteracaoDaSerie {
  /** The visit as it was opened. */
  original: Agenda;
  /** The same visit as edited. */
  editada: Agenda;
  /** The visits of its series as stored (the edited one among them or not). */
  serie: readonly Agenda[];
  alcance: AlcanceDaSerie;
  /** The business's zone, where a time change is a wall-clock shift. */
  zona: string;
  /** A new series id, for "this and following". */
  novoSerieId: () => string;
}

/**
 * The visits to write for a change of one visit: the edited one as she left it, and for
 * "this and following" or "all" each other reached visit with the changed fields (time,
 * duration, services, discount, status, client; not subject or notes). "This and following"
 * makes them a new series from the edited visit on, numbered from 1.
 */
export function alterarSerie(a: AlteracaoDaSerie): Agenda[] {
  const { original, editada, alcance, zona } = a;
  if (alcance === 'esta') return [editada];
  const campos = camposAlterados(original, editada);
  const visitas = visitasDoAlcance(editada, a.serie, alcance).map((v) =>
    v.id === editada.id ? editada : comAlteracoes(v, original, editada, campos, zona),
  );
  if (alcance === 'seguintes') {
    const id = a.novoSerieId();
    visitas.forEach((v, i) => {
      v.serieId = id;
      v.serieIndice = i + 1;
    });
  }
  return visitas;
}

/** The visits a deletion reaches, each marked deleted (the records given are left as they were). */
export function excluirDaSerie(
  visita: Agenda,
  serie: readonly Agenda[],
  alcance: AlcanceDaSerie,
): Agenda[] {
  return visitasDoAlcance(visita, serie, alcance).map((v) => {
    const excluida = Agenda.fromJson(v.toJson(), v.id);
    excluida.pedidoTaxas = v.pedidoTaxas;
    excluida.isAtivo = false;
    return excluida;
  });
}
