import { useContext } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { AppContextValue } from '../app/context.ts';
import { kTabLoadingColor } from '../const/colors.ts';

/** The spinning ring shown instead of a screen's body while it is busy. */
export function LoadingIndicator({ label, top }: { label?: string; top?: boolean }) {
  // A progress bar needs a name; outside the app (a test's bare render) it has none to give.
  const app = useContext(AppContextValue);
  const name = label ?? app?.l10n.common.loading;
  return (
    <Box
      sx={{
        display: 'flex',
        justifyContent: 'center',
        alignItems: top ? 'flex-start' : 'center',
        py: top ? 3 : 0,
        minHeight: top ? undefined : '50vh',
      }}
    >
      <CircularProgress sx={{ color: kTabLoadingColor }} aria-label={name} />
    </Box>
  );
}
