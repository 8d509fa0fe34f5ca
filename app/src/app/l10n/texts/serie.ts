/*
 * Supplies the Portuguese, Spanish and English wording for appointments that repeat: choosing the
 * rhythm and the end, settling conflicting dates, and picking which visits a change or deletion
 * covers. Most entries are plain strings, but three are functions that take a number and choose
 * singular or plural in their own language. The index registers the table as textTables.serie, so
 * callers have to call those three instead of printing them.
 */
import type { LangTable } from '../lang-table.ts';

export interface SerieTexts {
  // Repeat fields of the appointment editor
  repeat: string;
  never: string;
  weekly: string;
  /**
   * Means every two weeks, as the three texts say, not twice a week.
   */
  biweekly: string;
  monthly: string;
  custom: string;
  every: string;
  unit: string;
  days: string;
  weeks: string;
  months: string;
  /**
   * The limits 1 to 99 are typed into the text of each language, as are 2 to 52 in timesRange and
   * the 52 in capped; change them together with the checks they describe.
   */
  intervalRange: string;
  ends: string;
  /**
   * The two ways to end a series: this one goes with times and timesRange, endsOn with endDate and
   * endDateRange.
   */
  endsAfter: string;
  endsOn: string;
  times: string;
  timesRange: string;
  endDate: string;
  endDateRange: string;
  /** Under the end: how many dates the series has. */
  dateCount: (n: number) => string;
  /**
   * Both end limits can meet. A weekly series ending 364 days after its first date would have 53
   * dates (364 / 7 + 1), one over the 52 allowed, so it stops before the chosen end date.
   */
  capped: string;
  // Conflicts of the series' dates
  /** "3 de {total} datas têm conflito": the caller puts the number of dates in {total}. */
  conflictCount: (n: number) => string;
  closedDay: string;
  /**
   * This and saveAllDates are the two ways to go on despite conflicts: leave those dates out, or
   * keep them.
   */
  skipConflicts: string;
  saveAllDates: string;
  /** After saving a new series of n visits. */
  created: (n: number) => string;
  // Changing or deleting one visit of a series
  scopeTitle: string;
  /**
   * This heading and scopeDelete both stand over the same three choices below, so each choice has
   * to read well after either one.
   */
  scopeChange: string;
  scopeDelete: string;
  onlyThis: string;
  thisAndFollowing: string;
  all: string;
  /** The mark on a list's card. */
  repeats: string;
}

export const serieTexts: LangTable<SerieTexts> = {
  pt: {
    repeat: 'Repetir',
    never: 'Não repetir',
    weekly: 'Toda semana',
    biweekly: 'A cada 2 semanas',
    monthly: 'Todo mês',
    custom: 'Personalizado',
    every: 'A cada',
    unit: 'Unidade',
    days: 'dias',
    weeks: 'semanas',
    months: 'meses',
    intervalRange: 'Use de 1 a 99.',
    ends: 'Termina',
    endsAfter: 'Depois de um número de vezes',
    endsOn: 'Em uma data',
    times: 'Vezes',
    timesRange: 'Use de 2 a 52.',
    endDate: 'Data final',
    endDateRange: 'Escolha uma data depois da primeira e até um ano depois.',
    // Just 1 takes the singular; 0 gives '0 datas' and 12 gives '12 datas'.
    dateCount: (n) => (n === 1 ? '1 data' : `${n} datas`),
    capped: 'No máximo 52 datas: a série para antes da data final.',
    // {total} has no dollar sign, so the template leaves it as literal text for the caller to
    // replace. With n = 3 the result is '3 de {total} datas têm conflito'; with n = 1 only the
    // verb changes, to 'tem'.
    conflictCount: (n) => `${n} de {total} datas ${n === 1 ? 'tem' : 'têm'} conflito`,
    closedDay: 'Fechado',
    skipConflicts: 'Salvar sem essas datas',
    saveAllDates: 'Salvar todas as datas',
    created: (n) =>
      n === 1 ? '1 agenda cadastrada com sucesso.' : `${n} agendas cadastradas com sucesso.`,
    scopeTitle: 'Esta agenda se repete',
    scopeChange: 'Aplicar a alteração a:',
    scopeDelete: 'Excluir:',
    onlyThis: 'Somente esta',
    thisAndFollowing: 'Esta e as seguintes',
    all: 'Todas',
    repeats: 'Repete',
  },
  es: {
    repeat: 'Repetir',
    never: 'No repetir',
    weekly: 'Cada semana',
    biweekly: 'Cada 2 semanas',
    monthly: 'Cada mes',
    custom: 'Personalizado',
    every: 'Cada',
    unit: 'Unidad',
    days: 'días',
    weeks: 'semanas',
    months: 'meses',
    intervalRange: 'Use de 1 a 99.',
    ends: 'Termina',
    endsAfter: 'Después de un número de veces',
    endsOn: 'En una fecha',
    times: 'Veces',
    timesRange: 'Use de 2 a 52.',
    endDate: 'Fecha final',
    endDateRange: 'Elija una fecha después de la primera y hasta un año después.',
    dateCount: (n) => (n === 1 ? '1 fecha' : `${n} fechas`),
    capped: 'Como máximo 52 fechas: la serie termina antes de la fecha final.',
    // The token must stay spelled {total} in each language, or the caller's replacement finds
    // nothing.
    conflictCount: (n) => `${n} de {total} fechas ${n === 1 ? 'tiene' : 'tienen'} conflicto`,
    closedDay: 'Cerrado',
    skipConflicts: 'Guardar sin esas fechas',
    saveAllDates: 'Guardar todas las fechas',
    created: (n) =>
      n === 1 ? '1 horario registrado exitosamente.' : `${n} horarios registrados exitosamente.`,
    scopeTitle: 'Este horario se repite',
    scopeChange: 'Aplicar el cambio a:',
    scopeDelete: 'Borrar:',
    onlyThis: 'Solo esta',
    thisAndFollowing: 'Esta y las siguientes',
    all: 'Todas',
    repeats: 'Se repite',
  },
  en: {
    repeat: 'Repeat',
    never: "Don't repeat",
    weekly: 'Every week',
    biweekly: 'Every 2 weeks',
    monthly: 'Every month',
    custom: 'Custom',
    every: 'Every',
    unit: 'Unit',
    days: 'days',
    weeks: 'weeks',
    months: 'months',
    intervalRange: 'Use 1 to 99.',
    ends: 'Ends',
    endsAfter: 'After a number of times',
    endsOn: 'On a date',
    times: 'Times',
    timesRange: 'Use 2 to 52.',
    endDate: 'End date',
    endDateRange: 'Pick a date after the first one and at most a year later.',
    dateCount: (n) => (n === 1 ? '1 date' : `${n} dates`),
    capped: 'At most 52 dates: the series stops before the end date.',
    // The English verb takes its s in the singular: 1 gives 'conflicts', 3 gives 'conflict'.
    conflictCount: (n) => `${n} of {total} dates ${n === 1 ? 'conflicts' : 'conflict'}`,
    closedDay: 'Closed',
    skipConflicts: 'Save without these dates',
    saveAllDates: 'Save all dates',
    created: (n) =>
      n === 1 ? '1 schedule registered successfully.' : `${n} schedules registered successfully.`,
    scopeTitle: 'This schedule repeats',
    scopeChange: 'Apply the change to:',
    scopeDelete: 'Delete:',
    onlyThis: 'Only this one',
    thisAndFollowing: 'This and following',
    all: 'All',
    repeats: 'Repeats',
  },
};
