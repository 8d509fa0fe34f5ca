import Box from '@mui/material/Box';

/** The Calendar tab; its month view and day list come with the appointment screens. */
export function CalendarioTab() {
  return <Box sx={{ p: 1.5 }} />;
}
