import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useAppContext } from '../../app/context.ts';
import { TopBar } from '../../components/TopBar.tsx';

/** Stands in for a screen that a later version brings, so its route never opens nothing. */
export function PlaceholderPage() {
  const { l10n } = useAppContext();
  const t = l10n.placeholder;
  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <TopBar title={t.title} />
      <Box component="main" sx={{ p: 3 }}>
        <Typography>{t.body}</Typography>
      </Box>
    </Box>
  );
}
