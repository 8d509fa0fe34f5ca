import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useAppContext } from '../app/context.ts';
import type { SyncTexts } from '../app/l10n/texts/sync.ts';
import {
  clearRefusedWrites,
  watchRefusedWrites,
  watchUnreadableRecords,
  type RefusedWrite,
  type UnreadableRecord,
} from '../service/sync/sync-status-service.ts';
import { useLive } from './use-live.ts';

/** What was refused: the kind of record, its name when it has one, and the kind of change. */
export function refusedWhat(r: RefusedWrite, t: SyncTexts): string {
  const collection = r.path.split('/')[0] ?? '';
  const kind = t.kinds[collection] ?? t.otherKind;
  const nome = r.data?.nome;
  const named = typeof nome === 'string' && nome.trim() !== '' ? `${kind} "${nome}"` : kind;
  return `${named}: ${r.op === 'update' ? t.opUpdate : t.opSet}`;
}

/** Why it was refused, by the server's code. */
export function refusedWhy(r: RefusedWrite, t: SyncTexts): string {
  return t.reasons[r.code] ?? t.otherReason(r.code);
}

/** Which record cannot be read: its kind, and its name and date when those read. */
export function unreadableWhat(r: UnreadableRecord, t: SyncTexts, when: Intl.DateTimeFormat) {
  const kind = t.kinds[r.collection] ?? t.otherKind;
  const named = r.nome === null ? kind : `${kind} "${r.nome}"`;
  return r.data === null ? named : `${named} · ${when.format(r.data)}`;
}

const NO_REFUSALS: RefusedWrite[] = [];
const NO_UNREADABLE: UnreadableRecord[] = [];

/**
 * The changes the server refused, newest first, with what and why (the list can be cleared);
 * then the stored records that cannot be read, with the field at fault. `titled` names the
 * dialog after its first part; with no refused change it is the unreadable records alone.
 */
export function RefusedWritesDialog({
  onClose,
  titled = 'refused',
}: {
  onClose: () => void;
  titled?: 'refused' | 'unreadable';
}) {
  const { l10n } = useAppContext();
  const t = l10n.sync;
  const refused = useLive(watchRefusedWrites, []).data ?? NO_REFUSALS;
  const unreadable = useLive(watchUnreadableRecords, []).data ?? NO_UNREADABLE;
  const showRefused = titled === 'refused' || refused.length > 0;
  // French shows the Portuguese texts, so its dates too.
  const when = new Intl.DateTimeFormat(l10n.localeName === 'fr' ? 'pt' : l10n.localeName, {
    dateStyle: 'short',
    timeStyle: 'short',
  });

  return (
    <Dialog open onClose={onClose} aria-labelledby="refused-title" fullWidth scroll="paper">
      <DialogTitle id="refused-title">
        {showRefused ? t.refusedTitle : t.unreadableTitle}
      </DialogTitle>
      <DialogContent dividers>
        {showRefused && (
          <>
            <DialogContentText>{t.refusedIntro}</DialogContentText>
            <List aria-labelledby="refused-title">
              {[...refused].reverse().map((r) => (
                <ListItem key={r.key} disableGutters divider>
                  <ListItemText
                    primary={refusedWhat(r, t)}
                    secondary={`${refusedWhy(r, t)} · ${when.format(new Date(r.at))}`}
                  />
                </ListItem>
              ))}
            </List>
          </>
        )}
        {(unreadable.length > 0 || !showRefused) && (
          <>
            {showRefused && (
              <Typography
                id="unreadable-title"
                component="h3"
                variant="subtitle1"
                sx={{ mt: 2, fontWeight: 500 }}
              >
                {t.unreadableTitle}
              </Typography>
            )}
            <DialogContentText>{t.unreadableIntro}</DialogContentText>
            <List aria-labelledby={showRefused ? 'unreadable-title' : 'refused-title'}>
              {unreadable.map((r) => (
                <ListItem key={r.path} disableGutters divider>
                  <ListItemText
                    primary={unreadableWhat(r, t, when)}
                    secondary={t.unreadableField(r.field)}
                  />
                </ListItem>
              ))}
            </List>
          </>
        )}
      </DialogContent>
      <DialogActions>
        {showRefused && (
          <Button
            disabled={refused.length === 0}
            onClick={() => {
              void clearRefusedWrites().then(onClose);
            }}
          >
            {t.clear}
          </Button>
        )}
        <Button onClick={onClose} autoFocus>
          {t.close}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
