/** 0: one day; 1: one month. */
export type PeriodoResumo = 0 | 1;

export const PERIODO_DIARIO: PeriodoResumo = 0;
export const PERIODO_MENSAL: PeriodoResumo = 1;

const DAY_MS = 24 * 60 * 60 * 1000;

/** The interval the summary reads, both ends included. */
export function intervaloResumo(
  referencia: Date,
  periodo: PeriodoResumo,
): { start: Date; end: Date } {
  if (periodo === PERIODO_MENSAL) {
    return {
      start: new Date(referencia.getFullYear(), referencia.getMonth(), 1),
      end: new Date(referencia.getFullYear(), referencia.getMonth() + 1, 1),
    };
  }
  const start = new Date(referencia.getFullYear(), referencia.getMonth(), referencia.getDate());
  return { start, end: new Date(start.getTime() + DAY_MS) };
}

export function alternarPeriodo(periodo: PeriodoResumo): PeriodoResumo {
  return periodo === PERIODO_MENSAL ? PERIODO_DIARIO : PERIODO_MENSAL;
}

/**
 * One period forward or back: a calendar month keeping the day (clamped to the month's last day)
 * and the time of day, or 24 hours.
 */
export function moverReferencia(referencia: Date, periodo: PeriodoResumo, forward: boolean): Date {
  const step = forward ? 1 : -1;
  if (periodo === PERIODO_DIARIO) return new Date(referencia.getTime() + step * DAY_MS);
  const year = referencia.getFullYear();
  const month = referencia.getMonth() + step;
  const lastDay = new Date(year, month + 1, 0).getDate();
  return new Date(
    year,
    month,
    Math.min(referencia.getDate(), lastDay),
    referencia.getHours(),
    referencia.getMinutes(),
    referencia.getSeconds(),
    referencia.getMilliseconds(),
  );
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
