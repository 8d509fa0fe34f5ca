import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useAppContext } from '../app/context.ts';
import { OfflineIndicator } from './OfflineIndicator.tsx';

export interface TopBarProps {
  title: string;
  /** Centred and bold, as on the home screen. */
  centerTitle?: boolean;
  /** Shows the back arrow when a screen lies beneath this one (default true). */
  showBack?: boolean;
  elevation?: number;
  actions?: ReactNode;
}

/** A white top bar with black text; the back arrow acts as the browser's back button. */
export function TopBar({ title, centerTitle, showBack = true, elevation, actions }: TopBarProps) {
  const { navigator, l10n } = useAppContext();
  const back = showBack && navigator.canPop();
  return (
    <AppBar position="sticky" elevation={elevation}>
      <Toolbar>
        {back && (
          <IconButton
            edge="start"
            color="inherit"
            aria-label={l10n.topBar.back}
            title={l10n.topBar.back}
            onClick={() => navigator.back()}
            sx={{ mr: 1 }}
          >
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography
          variant="h6"
          component="h1"
          noWrap
          sx={{
            flexGrow: 1,
            textAlign: centerTitle ? 'center' : 'left',
            fontWeight: centerTitle ? 700 : 500,
            // Keeps a centred title centred when only one side carries buttons.
            ...(centerTitle && !back && actions ? { pl: 6 } : {}),
          }}
        >
          {title}
        </Typography>
        <OfflineIndicator />
        {actions}
      </Toolbar>
    </AppBar>
  );
}
