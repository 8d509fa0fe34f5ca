/*
 * Shows in the options sheet how the account's sync stands, from three live watches: writes
 * waiting, writes refused and records unreadable. The first line is present at all times; the
 * second appears only when something was refused or cannot be read, and leads to the dialog with
 * the details. That dialog's code is loaded on demand.
 */
import { Suspense } from 'react';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import ReportProblemIcon from '@mui/icons-material/ReportProblem';
import { useAppContext } from '../app/context.ts';
import {
  watchPendingWrites,
  watchRefusedWrites,
  watchUnreadableRecords,
  type RefusedWrite,
  type UnreadableRecord,
} from '../service/sync/sync-status-service.ts';
import { lazyPart } from './lazy-part.ts';
import { useLive } from './use-live.ts';

/**
 * Stand in until a watch delivers its first value; being constants, they stay the same arrays from
 * one render to the next.
 */
const NO_REFUSALS: RefusedWrite[] = [];
const NO_UNREADABLE: UnreadableRecord[] = [];

const RefusedWritesDialog = lazyPart(
  async () => (await import('./RefusedWritesDialog.tsx')).RefusedWritesDialog,
);

/**
 * List items of the options sheet: how many changes wait to be sent, and the changes the server
 * refused and the records that cannot be read, which open their list once the sheet is closed
 * (dialogs are never nested).
 */
export function SyncStatusEntries({ onCloseSheet }: { onCloseSheet: () => void }) {
  const context = useAppContext();
  const t = context.l10n.sync;
  // Before the first value arrives this counts as 0, which reads as everything sent.
  const pending = useLive(watchPendingWrites, []).data ?? 0;
  const refused = useLive(watchRefusedWrites, []).data ?? NO_REFUSALS;
  const unreadable = useLive(watchUnreadableRecords, []).data ?? NO_UNREADABLE;
  // Refusals take precedence: with 2 refused and 1 unreadable, the entry leads with the 2 and puts
  // the 1 on its second line.
  const titled = refused.length > 0 ? 'refused' : 'unreadable';

  return (
    <>
      <ListItem>
        <ListItemIcon>
          {pending === 0 ? <CloudDoneIcon /> : <CloudUploadIcon color="primary" />}
        </ListItemIcon>
        <ListItemText primary={pending === 0 ? t.allSent : t.pending(pending)} />
      </ListItem>
      {(refused.length > 0 || unreadable.length > 0) && (
        <ListItem disablePadding>
          <ListItemButton
            aria-haspopup="dialog"
            onClick={() => {
              // The sheet goes first, then the dialog opens through the app context, not as a
              // child of the sheet. `titled` keeps its value from the click, so a dialog opened
              // for refusals keeps that title even once its list is empty.
              onCloseSheet();
              void context.showDialog((close) => (
                <Suspense fallback={null}>
                  <RefusedWritesDialog onClose={() => close()} titled={titled} />
                </Suspense>
              ));
            }}
          >
            <ListItemIcon>
              <ReportProblemIcon color="error" />
            </ListItemIcon>
            <ListItemText
              primary={
                titled === 'refused' ? t.refused(refused.length) : t.unreadable(unreadable.length)
              }
              secondary={
                titled === 'refused' && unreadable.length > 0
                  ? t.unreadable(unreadable.length)
                  : undefined
              }
            />
          </ListItemButton>
        </ListItem>
      )}
    </>
  );
}
