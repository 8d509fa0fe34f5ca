import Box from '@mui/material/Box';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import { useAppContext } from '../app/context.ts';
import { watchPendingWrites } from '../service/sync/sync-status-service.ts';
import { InternetUtil } from '../util/internet/internet.ts';
import { useLive } from './use-live.ts';

// In pixels: a bare 1 in `sx` is 100%, which made the hidden text as wide as the screen.
const visuallyHidden = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  m: '-1px',
  p: 0,
  border: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/** Phones up to this wide show the compact mark (the icon and the count), so titles fit. */
const NARROW = '@media (max-width: 439.95px)';

/**
 * A small mark in the top bar while the device has no network: "Sem conexão" and how many
 * changes wait to be sent (on a phone the icon and the count, the words for screen readers and
 * as its tooltip). A live region, so a screen reader hears it come and go.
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
      title={`${l10n.topBar.offline}${waiting}`}
      sx={{
        position: 'relative',
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        flexShrink: 0,
        mx: 0.5,
        pl: 0.75,
        pr: pending > 0 ? 0.5 : 1,
        [NARROW]: { pr: pending > 0 ? 0.5 : 0.75 },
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
      <Box component="span" sx={{ [NARROW]: visuallyHidden }}>
        {l10n.topBar.offline}
      </Box>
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
            {waiting}
          </Box>
        </>
      )}
    </Box>
  );
}
