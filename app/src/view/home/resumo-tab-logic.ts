import { DateUtil } from '../../util/format/date.ts';

/** 0: one day; 1: one month. */
export type PeriodoResumo = 0 | 1;

export const PERIODO_DIARIO: PeriodoResumo = 0;
export const PERIODO_MENSAL: PeriodoResumo = 1;

/**
 * The interval the summary reads, both ends included: the day or month of the reference, ending
 * at the last millisecond before the next one, so no appointment counts in two periods.
 */
export function intervaloResumo(
  referencia: Date,
  periodo: PeriodoResumo,
): { start: Date; end: Date } {
  const { inicio, fim } =
    periodo === PERIODO_MENSAL
      ? DateUtil.intervaloDoMes(referencia)
      : DateUtil.intervaloDoDia(referencia);
  return { start: inicio, end: fim };
}

export function alternarPeriodo(periodo: PeriodoResumo): PeriodoResumo {
  return periodo === PERIODO_MENSAL ? PERIODO_DIARIO : PERIODO_MENSAL;
}

/**
 * One period forward or back, keeping the time of day: a calendar month keeping the day (clamped
 * to the month's last day), or a calendar day (so a summer-time change neither skips nor repeats
 * a day).
 */
export function moverReferencia(referencia: Date, periodo: PeriodoResumo, forward: boolean): Date {
  const step = forward ? 1 : -1;
  return periodo === PERIODO_DIARIO
    ? DateUtil.somarDias(referencia, step)
    : DateUtil.somarMeses(referencia, step);
}

/** What the summary needs of a status. */
export interface SituacaoResumo {
  id: string;
  quantidade: number | null;
  total: number;
}

/** What the summary needs of an appointment. */
export interface AgendaResumo {
  agendaSituacaoRef: { id: string } | null;
  total: number;
}

/**
 * Resets each status's count and total and adds up the appointments that carry its id. An
 * appointment without a status, or with one not in the list, is counted nowhere.
 */
export function calcularResumo(
  situacoes: readonly SituacaoResumo[],
  agendas: readonly AgendaResumo[],
): void {
  for (const s of situacoes) {
    s.quantidade = 0;
    s.total = 0;
    for (const a of agendas) {
      if (a.agendaSituacaoRef !== null && a.agendaSituacaoRef.id === s.id) {
        s.quantidade = (s.quantidade ?? 0) + 1;
        s.total += a.total;
      }
    }
  }
}
