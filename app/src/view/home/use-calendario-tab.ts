import { useState } from 'react';

export interface CalendarioTabState {
  /** The day the calendar shows; the date of a new appointment. */
  selectedDay: Date;
  setSelectedDay(day: Date): void;
}

/** The Calendar tab's state, kept by the home screen so it survives tab switches. */
export function useCalendarioTab(): CalendarioTabState {
  const [selectedDay, setSelectedDay] = useState(() => new Date());
  return { selectedDay, setSelectedDay };
}
