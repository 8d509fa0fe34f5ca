/*
 * Supplies the Portuguese, Spanish and English wording for editing opening hours, the agenda's
 * default duration and time zone, and time off. The interface lists the keys, and the table holds
 * one object per language. Besides labels it carries the validation messages, which state rules
 * such as the order of start and end, overlaps and the allowed minutes. Those rules are plain text
 * here, so a message has to be edited along with the check it describes. The index registers the
 * table as textTables.horario.
 */
import type { LangTable } from '../lang-table.ts';

export interface HorarioTexts {
  title: string;
  /** Weekday names, Sunday first (0 = Sunday, as stored). */
  weekdays: readonly string[];
  /**
   * Open and closed are the two states of a weekday; closedAllDay is the separate wording for a
   * time off that covers whole days.
   */
  open: string;
  closed: string;
  start: string;
  end: string;
  addRange: string;
  removeRange: string;
  invalidTime: string;
  /**
   * The wording asks for an end after the start, so equal times are refused too: 09:00 to 09:00 is
   * not a range. Compare endDateBeforeStart, which is looser.
   */
  endBeforeStart: string;
  /**
   * Speaks of ranges within one weekday, since a day can hold several. Time off has its own
   * message, timeOffOverlap, which speaks of dates.
   */
  overlap: string;
  agendaSection: string;
  defaultDuration: string;
  /**
   * The unit is 'min' in all three languages, and it carries no leading space, so the space after
   * a number has to come from the caller.
   */
  minutes: string;
  /**
   * The limits 5 and 720 (12 hours) are typed into each language's sentence, not filled in. The
   * durationInvalid text of the services area repeats them, so a new limit means editing six
   * strings.
   */
  durationRange: string;
  timeZone: string;
  timeZoneHelp: string;
  /**
   * Says that no zone was found, which fits an empty search result, not a zone that has yet to be
   * chosen.
   */
  noTimeZone: string;
  timeOff: string;
  addTimeOff: string;
  noTimeOff: string;
  /**
   * This and hidePast are a pair for one switch: each names what happens next, not the present
   * state.
   */
  showPast: string;
  hidePast: string;
  newTimeOff: string;
  editTimeOff: string;
  startDate: string;
  endDate: string;
  closedAllDay: string;
  description: string;
  dateRequired: string;
  /**
   * Refuses an end date earlier than the start date, so the same date twice is allowed by this
   * wording: 10 May to 10 May is one day off.
   */
  endDateBeforeStart: string;
  timeOffOverlap: string;
  save: string;
  /**
   * Messages for the opening hours and for time off are kept apart: saved and saveFailed name the
   * opening hours, while the timeOff ones below name the time off and tell creating, updating and
   * deleting from one another.
   */
  saved: string;
  saveFailed: string;
  timeOffSaved: string;
  timeOffUpdated: string;
  timeOffDeleted: string;
  timeOffSaveFailed: string;
}

/**
 * The order of each weekdays list carries meaning: index 3 is 'Quarta-feira', 'Miércoles' and
 * 'Wednesday'. The type is a plain string array with no fixed length, so a list with a name
 * missing still compiles, and each later name moves one day. Do not reorder a list to start the
 * week on Monday.
 */
export const horarioTexts: LangTable<HorarioTexts> = {
  pt: {
    title: 'Horário de atendimento',
    weekdays: [
      'Domingo',
      'Segunda-feira',
      'Terça-feira',
      'Quarta-feira',
      'Quinta-feira',
      'Sexta-feira',
      'Sábado',
    ],
    open: 'Aberto',
    closed: 'Fechado',
    start: 'Início',
    end: 'Fim',
    addRange: 'Adicionar horário',
    removeRange: 'Remover horário',
    invalidTime: 'Escolha o horário.',
    endBeforeStart: 'O fim deve ser depois do início.',
    overlap: 'Este horário se sobrepõe a outro do mesmo dia.',
    agendaSection: 'Agenda',
    defaultDuration: 'Duração padrão',
    minutes: 'min',
    durationRange: 'Use de 5 a 720 minutos.',
    timeZone: 'Fuso horário',
    timeZoneHelp: 'Os horários de atendimento e das agendas seguem este fuso.',
    noTimeZone: 'Nenhum fuso encontrado.',
    timeOff: 'Folgas e bloqueios',
    addTimeOff: 'Adicionar folga',
    noTimeOff: 'Nenhuma folga ou bloqueio marcado.',
    showPast: 'Mostrar anteriores',
    hidePast: 'Ocultar anteriores',
    newTimeOff: 'Nova folga',
    editTimeOff: 'Editar folga',
    startDate: 'Data inicial',
    endDate: 'Data final',
    closedAllDay: 'Fechado o dia todo',
    description: 'Descrição',
    dateRequired: 'Escolha a data.',
    endDateBeforeStart: 'A data final não pode ser antes da inicial.',
    timeOffOverlap: 'Já existe uma folga ou bloqueio nessas datas.',
    save: 'Salvar',
    saved: 'Horário de atendimento salvo com sucesso.',
    saveFailed: 'Não foi possível salvar o horário de atendimento.',
    timeOffSaved: 'Folga cadastrada com sucesso.',
    timeOffUpdated: 'Folga atualizada com sucesso.',
    timeOffDeleted: 'Folga excluída com sucesso.',
    timeOffSaveFailed: 'Não foi possível salvar a folga.',
  },
  es: {
    title: 'Horario de atención',
    weekdays: ['Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado'],
    open: 'Abierto',
    closed: 'Cerrado',
    start: 'Inicio',
    end: 'Fin',
    addRange: 'Añadir horario',
    removeRange: 'Quitar horario',
    invalidTime: 'Elija la hora.',
    endBeforeStart: 'El fin debe ser después del inicio.',
    overlap: 'Este horario se superpone con otro del mismo día.',
    agendaSection: 'Agenda',
    defaultDuration: 'Duración predeterminada',
    minutes: 'min',
    durationRange: 'Use de 5 a 720 minutos.',
    timeZone: 'Zona horaria',
    timeZoneHelp: 'El horario de atención y las citas siguen esta zona.',
    noTimeZone: 'No se encontró ninguna zona.',
    timeOff: 'Días libres y bloqueos',
    addTimeOff: 'Añadir día libre',
    noTimeOff: 'No hay días libres ni bloqueos.',
    showPast: 'Mostrar anteriores',
    hidePast: 'Ocultar anteriores',
    newTimeOff: 'Nuevo día libre',
    editTimeOff: 'Editar día libre',
    startDate: 'Fecha inicial',
    endDate: 'Fecha final',
    closedAllDay: 'Cerrado todo el día',
    description: 'Descripción',
    dateRequired: 'Elija la fecha.',
    endDateBeforeStart: 'La fecha final no puede ser anterior a la inicial.',
    timeOffOverlap: 'Ya hay un día libre o bloqueo en esas fechas.',
    save: 'Guardar',
    saved: 'Horario de atención guardado exitosamente.',
    saveFailed: 'No se pudo guardar el horario de atención.',
    timeOffSaved: 'Día libre registrado exitosamente.',
    timeOffUpdated: 'Día libre actualizado exitosamente.',
    timeOffDeleted: 'Día libre eliminado exitosamente.',
    timeOffSaveFailed: 'No se pudo guardar el día libre.',
  },
  en: {
    title: 'Opening hours',
    weekdays: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
    open: 'Open',
    closed: 'Closed',
    start: 'Start',
    end: 'End',
    addRange: 'Add time range',
    removeRange: 'Remove time range',
    invalidTime: 'Choose the time.',
    endBeforeStart: 'The end must be after the start.',
    overlap: 'This range overlaps another one of the same day.',
    agendaSection: 'Agenda',
    defaultDuration: 'Default duration',
    minutes: 'min',
    durationRange: 'Use 5 to 720 minutes.',
    timeZone: 'Time zone',
    timeZoneHelp: 'Opening hours and appointments follow this zone.',
    noTimeZone: 'No zone found.',
    timeOff: 'Time off',
    addTimeOff: 'Add time off',
    noTimeOff: 'No time off or blocked days.',
    showPast: 'Show earlier',
    hidePast: 'Hide earlier',
    newTimeOff: 'New time off',
    editTimeOff: 'Edit time off',
    startDate: 'Start date',
    endDate: 'End date',
    closedAllDay: 'Closed all day',
    description: 'Description',
    dateRequired: 'Choose the date.',
    endDateBeforeStart: 'The end date cannot be before the start date.',
    timeOffOverlap: 'There is already time off on these dates.',
    save: 'Save',
    saved: 'Opening hours saved successfully.',
    saveFailed: 'Could not save the opening hours.',
    timeOffSaved: 'Time off registered successfully.',
    timeOffUpdated: 'Time off updated successfully.',
    timeOffDeleted: 'Time off deleted successfully.',
    timeOffSaveFailed: 'Could not save the time off.',
  },
};
