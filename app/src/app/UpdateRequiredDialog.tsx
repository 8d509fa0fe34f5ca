/*
 * Draws a dialog whose visibility follows an observable flag and whose one button reloads the app.
 * Flag and reload are props with working defaults, so a caller can replace either. The `Dialog`
 * gets no `onClose`, so Escape and backdrop taps leave it open.
 */
import { useState, useSyncExternalStore } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { reloadIntoNewVersion } from '../platform/code-load.ts';
import { updateRequired, type ObservableValue } from '../service/sync/sync-status-service.ts';
import { loadLocalizations, type SupportedLanguage } from './l10n/app-localizations.ts';

/** Fetches the new service worker (it takes over at once), then reloads the page. */
export function reloadForUpdate(): Promise<void> {
  return reloadIntoNewVersion(5000);
}

export interface UpdateRequiredDialogProps {
  lang: SupportedLanguage;
  flag?: ObservableValue<boolean>;
  onReload?: () => void;
}

/** Shown once the server has refused this app's protocol version; it cannot be dismissed. */
export function UpdateRequiredDialog({
  lang,
  flag = updateRequired,
  onReload = () => void reloadForUpdate(),
}: UpdateRequiredDialogProps) {
  // The current value is read as well as later changes, so a flag raised before mounting opens the
  // dialog at once.
  const open = useSyncExternalStore(
    (listener) => flag.subscribe(listener),
    () => flag.get(),
    () => flag.get(),
  );
  const [busy, setBusy] = useState(false);
  // Taken by language rather than through `useAppContext`: `MyApp` draws this beside `AppHost`,
  // outside its provider, where that hook throws.
  const t = loadLocalizations(lang).update;
  return (
    <Dialog
      open={open}
      aria-labelledby="update-required-title"
      aria-describedby="update-required-body"
    >
      <DialogTitle id="update-required-title">{t.title}</DialogTitle>
      <DialogContent>
        <DialogContentText id="update-required-body">{t.body}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button
          variant="contained"
          disabled={busy}
          onClick={() => {
            // Disables the button, so a second tap cannot start another reload while the first is
            // under way.
            setBusy(true);
            onReload();
          }}
        >
          {t.reload}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
