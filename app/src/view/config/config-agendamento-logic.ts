import { API_PATHS, fillPath } from '@velvora/protocol';
import type { AgendamentoTexts } from '../../app/l10n/texts/agendamento.ts';
import { AgendamentoOnline } from '../../model/horario/agendamento-online.ts';
import type { Servico } from '../../model/servico/servico.ts';

/** What the screen edits; the slug is claimed apart, through the server. */
export interface AgendamentoForm {
  ativo: boolean;
  /** Null: every active service with a duration, those added later too. */
  servicos: string[] | null;
  antecedenciaMinutos: number;
  diasAdiante: number;
  intervaloMinutos: number;
  expiraHoras: number;
}

export function formDoAgendamento(a: AgendamentoOnline): AgendamentoForm {
  return {
    ativo: a.ativo,
    servicos: a.servicos === null ? null : [...a.servicos],
    antecedenciaMinutos: a.antecedenciaMinutos,
    diasAdiante: a.diasAdiante,
    intervaloMinutos: a.intervaloMinutos,
    expiraHoras: a.expiraHoras,
  };
}

/** The record the form stands for, with the slug the server granted. */
export function agendamentoDoForm(form: AgendamentoForm, slug: string): AgendamentoOnline {
  return new AgendamentoOnline({ ...form, slug, servicos: form.servicos });
}

export const ANTECEDENCIAS_MINUTOS = [0, 30, 60, 120, 180, 240, 360, 720, 1440, 2880] as const;
export const DIAS_ADIANTE = [7, 14, 21, 30, 45, 60, 90, 180] as const;
export const INTERVALOS_MINUTOS = [5, 10, 15, 20, 30, 45, 60] as const;
export const EXPIRACOES_HORAS = [1, 2, 4, 6, 12, 24, 48, 72] as const;

/** The choices of a list, with a stored value outside it kept among them (in order). */
export function opcoesCom(lista: readonly number[], atual: number): number[] {
  return lista.includes(atual) ? [...lista] : [...lista, atual].sort((a, b) => a - b);
}

/** A span of minutes in the largest whole unit up to hours: "30 minutos", "2 horas". */
export function textoMinutos(minutos: number, t: AgendamentoTexts): string {
  if (minutos === 0) return t.noNotice;
  return minutos % 60 === 0 ? t.hours(minutos / 60) : t.minutes(minutos);
}

/** The active services split by whether the page can offer them (it needs a duration). */
export function servicosDaPagina(servicos: readonly Servico[]): {
  comDuracao: Servico[];
  semDuracao: Servico[];
} {
  const porNome = [...servicos].sort((a, b) => a.nome.localeCompare(b.nome));
  return {
    comDuracao: porNome.filter((s) => s.duracaoMinutos !== null),
    semDuracao: porNome.filter((s) => s.duracaoMinutos === null),
  };
}

export function oferecido(id: string, selecao: readonly string[] | null): boolean {
  return selecao === null || selecao.includes(id);
}

/**
 * The selection after she ticks or unticks one service. Every service with a duration ticked
 * is the starting choice again (null), so a service added later is offered too.
 */
export function alternarServico(
  selecao: readonly string[] | null,
  id: string,
  comDuracao: readonly Servico[],
): string[] | null {
  const marcados = comDuracao.filter((s) => oferecido(s.id, selecao)).map((s) => s.id);
  const proximos = marcados.includes(id) ? marcados.filter((x) => x !== id) : [...marcados, id];
  const todos = comDuracao.every((s) => proximos.includes(s.id));
  return todos ? null : comDuracao.map((s) => s.id).filter((x) => proximos.includes(x));
}

/** How many of the services the page can offer are offered. */
export function quantosOferecidos(
  selecao: readonly string[] | null,
  comDuracao: readonly Servico[],
): number {
  return comDuracao.filter((s) => oferecido(s.id, selecao)).length;
}

/** Her public booking page: the server's public address (else this app's), "/agendar/", the slug. */
export function enderecoDoAgendamento(slug: string, publicUrl: string, origem: string): string {
  const base = (publicUrl || origem).replace(/\/+$/, '');
  return `${base}${fillPath(API_PATHS.bookingPage, { slug })}`;
}
