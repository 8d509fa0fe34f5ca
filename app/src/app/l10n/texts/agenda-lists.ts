/*
 * Supplies the words of the daily agenda, the search, the month view, the summary and the reminder
 * request in Portuguese, Spanish and English. The table's type asks for the full set of keys in
 * each language. One entry, the count of a day's appointments, is a function that picks singular
 * or plural itself, so callers pass the number and show the result unchanged. The others are fixed
 * strings.
 */
import type { LangTable } from '../lang-table.ts';

export interface AgendaListsTexts {
  dailyTitle: string;
  noAppointmentsInPeriod: string;
  noSubject: string;
  /**
   * Starts in lower case, while `searchNoClient` starts with a capital; the two are not
   * interchangeable where the case matters.
   */
  noClient: string;
  /** Beside a row that overlaps another appointment. */
  timeConflict: string;
  /** Before a free stretch's times: "Livre 11:30 – 14:00". */
  free: string;
  /** Beside the status of an appointment asked for on the public booking page. */
  onlineMark: string;
  newAppointment: string;
  previousDay: string;
  nextDay: string;
  searchTitle: string;
  noRecords: string;
  searchNoClient: string;
  previousMonth: string;
  nextMonth: string;
  today: string;
  /** The count of a day's appointments, in a day's accessible name. */
  appointmentsOfDay: (n: number) => string;
  summaryHeading: string;
  upcomingHeading: string;
  noUpcoming: string;
  remindersTitle: string;
  /**
   * The ten minutes are spelled out in words in each language, so another reminder time means
   * rewording three sentences.
   */
  remindersExplanation: string;
  remindersAllow: string;
  remindersNotNow: string;
}

/**
 * The type on the table also gives `n` its number type in the arrow functions below, which is why
 * they carry none.
 */
export const agendaListsTexts: LangTable<AgendaListsTexts> = {
  pt: {
    dailyTitle: 'Agenda',
    noAppointmentsInPeriod: 'Não existem agendas no período.',
    noSubject: 'sem assunto',
    noClient: 'cliente não informado',
    onlineMark: 'online',
    timeConflict: 'Conflito de horário',
    free: 'Livre',
    newAppointment: 'Nova Agenda',
    previousDay: 'Dia anterior',
    nextDay: 'Próximo dia',
    searchTitle: 'Agendas',
    noRecords: 'Não existem registros.',
    searchNoClient: 'Cliente não informado',
    previousMonth: 'Mês anterior',
    nextMonth: 'Próximo mês',
    today: 'hoje',
    // Only exactly 1 is singular: 1 gives "1 agenda", 0 gives "0 agendas" and 21 gives "21
    // agendas". count-texts.test.ts checks these counts and needs the digits in the text, so "uma
    // agenda" would fail.
    appointmentsOfDay: (n) => (n === 1 ? '1 agenda' : `${n} agendas`),
    summaryHeading: 'Agendas',
    upcomingHeading: 'Próximas Agendas',
    noUpcoming: 'Não existem próximas agendas.',
    remindersTitle: 'Lembretes',
    remindersExplanation:
      'Para lembrar você de cada agenda dez minutos antes, o aplicativo precisa da sua permissão para mostrar notificações.',
    remindersAllow: 'Permitir',
    remindersNotNow: 'Agora não',
  },
  es: {
    dailyTitle: 'Horario',
    noAppointmentsInPeriod: 'No hay horarios en el período.',
    noSubject: 'sin asunto',
    noClient: 'cliente no informado',
    onlineMark: 'online',
    timeConflict: 'Conflicto de horario',
    free: 'Libre',
    newAppointment: 'Nuevo Horario',
    previousDay: 'Día anterior',
    nextDay: 'Día siguiente',
    searchTitle: 'Horarios',
    noRecords: 'No hay registros.',
    searchNoClient: 'Cliente não informado',
    previousMonth: 'Mes anterior',
    nextMonth: 'Mes siguiente',
    today: 'hoy',
    // The singular and plural must differ once the number is taken out: "# horario" against "#
    // horarios".
    appointmentsOfDay: (n) => (n === 1 ? '1 horario' : `${n} horarios`),
    summaryHeading: 'Horarios',
    upcomingHeading: 'Próximos Horarios',
    noUpcoming: 'No hay agendas próximas.',
    remindersTitle: 'Recordatorios',
    remindersExplanation:
      'Para recordarte cada horario diez minutos antes, la aplicación necesita tu permiso para mostrar notificaciones.',
    remindersAllow: 'Permitir',
    remindersNotNow: 'Ahora no',
  },
  en: {
    dailyTitle: 'Schedule',
    noAppointmentsInPeriod: 'There are no schedules in the period.',
    noSubject: 'no subject',
    noClient: 'uninformed customer',
    onlineMark: 'online',
    timeConflict: 'Time conflict',
    free: 'Free',
    newAppointment: 'New Schedule',
    previousDay: 'Previous day',
    nextDay: 'Next day',
    searchTitle: 'Agendas',
    noRecords: 'Não existem registros.',
    searchNoClient: 'Cliente não informado',
    previousMonth: 'Previous month',
    nextMonth: 'Next month',
    today: 'today',
    // The number goes in as plain digits, without grouping: 1000 gives "1000 schedules".
    appointmentsOfDay: (n) => (n === 1 ? '1 schedule' : `${n} schedules`),
    summaryHeading: 'Agendas',
    upcomingHeading: 'Próximas Agendas',
    noUpcoming: 'Não existem próximas agendas.',
    remindersTitle: 'Reminders',
    remindersExplanation:
      'To remind you of each appointment ten minutes before it, the app needs your permission to show notifications.',
    remindersAllow: 'Allow',
    remindersNotNow: 'Not now',
  },
};
