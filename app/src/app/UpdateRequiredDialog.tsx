import { useState, useSyncExternalStore } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { updateRequired, type ObservableValue } from '../service/sync/sync-status-service.ts';
import { loadLocalizations, type SupportedLanguage } from './l10n/app-localizations.ts';

/** Fetches the new service worker (it takes over at once), then reloads the page. */
export async function reloadForUpdate(): Promise<void> {
  try {
    const reg = await navigator.serviceWorker?.getRegistration();
    await reg?.update();
    const installing = reg?.installing;
    if (installing) {
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, 5000);
        installing.addEventListener('statechange', () => {
          if (installing.state === 'activated' || installing.state === 'redundant') {
            clearTimeout(t);
            resolve();
          }
        });
      });
    }
  } catch {
    // Offline or no worker: a plain reload still fetches what the network has.
  }
  window.location.reload();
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
  const open = useSyncExternalStore(
    (listener) => flag.subscribe(listener),
    () => flag.get(),
    () => flag.get(),
  );
  const [busy, setBusy] = useState(false);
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
