import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';

/** Shown at "/" until the full home screen takes its place. */
export function HomePage() {
  return (
    <Box component="main" sx={{ p: 3 }}>
      <Typography variant="h4" component="h1">
        Velvora
      </Typography>
    </Box>
  );
}
