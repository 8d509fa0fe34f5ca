import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { kTabLoadingColor } from '../const/colors.ts';

/** The spinning ring shown instead of a screen's body while it is busy. */
export function LoadingIndicator({ label, top }: { label?: string; top?: boolean }) {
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
      <CircularProgress sx={{ color: kTabLoadingColor }} aria-label={label} />
    </Box>
  );
}
