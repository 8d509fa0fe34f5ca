import {
  Agenda,
  AgendaProduto,
  AgendaServico,
  DURACAO_MAX,
  DURACAO_MIN,
  somarDuracaoServicos,
  TIPO_DESCONTO_PERCENTUAL,
  type Intervalo,
} from '../../model/agenda/index.ts';
import { ProdutoUnidade } from '../../model/produto/produto-unidade.ts';
import { recordKey } from '../../model/record-key.ts';
import type { AgendaEditorTexts } from '../../app/l10n/texts/agenda-editor.ts';
import { Currency } from '../../util/format/currency.ts';
import { DateUtil } from '../../util/format/date.ts';
import { NumericUtil } from '../../util/format/numeric.ts';

type ModoAgenda = 'novo' | 'editar';

export interface AgendaAberta {
  /** The record the editor and its line, discount and document screens work on. */
  agenda: Agenda;
  modo: ModoAgenda;
  /** A template brought the client: it cannot be changed here. */
  clienteFixo: boolean;
}

// Worked out from the other fields, or copies of what a reference points to: not her edits.
const CAMPOS_DERIVADOS = [
  'totalProdutos',
  'totalServicos',
  'descontoTotal',
  'totalTaxas',
  'total',
  'clienteRef',
  'agendaSituacaoRef',
] as const;

/** What the person can change in the editor and its line and discount screens. */
export function edicaoDaAgenda(agenda: Agenda, assunto: string, descricao: string): object {
  const json = agenda.toJson();
  for (const k of CAMPOS_DERIVADOS) delete json[k];
  return { ...json, assunto, descricao };
}

/** The first day the date picker offers. */
export const DATA_MINIMA = new Date(2015, 7, 1);

/** The last day the date picker offers: ten years after today. */
export function dataMaxima(hoje: Date): Date {
  return new Date(hoje.getFullYear() + 10, hoje.getMonth(), hoje.getDate());
}

/**
 * A separate copy of a stored appointment, lines and embedded records included, so that edits
 * left unsaved never reach the record the opening screen holds.
 */
export function copiarAgenda(agenda: Agenda): Agenda {
  const copia = Agenda.fromJson(agenda.toJson(), agenda.id);
  // fromJson does not read the fee list, and reads a line's unset fields as defaults: keep what
  // the record had.
  copia.pedidoTaxas = agenda.pedidoTaxas === null ? null : [...agenda.pedidoTaxas];
  copia.isAtivo = agenda.isAtivo;
  copia.servicos = agenda.servicos?.map((l) => copiarLinha(l, new AgendaServico())) ?? null;
  copia.produtos = agenda.produtos?.map((l) => copiarLinha(l, new AgendaProduto())) ?? null;
  return copia;
}

function copiarLinha<T extends AgendaServico | AgendaProduto>(linha: T, vazia: T): T {
  Object.assign(vazia, linha);
  const u = linha.produtoUnidadeRef;
  vazia.produtoUnidadeRef = u === null ? null : ProdutoUnidade.fromJson(u.toJson(), u.id);
  return vazia;
}

/** A template whose time of day is meant too (a free stretch's start), not only its day. */
export class AgendaNoHorario extends Agenda {}

/**
 * What the editor works on for a route argument: a stored appointment (with an id) is edited
 * through a copy; none, or a template without id, gives a fresh appointment taking the
 * template's client (then fixed) and its day at the current hour and minute (an
 * `AgendaNoHorario` at its own time).
 */
export function abrirAgenda(arg: Agenda | undefined, agora: Date): AgendaAberta {
  if (arg !== undefined && arg.id !== '') {
    return { agenda: copiarAgenda(arg), modo: 'editar', clienteFixo: false };
  }
  const agenda = new Agenda({
    data: new Date(agora.getTime() + 600_000),
    dataCadastro: new Date(agora.getTime()),
    isAtivo: true,
    tipoDesconto: TIPO_DESCONTO_PERCENTUAL,
    produtos: [],
    servicos: [],
    pedidoTaxas: [],
  });
  let clienteFixo = false;
  if (arg?.clienteRef) {
    agenda.clienteRef = arg.clienteRef;
    agenda.cliente = arg.cliente;
    clienteFixo = true;
  }
  if (arg instanceof AgendaNoHorario && arg.data) {
    agenda.data = new Date(arg.data.getTime());
  } else if (arg?.data) {
    const d = arg.data;
    agenda.data = new Date(
      d.getFullYear(),
      d.getMonth(),
      d.getDate(),
      agora.getHours(),
      agora.getMinutes(),
    );
  }
  return { agenda, modo: 'novo', clienteFixo };
}

/** The picked day at the record's hour and minute (seconds 0); null when it is the same day. */
export function comDia(atual: Date | null, dia: Date): Date | null {
  const base = atual ?? dia;
  if (
    atual !== null &&
    atual.getFullYear() === dia.getFullYear() &&
    atual.getMonth() === dia.getMonth() &&
    atual.getDate() === dia.getDate()
  ) {
    return null;
  }
  return new Date(
    dia.getFullYear(),
    dia.getMonth(),
    dia.getDate(),
    base.getHours(),
    base.getMinutes(),
  );
}

/** The record's day at the picked hour and minute, seconds 0. */
export function comHora(atual: Date | null, hora: number, minuto: number): Date {
  const base = atual ?? new Date();
  return new Date(base.getFullYear(), base.getMonth(), base.getDate(), hora, minuto);
}

/** The discount card: the amount, and for a percentage "(10.0%)" after it. */
export function textoDesconto(agenda: Agenda): string {
  const valor = Currency.format(agenda.descontoTotal);
  if (agenda.tipoDesconto !== TIPO_DESCONTO_PERCENTUAL) return valor;
  return `${valor} (${NumericUtil.formatPercent(agenda.descontoPercentual)}%)`;
}

export type FalhaSalvar = { tipo: 'cliente' } | { tipo: 'assunto' } | null;

/** Why a save cannot start: no client (a message), or an empty subject (under the field). */
export function validarAgenda(agenda: Agenda, assunto: string): FalhaSalvar {
  if (agenda.clienteRef === null) return { tipo: 'cliente' };
  if (assunto === '') return { tipo: 'assunto' };
  return null;
}

/** The prefilled WhatsApp confirmation: greeting, date and time, services and total. */
export function mensagemConfirmacao(agenda: Agenda, t: AgendaEditorTexts): string {
  const nome = (agenda.clienteRef?.nome ?? '').trim().split(/\s+/)[0] ?? '';
  const data = agenda.data ? DateUtil.format(agenda.data) : '';
  const hora = agenda.data ? DateUtil.formatTime(agenda.data) : '';
  const linhas = [
    t.confirmationGreeting.replace('{nome}', nome).replace(/, !|,\s*$/, '!'),
    t.confirmationWhen.replace('{data}', data).replace('{hora}', hora),
  ];
  const servicos = (agenda.servicos ?? []).filter((s) => s.nome.trim() !== '');
  if (servicos.length > 0) {
    linhas.push(t.confirmationServices);
    for (const s of servicos) {
      const qtd = s.quantidade === 1 ? '' : ` (${NumericUtil.formatEstoque(s.quantidade)}x)`;
      linhas.push(`- ${s.nome.trim()}${qtd}`);
    }
  }
  linhas.push(`${t.confirmationTotal} ${Currency.format(agenda.total)}`);
  linhas.push(t.confirmationClosing);
  return linhas.join('\n');
}

/** The company's language, from its currency locale ("es_AR" → es); else the screen's. */
export function idiomaDaEmpresa(
  locale: string | null | undefined,
  fallback: 'pt' | 'es' | 'en',
): 'pt' | 'es' | 'en' {
  const code = (locale ?? '').split(/[-_]/)[0]?.toLowerCase();
  return code === 'pt' || code === 'es' || code === 'en' ? code : fallback;
}

/** The phone a confirmation goes to: the main one, else the second, else the online request's. */
export function telefoneDoCliente(agenda: Agenda): string {
  const c = agenda.clienteRef;
  const pedido = agenda.pedidoOnline?.telefone ?? '';
  if (!c) return pedido;
  if (c.telefone1.trim() !== '') return c.telefone1;
  return c.telefone2.trim() !== '' ? c.telefone2 : pedido;
}

/** The service lines as they stand, to tell after the line screens whether they changed. */
export function assinaturaDasLinhas(agenda: Agenda): string {
  return recordKey(agenda.servicos?.map((l) => l.toJson()) ?? null);
}

/**
 * After the line screens: when the lines differ from `antes`, the duration becomes their sum
 * (no lines: the default again). Lines left as they were keep a duration she typed. True when
 * it was recomputed.
 */
export function duracaoAposLinhas(agenda: Agenda, antes: string, padrao: number): boolean {
  if (assinaturaDasLinhas(agenda) === antes) return false;
  const linhas = agenda.servicos ?? [];
  agenda.duracaoMinutos = linhas.length === 0 ? null : somarDuracaoServicos(linhas, padrao);
  return true;
}

/** The duration field's minutes: a whole number from 5 to 720, else null. */
export function lerDuracaoMinutos(texto: string): number | null {
  const t = texto.trim();
  if (!/^\d{1,4}$/.test(t)) return null;
  const n = Number(t);
  return n >= DURACAO_MIN && n <= DURACAO_MAX ? n : null;
}

/** "10:00 – 11:00" in the device's time, as the date and time fields show it. */
export function textoIntervalo(i: Intervalo): string {
  return `${DateUtil.formatTime(new Date(i.start))} – ${DateUtil.formatTime(new Date(i.end))}`;
}

/**
 * What a "save anyway" tap agreed to: the appointment's time and the others it overlaps. Any
 * change of either asks again.
 */
export function chaveDoConflito(intervalo: Intervalo, outras: readonly { id: string }[]): string {
  if (outras.length === 0) return '';
  const ids = outras.map((o) => o.id).sort();
  return `${intervalo.start}/${intervalo.end}/${ids.join(',')}`;
}
