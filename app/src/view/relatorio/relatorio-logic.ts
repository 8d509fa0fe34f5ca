import type { Agenda } from '../../model/agenda/agenda.ts';
import type { AgendaSituacao } from '../../model/agenda/agenda-situacao.ts';
import type { Cliente } from '../../model/cliente/cliente.ts';
import type { XlsxSheet, XlsxValue } from '../../platform/xlsx.ts';
import { NO_STATUS_COLOR, statusCss } from '../../components/charts/status-color.ts';
import { Currency } from '../../util/format/currency.ts';
import { DateUtil } from '../../util/format/date.ts';

/** Both reports export to this file name. */
export const RELATORIO_ARQUIVO = 'file.xlsx';

/** Header row A1..I1 is bold in both reports (the client report leaves G1..I1 empty). */
const BOLD_HEADER_COLUMNS = 9;

/** A client's six cells, A to F: name, phones, e-mail, birth date, address. */
export function clienteLinha(c: Cliente): string[] {
  return [
    c.nome,
    c.telefone1,
    c.telefone2,
    c.email,
    c.dataNascimento ? DateUtil.format(c.dataNascimento) : '',
    c.getEndereco(),
  ];
}

/** An appointment's texts (A to F) and amounts (G to I), 0 for a missing amount. */
export interface AgendaLinha {
  textos: [string, string, string, string, string, string];
  valores: [number, number, number];
}

export function agendaLinha(a: Agenda): AgendaLinha {
  return {
    textos: [
      a.assunto,
      a.data ? DateUtil.format(a.data) : '',
      a.data ? DateUtil.formatTime(a.data) : '',
      a.agendaSituacaoRef?.nome ?? '',
      a.clienteRef?.nome ?? '',
      a.descricao,
    ],
    valores: [a.totalServicos || 0, a.descontoTotal || 0, a.total || 0],
  };
}

/** The on-screen cells of an appointment: the amounts as money. */
export function agendaCelulas(l: AgendaLinha): string[] {
  return [...l.textos, ...l.valores.map((v) => Currency.format(v))];
}

/** Column widths in characters, widened where a (bold) header would be cut. */
function fitHeaders(widths: readonly number[], headers: readonly string[]): number[] {
  return widths.map((w, i) => Math.max(w, (headers[i]?.length ?? 0) + 3));
}

export function clientesPlanilha(
  headers: readonly string[],
  clientes: readonly Cliente[],
): XlsxSheet {
  return {
    rows: [headers, ...clientes.map(clienteLinha)],
    boldHeaderColumns: BOLD_HEADER_COLUMNS,
    columnWidths: fitHeaders([28, 16, 16, 28, 12, 36], headers),
  };
}

/** A to F as text, G to I as plain numbers without currency formatting. */
export function agendasPlanilha(
  headers: readonly string[],
  linhas: readonly AgendaLinha[],
): XlsxSheet {
  const rows: XlsxValue[][] = [[...headers]];
  for (const l of linhas) rows.push([...l.textos, ...l.valores]);
  return {
    rows,
    boldHeaderColumns: BOLD_HEADER_COLUMNS,
    columnWidths: fitHeaders([20, 14, 10, 16, 24, 28, 12, 12, 12], headers),
  };
}

/** The month of the reference date, half-open: the first instant of the next month is not in it. */
export function intervaloMes(referencia: Date): { inicio: Date; fim: Date } {
  return DateUtil.intervaloDoMes(referencia);
}

/** One bar of a chart. */
export interface ChartItem {
  id: string;
  label: string;
  color: string;
  value: number;
}

/** Money charts leave out what was called off: an appointment whose status is a cancelled one. */
export function contaComoReceita(situacao: Pick<AgendaSituacao, 'isCancelado'> | null): boolean {
  return situacao?.isCancelado !== true;
}

/**
 * The month's totals per status, in the statuses' order and colours, from the appointments the
 * table lists, cancelled statuses left out (an appointment without a status is counted under
 * `semSituacao`).
 */
export function totaisPorSituacao(agendas: readonly Agenda[], semSituacao: string): ChartItem[] {
  const grupos = new Map<string, ChartItem & { ordem: number }>();
  for (const a of agendas) {
    const s = a.agendaSituacaoRef;
    if (!contaComoReceita(s)) continue;
    const id = s?.id ?? '';
    let g = grupos.get(id);
    if (!g) {
      g = {
        id,
        label: s ? s.nome : semSituacao,
        color: s ? statusCss(s.cor) : NO_STATUS_COLOR,
        value: 0,
        ordem: s ? s.ordem : Number.MAX_SAFE_INTEGER,
      };
      grupos.set(id, g);
    }
    g.value += a.total || 0;
  }
  return [...grupos.values()]
    .sort((x, y) => x.ordem - y.ordem || x.label.localeCompare(y.label))
    .map(({ ordem: _o, ...item }) => item);
}

/**
 * The sum of the appointments' totals on each day of the reference month (index 0: day 1),
 * cancelled statuses left out.
 */
export function totaisPorDia(referencia: Date, agendas: readonly Agenda[]): number[] {
  const dias = new Date(referencia.getFullYear(), referencia.getMonth() + 1, 0).getDate();
  const out = new Array<number>(dias).fill(0);
  for (const a of agendas) {
    if (!a.data || !contaComoReceita(a.agendaSituacaoRef)) continue;
    if (
      a.data.getFullYear() !== referencia.getFullYear() ||
      a.data.getMonth() !== referencia.getMonth()
    ) {
      continue;
    }
    out[a.data.getDate() - 1]! += a.total || 0;
  }
  return out;
}
