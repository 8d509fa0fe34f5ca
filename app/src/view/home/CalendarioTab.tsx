import Box from '@mui/material/Box';
import type { CalendarioTabState } from './use-calendario-tab.ts';

export type CalendarioTabProps = CalendarioTabState;

/** The Calendar tab; its month view and day list come with the appointment screens. */
export function CalendarioTab(_props: CalendarioTabProps) {
  return <Box sx={{ p: 1.5 }} />;
}
