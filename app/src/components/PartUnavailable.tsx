import { useEffect, useId, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { PartTexts } from '../app/l10n/texts/parts.ts';

/** In a part's place: its code could not be fetched; "try again" fetches it again. */
export function PartUnavailable({ texts, onRetry }: { texts: PartTexts; onRetry: () => void }) {
  return (
    <Box
      role="status"
      data-testid="part-unavailable"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
        p: 2,
        textAlign: 'center',
        color: 'text.secondary',
      }}
    >
      <CloudOffIcon aria-hidden />
      <Typography variant="body2">{texts.needsInternet}</Typography>
      <Button
        variant="outlined"
        startIcon={<RefreshIcon />}
        onClick={onRetry}
        sx={{ minHeight: 44 }}
      >
        {texts.tryAgain}
      </Button>
    </Box>
  );
}

export interface PartDialogAction {
  label: string;
  onClick: () => void;
}

/**
 * A small modal made of parts the first screen already holds, for when the dialog code itself
 * may be what failed to arrive. Escape and a tap outside call `onClose` when there is one.
 */
export function PartDialog(props: {
  /** Names the dialog, above the message; without one the message names it. */
  title?: string;
  message: string;
  /** The last action is the main one and takes the focus. */
  actions: readonly PartDialogAction[];
  onClose?: () => void;
}) {
  const { onClose } = props;
  const id = useId();
  const main = useRef<HTMLButtonElement>(null);
  useEffect(() => main.current?.focus(), []);
  useEffect(() => {
    if (!onClose) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);
  const last = props.actions.length - 1;
  return (
    <Box
      onClick={onClose}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: (theme) => theme.zIndex.modal,
        bgcolor: 'rgba(0, 0, 0, 0.5)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 4,
      }}
    >
      <Paper
        role="dialog"
        aria-modal="true"
        aria-labelledby={id}
        data-testid="part-dialog"
        elevation={24}
        onClick={(e) => e.stopPropagation()}
        sx={{ p: 3, pb: 1, maxWidth: 400, width: '100%' }}
      >
        {props.title === undefined ? (
          <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', mb: 2 }}>
            <CloudOffIcon aria-hidden sx={{ color: 'text.secondary' }} />
            <Typography id={id} sx={{ whiteSpace: 'pre-line' }}>
              {props.message}
            </Typography>
          </Box>
        ) : (
          <>
            <Typography id={id} variant="h6" component="h2" sx={{ mb: 2 }}>
              {props.title}
            </Typography>
            <Typography sx={{ whiteSpace: 'pre-line', mb: 2, color: 'text.secondary' }}>
              {props.message}
            </Typography>
          </>
        )}
        <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end' }}>
          {props.actions.map((a, i) => (
            <Button
              key={a.label}
              ref={i === last ? main : undefined}
              variant={i === last ? 'contained' : 'text'}
              onClick={a.onClick}
              sx={{ minHeight: 44 }}
            >
              {a.label}
            </Button>
          ))}
        </Box>
      </Paper>
    </Box>
  );
}
