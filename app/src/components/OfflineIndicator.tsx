import Box from '@mui/material/Box';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import { useAppContext } from '../app/context.ts';
import { watchPendingWrites } from '../service/sync/sync-status-service.ts';
import { InternetUtil } from '../util/internet/internet.ts';
import { useLive } from './use-live.ts';

const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/**
 * A small mark in the top bar while the device has no network: "Sem conexão" and how many
 * changes wait to be sent. A live region, so a screen reader hears it come and go.
 */
export function OfflineIndicator() {
  const online = useLive(InternetUtil.watchOnline, []).data ?? true;
  return (
    <Box role="status" sx={{ display: 'inline-flex', flexShrink: 0 }}>
      {!online && <OfflineMark />}
    </Box>
  );
}

function OfflineMark() {
  const { l10n } = useAppContext();
  // Followed only while offline: most of the time nothing watches the outbox from here.
  const pending = useLive(watchPendingWrites, []).data ?? 0;
  const waiting = pending > 0 ? `, ${l10n.sync.pending(pending)}` : '';
  return (
    <Box
      data-testid="offline-indicator"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        flexShrink: 0,
        mx: 0.5,
        pl: 0.75,
        pr: pending > 0 ? 0.5 : 1,
        py: 0.25,
        borderRadius: 4,
        bgcolor: 'grey.200',
        color: 'text.primary',
        fontSize: 13,
        fontWeight: 600,
        lineHeight: 1.5,
        whiteSpace: 'nowrap',
      }}
    >
      <CloudOffIcon aria-hidden sx={{ fontSize: 18 }} />
      <span>{l10n.topBar.offline}</span>
      {pending > 0 && (
        <>
          <Box
            component="span"
            aria-hidden
            sx={{
              minWidth: 20,
              px: 0.5,
              borderRadius: 2,
              bgcolor: 'grey.800',
              color: 'common.white',
              textAlign: 'center',
              fontSize: 12,
            }}
          >
            {pending}
          </Box>
          <Box component="span" sx={visuallyHidden}>
            {`, ${l10n.sync.pending(pending)}`}
          </Box>
        </>
      )}
    </Box>
  );
}
