import { useCallback, useState } from 'react';
import { DateUtil } from '../../util/format/date.ts';
import { useReminders } from '../agenda/use-reminders.ts';

export interface CalendarioTabState {
  /** The day the calendar shows; the date of a new appointment (local midnight). */
  selectedDay: Date;
  setSelectedDay: (day: Date) => void;
  /** The month shown and loaded (its first day). */
  mes: Date;
  setMes: (mes: Date) => void;
  /** Shows today's month with today selected. */
  irParaHoje: () => void;
}

/**
 * The Calendar tab's state, kept by the home screen so it survives tab switches. The home screen
 * lives as long as the app, so it also hosts the reminders' taps and permission question.
 */
export function useCalendarioTab(): CalendarioTabState {
  const [selectedDay, setSelectedDay] = useState(() => DateUtil.inicioDoDia(new Date()));
  const [mes, setMes] = useState(() => DateUtil.inicioDoMes(new Date()));
  const irParaHoje = useCallback(() => {
    const now = new Date();
    setSelectedDay(DateUtil.inicioDoDia(now));
    setMes(DateUtil.inicioDoMes(now));
  }, []);
  useReminders();
  return { selectedDay, setSelectedDay, mes, setMes, irParaHoje };
}
